/*
 * Checks the place search against a fake fetch: how a query becomes a request address, and how
 * replies and failures become one result shape that callers can read without catching errors.
 */
import { describe, expect, it, vi } from 'vitest';
import { createPlaceSearch, parsePlaceSearch } from './place-search';

describe('place search over the map web services', () => {
  it('asks for the keyword near the point within the radius, one page of the given size', async () => {
    const fetch = vi.fn(async (_url: string) =>
      Response.json({ status: 0, results: [{ title: '东站', address: '1路;18路', point: { lng: 120.1, lat: 30.2 } }] }),
    );
    // The base address ends in a slash here and has none in the last test; the path must still
    // join with a single one.
    const search = createPlaceSearch({ baseUrl: 'http://127.0.0.1:9/maps/', fetch: fetch as unknown as typeof globalThis.fetch });
    const result = await search({ area: 'x', keyword: '公交路线', near: { lng: 120.1, lat: 30.2 }, radius: 500, pageSize: 100 });
    const url = new URL(fetch.mock.calls[0][0]);
    expect(url.pathname).toBe('/maps/place/search');
    expect(Object.fromEntries(url.searchParams)).toEqual({ query: '公交路线', region: 'x', location: '120.1,30.2', radius: '500', page_size: '100' });
    expect(result).toEqual({ status: 0, places: [{ title: '东站', address: '1路;18路', point: { lng: 120.1, lat: 30.2 } }] });
  });

  it.each([
    ['a failure status', { status: 2, message: 'bad' }],
    ['no results list', { status: 0 }],
    ['not an object', 'oops'],
  ])('%s is no result', (_, body) => {
    // The service's own status 2 is not passed on: each unusable reply gives the same status 1
    // with an empty list.
    expect(parsePlaceSearch(body)).toEqual({ status: 1, places: [] });
  });

  it('drops places without a usable point, and a network failure is no result', async () => {
    expect(parsePlaceSearch({ status: 0, results: [{ title: 'A', point: { lng: 'x', lat: 1 } }, { title: 'B', point: { lng: 1, lat: 2 } }] }).places).toEqual([
      { title: 'B', address: '', point: { lng: 1, lat: 2 } },
    ]);
    // The rejected fetch must resolve to that same empty result, not throw.
    const down = createPlaceSearch({ baseUrl: 'http://127.0.0.1:9/maps', fetch: (async () => Promise.reject(new Error('down'))) as typeof fetch });
    expect(await down({ area: 'x', keyword: 'k' })).toEqual({ status: 1, places: [] });
  });
});
