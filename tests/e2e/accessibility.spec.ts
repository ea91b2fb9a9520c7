/*
 * Runs the screens of the web app and the shell in a browser against the sandbox and checks them
 * for axe violations, live announcements, screen reader names, keyboard use and doubled text. The
 * screens are table entries that know how to open themselves and what shows when they are ready;
 * the axe tests and the text size tests both loop over these tables. Stops, lines and positions
 * come from the sandbox's own city data, so no test spells out a stop name. Storage items,
 * permissions, positions and clocks have to be in place before the page is opened, because the app
 * reads them as it starts.
 */
import type { BrowserContext, Page } from '@playwright/test';
import { bd09ToWgs84 } from '../../src/webapp/map/datum';
import { seriousViolations, type ScanOptions } from '../support/axe';
import { test, expect, type SandboxHandle } from '../support/fixtures';
import { clippedTexts, setTextSize } from '../support/text-zoom';
import { shot } from '../support/shots';
import { favouritesText, lineFavourite } from '../support/favourites';

// Every screen of both apps in its loaded state against the sandbox: axe finds no serious or
// critical violation. Rules and parts left out are listed with their reasons in docs/accessibility.md.

const NOW = '2026-12-23T09:30:00+08:00';
/**
 * The app routes by the hash. Items such as `point` and `sitename` go before the `#` as the page's
 * own query, while others such as `siteName` follow the route inside the hash.
 */
const APP = '/hybrid/html/index.html';

/**
 * The part of the sandbox's reply that the tests read. `up` and `down` hold stop names in
 * travelling order, and a name is looked up in `stations` to get its coordinates.
 */
interface City {
  lines: Array<{ roadid: string; roadname: string; up: string[]; down: string[] }>;
  stations: Array<{ stationname: string; lng: number; lat: number }>;
}

/**
 * Module state: the first answer serves every later test in the same worker, so the city must not
 * differ between the sandboxes one worker uses.
 */
let cityCache: City | undefined;
async function city(sandbox: SandboxHandle): Promise<City> {
  cityCache ??= (await (await fetch(`${sandbox.origin}/__sandbox/city`)).json()) as City;
  return cityCache;
}

/** A stop in the middle of line 1001's up direction: lines pass it both ways. */
async function middleStop(sandbox: SandboxHandle) {
  // The middle is the index floor(length / 2): a line of 11 stops gives index 5, and so does one
  // of 10. A missing line or station throws here, with a message that says more than a later
  // timeout would.
  const c = await city(sandbox);
  const line = c.lines.find((l) => l.roadid === '1001');
  if (!line) throw new Error('the sandbox city has no line 1001');
  const station = c.stations.find((s) => s.stationname === line.up[Math.floor(line.up.length / 2)]);
  if (!station) throw new Error('no station for the middle stop');
  return { line, station };
}

/**
 * The fixtures a screen may need in order to open; most entries take only the page.
 */
interface Ctx {
  page: Page;
  context: BrowserContext;
  sandbox: SandboxHandle;
}

/**
 * One row of the screen tables. The name is the test's title, so it must be unique within its
 * table run, and the text size tests also build the screenshot's name from it. `open` only has to
 * get the page there: the tests themselves wait for the first match of `ready`.
 */
interface Screen {
  name: string;
  open(ctx: Ctx): Promise<void>;
  /** What shows once the screen has loaded. */
  ready: string;
  /**
   * Passed to the axe scan only; the text size tests do not look at it.
   */
  scan?: ScanOptions;
}

const lineQuery = (roadname: string, eq: '0' | '1') =>
  new URLSearchParams({ roadName: roadname, roadId: '1001', ticketPrice: '2', eq }).toString();

/** The landing at the middle stop with three favourites kept: a line there, its board, a line gone. */
async function landingWithFavourites({ page, sandbox }: Ctx, editing: boolean) {
  // The page is positioned at the same stop that the first two favourites refer to, so they have
  // something live to show.
  const { line, station } = await middleStop(sandbox);
  // The same index that middleStop uses, so the favourite's stop and `station` are one and the
  // same.
  const k = Math.floor(line.up.length / 2);
  // A copy of a real favourite under an id the city is not expected to know. It is the one card
  // that has to show as stopped below.
  const gone = { ...lineFavourite(line, '1', 2), roadid: '9999', roadname: '99路' };
  const text = favouritesText([lineFavourite(line, '0', k), { kind: 'station', stationname: station.stationname }, gone]);
  // Init scripts run before the page's own scripts on each navigation, so the favourites are there
  // when the app first reads them. Setting them after the goto would be too late for this load.
  await page.addInitScript((t) => localStorage.setItem('favourites', t), text);
  await page.goto(`${APP}?point=${station.lng},${station.lat}#/`);
  // Filled state text and exactly one stopped card mean that the answers have arrived. Only then
  // is edit mode opened, so the cards do not change under the click.
  await expect(page.locator('.fav-card__state').first()).not.toBeEmpty();
  await expect(page.locator('.fav-card--stopped')).toHaveCount(1);
  if (editing) await page.getByRole('button', { name: '编辑' }).click();
}

/**
 * The web app's screens. An entry that only visits an address wraps the goto in `void`, because
 * goto resolves to a response and `open` must resolve to nothing.
 */
const WEB_APP: Screen[] = [
  {
    name: 'landing page with favourites',
    open: (ctx) => landingWithFavourites(ctx, false),
    ready: '.fav-card',
  },
  {
    name: 'landing page with favourites in edit mode',
    open: (ctx) => landingWithFavourites(ctx, true),
    ready: '.fav-card__tools',
  },
  {
    name: 'landing page with the nearby cards',
    open: async ({ page, sandbox }) => {
      const { station } = await middleStop(sandbox);
      await page.goto(`${APP}?point=${station.lng},${station.lat}#/`);
    },
    ready: '.near-road',
  },
  {
    name: 'landing page with the weather detail',
    open: async ({ page, sandbox }) => {
      const { station } = await middleStop(sandbox);
      await page.goto(`${APP}?point=${station.lng},${station.lat}#/`);
      // The detail replaces nothing until it is asked for: the summary has to be there first,
      // which the click waits for by itself.
      await page.locator('.weather-summary').click();
    },
    ready: '.weather-detail',
  },
  {
    name: 'landing page on the nearby map',
    open: async ({ page, context, sandbox }) => {
      const { station } = await middleStop(sandbox);
      // The city's coordinates are BD-09, which `?point=` takes as they are. A browser reports its
      // position in WGS-84, so the station is converted before it is given out as the phone's
      // position; unconverted, the phone would stand some hundreds of metres off.
      const wgs = bd09ToWgs84({ lng: station.lng, lat: station.lat });
      // Permission and position come before the goto, since the page asks for its position while
      // it loads.
      await context.grantPermissions(['geolocation']);
      await context.setGeolocation({ latitude: wgs.lat, longitude: wgs.lng });
      await page.goto(`${APP}#/home1?siteNear`);
    },
    ready: '.site-near__map .cl-map-label',
  },
  {
    name: 'landing page without a position (the notice)',
    open: async ({ page }) => {
      await page.goto(`${APP}#/`);
    },
    ready: '.near-notice',
  },
  {
    name: 'landing page far from every stop',
    open: async ({ page }) => void (await page.goto(`${APP}?point=121.5,31.2#/`)),
    ready: '.list-notice',
  },
  {
    name: 'landing page with all lines',
    open: async ({ page, sandbox }) => {
      const { station } = await middleStop(sandbox);
      await page.goto(`${APP}?point=${station.lng},${station.lat}#/`);
      await page.locator('.home1__footer').getByRole('button', { name: '所有线路' }).click();
    },
    ready: '.road-entry',
  },
  {
    name: 'station board whose first load failed',
    open: async ({ page, sandbox }) => {
      const { station } = await middleStop(sandbox);
      // Set before the page opens so that the board's first request meets the 503. `times: 1`
      // limits the fault to that one answer, and the notice is scanned in its place.
      await sandbox.control('faults', { path: '/mobile/member/getBusInfoBySitename.koala', kind: 'status', status: 503, times: 1 });
      await page.goto(`${APP}?sitename=${encodeURIComponent(station.stationname)}#/lineSiteDetail`);
    },
    ready: '.list-notice',
  },
  { name: 'tabbed home page', open: async ({ page }) => void (await page.goto(`${APP}#/home`)), ready: '.bus-query-tab__line' },
  {
    name: 'search with results',
    open: async ({ page }) => {
      await page.goto(`${APP}#/busQueryInput`);
      await page.locator('.search-bar__input').fill('1');
    },
    ready: '.search-results .search-entry',
  },
  { name: 'all lines', open: async ({ page }) => void (await page.goto(`${APP}#/allRoadList`)), ready: '.road-entry' },
  // No view of the app leaves a stop id for this route, so it shows its title over an empty list.
  {
    name: 'lines through a stop',
    open: async ({ page, sandbox }) => {
      const { station } = await middleStop(sandbox);
      await page.goto(`${APP}#/siteQuery?siteName=${encodeURIComponent(station.stationname)}`);
    },
    ready: '.site-query .tool-bar',
  },
  {
    name: 'station board',
    open: async ({ page, sandbox }) => {
      const { station } = await middleStop(sandbox);
      await page.goto(`${APP}?sitename=${encodeURIComponent(station.stationname)}#/lineSiteDetail`);
    },
    ready: '.board-row',
  },
  {
    name: 'timetable',
    open: async ({ page, sandbox }) => {
      const { line } = await middleStop(sandbox);
      // The timetable's address carries no line, so what another view would have left in session
      // storage is put there by hand. Storage holds text only, hence 'true' as a string.
      const handOver = {
        roadName: line.roadname,
        roadId: line.roadid,
        firstsite: line.up[0],
        lastsite: line.up[line.up.length - 1],
        isUp: 'true',
      };
      // The function runs inside the page and cannot see the test's variables; the items reach it
      // as a serialised argument.
      await page.addInitScript((items) => {
        for (const [k, v] of Object.entries(items)) sessionStorage.setItem(k, v);
      }, handOver);
      await page.goto(`${APP}#/schedule`);
    },
    ready: '.departure__time',
  },
  { name: 'shift selection', open: async ({ page }) => void (await page.goto(`${APP}#/shiftSelect`)), ready: '.shift' },
  { name: 'nothing found', open: async ({ page }) => void (await page.goto(`${APP}#/notFound`)), ready: '.not-found' },
  // The page is the map vendor's own mobile page in a frame (the sandbox stands in for it).
  {
    name: 'map page',
    open: async ({ page }) => void (await page.goto(`${APP}#/bmap`)),
    ready: 'iframe.bmap-frame',
    scan: { skipFrames: true },
  },
  {
    name: 'line view, station mode',
    open: async ({ page, sandbox }) => {
      const { line } = await middleStop(sandbox);
      await page.goto(`${APP}#/busDiagram?${lineQuery(line.roadname, '0')}`);
      // The line's notice opens by itself: the view is scanned once it has closed (its fade-out
      // would otherwise be read as faint text).
      await page.getByRole('button', { name: '知道了' }).click();
      // The click returns while the dialog is still fading. Both the dialog and its backdrop have
      // to be gone, as either one would still tint what axe measures.
      await expect(page.locator('.van-dialog')).toBeHidden();
      await expect(page.locator('.van-overlay:visible')).toHaveCount(0);
    },
    ready: '.strip-item__name',
  },
  {
    name: 'line view with an arrival reminder set',
    open: async ({ page, context, sandbox }) => {
      const { line } = await middleStop(sandbox);
      // The phone stands at the third station, which becomes the chosen one. At this hour its nearest
      // bus is 2 stations away: a 1-station reminder waits.
      const c = await city(sandbox);
      // Index 2 is the third stop of the up direction. The same name is used further down to find
      // this station's reminder button.
      const third = c.stations.find((st) => st.stationname === line.up[2]);
      if (!third) throw new Error('no station for the third stop');
      const wgs = bd09ToWgs84({ lng: Number(third.lng), lat: Number(third.lat) });
      // The position decides which station the view chooses, so it has to be known before the
      // address is opened.
      await context.grantPermissions(['geolocation']);
      await context.setGeolocation({ latitude: wgs.lat, longitude: wgs.lng });
      await page.goto(`${APP}#/busDiagram?${lineQuery(line.roadname, '0')}`);
      await page.getByRole('button', { name: '知道了' }).click();
      await expect(page.locator('.van-dialog')).toBeHidden();
      // The accessible name contains the station, so the lookup also proves that the third station
      // has a reminder button. The locator is resolved afresh on each use and can be asked again
      // after the choice.
      const remind = page.getByRole('button', { name: `到站提醒 ${line.up[2]}` });
      await remind.click();
      await page.getByRole('button', { name: '还有1站时提醒' }).click();
      // The pressed state shows that the reminder has been taken on. The wait for the backdrop
      // after it keeps the chooser's fade out of the scan.
      await expect(remind).toHaveAttribute('aria-pressed', 'true');
      await expect(page.locator('.van-overlay:visible')).toHaveCount(0);
    },
    ready: '.reminder-bar',
  },
  {
    name: 'line view, full map',
    open: async ({ page, sandbox }) => {
      const { line } = await middleStop(sandbox);
      await page.goto(`${APP}#/busDiagram?${lineQuery(line.roadname, '1')}`);
      // The line's notice opens by itself: the view is scanned once it has closed (its fade-out
      // would otherwise be read as faint text).
      await page.getByRole('button', { name: '知道了' }).click();
      await expect(page.locator('.van-dialog')).toBeHidden();
      await expect(page.locator('.van-overlay:visible')).toHaveCount(0);
    },
    ready: '.leaflet-container',
  },
  { name: 'trip planning', open: async ({ page }) => void (await page.goto(`${APP}#/BusInquiry`)), ready: '[data-test=start]' },
  { name: 'trip endpoint input', open: async ({ page }) => void (await page.goto(`${APP}#/InputSite`)), ready: 'input' },
  {
    name: 'trip plans',
    open: async ({ page, sandbox }) => {
      // Needs no click of its own: the helper has already asked for the plans.
      await tripBetweenEnds(page, sandbox);
    },
    ready: '[data-test=plan]',
  },
  {
    name: 'trip plan detail',
    open: async ({ page, sandbox }) => {
      await tripBetweenEnds(page, sandbox);
      // The first plan is enough, and the button is looked up inside it because each plan may
      // carry one of the same name.
      await page.locator('[data-test=plan]').first().getByRole('button', { name: '详情' }).click();
    },
    ready: '[data-test=detail-rows] > li',
  },
  { name: 'passenger centre', open: async ({ page }) => void (await page.goto(`${APP}#/mine`)), ready: '.van-tabbar' },
  { name: 'orders', open: async ({ page }) => void (await page.goto(`${APP}#/order`)), ready: '.van-tabbar' },
  { name: 'boarding code', open: async ({ page }) => void (await page.goto(`${APP}#/aboard`)), ready: '.van-tabbar' },
  { name: 'login', open: async ({ page }) => void (await page.goto(`${APP}#/login`)), ready: 'input' },
  { name: 'registration', open: async ({ page }) => void (await page.goto(`${APP}#/register`)), ready: 'input' },
  { name: 'recharge', open: async ({ page }) => void (await page.goto(`${APP}#/recharge`)), ready: '.tool-bar' },
  { name: 'account details', open: async ({ page }) => void (await page.goto(`${APP}#/accountDetailed`)), ready: '.tool-bar' },
  { name: 'advice', open: async ({ page }) => void (await page.goto(`${APP}#/advice`)), ready: '.tool-bar' },
  { name: 'about', open: async ({ page }) => void (await page.goto(`${APP}#/about`)), ready: '.tool-bar' },
];

/** The trip page with both ends stored (two stops of line 1001), asked for its plans. */
async function tripBetweenEnds(page: Page, sandbox: SandboxHandle) {
  // Takes the second stop and the last but one, on a line of 11 stops the indexes 1 and 9. If the
  // line is missing, both lookups come out undefined and the check below throws.
  const c = await city(sandbox);
  const line = c.lines.find((l) => l.roadid === '1001');
  const at = (name: string | undefined) => c.stations.find((s) => s.stationname === name);
  const from = at(line?.up[1]);
  const to = at(line?.up[line.up.length - 2]);
  if (!from || !to) throw new Error('no stations for the trip');
  // An init script takes a single argument, so both ends travel as one pair. They are written
  // before the app starts, together with the marker that keeps its reset from clearing them.
  await page.addInitScript(
    ([a, b]) => {
      // The one-time reset of old items has already run: the ends stay.
      localStorage.setItem('20240821', '20240821');
      // Each end is stored twice, as an object with its position and as a plain name, and the two
      // must agree.
      localStorage.setItem('startItem', JSON.stringify(a));
      localStorage.setItem('endItem', JSON.stringify(b));
      localStorage.setItem('startValue', a.name);
      localStorage.setItem('endValue', b.name);
    },
    [
      { name: from.stationname, lat: from.lat, lng: from.lng },
      { name: to.stationname, lat: to.lat, lng: to.lng },
    ],
  );
  // The stored ends fill the page, so asking for the plans is all that is left to do. The plans
  // arrive after this function has returned; the caller waits for them.
  await page.goto(`${APP}#/BusInquiry`);
  await page.getByRole('button', { name: '查询换乘' }).click();
}

// The debug console (devTools/page/index) is a third-party console drawn over the app: not scanned.
const SHELL_PAGES: Array<{ path: string; ready?: string; scan?: ScanOptions; from?: { list: string; row: string } }> = [
  { path: 'pages/index/index', ready: '[data-test=article]' },
  // The web app in its frame is scanned screen by screen above.
  { path: 'pages/busWeb/index', scan: { skipFrames: true } },
  // An outside web page in a frame: not ours.
  { path: 'pages/web/index', scan: { skipFrames: true } },
  { path: 'pages/index/detail' },
  { path: 'pages/suggest/index' },
  { path: 'pages/suggest/add1' },
  { path: 'pages/suggest/add2' },
  { path: 'pages/me/index' },
  { path: 'pages/set/index' },
  { path: 'pages/aboutUs/index' },
  { path: 'pages/roadAdjust/index', ready: '[data-test=row]' },
  { path: 'pages/specialLine/index', ready: '[data-test=row]' },
  { path: 'pages/loseFound/index' },
  { path: 'pages/loseFound/add' },
  { path: 'pages/loseFound/mine' },
  { path: 'pages/travelDemand/index' },
  { path: 'pages/serviceEvaluation/add' },
  { path: 'pages/serviceEvaluation/mine' },
  { path: 'pages/satisfaction/index', ready: '[data-test=question]' },
  { path: 'pages/loading/loading' },
  // Record pages opened from their lists, with a record of the sandbox.
  { path: 'pages/specialLine/detail', from: { list: 'pages/specialLine/index', row: '[data-test=row]' } },
  { path: 'pages/loseFound/detail1', from: { list: 'pages/loseFound/index', row: '[data-test=card]' } },
  // The passenger's own records need a signed-in passenger with records: these open by their
  // address without one and show their empty state.
  { path: 'pages/roadAdjust/detail' },
  { path: 'pages/suggest/detail1' },
  { path: 'pages/suggest/detail2' },
  { path: 'pages/loseFound/detail2' },
  { path: 'pages/loseFound/myDetail' },
  { path: 'pages/travelDemand/detail' },
  { path: 'pages/serviceEvaluation/detail' },
];

/**
 * Turns the short page list into the same Screen shape the web app uses, so both run through the
 * same tests. Without a `ready` of its own, a page counts as loaded once its body has any direct
 * child.
 */
const SHELL: Screen[] = SHELL_PAGES.map(({ path, ready, scan, from }) => ({
  name: `shell ${path}`,
  // A page without `from` is opened by its address. One with `from` starts at its list and follows
  // the first row, because the detail needs a record that the list hands over.
  open: async ({ page }) => {
    if (!from) return void (await page.goto(`/#/${path}`));
    await page.goto(`/#/${from.list}`);
    // Limited to the visible list page, so a page that is in the document but hidden cannot supply
    // the row.
    await page.locator(`[data-page="${from.list}"]:visible ${from.row}`).first().click();
  },
  ready: `[data-page="${path}"]:visible ${ready ?? '.page-body > *'}`,
  scan,
}));

// One test per screen, made while the file loads, so a failure names its screen and the others
// still run.
test.describe('axe on every screen', () => {
  test.beforeEach(async ({ page, sandbox }) => {
    // The sandbox and the browser each have a clock, and both are set to the same instant:
    // departures and arrivals then come out the same on each run. A fixed time holds `Date` still
    // but leaves the page's timers running, so the loading can finish.
    await sandbox.control('clock', { now: NOW });
    await page.clock.setFixedTime(new Date(NOW));
  });

  for (const screen of [...WEB_APP, ...SHELL]) {
    test(screen.name, async ({ page, context, sandbox, pageErrors }) => {
      await screen.open({ page, context, sandbox });
      // The order matters: first the screen's own content, then the end of the loading toasts,
      // then the scan. A scan made earlier would judge a half-drawn screen.
      await expect(page.locator(screen.ready).first()).toBeVisible();
      // Loading indicators gone: the screen as the passenger reads it.
      await expect(page.locator('.van-toast--loading:visible')).toHaveCount(0);
      // Compared with an empty list rather than by length, so that a failure prints the violations
      // themselves.
      expect(await seriousViolations(page, screen.scan)).toEqual([]);
      expect(pageErrors).toEqual([]);
    });
  }
});

/**
 * The fields of a board answer that the search below needs. `stationNum` counts the stops still to
 * go and can be missing.
 */
interface BoardRow {
  roadid: string;
  roadname: string;
  roadstatus: string;
  lastsite: string;
  stationNum?: number;
}

/**
 * Asks the same address as the page does, for the state at a given instant. It sets the sandbox's
 * clock to get there and leaves it so: the caller has to set the time it wants afterwards.
 */
async function boardAt(sandbox: SandboxHandle, name: string, iso: string): Promise<BoardRow[]> {
  await sandbox.control('clock', { now: iso });
  const res = await fetch(`${sandbox.origin}/mobile/member/getBusInfoBySitename.koala`, {
    method: 'POST',
    headers: { 'content-type': 'application/x-www-form-urlencoded' },
    body: new URLSearchParams({ params: `{sitename:'${name}',company:'1001'}` }).toString(),
  });
  return ((await res.json()) as { data: BoardRow[] }).data;
}

/**
 * Identifies a row across two boards. The stop count is left out on purpose, since it is the value
 * being compared.
 */
const rowKey = (r: BoardRow) => `${r.roadid}/${r.roadstatus}/${r.lastsite}`;

/**
 * Two instants 20 s apart at which one row of the stop's board turns to "即将到站" (a stop count of 0)
 * from a count of stops, and the row that does.
 */
async function comingNear(sandbox: SandboxHandle, name: string) {
  // Walks forward from NOW and compares neighbouring boards, 180 steps of 20 s making the hour
  // that the error speaks of. Step 1 compares 09:30:00 with 09:30:20.
  const start = Date.parse(NOW);
  let before = await boardAt(sandbox, name, new Date(start).toISOString());
  for (let step = 1; step <= 180; step++) {
    const at = new Date(start + step * 20_000).toISOString();
    const after = await boardAt(sandbox, name, at);
    const was = new Map(before.map((r) => [rowKey(r), r.stationNum]));
    // The row must have had a count above 0 on the board before. One that was absent or had no
    // count falls back to 0 and is passed over, since its state would not have changed before the
    // listener's ears: 1 to 0 is taken, missing to 0 is not.
    const row = after.find((r) => r.stationNum === 0 && (was.get(rowKey(r)) ?? 0) > 0);
    // The earlier instant is the one `before` was read at, hence step - 1. A hit at step 3 gives
    // 09:30:40 and 09:31:00, written in UTC.
    if (row) return { t0: new Date(start + (step - 1) * 20_000).toISOString(), t1: at, row };
    before = after;
  }
  throw new Error(`no bus comes near ${name} within an hour`);
}

// Both instants are found first through the sandbox's API. The page then only has to be shown the
// one and the other.
test.describe('live regions', () => {
  test('the station board announces a bus coming near once and stays quiet on unchanged refreshes', async ({
    page,
    sandbox,
    pageErrors,
  }) => {
    const { station } = await middleStop(sandbox);
    const { t0, t1, row } = await comingNear(sandbox, station.stationname);
    // The search has left the sandbox at the later instant; without this step back the bus would
    // already be near when the page opens.
    await sandbox.control('clock', { now: t0 });
    // Fake timers in the page: each refresh happens when the test says so.
    await page.clock.install({ time: new Date(t0) });
    const isBoard = (url: string) => url.endsWith('/mobile/member/getBusInfoBySitename.koala');
    const refresh = async () => {
      // The wait is set up before the timers run. The other way round, a quick answer could come
      // in unnoticed and the wait would hang.
      const answered = page.waitForResponse((r) => isBoard(r.url()));
      // Five seconds of page time are enough for the board to ask again; the sandbox's clock does
      // not move with them.
      await page.clock.runFor(5_000);
      await answered;
      // Let the answer render before reading the region.
      await page.evaluate(() => new Promise((resolve) => requestAnimationFrame(() => resolve(null))));
    };

    // Registered before the goto for the same reason: the first board may be answered while the
    // page is still loading.
    const first = page.waitForResponse((r) => isBoard(r.url()));
    await page.goto(`${APP}?sitename=${encodeURIComponent(station.stationname)}#/lineSiteDetail`);
    await first;
    const region = page.locator('[data-test=arrivals]');
    await expect(region).toHaveAttribute('aria-live', 'polite');
    await expect(page.locator('.board-row').first()).toBeVisible();
    // Every change of the region's text is one announcement.
    await region.evaluate((el) => {
      // The observer starts only after the first board is drawn, so the page's opening state is
      // not counted as an announcement.
      const said: string[] = [];
      // The array is kept on the page's window because the observer lives there; later calls read
      // it back as a copy.
      (window as unknown as { said: string[] }).said = said;
      // Changes made together reach the observer as one call and so count once. Emptying the
      // region counts as well, as an empty text, so a clear and refill in separate turns would
      // show up as two.
      new MutationObserver(() => said.push(el.textContent ?? '')).observe(el, { childList: true, characterData: true, subtree: true });
    });
    const said = () => page.evaluate(() => (window as unknown as { said: string[] }).said);

    // A line may pass the stop in both directions, so the name alone could pick the wrong row; its
    // terminus settles it.
    const target = page
      .locator('.board-row')
      .filter({ hasText: row.roadname })
      .filter({ hasText: `开往${row.lastsite}` });
    // Confirms the starting point, without which the single announcement below would prove
    // nothing.
    await expect(target.first().locator('.board-row__next')).not.toHaveText('即将到站');
    await refresh();
    expect(await said(), 'a refresh that changes nothing').toEqual([]);

    // Only the sandbox moves on to the later instant. The page learns of it with its next refresh.
    await sandbox.control('clock', { now: t1 });
    await refresh();
    await expect(target.first().locator('.board-row__next')).toHaveText('即将到站');
    const announced = await said();
    expect(announced).toHaveLength(1);
    expect(announced[0]).toContain(`${row.roadname} 开往${row.lastsite} 即将到站`);

    await refresh();
    await refresh();
    expect(await said(), 'still near: nothing new to say').toHaveLength(1);
    expect(pageErrors).toEqual([]);
  });
});

/** The line view with the passenger at the sixth station of line 1001 (the chosen one), its notice closed. */
async function openAtStation(page: Page, context: BrowserContext, sandbox: SandboxHandle, at: string) {
  // Only the line is taken from here. Its stations are then read from the line's own answer, in
  // the order of the up direction, which is roadstatus '0'.
  const { line } = await middleStop(sandbox);
  const stations = (await (
    await fetch(`${sandbox.origin}/mobile/member/getRoadState.koala`, {
      method: 'POST',
      headers: { 'content-type': 'application/x-www-form-urlencoded' },
      body: new URLSearchParams({ params: `{scontent:'${line.roadid}',companyNo:'1001'}` }).toString(),
    })
  ).json()) as { lineinfos: Array<{ roadstatus: string; busstation: Array<{ stationname: string; lng: number; lat: number }> }> };
  const up = stations.lineinfos.find((l) => l.roadstatus === '0')?.busstation ?? [];
  // The passenger stands at the sixth station: it becomes the chosen one.
  const here = up[5];
  // Number() takes the coordinates whether the answer carries them as numbers or as text.
  const wgs = bd09ToWgs84({ lng: Number(here.lng), lat: Number(here.lat) });
  await context.grantPermissions(['geolocation']);
  await context.setGeolocation({ latitude: wgs.lat, longitude: wgs.lng });
  // Both clocks start at the same instant, before the page opens and sets its first timers.
  await sandbox.control('clock', { now: at });
  await page.clock.install({ time: new Date(at) });
  const answered = page.waitForResponse((r) => r.url().endsWith('/mobile/member/getBusInfo.koala'));
  await page.goto(`${APP}#/busDiagram?${lineQuery(line.roadname, '0')}`);
  await answered;
  await page.getByRole('button', { name: '知道了' }).click();
  // The callers build on this station being the chosen one, so it is confirmed here and not just
  // assumed from the position.
  await expect(page.locator('.strip-item--chosen .strip-item__name')).toHaveText(here.stationname);
  return { line, here };
}

// Compares what is drawn with what is said. The accessible names have to tell the same story as
// the strip.
test.describe('the line view for screen readers', () => {
  test('each strip item says its station, its buses and whether it is the chosen one, with the name whole', async ({
    page,
    context,
    sandbox,
    pageErrors,
  }) => {
    const { line, here } = await openAtStation(page, context, sandbox, NOW);
    const items = page.locator('.strip-item');
    await expect(items).toHaveCount(line.up.length);
    // Vertical by CSS: each name is one text, not one element a character.
    const names = await page
      .locator('.strip-item__name')
      .evaluateAll((els) => els.map((el) => [el.childElementCount, el.textContent?.trim()]));
    // Each pair is the number of child elements and the text. A name split into one element per
    // character would give a count above 0 even though its text still matched.
    expect(names).toEqual(line.up.map((n) => [0, n]));

    const buttons = page.locator('.station-strip').getByRole('button');
    await expect(buttons).toHaveCount(line.up.length);
    const labels = await buttons.evaluateAll((els) => els.map((el) => el.getAttribute('aria-label') ?? ''));
    // The station comes first in the label, so a listener moving along the strip hears it before
    // the buses.
    labels.forEach((label, i) => expect(label.startsWith(line.up[i])).toBe(true));
    // Compares whole lists: exactly one label may carry the mark, and it has to sit at the index
    // of the passenger's station.
    expect(labels.filter((l) => l.includes('当前站'))).toEqual([labels[line.up.indexOf(here.stationname)]]);
    // The buses the strip draws are in the names too, with their counts.
    const drawn = await items.evaluateAll((els) =>
      els.map((el) => {
        // A marker can be in the document and still be hidden, so it counts as drawn only if it
        // exists and its inline style does not switch it off.
        const at = el.querySelector<HTMLElement>('.strip-item__bus--at');
        const left = el.querySelector<HTMLElement>('.strip-item__bus--left');
        return { at: !!at && at.style.display !== 'none', left: !!left && left.style.display !== 'none' };
      }),
    );
    // Without a bus on the strip, the comparison below would hold for false against false
    // everywhere and show nothing.
    expect(
      drawn.some((d) => d.at || d.left),
      'some bus on the strip',
    ).toBe(true);
    // Works both ways: a drawn bus missing from the label fails, and so does a bus the label names
    // but the strip does not draw.
    drawn.forEach((d, i) => {
      expect(labels[i].includes('到站车辆'), `${line.up[i]} at`).toBe(d.at);
      expect(labels[i].includes('离站车辆'), `${line.up[i]} left`).toBe(d.left);
    });

    // A keyboard user chooses a station as a tap does.
    const other = buttons.nth(2);
    // Index 2 is not the station chosen at the start, which is the sixth, so the choice has to
    // move for the next check to pass.
    await other.focus();
    await page.keyboard.press('Enter');
    await expect(page.locator('.strip-item--chosen .strip-item__name')).toHaveText(line.up[2]);
    // The locator finds the button again after the redraw, so this reads its new label.
    await expect(other).toHaveAttribute('aria-label', /当前站/);

    // The map has a name and its text alternative lists the stations.
    const map = page.getByRole('region', { name: '线路地图' });
    await expect(map).toHaveCount(1);
    // The attribute holds the id of the text alternative. It is looked up through `[id="..."]`,
    // which takes ids that would need escaping after a `#`.
    const alternative = await map.getAttribute('aria-describedby');
    expect(alternative).toBeTruthy();
    await expect(page.locator(`[id="${alternative}"] li`)).toHaveCount(line.up.length);
    expect(pageErrors).toEqual([]);
  });

  test('the nearest-bus cards announce a bus coming near once and stay quiet on unchanged refreshes', async ({
    page,
    context,
    sandbox,
    pageErrors,
  }) => {
    await openAtStation(page, context, sandbox, NOW);
    const region = page.locator('[data-test=bus-arrivals]');
    await expect(region).toHaveAttribute('aria-live', 'polite');
    // Recording begins once the view has settled, so whatever the region said while loading is
    // left out of the counts.
    await region.evaluate((el) => {
      const said: string[] = [];
      (window as unknown as { said: string[] }).said = said;
      new MutationObserver(() => said.push(el.textContent ?? '')).observe(el, { childList: true, characterData: true, subtree: true });
    });
    const said = () => page.evaluate(() => (window as unknown as { said: string[] }).said);
    // Gives pairs of plate and status, the form a Map is built from, so two refreshes can be
    // compared bus by bus and not by position.
    const cards = async () =>
      page
        .locator('.bus-card')
        .evaluateAll((els) =>
          els.map((el): [string, string] => [
            el.querySelector('.bus-card__plate')?.textContent?.trim() ?? '',
            el.querySelector('.bus-card__status')?.textContent?.trim() ?? '',
          ]),
        );
    // With `advance` the sandbox moves on 10 s along with the page's timers. Without it only the
    // page's timers run, so the refresh brings back the same state.
    const refresh = async (advance: boolean) => {
      if (advance) await sandbox.control('clock', { advanceMs: 10_000 });
      // Listens before the timers run, so that an immediate answer is not missed.
      const answered = page.waitForResponse((r) => r.url().endsWith('/mobile/member/getBusInfo.koala'));
      await page.clock.runFor(10_000);
      await answered;
      await page.evaluate(() => new Promise((resolve) => requestAnimationFrame(() => resolve(null))));
    };

    // Time runs on in steps of one refresh until a card turns to "即将到站".
    let before = new Map(await cards());
    let near: string | undefined;
    // Renewed ahead of each refresh, so after the loop it still holds the count from just before
    // the refresh that brought the bus near.
    let announcedBefore = 0;
    // At most 120 refreshes of 10 s, the 20 minutes named in the error below.
    for (let step = 0; step < 120 && near === undefined; step++) {
      announcedBefore = (await said()).length;
      await refresh(true);
      const after = await cards();
      // The bus must have had a card before with another status. A card that first appears with
      // this status is no change that the test could vouch for, so the search goes on.
      near = after.find(([plate, text]) => text === '即将到站' && before.has(plate) && before.get(plate) !== '即将到站')?.[0];
      // Wider than the search above: it also takes in arrivals and cards that are new. Such a
      // refresh may be announced, so silence is asked for only when this list is empty.
      const changedIntoAnnounced = after.filter(
        ([plate, text]) => (text === '即将到站' || text === '已到站') && before.get(plate) !== text,
      );
      if (near === undefined && changedIntoAnnounced.length === 0)
        expect((await said()).length, 'nothing new, nothing said').toBe(announcedBefore);
      // The next step compares with this one, not with the start.
      before = new Map(after);
    }
    if (near === undefined) throw new Error('no bus came near the chosen station within 20 minutes');
    const announced = await said();
    // A difference, because earlier arrivals may already have been announced: 2 texts before the
    // refresh and 3 after it make one.
    expect(announced.length - announcedBefore, 'the change is said once').toBe(1);
    expect(announced.at(-1)).toContain(`${near} 即将到站`);
    const count = announced.length;
    // The sandbox stands still for both refreshes, so the bus is still near and repeating it would
    // add to the count.
    await refresh(false);
    await refresh(false);
    expect((await said()).length, 'unchanged refreshes say nothing').toBe(count);
    expect(pageErrors).toEqual([]);
  });
});

// Moves by key presses and checks where the focus ends up, on the web app as well as in the shell.
test.describe('keyboard', () => {
  test.beforeEach(async ({ page, sandbox }) => {
    await sandbox.control('clock', { now: NOW });
    await page.clock.setFixedTime(new Date(NOW));
  });

  /** Tabs through the page and gives the accessible names of what took focus, in order. */
  async function tabStops(page: Page, count: number): Promise<Array<{ name: string; outline: string }>> {
    // Collects one entry per press, starting from wherever the focus is, which is the top of a
    // freshly opened page.
    const stops: Array<{ name: string; outline: string }> = [];
    for (let i = 0; i < count; i++) {
      await page.keyboard.press('Tab');
      const focused = page.locator(':focus');
      // The accessibility tree's line for it: `- button "名称"`.
      const name = /"(.*)"/.exec((await focused.ariaSnapshot()).split('\n')[0])?.[1] ?? '';
      // Spaces are taken out so that line breaks in the markup do not matter to the names. An
      // outline style of 'none' means the control shows no ring.
      stops.push({ name: name.replace(/\s+/g, ''), outline: await focused.evaluate((el) => getComputedStyle(el).outlineStyle) });
    }
    return stops;
  }

  test('the landing page: every control is reached with Tab, shows its ring, and Enter works', async ({ page, sandbox, pageErrors }) => {
    const { station } = await middleStop(sandbox);
    await page.goto(`${APP}?point=${station.lng},${station.lat}#/`);
    await expect(page.locator('.near-road').first()).toBeVisible();
    // The number of nearby rows depends on the city, so it is counted. The six presses on top are
    // for the search field, the weather and the four buttons named below; with 5 rows that makes
    // 11.
    const roads = await page.locator('.near-road').count();
    const stops = await tabStops(page, roads + 6);
    const names = stops.map((s) => s.name);
    // Only the first two stops are tied to a place. The other controls may come in any order among
    // the rows.
    expect(names[0]).toBe('请输入公交线路、站点');
    expect(names[1]).toMatch(/^天气/);
    expect(names).toEqual(expect.arrayContaining(['地图', '附近站点', '换乘', '所有线路']));
    expect(
      stops.filter((s) => s.outline === 'none'),
      'a focus ring on every stop',
    ).toEqual([]);

    // The weather summary opens its detail from the keyboard, and the detail closes again.
    await page.locator('.weather-summary').focus();
    // Enter opens the detail and the space bar closes it, so both keys that work a button are
    // tried.
    await page.keyboard.press('Enter');
    await expect(page.locator('.weather-detail')).toBeVisible();
    await page.locator('.weather-detail').focus();
    await page.keyboard.press(' ');
    await expect(page.locator('.weather-summary')).toBeVisible();

    expect(pageErrors).toEqual([]);
  });

  test("a stop of the nearby list opens its board with Enter, and focus lands on the board's title", async ({
    page,
    context,
    sandbox,
    pageErrors,
  }) => {
    const { station } = await middleStop(sandbox);
    const wgs = bd09ToWgs84({ lng: station.lng, lat: station.lat });
    await context.grantPermissions(['geolocation']);
    await context.setGeolocation({ latitude: wgs.lat, longitude: wgs.lng });
    await page.goto(`${APP}#/home1?siteNear`);
    await expect(page.locator('.site-near__map .cl-map-label').first()).toBeVisible();
    // The page opens on its map; the list, whose entries can take the focus, is switched to by
    // keyboard as well.
    await page.getByRole('button', { name: '列表' }).focus();
    await page.keyboard.press('Enter');
    const stop = page.locator('.site-near__site').filter({ hasText: station.stationname }).first();
    await stop.focus();
    await page.keyboard.press('Enter');
    // Only the route is matched, since the query in front of the hash is not what this test is
    // about.
    await expect(page).toHaveURL(/#\/lineSiteDetail/);
    await expect(page.locator('.tool-bar h1')).toHaveText('公交站牌');
    // When the view changes, the element that had the focus is gone. Moving the focus to the title
    // tells a screen reader user where they are and lets Tab go on from the top.
    await expect(page.locator('.tool-bar h1')).toBeFocused();
    // Its rows are buttons that Enter opens, as a tap does.
    const row = page.locator('.board-row').first();
    await row.focus();
    await page.keyboard.press('Enter');
    await expect(page).toHaveURL(/#\/busDiagram\?/);
    expect(pageErrors).toEqual([]);
  });

  // The shell has pages of its own, and here the focus goes to the container of the new page and
  // not to a title.
  test('the shell: the way back is a named button, and a new page takes the focus', async ({ page, pageErrors }) => {
    await page.goto('/');
    await expect(page.locator('[data-test=article]').first()).toBeVisible();
    const tile = page.locator('[data-test=tiles] [role=button]').filter({ hasText: '线路公告' });
    await tile.focus();
    await page.keyboard.press('Enter');
    const notices = page.locator('[data-page="pages/roadAdjust/index"]');
    await expect(notices).toBeVisible();
    await expect(notices).toBeFocused();
    // Looked up inside the notices page, so a button of the same name elsewhere cannot stand in
    // for it.
    const back = notices.getByRole('button', { name: '返回' });
    await back.focus();
    await page.keyboard.press('Enter');
    await expect(page.locator('[data-page="pages/index/index"]')).toBeVisible();
    // The page has to leave the document, not just be covered: a hidden one left behind could
    // still hold controls.
    await expect(notices).toHaveCount(0);
    expect(pageErrors).toEqual([]);
  });
});

test.describe('text at 200%', () => {
  test.beforeEach(async ({ page, sandbox }) => {
    await sandbox.control('clock', { now: NOW });
    await page.clock.setFixedTime(new Date(NOW));
    // Set before the tests open any page, so that the app lays itself out with the larger text
    // from its first load. The 2 is the 200% of the title.
    await setTextSize(page, 2);
  });

  // Every screen is checked for text cut off outside scroll areas; the line view in station mode has
  // a check of its own below.
  for (const screen of [...WEB_APP, ...SHELL].filter((s) => s.name !== 'line view, station mode')) {
    test(screen.name, async ({ page, context, sandbox, pageErrors }) => {
      await screen.open({ page, context, sandbox });
      await expect(page.locator(screen.ready).first()).toBeVisible();
      await expect(page.locator('.van-toast--loading:visible')).toHaveCount(0);
      // The text size really is doubled: the body text of the web app is 14px, the shell's 16px.
      const bodySize = await page.evaluate(() => parseFloat(getComputedStyle(document.body).fontSize));
      // Guards the test itself: at the normal size, nothing being clipped would prove little.
      expect([28, 32]).toContain(bodySize);
      // Taken before the check so that there is a picture of a failing screen too. Each run of
      // other characters becomes one hyphen: 'line view, full map' ends up as
      // 'a11y-200-line-view-full-map'.
      await shot(page, `a11y-200-${screen.name.replace(/[^a-z0-9]+/gi, '-')}`);
      expect(await clippedTexts(page)).toEqual([]);
      expect(pageErrors).toEqual([]);
    });
  }

  // Opened through openAtStation, so that a station is chosen and the bus cards have something to
  // show while the clipping is checked.
  test('line view, station mode', async ({ page, context, sandbox, pageErrors }) => {
    await openAtStation(page, context, sandbox, NOW);
    await expect(page.locator('.van-dialog')).toBeHidden();
    await expect(page.locator('.bus-card').first()).toBeVisible();
    await shot(page, 'a11y-200-line-view');
    expect(await clippedTexts(page)).toEqual([]);
    // The footer's buttons keep their labels on one line and leave the strip's names in view.
    const footer = await page.locator('.line-view__footer').boundingBox();
    if (!footer) throw new Error('no footer');
    // At the end of the page nothing more can be scrolled up from under the footer, so this is
    // where covered names would stay out of reach.
    await page.evaluate(() => window.scrollTo(0, document.body.scrollHeight));
    await shot(page, 'a11y-200-line-view-end');
    const named = await page.locator('.strip-item__name').first().boundingBox();
    // Both boxes are measured from the top of the window, the footer's before the scroll and the
    // names' after it, which relies on the footer keeping its place. One pixel is allowed for
    // rounding: names ending at 600.4 pass with a footer at 600.
    expect((named?.y ?? 0) + (named?.height ?? 0), 'the names end above the footer').toBeLessThanOrEqual(footer.y + 1);
    expect(pageErrors).toEqual([]);
  });
});
