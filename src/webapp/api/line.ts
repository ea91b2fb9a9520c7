// The line view's endpoints: directions with stations, live buses, planned departures, the notice.

import type { BusAnswer, BusInfo, LineInfo, NearlyBus, PlanTimes, SiteInfo, WireCoord } from '../../shared/records';
import type { UrlList } from './bases';
import { pluginAddress } from './bases';
import { type ApiResult, failure, type HttpClient, type RequestOptions, success } from './http';
import { createMemberPost } from './member-post';
import { busInfoParams, lineQueryParams } from './notation';
import { asNumber, asText, isRecord } from '../../shared/reply-readers';
import type { ClientBuilder } from './clients';

const isText = (v: unknown): v is string => typeof v === 'string';
/** A position kept as it came: a finite number or a text that reads as one. */
const isCoord = (v: unknown): v is WireCoord => asNumber(v) !== undefined;

/**
 * Name and position are required, and the name must already be a text: a numeric one is refused,
 * not converted. An unreadable `stationno` merely leaves that field off.
 */
function parseSite(v: unknown): SiteInfo | undefined {
  if (!isRecord(v) || !isText(v.stationname) || !isCoord(v.lng) || !isCoord(v.lat)) return undefined;
  const site: SiteInfo = { stationname: v.stationname, lng: v.lng, lat: v.lat };
  if (isCoord(v.stationno)) site.stationno = v.stationno;
  return site;
}

/**
 * Only the station list and `roadstatus` decide whether a direction is readable. The other texts
 * fall back to '', so a consumer has to treat '' as "not sent".
 */
export function parseLineInfo(v: unknown): LineInfo | undefined {
  if (!isRecord(v) || !Array.isArray(v.busstation)) return undefined;
  const roadstatus = asText(v.roadstatus);
  if (roadstatus === undefined) return undefined;
  const stations = v.busstation.map(parseSite);
  // One unreadable station rejects the whole direction. Dropping it instead would shift the index
  // of each station after it. An empty list passes.
  if (stations.some((s) => s === undefined)) return undefined;
  const line: LineInfo = {
    roadstatus,
    firstsite: asText(v.firstsite) ?? '',
    lastsite: asText(v.lastsite) ?? '',
    firsttime: asText(v.firsttime) ?? '',
    lasttime: asText(v.lasttime) ?? '',
    ticketprice: asText(v.ticketprice) ?? '',
    busstation: stations as SiteInfo[],
  };
  // These two stay off the record when missing, unlike the fields above, so their absence can be
  // told from an empty text.
  const roadid = asText(v.roadid);
  const roadname = asText(v.roadname);
  if (roadid !== undefined) line.roadid = roadid;
  if (roadname !== undefined) line.roadname = roadname;
  return line;
}

/**
 * One malformed direction fails the whole reply, so a caller does not get a partial list without
 * knowing. An empty `lineinfos` is a success with no directions.
 */
export function parseRoadState(body: unknown): ApiResult<LineInfo[]> {
  if (!isRecord(body) || !Array.isArray(body.lineinfos)) return failure('no lineinfos');
  const lines = body.lineinfos.map(parseLineInfo);
  if (lines.some((l) => l === undefined)) return failure('malformed direction record');
  return success(lines as LineInfo[]);
}

/**
 * A vehicle needs its plate, its direction and a numeric `stationno`; without one of them it
 * yields undefined, which `parseBusAnswer` filters out. A missing position is tolerated and
 * becomes ''.
 */
function parseBus(v: unknown): BusInfo | undefined {
  if (!isRecord(v)) return undefined;
  const busplate = asText(v.busplate);
  const roadstatus = asText(v.roadstatus);
  // `stationno` is only checked here and stored below as it came, so it may be a number or a text:
  // 3 stays 3 and '3' stays '3'.
  if (busplate === undefined || roadstatus === undefined || !isCoord(v.stationno)) return undefined;
  const bus: BusInfo = {
    busplate,
    online: asText(v.online) ?? '',
    roadstatus,
    stationno: v.stationno,
    bustoleavestatus: asText(v.bustoleavestatus) ?? '',
    lat: asText(v.lat) ?? '',
    lng: asText(v.lng) ?? '',
    sitename: asText(v.sitename) ?? '',
  };
  // Only a text is taken over; a numeric time is dropped, not converted as the fields above are.
  if (isText(v.gpssendtime)) bus.gpssendtime = v.gpssendtime;
  return bus;
}

/**
 * Both halves need at least one digit and nothing may surround them: '5-9' passes, while '3', '5-'
 * and '5-9-1' do not.
 */
const NEARLY_SITE_NO = /^\d+-\d+$/;

/**
 * `null` is an answer without data. An answer whose data lacks the vehicle lists or the nearest
 * stations is a failure: the view keeps what it shows. A single unreadable vehicle is left out.
 */
export function parseBusAnswer(body: unknown): ApiResult<BusAnswer | null> {
  if (!isRecord(body)) return failure('reply is not an object');
  const data = body.data;
  // This has to come before the record check, which would turn an empty `data` into a failure
  // instead of the successful `null`.
  if (data === undefined || data === null || data === '') return success(null);
  if (!isRecord(data)) return failure('data is not an object');
  if (!Array.isArray(data.allBusInfo) || !Array.isArray(data.nearlyBusInfo)) return failure('no vehicle lists');
  const nearlySiteNo = asText(data.nearlySiteNo);
  if (nearlySiteNo === undefined || !NEARLY_SITE_NO.test(nearlySiteNo)) return failure('no nearlySiteNo');
  // Filtering keeps the server's order, and a list whose vehicles are all unreadable ends as an
  // empty list, not as a failure.
  const allBusInfo = data.allBusInfo.map(parseBus).filter((b): b is BusInfo => b !== undefined);
  // The nearest vehicles are keyed `busPlate` with a capital P, unlike `busplate` in the full
  // list; reading the wrong spelling would empty this list silently.
  const nearlyBusInfo: NearlyBus[] = data.nearlyBusInfo
    .map((n) => (isRecord(n) ? asText(n.busPlate) : undefined))
    .filter((p): p is string => p !== undefined)
    .map((busPlate) => ({ busPlate }));
  return success({ allBusInfo, nearlyBusInfo, nearlySiteNo });
}

/** The plan reply's `data` is itself a JSON text. */
export function parsePlanTimes(body: unknown): ApiResult<PlanTimes | null> {
  if (!isRecord(body)) return failure('reply is not an object');
  const data = body.data;
  if (data === undefined || data === null || data === '') return success(null);
  // Data that arrives as an object is used directly; only a text goes through JSON.parse.
  let parsed: unknown = data;
  if (isText(data)) {
    try {
      parsed = JSON.parse(data) as unknown;
    } catch {
      return failure('data is not JSON');
    }
  }
  // This also catches JSON that is valid but no object: the text '12' parses to a number and fails
  // here.
  if (!isRecord(parsed)) return failure('data is not an object');
  const plan: PlanTimes = {};
  // Missing keys stay absent from the plan. A `data` of '{"uptime":"06:00"}' gives a plan with
  // `uptime` alone, and '{}' gives an empty plan, which is not the `null` of a reply without data.
  for (const key of ['uptime', 'downtime', 'upbus', 'downbus'] as const) {
    const value = asText(parsed[key]);
    if (value !== undefined) plan[key] = value;
  }
  return success(plan);
}

export interface LineApi {
  getRoadState(roadId: string, companyNo: string, options?: RequestOptions): Promise<ApiResult<LineInfo[]>>;
  getBusInfo(roadId: string, company: string, localtion: string, options?: RequestOptions): Promise<ApiResult<BusAnswer | null>>;
  getRoadPlantime(roadId: string, companyNo: string, options?: RequestOptions): Promise<ApiResult<PlanTimes | null>>;
}

export function createLineApi(client: HttpClient, urls: Pick<UrlList, 'base_url2'>): LineApi {
  // One post function bound to the member base serves all three calls; each adds its endpoint, its
  // params text and its parser, which runs only on a successful reply.
  const post = createMemberPost(client, urls.base_url2);
  return {
    // The params text and the parser must match the endpoint: `getRoadPlantime` shares this params
    // builder but reads another shape, while `getBusInfo` needs its own builder for `localtion`.
    getRoadState: (roadId, companyNo, options) => post('/getRoadState.koala', lineQueryParams(roadId, companyNo), parseRoadState, options),
    getBusInfo: (roadId, company, localtion, options) =>
      post('/getBusInfo.koala', busInfoParams(roadId, company, localtion), parseBusAnswer, options),
    getRoadPlantime: (roadId, companyNo, options) =>
      post('/getRoadPlantime.koala', lineQueryParams(roadId, companyNo), parsePlanTimes, options),
  };
}

/** The line's notice (the `data` of the notice reply). */
export interface LineNotice {
  title: string;
  tip: string;
  time: string;
  url: string;
}

/** `null` when the line has no notice. */
export function parseNotice(body: unknown): ApiResult<LineNotice | null> {
  if (!isRecord(body)) return failure('reply is not an object');
  // Only a literal `false` counts as refusal; a reply without the flag goes on. Testing it before
  // `data` keeps a refused reply with empty data from passing as "no notice".
  if (body.success === false) return failure('not successful');
  const data = body.data;
  if (data === undefined || data === null || data === '') return success(null);
  if (!isRecord(data)) return failure('data is not an object');
  // Missing texts become '', so an empty `data` object still gives a notice with four empty
  // fields, not `null`.
  return success({
    title: asText(data.title) ?? '',
    tip: asText(data.tip) ?? '',
    time: asText(data.time) ?? '',
    url: asText(data.url) ?? '',
  });
}

export interface NoticeApi {
  getNoticeByRoadId(roadId: string, options?: RequestOptions): Promise<ApiResult<LineNotice | null>>;
}

export interface NoticeApiOptions {
  /** The plugin handler's base (`_apiUrl`). */
  apiUrl: string;
  /** The notice partition: its own setting, not the line geometry's `_belongto`. */
  belongto: string;
}

/**
 * Notices come by GET from the plugin handler, not through the member post, so this client needs
 * its own base and partition.
 */
export function createNoticeApi(client: HttpClient, options: NoticeApiOptions): NoticeApi {
  return {
    async getNoticeByRoadId(roadId, requestOptions) {
      // The address is built on each call because `roadId` is part of it; the other values are
      // fixed when the client is created.
      const url = pluginAddress(options.apiUrl, [
        ['className', 'QZBusTravelAndServiceFacadeImplPlugin'],
        ['methodName', 'getNoticeByRoadId'],
        ['belongto', options.belongto],
        ['roadId', roadId],
      ]);
      const reply = await client.getJson(url, requestOptions);
      // A failed request goes back with its reason unchanged, so "aborted" stays distinguishable
      // from a malformed notice.
      return reply.ok ? parseNotice(reply.value) : reply;
    },
  };
}

/** The app's line client. */
export const lineClient: ClientBuilder<LineApi> = ({ http, urls }) => createLineApi(http, urls);

/** The app's notice client: its own partition setting, not the line geometry's. */
export const noticeClient: ClientBuilder<NoticeApi> = ({ http, settings }) =>
  createNoticeApi(http, { apiUrl: settings._apiUrl, belongto: settings._noticeBelongto });
