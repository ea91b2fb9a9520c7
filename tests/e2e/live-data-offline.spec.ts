import type { Page } from '@playwright/test';
import { test, expect, type SandboxHandle } from '../support/fixtures';
import { isBusRequest, lineStations, openLine, wgsFix } from '../support/line-page';
import { requestsFlushed } from '../support/settle';
import { shot } from '../support/shots';

// Live data without network: the line view, the station board and the nearby cards keep their last
// answer, dimmed under the line that says when it is from, and pick up by themselves when the
// network returns, at their usual periods.

const NOW = '2026-12-23T09:30:00+08:00';
const LINE = { roadid: '1001', roadname: '1路' };
const AGE = (reason: '网络不可用' | '正在重试') => new RegExp(`^数据更新于 09:\\d\\d:\\d\\d，${reason}$`);

const busMarkers = (page: Page) => page.locator('.cl-map-marker:has(img[src$="bus.png"])');

/** Screen centres of the bus markers, in a stable order. */
async function busPositions(page: Page): Promise<string> {
  const boxes = await busMarkers(page).evaluateAll((els) =>
    els.map((el) => {
      const r = el.getBoundingClientRect();
      return `${Math.round(r.x + r.width / 2)},${Math.round(r.y + r.height / 2)}`;
    }),
  );
  return boxes.sort().join(' ');
}

/** Both clocks on by the same time: the page's timers run, the sandbox's buses move. */
async function advance(page: Page, sandbox: SandboxHandle, ms: number): Promise<void> {
  await sandbox.control('clock', { advanceMs: ms });
  await page.clock.runFor(ms);
}

/** Requests to one endpoint that the page sent, counted as they go out. */
function counter(page: Page, matches: (url: string) => boolean) {
  let n = 0;
  page.on('request', (r) => void (matches(r.url()) && n++));
  return () => n;
}

test.beforeEach(async ({ page, sandbox }) => {
  await sandbox.control('clock', { now: NOW });
  await page.clock.install({ time: new Date(NOW) });
});

test('a line view that loses the network keeps its buses dimmed under their age, withdraws them past five minutes and resumes by itself', async ({
  page,
  context,
  sandbox,
  pageErrors,
}) => {
  const { up } = await lineStations(sandbox.origin, LINE.roadid);
  await context.grantPermissions(['geolocation']);
  await context.setGeolocation(wgsFix(up[4]));
  const busRequests = counter(page, isBusRequest);
  await openLine(page, LINE, 0, '1');
  await page.getByRole('button', { name: '知道了' }).click();
  await expect(busMarkers(page).first()).toBeAttached();
  // From here the page's time moves only when the test moves it.
  await page.clock.pauseAt(new Date((await page.evaluate(() => Date.now())) + 1000));
  await advance(page, sandbox, 6000);
  const age = page.locator('.line-view .data-age');
  await expect(age).toBeHidden();

  await context.setOffline(true);
  await expect(age).toHaveText(AGE('网络不可用'));
  await expect(page.locator('.line-view')).toHaveClass(/line-view--stale/);
  const kept = await busPositions(page);
  expect(kept).not.toBe('');
  // The refresh goes on failing at its period; the buses stay where they were, not gliding.
  await advance(page, sandbox, 20_000);
  expect(await busPositions(page)).toBe(kept);
  await expect(age).toHaveText(AGE('网络不可用'));
  await shot(page, 'line-offline-dimmed');

  // Five minutes after the last answer the buses go; the stations stay.
  await advance(page, sandbox, 300_000);
  await expect(busMarkers(page)).toHaveCount(0);
  await expect(page.locator('.strip-item').first()).toBeVisible();
  await expect(age).toHaveText(AGE('网络不可用'));
  await shot(page, 'line-offline-withdrawn');

  // Back online: one request at once, the line goes, the buses come back.
  const resumedAnswer = page.waitForResponse((r) => isBusRequest(r.url()));
  const before = busRequests();
  await context.setOffline(false);
  expect((await resumedAnswer).ok()).toBe(true);
  await expect(age).toBeHidden();
  await expect(busMarkers(page).first()).toBeAttached();
  await requestsFlushed(page);
  expect(busRequests() - before).toBe(1);
  // Then the usual rate: six bus requests a minute.
  const minuteFrom = busRequests();
  await advance(page, sandbox, 60_000);
  await requestsFlushed(page);
  expect(busRequests() - minuteFrom).toBe(6);
  await expect(page.locator('.line-view')).not.toHaveClass(/line-view--stale/);
  await shot(page, 'line-back-online');
  expect(pageErrors).toEqual([]);
});

test('the station board keeps its rows dimmed offline and asks once when the network returns', async ({
  page,
  context,
  sandbox,
  pageErrors,
}) => {
  const { up } = await lineStations(sandbox.origin, LINE.roadid);
  const name = up[4].stationname;
  const isBoard = (url: string) => url.endsWith('/mobile/member/getBusInfoBySitename.koala');
  const boardRequests = counter(page, isBoard);
  await page.goto(`/hybrid/html/index.html?sitename=${encodeURIComponent(name)}#/lineSiteDetail`);
  const rows = page.locator('.board-row');
  await expect(rows.first()).toBeVisible();
  const shown = await rows.allTextContents();
  await page.clock.pauseAt(new Date((await page.evaluate(() => Date.now())) + 1000));
  const age = page.locator('.site-board .data-age');

  await context.setOffline(true);
  await expect(age).toHaveText(AGE('网络不可用'));
  await advance(page, sandbox, 10_000);
  expect(await rows.allTextContents()).toEqual(shown);
  await expect(page.locator('.site-board__list')).toHaveClass(/site-board__list--stale/);
  await shot(page, 'board-offline');

  const before = boardRequests();
  const resumed = page.waitForResponse((r) => isBoard(r.url()));
  await context.setOffline(false);
  expect((await resumed).ok()).toBe(true);
  await expect(age).toBeHidden();
  await requestsFlushed(page);
  expect(boardRequests() - before).toBe(1);
  const minuteFrom = boardRequests();
  await advance(page, sandbox, 60_000);
  await requestsFlushed(page);
  expect(boardRequests() - minuteFrom).toBe(12);
  expect(pageErrors).toEqual([]);
});

test('the nearby cards keep their answer offline, and the next start draws it at once, marked as old', async ({
  page,
  context,
  sandbox,
  pageErrors,
}) => {
  const { up } = await lineStations(sandbox.origin, LINE.roadid);
  const stop = up[4];
  const isLines = (url: string) => url.endsWith('/mobile/member/getLocalRoadSite.koala');
  const app = (start: number) => `/hybrid/html/index.html?point=${stop.lng},${stop.lat}&start=${start}#/`;
  const first = page.waitForResponse((r) => isLines(r.url()));
  await page.goto(app(1));
  expect((await first).ok()).toBe(true);
  const names = page.locator('.near-site__name');
  await expect(names.first()).toHaveText(stop.stationname);
  const shownNames = await names.allTextContents();
  const age = page.locator('.near-bus-info .data-age');
  await expect(age).toBeHidden();

  await context.setOffline(true);
  await expect(age).toHaveText(AGE('网络不可用'));
  await expect(page.locator('.near-site').first()).toHaveClass(/near-site--stale/);
  await shot(page, 'nearby-offline');
  const resumed = page.waitForResponse((r) => isLines(r.url()));
  await context.setOffline(false);
  expect((await resumed).ok()).toBe(true);
  await expect(age).toBeHidden();

  // The next start on a network too weak to answer: the last cards at once, under their age, with
  // no indicator over them; then the request fails and they stay.
  let release: () => void = () => undefined;
  const held = new Promise<void>((resolve) => (release = resolve));
  const linesRoute = '**/mobile/member/getLocalRoadSite.koala';
  await page.route(linesRoute, async (route) => {
    await held;
    await route.abort('connectionfailed');
  });
  await advance(page, sandbox, 120_000);
  const sent = page.waitForRequest((r) => isLines(r.url()));
  await page.goto(app(2));
  await sent;
  await expect(age).toHaveText(AGE('正在重试'));
  expect(await names.allTextContents()).toEqual(shownNames);
  await expect(page.locator('.van-toast--loading')).toBeHidden();
  await shot(page, 'nearby-next-start');
  release();
  await expect(page.getByText('附近线路加载失败')).toBeHidden();
  await expect(age).toHaveText(AGE('正在重试'));

  // A fresh answer replaces them and the line goes.
  await page.unroute(linesRoute);
  await advance(page, sandbox, 30_000);
  await expect(age).toBeHidden();
  expect(pageErrors).toEqual([]);
});
