/*
 * Follows a transit answer from the raw reply to the map: reading the body, asking through an
 * injected fetch, and drawing plans on a fake map. The sample steps and plan are shared by both
 * suites, so changing them shifts the counts and labels expected further down. The map tests need
 * no request, because the search is handed a stub that answers with the parsed samples.
 */
import { describe, expect, it } from 'vitest';
import { createFakeMapService } from '../../../tests/support/fake-map';
import { createTransitRouteSearch } from './transit-route';
import { createTransitServices, NO_TRANSIT_ANSWER, parseTransit, type TransitAnswer } from './transit-services';

const P = (lng: number, lat: number) => ({ lng, lat });
/**
 * The second alternative has no line name; it is expected to be dropped without costing the ride
 * itself.
 */
const busStep = {
  type: 'bus',
  lineName: '12路',
  roadid: '1012',
  roadstatus: '0',
  lineText: '12路(A站--B站)',
  direction: '开往B站',
  firstStation: 'A站',
  terminus: 'B站',
  alternatives: [{ lineName: '15路', lineText: '15路(C--D)' }, { nope: 1 }],
  board: { name: 'A站', point: P(120.1, 30.2) },
  alight: { name: 'B站', point: P(120.2, 30.2) },
  viaStops: [{ name: '甲', point: P(120.15, 30.2) }],
  stopCount: 2,
  departureTime: '09:35',
  arrivalTime: '09:50',
  duration: 900,
  distance: 3000,
  fare: '1',
  instruction: '乘坐12路，经过2站，到达B站',
  geometry: [P(120.1, 30.2), P(120.2, 30.2)],
};
const walkStep = {
  type: 'walk',
  distance: 120,
  duration: 100,
  instruction: '步行约120米到达A站',
  geometry: [P(120.09, 30.2), P(120.1, 30.2)],
};
const plan = {
  duration: 1500,
  distance: 3120,
  walkingDistance: 120,
  transfers: 0,
  departureTime: '09:30',
  arrivalTime: '09:55',
  lines: ['12路'],
  title: '12路',
  summaryParts: ['约3.1公里', '0小时25分钟', '步行约120米'],
  segments: [walkStep, busStep],
};

describe('transit reply', () => {
  it('reads plans and steps, leaving out what it cannot read', () => {
    // Three entries go in and one comes out: the second plan's only step lacks its stops, which
    // rules out the whole plan, and the third is no object.
    const answer = parseTransit({
      status: 0,
      result: { plans: [plan, { ...plan, segments: [{ type: 'bus', lineName: '1路' }] }, 'junk'] },
    });
    expect(answer.status).toBe(0);
    expect(answer.plans).toHaveLength(1);
    const [walk, bus] = answer.plans[0].segments;
    expect(walk).toMatchObject({ type: 'walk', instruction: '步行约120米到达A站' });
    expect(bus).toMatchObject({
      type: 'bus',
      lineName: '12路',
      stopCount: 2,
      viaStops: [{ name: '甲' }],
      alternatives: [{ lineName: '15路', lineText: '15路(C--D)' }],
    });
  });

  // A non-zero status of the service is passed on, so 2 stays 2. A body without a status, or a
  // success without a list of plans, becomes NO_TRANSIT_ANSWER.
  it.each([
    [undefined, NO_TRANSIT_ANSWER],
    [{ status: 2, message: 'bad' }, 2],
    [{ status: 0 }, NO_TRANSIT_ANSWER],
    [{ status: 0, result: { plans: {} } }, NO_TRANSIT_ANSWER],
  ])('%j is status %i with no plans', (body, status) => {
    expect(parseTransit(body)).toEqual({ status, plans: [] });
  });

  it('sends BD-09 "lng,lat" points and the policy; a failed request is a status, not an exception', async () => {
    const urls: string[] = [];
    const ok = createTransitServices({
      baseUrl: 'http://127.0.0.1:9/maps/',
      fetch: async (url) => {
        urls.push(url);
        return new Response(JSON.stringify({ status: 0, result: { plans: [plan] } }));
      },
    });
    expect((await ok.transit(P(120.1, 30.2), P(120.3, 30.4), 4)).plans).toHaveLength(1);
    // The slash at the end of the base is not doubled, and the comma between the coordinates is
    // escaped as %2C by the query builder.
    expect(urls).toEqual(['http://127.0.0.1:9/maps/direction/transit?origin=120.1%2C30.2&destination=120.3%2C30.4&policy=4']);
    const broken = createTransitServices({ baseUrl: 'http://127.0.0.1:9/maps', fetch: async () => Promise.reject(new Error('down')) });
    expect(await broken.transit(P(120.1, 30.2), P(120.3, 30.4), 0)).toEqual({ status: NO_TRANSIT_ANSWER, plans: [] });
    // This client's fetch would answer with status 0, so the failure status shows that the NaN
    // point is turned down before a request is made.
    expect((await ok.transit(P(NaN, 30), P(120.3, 30.4), 0)).status).toBe(NO_TRANSIT_ANSWER);
  });
});

describe('transit route search on a map', () => {
  // The second plan has a ride but no walk, so the number of lines on the map tells which plan is
  // drawn.
  const answer = (): TransitAnswer =>
    parseTransit({ status: 0, result: { plans: [plan, { ...plan, title: '18路', segments: [{ ...busStep, lineName: '18路' }] }] } });

  it('draws the first plan, draws another on request and clears what it drew', async () => {
    const service = createFakeMapService();
    service.createMap({} as HTMLElement);
    const map = service.map;
    const search = createTransitRouteSearch(
      { map, policy: 0, origin: P(120.09, 30.2), destination: P(120.2, 30.2) },
      { transit: async () => answer() },
    );
    // Waiting for `done` is enough, since it resolves after the first plan has been drawn.
    expect(await search.done).toBe(0);
    // Removed lines stay in the fake map's list, so they have to be filtered out of the count.
    const live = () => map.polylines.filter((p) => !p.removed).length;
    expect(live()).toBe(2);
    search.draw(1);
    expect(live()).toBe(1);
    // The order is that of drawing: boarding stop with its line, alighting stop, then origin and
    // destination, which carry no label.
    expect(map.markers.filter((m) => !m.removed).map((m) => m.label?.text)).toEqual(['A站 18路', 'B站', undefined, undefined]);
    search.clear();
    expect([live(), map.markers.filter((m) => !m.removed).length]).toEqual([0, 0]);
  });

  it('a search cleared before its answer draws nothing', async () => {
    const service = createFakeMapService();
    service.createMap({} as HTMLElement);
    const map = service.map;
    const search = createTransitRouteSearch(
      { map, policy: 0, origin: P(120.09, 30.2), destination: P(120.2, 30.2) },
      { transit: async () => answer() },
    );
    // This runs before the stub's answer is handled, so the handler finds the search cleared and
    // returns an empty list.
    search.clear();
    expect(await search.plans).toEqual([]);
    expect(map.polylines).toHaveLength(0);
  });
});
