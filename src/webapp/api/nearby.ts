// The nearby views' endpoints: stops around a point, stops with the lines leaving them, every bus of
// the company, and the fleet list fetched through the POST relay from the plugin handler.

import type { BusInfo, FleetRecord as FleetWire, LocalSite, SiteRoadRecord } from '../../shared/records';
import { createTimerScope } from '../../shared/timers';
import type { UrlList } from './bases';
import { pluginAddress } from './bases';
import { type ApiResult, failure, type HttpClient, type RequestOptions, success } from './http';
import { createMemberPost } from './member-post';
import { encodeCompact, relayParams, stationListParams } from './notation';
import { asNumber, asText, isRecord } from '../../shared/reply-readers';
import type { ClientBuilder } from './clients';

/** The two position requests give up after this long. */
export const NEARBY_TIME_LIMIT_MS = 30_000;

export type { LocalSite };

/**
 * One line direction leaving a nearby stop, read from "/getLocalRoadSite.koala": the position numbers
 * are kept as their text (the view joins them into a `localtion`), empty when the server leaves them out.
 */
export type SiteRoadInfo = Omit<SiteRoadRecord, 'lng' | 'lat'> & { lng: string; lat: string };

/** A fleet record as the views use it: plate and internal vehicle number. */
export type FleetRecord = Pick<FleetWire, 'busplate' | 'internalno'>;

function parseLocalSite(v: unknown): LocalSite | undefined {
  if (!isRecord(v)) return undefined;
  const stationname = asText(v.stationname);
  const lng = asNumber(v.lng);
  const lat = asNumber(v.lat);
  if (stationname === undefined || lng === undefined || lat === undefined) return undefined;
  const site: LocalSite = { stationname, lng, lat };
  const siteid = asText(v.siteid);
  if (siteid !== undefined) site.siteid = siteid;
  return site;
}

/** Unreadable stops are left out; a reply without the `data` list is a failure. */
export function parseLocalSites(body: unknown): ApiResult<LocalSite[]> {
  if (!isRecord(body) || !Array.isArray(body.data)) return failure('no data list');
  return success(body.data.map(parseLocalSite).filter((s): s is LocalSite => s !== undefined));
}

function parseSiteRoad(v: unknown): SiteRoadInfo | undefined {
  if (!isRecord(v)) return undefined;
  const stationname = asText(v.stationname);
  const roadid = asText(v.roadid);
  const roadname = asText(v.roadname);
  const roadstatus = asText(v.roadstatus);
  if (stationname === undefined || roadid === undefined || roadname === undefined || roadstatus === undefined) return undefined;
  const record: SiteRoadInfo = {
    stationname,
    lng: asText(v.lng) ?? '',
    lat: asText(v.lat) ?? '',
    roadid,
    roadname,
    roadstatus,
    firstSite: asText(v.firstSite) ?? '',
    lastSite: asText(v.lastSite) ?? '',
    firsttime: asText(v.firsttime) ?? '',
    lasttime: asText(v.lasttime) ?? '',
    ticketprice: asText(v.ticketprice) ?? '',
    // Some servers send the departures as a list rather than one text.
    time: Array.isArray(v.time) ? v.time.filter((t) => typeof t === 'string').join(',') : (asText(v.time) ?? ''),
  };
  const siteid = asText(v.siteid);
  if (siteid !== undefined) record.siteid = siteid;
  return record;
}

export function parseSiteRoads(body: unknown): ApiResult<SiteRoadInfo[]> {
  if (!isRecord(body) || !Array.isArray(body.data)) return failure('no data list');
  return success(body.data.map(parseSiteRoad).filter((r): r is SiteRoadInfo => r !== undefined));
}

/** A vehicle of the whole fleet: the line it serves comes with it, where the server sends it. */
export type FleetBus = BusInfo & { roadid?: string };

function parseBusState(v: unknown): FleetBus | undefined {
  if (!isRecord(v)) return undefined;
  const busplate = asText(v.busplate);
  if (busplate === undefined) return undefined;
  const bus: FleetBus = {
    busplate,
    online: asText(v.online) ?? '',
    roadstatus: asText(v.roadstatus) ?? '',
    stationno: asText(v.stationno) ?? '',
    bustoleavestatus: asText(v.bustoleavestatus) ?? '',
    lat: asText(v.lat) ?? '',
    lng: asText(v.lng) ?? '',
    sitename: asText(v.sitename) ?? '',
  };
  // The favourites tell the lines apart and drop stale fixes with these two.
  const roadid = asText(v.roadid);
  if (roadid !== undefined) bus.roadid = roadid;
  const gpssendtime = asText(v.gpssendtime);
  if (gpssendtime !== undefined) bus.gpssendtime = gpssendtime;
  return bus;
}

export function parseAllBusState(body: unknown): ApiResult<FleetBus[]> {
  if (!isRecord(body) || !Array.isArray(body.data)) return failure('no data list');
  return success(body.data.map(parseBusState).filter((b): b is FleetBus => b !== undefined));
}

/**
 * The relayed fleet list: the relay hands the plugin's body back as text in `data`, and that body is
 * the list itself (sometimes wrapped once more in a `data` field). A list value is taken as it is.
 */
export function parseFleet(body: unknown): ApiResult<FleetRecord[]> {
  if (!isRecord(body)) return failure('reply is not an object');
  let value: unknown = body.data;
  for (let depth = 0; depth < 3; depth++) {
    if (typeof value === 'string') {
      try {
        value = JSON.parse(value) as unknown;
      } catch {
        return failure('fleet data is not JSON');
      }
    } else if (isRecord(value) && 'data' in value) {
      value = value.data;
    } else break;
  }
  if (!Array.isArray(value)) return failure('fleet data is not a list');
  const records: FleetRecord[] = [];
  for (const item of value) {
    if (!isRecord(item)) continue;
    const busplate = asText(item.busplate);
    const internalno = asText(item.internalno);
    if (busplate !== undefined && internalno !== undefined) records.push({ busplate, internalno });
  }
  return success(records);
}

export interface NearbyApi {
  /** "/getLocalSite.koala": stops around `localtion`; `companyNo` goes bare. */
  getLocalSite(localtion: string, companyNo: string, options?: RequestOptions): Promise<ApiResult<LocalSite[]>>;
  /** "/getLocalRoadSite.koala": stops near `localtion` with the lines leaving them. */
  getLocalRoadSite(localtion: string, companyNo: string, options?: RequestOptions): Promise<ApiResult<SiteRoadInfo[]>>;
  /** "/getAllBusState.koala": every vehicle of the company. */
  getAllBusState(companyNo: string, options?: RequestOptions): Promise<ApiResult<FleetBus[]>>;
  /** The fleet list through "/sendPostUrl.koala". */
  getFleet(options?: RequestOptions): Promise<ApiResult<FleetRecord[]>>;
}

export interface NearbyApiOptions {
  urls: Pick<UrlList, 'base_url2'>;
  /** Base of the plugin handler (`_apiUrl`). */
  apiUrl: string;
  /** Tenant id of the fleet plugin call (its own setting). */
  fleetBelongto: string;
  timeLimitMs?: number;
}

/**
 * The reply, or the failure "time limit" once `ms` have passed, and then the request is ended too. The
 * limit's signal is driven by the counted timers rather than AbortSignal.timeout, whose clock neither
 * the tests' fake timers nor the browser tests' page clock can move.
 */
function withTimeLimit<T>(
  ms: number,
  outer: AbortSignal | undefined,
  run: (signal: AbortSignal) => Promise<ApiResult<T>>,
): Promise<ApiResult<T>> {
  const limit = new AbortController();
  const timers = createTimerScope({ detached: true });
  const signal = outer ? AbortSignal.any([outer, limit.signal]) : limit.signal;
  return new Promise<ApiResult<T>>((resolve) => {
    timers.after(ms, () => {
      resolve(failure('time limit'));
      limit.abort();
    });
    void run(signal).then((r) => {
      timers.stopAll();
      resolve(r);
    });
  });
}

export function createNearbyApi(client: HttpClient, options: NearbyApiOptions): NearbyApi {
  const { urls, apiUrl, fleetBelongto, timeLimitMs = NEARBY_TIME_LIMIT_MS } = options;
  const post = createMemberPost(client, urls.base_url2);
  return {
    getLocalSite: (localtion, companyNo, options) =>
      withTimeLimit(timeLimitMs, options?.signal, (signal) =>
        post('/getLocalSite.koala', stationListParams({ localtion }, companyNo), parseLocalSites, { ...options, signal }),
      ),
    getLocalRoadSite: (localtion, companyNo, options) =>
      withTimeLimit(timeLimitMs, options?.signal, (signal) =>
        post('/getLocalRoadSite.koala', encodeCompact({ localtion, companyNo }), parseSiteRoads, { ...options, signal }),
      ),
    getAllBusState: (companyNo, options) => post('/getAllBusState.koala', encodeCompact({ companyNo }), parseAllBusState, options),
    getFleet: (options) => {
      const url = pluginAddress(apiUrl, [
        ['className', 'ridaraPlugin'],
        ['methodName', 'findAllBsBusinfo'],
        ['belongto', fleetBelongto],
      ]);
      return post('/sendPostUrl.koala', relayParams(url), parseFleet, options);
    },
  };
}

/** The app's nearby client; the fleet call has its own tenant setting. */
export const nearbyClient: ClientBuilder<NearbyApi> = ({ http, urls, settings }) =>
  createNearbyApi(http, { urls, apiUrl: settings._apiUrl, fleetBelongto: settings._fleetBelongto });
