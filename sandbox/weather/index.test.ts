/*
 * Tests the weather route through a real app whose clock is fixed at 14:00 Shanghai time, so exact
 * dates and hours can be expected. One app serves the whole suite and its clock is shared state: a
 * test that moves the clock resets it before it ends. Requests go through one helper that also
 * checks the HTTP status.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { buildSandbox } from '../app';
import { WEATHER_ROUTE } from './index';

const KEY = 'test-weather-key';
// 2026-07-15 14:00 in the city (Shanghai time).
const NOON_AFTER = Date.parse('2026-07-15T06:00:00Z');

const build = () => buildSandbox({ now: NOON_AFTER, settings: { weatherKey: KEY } });

type App = Awaited<ReturnType<typeof build>>;

const ask = async (app: App, query: Record<string, string>) => {
  const res = await app.inject({ url: `${WEATHER_ROUTE}?${new URLSearchParams(query).toString()}` });
  // Holds for refusals too: the route tells them by status "0" in the body, not by the HTTP code.
  expect(res.statusCode).toBe(200);
  return res.json() as Record<string, unknown> & {
    lives?: Array<Record<string, string>>;
    forecasts?: Array<{ casts: Array<Record<string, string>> }>;
  };
};

describe('weather stand-in', () => {
  let app: App;
  beforeAll(async () => {
    app = await build();
  });
  afterAll(() => app.close());

  it('answers the current weather of the city with every field the app reads, as texts', async () => {
    const body = await ask(app, { key: KEY, city: '澄岚', extensions: 'base' });
    expect(body.status).toBe('1');
    expect(body.forecasts).toBeUndefined();
    const live = body.lives![0];
    expect(live.city).toBe('澄岚');
    for (const field of ['weather', 'temperature', 'winddirection', 'windpower']) expect(live[field]).toMatch(/\S/);
    expect(live.temperature).toMatch(/^-?\d+$/);
    expect(live.reporttime).toBe('2026-07-15 14:00:00');
  });

  it('answers four days, today first, with week numbers of the city calendar', async () => {
    const body = await ask(app, { key: KEY, city: '澄岚', extensions: 'all' });
    expect(body.lives).toBeUndefined();
    const casts = body.forecasts![0].casts;
    // 2026-07-15 is a Wednesday.
    expect(casts.map((c) => [c.date, c.week])).toEqual([
      ['2026-07-15', '3'],
      ['2026-07-16', '4'],
      ['2026-07-17', '5'],
      ['2026-07-18', '6'],
    ]);
    // The low is 5 to 9 degrees under the high by construction, so the two are never equal.
    for (const c of casts) expect(Number(c.nighttemp)).toBeLessThan(Number(c.daytemp));
  });

  it('gives the same answer for the same clock and city, and follows the clock', async () => {
    const q = { key: KEY, city: '澄岚', extensions: 'all' };
    const first = await ask(app, q);
    expect(await ask(app, q)).toEqual(first);
    app.sandbox.clock.advance(86_400_000);
    const next = await ask(app, q);
    // A day's weather depends only on the city and the date, so after one day (86,400,000 ms)
    // yesterday's second entry has become the first.
    expect(next.forecasts![0].casts[0]).toEqual(first.forecasts![0].casts[1]);
    app.sandbox.clock.reset();
  });

  it('keeps the current temperature between the day low and high', async () => {
    const today = (await ask(app, { key: KEY, city: '漪桥', extensions: 'all' })).forecasts![0].casts[0];
    for (let hour = 0; hour < 24; hour++) {
      // 16:00 UTC on the 14th is midnight of the 15th in Shanghai, so the 24 steps stay within the
      // date whose low and high were read above. Starting at another hour would cross into a day
      // with other limits.
      app.sandbox.clock.set(Date.parse('2026-07-14T16:00:00Z') + hour * 3_600_000);
      // Without extensions the route answers as for "base". The temperature equals the low at
      // 05:00 and the high at 14:00, hence the inclusive bounds.
      const t = Number((await ask(app, { key: KEY, city: '漪桥' })).lives![0].temperature);
      expect(t).toBeGreaterThanOrEqual(Number(today.nighttemp));
      expect(t).toBeLessThanOrEqual(Number(today.daytemp));
    }
    app.sandbox.clock.reset();
  });

  it.each([
    ['a wrong key', { key: 'nope', city: '澄岚', extensions: 'base' }, 'INVALID_USER_KEY'],
    ['no key', { city: '澄岚', extensions: 'all' }, 'INVALID_USER_KEY'],
    ['no city', { key: KEY, extensions: 'base' }, 'INVALID_PARAMS'],
    ['an unknown extension', { key: KEY, city: '澄岚', extensions: 'full' }, 'INVALID_PARAMS'],
  ])('refuses %s without any weather', async (_case, query, info) => {
    const body = await ask(app, query);
    // Compares the whole body, so a refusal that also carried lives or forecasts would fail; the
    // infocode only has to be a string.
    expect(body).toEqual({ status: '0', info, infocode: expect.any(String) });
  });
});
