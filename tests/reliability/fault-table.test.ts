import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import type { FaultKind } from '../../sandbox/control/faults';
import { buildUrlList } from '../../src/webapp/api/bases';
import { createHttpClient } from '../../src/webapp/api/http';
import { createLineApi } from '../../src/webapp/api/line';
import { createGlobal } from '../../src/webapp/global';
import { sandboxDefaults } from '../../src/webapp/settings';
import { BUS_REFRESH_MS, createLineView } from '../../src/webapp/views/line/line-view';
import { createLineMap } from '../../src/webapp/views/line/line-map';
import { createRoadlineApi } from '../../src/webapp/api/roadline';
import { createFakeMapService } from '../support/fake-map';
import { createSearchApi } from '../../src/webapp/api/search';
import { createStationApi } from '../../src/webapp/api/station';
import { createWeatherApi } from '../../src/webapp/api/weather';
import { createNearbyApi } from '../../src/webapp/api/nearby';
import { memoryStore } from '../../src/webapp/storage';
import { createAllRoadList } from '../../src/webapp/views/allLines/all-road-list';
import { createNearBusInfo } from '../../src/webapp/views/nearby/near-bus-info';
import { createTimerScope } from '../../src/shared/timers';
import { createBusQueryInput } from '../../src/webapp/views/search/bus-query-input';
import { createLineSiteDetail } from '../../src/webapp/views/station/line-site-detail';
import { createSiteQuery } from '../../src/webapp/views/station/site-query';
import { createSchedule } from '../../src/webapp/views/timetable/schedule';
import { createWeatherModel } from '../../src/webapp/views/weather/weather';
import { type LiveSandbox, startLiveSandbox } from './support/live-sandbox';

// The fault table at model level: every (screen, request) of the finished screens, against a real
// sandbox on loopback, under every fault the sandbox can play. Each row checks that the operation
// settles without an exception, that the failure is logged, that a loading indicator shown is
// hidden, and that the view shows what its rules say: what it showed before, or its empty state,
// and, where a finding view has nothing to show for a failed request, that it says so.

const COMPANY = '1001';
const NOW = Date.parse('2026-12-23T09:30:00+08:00');
const FAULTS: Array<{ kind: FaultKind; status?: number; label: string }> = [
  { kind: 'status', status: 404, label: '404' },
  { kind: 'status', status: 503, label: '503' },
  { kind: 'malformed', label: 'malformed JSON' },
  { kind: 'empty', label: 'empty body' },
  { kind: 'shape', label: 'JSON of the wrong shape' },
  { kind: 'drop', label: 'dropped connection' },
];

interface Harness {
  /** The operation the screen runs for this request. */
  load(): Promise<void>;
  /** What the passenger sees, as plain data. */
  view(): unknown;
  /** Leaving the screen, where it has something to stop. */
  leave?(): void;
  timers?(): number;
  logs: string[];
  loading: { shown: number; hidden: number };
}

interface Row {
  screen: string;
  path: string;
  /** Requests one load sends to the path. */
  perLoad: number;
  build(): Harness;
  /** The view after a first load failed; undefined: the same as before the load. */
  emptyAfterFailure?: () => unknown;
  /** The part of the view a passenger sees while a request is in flight (default: all of it). */
  visible?(view: unknown): unknown;
  /** After a reload failed, when it is not what was shown before. */
  afterFailedReload?(before: unknown): unknown;
}

let live: LiveSandbox;
let origin = '';
let site: { siteid: string; stationname: string; lng: number; lat: number };
let roadid = '';

const fault = (body: object) => live.fault(body);
const clearFaults = () => live.clearFaults();

function common() {
  const logs: string[] = [];
  const loading = { shown: 0, hidden: 0 };
  const http = createHttpClient({ log: (m) => logs.push(m) });
  const urls = buildUrlList(origin, origin);
  return {
    logs,
    loading,
    http,
    urls,
    log: (m: string) => logs.push(m),
    indicator: { show: () => void loading.shown++, hide: () => void loading.hidden++ },
    openLine: () => undefined,
  };
}

const ROWS: Row[] = [
  {
    screen: 'search',
    path: '/mobile/member/getRoadInfo.koala',
    perLoad: 1,
    build() {
      const c = common();
      const api = createSearchApi(c.http, c.urls);
      const m = createBusQueryInput({
        getRoadInfo: (s) => api.getRoadInfo(s, COMPANY),
        localStorage: memoryStore(),
        hiddenLineIds: new Set(),
        openLine: c.openLine,
        log: c.log,
      });
      return {
        ...c,
        load: () => m.customListener('1'),
        view: () => ({ results: m.resultList.value, history: m.historyList.value, text: m.searchText.value, failed: m.failed.value }),
      };
    },
    emptyAfterFailure: () => ({ results: [], history: [], text: '1', failed: true }),
    // A failed search empties the result list and says so; nothing else changes.
    afterFailedReload: (before) => ({ ...(before as object), results: [], failed: true }),
    visible: (v) => (v as { results: unknown }).results,
  },
  {
    screen: 'all lines',
    path: '/mobile/member/getRoadInfoSum.koala',
    perLoad: 1,
    build() {
      const c = common();
      const api = createSearchApi(c.http, c.urls);
      const m = createAllRoadList({
        getRoadInfoSum: (n, s) => api.getRoadInfoSum(n, s, COMPANY),
        hiddenLineIds: new Set(),
        loading: c.indicator,
        openLine: c.openLine,
        mapCenter: () => undefined,
        defaultPosition: '120.1636,30.2519',
        log: c.log,
      });
      return {
        ...c,
        load: () => m.getMoreList(),
        view: () => ({
          lines: m.roadList.value,
          pageNo: m.pageNo.value,
          loading: m.loading.value,
          paused: m.paused.value,
          error: m.error.value,
        }),
      };
    },
    emptyAfterFailure: () => ({ lines: [], pageNo: 1, loading: false, paused: false, error: true }),
    visible: (v) => (v as { lines: unknown }).lines,
    // The entries shown stay and the failure shows; the same page waits for the passenger's retry.
    afterFailedReload: (before) => ({ ...(before as object), error: true }),
  },
  {
    screen: 'weather',
    path: '/weather/v3/weather/weatherInfo',
    perLoad: 2,
    build() {
      const c = common();
      const api = createWeatherApi(c.http, `${origin}/weather`);
      const m = createWeatherModel({ getLive: api.getLive, getForecast: api.getForecast, log: c.log });
      return {
        ...c,
        load: () => m.load({ city: '330100', key: 'sandbox-weather-key' }),
        view: () => ({ current: m.current.value, today: m.today.value, next: m.nextDays.value, shown: m.summaryShown.value }),
      };
    },
    emptyAfterFailure: () => ({ current: undefined, today: undefined, next: [], shown: false }),
  },
  {
    screen: 'lines through a station',
    path: '/mobile/member/getLocalRoad.koala',
    perLoad: 1,
    build() {
      const c = common();
      const api = createStationApi(c.http, c.urls);
      const m = createSiteQuery({
        getLocalRoad: (id) => api.getLocalRoad(id),
        roadIdCache: () => site.siteid,
        showPrice: true,
        openLine: c.openLine,
        log: c.log,
      });
      return { ...c, load: () => m.show(site.stationname), view: () => ({ title: m.title.value, roads: m.roadList.value }) };
    },
    // The title comes from the route; the list stays empty.
    emptyAfterFailure: () => ({ title: `途径${site.stationname}线路`, roads: [] }),
  },
  {
    screen: 'station board',
    path: '/mobile/member/getBusInfoBySitename.koala',
    perLoad: 1,
    build() {
      const c = common();
      const api = createStationApi(c.http, c.urls);
      const m = createLineSiteDetail({
        getBoard: (n) => api.getBusInfoBySitename(n, COMPANY),
        siteName: site.stationname,
        loading: c.indicator,
        openLine: c.openLine,
        log: c.log,
      });
      let started = false;
      return {
        ...c,
        load: async () => {
          if (started) return m.getSiteRoadList();
          started = true;
          m.start();
          // start() sends its first request without waiting; settle it as the view would.
          await new Promise((r) => setTimeout(r, 150));
        },
        view: () => ({ board: m.siteRoadList.value, shows: m.shows.value }),
        leave: () => m.dispose(),
        timers: () => m.timerCount,
      };
    },
    // In place of the empty board: the failure, with its retry.
    emptyAfterFailure: () => ({ board: [], shows: 'failed' }),
  },
  {
    screen: 'nearby cards',
    path: '/mobile/member/getLocalRoadSite.koala',
    perLoad: 1,
    build() {
      const c = common();
      const api = createNearbyApi(c.http, { urls: c.urls, apiUrl: `${origin}/plugin`, fleetBelongto: '3302' });
      const timers = createTimerScope();
      const m = createNearBusInfo({
        getLocalSite: api.getLocalSite,
        getLocalRoadSite: api.getLocalRoadSite,
        getFleet: api.getFleet,
        geolocate: async () => ({ status: 2 }),
        deploymentCompanyId: COMPANY,
        tabCompanyId: () => COMPANY,
        stationCachePoint: `${site.lng},${site.lat}`,
        // The phone position comes with the address, as the landing page is opened at a stop.
        href: () => `http://127.0.0.1/hybrid/html/index.html?point=${site.lng},${site.lat}#/`,
        localStorage: memoryStore(),
        loading: c.indicator,
        showNoPositionNotice: () => undefined,
        openLine: c.openLine,
        timers,
        log: c.log,
      });
      return {
        ...c,
        load: async () => {
          await m.getPosition();
          await m.getLines();
        },
        view: () => ({ cards: m.siteList.value, position: m.position.value, shows: m.shows.value }),
        leave: () => m.onHide(),
        timers: () => timers.size,
      };
    },
    // The position is known from the address; no card is made up, and the cards say the lines failed.
    emptyAfterFailure: () => ({ cards: [], position: `${site.lng},${site.lat}`, shows: 'failed' }),
  },
  {
    screen: 'timetable',
    path: '/mobile/member/getRoadPlantime.koala',
    perLoad: 1,
    build() {
      const c = common();
      const api = createLineApi(c.http, c.urls);
      const tab = memoryStore({ roadId: roadid, roadName: '12路', isUp: 'true' });
      const m = createSchedule({ tabStorage: tab, getRoadPlantime: (id) => api.getRoadPlantime(id, COMPANY), log: c.log });
      return {
        ...c,
        load: () => m.start(),
        view: () => ({ times: [...m.state.timeList], buses: [...m.state.busList], footer: m.footer() }),
        leave: () => m.dispose(),
        timers: () => m.timerCount,
      };
    },
    emptyAfterFailure: () => ({ times: [], buses: [], footer: '约 0 班车 / 天' }),
  },
];

beforeAll(async () => {
  live = await startLiveSandbox({ mode: 'test', now: NOW, settings: { origins: [] } });
  origin = live.origin;
  const city = (await (await fetch(`${origin}/__sandbox/city`)).json()) as {
    lines: Array<{ roadid: string }>;
    stations: Array<{ siteid: string; stationname: string; lng: number; lat: number }>;
  };
  roadid = city.lines[0].roadid;
  site = city.stations.find((s) => s.stationname === '文化广场') ?? city.stations[0];
});

const counts = { rows: 0, failures: 0 };
afterAll(async () => {
  const refused = await live.close();
  console.log(`fault table (model): ${counts.rows} rows tried, failures ${counts.failures}`);
  expect(refused).toEqual([]);
});

/** Runs one row; counts it and its failure. */
async function row(run: () => Promise<void>) {
  counts.rows++;
  try {
    await clearFaults();
    await run();
  } catch (err) {
    counts.failures++;
    throw err;
  } finally {
    await clearFaults();
  }
}

const cases = ROWS.flatMap((r) => FAULTS.map((f) => [r.screen, f.label, r, f] as const));

describe('fault table, model level', () => {
  it.each(cases)('%s: a reload under %s keeps the view', async (_s, _f, r, f) =>
    row(async () => {
      const h = r.build();
      await h.load();
      const before = structuredClone(h.view());
      expect(JSON.stringify(before).length, 'the first load showed something').toBeGreaterThan(40);
      const logged = h.logs.length;
      await fault({ path: r.path, kind: f.kind, times: r.perLoad, ...(f.status ? { status: f.status } : {}) });
      await expect(h.load()).resolves.toBeUndefined();
      expect(h.view()).toEqual(r.afterFailedReload ? r.afterFailedReload(before) : before);
      if (f.kind !== 'shape') expect(h.logs.length, 'the failure is logged').toBeGreaterThan(logged);
      expect(h.loading.shown).toBe(h.loading.hidden);
      h.leave?.();
      expect(h.timers?.() ?? 0).toBe(0);
    }),
  );

  it.each(cases)('%s: a first load under %s leaves the empty view', async (_s, _f, r, f) =>
    row(async () => {
      const h = r.build();
      const before = structuredClone(h.view());
      await fault({ path: r.path, kind: f.kind, times: r.perLoad, ...(f.status ? { status: f.status } : {}) });
      await expect(h.load()).resolves.toBeUndefined();
      expect(h.view()).toEqual(r.emptyAfterFailure ? r.emptyAfterFailure() : before);
      if (f.kind !== 'shape') expect(h.logs.length, 'the failure is logged').toBeGreaterThan(0);
      // No indicator stays over the failure.
      expect(h.loading.shown).toBe(h.loading.hidden);
      h.leave?.();
      expect(h.timers?.() ?? 0).toBe(0);
    }),
  );

  it.each(ROWS.map((r) => [r.screen, r] as const))(
    '%s: a held reply changes nothing until it lands, and leaving is never blocked',
    async (_s, r) =>
      row(async () => {
        const h = r.build();
        await h.load();
        const before = structuredClone(h.view());
        const visible = r.visible ?? ((v: unknown) => v);
        await fault({ path: r.path, kind: 'delay', ms: 400, times: r.perLoad });
        const pending = h.load();
        await new Promise((res) => setTimeout(res, 100));
        expect(visible(h.view())).toEqual(visible(before));
        if (h.leave) {
          // A view that is left while its request hangs stops its timers at once and ignores the reply.
          h.leave();
          expect(h.timers?.()).toBe(0);
          await pending;
          expect(h.view()).toEqual(before);
        } else {
          await pending;
          expect(h.view()).toEqual(
            r.screen === 'all lines' ? expect.objectContaining({ loading: false, paused: false, error: false }) : before,
          );
        }
        expect(h.loading.shown).toBe(h.loading.hidden);
      }),
  );
});

// The line view whose directions cannot be had, with its map: two minutes on the (fake) clock under
// each fault. It must not ask faster than its buses would (one request per bus period once the short
// first waits are over), asks for no route without stations, says the line failed, and loads the
// line at the first retry after the fault ends.
describe('fault table, a line view that cannot load its line', () => {
  const LINE_STATE = '/mobile/member/getRoadState.koala';

  async function failedLine(f: (typeof FAULTS)[number]) {
    const c = common();
    const sent: Array<{ path: string; at: number }> = [];
    const inFlight = new Set<Promise<unknown>>();
    const start = Date.now();
    const http = createHttpClient({
      log: c.log,
      fetch: (input, init) => {
        const url = new URL(String(input));
        sent.push({ path: url.pathname + (url.searchParams.get('methodName') ?? ''), at: Date.now() - start });
        const reply = fetch(input, init);
        inFlight.add(reply);
        void reply.catch(() => undefined).finally(() => inFlight.delete(reply));
        return reply;
      },
    });
    const settings = { ...sandboxDefaults(origin), _companyID: COMPANY };
    const localStorage = memoryStore();
    const tabStorage = memoryStore();
    const view = createLineView({
      api: createLineApi(http, c.urls),
      global: createGlobal({ settings, localStorage, tabStorage, bodyHeight: 800 }),
      deploymentCompanyId: COMPANY,
      query: { roadName: '1路', roadId: roadid, ticketPrice: '2', eq: '0' },
      localStorage,
      tabStorage,
      log: c.log,
    });
    const lineMap = createLineMap({
      mapService: createFakeMapService(),
      source: {
        stations: () => view.state.showSiteList.busstation,
        buses: () => (view.state.isUp ? view.state.upBusList : view.state.downBusList),
        roadId: () => view.state.roadId,
        isUp: () => view.state.isUp,
        locationGps: () => view.state.locationGps,
      },
      getRoadline: (id, type) =>
        createRoadlineApi(http, { apiUrl: settings._apiUrl, belongto: settings._belongto }).getAppRoadlineUnderline(id, type),
    });
    lineMap.initMap({} as HTMLElement);
    view.attachMap({
      drawRoadStationFun: () => void lineMap.drawRoadStationFun(),
      updateBus: () => lineMap.updateBus(),
      stationsLoaded: () => lineMap.stationsLoaded(),
    });
    /** Moves the clock on in small steps; each reply is in and handled before the next step. */
    async function run(ms: number) {
      for (let t = 0; t < ms; t += 100) {
        await vi.advanceTimersByTimeAsync(100);
        while (inFlight.size > 0) {
          await Promise.allSettled([...inFlight]);
          for (let i = 0; i < 5; i++) await new Promise((r) => setImmediate(r));
        }
      }
    }
    await fault({ path: LINE_STATE, kind: f.kind, times: 1000, ...(f.status ? { status: f.status } : {}) });
    const count = (path: string, from: number, to: number) => sent.filter((s) => s.path.endsWith(path) && s.at >= from && s.at < to).length;
    return {
      ...c,
      view,
      lineMap,
      sent,
      run,
      lineRequests: (from: number, to: number) => count(LINE_STATE, from, to),
      routeRequests: (from: number, to: number) => count('getAppRoadlineUnderline', from, to),
    };
  }

  it.each(FAULTS.map((f) => [f.label, f] as const))('under %s: at most the bus rate a minute, says so, and recovers', async (_f, f) =>
    row(async () => {
      vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'setInterval', 'clearInterval', 'Date'] });
      try {
        const h = await failedLine(f);
        void h.view.start();
        await h.run(120_000);
        // No stations, no route to ask for (it was asked for every 400 ms).
        expect(h.routeRequests(0, 120_000)).toBe(0);
        const perMinute = 60_000 / BUS_REFRESH_MS;
        // The first minute holds the short waits (0.4, 0.8, 1.6, 3.2, 6.4 s); every later one the bus rate.
        expect(h.lineRequests(0, 60_000)).toBeLessThanOrEqual(perMinute + 4);
        expect(h.lineRequests(60_000, 120_000)).toBeLessThanOrEqual(perMinute);
        expect(h.lineRequests(60_000, 120_000)).toBeGreaterThan(0);
        expect(h.sent.filter((s) => s.path.endsWith('/getBusInfo.koala'))).toEqual([]);
        expect(h.view.state.loadFailed).toBe(true);
        expect(h.view.state.showSiteList.busstation).toEqual([]);
        if (f.kind !== 'shape') expect(h.logs.length, 'the failure is logged').toBeGreaterThan(0);
        // The fault ends: the next retry (within a bus period) loads the line.
        await clearFaults();
        await h.run(BUS_REFRESH_MS);
        expect(h.view.state.loadFailed).toBe(false);
        expect(h.view.state.showSiteList.busstation.length).toBeGreaterThan(1);
        expect(h.routeRequests(0, Infinity)).toBe(1);
        h.view.dispose();
        h.lineMap.dispose();
        expect(h.view.timers.size + h.lineMap.liveTimers()).toBe(0);
      } finally {
        vi.useRealTimers();
      }
    }),
  );
});
