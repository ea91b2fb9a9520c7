// The station endpoints: the lines through a stop by its id, and the board of a stop by its name.

import { encodeCompact } from '../../shared/compact-notation';
import type { UrlList } from './bases';
import { endpointAddress } from './bases';
import { type ApiResult, failure, type HttpClient, isRecord, type RequestOptions, success } from './http';
import type { ClientBuilder } from './clients';

/** Texts the server sometimes sends as numbers. */
const asText = (v: unknown): string | undefined =>
  typeof v === 'string' ? v : typeof v === 'number' && Number.isFinite(v) ? String(v) : undefined;

/** A line through a stop ("/getLocalRoad.koala"); note the capital S of the termini. */
export interface LocalRoad {
  roadid: string;
  roadname: string;
  /** Sent by some servers; the line view opens the down direction for "1". */
  roadstatus?: string;
  ticketprice: string;
  firstSite: string;
  lastSite: string;
  firsttime: string;
  lasttime: string;
}

/** A line of a stop's board ("/getBusInfoBySitename.koala"). */
export interface SiteRoad {
  roadid: string;
  roadname: string;
  roadstatus: string;
  lastsite: string;
  /**
   * The next bus: -2 not yet departed, -1 at the stop, 0 arriving, n stops away. The server sends a
   * number or a numeric text; undefined when it sent neither.
   */
  stationNum: number | undefined;
  ticketprice: string;
  localtion: string;
}

export function parseLocalRoad(v: unknown): LocalRoad | undefined {
  if (!isRecord(v)) return undefined;
  const roadid = asText(v.roadid);
  const roadname = asText(v.roadname);
  if (roadid === undefined || roadname === undefined) return undefined;
  const road: LocalRoad = {
    roadid,
    roadname,
    ticketprice: asText(v.ticketprice) ?? '',
    firstSite: asText(v.firstSite) ?? '',
    lastSite: asText(v.lastSite) ?? '',
    firsttime: asText(v.firsttime) ?? '',
    lasttime: asText(v.lasttime) ?? '',
  };
  const roadstatus = asText(v.roadstatus);
  if (roadstatus !== undefined) road.roadstatus = roadstatus;
  return road;
}

/** A number, or a text that is one; anything else is no number. */
function asNumber(v: unknown): number | undefined {
  if (typeof v === 'number') return Number.isFinite(v) ? v : undefined;
  if (typeof v !== 'string' || v.trim() === '') return undefined;
  const n = Number(v);
  return Number.isFinite(n) ? n : undefined;
}

export function parseSiteRoad(v: unknown): SiteRoad | undefined {
  if (!isRecord(v)) return undefined;
  const roadid = asText(v.roadid);
  const roadname = asText(v.roadname);
  if (roadid === undefined || roadname === undefined) return undefined;
  return {
    roadid,
    roadname,
    roadstatus: asText(v.roadstatus) ?? '',
    lastsite: asText(v.lastsite) ?? '',
    stationNum: asNumber(v.stationNum),
    ticketprice: asText(v.ticketprice) ?? '',
    localtion: asText(v.localtion) ?? '',
  };
}

/** Data shape; unreadable entries are left out, a reply without the list is a failure. */
export function parseLocalRoads(body: unknown): ApiResult<LocalRoad[]> {
  if (!isRecord(body) || !Array.isArray(body.data)) return failure('no data list');
  return success(body.data.map(parseLocalRoad).filter((r): r is LocalRoad => r !== undefined));
}

/** Result shape: only "SUCCESS" with a list counts; any other code is a failure. */
export function parseSiteBoard(body: unknown): ApiResult<SiteRoad[]> {
  if (!isRecord(body)) return failure('reply is not an object');
  if (body.resultCode !== 'SUCCESS') return failure(`resultCode ${String(body.resultCode)}`);
  if (!Array.isArray(body.data)) return failure('no data list');
  return success(body.data.map(parseSiteRoad).filter((r): r is SiteRoad => r !== undefined));
}

export interface StationApi {
  /** "/getLocalRoad.koala" under `local`: the lines through the stop with this id. */
  getLocalRoad(siteid: string): Promise<ApiResult<LocalRoad[]>>;
  /** "/getBusInfoBySitename.koala" under `base_url`: the lines at stops of this name with their next bus. */
  getBusInfoBySitename(sitename: string, company: string, options?: RequestOptions): Promise<ApiResult<SiteRoad[]>>;
}

export function createStationApi(client: HttpClient, urls: Pick<UrlList, 'local' | 'base_url'>): StationApi {
  return {
    async getLocalRoad(siteid) {
      const reply = await client.postParams(endpointAddress(urls.local, '/getLocalRoad.koala'), encodeCompact({ siteid }));
      return reply.ok ? parseLocalRoads(reply.value) : reply;
    },
    async getBusInfoBySitename(sitename, company, options) {
      // Field order matters to the server: the name, then the company.
      const params = encodeCompact({ sitename, company });
      const reply = await client.postParams(endpointAddress(urls.base_url, '/getBusInfoBySitename.koala'), params, options);
      return reply.ok ? parseSiteBoard(reply.value) : reply;
    },
  };
}

/** The app's station client. */
export const stationClient: ClientBuilder<StationApi> = ({ http, urls }) => createStationApi(http, urls);
