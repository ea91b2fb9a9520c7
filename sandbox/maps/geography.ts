// What the sandbox's map shows of the city: its named streets (the grid the lines run on), the river,
// the parks, district names, and the bus corridors taken from the lines' own courses. All WGS-84.
// Built once per city object; the tiles and the reverse geocoder both read it.
import { EAST_WEST_STREETS, NORTH_SOUTH_STREETS, ORIGIN } from '../city/data';
import { localFrame, segmentMetres } from '../city/geometry';
import type { City, LngLatTuple } from '../city/model';
import { CITY_DISTRICTS, districtCentre } from './planner/city-streets';

export interface MapStreet {
  name: string;
  /** Arterial roads are drawn wider. */
  major: boolean;
  points: LngLatTuple[];
  /** Where its name is written: mid-block, away from the crossings. */
  labels: LngLatTuple[];
}

export interface MapArea {
  name: string;
  kind: 'water' | 'park';
  ring: LngLatTuple[];
}

export interface MapPlaceLabel {
  name: string;
  at: LngLatTuple;
}

export interface MapGeography {
  streets: MapStreet[];
  /** Stretches of line courses off the named streets (unnamed roads of test cities). */
  corridors: LngLatTuple[][];
  areas: MapArea[];
  districts: MapPlaceLabel[];
  /** Bounding box of everything, [west, south, east, north]. */
  bbox: [number, number, number, number];
}

const MAJOR = new Set(['人民路', '澄东大道', '新华路', '滨河路']);
/** Streets run this far past the outermost cross streets. */
const OVERRUN_M = 350;

const frame = localFrame(ORIGIN);
const at = (x: number, y: number): LngLatTuple => frame.toLngLat(x, y);

function gridStreets(): MapStreet[] {
  const xs = NORTH_SOUTH_STREETS.map((s) => s.x);
  const ys = EAST_WEST_STREETS.map((s) => s.y);
  const [x0, x1] = [Math.min(...xs) - OVERRUN_M, Math.max(...xs) + OVERRUN_M];
  const [y0, y1] = [Math.min(...ys) - OVERRUN_M, Math.max(...ys) + OVERRUN_M];
  const mids = (v: number[]) => v.slice(1).map((b, i) => (v[i] + b) / 2);
  return [
    ...EAST_WEST_STREETS.map((s) => ({
      name: s.name,
      major: MAJOR.has(s.name),
      points: [at(x0, s.y), at(x1, s.y)],
      labels: mids(xs).map((x) => at(x, s.y)),
    })),
    ...NORTH_SOUTH_STREETS.map((s) => ({
      name: s.name,
      major: MAJOR.has(s.name),
      points: [at(s.x, y0), at(s.x, y1)],
      labels: mids(ys).map((y) => at(s.x, y)),
    })),
  ];
}

/** A gently winding river south of the embankment road, as a band of fixed width. */
function river(): MapArea {
  const xs = NORTH_SOUTH_STREETS.map((s) => s.x);
  const from = Math.min(...xs) - 1500;
  const to = Math.max(...xs) + 1500;
  const centre = (x: number) => -260 - 90 * Math.sin(x / 900);
  const half = 110;
  const north: LngLatTuple[] = [];
  const south: LngLatTuple[] = [];
  for (let x = from; x <= to; x += 150) {
    north.push(at(x, centre(x) + half));
    south.push(at(x, centre(x) - half));
  }
  return { name: '澄江', kind: 'water', ring: [...north, ...south.reverse()] };
}

/** A block between two north-south streets (columns) and two east-west streets (rows), inset from the kerbs. */
function block(name: string, kind: MapArea['kind'], c: number, r: number, inset = 45): MapArea {
  const x0 = NORTH_SOUTH_STREETS[c].x + inset;
  const x1 = NORTH_SOUTH_STREETS[c + 1].x - inset;
  const y0 = EAST_WEST_STREETS[r].y + inset;
  const y1 = EAST_WEST_STREETS[r + 1].y - inset;
  return { name, kind, ring: [at(x0, y0), at(x1, y0), at(x1, y1), at(x0, y1)] };
}

function areas(): MapArea[] {
  const lakeAt = (cx: number, cy: number, rx: number, ry: number): LngLatTuple[] =>
    Array.from({ length: 24 }, (_, i) => {
      const t = (i / 24) * 2 * Math.PI;
      return at(cx + rx * Math.cos(t), cy + ry * Math.sin(t));
    });
  const ns = NORTH_SOUTH_STREETS;
  const ew = EAST_WEST_STREETS;
  const lakeX = (ns[3].x + ns[4].x) / 2;
  const lakeY = (ew[4].y + ew[5].y) / 2;
  return [
    river(),
    block('滨河公园', 'park', 3, 0),
    block('岚山公园', 'park', 3, 4),
    { name: '岚湖', kind: 'water', ring: lakeAt(lakeX, lakeY, 220, 140) },
    block('文化广场', 'park', 2, 3, 120),
    {
      name: '湿地公园',
      kind: 'park',
      ring: [at(ns[6].x + 40, -30), at(ns[7].x - 40, -30), at(ns[7].x - 40, -150), at(ns[6].x + 40, -150)],
    },
  ];
}

/** The districts the place search knows, written at their middles. */
function districts(): MapPlaceLabel[] {
  return CITY_DISTRICTS.flatMap((name) => {
    const c = districtCentre(name);
    return c ? [{ name, at: [c.lng, c.lat] as LngLatTuple }] : [];
  });
}

/** Lanes run beside a street's centre line; such stretches are the street already. */
const ON_STREET_M = 20;

function onAStreet(a: LngLatTuple, b: LngLatTuple, streets: MapStreet[]): boolean {
  return streets.some((s) =>
    s.points.slice(1).some((q, i) => segmentMetres(a, s.points[i], q) <= ON_STREET_M && segmentMetres(b, s.points[i], q) <= ON_STREET_M),
  );
}

/** The stretches of the line courses that no named street carries, as separate polylines. */
function offStreetCorridors(city: City, streets: MapStreet[]): LngLatTuple[][] {
  const out: LngLatTuple[][] = [];
  for (const line of city.lines) {
    for (const d of [line.up, line.down]) {
      let run: LngLatTuple[] = [];
      for (let i = 1; i < d.path.length; i++) {
        const [a, b] = [d.path[i - 1], d.path[i]];
        if (onAStreet(a, b, streets)) {
          if (run.length >= 2) out.push(run);
          run = [];
          continue;
        }
        if (run.length === 0) run.push(a);
        run.push(b);
      }
      if (run.length >= 2) out.push(run);
    }
  }
  return out;
}

const cache = new WeakMap<City, MapGeography>();

export function geographyOf(city: City): MapGeography {
  const known = cache.get(city);
  if (known) return known;
  const streets = gridStreets();
  const corridors = offStreetCorridors(city, streets);
  const shapes = [...streets.map((s) => s.points), ...corridors];
  const all = shapes.flat();
  const bbox: MapGeography['bbox'] = [
    Math.min(...all.map((p) => p[0])),
    Math.min(...all.map((p) => p[1])),
    Math.max(...all.map((p) => p[0])),
    Math.max(...all.map((p) => p[1])),
  ];
  const geo: MapGeography = { streets, corridors, areas: areas(), districts: districts(), bbox };
  cache.set(city, geo);
  return geo;
}
