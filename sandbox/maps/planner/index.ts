// Trip-planning web services of the sandbox's map party: place suggestion, local search, transit and
// walking routes over the simulated city. JSON over GET.
//
// Points, in and out, are BD-09 and written "lng,lat" (longitude first, as everywhere else in this
// system), e.g. origin=120.139211,30.245127. Every reply has `status` (0 success, 2 bad request with
// HTTP 400) and `message`.
//
//   GET /maps/place/suggestion?query=澄岚人民&region=澄岚
//     → { status, message, result: [{ province, city, district, street, streetNumber, business }] }
//       at most 10; `business` is empty for a district.
//   GET /maps/place/search?query=公交路线&region=澄岚[&location=lng,lat&radius=500][&page_size=10&page_num=0]
//     → { status, message, total, results: [{ title, address, point: { lng, lat }, city, district, distance? }] }
//       near a point: only places within `radius` metres (default 1000), nearest first, `distance` in
//       metres; a stop's address lists its lines ("1路;18路").
//   GET /maps/direction/transit?origin=lng,lat&destination=lng,lat[&policy=0|1|3|4][&departure_time=HH:MM|YYYY-MM-DD HH:MM]
//     → { status, message, result: { policy, departureTime, departureAt, origin, destination, plans: TransitPlan[] } }
//       policy 0 recommended, 1 least time, 3 least walking, 4 fewest transfers; at most 5 plans in
//       that policy's order; leaving now on the sandbox clock unless `departure_time` is given
//       (Shanghai time). `TransitPlan` and its segments are declared in planner.ts.
//
// Walks follow the centre lines of the city's streets at 1.2 m/s (a position inside a block reaches
// any street within 450 m through it; points under 100 m apart are walked straight); a city without
// streets would walk the straight line times 1.3.
//
//   GET /maps/direction/walking?origin=lng,lat&destination=lng,lat
//     → { status, message, result: { distance, duration, origin, destination, geometry: [{ lng, lat }], steps: [{ street, distance, instruction }] } }
import type { FastifyInstance, FastifyReply } from 'fastify';
import { cityOf } from '../../member/city-source';
import { shanghaiInstant, shanghaiTime } from '../../city/clock';
import type { City } from '../../city/model';
import { gridStreets, streetAt } from './city-streets';
import { fromBd09, parseLngLat, toBd09, type Point } from './geo';
import { Gazetteer } from './gazetteer';
import { buildNetwork, type TransitNetwork } from './network';
import type { StreetLine } from './streets';
import { planTransit, POLICY_NUMBERS, type Policy } from './planner';
import { walkText } from './planner';

const MAX_QUERY = 100;
const MAX_PAGE = 100;
const MAX_SUGGESTIONS = 10;

interface Services {
  gazetteer: Gazetteer;
  network: TransitNetwork;
}

const built = new WeakMap<City, Services>();

/** Metres from a street's centre line within which a stop stands on that street. */
const KERB_M = 30;

/**
 * The demo city's stops stand on its street grid; a city laid out otherwise (a test's small one)
 * walks along its own bus routes instead.
 */
export function streetsFor(city: City): StreetLine[] {
  if (city.noStreets) return [];
  if (city.stations.every((s) => streetAt(s).offset <= KERB_M)) return gridStreets();
  return city.lines.flatMap((l) =>
    [l.up, l.down].map((d) => ({ name: `${l.roadname}沿线`, points: d.path.map(([lng, lat]) => ({ lng, lat })) })),
  );
}

export function servicesFor(city: City): Services {
  let s = built.get(city);
  if (!s) {
    s = { gazetteer: new Gazetteer(city), network: buildNetwork(city, streetsFor(city)) };
    built.set(city, s);
  }
  return s;
}

type Query = Record<string, string | string[] | undefined>;

function one(q: Query, name: string): string | undefined {
  const v = q[name];
  return Array.isArray(v) ? undefined : v;
}

function bad(reply: FastifyReply, message: string) {
  return reply.code(400).send({ status: 2, message });
}

/** A BD-09 "lng,lat" parameter as given, and as the city's WGS-84. */
function pointParam(text: string | undefined): { bd: Point; wgs: Point } | null {
  const bd = parseLngLat(text);
  return bd ? { bd, wgs: fromBd09(bd) } : null;
}

function wgs(text: string | undefined): Point | null {
  return pointParam(text)?.wgs ?? null;
}

function intParam(text: string | undefined, fallback: number, min: number, max: number): number | null {
  if (text === undefined || text === '') return fallback;
  if (!/^\d{1,6}$/.test(text)) return null;
  const n = Number(text);
  return n >= min && n <= max ? n : null;
}

/** "HH:MM" (today on the sandbox clock) or "YYYY-MM-DD HH:MM", Shanghai time. */
function departureParam(text: string | undefined, now: number): number | null {
  if (text === undefined || text === '') return now;
  const m = /^(?:(\d{4}-\d{2}-\d{2})[ T])?(\d{2}:\d{2})$/.exec(text.trim());
  if (!m) return null;
  try {
    return shanghaiInstant(m[1] ?? shanghaiTime(now).date, m[2]);
  } catch {
    return null;
  }
}

export default async function plannerParty(app: FastifyInstance): Promise<void> {
  const services = () => servicesFor(cityOf(app.sandbox));

  app.get('/maps/place/suggestion', async (req, reply) => {
    const q = req.query as Query;
    const query = one(q, 'query');
    const region = one(q, 'region') ?? '';
    if (!query || !query.trim() || query.length > MAX_QUERY) return bad(reply, 'query is required (at most 100 characters)');
    if (region.length > MAX_QUERY) return bad(reply, 'region is too long');
    const result = services()
      .gazetteer.search(query, { region })
      .slice(0, MAX_SUGGESTIONS)
      .map(({ place }) => ({
        province: '',
        city: place.city,
        district: place.district,
        street: place.street,
        streetNumber: place.streetNumber,
        business: place.kind === 'district' ? '' : place.kind === 'station' ? `${place.name}-公交站` : place.name,
      }));
    return { status: 0, message: 'ok', result };
  });

  app.get('/maps/place/search', async (req, reply) => {
    const q = req.query as Query;
    const query = one(q, 'query');
    const region = one(q, 'region') ?? '';
    if (!query || !query.trim() || query.length > MAX_QUERY) return bad(reply, 'query is required (at most 100 characters)');
    if (region.length > MAX_QUERY) return bad(reply, 'region is too long');
    const locationText = one(q, 'location');
    const near = locationText === undefined ? undefined : wgs(locationText);
    if (near === null) return bad(reply, 'location must be "lng,lat"');
    const radius = intParam(one(q, 'radius'), 1000, 1, 50_000);
    const pageSize = intParam(one(q, 'page_size'), 10, 1, MAX_PAGE);
    const pageNum = intParam(one(q, 'page_num'), 0, 0, 1000);
    if (radius === null || pageSize === null || pageNum === null) return bad(reply, 'radius, page_size or page_num out of range');
    const hits = services().gazetteer.search(query, { region, near, radius });
    const results = hits.slice(pageNum * pageSize, (pageNum + 1) * pageSize).map(({ place, distance }) => {
      // Near a point, a stop is found at the side of the road nearest to it.
      let at = place.point;
      if (near && place.stops.length) {
        at = place.stops.reduce((best, p) =>
          Math.hypot(p.lng - near.lng, p.lat - near.lat) < Math.hypot(best.lng - near.lng, best.lat - near.lat) ? p : best,
        );
      }
      return {
        title: place.name,
        address: place.address,
        point: toBd09(at),
        city: place.city,
        district: place.district,
        ...(distance !== undefined ? { distance: Math.round(distance) } : {}),
      };
    });
    return { status: 0, message: 'ok', total: hits.length, results };
  });

  app.get('/maps/direction/transit', async (req, reply) => {
    const q = req.query as Query;
    const from = pointParam(one(q, 'origin'));
    const to = pointParam(one(q, 'destination'));
    if (!from || !to) return bad(reply, 'origin and destination must be "lng,lat"');
    const origin = from.wgs;
    const destination = to.wgs;
    const policyText = one(q, 'policy') ?? '0';
    const policy = /^\d$/.test(policyText) ? Number(policyText) : NaN;
    if (!POLICY_NUMBERS.includes(policy)) return bad(reply, 'policy must be 0, 1, 3 or 4');
    const departAt = departureParam(one(q, 'departure_time'), app.sandbox.clock.now());
    if (departAt === null) return bad(reply, 'departure_time must be "HH:MM" or "YYYY-MM-DD HH:MM"');
    const plans = planTransit(services().network, {
      origin,
      destination,
      originBd: from.bd,
      destinationBd: to.bd,
      policy: policy as Policy,
      departAt,
    });
    return {
      status: 0,
      message: 'ok',
      result: {
        policy,
        departureTime: shanghaiTime(departAt).hhmm,
        departureAt: departAt,
        origin: from.bd,
        destination: to.bd,
        plans,
      },
    };
  });

  app.get('/maps/direction/walking', async (req, reply) => {
    const q = req.query as Query;
    const from = pointParam(one(q, 'origin'));
    const to = pointParam(one(q, 'destination'));
    if (!from || !to) return bad(reply, 'origin and destination must be "lng,lat"');
    const origin = from.wgs;
    const destination = to.wgs;
    const route = services().network.walk.route(origin, destination);
    return {
      status: 0,
      message: 'ok',
      result: {
        distance: Math.round(route.distance),
        duration: Math.round(route.duration),
        origin: from.bd,
        destination: to.bd,
        // The ends are the request's own points, not their round trip through the city's datum.
        geometry: [from.bd, ...route.points.slice(1, -1).map(toBd09), to.bd],
        steps: route.steps.map((s) => ({
          street: s.street,
          distance: Math.round(s.distance),
          instruction: s.street ? `沿${s.street}${walkText(s.distance)}` : walkText(s.distance),
        })),
      },
    };
  });
}
