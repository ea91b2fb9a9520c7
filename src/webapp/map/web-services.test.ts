/*
 * Checks the clients of the map web services from both sides: the address they ask for and what
 * they make of the reply. An injected fetch stands in for the network, answering with a fixed
 * body, failing, or noting the address. Much of the input is refused or malformed, because the
 * calls report failure in different ways: null for reverse geocoding and place suggestion, a
 * non-zero status for place search and walking. The last suite also takes in the transit client,
 * since all of them must write positions alike.
 */
import { describe, expect, it, vi } from 'vitest';
import { coordinateText } from './lng-lat-text';
import { createTransitServices } from './transit-services';
import { createMapWebServices, parseReverseGeocode } from './web-services';

/**
 * The fetch takes nothing but an address, so a request is told entirely by its URL.
 */
type FetchFn = (url: string) => Promise<Response>;

describe('reverse geocoding client', () => {
  it('asks the service at its base with the BD-09 point and reads the address', async () => {
    // The reply carries a `street` that the expected result lacks: only the address and the point
    // are handed on.
    const fetch = vi.fn(async () =>
      Response.json({ status: 0, result: { address: '澄岚市解放路', point: { lng: 120.1, lat: 30.2 }, street: '解放路' } }),
    );
    const client = createMapWebServices({ baseUrl: 'http://127.0.0.1:9/maps', fetch });
    expect(await client.reverseGeocode({ lng: 120.1, lat: 30.2 })).toEqual({ address: '澄岚市解放路', point: { lng: 120.1, lat: 30.2 } });
    expect(fetch).toHaveBeenCalledWith('http://127.0.0.1:9/maps/geocoder/reverse?lng=120.1&lat=30.2');
  });

  // Status 0 alone does not make a result: an empty address or coordinates given as text are
  // refused too.
  it.each([
    ['no result', { status: 1, message: 'no result' }],
    ['an empty address', { status: 0, result: { address: '', point: { lng: 1, lat: 2 } } }],
    ['a point of texts', { status: 0, result: { address: 'x', point: { lng: '1', lat: '2' } } }],
    ['a list', [1, 2]],
    ['null', null],
  ])('reads %s as no result', (_name, body) => {
    expect(parseReverseGeocode(body)).toBeNull();
  });

  // The three fail at different stages, namely the HTTP status, the connection and the JSON
  // parsing, yet the caller gets null each time and no rejection.
  it.each([
    ['a refused request', async () => new Response('', { status: 500 })],
    ['a broken connection', async () => Promise.reject(new TypeError('failed'))],
    ['a body that is not JSON', async () => new Response('<html>')],
  ])('answers null on %s', async (_name, fetch) => {
    const client = createMapWebServices({ baseUrl: 'http://127.0.0.1:9/maps', fetch });
    expect(await client.reverseGeocode({ lng: 120.1, lat: 30.2 })).toBeNull();
  });
});

describe('searches and walking', () => {
  const base = 'http://127.0.0.1:9/maps';
  // Each call builds a new Response, because a body can be read only once. The declared parameter
  // lets tests take the address from `mock.calls` with its type.
  const replying = (body: unknown) => vi.fn(async (_url: string) => Response.json(body));

  it('asks place suggestion with the keyword and the region, and reads every field as text', async () => {
    // The second entry stays although most of it is missing: absent fields and the number 5 both
    // become empty text. The third is no object and is dropped.
    const fetch = replying({
      status: 0,
      result: [
        { province: '', city: '澄岚市', district: '西山区', street: '人民路', streetNumber: '12号', business: '文化广场' },
        { city: '澄岚市', district: 5 },
        'junk',
      ],
    });
    const list = await createMapWebServices({ baseUrl: base, fetch }).placeSuggestion('澄岚', '文化');
    // The address is compared as one string, so the order of the parameters counts here as well as
    // their escaping.
    expect(fetch).toHaveBeenCalledWith(`${base}/place/suggestion?query=%E6%96%87%E5%8C%96&region=%E6%BE%84%E5%B2%9A`);
    expect(list).toEqual([
      { province: '', city: '澄岚市', district: '西山区', street: '人民路', streetNumber: '12号', business: '文化广场' },
      { province: '', city: '澄岚市', district: '', street: '', streetNumber: '', business: '' },
    ]);
  });

  // The last two cases arrive as HTTP successes, so only the body tells that they are failures.
  it.each([
    ['a refused request', async () => new Response('', { status: 503 })],
    ['a broken connection', async () => Promise.reject(new TypeError('failed'))],
    ['a body that is not JSON', async () => new Response('<html>')],
    ['a refusal of the service', async () => Response.json({ status: 2, message: 'bad' })],
    ['success without a list', async () => Response.json({ status: 0 })],
  ])('place suggestion: %s is a failure (null), not an empty list', async (_name, fetch) => {
    expect(await createMapWebServices({ baseUrl: base, fetch }).placeSuggestion('澄岚', '文化')).toBeNull();
  });

  it('place suggestion: an answer with no suggestions is an empty list', async () => {
    expect(
      await createMapWebServices({ baseUrl: base, fetch: replying({ status: 0, result: [] }) }).placeSuggestion('澄岚', '文化'),
    ).toEqual([]);
  });

  it('searches places near a BD-09 point within a radius and a page size, keeping only readable places', async () => {
    // Only the first entry has a point made of numbers. The second has no point and the third
    // gives its longitude as text, so both are left out.
    const fetch = replying({
      status: 0,
      results: [
        { title: '文化广场', address: '1路;18路', point: { lng: 120.14, lat: 30.25 } },
        { title: '无坐标', address: '' },
        { title: '坏坐标', point: { lng: '120', lat: 30 } },
      ],
    });
    const result = await createMapWebServices({ baseUrl: base, fetch }).placeSearch({
      keyword: '公交路线',
      near: { lng: 120.1, lat: 30.2 },
      radius: 500,
      pageSize: 100,
    });
    // The address is parsed back here, so neither escaping nor the order of parameters matters to
    // the comparison.
    const url = new URL(fetch.mock.calls[0][0]);
    expect(url.pathname).toBe('/maps/place/search');
    expect(Object.fromEntries(url.searchParams)).toEqual({
      query: '公交路线',
      region: '',
      location: '120.1,30.2',
      radius: '500',
      page_size: '100',
    });
    expect(result).toEqual({ status: 0, places: [{ title: '文化广场', address: '1路;18路', point: { lng: 120.14, lat: 30.25 } }] });
  });

  // A refusal passes its 2 through. The other two become 1, even the one whose body says 0,
  // because a success has to bring a list.
  it.each([
    ['a refusal keeps its status', { status: 2, message: 'bad' }, 2],
    ['an unreadable reply', { results: [] }, 1],
    ['success without a list', { status: 0 }, 1],
  ])('place search: %s', async (_name, body, status) => {
    const result = await createMapWebServices({ baseUrl: base, fetch: replying(body) }).placeSearch({ keyword: '站' });
    expect(result).toEqual({ status, places: [] });
  });

  it('reads a walking route and refuses one of fewer than two points', async () => {
    const geometry = [
      { lng: 120.1, lat: 30.2 },
      { lng: 120.101, lat: 30.2 },
    ];
    const fetch = replying({ status: 0, result: { distance: 96, duration: 80, geometry } });
    const client = createMapWebServices({ baseUrl: base, fetch });
    expect(await client.walking(geometry[0], geometry[1])).toEqual({ status: 0, distance: 96, duration: 80, geometry });
    // Longitude comes first, and `get` has already turned the escaped comma back.
    expect(new URL(fetch.mock.calls[0][0]).searchParams.get('origin')).toBe('120.1,30.2');
    // A single point makes no line. The check asks for some non-zero status and does not fix which
    // one.
    const short = createMapWebServices({ baseUrl: base, fetch: replying({ status: 0, result: { geometry: [geometry[0]] } }) });
    expect((await short.walking(geometry[0], geometry[1])).status).not.toBe(0);
  });
});

describe('positions sent to the services', () => {
  const base = 'http://127.0.0.1:9/maps';
  // The mean of two stops of one name, as the station cache keeps it.
  const mean = { lng: (120.139211 + 120.139446) / 2, lat: (30.249171 + 30.249367) / 2 };
  const other = { lng: 120.2, lat: 30.3 };

  // Each row names the parameters that carry its positions. Reverse geocoding sends longitude and
  // latitude apart, while the others send "lng,lat" pairs.
  it.each([
    ['transit', (f: FetchFn) => createTransitServices({ baseUrl: base, fetch: f }).transit(mean, other, 0), ['origin', 'destination']],
    ['walking', (f: FetchFn) => createMapWebServices({ baseUrl: base, fetch: f }).walking(mean, other), ['origin', 'destination']],
    [
      'place search',
      (f: FetchFn) => createMapWebServices({ baseUrl: base, fetch: f }).placeSearch({ keyword: '公交路线', near: mean, radius: 500 }),
      ['location'],
    ],
    ['reverse geocoding', (f: FetchFn) => createMapWebServices({ baseUrl: base, fetch: f }).reverseGeocode(mean), ['lng', 'lat']],
  ] as const)('%s: six decimals at most', async (_name, ask, keys) => {
    const urls: string[] = [];
    await ask(async (url) => {
      urls.push(url);
      // Only the request matters here, so a refusal is reply enough for each of the clients.
      return Response.json({ status: 1 });
    });
    const sent = new URL(urls[0]).searchParams;
    const texts = keys.map((k) => sent.get(k) ?? '');
    // Joining and splitting brings pairs and single values to one flat list, whose first two items
    // are the mean. Its exact longitude 120.1393285 has seven decimals and goes out as 120.139329.
    expect(texts.join(',').split(',').slice(0, 2)).toEqual(['120.139329', '30.249269']);
    // The pattern covers the destination too, and rules out exponent forms such as 1e-7.
    for (const t of texts) expect(t).toMatch(/^-?\d+(\.\d{1,6})?(,-?\d+(\.\d{1,6})?)?$/);
  });

  // 30.2499995 rounds up to 30.250000 and loses its zeros; -0.0000004 rounds to negative zero and
  // must not keep the sign. 0.000001 is the smallest step left after rounding, and JavaScript
  // still prints it without an exponent.
  it.each([
    [120.1, '120.1'],
    [30.2499995, '30.25'],
    [-0.0000004, '0'],
    [-120.0000016, '-120.000002'],
    [0.000001, '0.000001'],
  ])('%d is written %s', (value, text) => {
    expect(coordinateText(value)).toBe(text);
  });
});
