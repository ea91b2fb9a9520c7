/*
 * Loads a corpus of hostile strings and addresses into the sandbox, walks the screens of the web
 * app and the shell, and compares the texts they draw with that corpus. Each test arms the hook
 * and the dialog listener first, then loads the corpus, and only then navigates, since the hook
 * must exist before a page's own scripts run. Page state is read before the next navigation,
 * because a new document starts its counter again. The first three tests collect messages in a
 * list and assert it at the end, so one run names every bad screen; the last one asserts directly.
 */
import type { Page } from '@playwright/test';
import { test, expect, type SandboxHandle } from '../support/fixtures';
import { framesPainted, requestWatch } from '../support/settle';
import { HOOK, HOSTILE_ADDRESSES, hostileCorpus } from './fixtures/hostile-corpus';

// The hostile corpus in every server text the finished screens show. Each screen must render the
// texts as their characters, run none of them (window.__hostile counts), put no address that is not
// http(s) into an image, a frame or a link, and never scroll sideways outside its scroll areas.

const APP = '/hybrid/html/index.html';
/**
 * One instant for the sandbox and, where it is fixed, the browser. The offset is written out, so
 * it is 02:00 UTC whatever zone the test machine uses.
 */
const NOW = '2026-12-23T10:00:00+08:00';
/**
 * The same array is sent to the sandbox and searched by the checks. The match is exact, so a text
 * that is trimmed, cut or escaped twice on screen counts as a failure.
 */
const CORPUS = hostileCorpus();

/**
 * The fields these tests read from the sandbox's city reply. The reply is cast to this shape, not
 * validated.
 */
interface CityOverview {
  lines: Array<{ roadid: string; roadname: string; up: string[] }>;
  stations: Array<{ stationname: string; siteid: string }>;
}

/**
 * Call it before the first navigation: an init script applies only to documents created
 * afterwards. It runs again in each new document and frame, so the count restarts at 0 on every
 * full load. The hook's name is passed as an argument because the function is serialised into the
 * browser and cannot reach this module's variables.
 */
async function armHook(page: Page, dialogs: string[]) {
  await page.addInitScript((hook) => {
    const w = window as unknown as Record<string, unknown>;
    w.__hostileCount = 0;
    w[hook] = () => {
      w.__hostileCount = (w.__hostileCount as number) + 1;
      // Frames count in their top page too.
      try {
        // The comparison with w keeps a run in the top page from counting twice. For a frame of
        // another origin the property access throws, and only the frame's own counter rises.
        const top = window.top as unknown as Record<string, unknown> | null;
        if (top && top !== w) top.__hostileCount = ((top.__hostileCount as number) ?? 0) + 1;
      } catch {
        /* another origin */
      }
    };
  }, HOOK);
  // Once a dialog listener exists, Playwright no longer dismisses dialogs by itself, so the
  // handler must do it or the page would stay blocked. The messages are judged at the end of the
  // test.
  page.on('dialog', (d) => {
    dialogs.push(d.message());
    void d.dismiss();
  });
}

/** Problems of the page as it stands: executions, sideways scroll, addresses that are not http(s). */
async function pageProblems(page: Page): Promise<string[]> {
  // The callback runs in the browser, so its helpers are defined inside it and only strings come
  // back. It looks at the top document; what ran in a same-origin frame reaches it through the
  // shared counter.
  return page.evaluate(() => {
    const out: string[] = [];
    const w = window as unknown as { __hostileCount: number };
    // A strict comparison with 0 also reports a page where the counter is undefined, so a page
    // without the hook cannot pass.
    if (w.__hostileCount !== 0) out.push(`${w.__hostileCount} payloads ran`);
    const root = document.documentElement;
    if (root.scrollWidth > window.innerWidth) out.push(`the page scrolls sideways: ${root.scrollWidth} > ${window.innerWidth}`);
    // Relative addresses are resolved against the page first: "a.png" becomes an http address
    // there, while "javascript:x" keeps its own scheme and is reported.
    const httpOnly = (what: string, value: string) => {
      if (value === '') return;
      let protocol = '';
      try {
        protocol = new URL(value, location.href).protocol;
      } catch {
        protocol = 'unparsable';
      }
      // Inline SVG is let through for images only, because an SVG drawn by an img element runs no
      // scripts. The same address in a frame or a link is still a problem.
      if (protocol !== 'http:' && protocol !== 'https:' && !(what === 'img' && value.startsWith('data:image/svg+xml')))
        out.push(`${what} with address ${value.slice(0, 60)}`);
    };
    // The attribute is read instead of the src property, so the message quotes the address as the
    // page wrote it, not its resolved form.
    document.querySelectorAll('img[src]').forEach((e) => httpOnly('img', e.getAttribute('src') ?? ''));
    document.querySelectorAll('iframe[src]').forEach((e) => httpOnly('iframe', e.getAttribute('src') ?? ''));
    document.querySelectorAll('a[href]').forEach((e) => httpOnly('a', e.getAttribute('href') ?? ''));
    if (document.querySelector('script:not([src])')) out.push('an inline script is in the page');
    return out;
  });
}

/**
 * The corpus goes in before the city is read, so the returned names are those in force while the
 * hostile data is loaded.
 */
async function loadCorpus(sandbox: SandboxHandle): Promise<CityOverview> {
  await sandbox.control('hostile', { texts: CORPUS, addresses: HOSTILE_ADDRESSES });
  return (await sandbox.control('city')) as CityOverview;
}

// Runs after a failed test as well, so the hostile data does not stay behind in the sandbox.
test.afterEach(async ({ sandbox }) => {
  await fetch(`${sandbox.origin}/__sandbox/hostile`, { method: 'DELETE' });
});

test('hostile corpus: line and station names on the web app screens render as text and run nothing', async ({
  page,
  sandbox,
  pageErrors,
}) => {
  test.setTimeout(120_000);
  await sandbox.control('clock', { now: NOW });
  // Only the page's Date is fixed; its timers keep running, so the screens can still load and
  // settle.
  await page.clock.setFixedTime(new Date(NOW));
  const dialogs: string[] = [];
  await armHook(page, dialogs);
  const city = await loadCorpus(sandbox);
  const requests = requestWatch(page);
  const failures: string[] = [];
  // A string drawn on two screens adds two to rows but one to shown, which makes shown the measure
  // of coverage.
  const shown = new Set<string>();
  let rows = 0;
  const check = async (screen: string, selector: string) => {
    const texts = await page.locator(selector).evaluateAll((els) => els.map((e) => e.textContent ?? ''));
    for (const t of texts) {
      rows++;
      if (!CORPUS.includes(t)) failures.push(`${screen}: shown as ${JSON.stringify(t.slice(0, 60))}`);
      else shown.add(t);
    }
    for (const p of await pageProblems(page)) failures.push(`${screen}: ${p}`);
  };

  // All lines: every page, by scrolling the list to its end.
  await page.goto(`${APP}#/allRoadList`);
  const entries = page.locator('.road-entry');
  await expect(entries.first()).toBeVisible();
  // Starting from -1 forces a first pass. With 20 entries growing to 40, the passes see 20, then
  // 40, and the loop ends when a scroll leaves the count at 40.
  for (let before = -1; before !== (await entries.count());) {
    before = await entries.count();
    await page.locator('.road-pages').evaluate((el) => el.scrollTo(0, el.scrollHeight));
    await framesPainted(page); // the scroll is handled: a next page, if any, is asked for
    await requests.quiet();
  }
  await check('all lines', '.road-entry__name');
  await check('all lines (ends)', '.road-entry__ends span');

  // Search: every keystroke's reply, names and the matched stop.
  await page.goto(`${APP}#/busQueryInput`);
  for (const text of ['路', '站', "'", '<', '\\']) {
    // The wait is set up before the text is typed; set up afterwards, it could miss a quick reply.
    const answered = page.waitForResponse((r) => r.url().endsWith('/getRoadInfo.koala'));
    await page.getByPlaceholder('请输入公交线路、站点').fill(text);
    await answered;
    await requests.quiet();
    await check(`search ${text}`, '.search-results .search-entry__name');
    // Stops are compared here directly and not through check, so they count neither in rows nor in
    // shown.
    const stops = await page.locator('.search-results .search-entry__stop').evaluateAll((els) => els.map((e) => e.textContent ?? ''));
    for (const s of stops) if (!CORPUS.includes(s)) failures.push(`search ${text}: stop shown as ${JSON.stringify(s.slice(0, 60))}`);
  }

  // Station board and lines through a station, at stops named by the corpus.
  for (const station of city.stations.slice(0, 6)) {
    // The query before the hash differs from the previous address, which forces a new document. A
    // change of the hash alone would keep the old one and its counter.
    await page.goto(`${APP}?sitename=${encodeURIComponent(station.stationname)}#/lineSiteDetail`);
    await expect(page.locator('.site-board__name')).toBeAttached();
    const name = await page.locator('.site-board__name').textContent();
    if (name !== station.stationname) failures.push(`board: its name shown as ${JSON.stringify(name?.slice(0, 60))}`);
    await requests.quiet();
    for (const p of await pageProblems(page)) failures.push(`board: ${p}`);
    // Encoding keeps characters such as & or # inside the name; unencoded they would cut the
    // address short.
    await page.goto(`${APP}#/siteQuery?siteName=${encodeURIComponent(station.stationname)}`);
    const title = await page.locator('.tool-bar h1').textContent();
    if (title !== `途径${station.stationname}线路`) failures.push(`lines through a station: title ${JSON.stringify(title?.slice(0, 60))}`);
    for (const p of await pageProblems(page)) failures.push(`lines through a station: ${p}`);
  }

  // Timetable: the line view's hand-over carries corpus texts.
  for (const line of city.lines.slice(0, 8)) {
    // Session storage belongs to an origin, so a page of the app must be open before the values
    // can be written.
    await page.goto(`${APP}#/shiftSelect`);
    await page.evaluate((l) => {
      sessionStorage.setItem('roadId', l.roadid);
      sessionStorage.setItem('roadName', l.roadname);
      sessionStorage.setItem('firstsite', l.up[0]);
      sessionStorage.setItem('lastsite', l.up[l.up.length - 1]);
      sessionStorage.setItem('isUp', 'true');
    }, line);
    // The new query loads the document afresh in the same tab, where session storage survives, so
    // the values are in place before the app starts.
    await page.goto(`${APP}?t=${line.roadid}#/schedule`);
    await expect(page.locator('.schedule__count')).toBeVisible();
    const name = await page.locator('.schedule__name').textContent();
    if (name !== line.roadname) failures.push(`timetable: name shown as ${JSON.stringify(name?.slice(0, 60))}`);
    for (const p of await pageProblems(page)) failures.push(`timetable: ${p}`);
  }

  if (dialogs.length) failures.push(`dialogs opened: ${dialogs.join(' | ')}`);
  if (pageErrors.length) failures.push(`page errors: ${pageErrors.join(' | ')}`);
  console.log(
    `hostile corpus (web app): ${CORPUS.length} strings, ${shown.size} shown, ${rows} rendered texts checked, failures ${failures.length}`,
  );
  // Comparing with an empty list prints every message on failure. It comes before the coverage
  // check, so a wrongly drawn text is reported by its screen first.
  expect(failures).toEqual([]);
  // Every string of the corpus reached a screen.
  expect(shown.size).toBe(CORPUS.length);
});

test('hostile corpus: the shell home page shows articles as text and uses only http(s) addresses', async ({
  page,
  sandbox,
  pageErrors,
}) => {
  await sandbox.control('clock', { now: NOW });
  const dialogs: string[] = [];
  await armHook(page, dialogs);
  await loadCorpus(sandbox);
  const requests = requestWatch(page);
  await page.goto('/');
  const titles = page.locator('.article-title');
  await expect(titles.first()).toBeVisible();
  await requests.quiet();
  const failures: string[] = [];
  const texts = await titles.evaluateAll((els) => els.map((e) => e.textContent ?? ''));
  for (const t of texts) if (!CORPUS.includes(t)) failures.push(`article title shown as ${JSON.stringify(t.slice(0, 60))}`);
  for (const p of await pageProblems(page)) failures.push(`home: ${p}`);
  // An article whose address is not http(s) opens no frame of it.
  await titles.first().click();
  await requests.quiet();
  for (const p of await pageProblems(page)) failures.push(`article: ${p}`);
  if (dialogs.length) failures.push(`dialogs opened: ${dialogs.join(' | ')}`);
  if (pageErrors.length) failures.push(`page errors: ${pageErrors.join(' | ')}`);
  console.log(`hostile corpus (shell home): ${texts.length} article titles checked, failures ${failures.length}`);
  // An empty list would produce no failures, so the test also demands that titles were there to
  // check.
  expect(texts.length).toBeGreaterThan(0);
  expect(failures).toEqual([]);
});

test('hostile corpus: the line view, the landing page and the shell service lists render it as text', async ({
  page,
  context,
  sandbox,
  pageErrors,
}) => {
  test.setTimeout(120_000);
  await sandbox.control('clock', { now: NOW });
  await page.clock.setFixedTime(new Date(NOW));
  const dialogs: string[] = [];
  await armHook(page, dialogs);
  const city = await loadCorpus(sandbox);
  const requests = requestWatch(page);
  const failures: string[] = [];
  let rows = 0;
  // Counts rows but keeps no set of strings seen; this test does not claim full coverage of the
  // corpus.
  const texts = async (screen: string, selector: string) => {
    for (const t of await page.locator(selector).evaluateAll((els) => els.map((e) => e.textContent ?? ''))) {
      rows++;
      if (!CORPUS.includes(t)) failures.push(`${screen}: shown as ${JSON.stringify(t.slice(0, 60))}`);
    }
  };
  const problems = async (screen: string) => {
    for (const p of await pageProblems(page)) failures.push(`${screen}: ${p}`);
  };

  // The line view: every station of a few lines, and the notice bar and dialog of the lines that have one.
  for (const line of city.lines.slice(0, 16)) {
    // URLSearchParams encodes the name, so an & or = within it stays part of the value.
    const query = new URLSearchParams({ roadName: line.roadname, roadId: line.roadid, ticketPrice: '2', eq: '0' });
    await page.goto(`${APP}?l=${line.roadid}#/busDiagram?${query.toString()}`);
    await expect(page.locator('.strip-item__name').first()).toBeAttached();
    await requests.quiet();
    await texts(`line ${line.roadid}`, '.strip-item__name');
    const title = await page.locator('.tool-bar h1').textContent();
    if (title !== line.roadname) failures.push(`line ${line.roadid}: title ${JSON.stringify(title?.slice(0, 60))}`);
    await problems(`line ${line.roadid}`);
  }

  // The landing page with the phone at a stop: nearby cards and the weather.
  await context.grantPermissions(['geolocation']);
  // Permission and position are both set before the page loads, so its first location request can
  // already succeed.
  await context.setGeolocation({ latitude: 30.2405, longitude: 120.1465 });
  await page.goto(`${APP}?landing#/`);
  await expect(page.locator('.near-site__name').first()).toBeVisible();
  await requests.quiet();
  await texts('nearby cards', '.near-site__name');
  await texts('nearby cards', '.near-road__name');
  await texts('weather', '.weather-summary__sky');
  await problems('landing page');
  await context.clearPermissions();

  // The shell's service lists, whose texts come from the plugin handler.
  await page.goto('/');
  // Local storage also belongs to an origin, so the shell is opened once before the identifier is
  // stored; the loads in the loop then start with it.
  await page.evaluate(() => localStorage.setItem('openid', 'oCLsandbox-passenger-0001'));
  for (const path of [
    'pages/loseFound/index',
    'pages/roadAdjust/index',
    'pages/suggest/index',
    'pages/travelDemand/index',
    'pages/serviceEvaluation/mine',
  ]) {
    // A different query in each pass gives a fresh document, so its counter starts at 0. The
    // slashes are encoded: "pages/suggest/index" becomes "pages%2Fsuggest%2Findex".
    await page.goto(`/?p=${encodeURIComponent(path)}`);
    await expect(page.locator('[data-test=tiles]')).toBeVisible();
    await page.evaluate(
      (url) => (window as unknown as { __shellHooks: { stack: { navigateTo(u: string): void } } }).__shellHooks.stack.navigateTo(url),
      `/${path}`,
    );
    await expect(page.locator(`[data-page="${path}"]:visible .page-nav`)).toBeVisible();
    await requests.quiet();
    await problems(path);
  }

  if (dialogs.length) failures.push(`dialogs opened: ${dialogs.join(' | ')}`);
  if (pageErrors.length) failures.push(`page errors: ${pageErrors.join(' | ')}`);
  console.log(`hostile corpus (later screens): ${rows} rendered texts checked, failures ${failures.length}`);
  // A floor on the number of compared texts, so near-empty screens cannot pass. The service lists
  // add nothing to it, as only their page problems are checked.
  expect(rows).toBeGreaterThan(100);
  expect(failures).toEqual([]);
});

test('hostile corpus: the special lines use only http(s) picture addresses', async ({ page, sandbox, pageErrors }) => {
  const dialogs: string[] = [];
  await armHook(page, dialogs);
  await loadCorpus(sandbox);
  const requests = requestWatch(page);
  await page.goto('/');
  await expect(page.locator('[data-test=tiles]')).toBeVisible();
  await page.evaluate(
    (url) => (window as unknown as { __shellHooks: { stack: { navigateTo(u: string): void } } }).__shellHooks.stack.navigateTo(url),
    '/pages/specialLine/index',
  );
  await expect(page.locator('[data-page="pages/specialLine/index"]:visible .page-nav')).toBeVisible();
  await requests.quiet();
  expect(await pageProblems(page)).toEqual([]);
  expect(dialogs).toEqual([]);
  expect(pageErrors).toEqual([]);
});
