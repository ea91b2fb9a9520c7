// The web app's readers against what the sandbox really sends: every record kept, every field read,
// with the two places where the app keeps a value in another form than the wire carries it.
import type { FastifyInstance } from 'fastify';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { parseLocalSites, parseSiteRoads } from '../../src/webapp/api/nearby';
import { parseLocalRoads, parseSiteBoard } from '../../src/webapp/api/station';
import { wgs84tobd09 } from '../../src/shared/coordinates';
import { fixtureCity } from '../../sandbox/member/fixtures/city';
import { fixtureSandbox, postCompact } from '../../sandbox/member/fixtures/sandbox';

const city = fixtureCity();
/**
 * The third stop of the first line's up direction. Its coordinates become the position of the
 * nearby queries and its name is the key of the board query.
 */
const stop = city.lines[0].up.stations[2];
/**
 * The converted position as one "lng,lat" text. The requests pass this variable in shorthand form,
 * so its name is also the field name on the wire.
 */
const localtion = wgs84tobd09(stop.lng, stop.lat).join(',');

let app: FastifyInstance;
beforeAll(async () => {
  app = await fixtureSandbox();
});
afterAll(async () => {
  await app.close();
});

type Row = Record<string, unknown>;

/**
 * Posts one request and returns the reply twice: the whole body for the reader under test, and its
 * rows for building the expected value.
 */
async function sent(
  endpoint: string,
  fields: Record<string, string | number>,
  bare: string[] = [],
): Promise<{ body: unknown; rows: Row[] }> {
  const res = await postCompact(app, endpoint, fields, bare);
  expect(res.statusCode, res.body).toBe(200);
  const body = res.json<{ data: Row[] }>();
  // An empty list would let the tests pass without reading a record, since two empty lists are
  // equal and `every` holds on no rows.
  expect(body.data.length).toBeGreaterThan(0);
  return { body, rows: body.data };
}

describe('the web app reads the records the sandbox sends', () => {
  it('keeps nearby stops and the lines through a stop as sent', async () => {
    const sites = await sent('getLocalSite.koala', { localtion, companyNo: 1001 }, ['companyNo']);
    expect(parseLocalSites(sites.body)).toEqual({ ok: true, value: sites.rows });
    // The stop id comes from the first reply, so this request depends on the one before it.
    const roads = await sent('getLocalRoad.koala', { siteid: String(sites.rows[0].siteid) });
    expect(parseLocalRoads(roads.body)).toEqual({ ok: true, value: roads.rows });
  });

  it('reads the positions of the lines at nearby stops, sent as numbers, as their text', async () => {
    const { body, rows } = await sent('getLocalRoadSite.koala', { localtion, companyNo: '1001' });
    // Pins the wire form first: had the positions come as text, String() below would change
    // nothing and no conversion would be tested.
    expect(rows.every((r) => typeof r.lng === 'number' && typeof r.lat === 'number')).toBe(true);
    expect(parseSiteRoads(body)).toEqual({ ok: true, value: rows.map((r) => ({ ...r, lng: String(r.lng), lat: String(r.lat) })) });
  });

  it('reads the board’s next-bus number, sent as a number or a numeric text, as a number', async () => {
    const { body, rows } = await sent('getBusInfoBySitename.koala', { sitename: stop.name, company: '1001' });
    // Number() leaves 3 as 3 and turns "3" into 3, so one expectation covers both wire forms.
    expect(parseSiteBoard(body)).toEqual({ ok: true, value: rows.map((r) => ({ ...r, stationNum: Number(r.stationNum) })) });
  });
});
