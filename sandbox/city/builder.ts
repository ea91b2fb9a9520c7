// Builds a City from the network data: the stops on both sides of each street, each direction's
// course along the streets, timetables and a fleet sized to work them. Deterministic: the same
// options always give the same city.

import { snapToDegreeMinutes } from '../../src/shared/coordinates';
import { formatHHMM, serviceMinutes } from './clock';
import {
  EAST_WEST_STREETS,
  LANDMARKS,
  LINES,
  NORTH_SOUTH_STREETS,
  ORIGIN,
  SITE_FRACTION,
  type Headways,
  type LineDefinition,
} from './data';
import { hash, localFrame, type LocalFrame } from './geometry';
import type { City, Direction, Line, LngLatTuple, Station, Vehicle } from './model';
import { planLine } from './simulation';

/** Stops and lanes sit this far to the right of a street's centre line, so the two sides are 24 m apart. */
const SIDE_OFFSET_M = 12;

export interface SyntheticCityOptions {
  /** Stations per direction. */
  stations: number;
  /** Vehicles of the one line. */
  buses: number;
}

export interface BuildCityOptions {
  /** Instead of the demo network, one long line for benchmarks. */
  synthetic?: SyntheticCityOptions;
}

type XY = [x: number, y: number];

interface Site {
  key: string;
  name: string;
  /** Centre-line point. */
  at: XY;
}

/** One straight stretch of a course, with the sites along it in travel order. */
interface Leg {
  from: XY;
  to: XY;
  sites: Site[];
}

/** Which side of the street a vehicle travelling along `d` stops on (right-hand traffic). */
function sideLetter(d: XY): 'N' | 'S' | 'E' | 'W' {
  const right: XY = [d[1], -d[0]];
  if (Math.abs(right[0]) > Math.abs(right[1])) return right[0] > 0 ? 'E' : 'W';
  return right[1] > 0 ? 'N' : 'S';
}

const SIDE_DIGIT = { S: '0', W: '0', N: '1', E: '1' } as const;

class StationRegistry {
  private readonly byId = new Map<string, Station>();
  private readonly siteIndex = new Map<string, number>();

  constructor(
    private readonly frame: LocalFrame,
    siteKeys: string[],
  ) {
    siteKeys.forEach((k, i) => this.siteIndex.set(k, i));
  }

  stop(site: Site, side: 'N' | 'S' | 'E' | 'W', point: XY): Station {
    const index = this.siteIndex.get(site.key);
    if (index === undefined) throw new Error(`unknown stop site ${site.key}`);
    const id = `${10001 + index}${SIDE_DIGIT[side]}`;
    let station = this.byId.get(id);
    if (!station) {
      const [lng, lat] = snapToDegreeMinutes(...this.frame.toLngLat(point[0], point[1]));
      station = { id, name: site.name, lng, lat };
      this.byId.set(id, station);
    }
    return station;
  }

  all(): Station[] {
    return [...this.byId.values()].sort((a, b) => a.id.localeCompare(b.id));
  }
}

const round7 = (v: number): number => Math.round(v * 1e7) / 1e7;

/**
 * One direction's stations and path: the centre line shifted to the right-hand lane, with each
 * served stop as a vertex, trimmed to run from the first to the last station.
 */
function directionGeometry(
  legs: Leg[],
  registry: StationRegistry,
  frame: LocalFrame,
  endsOnly: boolean,
): { stations: Station[]; path: LngLatTuple[] } {
  const unitDir = (l: Leg): XY => {
    const dx = l.to[0] - l.from[0];
    const dy = l.to[1] - l.from[1];
    const len = Math.hypot(dx, dy);
    return [dx / len, dy / len];
  };
  const normal = (d: XY): XY => [d[1] * SIDE_OFFSET_M, -d[0] * SIDE_OFFSET_M];
  type Vertex = { p: XY } | { p: XY; site: Site; side: 'N' | 'S' | 'E' | 'W' };
  const vertices: Vertex[] = [];
  legs.forEach((leg, i) => {
    const d = unitDir(leg);
    const n = normal(d);
    if (i === 0) vertices.push({ p: [leg.from[0] + n[0], leg.from[1] + n[1]] });
    else {
      // Mitre corner between the previous lane and this one.
      const pn = normal(unitDir(legs[i - 1]));
      const dot = (pn[0] * n[0] + pn[1] * n[1]) / (SIDE_OFFSET_M * SIDE_OFFSET_M);
      const s = 1 / (1 + dot);
      vertices.push({ p: [leg.from[0] + (pn[0] + n[0]) * s, leg.from[1] + (pn[1] + n[1]) * s] });
    }
    for (const site of leg.sites) {
      const p: XY = [site.at[0] + n[0], site.at[1] + n[1]];
      vertices.push({ p, site, side: sideLetter(d) });
    }
    if (i === legs.length - 1) vertices.push({ p: [leg.to[0] + n[0], leg.to[1] + n[1]] });
  });
  let stops = vertices.flatMap((v, i) => ('site' in v ? [i] : []));
  if (endsOnly && stops.length > 2) stops = [stops[0], stops[stops.length - 1]];
  const first = stops[0];
  const last = stops[stops.length - 1];
  const served = new Set(stops);
  const stations: Station[] = [];
  const path: LngLatTuple[] = [];
  for (let i = first; i <= last; i++) {
    const v = vertices[i];
    if ('site' in v) {
      if (!served.has(i)) continue; // an express passes this stop by
      const station = registry.stop(v.site, v.side, v.p);
      stations.push(station);
      path.push([station.lng, station.lat]);
    } else {
      const [lng, lat] = frame.toLngLat(v.p[0], v.p[1]);
      path.push([round7(lng), round7(lat)]);
    }
  }
  return { stations, path };
}

function reverseLegs(legs: Leg[]): Leg[] {
  return legs
    .slice()
    .reverse()
    .map((l) => ({ from: l.to, to: l.from, sites: l.sites.slice().reverse() }));
}

function headwayAt(h: Headways, minutes: number): number {
  let current = h[0][1];
  for (const [from, m] of h) if (serviceMinutes(from) <= minutes) current = m;
  return current;
}

/** Departures from `first` to `last` (inclusive, service-day order) at the headways in force. */
export function timetable(first: string, last: string, h: Headways): string[] {
  const start = serviceMinutes(first);
  const end = serviceMinutes(last);
  const out: string[] = [];
  let t = start;
  while (t <= end) {
    out.push(formatHHMM(t));
    t += headwayAt(h, t);
  }
  if (serviceMinutes(out[out.length - 1]) !== end) out.push(formatHHMM(end));
  return out;
}

function shift(hhmm: string, minutes: number): string {
  return formatHHMM(serviceMinutes(hhmm) + minutes);
}

function direction(
  roadstatus: '0' | '1',
  geometry: { stations: Station[]; path: LngLatTuple[] },
  departures: string[],
  noLastTime: boolean,
): Direction {
  return {
    roadstatus,
    stations: geometry.stations,
    path: geometry.path,
    firsttime: departures[0] ?? '',
    lasttime: noLastTime ? '' : (departures[departures.length - 1] ?? ''),
    departures,
  };
}

// ---------------------------------------------------------------------------------------------
// The demo network

function gridSites(): Map<string, Site> {
  const sites = new Map<string, Site>();
  EAST_WEST_STREETS.forEach((street, r) => {
    for (let c = 0; c < NORTH_SOUTH_STREETS.length - 1; c++) {
      const key = `h${r}-${c}`;
      const x0 = NORTH_SOUTH_STREETS[c].x;
      const x1 = NORTH_SOUTH_STREETS[c + 1].x;
      const name = LANDMARKS[key] ?? `${street.name}${NORTH_SOUTH_STREETS[c].name}口`;
      sites.set(key, { key, name, at: [x0 + (x1 - x0) * SITE_FRACTION, street.y] });
    }
  });
  NORTH_SOUTH_STREETS.forEach((street, c) => {
    for (let r = 0; r < EAST_WEST_STREETS.length - 1; r++) {
      const key = `v${c}-${r}`;
      const y0 = EAST_WEST_STREETS[r].y;
      const y1 = EAST_WEST_STREETS[r + 1].y;
      const name = LANDMARKS[key] ?? `${street.name}${EAST_WEST_STREETS[r].name}口`;
      sites.set(key, { key, name, at: [street.x, y0 + (y1 - y0) * SITE_FRACTION] });
    }
  });
  return sites;
}

const node = (c: number, r: number): XY => [NORTH_SOUTH_STREETS[c].x, EAST_WEST_STREETS[r].y];

/** A course of grid corners as legs from corner to corner, with the block sites on each. */
function courseLegs(def: LineDefinition, sites: Map<string, Site>): Leg[] {
  const legs: Leg[] = [];
  for (let i = 1; i < def.course.length; i++) {
    const [c0, r0] = def.course[i - 1];
    const [c1, r1] = def.course[i];
    if (c0 !== c1 && r0 !== r1) throw new Error(`${def.roadname}: step ${i} leaves the streets`);
    const along: Site[] = [];
    if (r0 === r1) {
      const step = c1 > c0 ? 1 : -1;
      for (let c = c0; c !== c1; c += step) along.push(sites.get(`h${r0}-${Math.min(c, c + step)}`)!);
    } else {
      const step = r1 > r0 ? 1 : -1;
      for (let r = r0; r !== r1; r += step) along.push(sites.get(`v${c0}-${Math.min(r, r + step)}`)!);
    }
    legs.push({ from: node(c0, r0), to: node(c1, r1), sites: along });
  }
  return legs;
}

function lineFromSpec(def: LineDefinition, sites: Map<string, Site>, registry: StationRegistry, frame: LocalFrame): Line {
  const legs = courseLegs(def, sites);
  const upGeometry = directionGeometry(legs, registry, frame, def.upServesEndsOnly ?? false);
  const downGeometry = directionGeometry(reverseLegs(legs), registry, frame, false);
  const downShift = def.downShift ?? 0;
  const upDepartures = timetable(def.first, def.last, def.headways);
  const downDepartures = timetable(shift(def.first, downShift), shift(def.last, downShift), def.headways);
  const line: Line = {
    roadid: def.roadid,
    roadname: def.roadname,
    ticketprice: def.ticketprice,
    up: direction('0', upGeometry, upDepartures, def.noLastTime ?? false),
    down: direction('1', downGeometry, downDepartures, def.noLastTime ?? false),
    speed: def.speed,
  };
  if (def.notice) line.notice = { ...def.notice };
  return line;
}

// ---------------------------------------------------------------------------------------------
// The fleet

const PLATE_LETTERS = 'ABCDEFGHJKLMNPQRSTUVWXYZ';

function plate(n: number, taken: Set<string>): string {
  for (let attempt = 0; ; attempt++) {
    const h = hash(`plate/${n}/${attempt}`);
    const digits = String(h % 100000).padStart(5, '0');
    // About one plate in four carries a letter, as newer registrations do.
    const body = h % 4 === 0 ? `${PLATE_LETTERS[(h >>> 8) % PLATE_LETTERS.length]}${digits.slice(1)}` : digits;
    const text = `澄A·${body}`;
    if (!taken.has(text)) {
      taken.add(text);
      return text;
    }
  }
}

interface FleetQuirks {
  /** Positions in the whole fleet (0-based) of receivers reporting offline. */
  offline: number[];
  /** Positions of receivers whose fixes lag, with the lag in minutes. */
  stale: [position: number, minutes: number][];
  /** Position of the record whose state comes as the text "1". */
  textState: number;
}

function fleetFor(lines: Line[], sizes: number[], spares: boolean, quirks?: FleetQuirks): Vehicle[] {
  const vehicles: Vehicle[] = [];
  const taken = new Set<string>();
  const add = (roadid: string, state: number | string): Vehicle => {
    const n = vehicles.length;
    const v: Vehicle = {
      busplate: plate(n, taken),
      internalno: String(3001 + n),
      bustid: String(86_020_001 + n * 7),
      roadid,
      state,
    };
    vehicles.push(v);
    return v;
  };
  lines.forEach((line, i) => {
    for (let k = 0; k < sizes[i]; k++) add(line.roadid, 1);
    // Reserve vehicles: one in repair (0) on some lines, one laid up (2) on others.
    if (spares && i % 4 === 1) add(line.roadid, 0);
    if (spares && i % 4 === 3) add(line.roadid, 2);
  });
  if (quirks) {
    const inService = vehicles.filter((v) => v.state === 1);
    for (const p of quirks.offline) if (inService[p]) inService[p].online = '0';
    for (const [p, minutes] of quirks.stale) if (inService[p]) inService[p].staleMs = minutes * 60_000;
    if (inService[quirks.textState]) inService[quirks.textState].state = '1';
  }
  return vehicles;
}

function demoCity(): City {
  const frame = localFrame(ORIGIN);
  const sites = gridSites();
  const registry = new StationRegistry(frame, [...sites.keys()]);
  const lines = LINES.map((def) => lineFromSpec(def, sites, registry, frame));
  const sizes = lines.map((line) => planLine(line).duties.length);
  const vehicles = fleetFor(lines, sizes, true, {
    offline: [4, 47, 93],
    stale: [
      [11, 7],
      [58, 12],
      [88, 9],
    ],
    textState: 30,
  });
  return { name: '澄岚', lines, stations: registry.all(), vehicles };
}

// ---------------------------------------------------------------------------------------------
// The benchmark city: one line snaking across town, both sides of the road served

const SYNTHETIC_SPACING_M = 450;
const SYNTHETIC_ROW_GAP_M = 500;
const SYNTHETIC_PER_ROW = 8;

function syntheticCity({ stations, buses }: SyntheticCityOptions): City {
  if (!Number.isInteger(stations) || stations < 2) throw new RangeError('a line needs at least 2 stations');
  if (!Number.isInteger(buses) || buses < 0) throw new RangeError('bus count must be a whole number');
  const frame = localFrame(ORIGIN);
  // Rows of stops running east, then west, joined at alternate ends; one stop on each joining street.
  const width = SYNTHETIC_SPACING_M * (SYNTHETIC_PER_ROW - 1);
  const legs: Leg[] = [];
  const keys: string[] = [];
  let n = 0;
  for (let row = 0; n < stations; row++) {
    const y = row * SYNTHETIC_ROW_GAP_M;
    const east = row % 2 === 0;
    const from: XY = [east ? 0 : width, y];
    const to: XY = [east ? width : 0, y];
    const sites: Site[] = [];
    for (let k = 0; k < SYNTHETIC_PER_ROW - 1 && n < stations; k++, n++) {
      const x = SYNTHETIC_SPACING_M * (k + 0.5);
      const key = `s${n}`;
      keys.push(key);
      sites.push({ key, name: `基准线第${n + 1}站`, at: [east ? x : width - x, y] });
    }
    legs.push({ from, to, sites });
    if (n >= stations) break;
    const key = `s${n}`;
    keys.push(key);
    legs.push({
      from: to,
      to: [to[0], y + SYNTHETIC_ROW_GAP_M],
      sites: [{ key, name: `基准线第${n + 1}站`, at: [to[0], y + SYNTHETIC_ROW_GAP_M / 2] }],
    });
    n++;
  }
  const registry = new StationRegistry(frame, keys);
  const up = directionGeometry(legs, registry, frame, false);
  const down = directionGeometry(reverseLegs(legs), registry, frame, false);
  const draft = (departures: string[]): Line => ({
    roadid: '9001',
    roadname: '基准线',
    ticketprice: '1',
    speed: 24,
    up: direction('0', up, departures, false),
    down: direction('1', down, departures, false),
  });
  // The tightest even headway that the fleet can work, so nearly every bus is out at once.
  let line = draft(timetable('05:00', '23:30', [['04:00', 60]]));
  for (let h = 1; h <= 60 && buses > 0; h++) {
    const candidate = draft(timetable('05:00', '23:30', [['04:00', h]]));
    if (planLine(candidate).duties.length <= buses) {
      line = candidate;
      break;
    }
  }
  return {
    name: '基准城',
    lines: [line],
    stations: registry.all(),
    vehicles: fleetFor([line], [buses], false),
  };
}

export function buildCity(options: BuildCityOptions = {}): City {
  return options.synthetic ? syntheticCity(options.synthetic) : demoCity();
}

let defaultCity: City | undefined;

/** The demo city, built once. */
export function getCity(): City {
  defaultCity ??= buildCity();
  return defaultCity;
}
