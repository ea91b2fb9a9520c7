/*
 * Calls the line geometry, line notice and fleet list operations on one shared fixture app and
 * compares the replies with the fixture city. Each operation answers under a partition of its own:
 * 3301 for geometry, 100 for notices and 3302 for the fleet. Any other partition yields an empty
 * result instead of an error. The last test sends the fleet call through the member relay and
 * checks how the reply is wrapped on the way.
 */
import type { FastifyInstance } from 'fastify';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { wgs84tobd09 } from '../../src/shared/coordinates';
import { fixtureCity } from '../member/fixtures/city';
import { fixtureSandbox } from '../member/fixtures/sandbox';

/**
 * Expected values come from this separate fixtureCity() call, so the fixture has to give the same
 * data each time. The requests name this line as L1.
 */
const [line1] = fixtureCity().lines;
let app: FastifyInstance;
beforeAll(async () => {
  app = await fixtureSandbox();
});
afterAll(async () => {
  await app.close();
});

/**
 * Keys go in the query even for POST, and URLSearchParams escapes them.
 */
const call = (method: 'GET' | 'POST', query: Record<string, string>) =>
  app.inject({ method, url: `/plugin/pluginHandler.koala?${new URLSearchParams(query)}` });

describe('RoadlinePlugin getAppRoadlineUnderline', () => {
  const geometry = (belongto: string, roadType: string, roadid = 'L1') =>
    call('POST', { className: 'RoadlinePlugin', methodName: 'getAppRoadlineUnderline', belongto, roadid, roadType });

  it('answers JSON text of the BD-09 points of the asked direction', async () => {
    const res = await geometry('3301', '2');
    expect(res.statusCode).toBe(200);
    // The reply is JSON encoded twice: this first parse gives a string, and the second one gives
    // the points.
    const text = res.json();
    expect(typeof text).toBe('string');
    const points = JSON.parse(text);
    expect(points).toEqual(
      line1.down.path.map(([lng, lat]) => ({ lon: Number(wgs84tobd09(lng, lat)[0]), lat: Number(wgs84tobd09(lng, lat)[1]) })),
    );
    // Type 1 is the up direction and 2 the down. The up course must begin exactly at its first
    // station and keep every path point.
    const up = JSON.parse((await geometry('3301', '1')).json());
    const first = line1.up.stations[0];
    expect(up[0]).toEqual({ lon: Number(wgs84tobd09(first.lng, first.lat)[0]), lat: Number(wgs84tobd09(first.lng, first.lat)[1]) });
    expect(up).toHaveLength(line1.up.path.length);
  });

  // L1 exists in the first row, but 100 is not the tenant of the geometry; both rows get an empty
  // list with status 200.
  it.each([
    ['another tenant', '100', '1', 'L1'],
    ['an unknown line', '3301', '1', 'L9'],
  ])('has no points for %s', async (_case, belongto, roadType, roadid) => {
    const res = await geometry(belongto, roadType, roadid);
    expect(res.statusCode).toBe(200);
    expect(JSON.parse(res.json())).toEqual([]);
  });

  it('refuses a direction other than 1 or 2', async () => {
    expect((await geometry('3301', '0')).statusCode).toBe(400);
  });
});

describe('QZBusTravelAndServiceFacadeImplPlugin getNoticeByRoadId', () => {
  const notice = (belongto: string, roadId: string) =>
    call('GET', { className: 'QZBusTravelAndServiceFacadeImplPlugin', methodName: 'getNoticeByRoadId', belongto, roadId });

  it('answers the notice record in data under partition 100', async () => {
    const body = (await notice('100', 'L1')).json();
    // The handler copies title, tip, time and url, so the fixture notice may hold no other field.
    expect(body).toEqual({ success: true, data: line1.notice });
  });

  // `data` must be present as null; toEqual would not accept it left out.
  it.each([
    ['another partition', '3301', 'L1'],
    ['a line without notice', '100', 'N1'],
    ['an unknown line', '100', 'L9'],
  ])('has data null for %s', async (_case, belongto, roadId) => {
    expect((await notice(belongto, roadId)).json()).toEqual({ success: true, data: null });
  });

  // This operation spells its key roadId, while the geometry one reads roadid.
  it('needs the line id', async () => {
    const res = await call('GET', { className: 'QZBusTravelAndServiceFacadeImplPlugin', methodName: 'getNoticeByRoadId', belongto: '100' });
    expect(res.statusCode).toBe(400);
  });
});

describe('ridaraPlugin findAllBsBusinfo', () => {
  const fleet = (belongto: string) => call('POST', { className: 'ridaraPlugin', methodName: 'findAllBsBusinfo', belongto });

  it('answers the fleet list itself, states 1, 0, 2 and "1" as text included', async () => {
    const list = (await fleet('3302')).json();
    expect(Array.isArray(list)).toBe(true);
    expect(list).toHaveLength(fixtureCity().vehicles.length);
    expect(list[0]).toEqual({ busplate: '澄A·10001', internalno: '101', bustid: 'B101', roadid: 'L1', state: 1 });
    // JSON.stringify keeps the number 1 and the text "1" apart: they become '1' and '"1"'.
    expect(new Set(list.map((v: { state: unknown }) => JSON.stringify(v.state)))).toEqual(new Set(['1', '0', '2', '"1"']));
  });

  // An empty partition counts as missing and gets a 400, whereas a filled-in foreign one gets an
  // empty list.
  it.each(['100', '3301', ''])('is empty for partition %j', async (belongto) => {
    const res = await fleet(belongto);
    if (belongto === '') expect(res.statusCode).toBe(400);
    else expect(res.json()).toEqual([]);
  });
});

describe('through the relays, as the apps call them', () => {
  it('the fleet list reaches the caller as JSON text of the list', async () => {
    // The whole plugin address, query included, travels as a JSON field inside the form value
    // `params`.
    const url = `${app.sandbox.settings.origins[0]}/plugin/pluginHandler.koala?className=ridaraPlugin&methodName=findAllBsBusinfo&belongto=3302`;
    const res = await app.inject({
      method: 'POST',
      url: '/mobile/member/sendPostUrl.koala',
      headers: { 'content-type': 'application/x-www-form-urlencoded' },
      payload: new URLSearchParams({ params: JSON.stringify({ url }) }).toString(),
    });
    const body = res.json();
    expect(body.success).toBe(true);
    // The relay hands the list on as text in `data`, so it needs a parse of its own.
    expect(typeof body.data).toBe('string');
    const plates = JSON.parse(body.data)
      .filter((v: { state: unknown }) => Number(v.state) === 1)
      .map((v: { busplate: string }) => v.busplate);
    expect(plates).toContain('澄A·20001'); // its state is the text "1"
    expect(plates).not.toContain('澄A·10009');
  });
});
