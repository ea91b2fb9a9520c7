// When a get-off reminder fires and when it ends, from the phone's position fixes alone: it fires
// once the passenger is within one station of the destination (at the station before it, or within
// 300 m of it), and ends on arrival. Fixes older than the stale limit, or older than one already
// judged, are left out. Positions are not kept: only the last fix's time is remembered.

import { STALE_POSITION_LIMIT_MS } from '../live/data-age';
import { haversine, type WgsLatLng } from '../map/datum';

/** Within this of the destination the reminder fires. */
export const GET_OFF_RADIUS_M = 300;
/** Within this of a station the passenger is at it; also how far off the route a fix may be and still count. */
export const AT_STATION_M = 300;
/** Within this of the destination the passenger has arrived. */
export const ARRIVED_M = 60;

export interface GetOffTarget {
  /** The stations of the direction, in order, WGS-84 (as the phone reports positions). */
  stations: WgsLatLng[];
  /** Index of the destination in `stations`. */
  destination: number;
}

export interface PositionFix extends WgsLatLng {
  /** When the fix was taken (ms). */
  timestamp: number;
}

/** `fire`: tell the passenger now; `arrived`: the reminder is over (both at once when a fix lands at the destination first). */
export type GetOffVerdict = 'ignored' | 'wait' | 'fire' | 'fire-arrived' | 'arrived';

export interface GetOffWatch {
  offer(fix: PositionFix, now: number): GetOffVerdict;
  readonly fired: boolean;
}

/** The station nearest to a position, with its distance. */
function nearestStation(stations: WgsLatLng[], at: WgsLatLng): { index: number; metres: number } {
  let index = -1;
  let metres = Infinity;
  stations.forEach((s, i) => {
    const d = haversine(s, at);
    if (d < metres) {
      metres = d;
      index = i;
    }
  });
  return { index, metres };
}

export function createGetOffWatch({ stations, destination }: GetOffTarget): GetOffWatch {
  let lastFix = -Infinity;
  let fired = false;
  const dest = stations[destination];
  return {
    offer(fix, now) {
      if (!dest || fix.timestamp <= lastFix || now - fix.timestamp >= STALE_POSITION_LIMIT_MS) return 'ignored';
      lastFix = fix.timestamp;
      const toDest = haversine(dest, fix);
      const near = nearestStation(stations, fix);
      const onRoute = near.metres <= AT_STATION_M;
      // Arrived, or already beyond the destination along the route.
      const arrived = toDest <= ARRIVED_M || (onRoute && near.index > destination);
      const close = toDest <= GET_OFF_RADIUS_M || (onRoute && near.index >= destination - 1);
      if (arrived) {
        const first = !fired;
        fired = true;
        // A fix that lands at the destination first still tells the passenger, once.
        return first ? 'fire-arrived' : 'arrived';
      }
      if (close && !fired) {
        fired = true;
        return 'fire';
      }
      return 'wait';
    },
    get fired() {
      return fired;
    },
  };
}

/** "下车提醒 即将到达 市政府，请准备下车". */
export function getOffMessage(stationName: string): string {
  return `下车提醒 即将到达 ${stationName}，请准备下车`;
}
