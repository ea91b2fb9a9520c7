// Geometry for the trip planner. The city is kept in WGS-84 (as the simulation holds it); the routes
// speak BD-09, so conversion happens only at the edges of a request.
import { wgs84tobd09 } from '../../../src/shared/coordinates';
import { bd09ToWgs84 } from '../../city/datum';
import { EARTH_RADIUS_M } from '../../city/geometry';

/** A position in decimal degrees; which datum depends on where it is used. */
export interface Point {
  lng: number;
  lat: number;
}

const RAD = Math.PI / 180;

export function toBd09(p: Point): Point {
  const [lng, lat] = wgs84tobd09(p.lng, p.lat);
  return { lng: Number(lng), lat: Number(lat) };
}

export function fromBd09(p: Point): Point {
  const [lng, lat] = bd09ToWgs84(p.lng, p.lat);
  return { lng, lat };
}

/**
 * A decimal number as map services take it: a sign, digits with or without a fraction, any number
 * of decimals (a mean of two positions prints 17 of them). No exponent, hex or words; a text longer
 * than any double prints is no coordinate.
 */
const NUMBER = /^\s*[+-]?(?:\d{1,3}(?:\.\d*)?|\.\d+)\s*$/;
const MAX_NUMBER_TEXT = 40;

/** Reads a "lng,lat" text; anything else (wrong order included) is null. */
export function parseLngLat(text: unknown): Point | null {
  if (typeof text !== 'string') return null;
  const parts = text.split(',');
  if (parts.length !== 2 || !parts.every((p) => p.length <= MAX_NUMBER_TEXT && NUMBER.test(p))) return null;
  const lng = Number(parts[0]);
  const lat = Number(parts[1]);
  if (lng < -180 || lng > 180 || lat < -90 || lat > 90) return null;
  return { lng, lat };
}

/**
 * A flat projection in metres around a reference latitude: good enough inside one city for
 * nearest-point questions; lengths that end up in replies use `distanceMetres`.
 */
export class LocalFrame {
  private readonly kx: number;
  private readonly ky = EARTH_RADIUS_M * RAD;

  constructor(refLat: number) {
    this.kx = EARTH_RADIUS_M * RAD * Math.cos(refLat * RAD);
  }

  x(p: Point): number {
    return p.lng * this.kx;
  }

  y(p: Point): number {
    return p.lat * this.ky;
  }

  point(x: number, y: number): Point {
    return { lng: x / this.kx, lat: y / this.ky };
  }
}

/** Point at fraction t along a→b (degrees, linear: segments here are short). */
export function lerp(a: Point, b: Point, t: number): Point {
  return { lng: a.lng + (b.lng - a.lng) * t, lat: a.lat + (b.lat - a.lat) * t };
}

export function roundPoint(p: Point): Point {
  return { lng: Number(p.lng.toFixed(6)), lat: Number(p.lat.toFixed(6)) };
}
