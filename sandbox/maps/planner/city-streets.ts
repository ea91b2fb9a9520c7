// The streets of the sandbox city as walkable polylines (centre lines of the street grid the bus
// lines run on), and the districts the grid is divided into.
import { EAST_WEST_STREETS, NORTH_SOUTH_STREETS, ORIGIN } from '../../city/data';
import { localFrame } from '../../city/geometry';
import type { Point } from './geo';
import type { StreetLine } from './streets';

const frame = localFrame(ORIGIN);
const maxX = Math.max(...NORTH_SOUTH_STREETS.map((s) => s.x));
const maxY = Math.max(...EAST_WEST_STREETS.map((s) => s.y));

function toPoint(x: number, y: number): Point {
  const [lng, lat] = frame.toLngLat(x, y);
  return { lng, lat };
}

export function gridStreets(): StreetLine[] {
  return [
    ...EAST_WEST_STREETS.map((s) => ({ name: s.name, points: [toPoint(0, s.y), toPoint(maxX, s.y)] })),
    ...NORTH_SOUTH_STREETS.map((s) => ({ name: s.name, points: [toPoint(s.x, 0), toPoint(s.x, maxY)] })),
  ];
}

export interface StreetPosition {
  street: string;
  /** House number along the street from its west or south end, "128号". */
  streetNumber: string;
  /** Metres from the street's centre line. */
  offset: number;
}

/** The nearest street of the grid and a house number for a position. */
export function streetAt(p: Point): StreetPosition {
  const [x, y] = frame.toXY([p.lng, p.lat]);
  let best: StreetPosition & { along: number } = { street: '', streetNumber: '', offset: Infinity, along: 0 };
  for (const s of EAST_WEST_STREETS) {
    const cx = Math.max(0, Math.min(maxX, x));
    const d = Math.hypot(x - cx, y - s.y);
    if (d < best.offset) best = { street: s.name, streetNumber: '', offset: d, along: cx };
  }
  for (const s of NORTH_SOUTH_STREETS) {
    const cy = Math.max(0, Math.min(maxY, y));
    const d = Math.hypot(x - s.x, y - cy);
    if (d < best.offset) best = { street: s.name, streetNumber: '', offset: d, along: cy };
  }
  // About one number per 10 m of frontage, counted from the street's west or south end.
  const number = Math.max(1, Math.round(best.along / 10));
  return { street: best.street, streetNumber: `${number}号`, offset: best.offset };
}

/** Districts of 澄岚, split at 青年路 and at the half way between 解放路 and 人民路. */
export const CITY_DISTRICTS = ['东湖区', '西山区', '南浦区', '滨河区'] as const;

const splitX = NORTH_SOUTH_STREETS.find((s) => s.name === '青年路')?.x ?? maxX / 2;
const splitY = 1850;

export function districtAt(p: Point): string {
  const [x, y] = frame.toXY([p.lng, p.lat]);
  if (y >= splitY) return x >= splitX ? '东湖区' : '西山区';
  return x >= splitX ? '滨河区' : '南浦区';
}

/** The middle of a district, for a search that names only the district. */
export function districtCentre(name: string): Point | null {
  const east = [splitX, maxX];
  const west = [0, splitX];
  const north = [splitY, maxY];
  const south = [0, splitY];
  const boxes: Record<string, [number[], number[]]> = {
    东湖区: [east, north],
    西山区: [west, north],
    南浦区: [west, south],
    滨河区: [east, south],
  };
  const box = boxes[name];
  if (!box) return null;
  return toPoint((box[0][0] + box[0][1]) / 2, (box[1][0] + box[1][1]) / 2);
}

export function cityCentre(): Point {
  return toPoint(maxX / 2, maxY / 2);
}
