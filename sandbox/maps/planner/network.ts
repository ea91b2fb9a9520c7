// What the planner needs of the city, built once per city object: stops, one route per line
// direction with its running times and departures, the walking network and the short walks between
// stops.
import { serviceMinutes } from '../../city/clock';
import type { City, Direction, Line, Station, TimedTrip } from '../../city/model';
import { directionTimes, type DirectionTimes } from './timing';
import { WalkNetwork, WALK_SPEED, type Snap, type StreetLine } from './streets';
import { distanceMetres } from '../../city/geometry';
import { type Point } from './geo';
import { DETOUR_FACTOR } from './streets';

/** Longest walk between two stops when changing buses, metres. */
export const MAX_TRANSFER_WALK = 500;

export interface PlannerStop {
  index: number;
  station: Station;
  /** Where a walk from the stop joins the streets (empty without streets). */
  entries: Snap[];
}

export interface PlannerRoute {
  index: number;
  line: Line;
  direction: Direction;
  /** Stop indices in running order. */
  stops: number[];
  times: DirectionTimes;
  /** Departures from the first station as service-day minutes, ascending. */
  departures: number[];
  /** Each departure's own seconds from its start to each stop, where trips keep their own times. */
  tripOffsets?: { arrive: number[][]; leave: number[][] };
}

export interface Footpath {
  to: number;
  /** Metres. */
  distance: number;
}

export interface TransitNetwork {
  city: City;
  stops: PlannerStop[];
  stopById: Map<string, number>;
  routes: PlannerRoute[];
  /** For each stop, the routes calling there and the stop's position on each. */
  routesAt: Array<Array<{ route: number; pos: number }>>;
  footpaths: Footpath[][];
  walk: WalkNetwork;
}

const networks = new WeakMap<City, TransitNetwork>();

/**
 * A real timetable's trips as routes: the trips over the same stops make one route, each keeping
 * its own times, split where one would overtake another so that a route's trips never do.
 */
function timedRoutes(line: Line, direction: Direction): Array<Omit<PlannerRoute, 'index' | 'stops'>> {
  const base = directionTimes(line, direction);
  const patterns = new Map<string, TimedTrip[]>();
  for (const t of direction.timedTrips ?? []) {
    if (t.arriveSec.length < 2) continue;
    const key = `${t.offset}|${t.arriveSec.length}`;
    patterns.set(key, [...(patterns.get(key) ?? []), t]);
  }
  const out: Array<Omit<PlannerRoute, 'index' | 'stops'>> = [];
  for (const trips of patterns.values()) {
    trips.sort((a, b) => a.startSec - b.startSec);
    const chains: TimedTrip[][] = [];
    const keepsBehind = (a: TimedTrip, b: TimedTrip) =>
      a.arriveSec.every(
        (_, p) => b.startSec + b.arriveSec[p] >= a.startSec + a.arriveSec[p] && b.startSec + b.leaveSec[p] >= a.startSec + a.leaveSec[p],
      );
    for (const t of trips) {
      const chain = chains.find((c) => keepsBehind(c[c.length - 1], t));
      if (chain) chain.push(t);
      else chains.push([t]);
    }
    const { offset, arriveSec } = trips[0];
    const end = offset + arriveSec.length;
    for (const chain of chains) {
      out.push({
        line,
        direction: { ...direction, stations: direction.stations.slice(offset, end) },
        times: {
          path: base.path,
          cum: base.cum,
          stationDist: base.stationDist.slice(offset, end),
          arriveSec: chain[0].arriveSec,
          leaveSec: chain[0].leaveSec,
        },
        departures: chain.map((t) => t.startSec / 60),
        tripOffsets: { arrive: chain.map((t) => t.arriveSec), leave: chain.map((t) => t.leaveSec) },
      });
    }
  }
  return out;
}

function pointOf(s: Station): Point {
  return { lng: s.lng, lat: s.lat };
}

export function buildNetwork(city: City, streets: StreetLine[]): TransitNetwork {
  const cached = networks.get(city);
  if (cached) return cached;
  const walk = WalkNetwork.build(streets);
  const stops: PlannerStop[] = [];
  const stopById = new Map<string, number>();
  const addStop = (s: Station): number => {
    const known = stopById.get(s.id);
    if (known !== undefined) return known;
    const index = stops.length;
    stops.push({ index, station: s, entries: walk.entries(pointOf(s)) });
    stopById.set(s.id, index);
    return index;
  };
  for (const s of city.stations) addStop(s);

  const routes: PlannerRoute[] = [];
  for (const line of city.lines) {
    for (const direction of [line.up, line.down]) {
      if (direction.stations.length < 2) continue;
      if (direction.timedTrips) {
        for (const r of timedRoutes(line, direction)) routes.push({ ...r, index: routes.length, stops: r.direction.stations.map(addStop) });
        continue;
      }
      const departures = direction.departures
        .map(serviceMinutes)
        .filter((m) => !Number.isNaN(m))
        .sort((a, b) => a - b);
      routes.push({
        index: routes.length,
        line,
        direction,
        stops: direction.stations.map(addStop),
        times: directionTimes(line, direction),
        departures,
      });
    }
  }
  const routesAt: TransitNetwork['routesAt'] = stops.map(() => []);
  for (const r of routes) r.stops.forEach((s, pos) => routesAt[s].push({ route: r.index, pos }));

  const footpaths: Footpath[][] = stops.map(() => []);
  for (const a of stops) {
    if (routesAt[a.index].length === 0) continue;
    const reach = a.entries.length ? walk.reach(a.entries, MAX_TRANSFER_WALK) : null;
    for (const b of stops) {
      if (b.index === a.index || routesAt[b.index].length === 0) continue;
      const straight = distanceMetres(pointOf(a.station), pointOf(b.station));
      if (straight > MAX_TRANSFER_WALK) continue;
      const distance =
        reach && b.entries.length ? walk.walkDistance(pointOf(a.station), pointOf(b.station), reach, b.entries) : straight * DETOUR_FACTOR;
      if (distance <= MAX_TRANSFER_WALK) footpaths[a.index].push({ to: b.index, distance });
    }
  }
  const built: TransitNetwork = { city, stops, stopById, routes, routesAt, footpaths, walk };
  networks.set(city, built);
  return built;
}

export function walkSeconds(metres: number): number {
  return metres / WALK_SPEED;
}
