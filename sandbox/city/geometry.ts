// Small-scale geometry on WGS-84 positions: ground distances, bearings and a local metric frame for
// laying out streets. The sandbox's one home for distances: every party measures with these.

import type { LngLatTuple } from './model';

export const EARTH_RADIUS_M = 6371008.8;
const RAD = Math.PI / 180;

/** Great-circle distance in metres. */
export function haversine(a: LngLatTuple, b: LngLatTuple): number {
  const dLat = (b[1] - a[1]) * RAD;
  const dLng = (b[0] - a[0]) * RAD;
  const s = Math.sin(dLat / 2) ** 2 + Math.cos(a[1] * RAD) * Math.cos(b[1] * RAD) * Math.sin(dLng / 2) ** 2;
  return 2 * EARTH_RADIUS_M * Math.asin(Math.min(1, Math.sqrt(s)));
}

/** The great-circle distance of two `{lng, lat}` positions, metres. */
export function distanceMetres(a: { lng: number; lat: number }, b: { lng: number; lat: number }): number {
  return haversine([a.lng, a.lat], [b.lng, b.lat]);
}

/**
 * Ground distance in metres on a flat frame at the pair's mean latitude. The member party ranks stops
 * and the route service sizes drives with it: an equirectangular approximation is plenty at the
 * scale of one city.
 */
export function flatMetres(a: { lng: number; lat: number }, b: { lng: number; lat: number }): number {
  const x = (b.lng - a.lng) * RAD * Math.cos(((a.lat + b.lat) / 2) * RAD);
  const y = (b.lat - a.lat) * RAD;
  return Math.sqrt(x * x + y * y) * EARTH_RADIUS_M;
}

/** Metres from p to the segment a–b on a flat frame at p's latitude (the map's street and address search). */
export function segmentMetres(p: LngLatTuple, a: LngLatTuple, b: LngLatTuple): number {
  const kx = 111320 * Math.cos((p[1] * Math.PI) / 180);
  const ky = 110540;
  const [ax, ay] = [(a[0] - p[0]) * kx, (a[1] - p[1]) * ky];
  const [bx, by] = [(b[0] - p[0]) * kx, (b[1] - p[1]) * ky];
  const [dx, dy] = [bx - ax, by - ay];
  const len2 = dx * dx + dy * dy;
  const t = len2 === 0 ? 0 : Math.max(0, Math.min(1, -(ax * dx + ay * dy) / len2));
  return Math.hypot(ax + t * dx, ay + t * dy);
}

/** Initial bearing from a to b, degrees clockwise from north in [0, 360). */
export function bearing(a: LngLatTuple, b: LngLatTuple): number {
  const φ1 = a[1] * RAD;
  const φ2 = b[1] * RAD;
  const Δλ = (b[0] - a[0]) * RAD;
  const y = Math.sin(Δλ) * Math.cos(φ2);
  const x = Math.cos(φ1) * Math.sin(φ2) - Math.sin(φ1) * Math.cos(φ2) * Math.cos(Δλ);
  const deg = Math.atan2(y, x) / RAD;
  return (Math.round((((deg % 360) + 360) % 360) * 10) / 10) % 360;
}

/** A flat frame in metres (x east, y north) around an origin; exact enough across a city. */
export interface LocalFrame {
  toLngLat(x: number, y: number): LngLatTuple;
  toXY(p: LngLatTuple): [number, number];
}

export function localFrame(origin: LngLatTuple): LocalFrame {
  const mPerDegLat = EARTH_RADIUS_M * RAD;
  const mPerDegLng = mPerDegLat * Math.cos(origin[1] * RAD);
  return {
    toLngLat: (x, y) => [origin[0] + x / mPerDegLng, origin[1] + y / mPerDegLat],
    toXY: (p) => [(p[0] - origin[0]) * mPerDegLng, (p[1] - origin[1]) * mPerDegLat],
  };
}

/** Cumulative ground distance at every vertex of a path. */
export function cumulativeDistances(path: LngLatTuple[]): number[] {
  const out = [0];
  for (let i = 1; i < path.length; i++) out.push(out[i - 1] + haversine(path[i - 1], path[i]));
  return out;
}

/**
 * Distance along a path of each station, in order: a station that is a vertex of the path ahead
 * sits at that vertex; otherwise (a hand-made city) at the nearest point of the path ahead.
 */
export function stationOffsets(path: LngLatTuple[], stations: ReadonlyArray<{ lng: number; lat: number }>, cum: number[]): number[] {
  const out: number[] = [];
  let from = 0;
  for (const s of stations) {
    const p: LngLatTuple = [s.lng, s.lat];
    let at = -1;
    for (let k = from; k < path.length; k++) {
      if (path[k][0] === p[0] && path[k][1] === p[1]) {
        at = k;
        break;
      }
    }
    if (at >= 0) {
      out.push(cum[at]);
      from = at;
      continue;
    }
    let best = { distance: Infinity, d: cum[from] ?? 0, seg: from };
    for (let k = from; k < path.length - 1; k++) {
      const { distance, t } = projectOnSegment(p, path[k], path[k + 1]);
      if (distance < best.distance) best = { distance, d: cum[k] + t * (cum[k + 1] - cum[k]), seg: k };
    }
    out.push(best.d);
    from = best.seg;
  }
  return out;
}

/** Distance from p to segment ab and the fraction along it of the nearest point, in a local frame. */
export function projectOnSegment(p: LngLatTuple, a: LngLatTuple, b: LngLatTuple): { distance: number; t: number } {
  const f = localFrame(a);
  const [px, py] = f.toXY(p);
  const [bx, by] = f.toXY(b);
  const len2 = bx * bx + by * by;
  const t = len2 === 0 ? 0 : Math.max(0, Math.min(1, (px * bx + py * by) / len2));
  return { distance: Math.hypot(px - t * bx, py - t * by), t };
}

/** FNV-1a: a stable small hash for deterministic per-item variation. */
export function hash(text: string): number {
  let h = 0x811c9dc5;
  for (let i = 0; i < text.length; i++) {
    h ^= text.charCodeAt(i);
    h = Math.imul(h, 0x01000193);
  }
  return h >>> 0;
}

/** A deterministic value in [0, 1) for a key. */
export function unit(key: string): number {
  return hash(key) / 0x100000000;
}
