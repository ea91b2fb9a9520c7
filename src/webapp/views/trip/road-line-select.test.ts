/*
 * Drives the page object from createRoadLineSelect with an in-memory store, a fake map and canned
 * transit replies. A test mounts the page, calls onShow, which starts a search, and waits with
 * vi.waitFor because plans arrive through promises. The earlier cases record the requests and draw
 * indexes handed to a stub, while the last group runs the real createTransitRouteSearch and reads
 * the polylines put on the fake map.
 */
import { describe, expect, it, vi } from 'vitest';
import { createFakeMapService } from '../../../../tests/support/fake-map';
import type { TransitRouteRequest } from '../../map/map-service';
import { createTransitRouteSearch } from '../../map/transit-route';
import type { TransitPlanRecord } from '../../map/transit-services';
import { memoryStore } from '../../storage';
import { createRoadLineSelect } from './road-line-select';

/**
 * The title doubles as the line name, so one text decides both whether the plan is hidden and
 * which table entry its hints use.
 */
const plan = (title: string): TransitPlanRecord => ({
  duration: 1500,
  distance: 3000,
  walkingDistance: 0,
  transfers: 0,
  departureTime: '09:30',
  arrivalTime: '09:55',
  lines: [title],
  title,
  summaryParts: ['约3.0公里', '0小时25分钟', '无需步行'],
  segments: [],
});

function setup(plans: TransitPlanRecord[], stored: Record<string, string> = {}) {
  // The stored argument is spread last, so a test can add keys or replace the two end points.
  const localStorage = memoryStore({
    startItem: JSON.stringify({ name: '东湖公园', lng: 120.1, lat: 30.2 }),
    endItem: JSON.stringify({ name: '图书馆(公交站)', lng: 120.2, lat: 30.3 }),
    ...stored,
  });
  const fake = createFakeMapService();
  const requests: TransitRouteRequest[] = [];
  const draws: number[] = [];
  const mapService = {
    createMap: fake.createMap,
    // Replies with the same plans whatever the request, and draw only notes the index it was
    // given.
    transitRoute: (r: TransitRouteRequest) => {
      requests.push(r);
      return { done: Promise.resolve(0), plans: Promise.resolve(plans), draw: (i: number) => draws.push(i), clear: () => undefined };
    },
  };
  const openDetail = vi.fn();
  const page = createRoadLineSelect({
    localStorage,
    city: '澄岚',
    notUsePlanList: ['机场大巴'],
    mapService,
    openDetail,
    // An hour before the 06:00 first departure used below, so a line found in the table counts as
    // closed.
    now: () => new Date('2026-12-23T05:00:00+08:00'),
  });
  page.mount({} as HTMLElement);
  return { page, requests, draws, openDetail, localStorage, map: fake.map };
}

describe('plan list', () => {
  it('titles the page, centres on the origin and searches with the selected policy number', async () => {
    const { page, requests, map } = setup([plan('1路')]);
    expect(page.title.value).toBe('路线');
    page.onShow();
    expect(page.title.value).toBe('东湖公园 — 图书馆(公交站)');
    expect(map.getCenter()).toEqual({ lng: 120.1, lat: 30.2 });
    // The choice holds a value from POLICY_CHOICES, not a position: 1 is 最少换乘, whose table entry
    // is 4. Position 1 would be 最少步行 and policy 3.
    page.choice.value = 1;
    // Changing the selector alone does not search.
    expect(requests).toHaveLength(1);
    page.search();
    expect(requests.map((r) => r.policy)).toEqual([0, 4]);
    expect(requests[1]).toMatchObject({ origin: { lng: 120.1, lat: 30.2 }, destination: { lng: 120.2, lat: 30.3 } });
    await vi.waitFor(() => expect(page.plans.value).toHaveLength(1));
  });

  it('draws the first listed plan when the service’s first is hidden, and the tapped one after', async () => {
    const { page, draws } = setup([plan('机场大巴1线'), plan('1路'), plan('2路')]);
    page.onShow();
    await vi.waitFor(() => expect(page.plans.value.map((p) => p.title)).toEqual(['1路', '2路']));
    // Both numbers are positions in the service's list: 1路 is first on screen but second in the
    // reply, hence 1 rather than 0.
    expect([draws, page.drawn.value]).toEqual([[1], 1]);
    page.selectPlan(page.plans.value[1]);
    expect([draws, page.drawn.value]).toEqual([[1, 2], 2]);
  });

  it('adds hints from the stored line table, and keeps the last table when the key goes', async () => {
    // Two equal records, since planHints gives no hint for a line with fewer than two.
    const table = { '1路': [1, 2].map(() => ({ roadname: '1路', firstsite: 'A', lastsite: 'B', firsttime: '06:00', lasttime: '21:00' })) };
    const { page, localStorage } = setup([plan('1路')], { allLine: JSON.stringify(table) });
    page.onShow();
    await vi.waitFor(() => expect(page.plans.value[0]?.hints).toEqual([{ kind: 'closed', text: '1路非营运时间' }]));
    localStorage.removeItem('allLine');
    page.onShow();
    await vi.waitFor(() => expect(page.plans.value[0]?.hints).toHaveLength(1));
  });

  it('"详情" stores the listed plans in the stored form and opens the detail with its index and texts', async () => {
    const { page, openDetail, localStorage } = setup([plan('机场大巴1线'), plan('1路'), plan('2路')]);
    page.onShow();
    await vi.waitFor(() => expect(page.plans.value).toHaveLength(2));
    page.openPlanDetail(page.plans.value[1]);
    expect(JSON.parse(localStorage.getItem('roadlineData')!)).toEqual([{ segments: [] }, { segments: [] }]);
    // The index here counts within the stored list, from which the hidden plan is absent: 2路 is 1
    // there, although the map draws it by 2.
    expect(openDetail).toHaveBeenCalledWith(1, [{ title: '2路' }, { other: '约3.0公里\u00a0|\u00a00小时25分钟\u00a0|\u00a0无需步行' }]);
  });

  describe('the map draws only listed plans', () => {
    // Each plan walks from its own longitude, so a line on the map tells which plan drew it.
    const drawable = (title: string, i: number): TransitPlanRecord => ({
      ...plan(title),
      segments: [
        {
          type: 'walk',
          distance: 100,
          duration: 80,
          instruction: '步行约100米',
          geometry: [
            { lng: 120 + i / 100, lat: 30.2 },
            { lng: 120.5, lat: 30.2 },
          ],
        },
      ],
    });

    // The columns after the case name are the service's titles, the titles listed and the titles
    // drawn. In the first case the second plan is hidden although it also rides 1路, as one
    // excluded name hides the whole plan.
    it.each([
      ['every plan hidden', ['机场大巴1线', '机场巴士2线 → 1路'], [], []],
      ['the first hidden', ['机场大巴1线', '1路', '2路'], ['1路', '2路'], ['1路']],
      ['none hidden', ['1路', '2路'], ['1路', '2路'], ['1路']],
    ])('%s (%j): the map draws only what the list shows', async (_case, titles, listed, drawn) => {
      const plans = titles.map(drawable);
      const fake = createFakeMapService();
      const page = createRoadLineSelect({
        localStorage: memoryStore({
          startItem: JSON.stringify({ name: '中医院(公交站)', lng: 120.1, lat: 30.2 }),
          endItem: JSON.stringify({ name: '科技园(公交站)', lng: 120.2, lat: 30.3 }),
        }),
        city: '澄岚',
        notUsePlanList: ['机场大巴', '机场巴士'],
        mapService: {
          createMap: fake.createMap,
          transitRoute: (r: TransitRouteRequest) => createTransitRouteSearch(r, { transit: async () => ({ status: 0, plans }) }),
        },
        openDetail: vi.fn(),
        now: () => new Date('2026-12-23T09:30:00+08:00'),
      });
      page.mount({} as HTMLElement);
      page.onShow();
      // An empty list is a valid result here, so the end of the search is awaited rather than a
      // list length.
      await vi.waitFor(() => expect(page.searching.value).toBe(false));
      expect(page.plans.value.map((p) => p.title)).toEqual(listed);
      // Every line ever put on the map, removed ones too: a hidden plan is never drawn, not even at first.
      const drawer = (lng: number) => plans.find((p) => p.segments[0].geometry[0].lng === lng)?.title;
      // The first point identifies the plan because the second, at 120.5, is common to them. With
      // the first plan hidden, the line must start at 120.01, which belongs to 1路.
      expect(fake.map.polylines.map((l) => drawer(l.getPoints()[0].lng))).toEqual(drawn);
      // With an empty list nothing is drawn, and the page reports -1.
      expect(page.drawn.value).toBe(page.plans.value[0]?.index ?? -1);
    });
  });
});
