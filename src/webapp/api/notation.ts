// The two `params` notations: compact for the named endpoints, JSON for the relays.

import { encodeCompact } from '../../shared/compact-notation';

export { encodeCompact };

/** Relay bodies: an object with the single field `url`, double-quoted. */
export function relayParams(url: string): string {
  return JSON.stringify({ url });
}

/** "/getRoadInfo.koala", "/getRoadState.koala", "/getRoadPlantime.koala": the line id or search text, then the company. */
export function lineQueryParams(scontent: string, companyNo: string): string {
  return encodeCompact({ scontent, companyNo });
}

/** "/getBusInfo.koala": fields in this order. */
export function busInfoParams(roadId: string, company: string, localtion: string): string {
  return encodeCompact({ roadId, company, localtion });
}

/**
 * The station list takes `companyNo` as a bare number. A company id that is not a plain number
 * cannot be written bare, so it is quoted instead of producing a text the server would misread.
 */
export function stationListParams(fields: Record<string, string>, companyNo: string): string {
  const bareNumber = /^(?:0|[1-9][0-9]*)$/.test(companyNo);
  return encodeCompact({ ...fields, companyNo: bareNumber ? Number(companyNo) : companyNo }, { bare: bareNumber ? ['companyNo'] : [] });
}
