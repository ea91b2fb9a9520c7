/*
 * Sends requests through Fastify's inject to the four trip-planning routes and checks status codes
 * and reply bodies. The plugin runs on a sandbox context that holds just a clock, set to 08:00 on
 * 2026-12-23. One app serves the whole run, made ready before the first test and closed after the
 * last. Expected positions come from the demo city's stations, turned to BD-09 for a query and
 * back to WGS-84 before a distance is measured.
 */
import Fastify, { type FastifyInstance } from 'fastify';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { createClock, type SandboxContext } from '../../context';
import { getCity } from '../../city/index';
import { shanghaiInstant } from '../../city/clock';
import { distanceMetres } from '../../city/geometry';
import { fromBd09, toBd09 } from './geo';
import plannerParty from './index';

let app: FastifyInstance;
const now = shanghaiInstant('2026-12-23', '08:00');

beforeAll(async () => {
  app = Fastify();
  // Must come before ready(), as Fastify takes no new decorators once started. The plugin's own
  // scope inherits it.
  app.decorate('sandbox', { clock: createClock(now) } as unknown as SandboxContext);
  await app.register(plannerParty);
  await app.ready();
});
afterAll(() => app.close());

async function get(path: string, query: Partial<Record<string, string>>) {
  const res = await app.inject({ method: 'GET', url: path, query: query as Record<string, string> });
  return { code: res.statusCode, body: res.json() };
}

const city = getCity();
/**
 * Takes the first station of that name and writes it longitude first, the order the routes parse.
 */
const bdOf = (name: string): string => {
  const s = city.stations.find((x) => x.name === name)!;
  const p = toBd09(s);
  return `${p.lng},${p.lat}`;
};

describe('place suggestion', () => {
  it('answers the six fields, at most ten', async () => {
    const { code, body } = await get('/maps/place/suggestion', { query: '澄岚人民', region: '澄岚' });
    expect(code).toBe(200);
    expect(body.status).toBe(0);
    expect(body.result.length).toBeGreaterThan(0);
    expect(body.result.length).toBeLessThanOrEqual(10);
    for (const r of body.result) {
      // Sorting makes the order of the fields irrelevant, while an extra or absent field still
      // fails.
      expect(Object.keys(r).sort()).toEqual(['business', 'city', 'district', 'province', 'street', 'streetNumber']);
      expect(r.city).toBe('澄岚市');
    }
  });

  it('gives a district with an empty business', async () => {
    const { body } = await get('/maps/place/suggestion', { query: '澄岚市东湖区', region: '澄岚' });
    expect(body.result[0]).toMatchObject({ district: '东湖区', business: '' });
  });

  // The three cases are an absent query, an empty one and one a single character over the limit of
  // 100.
  it.each([{}, { query: '' }, { query: 'x'.repeat(101) }])('refuses %j', async (query) => {
    const { code, body } = await get('/maps/place/suggestion', query);
    expect(code).toBe(400);
    expect(body.status).not.toBe(0);
  });
});

describe('local search', () => {
  it('finds the place the place input asks for by district and name', async () => {
    const { body } = await get('/maps/place/search', { query: '澄岚市东湖区市第一人民医院', region: '澄岚' });
    expect(body.status).toBe(0);
    const [first] = body.results;
    expect(first.title).toBe('市第一人民医院');
    expect(typeof first.point.lng).toBe('number');
    // No location is sent, so the handler answers place.point and not one of the place's stops;
    // 100 m leaves room between that point and the station.
    expect(
      distanceMetres(
        fromBd09(first.point),
        city.stations.find((s) => s.name === '市第一人民医院')!,
      ),
    ).toBeLessThan(100);
  });

  it('answers the stops within the radius for the nearby map', async () => {
    const location = bdOf('市政府');
    const { body } = await get('/maps/place/search', { query: '公交路线', location, radius: '500', page_size: '100' });
    expect(body.results.map((r: { title: string }) => r.title)).toContain('市政府');
    const [lng, lat] = location.split(',').map(Number);
    for (const r of body.results) {
      expect(r.distance).toBeLessThanOrEqual(500);
      // One metre more than the radius, because the points have been converted to BD-09 and back.
      expect(distanceMetres(fromBd09(r.point), fromBd09({ lng, lat }))).toBeLessThanOrEqual(501);
      expect(r.address).toMatch(/路|线/);
    }
  });

  // The first location is latitude first, so its second number, 120.15, is no possible latitude. A
  // radius of -1 fails the digits-only pattern, and a page_size of 1000 is a number but exceeds
  // 100.
  it.each([
    { query: '医院', location: '30.24,120.15' },
    { query: '医院', location: 'abc' },
    { query: '医院', radius: '-1' },
    { query: '医院', page_size: '1000' },
  ])('refuses %j', async (query) => {
    expect((await get('/maps/place/search', query)).code).toBe(400);
  });
});

describe('transit route search', () => {
  it('plans from the sandbox clock by default', async () => {
    const { code, body } = await get('/maps/direction/transit', {
      origin: bdOf('澄岚火车站'),
      destination: bdOf('体育中心'),
      policy: '4',
    });
    expect(code).toBe(200);
    expect(body.result.departureTime).toBe('08:00');
    expect(body.result.policy).toBe(4);
    const [plan] = body.result.plans;
    expect(plan.departureAt).toBeGreaterThanOrEqual(now);
    expect(plan.title).toBe(plan.lines.join(' → '));
    // Exact equality holds because writePlan puts the request's own BD-09 point over the converted
    // start of the opening walk.
    expect(plan.segments[0].geometry[0]).toEqual(body.result.origin);
  });

  // A time without a date takes the sandbox clock's day, so both forms mean the same instant.
  it.each(['2026-12-23 14:30', '14:30'])('takes a departure time %s', async (departure_time) => {
    const { body } = await get('/maps/direction/transit', {
      origin: bdOf('澄岚火车站'),
      destination: bdOf('体育中心'),
      departure_time,
    });
    expect(body.result.departureTime).toBe('14:30');
    expect(body.result.plans[0].departureAt).toBeGreaterThanOrEqual(shanghaiInstant('2026-12-23', '14:30'));
  });

  // In order: no destination, latitude first, a digit that is no policy number, and an hour that
  // fits the HH:MM pattern but is refused when turned into an instant.
  it.each([
    { origin: '120.1,30.2' },
    { origin: '30.2,120.1', destination: '30.3,120.2' },
    { origin: '120.1,30.2', destination: '120.2,30.3', policy: '2' },
    { origin: '120.1,30.2', destination: '120.2,30.3', departure_time: '25:00' },
  ])('refuses %j', async (query) => {
    const { code, body } = await get('/maps/direction/transit', query);
    expect(code).toBe(400);
    expect(body.status).toBe(2);
  });
});

describe('walking route search', () => {
  it('walks the streets from point to point', async () => {
    const origin = bdOf('澄岚火车站');
    const destination = bdOf('文化广场');
    const { body } = await get('/maps/direction/walking', { origin, destination });
    const [o, d] = [origin, destination].map((t) => {
      const [lng, lat] = t.split(',').map(Number);
      return { lng, lat };
    });
    const { result } = body;
    expect(result.geometry[0]).toEqual(o);
    expect(result.geometry[result.geometry.length - 1]).toEqual(d);
    // The reply rounds to whole metres, so a straight walk of 812.4 m comes back as 812; without
    // the floor it would seem shorter than the straight line.
    expect(result.distance).toBeGreaterThanOrEqual(Math.floor(distanceMetres(fromBd09(o), fromBd09(d))));
    expect(result.duration).toBe(Math.round(result.distance / 1.2));
    expect(result.steps.length).toBeGreaterThan(0);
    expect(result.steps[0].instruction).toMatch(/^沿.+步行约\d+米$/);
  });
});
