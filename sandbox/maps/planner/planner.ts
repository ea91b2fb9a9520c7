// Transit plans between two points: candidate journeys from a few RAPTOR runs (all lines, short
// walks only, and each leading line left out in turn, so the list offers real alternatives), ranked
// by the chosen policy, then written out with the texts and shapes the app shows.
import { serviceClock, shanghaiTime } from '../../city/clock';
import { distanceMetres } from '../../city/geometry';
import { toBd09, type Point } from './geo';
import { walkSeconds, type PlannerRoute, type TransitNetwork } from './network';
import { raptor, type Journey, type WalkLink } from './raptor';
import { DETOUR_FACTOR } from './streets';
import { slicePath } from './timing';

/** Policy numbers as the app sends them. */
export const POLICIES = { recommended: 0, leastTime: 1, leastWalking: 3, fewestTransfers: 4 } as const;
export type Policy = (typeof POLICIES)[keyof typeof POLICIES];
export const POLICY_NUMBERS: readonly number[] = Object.values(POLICIES);

export const MAX_PLANS = 5;
const MAX_RIDES = 3;
const ACCESS_WALK = 1000;
const FAR_ACCESS_WALK = 2000;
const SHORT_ACCESS_WALK = 400;
const SHORT_TRANSFER_WALK = 150;
const TRANSFER_WALK = 500;
const HORIZON_SEC = 3 * 3600;
/** What a change of bus is worth in minutes of travel for the recommended order. */
const TRANSFER_PENALTY_SEC = 300;
/** Plans arriving later than the fastest by more than this (seconds, or share of its time) are dropped. */
const SLACK_MIN_SEC = 20 * 60;
const SLACK_FACTOR = 0.5;
/** Walks this close in length count as the same when comparing plans, metres. */
const WALK_TOLERANCE = 50;

export interface WirePoint {
  lng: number;
  lat: number;
}

export interface StopRef {
  id: string;
  name: string;
  point: WirePoint;
}

export interface WalkSegment {
  type: 'walk';
  /** Metres and seconds. */
  distance: number;
  duration: number;
  /** "步行约350米到达人民路中山路口" / "步行约120米到达终点". */
  instruction: string;
  geometry: WirePoint[];
}

export interface LineRef {
  lineName: string;
  roadid: string;
  roadstatus: '0' | '1';
  /** "12路(火车站--汽车北站)". */
  lineText: string;
  /** "开往汽车北站". */
  direction: string;
}

export interface BusSegment extends LineRef {
  type: 'bus';
  firstStation: string;
  terminus: string;
  /** Other lines between the same two stops. */
  alternatives: LineRef[];
  board: StopRef;
  alight: StopRef;
  viaStops: StopRef[];
  /** Stops ridden: intermediate stops plus one. */
  stopCount: number;
  departureTime: string;
  departureAt: number;
  arrivalTime: string;
  arrivalAt: number;
  duration: number;
  distance: number;
  fare: string;
  /** "乘坐12路，经过4站，到达汽车北站". */
  instruction: string;
  geometry: WirePoint[];
}

export type Segment = WalkSegment | BusSegment;

export interface TransitPlan {
  /** Seconds from leaving the origin to reaching the destination. */
  duration: number;
  /** Metres, riding and walking. */
  distance: number;
  walkingDistance: number;
  transfers: number;
  departureTime: string;
  departureAt: number;
  arrivalTime: string;
  arrivalAt: number;
  lines: string[];
  /** Line names joined by " → ". */
  title: string;
  /** ["约5.2公里", "1小时5分钟", "步行约350米"]: the second piece is always the travel time. */
  summaryParts: string[];
  segments: Segment[];
}

export interface TransitRequest {
  /** WGS-84. */
  origin: Point;
  destination: Point;
  /** The same points as the request gave them (BD-09), so that walks start and end exactly there. */
  originBd?: WirePoint;
  destinationBd?: WirePoint;
  policy: Policy;
  /** Leaving time, ms since the epoch. */
  departAt: number;
}

interface Candidate {
  journey: Journey;
  key: string;
}

function accessLinks(net: TransitNetwork, p: Point, limit: number): WalkLink[] {
  const links: WalkLink[] = [];
  const entries = net.walk.entries(p);
  const reach = entries.length ? net.walk.reach(entries, limit) : null;
  for (const stop of net.stops) {
    if (net.routesAt[stop.index].length === 0) continue;
    const s = stop.station;
    const at = { lng: s.lng, lat: s.lat };
    const straight = distanceMetres(p, at);
    if (straight > limit) continue;
    const distance = reach && stop.entries.length ? net.walk.walkDistance(p, at, reach, stop.entries) : straight * DETOUR_FACTOR;
    if (distance <= limit) links.push({ stop: stop.index, distance });
  }
  return links;
}

function linkSet(net: TransitNetwork, p: Point): WalkLink[] {
  const near = accessLinks(net, p, ACCESS_WALK);
  return near.length > 0 ? near : accessLinks(net, p, FAR_ACCESS_WALK);
}

const rideRoutes = (net: TransitNetwork, j: Journey): PlannerRoute[] =>
  j.legs.flatMap((l) => (l.kind === 'ride' ? [net.routes[l.route]] : []));

function journeyKey(net: TransitNetwork, j: Journey): string {
  return rideRoutes(net, j)
    .map((r) => r.line.roadid)
    .join('>');
}

/** Every candidate journey, independent of the policy (so the policies rank the same set). */
export function candidates(
  net: TransitNetwork,
  origin: Point,
  destination: Point,
  departAt: number,
): { dayStartMs: number; list: Candidate[] } {
  const { dayStartMs } = serviceClock(departAt);
  const departSec = (departAt - dayStartMs) / 1000;
  const access = linkSet(net, origin);
  const egress = linkSet(net, destination);
  const base = { departSec, access, egress, maxRides: MAX_RIDES, maxTransferWalk: TRANSFER_WALK, horizonSec: HORIZON_SEC };
  const found: Journey[] = raptor(net, base);
  const shortAccess = access.filter((a) => a.distance <= SHORT_ACCESS_WALK);
  const shortEgress = egress.filter((a) => a.distance <= SHORT_ACCESS_WALK);
  if (shortAccess.length > 0 && shortEgress.length > 0) {
    found.push(...raptor(net, { ...base, access: shortAccess, egress: shortEgress, maxTransferWalk: SHORT_TRANSFER_WALK }));
  }
  // Leave out, one at a time, each line that the best journeys ride, for genuinely different plans.
  const leading = [...found].sort((a, b) => a.arriveSec - b.arriveSec || a.rides - b.rides);
  const lines: string[] = [];
  for (const j of leading) {
    for (const r of rideRoutes(net, j)) if (!lines.includes(r.line.roadid)) lines.push(r.line.roadid);
    if (lines.length >= 4) break;
  }
  for (const roadid of lines.slice(0, 4)) found.push(...raptor(net, { ...base, bannedLines: new Set([roadid]) }));
  // Getting off a line only to board it again, or a detour far slower than the best journey, is no plan.
  const sound = found.filter((j) => {
    const ids = rideRoutes(net, j).map((r) => r.line.roadid);
    return new Set(ids).size === ids.length && j.legs.every((l) => l.kind !== 'ride' || l.alightPos > l.boardPos);
  });
  const fastest = Math.min(...sound.map((j) => j.arriveSec));
  const slack = Math.max(SLACK_MIN_SEC, SLACK_FACTOR * (fastest - departSec));
  const timely = sound.filter((j) => j.arriveSec <= fastest + slack);
  // A plan that only adds lines to another and is no better in any way is no alternative to it
  // (riding 18路 one stop to change onto 1路 along the same road); other worse plans stay as choices.
  const lineSet = new Map(timely.map((j) => [j, new Set(rideRoutes(net, j).map((r) => r.line.roadid))]));
  const dominated = (x: Journey): boolean =>
    timely.some(
      (y) =>
        y !== x &&
        [...lineSet.get(y)!].every((id) => lineSet.get(x)!.has(id)) &&
        y.arriveSec <= x.arriveSec &&
        y.rides <= x.rides &&
        y.walkDistance <= x.walkDistance + WALK_TOLERANCE &&
        (y.arriveSec < x.arriveSec || y.rides < x.rides || y.walkDistance + WALK_TOLERANCE < x.walkDistance),
    );
  const list = timely.filter((j) => !dominated(j)).map((journey) => ({ journey, key: journeyKey(net, journey) }));
  return { dayStartMs, list };
}

type Compare = (a: Journey, b: Journey) => number;

const tie = (a: Journey, b: Journey): number =>
  a.arriveSec - b.arriveSec || a.rides - b.rides || a.walkDistance - b.walkDistance || b.departSec - a.departSec;

export function comparator(policy: Policy, departSec: number): Compare {
  switch (policy) {
    case POLICIES.leastTime:
      return tie;
    case POLICIES.fewestTransfers:
      return (a, b) => a.rides - b.rides || tie(a, b);
    case POLICIES.leastWalking:
      return (a, b) => Math.round(a.walkDistance) - Math.round(b.walkDistance) || tie(a, b);
    default: {
      const cost = (j: Journey): number => j.arriveSec - departSec + TRANSFER_PENALTY_SEC * (j.rides - 1) + walkSeconds(j.walkDistance);
      return (a, b) => cost(a) - cost(b) || tie(a, b);
    }
  }
}

/** The best journey of each distinct line sequence, in the policy's order. */
export function rank(list: Candidate[], policy: Policy, departSec: number): Journey[] {
  const cmp = comparator(policy, departSec);
  const bestOf = new Map<string, Journey>();
  for (const { journey, key } of list) {
    const known = bestOf.get(key);
    if (!known || cmp(journey, known) < 0) bestOf.set(key, journey);
  }
  return [...bestOf.entries()]
    .sort((a, b) => cmp(a[1], b[1]) || (a[0] < b[0] ? -1 : a[0] > b[0] ? 1 : 0))
    .map(([, j]) => j)
    .slice(0, MAX_PLANS);
}

// ---------------------------------------------------------------------------------------------
// Texts

export function durationText(seconds: number): string {
  const minutes = Math.max(1, Math.round(seconds / 60));
  return `${Math.floor(minutes / 60)}小时${minutes % 60}分钟`;
}

export function walkText(metres: number): string {
  return `步行约${Math.max(10, Math.round(metres / 10) * 10)}米`;
}

function distanceText(metres: number): string {
  return metres < 1000 ? `约${Math.round(metres)}米` : `约${(metres / 1000).toFixed(1)}公里`;
}

const wire = (p: Point): WirePoint => toBd09(p);

function lineRef(r: PlannerRoute): LineRef {
  const stations = r.direction.stations;
  const first = stations[0].name;
  const last = stations[stations.length - 1].name;
  return {
    lineName: r.line.roadname,
    roadid: r.line.roadid,
    roadstatus: r.direction.roadstatus,
    lineText: `${r.line.roadname}(${first}--${last})`,
    direction: `开往${last}`,
  };
}

function alternativesFor(net: TransitNetwork, route: PlannerRoute, boardName: string, alightName: string): LineRef[] {
  const out: LineRef[] = [];
  for (const r of net.routes) {
    if (r.line.roadid === route.line.roadid) continue;
    const names = r.direction.stations.map((s) => s.name);
    const i = names.indexOf(boardName);
    if (i >= 0 && names.indexOf(alightName, i + 1) > i) out.push(lineRef(r));
  }
  return out;
}

/** A journey as the reply carries it. */
export function writePlan(
  net: TransitNetwork,
  j: Journey,
  dayStartMs: number,
  ends: Pick<TransitRequest, 'origin' | 'destination' | 'originBd' | 'destinationBd'>,
): TransitPlan {
  const { origin, destination } = ends;
  const at = (sec: number): number => Math.round(dayStartMs + sec * 1000);
  const hhmm = (sec: number): string => shanghaiTime(at(sec)).hhmm;
  const stopPoint = (stop: number): Point => {
    const s = net.stops[stop].station;
    return { lng: s.lng, lat: s.lat };
  };
  const stopRef = (stop: number): StopRef => {
    const s = net.stops[stop].station;
    return { id: s.id, name: s.name, point: wire({ lng: s.lng, lat: s.lat }) };
  };
  const segments: Segment[] = [];
  const walkSegment = (from: Point, to: Point, target: string): void => {
    const route = net.walk.route(from, to);
    if (route.distance < 1) return;
    const geometry = route.points.map(wire);
    if (from === origin && ends.originBd) geometry[0] = ends.originBd;
    if (to === destination && ends.destinationBd) geometry[geometry.length - 1] = ends.destinationBd;
    segments.push({
      type: 'walk',
      distance: Math.round(route.distance),
      duration: Math.round(route.duration),
      instruction: `${walkText(route.distance)}到达${target}`,
      geometry,
    });
  };
  for (const leg of j.legs) {
    if (leg.kind === 'access') {
      walkSegment(origin, stopPoint(leg.to), net.stops[leg.to].station.name);
      continue;
    }
    if (leg.kind === 'transfer') {
      walkSegment(stopPoint(leg.from), stopPoint(leg.to), net.stops[leg.to].station.name);
      continue;
    }
    if (leg.kind === 'egress') {
      walkSegment(stopPoint(leg.from), destination, '终点');
      continue;
    }
    const r = net.routes[leg.route];
    const stations = r.direction.stations;
    const board = r.stops[leg.boardPos];
    const alight = r.stops[leg.alightPos];
    const via = r.stops.slice(leg.boardPos + 1, leg.alightPos);
    const distance = r.times.stationDist[leg.alightPos] - r.times.stationDist[leg.boardPos];
    const ref = lineRef(r);
    segments.push({
      type: 'bus',
      ...ref,
      firstStation: stations[0].name,
      terminus: stations[stations.length - 1].name,
      alternatives: alternativesFor(net, r, stations[leg.boardPos].name, stations[leg.alightPos].name),
      board: stopRef(board),
      alight: stopRef(alight),
      viaStops: via.map(stopRef),
      stopCount: via.length + 1,
      departureTime: hhmm(leg.startSec),
      departureAt: at(leg.startSec),
      arrivalTime: hhmm(leg.endSec),
      arrivalAt: at(leg.endSec),
      duration: Math.round(leg.endSec - leg.startSec),
      distance: Math.round(distance),
      fare: r.line.ticketprice,
      instruction: `乘坐${r.line.roadname}，经过${via.length + 1}站，到达${stations[leg.alightPos].name}`,
      geometry: slicePath(r.times, r.times.stationDist[leg.boardPos], r.times.stationDist[leg.alightPos]).map(([lng, lat]) =>
        wire({ lng, lat }),
      ),
    });
  }
  const lines = segments.flatMap((s) => (s.type === 'bus' ? [s.lineName] : []));
  const distance = segments.reduce((sum, s) => sum + s.distance, 0);
  const walkingDistance = segments.reduce((sum, s) => sum + (s.type === 'walk' ? s.distance : 0), 0);
  const duration = Math.round(j.arriveSec - j.departSec);
  return {
    duration,
    distance,
    walkingDistance,
    transfers: lines.length - 1,
    departureTime: hhmm(j.departSec),
    departureAt: at(j.departSec),
    arrivalTime: hhmm(j.arriveSec),
    arrivalAt: at(j.arriveSec),
    lines,
    title: lines.join(' → '),
    summaryParts: [distanceText(distance), durationText(duration), walkingDistance > 0 ? walkText(walkingDistance) : '无需步行'],
    segments,
  };
}

export function planTransit(net: TransitNetwork, req: TransitRequest): TransitPlan[] {
  const { dayStartMs, list } = candidates(net, req.origin, req.destination, req.departAt);
  const departSec = (req.departAt - dayStartMs) / 1000;
  return rank(list, req.policy, departSec).map((j) => writePlan(net, j, dayStartMs, req));
}
