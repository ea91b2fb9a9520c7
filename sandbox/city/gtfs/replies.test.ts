// The sandbox's replies on the imported real extract, checked against the feed's own tables.
import { readFileSync } from 'node:fs';
import { parse } from 'csv-parse/sync';
import type { FastifyInstance } from 'fastify';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { NEtoWgs84 } from '../../../src/shared/coordinates';
import { buildSandbox } from '../../app';
import { fromBd09, toBd09 } from '../../maps/planner/geo';
import { postCompact } from '../../member/fixtures/sandbox';
import { haversine } from '../geometry';
import { serviceDayOrigin } from './zone';

const DIR = new URL('./fixtures/staten-island/', import.meta.url);
type Row = Record<string, string>;
const table = (name: string): Row[] => parse(readFileSync(new URL(`${name}.txt`, DIR), 'utf8'), { columns: true, trim: true }) as Row[];
const stops = new Map(table('stops').map((s) => [s.stop_id, s]));
const stopTimes = table('stop_times');

const ORIGIN = serviceDayOrigin('America/New_York', '20261209');
const AT_0800 = ORIGIN + 8 * 3600_000;
/**
 * Builds the "lng,lat" text that the requests below send, converted from the feed's coordinates to
 * BD-09.
 */
const at = (lng: number, lat: number) => {
  const p = toBd09({ lng, lat });
  return `${p.lng},${p.lat}`;
};
/**
 * The feed's own position as longitude, then latitude, the order `haversine` and `at` are given it
 * in. An id that the feed does not have throws.
 */
const feedPoint = (id: string): [number, number] => [Number(stops.get(id)!.stop_lon), Number(stops.get(id)!.stop_lat)];

let app: FastifyInstance;
// All tests share this one sandbox, started at 08:00 of the service day. A test that moves the
// clock has to put it back, or the later ones ask about another time.
beforeAll(async () => {
  app = await buildSandbox({ city: `gtfs:${DIR.pathname}`, now: AT_0800, settings: { companyId: '1001' } });
});
afterAll(() => app.close());

interface Station {
  stationname: string;
  siteid: string;
  lng: number;
  lat: number;
}
/**
 * The tests take the first element as the up direction, so they rely on the reply listing up
 * before down.
 */
async function directions(roadid: string): Promise<Array<{ roadstatus: string; busstation: Station[] }>> {
  return (await postCompact(app, 'getRoadState.koala', { scontent: roadid, companyNo: '1001' })).json().lineinfos;
}

describe('the sandbox on a real feed', () => {
  it('finds a route by its short name, both directions, with its real end stops', async () => {
    // The route is asked for in lower case and comes back as "S57", so the search must not depend
    // on case.
    const { lineinfos } = (await postCompact(app, 'getRoadInfo.koala', { scontent: 's57', companyNo: '1001' })).json();
    expect(lineinfos.map((l: Row) => [l.roadname, l.roadstatus])).toEqual([
      ['S57', '0'],
      ['S57', '1'],
    ]);
    const [up] = await directions('S57');
    expect(lineinfos[0].firstsite).toBe(up.busstation[0].stationname);
    // A station's `siteid` is the feed's stop_id, which is what lets the replies be checked
    // against stops.txt directly.
    expect(stops.get(up.busstation[0].siteid)!.stop_name).toBe(lineinfos[0].firstsite);
  });

  it('lists a route the feed runs one way once, as its up direction, so the apps list and find it', async () => {
    const one = new Set(
      table('trips')
        .filter((t) => t.route_id === 'S86')
        .map((t) => t.direction_id),
    );
    // Checks the extract first: if S86 ran both ways in the feed, the expectations below would no
    // longer test the one-way case.
    expect(one.size).toBe(1);
    const { lineinfos } = (
      await postCompact(app, 'getRoadInfoSum.koala', { scontent: '99999', companyNo: '1001', pageNo: 1, pageSize: 100 }, [
        'pageNo',
        'pageSize',
      ])
    ).json();
    // The apps list and search only a line's up records ("0"): a one-way route must be up, whatever
    // direction_id the feed gives its trips.
    expect(lineinfos.filter((l: Row) => l.roadname === 'S86').map((l: Row) => l.roadstatus)).toEqual(['0']);
    // A direction without stations would have no end stops to name, so this also shows that no
    // empty direction is listed.
    expect(lineinfos.every((l: Row) => l.firstsite !== '' && l.lastsite !== '')).toBe(true);
    const found = (await postCompact(app, 'getRoadInfo.koala', { scontent: 'S86', companyNo: '1001' })).json().lineinfos;
    expect(found.map((l: Row) => l.roadstatus)).toEqual(['0']);
    const [up] = await directions('S86');
    // Being listed as up is not enough; the stations must have come along with it.
    expect(up.busstation.length).toBeGreaterThan(5);
  });

  it("sends stations in BD-09 that read back within 1 m of the feed's", async () => {
    for (const d of await directions('S66')) {
      expect(d.busstation.length).toBeGreaterThan(10);
      for (const s of d.busstation) {
        const back = fromBd09(s);
        // The conversion to BD-09 and back is not exact, so the comparison allows a metre instead
        // of asking for equal numbers.
        expect(haversine([back.lng, back.lat], feedPoint(s.siteid))).toBeLessThan(1);
      }
    }
  });

  it('moves the buses of a line as the clock advances', async () => {
    const [up] = await directions('S57');
    // A stop partway along the line serves as the rider's position in both requests, so only the
    // clock differs between them.
    const reference = at(...feedPoint(up.busstation[10].siteid));
    const ask = async () =>
      (await postCompact(app, 'getBusInfo.koala', { roadId: 'S57', company: '1001', localtion: reference })).json().data;
    const before = await ask();
    app.sandbox.clock.advance(60_000);
    const after = await ask();
    // The clock goes back before any expectation runs, so a failure here cannot leave later tests
    // a minute ahead.
    app.sandbox.clock.set(AT_0800);
    expect(before.allBusInfo.length).toBeGreaterThan(0);
    // Buses are paired by plate. One that has finished its trip in that minute has no partner and
    // does not count as moved.
    const moved = before.allBusInfo.filter((b: Row) => {
      const a = after.allBusInfo.find((x: Row) => x.busplate === b.busplate);
      // More than 50 metres in a minute is only about 3 km/h, yet enough to rule out a mere
      // rounding of the coordinates.
      return a && haversine(NEtoWgs84(`${a.lat},${a.lng}`), NEtoWgs84(`${b.lat},${b.lng}`)) > 50;
    });
    expect(moved.length).toBeGreaterThan(0);
  });

  it('lists the lines of a real stop among the nearby stations', async () => {
    const [up] = await directions('S57');
    const stop = up.busstation[10];
    const { data } = (
      await postCompact(app, 'getLocalRoadSite.koala', { localtion: at(...feedPoint(stop.siteid)), companyNo: '1001' })
    ).json();
    // Searching the whole reply as text finds the stop and the line wherever they are nested.
    const names = JSON.stringify(data);
    expect(names).toContain(stop.stationname);
    expect(names).toContain('S57');
  });

  it('boards at the stop the trip starts from rather than walking back to catch the same bus earlier', async () => {
    const [up] = await directions('S57');
    // Both points are exactly at stops of the same direction, 28 stops apart, so S57 can carry the
    // rider without a change.
    const [from, to] = [up.busstation[12], up.busstation[40]];
    const res = await app.inject({
      method: 'GET',
      url: '/maps/direction/transit',
      query: { origin: at(...feedPoint(from.siteid)), destination: at(...feedPoint(to.siteid)), departure_time: '08:00' },
    });
    const plans = res.json().result.plans as Array<{ segments: Array<{ type: string; lineName?: string; board?: { id: string } }> }>;
    // Picks the plan whose only bus leg is S57. Walking legs are filtered out first, and a plan
    // with a change joins to something like "S57,S66" and does not match.
    const direct = plans.find(
      (p) =>
        p.segments
          .filter((s) => s.type === 'bus')
          .map((s) => s.lineName)
          .join() === 'S57',
    )!;
    // An earlier stop would be reached by the same bus sooner, so boarding anywhere but at the
    // origin would mean a pointless walk back.
    expect(direct.segments.find((s) => s.type === 'bus')!.board!.id).toBe(from.siteid);
  });

  it('walks between real stops on the straight line times the detour factor, there being no street network', async () => {
    const [up] = await directions('S57');
    const [a, b] = [feedPoint(up.busstation[3].siteid), feedPoint(up.busstation[4].siteid)];
    const res = await app.inject({ method: 'GET', url: '/maps/direction/walking', query: { origin: at(...a), destination: at(...b) } });
    const { distance } = res.json().result as { distance: number };
    // With 300 metres in a straight line the reply should be about 390. The tolerance of one metre
    // leaves room for rounding to whole metres.
    expect(Math.abs(distance - haversine(a, b) * 1.3)).toBeLessThanOrEqual(1);
  });

  it("plans a trip between two real stops on a bus the feed's stop_times run", async () => {
    const [up] = await directions('S57');
    const from = up.busstation[5].siteid;
    const to = up.busstation[25].siteid;
    const res = await app.inject({
      method: 'GET',
      url: '/maps/direction/transit',
      query: { origin: at(...feedPoint(from)), destination: at(...feedPoint(to)), departure_time: '08:00' },
    });
    const plans = res.json().result.plans as Array<{ segments: Array<Record<string, unknown>> }>;
    expect(plans.length).toBeGreaterThan(0);
    // Cuts the seconds off the feed's time, so "08:04:30" matches a leg shown at "08:04".
    const hhmm = (t: string) => t.slice(0, 5);
    // Every bus leg of every plan is some trip of the day leaving its board stop and reaching its alight stop at those minutes.
    for (const leg of plans.flatMap((p) => p.segments).filter((s) => s.type === 'bus')) {
      const board = (leg.board as { id: string }).id;
      const alight = (leg.alight as { id: string }).id;
      // Both stop times must belong to one trip, with the alighting stop later in its sequence.
      // Without the sequence check, a trip that passes the two stops in the opposite order could
      // count as a match.
      const ok = stopTimes.some(
        (a) =>
          a.stop_id === board &&
          hhmm(a.departure_time) === leg.departureTime &&
          stopTimes.some(
            (b) =>
              b.trip_id === a.trip_id &&
              b.stop_id === alight &&
              hhmm(b.arrival_time) === leg.arrivalTime &&
              Number(b.stop_sequence) > Number(a.stop_sequence),
          ),
      );
      // The message names the line, stops and minutes, so a failure shows which leg no trip of the
      // feed accounts for.
      expect(ok, `${String(leg.lineName)} ${board} ${String(leg.departureTime)} → ${alight} ${String(leg.arrivalTime)}`).toBe(true);
    }
    const rides = plans.map((p) => p.segments.filter((s) => s.type === 'bus').map((s) => s.lineName));
    // At least one plan must ride S57 alone; plans with other lines or changes may stand beside
    // it.
    expect(rides).toContainEqual(['S57']);
  });
});
