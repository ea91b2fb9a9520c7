/*
 * Drives the web app in a browser against a sandbox server and checks the favourites section
 * through what is on screen, how many requests go out and the `favourites` record in localStorage.
 * Each test sets two clocks to the same instant before it opens the app: the sandbox's through
 * `control('clock')` and the page's through `page.clock`. The first test searches the simulated
 * fleet for a start time with a bus about to come near, then moves both clocks in step; the others
 * hold the page at `NOW`. Expected station and line names are mostly read from the sandbox's city,
 * so they follow its data.
 */
import type { Page } from '@playwright/test';
import { test, expect, type SandboxHandle } from '../support/fixtures';
import { fleetNow, type FleetBusWire } from '../support/favourites';
import { shot } from '../support/shots';

// A passenger stars a line at a station and a station board, finds both under "我的收藏" on the
// landing with the line's bus coming nearer, opens the line from its card, then reorders and removes.

const APP = '/hybrid/html/index.html';
/**
 * The explicit offset makes this the same instant on a test machine in any zone. The offline
 * test's "09:30:00" is this time at +08:00, so the two change together.
 */
const NOW = Date.parse('2026-12-23T09:30:00+08:00');
/**
 * `approach` searches in these steps and `onePeriod` moves by one of them. Sharing the value is
 * what makes a single `onePeriod` after the found start land on the state the search saw.
 */
const STEP_MS = 30_000;

/**
 * The index of a name in `up` serves as the station number in `gapAt`, as the position on the line
 * strip and as `stationIndex` in a stored favourite, so the order of the array matters.
 */
interface City {
  lines: Array<{ roadid: string; roadname: string; up: string[]; down: string[] }>;
  stations: Array<{ stationname: string; lng: number; lat: number }>;
}

/**
 * Age of a bus's last position in milliseconds. The time comes as "2026-12-23 09:26:00" without a
 * zone; read at +08:00 against `NOW` it gives 240000, under the five minutes `gapAt` allows. A bus
 * with no time gets Infinity and so fails that limit.
 */
const fixAge = (bus: FleetBusWire & { gpssendtime?: string }, at: number) =>
  bus.gpssendtime ? at - Date.parse(`${bus.gpssendtime.replace(' ', 'T')}+08:00`) : Infinity;

/** Stations between the nearest live up bus of 1001 still coming to station `k` and that station. */
async function gapAt(sandbox: SandboxHandle, at: number, k: number): Promise<number | undefined> {
  // The sandbox answers for its own clock, so the clock must be set before the fleet is asked for.
  // It stays at `at` afterwards: a caller has to set it again before it opens the page.
  await sandbox.control('clock', { now: new Date(at).toISOString() });
  // With k = 10, a bus at station 7 gives 3 and one at 9 gives 1. A bus at 10 counts as 0 only
  // while `bustoleavestatus` is '0'; with another status, or at station 11, it is left out.
  const gaps = (await fleetNow(sandbox.origin))
    .filter((b) => b.roadid === '1001' && b.roadstatus === '0' && b.online === '1' && fixAge(b, at) < 300_000)
    .filter((b) => Number(b.stationno) < k || (Number(b.stationno) === k && b.bustoleavestatus === '0'))
    .map((b) => k - Number(b.stationno));
  // `Math.min()` of nothing is Infinity, which would pass for a very distant bus in `approach`;
  // undefined keeps "no bus" apart from a distance.
  return gaps.length ? Math.min(...gaps) : undefined;
}

/** A period after which the nearest bus goes from two or more stations away to the one before. */
async function approach(sandbox: SandboxHandle, k: number): Promise<number> {
  let before = await gapAt(sandbox, NOW, k);
  // 120 steps of 30 seconds make up the hour named in the error below.
  for (let step = 1; step <= 120; step++) {
    const now = await gapAt(sandbox, NOW + step * STEP_MS, k);
    // Gaps of 3, 2, 1 at successive steps return the time of the 2, one step before the bus is
    // next door. A 1 that follows 0 or undefined is passed over, since the card could not then be
    // seen going from a count of stations to "即将到站".
    if (now === 1 && before !== undefined && before >= 2) return NOW + (step - 1) * STEP_MS;
    before = now;
  }
  throw new Error(`no bus of 1001 comes near station ${k} within an hour`);
}

/** Both clocks one refresh period on. */
async function onePeriod(page: Page, sandbox: SandboxHandle) {
  // The sandbox goes first: running the page's clock fires its refresh timers, and their requests
  // must meet a server already at the new time, or the cards would be drawn from the old
  // positions.
  await sandbox.control('clock', { advanceMs: STEP_MS });
  await page.clock.runFor(STEP_MS);
}

test('star a line at a station and a board, watch the bus come near on the landing, reorder and remove', async ({
  page,
  context,
  sandbox,
  pageErrors,
}) => {
  const city = (await (await fetch(`${sandbox.origin}/__sandbox/city`)).json()) as City;
  const line = city.lines.find((l) => l.roadid === '1001');
  if (!line) throw new Error('the sandbox city has no line 1001');
  // The middle of the line leaves stations before it for a bus to come from: 20 stations give k =
  // 10.
  const k = Math.floor(line.up.length / 2);
  const stationName = line.up[k];
  const station = city.stations.find((s) => s.stationname === stationName);
  if (!station) throw new Error(`no station named ${stationName}`);
  const t0 = await approach(sandbox, k);
  // The search left the sandbox one step past `t0`, at the moment the bus is already one station
  // away, so its clock is put back.
  await sandbox.control('clock', { now: new Date(t0).toISOString() });
  // Installed before the first page load so that the app's timers are created on the controlled
  // clock; `runFor` can then fire them.
  await page.clock.install({ time: new Date(t0) });
  await context.grantPermissions(['geolocation']);

  // The line view at the up direction: choose the station on the strip, then star it.
  await page.goto(
    `${APP}#/busDiagram?${new URLSearchParams({ roadName: line.roadname, roadId: '1001', ticketPrice: '2', eq: '0', roadstatus: '0' })}`,
  );
  const star = page.getByRole('button', { name: '收藏' });
  await expect(star).toHaveAttribute('aria-pressed', 'false');
  // The line's notice opens by itself first.
  await page.getByRole('dialog').getByRole('button', { name: '知道了' }).click();
  // The card on the landing is later expected to name this station, so it is chosen before the
  // star is pressed.
  await page.locator('.strip-item').nth(k).locator('.strip-item__hit').click();
  await expect(page.locator('.strip-item--chosen .strip-item__name')).toHaveText(stationName);
  // Pressed from the keyboard here, while the board's star below is clicked, so both ways of using
  // it are covered.
  await star.focus();
  await page.keyboard.press('Enter');
  await expect(star).toHaveAttribute('aria-pressed', 'true');
  await shot(page.locator('.tool-bar'), 'favourites-line-star');

  // The board of another station: starred too.
  const boardName = line.up[1];
  // The query stands before the hash, so this is a full page load and not a route change within
  // the running app. What was starred on the line view has to survive in storage.
  await page.goto(`${APP}?sitename=${encodeURIComponent(boardName)}#/lineSiteDetail`);
  const boardStar = page.getByRole('button', { name: '收藏' });
  await expect(boardStar).toHaveAttribute('aria-pressed', 'false');
  await boardStar.click();
  await expect(boardStar).toHaveAttribute('aria-pressed', 'true');

  // The landing: both under "我的收藏", above the nearby cards; one fleet request a period at most
  // as many as the nearby cards send.
  const sent = { fleet: 0, nearby: 0, lineOwn: 0 };
  // Attached before the landing opens so that its first requests are counted too. The listener
  // stays on the page, which lets the same counters show later that the requests have stopped.
  page.on('request', (r) => {
    if (r.url().endsWith('/getAllBusState.koala')) sent.fleet++;
    if (r.url().endsWith('/getLocalRoadSite.koala')) sent.nearby++;
    if (r.url().endsWith('/getBusInfo.koala')) sent.lineOwn++;
  });
  // The wait starts before the navigation; started after it, a quick answer could already have
  // gone by.
  const firstFleet = page.waitForResponse((r) => r.url().endsWith('/getAllBusState.koala'));
  await page.goto(`${APP}?point=${station.lng},${station.lat}#/`);
  expect((await firstFleet).ok()).toBe(true);
  const favs = page.getByRole('region', { name: '我的收藏' });
  const cards = favs.locator('.fav-card');
  await expect(cards).toHaveCount(2);
  const lineCard = cards.first();
  await expect(lineCard.locator('.fav-card__name')).toHaveText(line.roadname);
  await expect(lineCard.locator('.fav-card__ends')).toHaveText(`${line.up[0]} → ${line.up[line.up.length - 1]}`);
  await expect(lineCard.locator('.fav-card__site')).toHaveText(stationName);
  // Accepts "2站" or "12站" but not "1站". `approach` picked a start where the nearest bus is at
  // least two stations away.
  await expect(lineCard.locator('.fav-card__state')).toHaveText(/^([2-9]|\d\d+)站$/);
  await expect(cards.nth(1).locator('.fav-card__name')).toHaveText(boardName);
  await expect(page.locator('.near-site').first()).toBeVisible();
  expect(
    await page.evaluate(() => {
      // `compareDocumentPosition` returns a bit mask, in which the FOLLOWING bit is set when `n`
      // comes after `f` in the document. A missing section makes the result false rather than
      // throwing.
      const f = document.querySelector('.favs');
      const n = document.querySelector('.near-bus-info');
      return Boolean(f && n && f.compareDocumentPosition(n) & Node.DOCUMENT_POSITION_FOLLOWING);
    }),
  ).toBe(true);
  await shot(page, 'favourites-landing');

  // One period on both clocks: the bus is at the station before.
  await onePeriod(page, sandbox);
  await expect(lineCard.locator('.fav-card__state')).toHaveText('即将到站');
  await shot(page, 'favourites-arriving');
  // Together with the period above this makes four refreshes after the first load, hence at least
  // five nearby requests. They go out asynchronously, so that count is polled before the fleet
  // count is compared with it.
  for (let i = 0; i < 3; i++) await onePeriod(page, sandbox);
  await expect.poll(() => sent.nearby).toBeGreaterThanOrEqual(5);
  expect(sent.fleet).toBeGreaterThanOrEqual(4);
  expect(sent.fleet).toBeLessThanOrEqual(sent.nearby);
  // The line card must live on the shared fleet answer: a request of the line view's own kind from
  // the landing would show up here.
  expect(sent.lineOwn).toBe(0);

  // The card opens the line view at its direction and station.
  await lineCard.locator('.fav-card__body').click();
  await expect(page).toHaveURL(/#\/busDiagram\?/);
  await expect(page.locator('.strip-item--chosen .strip-item__name')).toHaveText(stationName);
  await expect(page.getByRole('button', { name: '收藏' })).toHaveAttribute('aria-pressed', 'true');
  // Leaving the landing stopped its requests.
  const fleetBefore = sent.fleet;
  // Two whole periods pass, enough for a refresh timer left running to raise the count at least
  // once.
  await onePeriod(page, sandbox);
  await onePeriod(page, sandbox);
  expect(sent.fleet).toBe(fleetBefore);

  // Back on the landing: edit, move the board up, remove the line.
  await page.goto(`${APP}?point=${station.lng},${station.lat}#/`);
  await expect(cards).toHaveCount(2);
  await favs.getByRole('button', { name: '编辑' }).click();
  await favs.getByRole('button', { name: `上移 ${boardName}` }).click();
  await expect(cards.first().locator('.fav-card__name')).toHaveText(boardName);
  await shot(page, 'favourites-editing');
  await favs.getByRole('button', { name: `删除 ${line.roadname} ${stationName}` }).click();
  await expect(cards).toHaveCount(1);
  await favs.getByRole('button', { name: '完成' }).click();
  // A fresh start reads the list from storage, which shows that the removal was written and not
  // just drawn.
  await page.reload();
  await expect(cards).toHaveCount(1);
  await expect(cards.first().locator('.fav-card__name')).toHaveText(boardName);
  await favs.getByRole('button', { name: '编辑' }).click();
  await favs.getByRole('button', { name: `删除 ${boardName}` }).click();
  // With none left the landing is as it was without favourites.
  await expect(page.getByRole('heading', { name: '我的收藏' })).toHaveCount(0);
  await expect(page.locator('.near-site').first()).toBeVisible();
  expect(pageErrors).toEqual([]);
});

test('a line that no longer runs is greyed with 线路已停运, opens nothing and can be removed', async ({ page, sandbox, pageErrors }) => {
  await sandbox.control('clock', { now: new Date(NOW).toISOString() });
  // Fixes what the page reads as the current time while its timers go on running, so texts that
  // depend on the time cannot change during the test.
  await page.clock.setFixedTime(new Date(NOW));
  const city = (await (await fetch(`${sandbox.origin}/__sandbox/city`)).json()) as City;
  const station = city.stations[0];
  const gone = {
    kind: 'line',
    roadid: '9999',
    roadname: '99路',
    roadstatus: '0',
    firstsite: '甲',
    lastsite: '乙',
    ticketprice: '2',
    stationname: '丙',
    stationIndex: 1,
  };
  // The function is sent to the browser as text and cannot see variables of the test, so the
  // record goes in as an argument.
  await page.addInitScript(
    (text) => {
      // The script runs at each page load. An emptied list is stored as a non-empty string, so
      // this check does not bring a removed favourite back.
      if (!localStorage.getItem('favourites')) localStorage.setItem('favourites', text);
    },
    JSON.stringify({ v: 1, items: [gone] }),
  );
  await page.goto(`${APP}?point=${station.lng},${station.lat}#/`);
  const card = page.locator('.fav-card');
  await expect(card.locator('.fav-card__state')).toHaveText('线路已停运');
  await expect(card).toHaveClass(/fav-card--stopped/);
  // The pattern is anchored because the delete button's name also contains "99路", after "删除"; only
  // a button that opens the line would begin with it.
  await expect(card.getByRole('button', { name: /^99路/ })).toHaveCount(0);
  await card.getByRole('button', { name: '删除 99路 丙' }).click();
  await expect(page.locator('.favs')).toHaveCount(0);
  // Removing the last favourite leaves an empty list under the key instead of deleting the key.
  expect(await page.evaluate(() => localStorage.getItem('favourites'))).toBe(JSON.stringify({ v: 1, items: [] }));
  expect(pageErrors).toEqual([]);
});

/** Puts the favourites in storage before the first start (later starts keep what the app wrote). */
async function seedFavourites(page: Page, items: unknown[]) {
  // Has to be called before `goto`, as an init script acts only on pages loaded after it is added.
  await page.addInitScript(
    (text) => {
      if (!localStorage.getItem('favourites')) localStorage.setItem('favourites', text);
    },
    JSON.stringify({ v: 1, items }),
  );
}

test('a station gone from the station list is greyed with 站点已撤销 and can be removed; one still there is not', async ({
  page,
  sandbox,
  pageErrors,
}) => {
  await sandbox.control('clock', { now: new Date(NOW).toISOString() });
  await page.clock.setFixedTime(new Date(NOW));
  const city = (await (await fetch(`${sandbox.origin}/__sandbox/city`)).json()) as City;
  const station = city.stations[0];
  await seedFavourites(page, [
    { kind: 'station', stationname: station.stationname },
    { kind: 'station', stationname: '已拆除的老站' },
  ]);
  // The station list is the one the nearby cards fetch anyway: nothing more is asked for.
  let stationLists = 0;
  page.on('request', (r) => {
    if (r.url().endsWith('/getLocalSite.koala')) stationLists++;
  });
  await page.goto(`${APP}?point=${station.lng},${station.lat}#/`);
  const cards = page.locator('.fav-card');
  const gone = cards.nth(1);
  // Waiting for this text first proves that the station list has been applied. Until then the
  // checks on the other card would pass without showing anything.
  await expect(gone.locator('.fav-card__state')).toHaveText('站点已撤销');
  await expect(gone).toHaveClass(/fav-card--stopped/);
  await expect(cards.first()).not.toHaveClass(/fav-card--stopped/);
  await expect(cards.first().locator('.fav-card__state')).toHaveText('');
  expect(stationLists).toBe(1);
  await shot(page.locator('.favs'), 'favourites-station-gone');
  await gone.getByRole('button', { name: '删除 已拆除的老站' }).click();
  await expect(cards).toHaveCount(1);
  expect(JSON.parse((await page.evaluate(() => localStorage.getItem('favourites'))) ?? 'null')).toEqual({
    v: 1,
    items: [{ kind: 'station', stationname: station.stationname }],
  });
  expect(pageErrors).toEqual([]);
});

test('offline the cards keep their last answer dimmed under its age line, resume once online, and the next start draws it at once', async ({
  page,
  context,
  sandbox,
  pageErrors,
}) => {
  await sandbox.control('clock', { now: new Date(NOW).toISOString() });
  await page.clock.setFixedTime(new Date(NOW));
  const city = (await (await fetch(`${sandbox.origin}/__sandbox/city`)).json()) as City;
  const line = city.lines.find((l) => l.roadid === '1001');
  if (!line) throw new Error('the sandbox city has no line 1001');
  const k = Math.floor(line.up.length / 2);
  const station = city.stations.find((s) => s.stationname === line.up[k]);
  if (!station) throw new Error(`no station named ${line.up[k]}`);
  await seedFavourites(page, [
    {
      kind: 'line',
      roadid: '1001',
      roadname: line.roadname,
      roadstatus: '0',
      firstsite: line.up[0],
      lastsite: line.up[line.up.length - 1],
      ticketprice: '2',
      stationname: line.up[k],
      stationIndex: k,
    },
  ]);
  let fleet = 0;
  page.on('request', (r) => {
    if (r.url().endsWith('/getAllBusState.koala')) fleet++;
  });
  const landing = `${APP}?point=${station.lng},${station.lat}#/`;
  await page.goto(landing);
  const favs = page.locator('.favs');
  const state = favs.locator('.fav-card__state');
  // Where the buses are at `NOW` is left open: any live state will do, and the text found is kept
  // for comparison once the network is gone.
  await expect(state).toHaveText(/^(已到站|即将到站|\d+站|暂无车辆信息|下一趟首站发车：\d\d:\d\d)$/);
  const liveText = await state.textContent();
  await expect(favs.locator('.data-age')).toHaveCount(0);

  await context.setOffline(true);
  await expect(favs.locator('.data-age')).toHaveText('数据更新于 09:30:00，网络不可用');
  await expect(favs.locator('.favs__list')).toHaveClass(/favs__list--stale/);
  await expect(state).toHaveText(liveText ?? '');
  await shot(page, 'favourites-offline');

  const before = fleet;
  await context.setOffline(false);
  // Coming back online must bring exactly one request. The count is checked again after the age
  // line has gone, which catches a second one sent in the meantime.
  await expect.poll(() => fleet).toBe(before + 1);
  await expect(favs.locator('.data-age')).toHaveCount(0);
  await expect(favs.locator('.favs__list')).not.toHaveClass(/favs__list--stale/);
  expect(fleet).toBe(before + 1);

  // The next start with the fleet answer failing: the kept answer is on screen at once, marked old.
  await page.route('**/getAllBusState.koala', (route) => route.abort('connectionfailed'));
  await page.reload();
  await expect(favs.locator('.data-age')).toHaveText('数据更新于 09:30:00，正在重试');
  await expect(state).toHaveText(liveText ?? '');
  await shot(page, 'favourites-next-start');
  await page.unroute('**/getAllBusState.koala');
  await page.reload();
  await expect(favs.locator('.data-age')).toHaveCount(0);
  await expect(state).toHaveText(/\S/);
  expect(pageErrors).toEqual([]);
});

test('a landing started with none shows the cards once a line is starred and the passenger comes back', async ({
  page,
  sandbox,
  pageErrors,
}) => {
  await sandbox.control('clock', { now: new Date(NOW).toISOString() });
  await page.clock.setFixedTime(new Date(NOW));
  const city = (await (await fetch(`${sandbox.origin}/__sandbox/city`)).json()) as City;
  const line = city.lines.find((l) => l.roadid === '1001');
  const station = line && city.stations.find((s) => s.stationname === line.up[2]);
  if (!station) throw new Error('the sandbox city has no line 1001 with a third station');
  await page.goto(`${APP}?point=${station.lng},${station.lat}#/`);
  // A plain string in `hasText` matches any part of the text, so "1路" would also find "11路"; the
  // anchors demand the whole name.
  const road = page.locator('.near-road').filter({ has: page.locator('.near-road__name', { hasText: new RegExp(`^${line.roadname}$`) }) });
  await expect(road.first()).toBeVisible();
  await expect(page.getByRole('heading', { name: '我的收藏' })).toHaveCount(0);

  // In the same page: open the line from its card, star it, come back.
  await road.first().click();
  await expect(page).toHaveURL(/#\/busDiagram\?/);
  // The line's notice opens by itself at each entry.
  const notice = page.getByRole('dialog').getByRole('button', { name: '知道了' });
  await notice.click();
  const star = page.getByRole('button', { name: '收藏' });
  await expect(star).toBeEnabled();
  await expect(star).toHaveAttribute('aria-pressed', 'false');
  await star.click();
  await expect(star).toHaveAttribute('aria-pressed', 'true');
  // Going back keeps the running page, unlike a `goto` with a new query, so the landing has to
  // take up the changed list without a fresh start.
  await page.goBack();
  await expect(page).toHaveURL(/#\/$/);
  const favs = page.getByRole('region', { name: '我的收藏' });
  await expect(favs.locator('.fav-card__name')).toHaveText(line.roadname);
  await shot(page, 'favourites-after-first-star');

  // Unstarred again on the line view: back on the landing the section is gone.
  await road.first().click();
  await notice.click();
  await expect(star).toHaveAttribute('aria-pressed', 'true');
  await star.click();
  await expect(star).toHaveAttribute('aria-pressed', 'false');
  await page.goBack();
  await expect(page.locator('.near-road').first()).toBeVisible();
  await expect(page.getByRole('heading', { name: '我的收藏' })).toHaveCount(0);
  expect(pageErrors).toEqual([]);
});

test("a star tapped while the list's code cannot be fetched says so and stays off; the next tap keeps it", async ({
  page,
  sandbox,
  pageErrors,
}) => {
  await sandbox.control('clock', { now: new Date(NOW).toISOString() });
  await page.clock.setFixedTime(new Date(NOW));
  // The list's code is loaded separately under a name with an eight-character hash, which the
  // pattern leaves open so that it holds across builds.
  await page.route(/\/assets\/favourites-store-[\w-]{8}\.js$/, (route) => route.abort('connectionfailed'));
  await page.goto(`${APP}?sitename=${encodeURIComponent('市政府')}#/lineSiteDetail`);
  const star = page.getByRole('button', { name: '收藏' });
  await expect(star).toBeEnabled();
  await star.click();
  await expect(page.locator('.van-toast')).toContainText('网络不可用，请稍后重试');
  await expect(star).toHaveAttribute('aria-pressed', 'false');
  expect(await page.evaluate(() => localStorage.getItem('favourites'))).toBeNull();

  await page.unroute(/\/assets\/favourites-store-[\w-]{8}\.js$/);
  // There is no reload in between: the second tap by itself has to get the code and store the
  // station.
  await star.click();
  await expect(star).toHaveAttribute('aria-pressed', 'true');
  expect(JSON.parse((await page.evaluate(() => localStorage.getItem('favourites'))) ?? 'null')).toEqual({
    v: 1,
    items: [{ kind: 'station', stationname: '市政府' }],
  });
  expect(pageErrors).toEqual([]);
});

test('a kept favourite whose star could not read the list at start is kept, not dropped, by the tap', async ({
  page,
  sandbox,
  pageErrors,
}) => {
  await sandbox.control('clock', { now: new Date(NOW).toISOString() });
  await page.clock.setFixedTime(new Date(NOW));
  await seedFavourites(page, [{ kind: 'station', stationname: '市政府' }]);
  const storeCode = /\/assets\/favourites-store-[\w-]{8}\.js$/;
  await page.route(storeCode, (route) => route.abort('connectionfailed'));
  await page.goto(`${APP}?sitename=${encodeURIComponent('市政府')}#/lineSiteDetail`);
  const star = page.getByRole('button', { name: '收藏' });
  await expect(star).toBeEnabled();
  // Lets the blocked read come to its end, so that the star is seen off after the failure and not
  // merely before the attempt.
  await page.waitForLoadState('networkidle');
  // Shown off, as nothing could be read: the passenger's tap means "keep it".
  await expect(star).toHaveAttribute('aria-pressed', 'false');
  await page.unroute(storeCode);
  // A plain toggle of the stored list would remove the station here. The record must still hold it
  // exactly once, neither dropped nor doubled.
  await star.click();
  await expect(star).toHaveAttribute('aria-pressed', 'true');
  expect(JSON.parse((await page.evaluate(() => localStorage.getItem('favourites'))) ?? 'null')).toEqual({
    v: 1,
    items: [{ kind: 'station', stationname: '市政府' }],
  });
  expect(pageErrors).toEqual([]);
});
