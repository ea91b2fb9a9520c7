// Client of the map web services: reverse geocoding, place suggestion, local search and walking
// routes. Positions are BD-09 both ways. Replies are outside input: anything of the wrong shape
// counts as no result, and a failed request never throws.
import { coordinateText, lngLatText } from './lng-lat-text';
import type { LocalPlace, LocalSearchResult, MapPoint, PlaceSuggestion, ReverseGeocodeResult } from './map-service';
import { isRecord, text } from '../../shared/reply-readers';

export interface MapWebServicesOptions {
  /** Base address, e.g. "http://127.0.0.1:8080/maps". */
  baseUrl: string;
  /**
   * The default looks up the global fetch at each call, so a replacement installed after creation
   * is still used.
   */
  fetch?: (url: string) => Promise<Response>;
}

export interface PlaceSearchQuery {
  keyword: string;
  /** A city or district name bounding the search; empty for anywhere. */
  region?: string;
  /**
   * A radius without this point is not sent.
   */
  near?: MapPoint;
  /** Metres around `near`. */
  radius?: number;
  pageSize?: number;
}

/**
 * Status 0 comes with at least two geometry points; with any other status the figures are 0 and
 * the geometry is empty. A distance or duration of 0 beside status 0 may also mean that the reply
 * gave no readable number.
 */
export interface WalkingAnswer {
  status: number;
  /** Metres and seconds. */
  distance: number;
  duration: number;
  geometry: MapPoint[];
}

export interface MapWebServices {
  reverseGeocode(point: MapPoint): Promise<ReverseGeocodeResult | null>;
  /** Null when the service failed or answered something unreadable (not the same as no suggestion). */
  placeSuggestion(region: string, keyword: string): Promise<PlaceSuggestion[] | null>;
  placeSearch(query: PlaceSearchQuery): Promise<LocalSearchResult>;
  walking(origin: MapPoint, destination: MapPoint): Promise<WalkingAnswer>;
}

/** A failed request or an unreadable reply. */
export const NO_ANSWER = 1;

/**
 * NaN and Infinity are refused too: JSON text such as 1e999 parses to Infinity.
 */
const isFiniteNumber = (v: unknown): v is number => typeof v === 'number' && Number.isFinite(v);
const finitePoint = (p: MapPoint) => Number.isFinite(p.lng) && Number.isFinite(p.lat);

/**
 * Copies the two coordinates alone, so extra fields of the reply go no further. A numeric string
 * such as "121.5" is refused, but the range is not checked.
 */
function readPoint(v: unknown): MapPoint | undefined {
  if (!isRecord(v) || !isFiniteNumber(v.lng) || !isFiniteNumber(v.lat)) return undefined;
  return { lng: v.lng, lat: v.lat };
}

export function parseReverseGeocode(body: unknown): ReverseGeocodeResult | null {
  if (!isRecord(body) || body.status !== 0 || !isRecord(body.result)) return null;
  const { address, point } = body.result;
  const p = readPoint(point);
  // Address and point stand or fall together, because the result type promises both.
  if (typeof address !== 'string' || address === '' || !p) return null;
  return { address, point: p };
}

export function parseSuggestions(body: unknown): PlaceSuggestion[] | null {
  if (!isRecord(body) || body.status !== 0 || !Array.isArray(body.result)) return null;
  // Entries that are no records are dropped one by one; an empty list stays an empty list and does
  // not become null.
  return body.result.filter(isRecord).map((r) => ({
    province: text(r.province, 'strings'),
    city: text(r.city, 'strings'),
    district: text(r.district, 'strings'),
    street: text(r.street, 'strings'),
    streetNumber: text(r.streetNumber, 'strings'),
    business: text(r.business, 'strings'),
  }));
}

export function parsePlaceSearch(body: unknown): LocalSearchResult {
  if (!isRecord(body) || !isFiniteNumber(body.status)) return { status: NO_ANSWER, places: [] };
  // The service's own status is passed on, so a reply with status 2 gives status 2 and no places,
  // while a body that cannot be read gives NO_ANSWER.
  if (body.status !== 0) return { status: body.status, places: [] };
  if (!Array.isArray(body.results)) return { status: NO_ANSWER, places: [] };
  const places: LocalPlace[] = [];
  for (const r of body.results) {
    // An entry without a title or a readable point costs only itself; the rest keep their order.
    if (!isRecord(r) || typeof r.title !== 'string') continue;
    const point = readPoint(r.point);
    if (point) places.push({ title: r.title, address: text(r.address, 'strings'), point });
  }
  return { status: 0, places };
}

export function parseWalking(body: unknown): WalkingAnswer {
  const none = { status: NO_ANSWER, distance: 0, duration: 0, geometry: [] };
  if (!isRecord(body) || !isFiniteNumber(body.status)) return none;
  if (body.status !== 0) return { ...none, status: body.status };
  const r = body.result;
  if (!isRecord(r) || !Array.isArray(r.geometry)) return none;
  // Unreadable points are left out and the line joins their neighbours. Of three points with two
  // unreadable, one remains, which is no line, so the next check gives no answer.
  const geometry = r.geometry.map(readPoint).filter((p): p is MapPoint => p !== undefined);
  if (geometry.length < 2) return none;
  return {
    status: 0,
    distance: isFiniteNumber(r.distance) ? r.distance : 0,
    duration: isFiniteNumber(r.duration) ? r.duration : 0,
    geometry,
  };
}

export function createMapWebServices({ baseUrl, fetch: fetchFn = (url) => globalThis.fetch(url) }: MapWebServicesOptions): MapWebServices {
  const base = baseUrl.replace(/\/+$/, '');

  // A rejected request, an HTTP error status and a body that is not JSON all become undefined,
  // which every parser above turns into its own form of no result.
  async function getJson(path: string, query: Record<string, string>): Promise<unknown> {
    try {
      const res = await fetchFn(`${base}${path}?${new URLSearchParams(query).toString()}`);
      if (!res.ok) return undefined;
      // The await has to stay inside the try: returning the bare promise would let a JSON error
      // escape the catch and reach the caller.
      return (await res.json()) as unknown;
    } catch {
      return undefined;
    }
  }

  return {
    async reverseGeocode(point) {
      if (!finitePoint(point)) return null;
      return parseReverseGeocode(await getJson('/geocoder/reverse', { lng: coordinateText(point.lng), lat: coordinateText(point.lat) }));
    },

    async placeSuggestion(region, keyword) {
      // Nothing was asked, so this is an empty list and not the null of a failure.
      if (keyword.trim() === '') return [];
      return parseSuggestions(await getJson('/place/suggestion', { query: keyword, region }));
    },

    async placeSearch({ keyword, region = '', near, radius, pageSize }) {
      if (keyword.trim() === '') return { status: NO_ANSWER, places: [] };
      const query: Record<string, string> = { query: keyword, region };
      if (near) {
        // A bad centre ends the search instead of widening it to one without a location.
        if (!finitePoint(near)) return { status: NO_ANSWER, places: [] };
        query.location = lngLatText(near);
        // Sent in whole metres: 249.6 goes out as "250".
        if (radius !== undefined) query.radius = String(Math.round(radius));
      }
      if (pageSize !== undefined) query.page_size = String(pageSize);
      return parsePlaceSearch(await getJson('/place/search', query));
    },

    async walking(origin, destination) {
      // Parsing undefined yields the no-answer value without sending a request.
      if (!finitePoint(origin) || !finitePoint(destination)) return parseWalking(undefined);
      return parseWalking(await getJson('/direction/walking', { origin: lngLatText(origin), destination: lngLatText(destination) }));
    },
  };
}
