import type { Page } from '@playwright/test';
import { test, expect, type SandboxHandle } from '../support/fixtures';
import { requestWatch } from '../support/settle';

// One browser row per finished screen: its request fails in one of the sandbox's ways for the whole
// visit. The screen shows no page error, no toast and no dialog; it keeps its empty state, or, where
// a finding view would be left blank, says in place what failed; and the passenger can still leave
// it by the title bar's back arrow.

const APP = '/hybrid/html/index.html';
const NOW = '2026-12-23T10:00:00+08:00';
const START = '#/shiftSelect';

interface CityOverview {
  lines: Array<{ roadid: string; roadname: string; up: string[] }>;
  stations: Array<{ stationname: string; siteid: string }>;
}

interface ScreenRow {
  screen: string;
  path: string;
  fault: { kind: string; status?: number; ms?: number };
  /** Address of the screen (hash and query), from the city. */
  address(city: CityOverview): string;
  /** Tab storage the opener would have left. */
  tab?(city: CityOverview): Record<string, string>;
  /** What the screen shows while its request keeps failing. */
  check(page: Page, city: CityOverview): Promise<void>;
  /** How the passenger leaves: the title bar's arrow (default), or the phone's back for a screen without one. */
  leave?: 'history';
  /** Where leaving lands (default: the page it was opened from). */
  leavesTo?: RegExp;
}

const ROWS: ScreenRow[] = [
  {
    screen: 'search',
    path: '/mobile/member/getRoadInfo.koala',
    fault: { kind: 'malformed' },
    address: () => '#/busQueryInput',
    async check(page) {
      await page.getByPlaceholder('请输入公交线路、站点').fill('1');
      await expect(page.locator('.search-results .search-entry')).toHaveCount(0);
      await expect(page.locator('.list-notice')).toContainText('线路查询失败');
    },
  },
  {
    screen: 'all lines',
    path: '/mobile/member/getRoadInfoSum.koala',
    fault: { kind: 'status', status: 503 },
    address: () => '#/allRoadList',
    async check(page) {
      await expect(page.locator('.road-pages')).toBeVisible();
      await expect(page.locator('.road-entry')).toHaveCount(0);
      await expect(page.getByRole('button', { name: '线路加载失败，点击重试' })).toBeVisible();
    },
    // A landing-page tab of its own: no title bar.
    leave: 'history',
  },
  {
    screen: 'lines through a station',
    path: '/mobile/member/getLocalRoad.koala',
    fault: { kind: 'drop' },
    address: (city) => `#/siteQuery?siteName=${encodeURIComponent(city.stations[0].stationname)}`,
    async check(page, city) {
      await expect(page.locator('.tool-bar h1')).toHaveText(`途径${city.stations[0].stationname}线路`);
    },
  },
  {
    screen: 'station board',
    path: '/mobile/member/getBusInfoBySitename.koala',
    fault: { kind: 'empty' },
    address: (city) => `#/lineSiteDetail?sitename=${encodeURIComponent(city.stations[0].stationname)}`,
    async check(page) {
      await expect(page.locator('.tool-bar h1')).toHaveText('公交站牌');
      await expect(page.locator('.board-row')).toHaveCount(0);
      // What failed, in place of "暂无公交数据", and no overlay left over it.
      await expect(page.locator('.list-notice')).toContainText('公交数据加载失败');
      await expect(page.getByText('暂无公交数据')).toHaveCount(0);
      await expect(page.locator('.site-board__overlay')).toHaveCount(0);
    },
    // Opened from outside: its way back is the site root.
    leavesTo: /index\.html\?companyID=[^#]*#\/$/,
  },
  {
    screen: 'timetable',
    path: '/mobile/member/getRoadPlantime.koala',
    fault: { kind: 'shape' },
    address: () => '#/schedule',
    tab: (city) => ({
      roadId: city.lines[0].roadid,
      roadName: city.lines[0].roadname,
      isUp: 'true',
      firstsite: city.lines[0].up[0],
      lastsite: city.lines[0].up.at(-1) ?? '',
    }),
    async check(page) {
      await expect(page.locator('.schedule__count')).toHaveText('约 0 班车 / 天');
      await expect(page.locator('.departure__time')).toHaveCount(0);
    },
  },
  {
    screen: 'search with a held reply',
    path: '/mobile/member/getRoadInfo.koala',
    fault: { kind: 'delay', ms: 20_000 },
    address: () => '#/busQueryInput',
    async check(page) {
      await expect(page.getByPlaceholder('请输入公交线路、站点')).toBeVisible();
    },
  },
];

async function visit(page: Page, sandbox: SandboxHandle, row: ScreenRow, city: CityOverview, pageErrors: string[]) {
  await sandbox.control('faults', { path: row.path, ...row.fault });
  const tab = row.tab?.(city) ?? {};
  await page.goto(`${APP}${START}`);
  await page.evaluate((entries) => {
    for (const [k, v] of Object.entries(entries)) sessionStorage.setItem(k, v);
  }, tab);
  const answered =
    row.fault.kind === 'delay'
      ? page.waitForRequest((r) => r.url().includes(row.path))
      : page.waitForEvent('requestfinished', (r) => r.url().includes(row.path)).catch(() => undefined);
  const failed = page.waitForEvent('requestfailed', (r) => r.url().includes(row.path)).catch(() => undefined);
  const [address, query = ''] = row.address(city).split('?');
  // Query keys of the page address (the board reads "sitename" there), the route in the fragment.
  await page.goto(query && address === '#/lineSiteDetail' ? `${APP}?${query}${address}` : `${APP}${row.address(city)}`);
  await Promise.race([answered, failed]);
  await row.check(page, city);
  // No message: neither a toast nor a dialog.
  await expect(page.locator('.van-toast:visible')).toHaveCount(0);
  await expect(page.locator('.van-dialog:visible')).toHaveCount(0);
  if (row.leave === 'history') await page.goBack();
  else await page.locator('.tool-bar__back').click();
  await expect(page).toHaveURL(row.leavesTo ?? new RegExp(`${START}$`));
  expect(pageErrors).toEqual([]);
}

test('fault rows: every finished screen survives its failing request and can be left', async ({ page, sandbox, pageErrors }) => {
  await sandbox.control('clock', { now: NOW });
  await page.clock.setFixedTime(new Date(NOW));
  const city = (await sandbox.control('city')) as CityOverview;
  const failures: string[] = [];
  let tried = 0;
  for (const row of ROWS) {
    tried++;
    try {
      await visit(page, sandbox, row, city, pageErrors);
    } catch (err) {
      failures.push(`${row.screen}: ${(err as Error).message.split('\n')[0]}`);
    } finally {
      await fetch(`${sandbox.origin}/__sandbox/faults`, { method: 'DELETE' });
    }
  }
  console.log(`fault table (browser): ${tried} rows tried, failures ${failures.length}`);
  expect(failures).toEqual([]);
});

// The screens that came later: the line view, the landing page with its nearby cards, trip
// planning, the passenger login, and the shell's service pages. Same rules; each may show only the
// messages its own rules name.

interface LaterRow {
  screen: string;
  path: string;
  fault: { kind: string; status?: number; ms?: number };
  open(page: Page, city: CityOverview): Promise<void>;
  check?(page: Page): Promise<void>;
  /** Toast texts this screen may show here. */
  allowed: string[];
  /** A dialog this screen opens by itself whatever the fault (the line's notice); closed before leaving. */
  dialog?: RegExp;
  leave(page: Page): Promise<void>;
}

const lineAddress = (city: CityOverview) => {
  const line = city.lines[0];
  return `${APP}#/busDiagram?${new URLSearchParams({ roadName: line.roadname, roadId: line.roadid, ticketPrice: '2', eq: '0' }).toString()}`;
};
const backArrow = async (page: Page) => {
  await page.locator('.tool-bar__back').click({ timeout: 5000 });
  await expect(page).toHaveURL(new RegExp(`${START}$`));
};
const history = async (page: Page) => {
  await page.goBack();
  await expect(page).toHaveURL(new RegExp(`${START}$`));
};
/** The phone in the middle of the city, with location allowed for this row only. */
const atStop = (address: string) => async (page: Page) => {
  await page.context().grantPermissions(['geolocation']);
  await page.context().setGeolocation({ latitude: 30.2405, longitude: 120.1465 });
  await page.goto(address);
};
type ShellHooks = { __shellHooks: { stack: { navigateTo(url: string): void } } };
const shellPage = (path: string) => async (page: Page) => {
  await page.goto('/');
  await page.evaluate(() => localStorage.setItem('openid', 'oCLsandbox-passenger-0001'));
  await page.reload();
  await expect(page.locator('[data-test=tiles]')).toBeVisible();
  await page.evaluate((url) => (window as unknown as ShellHooks).__shellHooks.stack.navigateTo(url), `/${path}`);
  await expect(page.locator(`[data-page="${path}"]:visible .page-nav`)).toBeVisible();
};
const shellBack = async (page: Page) => {
  await page.locator('.page-nav:visible .van-nav-bar__left').click({ timeout: 5000 });
  await expect(page.locator('[data-test=tiles]:visible')).toBeVisible();
};
const PLUGIN = '/plugin/pluginHandler.koala';
/** The loading indicators' texts: not messages, but they must be gone when the request has failed. */
const LOADING_TEXTS = ['加载中', '加载中...', 'Loading'];

const LATER: LaterRow[] = [
  {
    screen: 'line view, no stations',
    path: '/mobile/member/getRoadState.koala',
    fault: { kind: 'drop' },
    open: (page, city) => page.goto(lineAddress(city)).then(() => undefined),
    check: async (page) => expect(page.locator('.strip-item__name')).toHaveCount(0),
    allowed: ['定位失败'],
    dialog: /^通告/,
    leave: backArrow,
  },
  {
    screen: 'line view, no buses',
    path: '/mobile/member/getBusInfo.koala',
    fault: { kind: 'status', status: 503 },
    open: (page, city) => page.goto(lineAddress(city)).then(() => undefined),
    check: async (page) => expect(page.locator('.strip-item__name').first()).toBeVisible(),
    allowed: ['定位失败'],
    dialog: /^通告/,
    leave: backArrow,
  },
  {
    screen: 'line view, notice and course',
    path: PLUGIN,
    fault: { kind: 'malformed' },
    open: (page, city) => page.goto(lineAddress(city)).then(() => undefined),
    check: async (page) => expect(page.locator('.strip-item__name').first()).toBeVisible(),
    allowed: ['定位失败'],
    dialog: /^通告/,
    leave: backArrow,
  },
  {
    screen: 'landing page, nearby cards',
    path: '/mobile/member/getLocalRoadSite.koala',
    fault: { kind: 'shape' },
    open: atStop(`${APP}#/`),
    check: async (page) => expect(page.locator('.list-notice')).toContainText('附近线路加载失败'),
    allowed: [],
    leave: history,
  },
  {
    screen: 'landing page, weather',
    path: '/weather/v3/weather/weatherInfo',
    fault: { kind: 'status', status: 500 },
    // As on a first visit: the rows before this one left a kept summary, which a failed reply keeps.
    open: async (page) => {
      await page.evaluate(() => {
        localStorage.removeItem('lastKnown.weatherLive');
        localStorage.removeItem('lastKnown.weatherForecast');
      });
      await atStop(`${APP}#/`)(page);
    },
    // The summary needs both replies: it stays hidden.
    check: async (page) => expect(page.locator('.weather-summary')).toHaveCount(0),
    allowed: [],
    leave: history,
  },
  {
    screen: 'landing page, nearby map',
    path: '/mobile/member/getAllBusState.koala',
    fault: { kind: 'status', status: 502 },
    open: atStop(`${APP}#/home1?siteNear`),
    allowed: [],
    leave: history,
  },
  {
    screen: 'trip endpoints input',
    path: '/mobile/member/getLocalSite.koala',
    fault: { kind: 'drop' },
    async open(page) {
      await page.goto(`${APP}#/InputSite`);
      // Suggestions still work without the station cache.
      await page.getByRole('searchbox').or(page.locator('input').first()).fill('人民路');
    },
    allowed: ['定位失败,请手动输入地址'],
    leave: backArrow,
  },
  {
    screen: 'trip plan list',
    path: '/maps/direction/transit',
    fault: { kind: 'status', status: 503 },
    async open(page) {
      await page.evaluate(() => {
        localStorage.setItem('startItem', JSON.stringify({ name: '人民路建设路口', lat: 30.2405, lng: 120.1465 }));
        localStorage.setItem('endItem', JSON.stringify({ name: '会展中心', lat: 30.2535, lng: 120.1802 }));
      });
      await page.goto(`${APP}?plan#/roadLineSelect`);
    },
    check: async (page) => expect(page.locator('[data-test=plan]')).toHaveCount(0),
    allowed: [],
    leave: history,
  },
  {
    screen: 'passenger login',
    path: '/mobile/member/login.koala',
    fault: { kind: 'drop' },
    async open(page) {
      await page.goto(`${APP}#/login`);
      await page.locator('input[name=phone]').fill('13800138000');
      await page.locator('input[name=password]').fill('secret123');
      await page.locator('.account-form__submit').click();
    },
    allowed: [],
    leave: backArrow,
  },
  ...(
    ['suggest/index', 'loseFound/index', 'travelDemand/index', 'serviceEvaluation/mine', 'roadAdjust/index', 'specialLine/index'] as const
  ).map((p): LaterRow => ({
    screen: `shell pages/${p}`,
    path: PLUGIN,
    fault: { kind: 'status', status: 500 },
    open: shellPage(`pages/${p}`),
    allowed: [],
    leave: shellBack,
  })),
];

test('fault rows, later screens: each survives its failing request and can be left', async ({ page, sandbox, pageErrors }) => {
  test.setTimeout(120_000);
  await sandbox.control('clock', { now: NOW });
  await page.clock.setFixedTime(new Date(NOW));
  const city = (await sandbox.control('city')) as CityOverview;
  const toasts: string[] = [];
  await page.exposeFunction('__reportToast', (t: string) => void toasts.push(t));
  await page.addInitScript(() => {
    new MutationObserver(() => {
      for (const el of document.querySelectorAll('.van-toast__text')) {
        const text = el.textContent ?? '';
        if (text && !(el as HTMLElement).dataset.seen) {
          (el as HTMLElement).dataset.seen = '1';
          void (window as unknown as { __reportToast(t: string): Promise<void> }).__reportToast(text);
        }
      }
    }).observe(document, { subtree: true, childList: true, characterData: true });
  });
  const requests = requestWatch(page);
  const failures: string[] = [];
  let tried = 0;
  for (const row of LATER) {
    tried++;
    toasts.length = 0;
    try {
      await page.goto(`${APP}?from=${tried}${START}`);
      await sandbox.control('faults', { path: row.path, ...row.fault });
      // Whichever comes first: the faulted request ends one way or the other, or 5 s pass.
      const ours = (r: { url(): string }) => r.url().includes(row.path);
      const settled = page.waitForEvent('requestfinished', { predicate: ours, timeout: 5000 }).catch(() => undefined);
      const failed = page.waitForEvent('requestfailed', { predicate: ours, timeout: 5000 }).catch(() => undefined);
      let sent = 0;
      const count = (r: { url(): string }) => void (r.url().includes(row.path) && sent++);
      page.on('request', count);
      await row.open(page, city);
      await Promise.race([settled, failed]);
      page.off('request', count);
      if (sent === 0) failures.push(`${row.screen}: the faulted request was never sent`);
      await requests.quiet();
      await row.check?.(page);
      const dialogs = await page.locator('.van-dialog:visible').allTextContents();
      const unexpected = dialogs.filter((d) => !row.dialog?.test(d));
      if (unexpected.length) failures.push(`${row.screen}: dialogs ${JSON.stringify(unexpected)}`);
      for (let i = 0; i < dialogs.length; i++)
        await page.locator('.van-dialog:visible .van-dialog__confirm').first().click({ timeout: 5000 });
      // A loading indicator shown for the request is gone once it failed.
      await expect(page.locator('.van-toast--loading:visible')).toHaveCount(0);
      const shown = toasts.filter((t) => !row.allowed.includes(t) && !LOADING_TEXTS.includes(t));
      if (shown.length) failures.push(`${row.screen}: messages ${JSON.stringify(shown)}`);
      await row.leave(page);
      if (pageErrors.length) failures.push(`${row.screen}: page errors ${pageErrors.splice(0).join(' | ')}`);
    } catch (err) {
      failures.push(`${row.screen}: ${(err as Error).message.split('\n').slice(0, 3).join(' / ')}`);
    } finally {
      await fetch(`${sandbox.origin}/__sandbox/faults`, { method: 'DELETE' });
      await page.context().clearPermissions();
    }
  }
  console.log(`fault table (browser, later screens): ${tried} rows tried, failures ${failures.length}`);
  expect(failures).toEqual([]);
});
