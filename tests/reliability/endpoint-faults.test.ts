/*
 * Runs the web app's API clients against one sandbox server, playing a single fault at a time on
 * the path a call will hit and collecting wrong outcomes, so one run reports them together. The
 * call table is built inside the tests because its URLs need the origin, which is known only once
 * the server has started. A second suite leaves the server aside: it gives the nearby client
 * requests that never settle and moves a fake clock up to the time limit. Both suites add to one
 * row counter, printed at the end.
 */
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import type { FaultKind } from '../../sandbox/control/faults';
import { createAccountApi } from '../../src/webapp/api/account';
import { buildUrlList } from '../../src/webapp/api/bases';
import { type ApiResult, createHttpClient, type HttpClient } from '../../src/webapp/api/http';
import { createLineApi, createNoticeApi } from '../../src/webapp/api/line';
import { createNearbyApi } from '../../src/webapp/api/nearby';
import { createPayApi } from '../../src/webapp/api/pay';
import { createRoadlineApi } from '../../src/webapp/api/roadline';
import { createSearchApi } from '../../src/webapp/api/search';
import { createStationApi } from '../../src/webapp/api/station';
import { createTrafficApi } from '../../src/webapp/api/traffic';
import { createWeatherApi } from '../../src/webapp/api/weather';
import { type LiveSandbox, startLiveSandbox } from './support/live-sandbox';

// Every endpoint and plugin call of the web app, at its api boundary, under every answering fault:
// the call settles with a failure (or, for JSON of the wrong shape, with nothing usable), never an
// exception that could escape into a view.

const FAULTS: Array<{ kind: FaultKind; status?: number }> = [
  { kind: 'status', status: 400 },
  { kind: 'status', status: 500 },
  { kind: 'malformed' },
  { kind: 'empty' },
  { kind: 'shape' },
  { kind: 'drop' },
];

let live: LiveSandbox;
let origin = '';
/**
 * A full pass gives 146 rows: 24 calls under 6 faults, plus the 2 held replies. Only the fault
 * loop adds to failures.
 */
const counts = { rows: 0, failures: 0 };

/**
 * The path is where the fault is set, so it must be the one the call really requests; otherwise
 * the call meets no fault and its success is reported as a failure. The call is a function so that
 * nothing is sent before the fault is in place.
 */
type Call = [label: string, path: string, call: () => Promise<ApiResult<unknown>>];
let CALLS: Call[] = [];

beforeAll(async () => {
  live = await startLiveSandbox({ mode: 'test', now: Date.parse('2026-12-23T09:30:00+08:00'), settings: { origins: [] } });
  origin = live.origin;
});
afterAll(async () => {
  const refused = await live.close();
  // Printed before the check below, so the tally appears even when that check fails.
  console.log(`fault table (every web app endpoint): ${counts.rows} rows tried, failures ${counts.failures}`);
  expect(refused).toEqual([]);
});

/**
 * Call it only after beforeAll has set the origin. Each run builds new clients, so no client
 * object is carried from one fault kind to the next.
 */
function calls(): Call[] {
  const http = createHttpClient();
  const urls = buildUrlList(origin, origin);
  const member = '/mobile/member';
  const pay = '/mobile/payForTicket';
  const search = createSearchApi(http, urls);
  const station = createStationApi(http, urls);
  const line = createLineApi(http, urls);
  const notice = createNoticeApi(http, { apiUrl: origin, belongto: '100' });
  const roadline = createRoadlineApi(http, { apiUrl: origin, belongto: '3301' });
  const traffic = createTrafficApi(http, { ...urls, webServiceHost: origin, ak: 'sandbox-map-key' });
  const nearby = createNearbyApi(http, { urls, apiUrl: origin, fleetBelongto: '3302' });
  // The /weather prefix sits in the base URL, so the two weather rows carry it in their fault path
  // as well.
  const weather = createWeatherApi(http, `${origin}/weather`);
  const account = createAccountApi(http, urls);
  const wallet = createPayApi(http, urls);
  const user = { phone: '13800138000', token: 'x', payPassword: '123456' };
  // Longitude comes first, then latitude, in one string.
  const here = '120.1636,30.2519';
  return [
    ['getRoadInfo', `${member}/getRoadInfo.koala`, () => search.getRoadInfo('1', '1001')],
    ['getRoadInfoSum', `${member}/getRoadInfoSum.koala`, () => search.getRoadInfoSum(1, 20, '1001')],
    ['getRoadState', `${member}/getRoadState.koala`, () => line.getRoadState('1012', '1001')],
    ['getBusInfo', `${member}/getBusInfo.koala`, () => line.getBusInfo('1012', '1001', here)],
    ['getRoadPlantime', `${member}/getRoadPlantime.koala`, () => line.getRoadPlantime('1012', '1001')],
    ['getLocalRoad', `${member}/getLocalRoad.koala`, () => station.getLocalRoad('1')],
    ['getBusInfoBySitename', `${member}/getBusInfoBySitename.koala`, () => station.getBusInfoBySitename('文化广场', '1001')],
    ['getLocalSite', `${member}/getLocalSite.koala`, () => nearby.getLocalSite(here, '1001')],
    ['getLocalRoadSite', `${member}/getLocalRoadSite.koala`, () => nearby.getLocalRoadSite(here, '1001')],
    ['getAllBusState', `${member}/getAllBusState.koala`, () => nearby.getAllBusState('1001')],
    ['fleet through sendPostUrl', `${member}/sendPostUrl.koala`, () => nearby.getFleet()],
    [
      'traffic through sendGetUrl',
      `${member}/sendGetUrl.koala`,
      () => traffic.getRoadTraffic({ lng: 120.16, lat: 30.25 }, { lng: 120.17, lat: 30.26 }),
    ],
    ['getNoticeByRoadId', '/plugin/pluginHandler.koala', () => notice.getNoticeByRoadId('1001')],
    ['getAppRoadlineUnderline', '/plugin/pluginHandler.koala', () => roadline.getAppRoadlineUnderline('1001', 1)],
    ['weather now', '/weather/v3/weather/weatherInfo', () => weather.getLive('sandbox-weather-key', '330100')],
    ['weather forecast', '/weather/v3/weather/weatherInfo', () => weather.getForecast('sandbox-weather-key', '330100')],
    ['login', `${member}/login.koala`, () => account.login('13800138000', 'secret1')],
    ['registerSendCode', `${member}/registerSendCode.koala`, () => account.registerSendCode('13800138000')],
    ['registerByCode', `${member}/registerByCode.koala`, () => account.registerByCode('13800138000', 'secret1', '123456')],
    ['getPurseInfo (code and balance)', `${pay}/getPurseInfo.koala`, () => wallet.getCodeAndBalance(user)],
    ['getPurseInfo (records)', `${pay}/getPurseInfo.koala`, () => wallet.getWalletRecords(user)],
    ['busWXPay', `${pay}/busWXPay.koala`, () => wallet.busWXPay('oid', '100', '127.0.0.1')],
    ['getWXPayOpenId', `${pay}/getWXPayOpenId.koala`, () => wallet.getWXPayOpenId('code')],
    ['rechargeForPurse', `${pay}/rechargeForPurse.koala`, () => wallet.rechargeForPurse(user, '1')],
  ];
}

/** Nothing a view could show: no records, no value. */
const nothingUsable = (v: unknown): boolean =>
  v === null ||
  v === undefined ||
  v === '' ||
  v === 0 ||
  v === false ||
  (Array.isArray(v) && v.length === 0) ||
  (typeof v === 'object' && Object.values(v as object).every(nothingUsable));

describe('fault table, every web app endpoint', () => {
  it('has a row for each call', () => {
    CALLS = calls();
    // Pins the size of the table: a row added or dropped fails here until the number is changed
    // too.
    expect(CALLS.length).toBe(24);
  });

  // Only the fault kinds become separate tests, since this list is read before the server runs;
  // the calls are looped inside each one.
  it.each(FAULTS.map((f) => [`${f.kind}${f.status ? ` ${f.status}` : ''}`, f] as const))(
    'under %s every call settles without an exception',
    async (_l, f) => {
      const failures: string[] = [];
      for (const [label, path, call] of calls()) {
        counts.rows++;
        // Some rows share a path, such as the two weather calls, so the previous row's fault is
        // removed before the next is set.
        await live.clearFaults();
        await live.fault({ path, kind: f.kind, ...(f.status ? { status: f.status } : {}) });
        let result: ApiResult<unknown> | undefined;
        try {
          result = await call();
        } catch (err) {
          // A throw is noted and the loop goes on, so one bad call does not hide those after it.
          failures.push(`${label}: threw ${String(err)}`);
          continue;
        }
        // Under 'shape' a successful result is accepted if its value holds nothing to show: {
        // list: [], total: 0 } passes, { list: [], total: 3 } is a failure. Under the other kinds
        // any successful result is a failure.
        if (f.kind === 'shape' ? result.ok && !nothingUsable(result.value) : result.ok)
          failures.push(`${label}: ${JSON.stringify(result).slice(0, 200)}`);
      }
      await live.clearFaults();
      // Added before the assertion, which throws on a non-empty list and would leave the tally
      // short.
      counts.failures += failures.length;
      expect(failures).toEqual([]);
    },
  );
});

describe('held replies', () => {
  // Only the stops around a position and the lines near it have a time limit (30 000 ms); every
  // other request waits as long as the server holds it.
  it.each(['getLocalSite', 'getLocalRoadSite'] as const)('%s gives up after 30 000 ms on the timers', async (name) => {
    // The fake clock must be in place before the call starts its time limit, or advancing it would
    // have no effect on that timer.
    vi.useFakeTimers();
    try {
      // Never settles, so a result can come only from the API's own time limit.
      const held = new Promise<never>(() => undefined);
      const client: HttpClient = { postParams: () => held, postForm: () => held, getJson: () => held, requestText: () => held };
      const nearby = createNearbyApi(client, {
        urls: buildUrlList('http://127.0.0.1:9', ''),
        apiUrl: 'http://127.0.0.1:9',
        fleetBelongto: '3302',
      });
      let result: ApiResult<unknown> | undefined;
      // Not awaited: the promise settles only once the lines below move the clock, so waiting here
      // would hang.
      void nearby[name]('120.1636,30.2519', '1001').then((r) => (result = r));
      // One millisecond short of the limit there is still no result; the next millisecond brings
      // it, which fixes the limit at exactly 30 000 ms.
      await vi.advanceTimersByTimeAsync(29_999);
      expect(result).toBeUndefined();
      await vi.advanceTimersByTimeAsync(1);
      expect(result).toEqual({ ok: false, reason: 'time limit' });
      counts.rows++;
    } finally {
      // Restored even when an assertion fails, so later tests and the closing hook do not run on a
      // stopped clock.
      vi.useRealTimers();
    }
  });
});
