// The line lists: the search by text ("99999" for every line) and the paged list of all lines.

import type { RoadInfo, RoadInfoPage as RoadInfoPageRecord } from '../../shared/records';
import { encodeCompact } from '../../shared/compact-notation';
import type { UrlList } from './bases';
import { type ApiResult, failure, type HttpClient, success } from './http';
import { createMemberPost } from './member-post';
import { lineQueryParams } from './notation';
import { asText, isRecord } from '../../shared/reply-readers';
import type { ClientBuilder } from './clients';

/** `scontent` that asks for every line. */
export const ALL_LINES = '99999';

/** A line record, or undefined when it lacks what a list needs to show and open it. */
export function parseRoadInfo(v: unknown): RoadInfo | undefined {
  if (!isRecord(v)) return undefined;
  const roadid = asText(v.roadid);
  const roadname = asText(v.roadname);
  const roadstatus = asText(v.roadstatus);
  if (roadid === undefined || roadname === undefined || roadstatus === undefined) return undefined;
  const road: RoadInfo = {
    roadid,
    roadname,
    roadstatus,
    firstsite: asText(v.firstsite) ?? '',
    lastsite: asText(v.lastsite) ?? '',
    firsttime: asText(v.firsttime) ?? '',
    lasttime: asText(v.lasttime) ?? '',
    ticketprice: asText(v.ticketprice) ?? '',
  };
  const stationname = asText(v.stationname);
  if (stationname !== undefined) road.stationname = stationname;
  return road;
}

/** Unreadable records are left out; a reply without the list is a failure. */
export function parseLineList(body: unknown): ApiResult<RoadInfo[]> {
  if (!isRecord(body) || !Array.isArray(body.lineinfos)) return failure('no lineinfos');
  return success(body.lineinfos.map(parseRoadInfo).filter((r): r is RoadInfo => r !== undefined));
}

/** A page as read: no lines when the reply has none, 0 pages when it gives no usable count. */
export interface RoadInfoPage extends RoadInfoPageRecord {
  /** The reply carried a list of lines (possibly empty); false for a reply of another shape. */
  listed?: boolean;
}

export function parseRoadInfoPage(body: unknown): ApiResult<RoadInfoPage> {
  if (!isRecord(body)) return failure('reply is not an object');
  const lines = parseLineList(body);
  const total = Number(body.totalPages);
  return success({
    lineinfos: lines.ok ? lines.value : [],
    totalPages: Number.isInteger(total) && total > 0 ? total : 0,
    listed: lines.ok,
  });
}

export interface SearchApi {
  /** "/getRoadInfo.koala": lines whose name or stops match the text. */
  getRoadInfo(scontent: string, companyNo: string): Promise<ApiResult<RoadInfo[]>>;
  /** "/getRoadInfoSum.koala": one page of every line. */
  getRoadInfoSum(pageNo: number, pageSize: number, companyNo: string): Promise<ApiResult<RoadInfoPage>>;
}

export function roadInfoSumParams(pageNo: number, pageSize: number, companyNo: string): string {
  return encodeCompact({ scontent: ALL_LINES, companyNo, pageNo: String(pageNo), pageSize: String(pageSize) });
}

export function createSearchApi(client: HttpClient, urls: Pick<UrlList, 'base_url2'>): SearchApi {
  const post = createMemberPost(client, urls.base_url2);
  return {
    getRoadInfo: (scontent, companyNo) => post('/getRoadInfo.koala', lineQueryParams(scontent, companyNo), parseLineList),
    getRoadInfoSum: (pageNo, pageSize, companyNo) =>
      post('/getRoadInfoSum.koala', roadInfoSumParams(pageNo, pageSize, companyNo), parseRoadInfoPage),
  };
}

/** The app's search client. */
export const searchClient: ClientBuilder<SearchApi> = ({ http, urls }) => createSearchApi(http, urls);
