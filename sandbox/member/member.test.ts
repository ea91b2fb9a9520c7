/*
 * Exercises the member endpoints over HTTP against a small fixture city at a fixed time. Requests
 * go out as compact text, strict JSON or raw malformed text, and the replies are compared with
 * values worked out from a local copy of the same city. Most tests share one app and rely on its
 * clock staying at FIXTURE_NOW, so a test that needs another time builds and closes a sandbox of
 * its own. The groups move from the notation and its refusals to line lists, buses, stops and
 * service after midnight.
 */
import type { FastifyInstance } from 'fastify';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { NEtoBd09, wgs84tobd09 } from '../../src/shared/coordinates';
import { shanghaiTime } from '../city/clock';
import type { Station } from '../city/model';
import { postParams } from '../http/inject';
import { fixtureCity } from './fixtures/city';
import { boardNumberForm } from './stations';
import { FIXTURE_NOW, fixtureSandbox, postCompact, postJson } from './fixtures/sandbox';

const city = fixtureCity();
/**
 * Depends on the order of the fixture's lines, which is L1, K2, N1; adding a line in front would
 * shift all three names.
 */
const [line1, k2, night] = city.lines;
/**
 * Stations are stored in WGS-84 while the replies carry BD-09, so expected positions go through
 * the same conversion first. The result is [lng, lat], as numbers.
 */
const bd = (s: Station) => wgs84tobd09(s.lng, s.lat).map(Number) as [number, number];
/**
 * Gives the "lng,lat" text that a localtion field takes, so a request can stand exactly on a stop.
 */
const at = (s: Station) => bd(s).join(',');

let app: FastifyInstance;
// Built once for the whole file. Advancing this app's clock in one test would change the bus
// positions that later tests expect.
beforeAll(async () => {
  app = await fixtureSandbox();
});
afterAll(async () => {
  await app.close();
});

/**
 * Posts compact text and insists on a 200 with JSON before handing back the body, so callers check
 * content alone. Fields named in bare are sent without quotes, which getLocalSite needs for
 * companyNo because it accepts a number and not text.
 */
async function compactJson(endpoint: string, fields: Record<string, string | number>, bare: string[] = []) {
  const res = await postCompact(app, endpoint, fields, bare);
  expect(res.statusCode, res.body).toBe(200);
  expect(res.headers['content-type']).toMatch(/^application\/json/);
  return res.json();
}

/** Every endpoint with a valid request in both notations: the web app's compact text and the shell's JSON. */
const requests: Array<[endpoint: string, compact: Record<string, string | number>, bare: string[], json: Record<string, unknown>]> = [
  ['getRoadInfo.koala', { scontent: '医院', companyNo: '1001' }, [], { scontent: '医院', companyNo: 1001 }],
  [
    'getRoadInfoSum.koala',
    { scontent: '99999', companyNo: '1001', pageNo: '1', pageSize: '4' },
    [],
    { scontent: '99999', pageNo: '1', pageSize: '4', companyNo: 1001 },
  ],
  ['getRoadState.koala', { scontent: '99999', companyNo: '1001' }, [], { companyNo: 1001, scontent: '99999' }],
  [
    'getBusInfo.koala',
    { roadId: 'L1', company: '1001', localtion: at(line1.up.stations[3]) },
    [],
    { roadId: 'L1', company: 1001, localtion: at(line1.up.stations[3]) },
  ],
  ['getRoadPlantime.koala', { scontent: 'L1', companyNo: '1001' }, [], { scontent: 'L1', companyNo: 1001 }],
  [
    'getLocalSite.koala',
    { localtion: at(line1.up.stations[0]), companyNo: 1001 },
    ['companyNo'],
    { localtion: at(line1.up.stations[0]), companyNo: 1001 },
  ],
  [
    'getLocalRoadSite.koala',
    { localtion: at(line1.up.stations[2]), companyNo: '1001' },
    [],
    { localtion: at(line1.up.stations[2]), companyNo: 1001 },
  ],
  ['getAllBusState.koala', { companyNo: '1001' }, [], { companyNo: 1001 }],
  ['getLocalRoad.koala', { siteid: 'S3A' }, [], { siteid: 'S3A' }],
  ['getBusInfoBySitename.koala', { sitename: '医院', company: '1001' }, [], { sitename: '医院', company: 1001 }],
];

describe('notations', () => {
  it.each(requests)('%s answers the compact text and strict JSON alike', async (endpoint, compact, bare, json) => {
    const a = await postCompact(app, endpoint, compact, bare);
    const b = await postJson(app, endpoint, json);
    expect(a.statusCode, a.body).toBe(200);
    expect(b.statusCode, b.body).toBe(200);
    // Compares the raw text and not the parsed values, so key order and the choice between 1 and
    // "1" must agree too.
    expect(b.body).toBe(a.body);
  });

  it.each(requests)(
    '%s gives byte-identical replies for the same clock, and they answer from the clock',
    async (endpoint, compact, bare) => {
      // A second, separate sandbox shows that the reply follows from the clock and the fixture,
      // not from anything the shared app has kept from earlier requests. It also leaves the shared
      // clock alone when time is advanced.
      const other = await fixtureSandbox();
      try {
        const a = await postCompact(app, endpoint, compact, bare);
        const b = await postCompact(other, endpoint, compact, bare);
        expect(b.body).toBe(a.body);
        other.sandbox.clock.advance(60_000);
        const c = await postCompact(other, endpoint, compact, bare);
        expect(c.statusCode).toBe(200);
        // These three report moving vehicles, so a minute must show in their replies. For the
        // other endpoints the reply after a minute only has to succeed.
        if (endpoint === 'getBusInfo.koala' || endpoint === 'getAllBusState.koala' || endpoint === 'getBusInfoBySitename.koala') {
          expect(c.body).not.toBe(a.body);
        }
      } finally {
        // In finally, so the extra app is closed even when an expectation above throws.
        await other.close();
      }
    },
  );
});

describe('strict input', () => {
  // Sends the text as it stands, since the encoder behind postCompact takes fields and is not
  // meant to produce broken notation.
  const form = (params: string) => postParams(app, '/mobile/member/getRoadInfo.koala', params);

  // Covers both ways to fail: text that can't be read in either notation, and readable text whose
  // fields are missing or of the wrong type. getRoadInfo takes companyNo as text or number, so
  // only an object is wrong there, while scontent must be text and 99999 without quotes is
  // refused.
  it.each([
    ['unterminated value', "{scontent:'1,companyNo:'1001'}"],
    ['missing closing brace', "{scontent:'1',companyNo:'1001'"],
    ['unknown escape', "{scontent:'\\n',companyNo:'1001'}"],
    ['JSON with a trailing comma', '{"scontent":"1","companyNo":1001,}'],
    ['a JSON list', '[1,2]'],
    ['missing field', "{scontent:'1'}"],
    ['companyNo as a JSON object', '{"scontent":"1","companyNo":{"n":1}}'],
    ['scontent as a number', '{"scontent":99999,"companyNo":1001}'],
    ['empty text', ''],
  ])('%s → 400 with a JSON error', async (_name, params) => {
    const res = await form(params);
    expect(res.statusCode).toBe(400);
    // The reply may hold the error text and no other field, though its wording is left open.
    expect(res.json()).toEqual({ error: expect.any(String) });
  });

  // Some rows fail on the declared type and others in the handler's own checks. A pageNo of 'one'
  // is no integer and never reaches the handler; '0' is an integer and is turned away there
  // because pages start at 1. Both must look the same to the caller.
  it.each([
    ['getLocalSite.koala', "{localtion:'120.1,30.2',companyNo:'1001'}", 'a quoted companyNo'],
    ['getLocalSite.koala', "{localtion:'120.1;30.2',companyNo:1001}", 'a position that is not lng,lat'],
    ['getBusInfo.koala', "{roadId:'L1',company:'1001',localtion:'east'}", 'a position that is no number'],
    ['getLocalRoadSite.koala', "{localtion:'200.5,30.2',companyNo:'1001'}", 'a longitude out of range'],
    ['getRoadInfoSum.koala', "{scontent:'99999',companyNo:'1001',pageNo:'one',pageSize:'20'}", 'a page that is no number'],
    ['getRoadInfoSum.koala', "{scontent:'99999',companyNo:'1001',pageNo:'0',pageSize:'20'}", 'page 0'],
    ['getRoadInfoSum.koala', "{scontent:'99999',companyNo:'1001',pageNo:'1',pageSize:'0'}", 'page size 0'],
    ['getBusInfoBySitename.koala', "{sitename:'医院'}", 'no company'],
    ['getLocalRoad.koala', "{siteId:'S1A'}", 'siteId spelt with a capital'],
  ])('%s with %s → 400', async (endpoint, params) => {
    const res = await postParams(app, `/mobile/member/${endpoint}`, params);
    expect(res.statusCode).toBe(400);
    expect(res.json()).toEqual({ error: expect.any(String) });
  });

  it('refuses a body that is not form-encoded', async () => {
    const res = await app.inject({
      method: 'POST',
      url: '/mobile/member/getRoadInfo.koala',
      headers: { 'content-type': 'application/json' },
      payload: JSON.stringify({ params: "{scontent:'1',companyNo:'1001'}" }),
    });
    // Any 4xx will do: what matters is that the request is refused as the caller's mistake and not
    // answered with a server error.
    expect(res.statusCode).toBeGreaterThanOrEqual(400);
    expect(res.statusCode).toBeLessThan(500);
  });

  it('reads quotes and backslashes inside a value as text', async () => {
    // The value holds the very characters that delimit the notation: a quote, a backslash, a comma
    // and a closing brace. An empty list with status 200 shows they were read as part of one
    // search text that matches no line.
    const body = await compactJson('getRoadInfo.koala', { scontent: "K2' \\ ,}", companyNo: '1001' });
    expect(body).toEqual({ lineinfos: [] });
    const k = await compactJson('getRoadInfo.koala', { scontent: 'k2', companyNo: '1001' });
    // The search ignores case, so 'k2' finds K2, once for each direction.
    expect(k.lineinfos.map((r: { roadid: string }) => r.roadid)).toEqual(['K2', 'K2']);
  });
});

describe('another company', () => {
  // Lists the endpoints that take a company field; getLocalRoad has none and so is absent. A
  // foreign company is not an error: each endpoint answers 200 with its own empty shape, which is
  // null for a single line's data and an empty list elsewhere.
  const other: Array<[string, Record<string, string | number>, string[], unknown]> = [
    ['getRoadInfo.koala', { scontent: '99999', companyNo: '2002' }, [], { lineinfos: [] }],
    ['getRoadInfoSum.koala', { scontent: '99999', companyNo: '2002', pageNo: '1', pageSize: '20' }, [], { lineinfos: [], totalPages: 0 }],
    ['getRoadState.koala', { scontent: 'L1', companyNo: '2002' }, [], { lineinfos: [] }],
    ['getBusInfo.koala', { roadId: 'L1', company: '2002', localtion: at(line1.up.stations[0]) }, [], { data: null }],
    ['getRoadPlantime.koala', { scontent: 'L1', companyNo: '2002' }, [], { data: null }],
    ['getLocalSite.koala', { localtion: at(line1.up.stations[0]), companyNo: 2002 }, ['companyNo'], { data: [] }],
    ['getLocalRoadSite.koala', { localtion: at(line1.up.stations[0]), companyNo: '2002' }, [], { data: [] }],
    ['getAllBusState.koala', { companyNo: '2002' }, [], { data: [] }],
    ['getBusInfoBySitename.koala', { sitename: '医院', company: '2002' }, [], { resultCode: 'SUCCESS', resultMsg: '', data: [] }],
  ];
  it.each(other)('%s has nothing for it', async (endpoint, fields, bare, expected) => {
    expect(await compactJson(endpoint, fields, bare)).toEqual(expected);
  });
});

describe('line lists', () => {
  it('"99999" lists both directions of every line; a stop match names the stop', async () => {
    const all = await compactJson('getRoadInfo.koala', { scontent: '99999', companyNo: '1001' });
    // City order, with up ("0") before down ("1") for each line. Paging cuts this same list, so
    // its order has to be stable.
    expect(all.lineinfos.map((r: { roadid: string; roadstatus: string }) => `${r.roadid}/${r.roadstatus}`)).toEqual([
      'L1/0',
      'L1/1',
      'K2/0',
      'K2/1',
      'N1/0',
      'N1/1',
    ]);
    expect(all.lineinfos[0]).toEqual({
      roadid: 'L1',
      roadname: '1路',
      roadstatus: '0',
      firstsite: '东站',
      lastsite: '西站',
      firsttime: '06:00',
      lasttime: '22:00',
      ticketprice: '1',
    });
    // Entry 4 is N1 up, whose departures run from 22:00 to 01:00. Its last time is sent as empty
    // text, not left out.
    expect(all.lineinfos[4].lasttime).toBe('');

    const byName = await compactJson('getRoadInfo.koala', { scontent: '夜1', companyNo: '1001' });
    expect(byName.lineinfos).toHaveLength(2);
    // Only a matching stop adds stationname. A match on the line's name must leave the key out
    // altogether.
    expect(byName.lineinfos.every((r: object) => !('stationname' in r))).toBe(true);

    // 中心广场 is on 1路 both ways and on K2's down direction only.
    const byStop = await compactJson('getRoadInfo.koala', { scontent: '广场', companyNo: '1001' });
    // A match in either direction brings in both, so K2 up is listed although the stop isn't on
    // it, and its stationname stays unset.
    expect(byStop.lineinfos.map((r: { roadid: string; stationname?: string }) => [r.roadid, r.stationname])).toEqual([
      ['L1', '中心广场'],
      ['L1', '中心广场'],
      ['K2', undefined],
      ['K2', '中心广场'],
    ]);
  });

  it('pages the records, both directions each, with the number of pages', async () => {
    const all = (await compactJson('getRoadInfo.koala', { scontent: '99999', companyNo: '1001' })).lineinfos;
    const pages = [];
    for (const pageNo of ['1', '2', '3']) {
      pages.push(await compactJson('getRoadInfoSum.koala', { scontent: '99999', companyNo: '1001', pageNo, pageSize: '4' }));
    }
    // Six records at four a page make ceil(6 / 4) = 2 pages. Page 2 takes the records from index 4
    // and finds two; page 3 would start at index 8, so it is empty but still reports the total.
    expect(pages.map((p) => p.totalPages)).toEqual([2, 2, 2]);
    expect(pages.map((p) => p.lineinfos.length)).toEqual([4, 2, 0]);
    // Put together, the pages must give the full list with no record lost or repeated at the
    // boundary.
    expect([...pages[0].lineinfos, ...pages[1].lineinfos]).toEqual(all);
  });

  it('gives one line both directions with numbered BD-09 stops, and every line for "99999"', async () => {
    const body = await compactJson('getRoadState.koala', { scontent: 'K2', companyNo: '1001' });
    expect(body.lineinfos.map((d: { roadstatus: string }) => d.roadstatus)).toEqual(['0', '1']);
    const [up, down] = body.lineinfos;
    expect(up).toMatchObject({ roadid: 'K2', roadname: 'K2', firstsite: '图书馆', lastsite: '医院', ticketprice: '2' });
    // stationno is the index from 0 sent as text, while lng and lat are numbers.
    expect(down.busstation).toEqual(
      k2.down.stations.map((s, i) => ({ stationno: String(i), stationname: s.name, siteid: s.id, lng: bd(s)[0], lat: bd(s)[1] })),
    );
    // K2 has two stops up and four down, which would expose a reply that built one direction by
    // reversing the other.
    expect(up.busstation).toHaveLength(2);

    const every = await compactJson('getRoadState.koala', { scontent: '99999', companyNo: '1001' });
    expect(every.lineinfos.map((d: { roadid: string; busstation: unknown[] }) => `${d.roadid}:${d.busstation.length}`)).toEqual([
      'L1:5',
      'L1:5',
      'K2:2',
      'K2:4',
      'N1:2',
      'N1:2',
    ]);
    // The id is compared whole, and an unknown one gives an empty list, not a 400.
    expect((await compactJson('getRoadState.koala', { scontent: 'L9', companyNo: '1001' })).lineinfos).toEqual([]);
  });

  it('sends the planned departures as JSON text, ascending, each with its bus', async () => {
    const body = await compactJson('getRoadPlantime.koala', { scontent: 'N1', companyNo: '1001' });
    expect(typeof body.data).toBe('string');
    // Needs a second parse, because data is itself JSON text inside the JSON reply.
    const plan = JSON.parse(body.data);
    expect(Object.keys(plan).sort()).toEqual(['downbus', 'downtime', 'upbus', 'uptime']);
    const up = plan.uptime.split(',');
    // Past midnight first: the apps compare times of day as texts.
    expect(up).toEqual(['00:00', '00:30', '01:00', '22:00', '22:30', '23:00', '23:30']);
    // Times and buses are matched by position, so a departure without a vehicle must keep its
    // place as an empty entry. Dropping it would shift each later bus to the wrong time.
    expect(plan.upbus.split(',')).toHaveLength(up.length);
    expect(plan.upbus.split(',').every((b: string) => b === '' || b === '301')).toBe(true);
    // Without this, a plan made up of empty entries alone would pass the check above.
    expect(plan.upbus).toContain('301');

    const l1 = JSON.parse((await compactJson('getRoadPlantime.koala', { scontent: 'L1', companyNo: '1001' })).data);
    // These departures already ascend as texts, so sorting must leave them as they are in the
    // fixture.
    expect(l1.downtime.split(',')).toEqual(line1.down.departures);
    const fleet = new Set(['101', '102', '103', '104', '105']);
    expect(l1.downbus.split(',').every((b: string) => fleet.has(b))).toBe(true);
  });
});

describe('buses of a line', () => {
  it('answers nearlySiteNo as "U-D", 1-based, and nearlyBusInfo with busPlate', async () => {
    // At the up side of 医院 (up index 3); its down-side twin is down index 1.
    const body = await compactJson('getBusInfo.koala', { roadId: 'L1', company: '1001', localtion: at(line1.up.stations[3]) });
    expect(Object.keys(body.data).sort()).toEqual(['allBusInfo', 'nearlyBusInfo', 'nearlySiteNo']);
    // The part before the dash is the stop's number in the up direction and the part after it the
    // number in the down direction. Up index 3 and down index 1 become 4 and 2 once counted from
    // 1.
    expect(body.data.nearlySiteNo).toBe('4-2');
    // Only 101 is still coming to 医院 up; 103 (down, at index 3) has passed the down-side stop.
    expect(body.data.nearlyBusInfo).toEqual([{ busPlate: '澄A·10001', roadstatus: '0', stationno: '1' }]);
    // The key has a capital P here but is written busplate in allBusInfo, and the two spellings
    // must not be mixed.
    expect(body.data.nearlyBusInfo.every((b: object) => !('busplate' in b))).toBe(true);

    const first = await compactJson('getBusInfo.koala', { roadId: 'L1', company: '1001', localtion: at(line1.up.stations[0]) });
    // 东站 is the first of five stops going up and the last going down, hence 1 and 5.
    expect(first.data.nearlySiteNo).toBe('1-5');
  });

  it('lists every vehicle of the line with fix text, fix time and stop, a bus at a stop landing on it', async () => {
    const body = await compactJson('getBusInfo.koala', { roadId: 'L1', company: '1001', localtion: at(line1.up.stations[3]) });
    const buses: Array<Record<string, string>> = body.data.allBusInfo;
    // Comparing sets also catches an empty list, which would give an empty set instead of one
    // holding L1.
    expect(new Set(buses.map((b) => b.roadid))).toEqual(new Set(['L1']));
    expect(buses.map((b) => b.busplate)).not.toContain('澄A·10009'); // retired
    const byPlate = Object.fromEntries(buses.map((b) => [b.busplate, b]));
    expect(byPlate['澄A·10001']).toMatchObject({
      roadstatus: '0',
      stationno: '1',
      bustoleavestatus: '0',
      online: '1',
      sitename: '中心广场',
    });
    expect(byPlate['澄A·10003']).toMatchObject({ roadstatus: '1', stationno: '3', bustoleavestatus: '0', sitename: '中心广场' });
    expect(byPlate['澄A·10004'].online).toBe('0');
    expect(byPlate['澄A·10001'].gpssendtime).toBe(shanghaiTime(FIXTURE_NOW).dateTime);
    // This bus last reported ten minutes ago, and the reply must give the time of that fix and not
    // the time of the request.
    expect(byPlate['澄A·10005'].gpssendtime).toBe(shanghaiTime(FIXTURE_NOW - 10 * 60_000).dateTime);
    for (const b of buses) {
      // The hemisphere letter and a fixed width are part of the format: four digits before the
      // point for latitude, five for longitude.
      expect(b.lat).toMatch(/^N\d{4}\.\d{4}$/);
      expect(b.lng).toMatch(/^E\d{5}\.\d{4}$/);
    }

    const state = await compactJson('getRoadState.koala', { scontent: 'L1', companyNo: '1001' });
    // A bustoleavestatus of '0' marks a bus standing at its stop; 10001 and 10003 above are two
    // such buses.
    const standing = buses.filter((b) => b.bustoleavestatus === '0');
    // Guards the loop below, which would pass without checking anything if no bus were standing.
    expect(standing.length).toBeGreaterThanOrEqual(2);
    for (const b of standing) {
      // A bus has more roadstatus values than a direction has: '0' and '2' are looked up as up,
      // the rest as down. A bus with '2' is therefore compared with the record whose roadstatus is
      // '0'.
      const direction = state.lineinfos.find(
        (d: { roadstatus: string }) => d.roadstatus === (b.roadstatus === '0' || b.roadstatus === '2' ? '0' : '1'),
      );
      const stop = direction.busstation[Number(b.stationno)];
      // The bus and the stop reach the caller in different formats, and after conversion they must
      // agree exactly, with no tolerance. The input text is latitude first while the result is
      // longitude first, so swapping either order breaks the match.
      expect(NEtoBd09(`${b.lat},${b.lng}`).map(Number)).toEqual([stop.lng, stop.lat]);
    }
  });

  it('has no data for an unknown line', async () => {
    // An unknown line is answered with status 200 and null data, the same reply another company
    // gets.
    expect(await compactJson('getBusInfo.koala', { roadId: 'L9', company: '1001', localtion: at(line1.up.stations[0]) })).toEqual({
      data: null,
    });
  });

  it('lists the whole fleet on the road', async () => {
    const body = await compactJson('getAllBusState.koala', { companyNo: '1001' });
    const plates = body.data.map((b: { busplate: string }) => b.busplate);
    // Only requires these plates to be present, so more vehicles may be on the road at this time.
    expect(plates).toEqual(expect.arrayContaining(['澄A·10001', '澄A·10003', '澄A·10004', '澄A·20001']));
    expect(plates).not.toContain('澄A·20002'); // in the workshop
    // online is text, so '0' counts as true here; the check asks for a value to be present, not
    // for the bus to be online.
    expect(body.data.every((b: Record<string, string>) => b.online && b.lat.startsWith('N') && b.lng.startsWith('E'))).toBe(true);
  });
});

describe('stops', () => {
  it('lists stops around a position, nearest first, with id and BD-09 position', async () => {
    const body = await compactJson('getLocalSite.koala', { localtion: at(line1.up.stations[1]), companyNo: 1001 }, ['companyNo']);
    // Equal to the number of stations in the whole city, so in this fixture the distance orders
    // the list and leaves nothing out.
    expect(body.data).toHaveLength(city.stations.length);
    const [s] = city.stations.filter((x) => x.id === 'S2A');
    expect(body.data[0]).toEqual({ stationname: '中心广场', siteid: 'S2A', lng: bd(s)[0], lat: bd(s)[1] });
    // The request stands exactly on S2A, which therefore comes first, and S2B, the next closest,
    // follows.
    expect(body.data[1].siteid).toBe('S2B');
  });

  it('groups the lines at nearby stops with capital-S termini and the day’s departures', async () => {
    const body = await compactJson('getLocalRoadSite.koala', { localtion: at(line1.up.stations[2]), companyNo: '1001' });
    const first = body.data[0];
    // The key list is exact, and firstSite and lastSite have a capital S here, unlike firstsite
    // and lastsite in the line lists.
    expect(Object.keys(first).sort()).toEqual(
      [
        'firstSite',
        'firsttime',
        'lastSite',
        'lasttime',
        'lat',
        'lng',
        'roadid',
        'roadname',
        'roadstatus',
        'siteid',
        'stationname',
        'ticketprice',
        'time',
      ].sort(),
    );
    // 图书馆 up side: 1路 up and K2 up stop there.
    expect(
      body.data
        .filter((r: { siteid: string }) => r.siteid === 'S3A')
        .map((r: { roadid: string; firstSite: string; lastSite: string }) => [r.roadid, r.firstSite, r.lastSite]),
    ).toEqual([
      ['L1', '东站', '西站'],
      ['K2', '图书馆', '医院'],
    ]);
    expect(first.time.split(',')).toEqual(line1.up.departures);
    // K2 ends at 医院 up side: nobody boards it there.
    expect(body.data.filter((r: { siteid: string }) => r.siteid === 'S4A').map((r: { roadid: string }) => r.roadid)).toEqual(['L1']);
    // Stops 1 km or more away are not near: 东站 and 西站 are 1.15 km from 图书馆.
    expect(body.data.some((r: { stationname: string }) => r.stationname === '东站' || r.stationname === '西站')).toBe(false);

    // A valid position with no stop near it gives an empty list, whereas a longitude out of range
    // is a 400.
    const far = await compactJson('getLocalRoadSite.koala', { localtion: '121.5,31.2', companyNo: '1001' });
    expect(far).toEqual({ data: [] });
  });

  it('lists the lines through a stop by its id', async () => {
    const body = await compactJson('getLocalRoad.koala', { siteid: 'S4B' });
    // Termini and times describe the line's direction, not the stop: 1路 down shows 西站 and 东站
    // although the request named S4B. Only the down direction of each line is listed for this
    // stop.
    expect(body.data).toEqual([
      {
        roadid: 'L1',
        roadname: '1路',
        roadstatus: '1',
        ticketprice: '1',
        firstSite: '西站',
        lastSite: '东站',
        firsttime: '06:05',
        lasttime: '22:05',
      },
      {
        roadid: 'K2',
        roadname: 'K2',
        roadstatus: '1',
        ticketprice: '2',
        firstSite: '医院',
        lastSite: '东站',
        firsttime: '06:45',
        lasttime: '20:45',
      },
    ]);
    expect(await compactJson('getLocalRoad.koala', { siteid: 'nowhere' })).toEqual({ data: [] });
  });

  it('answers the board of a stop name in the Result shape with the next live bus', async () => {
    const body = await compactJson('getBusInfoBySitename.koala', { sitename: '图书馆', company: '1001' });
    expect(body.resultCode).toBe('SUCCESS');
    // Keyed by line and direction, so a row can be picked without relying on the order of the
    // board.
    const rows = Object.fromEntries(body.data.map((r: { roadid: string; roadstatus: string }) => [`${r.roadid}/${r.roadstatus}`, r]));
    // K2 up ends at 医院, so 图书馆 is on its board; its down direction passes 图书馆 (index 2).
    expect(Object.keys(rows)).toEqual(['L1/0', 'L1/1', 'K2/0', 'K2/1']);
    // 101 stands at 中心广场 (up index 1), one stop before 图书馆 (index 2).
    expect(rows['L1/0']).toMatchObject({
      roadname: '1路',
      lastsite: '西站',
      stationNum: 1,
      ticketprice: '1',
      localtion: at(line1.up.stations[2]),
    });
    // 103 stands at down index 3, past 图书馆 (down index 2); the buses waiting to leave do not count.
    expect(rows['L1/1'].stationNum).toBe(-2);
    // K2 up starts at 图书馆, so no stop lies before it from which a bus could be approaching. The
    // result is the same -2 as for a direction whose buses have all gone past.
    expect(rows['K2/0'].stationNum).toBe(-2);
    expect((await compactJson('getBusInfoBySitename.koala', { sitename: '无此站', company: '1001' })).data).toEqual([]);
  });

  it.each([
    ['1001', 3, '3'],
    ['1002', 3, 3],
    ['1003', -2, '-2'],
    ['L1', -1, -1],
  ])('line %s sends the board number %i as %j', (roadid, n, sent) => {
    // toStrictEqual tells '3' from 3, and that is the point: some line ids get the number as text
    // and others as a number. The fixture's own lines don't have ids like 1001, so the function is
    // called directly.
    expect(boardNumberForm(roadid, n)).toStrictEqual(sent);
  });
});

describe('the night line', () => {
  it('has a bus on the road at 00:30', async () => {
    // Adds 16 hours 28 minutes. FIXTURE_NOW is 08:02 in Shanghai, so this lands on 00:30 of the
    // next day.
    const late = await fixtureSandbox({ now: FIXTURE_NOW + (16 * 60 + 28) * 60_000 });
    try {
      // Checks the premise first: if FIXTURE_NOW were changed, the failure would show up here and
      // not as a puzzling list of buses.
      expect(shanghaiTime(late.sandbox.clock.now()).hhmm).toBe('00:30');
      const body = (
        await postCompact(late, 'getBusInfo.koala', { roadId: 'N1', company: '1001', localtion: at(night.up.stations[0]) })
      ).json();
      // The list must hold exactly this one bus, so a night line that had already stopped at
      // midnight would fail.
      expect(body.data.allBusInfo.map((b: { busplate: string }) => b.busplate)).toEqual(['澄A·30001']);
    } finally {
      await late.close();
    }
  });
});
