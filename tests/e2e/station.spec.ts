/*
 * Checks the station board, the timetable and the shift list of the web app against data the tests
 * fetch from the sandbox themselves. Expected texts are therefore derived from the service's
 * answers, and both sides must share one clock for them to agree. The board test also counts the
 * page's own requests, to show that refreshing runs while the board is open and ends when it is
 * left. Faults planted in the sandbox outlive a page, so the test that plants one removes it
 * again.
 */
import { test, expect } from '../support/fixtures';
import { requestsFlushed } from '../support/settle';
import { shot } from '../support/shots';

/**
 * The offset is written out so the instant does not depend on the time zone of the machine running
 * the tests.
 */
const NOW = '2026-12-23T10:00:00+08:00';

interface CityLine {
  roadid: string;
  roadname: string;
  up: string[];
  down: string[];
}

interface BoardRow {
  roadid: string;
  roadname: string;
  roadstatus: string;
  lastsite: string;
  stationNum: number | string;
}

/**
 * Asks the service directly, past the page, with the query packed as text into a single form field
 * named params. A status outside the 2xx range throws with the endpoint's name, so a broken
 * sandbox is not mistaken for a page failure.
 */
async function member<T>(origin: string, endpoint: string, params: string): Promise<T> {
  const res = await fetch(`${origin}/mobile/member/${endpoint}`, {
    method: 'POST',
    headers: { 'content-type': 'application/x-www-form-urlencoded' },
    body: new URLSearchParams({ params }).toString(),
  });
  if (!res.ok) throw new Error(`${endpoint}: ${res.status}`);
  return (await res.json()) as T;
}

/** The stop name served by the most line directions (as a stop a bus still leaves from). */
function busiestStop(lines: CityLine[]): string {
  // The last stop of a direction is left out, since no bus departs from it: up A, B, C and down C,
  // B, A give B two, A one and C one. On a tie the name counted first wins, because the sort is
  // stable.
  const count = new Map<string, number>();
  for (const line of lines)
    for (const names of [line.up, line.down]) for (const name of names.slice(0, -1)) count.set(name, (count.get(name) ?? 0) + 1);
  return [...count.entries()].sort((a, b) => b[1] - a[1])[0][0];
}

test.beforeEach(async ({ page, sandbox }) => {
  // Server and browser are set to the same instant; otherwise the board or the timetable would be
  // computed for one time and displayed for another.
  await sandbox.control('clock', { now: NOW });
  await page.clock.setFixedTime(new Date(NOW));
});

test('a station board opened by its address shows each line with its destination and refreshes', async ({ page, sandbox, pageErrors }) => {
  const city = (await (await fetch(`${sandbox.origin}/__sandbox/city`)).json()) as { lines: CityLine[] };
  const name = busiestStop(city.lines);
  const expected = (await member<{ data: BoardRow[] }>(sandbox.origin, 'getBusInfoBySitename.koala', `{sitename:'${name}',company:'1001'}`))
    .data;
  // More than one row is needed for the order of the rows to mean anything in the list comparisons
  // below.
  expect(expected.length).toBeGreaterThan(1);

  // Collects the params text of the board's requests, which later shows both how often the page
  // asked and that it asked for the station in the address.
  const sent: string[] = [];
  page.on('request', (req) => {
    if (req.url().endsWith('/mobile/member/getBusInfoBySitename.koala'))
      sent.push(new URLSearchParams(req.postData() ?? '').get('params') ?? '');
  });
  // Another name in storage: the address wins.
  await page.addInitScript(() => window.localStorage.setItem('siteName', '无此站'));
  // The page's clock, so the refreshes are seen without waiting for them.
  await page.clock.install({ time: new Date(NOW) });
  await page.goto(`/hybrid/html/index.html?sitename=${encodeURIComponent(name)}#/lineSiteDetail`);

  await expect(page.locator('.tool-bar h1')).toHaveText('公交站牌');
  await expect(page.locator('.site-board__name')).toHaveText(name);
  await expect(page.getByText('本站公交')).toBeVisible();
  const rows = page.locator('.board-row');
  // Given an array, the assertion compares the number of rows and their order as well as the
  // texts.
  await expect(rows.locator('.board-row__dest')).toHaveText(expected.map((r) => `开往${r.lastsite}`));
  await expect(rows.locator('.board-row__name')).toHaveText(expected.map((r) => r.roadname));
  for (const next of await rows.locator('.board-row__next').allTextContents()) expect(next).toMatch(/^(即将到站|已到站|尚未发车|\d+站)$/);
  await expect(page.locator('.site-board__overlay')).toHaveCount(0);
  await shot(page, 'station-board');

  // Only requests made from here on count, so the first load cannot stand in for a refresh. Eleven
  // seconds of page time must bring at least two more.
  const first = sent.length;
  await page.clock.runFor(11_000);
  await expect.poll(() => sent.length - first).toBeGreaterThanOrEqual(2);
  expect(new Set(sent)).toEqual(new Set([`{sitename:'${name}',company:'1001'}`]));

  // A row opens its line in its direction.
  const lineOpened = page.waitForResponse((r) => r.url().endsWith('/mobile/member/getBusInfo.koala'));
  await rows.first().click();
  await lineOpened;
  await expect(page).toHaveURL(/#\/busDiagram\?/);
  const query = new URLSearchParams(new URL(page.url()).hash.split('?')[1]);
  expect(query.get('type')).toBe('linesite');
  expect(query.get('roadId')).toBe(expected[0].roadid);
  expect(query.get('roadstatus')).toBe(expected[0].roadstatus);
  await expect(page.locator('.tool-bar h1')).toHaveText(expected[0].roadname);
  // Another board period, with the line view's own requests answered meanwhile.
  const since = sent.length;
  // Waiting for the line view's own request proves that page timers did run in this period, so an
  // unchanged board count means the board stopped, not that time stood still.
  const lineAsked = page.waitForResponse((r) => r.url().endsWith('/mobile/member/getBusInfo.koala'));
  await page.clock.runFor(11_000);
  await lineAsked;
  await requestsFlushed(page);
  expect(sent.length, 'the board stops asking once left').toBe(since);
  expect(pageErrors).toEqual([]);
});

test('a board whose first load keeps failing says so and stays leavable by its back arrow', async ({ page, sandbox, pageErrors }) => {
  const path = '/mobile/member/getBusInfoBySitename.koala';
  await sandbox.control('faults', { path, kind: 'status', status: 500 });
  try {
    await page.goto(`/hybrid/html/index.html?sitename=${encodeURIComponent('图书馆')}#/lineSiteDetail`);
    await expect(page.locator('.list-notice')).toContainText('公交数据加载失败');
    await expect(page.getByText('暂无公交数据')).toHaveCount(0);
    await shot(page, 'station-board-failing');
    // A real click: it fails if anything covers the arrow.
    await page.locator('.tool-bar__back').click();
    await expect(page).toHaveURL(/\/hybrid\/html\/(index\.html)?\?companyID=null#\/$/);
    await expect(page.locator('.site-board__overlay')).toHaveCount(0);
  } finally {
    // Runs even when an assertion above fails, so the planted 500 does not hit later tests that
    // use the same sandbox.
    await fetch(`${sandbox.origin}/__sandbox/faults`, { method: 'DELETE' });
  }
  expect(pageErrors).toEqual([]);
});

test('the line view opens the timetable of its shown direction, and going back restores the line', async ({
  page,
  sandbox,
  pageErrors,
}) => {
  const city = (await (await fetch(`${sandbox.origin}/__sandbox/city`)).json()) as { lines: CityLine[] };
  const line = city.lines.find((l) => l.roadid === '1001');
  if (!line) throw new Error('the sandbox city has no line 1001');
  const plan = JSON.parse(
    (await member<{ data: string }>(sandbox.origin, 'getRoadPlantime.koala', `{scontent:'${line.roadid}',companyNo:'1001'}`)).data,
  ) as { downtime: string; downbus: string };
  const downTimes = plan.downtime.split(',');
  // Times are compared as text, which works for zero-padded HH:MM. 10:00 is the time of day in
  // NOW, and a departure at exactly 10:00 still counts as the next one.
  const next = downTimes.find((t) => t >= '10:00');
  if (!next) throw new Error('no departure after 10:00 in the sandbox timetable');

  const query = new URLSearchParams({ roadName: line.roadname, roadId: line.roadid, ticketPrice: '2', eq: '0' });
  await page.goto(`/hybrid/html/index.html#/busDiagram?${query.toString()}`);
  const names = page.locator('.strip-item__name');
  await expect(names).toHaveText(line.up);
  // This line has a notice, which opens by itself; close it before using the view.
  await page.getByRole('button', { name: '知道了' }).click();
  await page.locator('.line-header').getByRole('button', { name: '换向' }).click();
  await expect(names).toHaveText(line.down);

  await page.locator('.tool-bar').getByRole('button', { name: '发车时刻表' }).click();
  await expect(page).toHaveURL(/#\/schedule$/);
  await expect(page.locator('.tool-bar h1')).toHaveText('发车时刻表');
  await expect(page.locator('.schedule__name')).toHaveText(line.roadname);
  await expect(page.locator('.schedule__ends')).toHaveText(`${line.down[0]} —> ${line.down[line.down.length - 1]}`);
  // The time is optional here: the label may stand without one.
  await expect(page.locator('.schedule__near')).toHaveText(/^总站最近班次：(\d\d:\d\d)?$/);
  await expect(page.getByText('首站历史发车时刻表')).toBeVisible();
  await expect(page.locator('.departure__time')).toHaveText(downTimes);
  await expect(page.locator('.departure--next .departure__time')).toHaveText([next]);
  await expect(page.locator('.departure--next .departure__time')).toHaveCSS('color', 'rgb(201, 54, 43)');
  // The index of the next departure equals the number before it: with 09:30, 09:50, 10:10 the next
  // is at index 2 and two rows are past.
  await expect(page.locator('.departure--past')).toHaveCount(downTimes.indexOf(next));
  // Splitting an empty text gives one empty entry, and gaps between commas give more; these are
  // filtered out so that only real bus entries are counted.
  await expect(page.locator('.departure__bus')).toHaveCount(plan.downbus.split(',').filter((b) => b !== '').length);
  await expect(page.locator('.schedule__count')).toHaveText(`约 ${downTimes.length} 班车 / 天`);
  await shot(page, 'station-schedule', { fullPage: true });

  // The timetable gets its line and direction through session storage, not the address, which ends
  // in a bare #/schedule. The value is 'false' because the direction was switched before opening
  // it.
  expect(await page.evaluate(() => [sessionStorage.getItem('roadId'), sessionStorage.getItem('isUp')])).toEqual([line.roadid, 'false']);
  await page.locator('.tool-bar__back').click();
  await expect(page).toHaveURL(/#\/busDiagram\?/);
  await expect(page.locator('.tool-bar h1')).toHaveText(line.roadname);
  // Going back shows the up stops again, although the timetable was opened for the down direction.
  await expect(names).toHaveText(line.up);
  expect(pageErrors).toEqual([]);
});

test('the shift selection lists its sample shifts', async ({ page, pageErrors }) => {
  await page.goto('/hybrid/html/index.html#/shiftSelect');
  await expect(page.locator('.shift')).toHaveCount(8);
  await expect(page.locator('.shift').nth(1).locator('.shift__button')).toHaveText('停售');
  await shot(page, 'station-shifts', { fullPage: true });
  expect(pageErrors).toEqual([]);
});
