// A GTFS feed as the sandbox's city: one line per route, each direction on its most frequent stop
// pattern of the service day, and vehicles that are the trips in progress, placed along the shape
// between their stop times.

import { snapToDegreeMinutes } from '../../../src/shared/coordinates';
import { formatHHMM, SERVICE_DAY_START_MIN } from '../clock';
import { bearing, cumulativeDistances, projectOnSegment } from '../geometry';
import {
  feedDirection,
  type City,
  type CityMotion,
  type Direction,
  type Line,
  type LngLatTuple,
  type Station,
  type Vehicle,
  type VehicleState,
} from '../model';
import { servicesOn, type GtfsFeed, type GtfsRoute, type GtfsTrip } from './feed';
import { addDays, serviceDayOrigin, wallClock, zonedDate } from './zone';

export interface GtfsCityOptions {
  /** Fare in yuan (as text) for routes the feed prices nowhere. */
  fare?: string;
}

/** A bus stands at its first stop this long before a departure (when its previous trip is over). */
const STAND_BEFORE_SEC = 10 * 60;

/**
 * One entry stands for one distinct stop sequence of a direction, with `trips` counting how many
 * trips follow it. `roadstatus` is the line's direction, which can differ from the feed's
 * direction_id on a one-way route.
 */
export interface LeftOutPattern {
  routeId: string;
  roadstatus: '0' | '1';
  /** The pattern's stops, first and last. */
  from: string;
  to: string;
  stops: number;
  trips: number;
  reason: string;
}

export interface DayReport {
  /** "YYYYMMDD" in the agency's zone. */
  date: string;
  timeZone: string;
  lines: Array<{
    roadid: string;
    roadname: string;
    directions: Array<{ roadstatus: '0' | '1'; stations: number; trips: number; departures: number; firsttime: string; lasttime: string }>;
  }>;
  leftOutPatterns: LeftOutPattern[];
  /** Routes with no trip at all in the feed, so no line. */
  leftOutRoutes: Array<{ routeId: string; reason: string }>;
  /** Departures outside the sandbox's service day (04:00 to 04:00 next morning), which no timetable lists. */
  departuresOutsideDay: number;
  /**
   * Counts the trips that became runs, short workings included; trips of left-out patterns are not
   * among them.
   */
  tripsRunning: number;
}

/** One trip of the service day on its direction's stations. */
interface Run {
  trip: GtfsTrip;
  line: Line;
  direction: Direction;
  /** Index of the trip's first stop among the direction's stations. */
  offset: number;
  /** Instants of the trip's arrivals and departures. */
  arriveMs: number[];
  departMs: number[];
  vehicle: Vehicle;
}

/**
 * `cum` holds the distance in metres from the path's start to each of its points, and
 * `stationDist` the distance to each station on the same scale, so a position between two stations
 * is a plain interpolation.
 */
interface Geometry {
  path: LngLatTuple[];
  cum: number[];
  stationDist: number[];
}

interface ServiceDay {
  city: City;
  report: DayReport;
  runs: Run[];
}

/**
 * The control character keeps ids apart, so the stops "a", "bc" and the stops "ab", "c" do not
 * give the same key.
 */
const patternKey = (stops: string[]): string => stops.join('\u0001');

/**
 * Finds where `part` occurs as an unbroken run inside `main`. With main A B C D, the part B C
 * gives 1, while A C gives -1 because it skips a stop. If a part fits at several places, the first
 * is taken.
 */
function subRunAt(main: string[], part: string[]): number {
  for (let i = 0; i + part.length <= main.length; i++) {
    if (main[i] !== part[0]) continue;
    let k = 1;
    while (k < part.length && main[i + k] === part[k]) k++;
    if (k === part.length) return i;
  }
  return -1;
}

/** The path of a direction: its shape cut to run from the first to the last station, else straight lines. */
function geometryOf(stations: Station[], shape: LngLatTuple[] | undefined): Geometry {
  const straight = stations.map((s): LngLatTuple => [s.lng, s.lat]);
  if (!shape || shape.length < 2) {
    const cum = cumulativeDistances(straight);
    // Without a usable shape the stations are the path's points themselves, so the distances to
    // the points are also the distances to the stations.
    return { path: straight, cum, stationDist: cum.slice() };
  }
  const cum = cumulativeDistances(shape);
  // Each station's nearest point on the shape, never behind the one before (routes double back).
  const at: Array<{ d: number; seg: number; t: number }> = [];
  // The segment where the search for the next station starts. It is the previous station's own
  // segment and not the one after, because two stops can lie on the same long segment.
  let from = 0;
  for (const s of stations) {
    let best = { distance: Infinity, d: cum[from], seg: from, t: 0 };
    for (let k = from; k < shape.length - 1; k++) {
      const { distance, t } = projectOnSegment([s.lng, s.lat], shape[k], shape[k + 1]);
      // The small margin makes a tie go to the earlier segment. Where a station lies nearest to a
      // shared corner, both segments are equally far and the first one is kept.
      if (distance < best.distance - 1e-9) best = { distance, d: cum[k] + t * (cum[k + 1] - cum[k]), seg: k, t };
      // Once well past a close match, stop looking: a later pass of the same street is another stop.
      if (best.distance < 30 && cum[k] - best.d > 2000) break;
    }
    at.push(best);
    from = best.seg;
  }
  const point = (seg: number, t: number): LngLatTuple => [
    shape[seg][0] + (shape[seg + 1][0] - shape[seg][0]) * t,
    shape[seg][1] + (shape[seg + 1][1] - shape[seg][1]) * t,
  ];
  const first = at[0];
  const last = at[at.length - 1];
  // The cut path is the first station's projected point, the shape's corners between the stations,
  // then the last station's point. With the first on segment 2 and the last on segment 5, corners
  // 3, 4 and 5 are copied; with both on one segment, only the two projected points remain.
  const path: LngLatTuple[] = [point(first.seg, first.t)];
  for (let k = first.seg + 1; k <= last.seg; k++) path.push(shape[k]);
  path.push(point(last.seg, last.t));
  const pathCum = cumulativeDistances(path);
  const base = first.d;
  // Distances were measured from the shape's start and are shifted so that the first station is at
  // 0: with a base of 120, a station at 450 lands at 330. The floor at 0 covers a station that
  // projects slightly behind the first on the same segment.
  return { path, cum: pathCum, stationDist: at.map((a) => Math.max(0, a.d - base)) };
}

/**
 * Needs a path of at least one point. Directions without stations have an empty path, but no run
 * ever refers to them, so the placing methods do not pass one in.
 */
function pointAlong(g: Geometry, d: number): { lng: number; lat: number; heading: number } {
  const { path, cum } = g;
  if (path.length < 2) return { lng: path[0][0], lat: path[0][1], heading: 0 };
  let lo = 0;
  let hi = path.length - 2;
  while (lo < hi) {
    // Rounding the middle up is what ends the search: with `lo` 3 and `hi` 4 it tries 4, whereas
    // rounding down would try 3 again and never move on.
    const mid = (lo + hi + 1) >> 1;
    if (cum[mid] <= d) lo = mid;
    else hi = mid - 1;
  }
  let k = lo;
  const len = cum[k + 1] - cum[k];
  // The clamp keeps a distance before the start or past the end on the path's end points, and a
  // segment of no length counts as its own start.
  const t = len > 0 ? Math.max(0, Math.min(1, (d - cum[k]) / len)) : 0;
  const p: LngLatTuple = [path[k][0] + (path[k + 1][0] - path[k][0]) * t, path[k][1] + (path[k + 1][1] - path[k][1]) * t];
  // The position is already fixed here; only the heading moves on past segments of no length,
  // which have no direction of their own.
  while (k < path.length - 2 && cum[k + 1] === cum[k]) k++;
  return {
    lng: p[0],
    lat: p[1],
    heading: path[k][0] === path[k + 1][0] && path[k][1] === path[k + 1][1] ? 0 : bearing(path[k], path[k + 1]),
  };
}

/** "HH:MM" of a departure, or undefined when it falls outside the 04:00-to-04:00 service day. */
function departureText(seconds: number): string | undefined {
  // The text keeps whole minutes only. 25:10 is minute 1510 and still belongs to the day, while
  // 28:00 is minute 1680, the first one outside, and 03:59 is too early.
  const minutes = Math.floor(seconds / 60);
  if (minutes < SERVICE_DAY_START_MIN || minutes >= SERVICE_DAY_START_MIN + 1440) return undefined;
  return formatHHMM(minutes);
}

/**
 * Turns instants into service dates and builds each date's lines, report and runs the first time
 * it is asked for. While a day stays cached, repeated calls return the same `City` object, which
 * matters because geometries and departure vehicles are looked up by the identity of its
 * directions.
 */
export class GtfsCity {
  private readonly days = new Map<string, ServiceDay>();
  /**
   * Keyed weakly by the direction object, so a dropped day's geometries can go with it. A copied
   * direction finds nothing here.
   */
  private readonly geometries = new WeakMap<Direction, Geometry>();
  private readonly fare: string;
  readonly timeZone: string;

  constructor(
    readonly feed: GtfsFeed,
    options: GtfsCityOptions = {},
  ) {
    this.fare = options.fare ?? '2';
    this.timeZone = feed.timeZone;
  }

  /** The service date ("YYYYMMDD") an instant belongs to: before 04:00 it is still the day before. */
  serviceDate(ms: number): string {
    // At 03:59 on 20261210 the result is 20261209; from 04:00 on it is 20261210. The clock time is
    // read in the agency's zone and not the machine's.
    const w = wallClock(this.timeZone, ms);
    const date = zonedDate(this.timeZone, ms);
    return w.hour * 60 + w.minute < SERVICE_DAY_START_MIN ? addDays(date, -1) : date;
  }

  /** The city of the service day of an instant. */
  cityAt(ms: number): City {
    return this.day(this.serviceDate(ms)).city;
  }

  report(date: string): DayReport {
    return this.day(date).report;
  }

  /** Trips of a service date in the feed, whatever their pattern. */
  tripsOn(date: string): GtfsTrip[] {
    // Trips without stops are left out, which lets the rest of the class read a trip's first and
    // last times without checking.
    const services = servicesOn(this.feed, date);
    return this.feed.trips.filter((t) => t.stops.length > 0 && services.has(t.serviceId));
  }

  private fareOf(route: GtfsRoute): string {
    // A fare that names the route comes first, then one that names no route at all and so counts
    // for every route, and last the configured text.
    const fare = this.feed.fares.find((f) => f.routes.includes(route.id)) ?? this.feed.fares.find((f) => f.routes.length === 0);
    return fare?.price ?? this.fare;
  }

  private station(id: string): Station {
    // Every stop id used by a trip has to exist in the feed's stops; nothing here handles a
    // missing one.
    const s = this.feed.stops.get(id)!;
    return { id: s.id, name: s.name, lng: s.lng, lat: s.lat };
  }

  geometry(direction: Direction): Geometry | undefined {
    return this.geometries.get(direction);
  }

  private day(date: string): ServiceDay {
    // The cache holds at most four days. A map keeps insertion order, so the one dropped is the
    // day built longest ago, even if it was read a moment before.
    let day = this.days.get(date);
    if (!day) {
      day = this.build(date);
      // A few days are kept: today, the day before (for its trips past midnight) and a test's jump.
      if (this.days.size >= 4) this.days.delete(this.days.keys().next().value!);
      this.days.set(date, day);
    }
    return day;
  }

  private build(date: string): ServiceDay {
    const feed = this.feed;
    // The instant that the feed's seconds are counted from; adding a stop time to it gives a real
    // instant, including times of 24:00 and later.
    const origin = serviceDayOrigin(this.timeZone, date);
    const today = this.tripsOn(date);
    const tripsOfRoute = new Map<string, GtfsTrip[]>();
    for (const t of today) tripsOfRoute.set(t.routeId, [...(tripsOfRoute.get(t.routeId) ?? []), t]);
    // All trips of the feed, whatever their date. They decide whether a route has a line and which
    // direction is up, so neither changes from one service day to the next.
    const everTrips = new Map<string, GtfsTrip[]>();
    for (const t of feed.trips) if (t.stops.length > 0) everTrips.set(t.routeId, [...(everTrips.get(t.routeId) ?? []), t]);

    const report: DayReport = {
      date,
      timeZone: this.timeZone,
      lines: [],
      leftOutPatterns: [],
      leftOutRoutes: [],
      departuresOutsideDay: 0,
      tripsRunning: 0,
    };
    const lines: Line[] = [];
    const stations = new Map<string, Station>();
    const runs: Run[] = [];
    const vehicles = new Map<string, Vehicle>();
    const vehicleOf = (trip: GtfsTrip, line: Line): Vehicle => {
      // Trips of one block on the same route share a vehicle; a trip without a block gets its own.
      // The route is part of the key, so a block that serves two routes becomes two vehicles and
      // each stays with one line.
      const key = `${trip.routeId}\u0001${trip.blockId || trip.id}`;
      let v = vehicles.get(key);
      if (!v) {
        // Numbers run through the whole day across all lines. The day's third vehicle, on line
        // S57, gets plate "S57·0003" and internal number "3". Another date can give the same
        // number to other trips.
        const n = vehicles.size + 1;
        v = {
          busplate: `${line.roadname}·${String(n).padStart(4, '0')}`,
          internalno: String(n),
          bustid: String(90_000_000 + n),
          roadid: line.roadid,
          state: 1,
        };
        vehicles.set(key, v);
      }
      return v;
    };

    for (const route of feed.routes) {
      const ever = everTrips.get(route.id) ?? [];
      if (ever.length === 0) {
        report.leftOutRoutes.push({ routeId: route.id, reason: 'no trip in the feed' });
        continue;
      }
      const trips = tripsOfRoute.get(route.id) ?? [];
      // Both directions are placeholders until the loop below has filled them; the line joins the
      // city only after that.
      const line: Line = {
        roadid: route.id,
        roadname: route.shortName || route.longName,
        ticketprice: this.fareOf(route),
        up: undefined as unknown as Direction,
        down: undefined as unknown as Direction,
      };
      // A route the feed runs one way only is up, whichever direction_id its trips carry.
      if (!ever.some((t) => t.directionId === '0')) line.feedUpDirection = '1';
      const lineReport: DayReport['lines'][number] = { roadid: line.roadid, roadname: line.roadname, directions: [] };
      for (const roadstatus of ['0', '1'] as const) {
        // Translates the line's direction back to the feed's direction_id. It reads the line, so
        // `feedUpDirection` has to be set before this loop.
        const fromFeed = feedDirection(line, roadstatus);
        const own = trips.filter((t) => t.directionId === fromFeed);
        // A direction with no trip today keeps the stations it usually has.
        const basis = own.length > 0 ? own : ever.filter((t) => t.directionId === fromFeed);
        const counts = new Map<string, { stops: string[]; trips: GtfsTrip[] }>();
        for (const t of basis) {
          const key = patternKey(t.stops);
          const c = counts.get(key) ?? { stops: t.stops, trips: [] };
          c.trips.push(t);
          counts.set(key, c);
        }
        // Most trips first, then more stops. 12 trips over 30 stops beat 9 trips over 41, but with
        // 12 trips each the 41 stops win. On a full tie the sort is stable, so the pattern met
        // first stays first.
        const ranked = [...counts.values()].sort((a, b) => b.trips.length - a.trips.length || b.stops.length - a.stops.length);
        // Undefined when the feed never runs this direction; the direction then still exists, with
        // no stations, an empty path and no times.
        const main = ranked[0];
        const dirStations = main ? main.stops.map((id) => this.station(id)) : [];
        for (const s of dirStations) stations.set(s.id, s);
        const shapeIds = new Map<string, number>();
        // Trips of one stop pattern can name different shapes, so the shape used by most of them
        // draws the direction. Trips without a shape have no vote.
        for (const t of main?.trips ?? []) if (t.shapeId) shapeIds.set(t.shapeId, (shapeIds.get(t.shapeId) ?? 0) + 1);
        const shapeId = [...shapeIds].sort((a, b) => b[1] - a[1])[0]?.[0];
        const geometry =
          dirStations.length > 0
            ? geometryOf(dirStations, shapeId ? feed.shapes.get(shapeId) : undefined)
            : { path: [], cum: [], stationDist: [] };
        const direction: Direction = {
          roadstatus,
          stations: dirStations,
          path: geometry.path,
          firsttime: '',
          lasttime: '',
          departures: [],
        };
        this.geometries.set(direction, geometry);
        const onIt: Array<{ trip: GtfsTrip; offset: number }> = [];
        // When nothing runs today, the ranked patterns come from other dates. They lend their
        // stations, but their trips must not become today's buses or departures.
        if (own.length > 0) {
          for (const pattern of ranked) {
            const offset = pattern === main ? 0 : subRunAt(main.stops, pattern.stops);
            if (offset < 0) {
              report.leftOutPatterns.push({
                routeId: route.id,
                roadstatus,
                from: pattern.stops[0],
                to: pattern.stops[pattern.stops.length - 1],
                stops: pattern.stops.length,
                trips: pattern.trips.length,
                reason: "stops that are not a part of the direction's main pattern",
              });
              continue;
            }
            for (const trip of pattern.trips) onIt.push({ trip, offset });
          }
        }
        // Ordered by the first departure in seconds, so trips past midnight come last. The first
        // and last times and the check for repeated departures below depend on this order.
        onIt.sort((a, b) => a.trip.depart[0] - b.trip.depart[0]);
        // These two lists grow together: entry n of the second is the vehicle that makes departure
        // n of the first.
        const departures: string[] = [];
        const departureVehicles: string[] = [];
        for (const { trip, offset } of onIt) {
          const run: Run = {
            trip,
            line,
            direction,
            offset,
            arriveMs: trip.arrive.map((s) => origin + s * 1000),
            departMs: trip.depart.map((s) => origin + s * 1000),
            vehicle: vehicleOf(trip, line),
          };
          // Recorded before the checks below, so short workings and trips outside the timetable's
          // day still drive although no departure is listed for them.
          runs.push(run);
          if (offset !== 0) continue; // a short working that starts down the line is no departure from the first station
          const text = departureText(trip.depart[0]);
          if (text === undefined) {
            report.departuresOutsideDay++;
            continue;
          }
          // Drops a second entry for the same minute and the same vehicle. Two different buses
          // leaving in the same minute are both listed.
          if (departures[departures.length - 1] === text && departureVehicles[departureVehicles.length - 1] === run.vehicle.internalno)
            continue;
          departures.push(text);
          departureVehicles.push(run.vehicle.internalno);
        }
        direction.departures = departures;
        // Covers every trip on the line, including short workings. The stop times are relative to
        // the trip's own start: with a departure at 28800, an arrival at 29100 becomes 300.
        direction.timedTrips = onIt.map(({ trip, offset }) => ({
          offset,
          startSec: trip.depart[0],
          arriveSec: trip.arrive.map((t) => t - trip.depart[0]),
          leaveSec: trip.depart.map((t) => t - trip.depart[0]),
        }));
        direction.firsttime = departures[0] ?? '';
        direction.lasttime = departures[departures.length - 1] ?? '';
        this.departureVehicleLists.set(direction, departureVehicles);
        if (roadstatus === '0') line.up = direction;
        else line.down = direction;
        lineReport.directions.push({
          roadstatus,
          stations: dirStations.length,
          trips: onIt.length,
          departures: departures.length,
          firsttime: direction.firsttime,
          lasttime: direction.lasttime,
        });
      }
      lines.push(line);
      report.lines.push(lineReport);
    }
    report.tripsRunning = runs.length;

    const city: City = {
      name: feed.agencyName,
      lines,
      stations: [...stations.values()].sort((a, b) => a.id.localeCompare(b.id)),
      vehicles: [...vehicles.values()],
      noStreets: true,
    };
    // Set after the city exists because the motion looks up its lines. Nothing is placed yet; that
    // happens on each call to `states`.
    city.motion = this.motionOf(date, city, runs);
    return { city, report, runs };
  }

  private readonly departureVehicleLists = new WeakMap<Direction, string[]>();

  private motionOf(date: string, city: City, runs: Run[]): CityMotion {
    const lines = new Map(city.lines.map((l) => [l.roadid, l]));
    return {
      timeZone: this.timeZone,
      // The day before is fetched when positions are asked for, not while this day is built.
      // Fetching it during the build would make each day build the one before it, without end.
      states: (nowMs) => {
        // Trips of the day before that run on past midnight are still out in the small hours.
        const before = this.day(addDays(date, -1)).runs.filter((r) => r.arriveMs[r.arriveMs.length - 1] >= nowMs);
        return this.statesAt([...before, ...runs], nowMs);
      },
      departureVehicles: (roadid, roadstatus) => {
        const line = lines.get(roadid);
        if (!line) return [];
        return this.departureVehicleLists.get(roadstatus === '0' ? line.up : line.down) ?? [];
      },
    };
  }

  private statesAt(runs: Run[], nowMs: number): VehicleState[] {
    // Positions are worked out for whole seconds, so several calls within one second give the same
    // fix.
    const fixTime = Math.floor(nowMs / 1000) * 1000;
    // Keyed by vehicle, so each bus is reported once, however many of its trips are in the list.
    const running = new Map<Vehicle, Run>();
    const waiting = new Map<Vehicle, Run>();
    for (const r of runs) {
      const start = r.departMs[0];
      const end = r.arriveMs[r.arriveMs.length - 1];
      // The start is excluded and the end included. At the very second of departure the bus still
      // counts as standing at its first stop, so it does not vanish between the two states.
      if (start < fixTime && fixTime <= end) running.set(r.vehicle, r);
      else if (start >= fixTime && start - fixTime <= STAND_BEFORE_SEC * 1000 && r.offset === 0) {
        // Of several departures within the ten minutes, the bus stands for the earliest. Short
        // workings never wait here, since they do not begin at the direction's first station.
        const known = waiting.get(r.vehicle);
        if (!known || known.departMs[0] > start) waiting.set(r.vehicle, r);
      }
    }
    const out: VehicleState[] = [];
    for (const [vehicle, r] of running) out.push(this.placeRunning(vehicle, r, fixTime));
    for (const [vehicle, r] of waiting) {
      // A bus still finishing one trip is not shown waiting for its next as well.
      if (running.has(vehicle)) continue;
      const s = r.direction.stations[0];
      const g = this.geometries.get(r.direction)!;
      const [lng, lat] = snapToDegreeMinutes(s.lng, s.lat);
      out.push({
        vehicle,
        roadid: r.line.roadid,
        roadstatus: r.direction.roadstatus === '0' ? '2' : '3',
        online: '1',
        lng,
        lat,
        fixTime,
        stationIndex: 0,
        atStation: true,
        heading: pointAlong(g, 0).heading,
        speed: 0,
      });
    }
    return out;
  }

  private placeRunning(vehicle: Vehicle, r: Run, t: number): VehicleState {
    const g = this.geometries.get(r.direction)!;
    const n = r.arriveMs.length;
    let k = 0;
    // Ends at the last stop whose arrival is not after `t`. If several stops share an arrival
    // time, the latest of them is taken.
    while (k + 1 < n && r.arriveMs[k + 1] <= t) k++;
    // Moves from the trip's own stop count to the direction's: a trip that starts at station 12
    // and has reached its stop 3 is at station 15.
    const i = r.offset + k;
    let placed: { lng: number; lat: number; heading: number };
    let atStation = false;
    let speed = 0;
    // Either the bus has arrived and not yet left, or it is at the trip's last stop, where there
    // is no next arrival to read.
    if (t <= r.departMs[k] || k === n - 1) {
      atStation = true;
      // Only the heading comes from the path. The station's own coordinates are written over the
      // projected ones, so a standing bus is exactly at its stop even when the shape passes beside
      // it.
      placed = { ...pointAlong(g, g.stationDist[i]), lng: r.direction.stations[i].lng, lat: r.direction.stations[i].lat };
    } else {
      const legMs = r.arriveMs[k + 1] - r.departMs[k];
      // The share of the leg's time that has passed, taken as the share of its distance. 30
      // seconds into a 120-second leg from 1000 m to 1600 m gives 0.25 and 1150 m.
      const f = legMs > 0 ? (t - r.departMs[k]) / legMs : 1;
      const d0 = g.stationDist[i];
      const d1 = g.stationDist[i + 1];
      placed = pointAlong(g, d0 + f * (d1 - d0));
      // The leg's average speed in km/h with one decimal, constant from stop to stop: 600 m in 120
      // seconds is 18.
      speed = legMs > 0 ? Math.round(((d1 - d0) / (legMs / 1000)) * 3.6 * 10) / 10 : 0;
    }
    const [lng, lat] = snapToDegreeMinutes(placed.lng, placed.lat);
    return {
      vehicle,
      roadid: r.line.roadid,
      roadstatus: r.direction.roadstatus,
      online: '1',
      lng,
      lat,
      fixTime: t,
      stationIndex: i,
      atStation,
      heading: placed.heading,
      speed,
    };
  }
}
