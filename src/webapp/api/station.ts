// The station endpoints: the lines through a stop by its id, and the board of a stop by its name.

import { encodeCompact } from '../../shared/compact-notation';
import type { BoardRecord, LocalRoad } from '../../shared/records';
import type { UrlList } from './bases';
import { type ApiResult, failure, type HttpClient, type RequestOptions, success } from './http';
import { createMemberPost } from './member-post';
import { asNumber, asText, isRecord } from '../../shared/reply-readers';
import type { ClientBuilder } from './clients';

export type { LocalRoad };

/** A line of a stop's board as read: `stationNum` as a number, undefined when the server sent no number. */
export type SiteRoad = Omit<BoardRecord, 'stationNum'> & { stationNum: number | undefined };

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
  const local = createMemberPost(client, urls.local);
  const board = createMemberPost(client, urls.base_url);
  return {
    async getLocalRoad(siteid) {
      return local('/getLocalRoad.koala', encodeCompact({ siteid }), parseLocalRoads);
    },
    async getBusInfoBySitename(sitename, company, options) {
      // Field order matters to the server: the name, then the company.
      return board('/getBusInfoBySitename.koala', encodeCompact({ sitename, company }), parseSiteBoard, options);
    },
  };
}

/** The app's station client. */
export const stationClient: ClientBuilder<StationApi> = ({ http, urls }) => createStationApi(http, urls);
