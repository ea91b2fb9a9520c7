// Round-based earliest-arrival search over the timetable (RAPTOR): round k finds the best arrival at
// every stop with k rides, walking to the first stop, between stops and from the last one.
import type { TransitNetwork } from './network';
import { walkSeconds } from './network';

/** Time to get off one bus and onto another at the same stop, seconds. */
export const CHANGE_SEC = 60;

export interface WalkLink {
  stop: number;
  /** Metres. */
  distance: number;
}

export interface RaptorQuery {
  /** Seconds after `dayStartMs` of the service day the query falls in. */
  departSec: number;
  access: WalkLink[];
  /** Walk from each stop to the destination. */
  egress: WalkLink[];
  /** At most this many rides (two transfers = three rides). */
  maxRides: number;
  /** Lines (roadid) left out of this run. */
  bannedLines?: ReadonlySet<string>;
  /** Longest walk between two stops, metres. */
  maxTransferWalk: number;
  /** Boardings later than this many seconds after departure are not considered. */
  horizonSec: number;
}

export type JourneyLeg =
  | { kind: 'access'; to: number; distance: number; startSec: number; endSec: number }
  | { kind: 'ride'; route: number; tripStartSec: number; boardPos: number; alightPos: number; startSec: number; endSec: number }
  | { kind: 'transfer'; from: number; to: number; distance: number; startSec: number; endSec: number }
  | { kind: 'egress'; from: number; distance: number; startSec: number; endSec: number };

export interface Journey {
  legs: JourneyLeg[];
  /** Seconds after the day start, leaving the origin and reaching the destination. */
  departSec: number;
  arriveSec: number;
  rides: number;
  walkDistance: number;
}

const NONE = 0;
const ACCESS = 1;
const RIDE = 2;
const WALK = 3;

interface Round {
  tau: Float64Array;
  kind: Uint8Array;
  /** True when the stop's label was reached by getting off a bus (a change there needs time). */
  byRide: Uint8Array;
  rideArr: Float64Array;
  rideRoute: Int32Array;
  rideTrip: Float64Array;
  /** Index of that trip in the route's trip list (for routes whose trips keep their own times). */
  rideTripIndex: Int32Array;
  rideBoard: Int32Array;
  walkFrom: Int32Array;
  walkDist: Float64Array;
  accessDist: Float64Array;
}

function newRound(n: number, prev?: Round): Round {
  return {
    tau: prev ? prev.tau.slice() : new Float64Array(n).fill(Infinity),
    kind: new Uint8Array(n),
    byRide: prev ? prev.byRide.slice() : new Uint8Array(n),
    rideArr: new Float64Array(n).fill(Infinity),
    rideRoute: new Int32Array(n).fill(-1),
    rideTrip: new Float64Array(n),
    rideTripIndex: new Int32Array(n),
    rideBoard: new Int32Array(n).fill(-1),
    walkFrom: new Int32Array(n).fill(-1),
    walkDist: new Float64Array(n),
    accessDist: new Float64Array(n),
  };
}

/** Trip start instants (seconds after the day start) of a route, across yesterday, today and tomorrow. */
function tripStarts(departures: number[]): number[] {
  const out: number[] = [];
  for (const shift of [-1440, 0, 1440]) for (const m of departures) out.push((m + shift) * 60);
  return out;
}

export function raptor(net: TransitNetwork, q: RaptorQuery): Journey[] {
  const n = net.stops.length;
  const rounds: Round[] = [newRound(n)];
  const best = new Float64Array(n).fill(Infinity);
  const starts = net.routes.map((r) => tripStarts(r.departures));
  const banned = (route: number): boolean => q.bannedLines?.has(net.routes[route].line.roadid) ?? false;
  const latestBoard = q.departSec + q.horizonSec;

  let marked = new Set<number>();
  const r0 = rounds[0];
  for (const a of q.access) {
    const t = q.departSec + walkSeconds(a.distance);
    if (t < r0.tau[a.stop]) {
      r0.tau[a.stop] = t;
      r0.kind[a.stop] = ACCESS;
      r0.accessDist[a.stop] = a.distance;
      best[a.stop] = Math.min(best[a.stop], t);
      marked.add(a.stop);
    }
  }

  for (let k = 1; k <= q.maxRides && marked.size > 0; k++) {
    const prev = rounds[k - 1];
    const cur = newRound(n, prev);
    rounds.push(cur);
    const queue = new Map<number, number>();
    for (const s of marked) {
      for (const { route, pos } of net.routesAt[s]) {
        if (banned(route)) continue;
        const at = queue.get(route);
        if (at === undefined || pos < at) queue.set(route, pos);
      }
    }
    const rideMarked: number[] = [];
    for (const route of [...queue.keys()].sort((a, b) => a - b)) {
      const r = net.routes[route];
      const { arriveSec, leaveSec } = r.times;
      const tripList = starts[route];
      // A real timetable's trips keep their own running times; a simulated line's share one.
      const own = r.tripOffsets;
      const count = r.departures.length;
      const arriveAt = own
        ? (t: number, p: number) => tripList[t] + own.arrive[t % count][p]
        : (t: number, p: number) => tripList[t] + arriveSec[p];
      const leaveAt = own
        ? (t: number, p: number) => tripList[t] + own.leave[t % count][p]
        : (t: number, p: number) => tripList[t] + leaveSec[p];
      // Metres walked to this stop's label in the round before (0 off a bus; unknown further back).
      const walkedTo = (stop: number): number =>
        prev.kind[stop] === ACCESS
          ? prev.accessDist[stop]
          : prev.kind[stop] === WALK
            ? prev.walkDist[stop]
            : prev.kind[stop] === RIDE
              ? 0
              : Infinity;
      let trip = -1;
      let boardPos = -1;
      let boardWalk = Infinity;
      for (let pos = queue.get(route)!; pos < r.stops.length; pos++) {
        const s = r.stops[pos];
        if (trip >= 0) {
          const arr = arriveAt(trip, pos);
          if (arr < cur.tau[s] && arr < best[s]) {
            cur.tau[s] = arr;
            best[s] = arr;
            cur.kind[s] = RIDE;
            cur.byRide[s] = 1;
            rideMarked.push(s);
          }
          if (arr < cur.rideArr[s]) {
            cur.rideArr[s] = arr;
            cur.rideRoute[s] = route;
            cur.rideTrip[s] = tripList[trip];
            cur.rideTripIndex[s] = trip;
            cur.rideBoard[s] = boardPos;
          }
        }
        if (pos === r.stops.length - 1) break;
        const label = prev.tau[s];
        if (label === Infinity) continue;
        const ready = label + (prev.byRide[s] ? CHANGE_SEC : 0);
        // Earliest trip leaving this stop at or after `ready` (trips of a route never overtake).
        let lo = 0;
        let hi = tripList.length;
        while (lo < hi) {
          const mid = (lo + hi) >> 1;
          if (leaveAt(mid, pos) >= ready) hi = mid;
          else lo = mid + 1;
        }
        if (lo < tripList.length && (trip < 0 || lo < trip) && leaveAt(lo, pos) <= latestBoard) {
          trip = lo;
          boardPos = pos;
          boardWalk = walkedTo(s);
        } else if (lo === trip && walkedTo(s) < boardWalk) {
          // The same bus calls here too: board it where the walk to it is shorter, not a stop back.
          boardPos = pos;
          boardWalk = walkedTo(s);
        }
      }
    }
    const next = new Set<number>(rideMarked);
    for (const s of rideMarked) {
      const from = cur.rideArr[s];
      for (const f of net.footpaths[s]) {
        if (f.distance > q.maxTransferWalk) continue;
        const arr = from + walkSeconds(f.distance);
        if (arr < cur.tau[f.to] && arr < best[f.to]) {
          cur.tau[f.to] = arr;
          best[f.to] = arr;
          cur.kind[f.to] = WALK;
          cur.byRide[f.to] = 0;
          cur.walkFrom[f.to] = s;
          cur.walkDist[f.to] = f.distance;
          next.add(f.to);
        }
      }
    }
    marked = next;
  }

  const journeys: Journey[] = [];
  for (let k = 1; k < rounds.length; k++) {
    for (const e of q.egress) {
      if (rounds[k].rideArr[e.stop] === Infinity) continue;
      const journey = reconstruct(net, rounds, k, e);
      if (journey) journeys.push(journey);
    }
  }
  return journeys;
}

/** The legs behind round k's ride arrival at an egress stop. */
function reconstruct(net: TransitNetwork, rounds: Round[], k: number, egress: WalkLink): Journey | null {
  const legs: JourneyLeg[] = [];
  const rideEnd = rounds[k].rideArr[egress.stop];
  legs.push({
    kind: 'egress',
    from: egress.stop,
    distance: egress.distance,
    startSec: rideEnd,
    endSec: rideEnd + walkSeconds(egress.distance),
  });
  let s = egress.stop;
  let round = k;
  let viaRide = true; // the first step back is the ride arriving at the egress stop
  let rides = 0;
  for (let guard = 0; guard < 4 * rounds.length + 4; guard++) {
    const R = rounds[round];
    if (viaRide) {
      const route = R.rideRoute[s];
      if (route < 0) return null;
      const r = net.routes[route];
      const alightPos = positionOf(r.stops, s, R.rideBoard[s]);
      const boardPos = R.rideBoard[s];
      const trip = R.rideTrip[s];
      const own = r.tripOffsets?.leave.length ? R.rideTripIndex[s] % r.departures.length : -1;
      legs.unshift({
        kind: 'ride',
        route,
        tripStartSec: trip,
        boardPos,
        alightPos,
        startSec: trip + (own >= 0 ? r.tripOffsets!.leave[own][boardPos] : r.times.leaveSec[boardPos]),
        endSec: trip + (own >= 0 ? r.tripOffsets!.arrive[own][alightPos] : r.times.arriveSec[alightPos]),
      });
      rides++;
      s = r.stops[boardPos];
      round -= 1;
      viaRide = false;
      continue;
    }
    // The label at `s` in `round` that the boarding used: find the round that set it.
    let r = round;
    while (r > 0 && rounds[r].kind[s] === NONE) r--;
    const L = rounds[r];
    if (L.kind[s] === ACCESS) {
      const distance = L.accessDist[s];
      const endSec = L.tau[s];
      legs.unshift({ kind: 'access', to: s, distance, startSec: endSec - walkSeconds(distance), endSec });
      const walkDistance = legs.reduce((sum, l) => sum + (l.kind === 'ride' ? 0 : l.distance), 0);
      return { legs, departSec: legs[0].startSec, arriveSec: legs[legs.length - 1].endSec, rides, walkDistance };
    }
    if (L.kind[s] === RIDE) {
      round = r;
      viaRide = true;
      continue;
    }
    if (L.kind[s] === WALK) {
      const from = L.walkFrom[s];
      const startSec = L.rideArr[from];
      legs.unshift({ kind: 'transfer', from, to: s, distance: L.walkDist[s], startSec, endSec: L.tau[s] });
      s = from;
      round = r;
      viaRide = true;
      continue;
    }
    return null;
  }
  return null;
}

/** Position of stop `s` on a route after the boarding position (a loop may call twice at one stop). */
function positionOf(stops: number[], s: number, after: number): number {
  for (let p = after + 1; p < stops.length; p++) if (stops[p] === s) return p;
  return stops.lastIndexOf(s);
}
