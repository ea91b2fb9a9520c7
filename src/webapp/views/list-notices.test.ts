/*
 * Runs four view models (nearby cards, all lines, search, station board) through one scenario: a
 * load, a failed request and a retry. Each entry of `ROWS` builds a fresh model on fake endpoints
 * and wraps it in a `Harness`, so the shared tests read the notice, rows, indicator and request
 * count without knowing the model behind them. Time is faked, so loads that are started without a
 * promise settle when the clock is advanced. A second suite drives the cards and the board alone,
 * checking notice and indicator together while replies are held back or fail repeatedly.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { RoadInfo } from '../../shared/records';
import { failure, success, type ApiResult } from '../api/http';
import type { SiteRoadInfo } from '../api/nearby';
import type { RoadInfoPage } from '../api/search';
import type { SiteRoad } from '../api/station';
import { memoryStore } from '../storage';
import { createTimerScope } from '../../shared/timers';
import { createAllRoadList } from './allLines/all-road-list';
import { createNearBusInfo } from './nearby/near-bus-info';
import { resetNearbyPageValues } from '../composables/page-values';
import { createBusQueryInput } from './search/bus-query-input';
import { createLineSiteDetail } from './station/line-site-detail';
import { roadInfo } from '../../../tests/support/records';

// Each finding view whose request fails says so in place of a blank, and its retry asks again;
// the loading indicator and a notice (failure or "nothing here") are never up at once.

const road = (roadid: string, roadstatus = '0'): RoadInfo => roadInfo({ roadid, roadname: `${roadid}路`, roadstatus });
/**
 * Only the station name varies; both rows of the successful nearby reply share road "1".
 */
const siteRoad = (stationname: string): SiteRoadInfo => ({
  stationname,
  lng: '120.15',
  lat: '30.24',
  roadid: '1',
  roadname: '1路',
  roadstatus: '0',
  firstSite: '东站',
  lastSite: '西站',
  firsttime: '06:00',
  lasttime: '21:00',
  ticketprice: '2',
  time: '06:00,21:00',
});
const boardRow: SiteRoad = {
  roadid: 'L1',
  roadname: '1路',
  roadstatus: '0',
  lastsite: '西站',
  stationNum: 3,
  ticketprice: '1',
  localtion: '120.1,30.2',
};

/** A fake endpoint answering from a queue of outcomes, then like the last one. */
function endpoint<T>(outcomes: Array<ApiResult<T>>) {
  // The queue needs at least one outcome, since `last` starts from its head. With [failure,
  // success] the first call fails, the second succeeds, and later calls find the queue empty and
  // repeat the success. The array is consumed, so it cannot be shared between models.
  let last = outcomes[0];
  return vi.fn(async (..._args: unknown[]) => (last = outcomes.shift() ?? last));
}

/** A loading indicator that remembers whether it is up. */
function indicator() {
  // A flag, not a counter: one `hide` clears it however many times `show` ran. Callers keep the
  // object and read `up` when they assert.
  const state = { up: false };
  return { state, show: vi.fn(() => void (state.up = true)), hide: vi.fn(() => void (state.up = false)) };
}

/**
 * The common face of the four models. Its values are functions because each assertion needs the
 * state at that moment, not at build time.
 */
interface Harness {
  /** The view's first load, settled. */
  load(): Promise<void>;
  /** What the list area says in place of rows: 'failed', 'none' (nothing found) or '' (rows, or still loading). */
  notice(): string;
  rows(): number;
  indicatorUp(): boolean;
  /** The notice's retry (or the next scroll), settled. */
  retry(): Promise<void>;
  /** Requests sent so far. */
  sent(): number;
}

/**
 * `build` is a function so that each test gets its own reply queue, storage and indicator; a
 * shared model would start the second test with its failure already used up.
 */
interface Row {
  view: string;
  /** Replies are: the first load fails (for all lines: its second page), later ones succeed. */
  build(): Harness;
  /** Rows shown while the failure is on screen. */
  rowsAfterFailure: number;
}

const ROWS: Row[] = [
  {
    view: 'nearby cards',
    build() {
      const loading = indicator();
      const getLocalRoadSite = endpoint<SiteRoadInfo[]>([failure('status 503'), success([siteRoad('A'), siteRoad('B')])]);
      const m = createNearBusInfo({
        getLocalSite: async () => success([]),
        getLocalRoadSite,
        // The fleet request fails on both loads, so the empty notice expected after the retry also
        // requires that this failure alone raises none.
        getFleet: async () => failure('down'),
        geolocate: async () => ({ status: 2 }),
        deploymentCompanyId: '1001',
        tabCompanyId: () => '1001',
        stationCachePoint: '120.1,30.2',
        href: () => 'http://127.0.0.1/hybrid/html/index.html?point=120.15,30.24#/',
        localStorage: memoryStore(),
        loading,
        showNoPositionNotice: () => undefined,
        openLine: () => undefined,
        timers: createTimerScope(),
      });
      // `waiting` maps to '' because the tests treat loading as "no notice". `noPosition` keeps a
      // name of its own, so ending up there fails the comparison with both 'failed' and ''.
      const notice = { cards: '', waiting: '', noPosition: 'noPosition', failed: 'failed', none: 'none' } as const;
      return {
        load: async () => {
          m.onShow();
          // `onShow` gives nothing to await here; advancing by 0 ms runs what is already due and
          // lets the pending promises settle.
          await vi.advanceTimersByTimeAsync(0);
        },
        notice: () => notice[m.shows.value],
        rows: () => m.siteList.value.length,
        indicatorUp: () => loading.state.up,
        retry: () => m.retry(),
        sent: () => getLocalRoadSite.mock.calls.length,
      };
    },
    rowsAfterFailure: 0,
  },
  {
    view: 'all lines',
    build() {
      const loading = indicator();
      // Two consecutive records share a road id and differ in status: L0 "0", L0 "1", L1 "0" and
      // so on up to L19. A page of 20 records therefore holds 10 roads, which is where the 10 rows
      // after the failure come from.
      const records = Array.from({ length: 40 }, (_, i) => road(`L${Math.floor(i / 2)}`, String(i % 2)));
      const page = (n: number): ApiResult<RoadInfoPage> => success({ lineinfos: records.slice((n - 1) * 20, n * 20), totalPages: 2 });
      // Page 1 comes, page 2 fails once, then comes.
      const getRoadInfoSum = endpoint<RoadInfoPage>([page(1), failure('status 503'), page(2)]);
      const m = createAllRoadList({
        getRoadInfoSum,
        hiddenLineIds: new Set(),
        loading,
        openLine: () => undefined,
        mapCenter: () => undefined,
        defaultPosition: '120.1,30.2',
      });
      return {
        // The calls run one after the other because the fake replies by call order: the first
        // takes page 1, the second meets the failure, and the retry gets page 2.
        load: async () => {
          await m.getMoreList();
          await m.getMoreList();
        },
        notice: () => (m.error.value ? 'failed' : ''),
        rows: () => m.roadList.value.length,
        indicatorUp: () => loading.state.up,
        retry: () => m.retry(),
        sent: () => getRoadInfoSum.mock.calls.length,
      };
    },
    // The first page's lines stay on screen above the failure.
    rowsAfterFailure: 10,
  },
  {
    view: 'search',
    build() {
      const getRoadInfo = endpoint<RoadInfo[]>([failure('status 500'), success([road('1'), road('1', '1'), road('12')])]);
      const m = createBusQueryInput({ getRoadInfo, localStorage: memoryStore(), hiddenLineIds: new Set(), openLine: () => undefined });
      return {
        load: () => m.customListener('1'),
        notice: () => (m.failed.value ? 'failed' : ''),
        rows: () => m.resultList.value.length,
        // This model is given no indicator, so the indicator checks hold trivially for search.
        indicatorUp: () => false,
        retry: () => m.retry(),
        sent: () => getRoadInfo.mock.calls.length,
      };
    },
    rowsAfterFailure: 0,
  },
  {
    view: 'station board',
    build() {
      const loading = indicator();
      const getBoard = endpoint<SiteRoad[]>([failure('status 500'), success([boardRow])]);
      const m = createLineSiteDetail({ getBoard, siteName: '图书馆', loading, openLine: () => undefined });
      const notice = { rows: '', waiting: '', failed: 'failed', empty: 'none' } as const;
      return {
        load: async () => {
          m.start();
          // The clock moves only when a test advances it, so the board's periodic refresh cannot
          // slip an extra request into the counts around a retry.
          await vi.advanceTimersByTimeAsync(0);
        },
        notice: () => notice[m.shows.value],
        rows: () => m.siteRoadList.value.length,
        indicatorUp: () => loading.state.up,
        retry: () => m.retry(),
        sent: () => getBoard.mock.calls.length,
      };
    },
    rowsAfterFailure: 0,
  },
];

describe('finding views after a failed request', () => {
  beforeEach(() => {
    vi.useFakeTimers();
    // Fixes the time at 09:30 in UTC+8, between the first (06:00) and last (21:00) times of
    // `siteRoad`, so the outcome does not depend on when the tests run.
    vi.setSystemTime(new Date('2026-12-23T09:30:00+08:00'));
    resetNearbyPageValues();
  });
  afterEach(() => vi.useRealTimers());

  // Each entry becomes a [name, row] pair: `it.each` spreads it into the arguments, and `%s`
  // prints the name.
  it.each(ROWS.map((r) => [r.view, r] as const))(
    '%s: says the request failed, with no indicator left, and the retry fills it',
    async (_v, r) => {
      const h = r.build();
      await h.load();
      expect(h.notice()).toBe('failed');
      expect(h.indicatorUp()).toBe(false);
      // Taken after the load because the loads differ in cost: all lines has sent two requests by
      // now, the others one.
      const sent = h.sent();
      expect(h.rows()).toBe(r.rowsAfterFailure);

      // Not awaited yet: only the part of `retry` before its first suspension has run, so the
      // model must drop the failure before it waits for the reply.
      const retried = h.retry();
      // While the retry is on its way the notice has gone.
      expect(h.notice()).toBe('');
      await retried;
      expect(h.sent()).toBe(sent + 1);
      expect(h.notice()).toBe('');
      // For all lines, replacing page 1 with page 2 would still leave 10 rows, so exceeding 10
      // shows that the second page was added to the first.
      expect(h.rows()).toBeGreaterThan(r.rowsAfterFailure);
      expect(h.indicatorUp()).toBe(false);
    },
  );

  it.each(ROWS.map((r) => [r.view, r] as const))('%s: a retry with nothing failed asks nothing more than a load would', async (_v, r) => {
    const h = r.build();
    await h.load();
    await h.retry();
    // The first retry has used up the failure, so counting from here measures a retry on a model
    // that has loaded well.
    const sent = h.sent();
    // All lines asks again only after a failure; the others' retry is one request.
    await h.retry();
    expect(h.sent() - sent).toBe(r.view === 'all lines' ? 0 : 1);
  });
});

describe('the cards and the board: no notice under the indicator', () => {
  beforeEach(() => {
    vi.useFakeTimers();
    resetNearbyPageValues();
  });
  afterEach(() => vi.useRealTimers());

  it('nearby: far from every stop says none are near, only once the answer is in', async () => {
    const loading = indicator();
    // Starts as a no-op and is replaced by the promise's `resolve` on each request, which lets the
    // test choose when the reply arrives.
    let answer: (r: ApiResult<SiteRoadInfo[]>) => void = () => undefined;
    const m = createNearBusInfo({
      getLocalSite: async () => success([]),
      getLocalRoadSite: () => new Promise((resolve) => (answer = resolve)),
      getFleet: async () => failure('down'),
      geolocate: async () => ({ status: 0, point: { lng: 121.5, lat: 31.2 } }),
      deploymentCompanyId: '1001',
      tabCompanyId: () => '1001',
      stationCachePoint: '120.1,30.2',
      href: () => 'http://127.0.0.1/hybrid/html/index.html#/',
      localStorage: memoryStore(),
      loading,
      showNoPositionNotice: () => undefined,
      openLine: () => undefined,
      timers: createTimerScope(),
    });
    m.onShow();
    // The request must be out before `answer` is called; otherwise the call would hit the no-op
    // and the view would stay waiting.
    await vi.advanceTimersByTimeAsync(1000);
    expect([m.shows.value, loading.state.up]).toEqual(['waiting', true]);
    answer(success([]));
    await vi.advanceTimersByTimeAsync(0);
    expect([m.shows.value, loading.state.up]).toEqual(['none', false]);
    // Shown again: the indicator is up, the notice waits for the new answer.
    m.onHide();
    m.onShow();
    // Checked without advancing the clock, so `onShow` itself must set both, and the earlier
    // 'none' must not linger.
    expect([m.shows.value, loading.state.up]).toEqual(['waiting', true]);
    m.onHide();
  });

  it('board: "暂无公交数据" only after a reply, never while the first load is out or failed', async () => {
    const loading = indicator();
    // One outcome for each request: the first load, the refresh at 5 s and the refresh at 10 s.
    const getBoard = endpoint<SiteRoad[]>([failure('status 500'), failure('status 500'), success([])]);
    const m = createLineSiteDetail({ getBoard, siteName: '图书馆', loading, openLine: () => undefined });
    m.start();
    // Nothing has been awaited since `start`, so the indicator has to be up before the first reply
    // can come.
    expect([m.shows.value, loading.state.up]).toEqual(['waiting', true]);
    await vi.advanceTimersByTimeAsync(0);
    expect([m.shows.value, loading.state.up]).toEqual(['failed', false]);
    // The refresh keeps trying; a failure again keeps the notice.
    await vi.advanceTimersByTimeAsync(5000);
    expect(m.shows.value).toBe('failed');
    await vi.advanceTimersByTimeAsync(5000);
    expect([m.shows.value, loading.state.up]).toEqual(['empty', false]);
    m.dispose();
  });
});
