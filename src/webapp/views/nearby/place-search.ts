// Local search over the map web services ("/place/search"), for the map service implementations
// that do not answer it themselves yet. Replies are outside input: a wrong shape is no result.

import type { LocalPlace, LocalSearchRequest, LocalSearchResult, MapService } from '../../map/map-service';

export interface PlaceSearchOptions {
  /** Base address of the map web services, e.g. "http://127.0.0.1:8080/maps". */
  baseUrl: string;
  fetch?: typeof fetch;
}

const NO_RESULT: LocalSearchResult = { status: 1, places: [] };

function parsePlace(v: unknown): LocalPlace | undefined {
  if (!v || typeof v !== 'object') return undefined;
  const { title, address, point } = v as Record<string, unknown>;
  if (typeof title !== 'string' || !point || typeof point !== 'object') return undefined;
  const { lng, lat } = point as Record<string, unknown>;
  if (typeof lng !== 'number' || typeof lat !== 'number' || !Number.isFinite(lng) || !Number.isFinite(lat)) return undefined;
  return { title, address: typeof address === 'string' ? address : '', point: { lng, lat } };
}

export function parsePlaceSearch(body: unknown): LocalSearchResult {
  if (!body || typeof body !== 'object') return NO_RESULT;
  const { status, results } = body as Record<string, unknown>;
  if (status !== 0 || !Array.isArray(results)) return NO_RESULT;
  return { status: 0, places: results.map(parsePlace).filter((p): p is LocalPlace => p !== undefined) };
}

export function createPlaceSearch({ baseUrl, fetch: fetchFn = globalThis.fetch }: PlaceSearchOptions): MapService['localSearch'] {
  return async (request: LocalSearchRequest) => {
    const query = new URLSearchParams({ query: request.keyword });
    // A named area bounds the search by city; a map or a point leaves the region open.
    if (typeof request.area === 'string') query.set('region', request.area);
    if (request.near) {
      query.set('location', `${request.near.lng},${request.near.lat}`);
      if (request.radius !== undefined) query.set('radius', String(Math.round(request.radius)));
    }
    if (request.pageSize !== undefined) query.set('page_size', String(request.pageSize));
    try {
      const res = await fetchFn(`${baseUrl.replace(/\/+$/, '')}/place/search?${query.toString()}`);
      if (!res.ok) return NO_RESULT;
      return parsePlaceSearch(await res.json());
    } catch {
      return NO_RESULT;
    }
  };
}
