// The moving fleet. A vehicle's state is a pure function of the city and the clock: each vehicle of a
// line works a chain of trips taken from the timetable, and where it is follows from the running
// times along the route. Derived tables are cached per city object, so a city must not be changed
// after its first use.

import { toDegreeMinuteText, snapToDegreeMinutes } from '../../src/shared/coordinates';
import { serviceClock, serviceMinutes, shanghaiTime } from './clock';
import { bearing, cumulativeDistances, stationOffsets, unit } from './geometry';
import type { City, Direction, Line, LngLatTuple, Vehicle, VehicleState } from './model';

type Roadstatus = '0' | '1';

/** Minimum stand at a terminus between arriving and leaving again. */
export const LAYOVER_MIN = 3;
/** A bus out of the depot stands at its first station this long before departing. */
export const PRE_DEPARTURE_STAND_MIN = 20;
/** Gaps between trips longer than this are spent at the depot, off the road. */
const MAX_TERMINUS_STAND_MIN = 25;
const DEFAULT_SPEED_KMH = 22;

// ---------------------------------------------------------------------------------------------
// Running times along one direction

interface DirectionTiming {
  /** The route drawn (the stations themselves where a direction has no path). */
  path: LngLatTuple[];
  /** Distance along the path at each path vertex, metres. */
  cum: number[];
  /** Distance along the path of each station. */
  stationDist: number[];
  /** Seconds after departure at which the bus reaches station i and leaves it again. */
  arriveSec: number[];
  leaveSec: number[];
  /** Seconds from departure until it has finished its stand at the last station. */
  runSec: number;
}

const timings = new WeakMap<Direction, DirectionTiming>();

/** Where each station lies along the route and when a trip reaches and leaves it; the planner times rides by it. */
export function directionTiming(line: Line, direction: Direction): DirectionTiming {
  const cached = timings.get(direction);
  if (cached) return cached;
  const path = direction.path.length >= 2 ? direction.path : direction.stations.map((s): LngLatTuple => [s.lng, s.lat]);
  const cum = cumulativeDistances(path);
  const stationDist = stationOffsets(path, direction.stations, cum);
  const base = line.speed ?? DEFAULT_SPEED_KMH;
  const arriveSec = [0];
  const leaveSec = [0];
  for (let i = 1; i < stationDist.length; i++) {
    const legM = Math.max(0, stationDist[i] - stationDist[i - 1]);
    const factor = 0.85 + 0.3 * unit(`${line.roadid}/${direction.roadstatus}/leg${i}`);
    const legSec = Math.max(20, Math.round(legM / ((base * factor) / 3.6)));
    const dwell = 20 + Math.round(20 * unit(direction.stations[i].id));
    arriveSec.push(leaveSec[i - 1] + legSec);
    leaveSec.push(arriveSec[i] + dwell);
  }
  const timing = { path, cum, stationDist, arriveSec, leaveSec, runSec: leaveSec[leaveSec.length - 1] };
  timings.set(direction, timing);
  return timing;
}

/** Minutes a trip of this direction takes from its departure to the end of its stand at the last station. */
export function runMinutes(line: Line, direction: Direction): number {
  return directionTiming(line, direction).runSec / 60;
}

interface PathPoint {
  lng: number;
  lat: number;
  heading: number;
}

function pointAt(timing: DirectionTiming, d: number, leaving: boolean): PathPoint {
  const { path, cum } = timing;
  if (path.length === 1) return { lng: path[0][0], lat: path[0][1], heading: 0 };
  // Segment k with cum[k] < d <= cum[k+1]; at a vertex, the segment ahead when leaving it.
  let lo = 0;
  let hi = path.length - 2;
  while (lo < hi) {
    const mid = (lo + hi + 1) >> 1;
    if (leaving ? cum[mid] <= d : cum[mid] < d) lo = mid;
    else hi = mid - 1;
  }
  const k = lo;
  const a = path[k];
  const b = path[k + 1];
  const len = cum[k + 1] - cum[k];
  const t = len > 0 ? Math.max(0, Math.min(1, (d - cum[k]) / len)) : 0;
  // A zero-length segment has no heading: take the nearest real one.
  let h = k;
  while (h < path.length - 2 && cum[h + 1] === cum[h]) h++;
  while (h > 0 && cum[h + 1] === cum[h]) h--;
  return { lng: a[0] + (b[0] - a[0]) * t, lat: a[1] + (b[1] - a[1]) * t, heading: bearing(path[h], path[h + 1]) };
}

type Motion = Pick<VehicleState, 'lng' | 'lat' | 'heading' | 'speed' | 'stationIndex' | 'atStation'>;

function atStation(direction: Direction, timing: DirectionTiming, i: number): Motion {
  const last = i === direction.stations.length - 1;
  const { heading } = pointAt(timing, timing.stationDist[i], !last);
  const s = direction.stations[i];
  return { lng: s.lng, lat: s.lat, heading, speed: 0, stationIndex: i, atStation: true };
}

const RAMP = 0.2;

/** Fraction of a stretch covered at fraction `f` of its time, and the speed as a multiple of the mean. */
function trapezoid(f: number): { distance: number; speedFactor: number } {
  const k = RAMP * (1 - RAMP);
  if (f < RAMP) return { distance: (f * f) / (2 * k), speedFactor: f / k };
  if (f > 1 - RAMP) return { distance: 1 - ((1 - f) * (1 - f)) / (2 * k), speedFactor: (1 - f) / k };
  return { distance: (f - RAMP / 2) / (1 - RAMP), speedFactor: 1 / (1 - RAMP) };
}

/** Where a bus is `elapsedSec` after leaving the first station. */
function motionOnTrip(direction: Direction, timing: DirectionTiming, elapsedSec: number): Motion {
  const { arriveSec, leaveSec, stationDist } = timing;
  const n = stationDist.length;
  if (elapsedSec <= 0) return atStation(direction, timing, 0);
  for (let i = 0; i < n; i++) {
    if (elapsedSec >= arriveSec[i] && elapsedSec < leaveSec[i]) return atStation(direction, timing, i);
    if (i < n - 1 && elapsedSec >= leaveSec[i] && elapsedSec < arriveSec[i + 1]) {
      const legSec = arriveSec[i + 1] - leaveSec[i];
      const legM = stationDist[i + 1] - stationDist[i];
      const f = (elapsedSec - leaveSec[i]) / legSec;
      // Pull away and brake: constant acceleration over the first and last fifth of the stretch.
      const { distance, speedFactor } = trapezoid(f);
      const p = pointAt(timing, stationDist[i] + distance * legM, true);
      const speed = (legM / legSec) * speedFactor * 3.6;
      return { ...p, speed: Math.round(speed * 10) / 10, stationIndex: i, atStation: false };
    }
  }
  return atStation(direction, timing, n - 1);
}

// ---------------------------------------------------------------------------------------------
// Timetables and vehicle duties

function directionOf(line: Line, roadstatus: Roadstatus): Direction {
  return roadstatus === '0' ? line.up : line.down;
}

/** Planned departures of a direction from its first station, "HH:MM", in running order. */
export function plannedDepartures(direction: Direction): string[] {
  return direction.departures.slice();
}

/**
 * The next planned departure strictly after the minute of `nowMs` in the same service day, or
 * undefined when the day's departures are over.
 */
export function nextDeparture(direction: Direction, nowMs: number): string | undefined {
  const now = Math.floor(serviceClock(nowMs).minutes);
  return direction.departures.find((d) => serviceMinutes(d) > now);
}

/** Departures of a direction as instants of the service day that `nowMs` falls in. */
export function departureInstants(direction: Direction, nowMs: number): number[] {
  const { dayStartMs } = serviceClock(nowMs);
  return direction.departures.map((d) => dayStartMs + serviceMinutes(d) * 60_000);
}

export interface PlannedTrip {
  roadstatus: Roadstatus;
  /** Index of the departure in its direction's `departures`. */
  index: number;
  /** Service-day minutes of departure and of the end of the stand at the last station. */
  departMin: number;
  endMin: number;
}

export interface LinePlan {
  /** One chain of trips per vehicle slot, in time order. */
  duties: PlannedTrip[][];
  /** For each departure of each direction, the slot that works it (-1 when no vehicle was free). */
  slotOf: Record<Roadstatus, number[]>;
}

/**
 * Chains a line's departures into vehicle duties: each departure goes to the bus that has stood
 * longest at that terminus (at least the layover), else to a fresh bus while the fleet allows.
 */
export function planLine(line: Line, fleetSize = Infinity): LinePlan {
  const trips: PlannedTrip[] = [];
  for (const roadstatus of ['0', '1'] as const) {
    const direction = directionOf(line, roadstatus);
    if (direction.stations.length === 0) continue;
    const run = runMinutes(line, direction);
    direction.departures.forEach((d, index) => {
      const departMin = serviceMinutes(d);
      if (!Number.isNaN(departMin)) trips.push({ roadstatus, index, departMin, endMin: departMin + run });
    });
  }
  trips.sort((a, b) => a.departMin - b.departMin || a.roadstatus.localeCompare(b.roadstatus) || a.index - b.index);
  const duties: PlannedTrip[][] = [];
  const at: Roadstatus[] = []; // the direction whose first station each slot stands at
  const readyMin: number[] = [];
  const slotOf: Record<Roadstatus, number[]> = {
    '0': line.up.departures.map(() => -1),
    '1': line.down.departures.map(() => -1),
  };
  for (const trip of trips) {
    let slot = -1;
    for (let k = 0; k < duties.length; k++) {
      if (at[k] === trip.roadstatus && readyMin[k] + LAYOVER_MIN <= trip.departMin && (slot < 0 || readyMin[k] < readyMin[slot])) {
        slot = k;
      }
    }
    if (slot < 0 && duties.length < fleetSize) {
      slot = duties.length;
      duties.push([]);
      at.push(trip.roadstatus);
      readyMin.push(-Infinity);
    }
    if (slot < 0) continue;
    duties[slot].push(trip);
    slotOf[trip.roadstatus][trip.index] = slot;
    at[slot] = trip.roadstatus === '0' ? '1' : '0';
    readyMin[slot] = trip.endMin;
  }
  return { duties, slotOf };
}

/** A vehicle counts for service when its fleet state is 1 (number or text). */
export function inService(vehicle: Vehicle): boolean {
  return Number(vehicle.state) === 1;
}

interface CityPlan {
  lines: Map<string, Line>;
  fleets: Map<string, Vehicle[]>;
  plans: Map<string, LinePlan>;
  duties: Map<Vehicle, PlannedTrip[] | undefined>;
}

const cityPlans = new WeakMap<City, CityPlan>();

function cityPlan(city: City): CityPlan {
  const cached = cityPlans.get(city);
  if (cached) return cached;
  const lines = new Map(city.lines.map((l) => [l.roadid, l]));
  const fleets = new Map<string, Vehicle[]>();
  for (const v of city.vehicles) {
    if (!inService(v) || !lines.has(v.roadid)) continue;
    const fleet = fleets.get(v.roadid) ?? [];
    fleet.push(v);
    fleets.set(v.roadid, fleet);
  }
  const plans = new Map<string, LinePlan>();
  const duties = new Map<Vehicle, PlannedTrip[] | undefined>();
  for (const [roadid, fleet] of fleets) {
    const plan = planLine(lines.get(roadid)!, fleet.length);
    plans.set(roadid, plan);
    fleet.forEach((v, k) => duties.set(v, plan.duties[k]));
  }
  const built = { lines, fleets, plans, duties };
  cityPlans.set(city, built);
  return built;
}

/** The internal number of the vehicle planned for each departure of a direction ("" when none). */
export function departureVehicles(city: City, roadid: string, roadstatus: Roadstatus): string[] {
  if (city.motion?.departureVehicles) return city.motion.departureVehicles(roadid, roadstatus);
  const plan = cityPlan(city);
  const line = plan.lines.get(roadid);
  if (!line) return [];
  const fleet = plan.fleets.get(roadid) ?? [];
  const slots = plan.plans.get(roadid)?.slotOf[roadstatus] ?? directionOf(line, roadstatus).departures.map(() => -1);
  return slots.map((k) => (k >= 0 ? fleet[k].internalno : ''));
}

// ---------------------------------------------------------------------------------------------
// Vehicle states

type Placement = Omit<VehicleState, 'vehicle' | 'roadid' | 'online' | 'fixTime'>;

function waitingAt(line: Line, roadstatus: Roadstatus): Placement | undefined {
  const direction = directionOf(line, roadstatus);
  if (direction.stations.length === 0) return undefined;
  const motion = atStation(direction, directionTiming(line, direction), 0);
  return { ...motion, roadstatus: roadstatus === '0' ? '2' : '3' };
}

/** Service-day minutes of a line's first and last departure over both directions. */
const spans = new WeakMap<Line, [number, number] | undefined>();

function serviceSpan(line: Line): [first: number, last: number] | undefined {
  if (spans.has(line)) return spans.get(line);
  const all = [...line.up.departures, ...line.down.departures].map(serviceMinutes).filter((m) => !Number.isNaN(m));
  const span: [number, number] | undefined = all.length > 0 ? [Math.min(...all), Math.max(...all)] : undefined;
  spans.set(line, span);
  return span;
}

function placeVehicle(line: Line, trips: PlannedTrip[] | undefined, atMs: number): Placement | undefined {
  const t = serviceClock(atMs).minutes;
  const span = serviceSpan(line);
  // Nothing of the line is out before its first departure of the day.
  if (!span || t < span[0]) return undefined;
  if (!trips || trips.length === 0) {
    // A spare in service stands at the up terminus through the service hours.
    return t <= span[1] && line.up.stations.length > 0 ? waitingAt(line, '0') : undefined;
  }
  let k = -1;
  while (k + 1 < trips.length && trips[k + 1].departMin <= t) k++;
  const current = k >= 0 ? trips[k] : undefined;
  if (current && t < current.endMin) {
    const direction = directionOf(line, current.roadstatus);
    const timing = directionTiming(line, direction);
    const motion = motionOnTrip(direction, timing, Math.round((t - current.departMin) * 60 * 1000) / 1000);
    return { ...motion, roadstatus: current.roadstatus };
  }
  const next = trips[k + 1];
  if (!next) return undefined;
  const standsThrough = current !== undefined && next.departMin - current.endMin <= MAX_TERMINUS_STAND_MIN;
  if (!standsThrough && next.departMin - t > PRE_DEPARTURE_STAND_MIN) return undefined;
  return waitingAt(line, next.roadstatus);
}

/**
 * Every vehicle on the road at `nowMs`, in fleet order: running ("0"/"1") or standing at a first
 * station before its departure ("2"/"3"). Positions are the receivers' fixes, already on the
 * degree-minute grid, so they read back exactly from the wire text.
 */
export function vehicleStates(city: City, nowMs: number): VehicleState[] {
  if (city.motion) return city.motion.states(nowMs);
  const plan = cityPlan(city);
  const out: VehicleState[] = [];
  for (const vehicle of city.vehicles) {
    const line = plan.lines.get(vehicle.roadid);
    if (!line || !inService(vehicle)) continue;
    const fixTime = Math.floor((nowMs - (vehicle.staleMs ?? 0)) / 1000) * 1000;
    const placed = placeVehicle(line, plan.duties.get(vehicle), fixTime);
    if (!placed) continue;
    const [lng, lat] = snapToDegreeMinutes(placed.lng, placed.lat);
    out.push({
      vehicle,
      roadid: line.roadid,
      roadstatus: placed.roadstatus,
      online: vehicle.online ?? '1',
      lng,
      lat,
      fixTime,
      stationIndex: placed.stationIndex,
      atStation: placed.atStation,
      heading: placed.heading,
      speed: placed.speed,
    });
  }
  return out;
}

export interface VehicleFix {
  /** Latitude part of the degree-minute text, "N3015.1234". */
  lat: string;
  /** Longitude part, "E12009.1234". */
  lng: string;
  /** Both parts joined by ",". */
  text: string;
  /** Fix time as the wire gives it, Shanghai time "YYYY-MM-DD HH:MM:SS". */
  gpssendtime: string;
}

// The same frozen state object is answered many times while the clock stands still (see cityNow);
// its texts are worked out once. Only frozen states are kept: a changeable one could go stale.
const fixes = new WeakMap<object, VehicleFix>();

export function vehicleFix(state: Pick<VehicleState, 'lng' | 'lat' | 'fixTime'>): VehicleFix {
  const known = fixes.get(state);
  if (known) return known;
  const text = toDegreeMinuteText(state.lng, state.lat);
  const [lat, lng] = text.split(',');
  const fix: VehicleFix = Object.freeze({ lat, lng, text, gpssendtime: shanghaiTime(state.fixTime).dateTime });
  if (Object.isFrozen(state)) fixes.set(state, fix);
  return fix;
}
