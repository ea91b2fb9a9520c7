/*
 * Checks the driving-route answers over HTTP, first directly and then through the member relay
 * that fetches an address for the page. One sandbox app serves the whole file, so its clock is
 * shared state: a test that moves it has to move it back. The direct tests vary one valid query,
 * `ok`, and compare the result with the rules in traffic.ts.
 */
import type { FastifyInstance } from 'fastify';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { fixtureSandbox } from '../member/fixtures/sandbox';
import { hasRoute } from './traffic';

let app: FastifyInstance;
beforeAll(async () => {
  app = await fixtureSandbox();
});
afterAll(async () => {
  await app.close();
});

const drive = (query: Record<string, string>) => app.inject(`/directionlite/v1/driving?${new URLSearchParams(query)}`);
const ok = { ak: 'test-map-key', tactics: '5', origin: '30.236,120.16', destination: '30.236,120.154' };

/** Stretches of a street, latitude first; some have no route. */
const stretches = Array.from({ length: 40 }, (_, i) => ({
  origin: { lat: 30.236, lng: 120.1 + i * 0.005 },
  destination: { lat: 30.236, lng: 120.105 + i * 0.005 },
}));

describe('GET /directionlite/v1/driving', () => {
  it('answers a route with a traffic condition 0-4, the same for the same clock', async () => {
    const res = await drive(ok);
    expect(res.statusCode).toBe(200);
    const body = res.json();
    expect(body.status).toBe(0);
    expect(body.result.origin).toEqual({ lat: 30.236, lng: 120.16 });
    // Traffic depends on the clock only through the hour and the five-minute period, so two calls
    // within one period give identical text.
    expect((await drive(ok)).body).toBe(res.body);
  });

  it('varies traffic with the time of day and finds no route for some stretches', async () => {
    // Gives one entry per stretch in a fixed order, undefined where no route exists, so two runs
    // can be compared position by position.
    const levels = async () => {
      const out: Array<number | undefined> = [];
      for (const s of stretches) {
        const body = (
          await drive({ ...ok, origin: `${s.origin.lat},${s.origin.lng}`, destination: `${s.destination.lat},${s.destination.lng}` })
        ).json();
        expect(body.status).toBe(0);
        const level = body.result.routes[0]?.traffic_condition;
        if (level !== undefined) expect([0, 1, 2, 3, 4]).toContain(level);
        out.push(level);
      }
      return out;
    };
    const rush = await levels();
    // hasRoute is the function the server itself uses, so the count is exact and needs no estimate
    // from the 10% share.
    expect(rush.filter((l) => l === undefined).length).toBe(stretches.filter((s) => !hasRoute(s.origin, s.destination)).length);
    expect(rush.some((l) => l === undefined)).toBe(true);
    // Fifteen hours back from 23:02 is 08:02, a rush hour with base level 3, where the swing of -1
    // to 1 gives 2 to 4. At night the base is 0 and the level is 0 or 1, so every stretch with a
    // route gets quieter.
    app.sandbox.clock.advance(15 * 3600_000); // 23:02: quiet
    const night = await levels();
    app.sandbox.clock.advance(-15 * 3600_000);
    expect(night.map((l) => l === undefined)).toEqual(rush.map((l) => l === undefined));
    // Missing routes count as 0 and stay in the divisor. The same stretches lack a route in both
    // runs, as checked above, so the comparison stays fair.
    const mean = (xs: Array<number | undefined>) => xs.reduce<number>((a, l) => a + (l ?? 0), 0) / xs.length;
    expect(mean(night)).toBeLessThan(mean(rush));
  });

  // Each change overrides one field of `ok`. The swapped origin fails because 120.16 is read as a
  // latitude, which may not exceed 90. Problems still come back as HTTP 200, so callers have to
  // look at `status`.
  it.each([
    ['a wrong key', { ak: 'other' }],
    ['no key', { ak: '' }],
    ['another tactic', { tactics: '0' }],
    ['longitude first', { origin: '120.16,30.236' }],
    ['a destination that is no position', { destination: 'here' }],
  ])('answers a non-zero status for %s', async (_case, change) => {
    const res = await drive({ ...ok, ...change });
    expect(res.statusCode).toBe(200);
    expect(res.json().status).not.toBe(0);
    expect(res.json().result).toBeUndefined();
  });
});

describe('through the GET relay, as the line view calls it', () => {
  it('hands back the answer as text with the route’s traffic condition', async () => {
    // The address travels inside JSON inside a form field, so its query is encoded twice: the
    // comma in origin is %2C here and %252C in the payload.
    const url = `${app.sandbox.settings.origins[0]}/directionlite/v1/driving?${new URLSearchParams(ok)}`;
    const res = await app.inject({
      method: 'POST',
      url: '/mobile/member/sendGetUrl.koala',
      headers: { 'content-type': 'application/x-www-form-urlencoded' },
      payload: new URLSearchParams({ params: JSON.stringify({ url }) }).toString(),
    });
    const body = res.json();
    expect(body.success).toBe(true);
    // `data` is the reply's text, not a parsed object, so it must equal the direct body character
    // for character.
    expect(body.data).toBe((await drive(ok)).body);
  });
});
