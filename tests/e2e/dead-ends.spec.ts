/*
 * Drives the landing page, line list, search and station board into failed or empty answers, then
 * checks the notice shown and the ways out of it. Failures are armed on one request path at a time
 * through the sandbox's control calls; the test then retries, scrolls or types again and expects
 * real rows. When a fault is armed decides which request it hits, so its place relative to opening
 * the page matters. Stop names, positions and expected line names come from the sandbox's city
 * data, and every test ends by requiring that no page error was collected.
 */
import { test, expect, type SandboxHandle } from '../support/fixtures';
import { shot } from '../support/shots';

// Where a request fails, or finds nothing, each finding view says so and offers a way on; it never
// shows its empty state under its loading indicator.

const APP = '/hybrid/html/index.html';
const NOW = '2026-12-23T09:30:00+08:00';
const MEMBER = '/mobile/member';

interface City {
  lines: Array<{ roadid: string; roadname: string; up: string[] }>;
  stations: Array<{ stationname: string; lng: number; lat: number }>;
}

/**
 * The cast checks nothing at run time: if the sandbox's answer changes shape, the tests meet
 * undefined values later on.
 */
async function city(sandbox: SandboxHandle): Promise<City> {
  return (await sandbox.control('city')) as City;
}

/**
 * Await this before loading or retrying anything, or the request may still meet the old fault.
 */
const clearFaults = (sandbox: SandboxHandle) => fetch(`${sandbox.origin}/__sandbox/faults`, { method: 'DELETE' });

// The sandbox and the page get the same instant, before any test opens a page, so the two agree on
// the time from the first script on.
test.beforeEach(async ({ sandbox, page }) => {
  await clearFaults(sandbox);
  await sandbox.control('clock', { now: NOW });
  await page.clock.setFixedTime(new Date(NOW));
});
// Runs after a failed test too, so a fault that was never used up, or one armed without a count,
// doesn't reach the next test.
test.afterEach(async ({ sandbox }) => {
  await clearFaults(sandbox);
});

test('nearby cards: a failed lines request says so, and 重试 brings the cards', async ({ page, sandbox, pageErrors }) => {
  const stop = (await city(sandbox)).stations[0];
  // Armed before the page opens because the request goes out on load. With `times: 1` that request
  // uses the fault up, so 重试 succeeds without clearing anything.
  await sandbox.control('faults', { path: `${MEMBER}/getLocalRoadSite.koala`, kind: 'status', status: 503, times: 1 });
  await page.goto(`${APP}?point=${stop.lng},${stop.lat}#/`);
  const notice = page.locator('.list-notice');
  await expect(notice).toContainText('附近线路加载失败');
  // Also passes when no such element exists, so it comes after the notice has appeared; checked
  // earlier, it could pass before loading had begun.
  await expect(page.locator('.van-toast--loading')).toBeHidden();
  await shot(page, 'nearby-lines-failed');
  await notice.getByRole('button', { name: '重试' }).click();
  await expect(page.locator('.near-site').first()).toBeVisible();
  await expect(notice).toHaveCount(0);
  expect(pageErrors).toEqual([]);
});

test('nearby cards: far from every stop says so, with search and all lines as ways on', async ({ page, pageErrors }) => {
  // A real position well outside the city.
  await page.goto(`${APP}?point=121.5,31.2#/`);
  const notice = page.locator('.list-notice');
  await expect(notice).toContainText('附近暂无站点');
  await expect(page.locator('.van-toast--loading')).toBeHidden();
  await shot(page, 'nearby-no-station');
  // Looked up inside the notice because the footer has a button of the same name, and Playwright
  // refuses to click a locator that matches two elements.
  await notice.getByRole('button', { name: '所有线路' }).click();
  await expect(page.locator('.road-entry').first()).toBeVisible();
  await expect(page.locator('.home1__item--on')).toHaveText('所有线路');
  await page.locator('.home1__footer').getByRole('button', { name: '附近站点' }).click();
  await page.locator('.list-notice').getByRole('button', { name: '搜索线路、站点' }).click();
  await expect(page).toHaveURL(/#\/busQueryInput$/);
  expect(pageErrors).toEqual([]);
});

test('nearby cards: with no position at all, the closed "提示" leaves a word and the ways on', async ({ page, pageErrors }) => {
  // No geolocation permission in this context: the browser refuses at once.
  await page.goto(`${APP}#/`);
  const dialog = page.getByRole('dialog', { name: '提示' });
  await expect(dialog).toContainText('没有获取到您的定位信息');
  await dialog.getByRole('button', { name: '知道了' }).click();
  await expect(dialog).toBeHidden();
  // The notice repeats the dialog's sentence, so it is checked by its own class, once the dialog
  // is gone.
  const notice = page.locator('.list-notice');
  await expect(notice).toContainText('没有获取到您的定位信息');
  await expect(page.locator('.van-toast--loading')).toBeHidden();
  await shot(page, 'nearby-no-position');
  await notice.getByRole('button', { name: '所有线路' }).click();
  await expect(page.locator('.road-entry').first()).toBeVisible();
  await page.locator('.home1__footer').getByRole('button', { name: '附近站点' }).click();
  await page.locator('.list-notice').getByRole('button', { name: '搜索线路、站点' }).click();
  await expect(page).toHaveURL(/#\/busQueryInput$/);
  expect(pageErrors).toEqual([]);
});

test('all lines: a failed page says so, and the next scroll asks for it again', async ({ page, sandbox, pageErrors }) => {
  const lines = (await city(sandbox)).lines;
  await page.goto(`${APP}#/allRoadList`);
  const names = page.locator('.road-entry__name');
  // The first ten rows must be in before the fault is armed; otherwise the opening request would
  // take it instead of the one caused by scrolling.
  await expect(names).toHaveCount(10);
  await sandbox.control('faults', { path: `${MEMBER}/getRoadInfoSum.koala`, kind: 'status', status: 503, times: 1 });
  const list = page.locator('.road-pages');
  await list.evaluate((el) => el.scrollTo(0, el.scrollHeight));
  const failed = page.getByRole('button', { name: '线路加载失败，点击重试' });
  await expect(failed).toBeInViewport();
  // The failure must not cost the rows already loaded.
  await expect(names).toHaveCount(10);
  await expect(page.locator('.van-toast--loading')).toBeHidden();
  await shot(page, 'all-lines-page-failed');
  // Wheel events go to whatever is under the pointer, so it has to rest on the list first.
  await list.hover();
  // `wheel` doesn't wait for the scrolling it causes, so the step is repeated until the rows are
  // there. The 500 ms limit keeps each try short, so that another wheel follows soon.
  await expect(async () => {
    await page.mouse.wheel(0, 400);
    await expect(names).toHaveCount(lines.length, { timeout: 500 });
  }).toPass();
  // Given an array, this compares number, order and text, so a page added twice or out of place
  // fails here.
  await expect(names).toHaveText(lines.map((l) => l.roadname));
  await expect(failed).toHaveCount(0);
  expect(pageErrors).toEqual([]);
});

test('all lines: a tap on the failure line asks for the page again', async ({ page, sandbox, pageErrors }) => {
  const lines = (await city(sandbox)).lines;
  await page.goto(`${APP}#/allRoadList`);
  const names = page.locator('.road-entry__name');
  await expect(names).toHaveCount(10);
  // A different kind of fault from the 503 above, yet the same failure line is expected.
  await sandbox.control('faults', { path: `${MEMBER}/getRoadInfoSum.koala`, kind: 'malformed', times: 1 });
  await page.locator('.road-pages').evaluate((el) => el.scrollTo(0, el.scrollHeight));
  await page.getByRole('button', { name: '线路加载失败，点击重试' }).click();
  await expect(names).toHaveCount(lines.length);
  expect(pageErrors).toEqual([]);
});

test('search: a failed search says so, and 重试 searches the text again', async ({ page, sandbox, pageErrors }) => {
  // The showing's own search for all lines comes first; the fault is for the typed text.
  const first = page.waitForResponse((r) => r.url().endsWith('/getRoadInfo.koala'));
  await page.goto(`${APP}#/busQueryInput`);
  // The wait was set up before `goto`, so a quick response can't be missed. The path it matches
  // doesn't cover `getRoadInfoSum.koala`.
  await first;
  await sandbox.control('faults', { path: `${MEMBER}/getRoadInfo.koala`, kind: 'status', status: 500, times: 1 });
  await page.getByPlaceholder('请输入公交线路、站点').fill('1');
  const notice = page.locator('.list-notice');
  await expect(notice).toContainText('线路查询失败');
  await shot(page, 'search-failed');
  await notice.getByRole('button', { name: '重试' }).click();
  await expect(page.locator('.search-results .search-entry').first()).toBeVisible();
  await expect(notice).toHaveCount(0);
  expect(pageErrors).toEqual([]);
});

test('search: a text that finds no line says so, and the list comes back with a text that does', async ({ page, pageErrors }) => {
  await page.goto(`${APP}#/busQueryInput`);
  const field = page.getByPlaceholder('请输入公交线路、站点');
  await field.fill('不存在的站');
  const notice = page.locator('.list-notice');
  // `toHaveText` compares the whole text, so unlike the failure notice this one may hold no 重试
  // button.
  await expect(notice).toHaveText('未找到相关线路');
  await shot(page, 'search-nothing-found');
  await field.fill('1');
  await expect(page.locator('.search-results .search-entry').first()).toBeVisible();
  await expect(notice).toHaveCount(0);
  expect(pageErrors).toEqual([]);
});

test('station board: a failed first load says so in place of the empty board, and 重试 loads it', async ({ page, sandbox, pageErrors }) => {
  // A stop taken from a line's own list, so at least one line serves it and the board has a row to
  // show after the retry.
  const name = (await city(sandbox)).lines[0].up[1];
  // No `times` here: the fault holds for every load until it is cleared, so a repeated request
  // can't replace the notice before it is checked.
  await sandbox.control('faults', { path: `${MEMBER}/getBusInfoBySitename.koala`, kind: 'status', status: 500 });
  await page.goto(`${APP}?sitename=${encodeURIComponent(name)}#/lineSiteDetail`);
  const notice = page.locator('.list-notice');
  await expect(notice).toContainText('公交数据加载失败');
  // Counting zero passes at once on a page not yet drawn; it means something only because the
  // notice was awaited first.
  await expect(page.getByText('暂无公交数据')).toHaveCount(0);
  await expect(page.locator('.site-board__overlay')).toHaveCount(0);
  await shot(page, 'station-board-failed');
  await clearFaults(sandbox);
  await notice.getByRole('button', { name: '重试' }).click();
  await expect(page.locator('.board-row').first()).toBeVisible();
  await expect(notice).toHaveCount(0);
  expect(pageErrors).toEqual([]);
});

test('landing page: the all-lines list scrolls inside its area, the header stays whole', async ({ page, sandbox, pageErrors }) => {
  const stop = (await city(sandbox)).stations[0];
  await page.goto(`${APP}?point=${stop.lng},${stop.lat}#/`);
  await page.locator('.home1__footer').getByRole('button', { name: '所有线路' }).click();
  const list = page.locator('.road-pages');
  await expect(page.locator('.road-entry').first()).toBeVisible();
  await list.hover();
  // 4800 px in all, sent with the pointer over the list, so that scrolling left over at its end
  // would show up as movement of the document.
  for (let i = 0; i < 8; i++) await page.mouse.wheel(0, 600);
  await expect.poll(() => list.evaluate((el) => el.scrollTop)).toBeGreaterThan(0);
  // Wheel to the end and past it: the page itself never moves.
  await expect.poll(() => page.evaluate(() => document.scrollingElement?.scrollTop ?? -1)).toBe(0);
  expect(await page.locator('.home1__header').evaluate((el) => el.getBoundingClientRect().top)).toBe(0);
  // The list's area ends above the footer: its last entry can be scrolled into full view.
  const footerTop = await page.locator('.home1__footer').evaluate((el) => el.getBoundingClientRect().top);
  // The extra pixel allows for fractional layout: with the footer at 600, a list bottom of 600.5
  // still passes.
  expect(await list.evaluate((el) => el.getBoundingClientRect().bottom)).toBeLessThanOrEqual(footerTop + 1);
  await expect(page.locator('.van-toast--loading')).toBeHidden();
  await shot(page, 'landing-all-lines-scrolled');
  expect(pageErrors).toEqual([]);
});
