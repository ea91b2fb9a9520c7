/*
 * Drives the arrival and get-off reminders as a passenger would: open the line view, dismiss its
 * first notice, set a reminder from a sheet, then let time or the phone's position move on. The
 * expected outcome is worked out from the same bus answers the page received, and compared with
 * the dialogs, the reminder bar and the requests sent. The city clock, the page clock and the
 * position have to be set before the line view opens, and request listeners attached by then, or
 * the first answers would be missed or belong to another time. The last tests check when the
 * reminder code itself is loaded.
 */
import type { Page, Request } from '@playwright/test';
import { test, expect } from '../support/fixtures';
import { isBusRequest, lineStations, openLine, wgsFix } from '../support/line-page';
import { motionless, requestsFlushed } from '../support/settle';
import { shot } from '../support/shots';
import { controlledByWorker } from '../support/app-workers';

const NOW = '2026-12-23T09:30:00+08:00';
const LINE = { roadid: '1001', roadname: '1路' };

/**
 * A station number may arrive as text or as a number, so it goes through Number() before any
 * arithmetic.
 */
interface WireBus {
  roadstatus: string;
  stationno: string | number;
  bustoleavestatus: string;
  online: string;
}

/** Stations between the nearest up bus still coming to `station` and it, as the answer has them. */
function stationsToGo(buses: WireBus[], station: number): number | undefined {
  // For station 5, a bus at 2 gives 3, one at 6 gives -1 and is dropped, and one at 5 gives 0 but
  // counts only while its bustoleavestatus is '0'. The smallest remaining gap wins.
  const gaps = buses
    .filter((b) => b.online === '1' && b.roadstatus === '0')
    .map((b) => ({ gap: station - Number(b.stationno), leaving: b.bustoleavestatus !== '0' }))
    .filter(({ gap, leaving }) => gap > 0 || (gap === 0 && !leaving))
    .map(({ gap }) => gap);
  // Math.min of nothing is Infinity, so no coming bus is reported as undefined and callers must
  // handle that case.
  return gaps.length > 0 ? Math.min(...gaps) : undefined;
}

/**
 * Waits for the reply to a request the page has already sent, so the test reads the very data the
 * page got. An answer without a bus list counts as no buses.
 */
async function busesOf(request: Request): Promise<WireBus[]> {
  const response = await request.response();
  const body = (await response?.json()) as { data?: { allBusInfo?: WireBus[] } };
  return body.data?.allBusInfo ?? [];
}

/** Every dialog message shown from now on, counted where the page draws it. */
async function countDialogs(page: Page): Promise<() => Promise<string[]>> {
  await page.evaluate(() => {
    // The list lives on window, so it lasts as long as the document. After countDialogs a test may
    // change the hash but must not reload, or the count is lost.
    const seen: string[] = [];
    (window as unknown as { __dialogs: string[] }).__dialogs = seen;
    const isShown = (el: HTMLElement | null) => Boolean(el && el.isConnected && el.style.display !== 'none');
    // A dialog still on its way out when counting starts is not a new one.
    let shown = isShown(document.querySelector<HTMLElement>('.van-dialog'));
    new MutationObserver(() => {
      const el = document.querySelector<HTMLElement>('.van-dialog');
      const visible = isShown(el);
      // Only the change from hidden to shown adds an entry. Style changes while a dialog stays
      // open fire the observer too, and would otherwise count one dialog several times.
      if (visible && !shown) seen.push(el?.querySelector('.van-dialog__message')?.textContent?.trim() ?? '');
      shown = visible;
    }).observe(document.body, { subtree: true, childList: true, attributes: true, attributeFilter: ['style'] });
  });
  return () => page.evaluate(() => [...(window as unknown as { __dialogs: string[] }).__dialogs]);
}

test('an arrival reminder for 2 stations keeps watching from the search view, fires once, and then asks nothing', async ({
  page,
  context,
  sandbox,
  pageErrors,
}) => {
  test.setTimeout(120_000);
  await sandbox.control('clock', { now: NOW });
  // The fake clock must be in place before the page loads, so that the app's timers are created on
  // it and runFor can fire them.
  await page.clock.install({ time: new Date(NOW) });
  const { up } = await lineStations(sandbox.origin, LINE.roadid);
  await context.grantPermissions(['geolocation', 'notifications']);
  await context.setGeolocation(wgsFix(up[1]));

  const busRequests: Request[] = [];
  page.on('request', (r) => void (isBusRequest(r.url()) && busRequests.push(r)));
  await openLine(page, LINE, 0);
  await page.getByRole('button', { name: '知道了' }).click();

  /** Ten seconds on both clocks; the bus requests sent meanwhile. */
  async function step(): Promise<Request[]> {
    const from = busRequests.length;
    // The city moves first, so a request sent by the page's timers during runFor is answered for
    // the new time. Reversed, each answer would lag one step behind.
    await sandbox.control('clock', { advanceMs: 10_000 });
    await page.clock.runFor(10_000);
    await requestsFlushed(page);
    return busRequests.slice(from);
  }

  // The line view alone asks 6 times a minute.
  let minute: Request[] = [];
  // Six steps of 10 s make the minute, and the array then holds one request per step.
  for (let i = 0; i < 6; i++) minute.push(...(await step()));
  expect(minute).toHaveLength(6);

  // A station whose nearest coming bus is 3 stations away: the reminder must wait for it.
  const buses = await busesOf(minute[5]);
  // Both end stations are left out. The gap must be exactly 3, for instance a bus at 4 and a
  // station at 7, so that a reminder at 2 has something to wait for. If none fits, findIndex gives
  // -1 and the next line fails.
  const station = up.findIndex((_s, i) => i > 0 && i < up.length - 1 && stationsToGo(buses, i) === 3);
  expect(station).toBeGreaterThan(0);
  const name = up[station].stationname;

  await page.locator('.strip-item').nth(station).click();
  await expect(page.locator('.strip-item--chosen .strip-item__name')).toHaveText(name);
  const arrivalButton = page.getByRole('button', { name: `到站提醒 ${name}` });
  await expect(arrivalButton).toHaveAttribute('aria-pressed', 'false');
  await arrivalButton.click();
  const sheet = page.getByRole('dialog', { name: `到站提醒 · ${name}` });
  await expect(sheet.getByRole('button')).toHaveText(['还有1站时提醒', '还有2站时提醒', '还有3站时提醒', '取消']);
  await sheet.getByRole('button', { name: '还有2站时提醒' }).click();
  await expect(arrivalButton).toHaveAttribute('aria-pressed', 'true');
  const bar = page.getByRole('complementary', { name: '提醒' });
  await expect(bar).toContainText(`到站提醒 ${LINE.roadname} ${name} · 还有2站时提醒`);
  await expect(page.locator('.van-overlay:visible')).toHaveCount(0);
  await shot(page, 'line-view-reminder-set');

  // Counting starts after the notice was dismissed and the sheet closed, so the list should hold
  // the reminder and nothing else.
  const dialogs = await countDialogs(page);
  // Changing the hash keeps the document alive, and with it the reminder being watched and the
  // dialog counter.
  await page.evaluate(() => {
    location.hash = '#/busQueryInput';
  });
  await expect(page.getByRole('searchbox')).toBeVisible();
  await expect(bar).toContainText(`到站提醒 ${LINE.roadname} ${name}`);

  // On the search view the reminder asks once every 10 s, until the bus is 2 stations away.
  let fired: number | undefined;
  minute = [];
  // At most 90 steps, which is 15 minutes of simulated time; if no bus comes near enough by then,
  // the check after the loop fails.
  for (let i = 0; i < 90 && fired === undefined; i++) {
    const sent = await step();
    expect(sent).toHaveLength(1);
    minute.push(...sent);
    const togo = stationsToGo(await busesOf(sent[0]), station);
    // A bus can pass a station between two answers, going from 3 to 1 without showing 2, so the
    // test is "2 or fewer". The actual number is kept because the message names it.
    if (togo !== undefined && togo <= 2) fired = togo;
    else expect(await dialogs()).toEqual([]);
    if (minute.length === 6) minute = [];
  }
  expect(fired).toBeDefined();
  const message = `${LINE.roadname} 还有${fired}站到达 ${name}`;
  const dialog = page.getByRole('dialog', { name: '到站提醒' });
  await expect(dialog.locator('.van-dialog__message')).toHaveText(message);
  await expect(page.locator('[data-test="reminder-news"]')).toHaveText(message);
  await expect(bar).toBeHidden();
  await motionless(dialog);
  await shot(page, 'search-view-reminder-fired');
  await dialog.getByRole('button', { name: '知道了' }).click();

  // Fired: no request any more, and no second reminder.
  const after: Request[] = [];
  // Another simulated minute on both clocks would show any polling left over or a repeated
  // reminder.
  for (let i = 0; i < 6; i++) after.push(...(await step()));
  expect(after).toEqual([]);
  expect(await dialogs()).toEqual([message]);
  expect(pageErrors).toEqual([]);
});

test('a get-off reminder follows the phone along the route, fires once at the station before, and lets go at the destination', async ({
  page,
  context,
  sandbox,
  pageErrors,
}) => {
  await sandbox.control('clock', { now: NOW });
  const { up } = await lineStations(sandbox.origin, LINE.roadid);
  await context.grantPermissions(['geolocation']);
  await context.setGeolocation(wgsFix(up[1]));
  // Counts the fixes handed to position watchers, so a step can wait until the app has had its fix.
  await page.addInitScript(() => {
    const geo = navigator.geolocation;
    // The native method needs its geolocation object as receiver, so it is bound before being
    // called through the wrapper.
    const watch = geo.watchPosition.bind(geo);
    const w = window as unknown as { __fixes: number };
    w.__fixes = 0;
    geo.watchPosition = (ok, ...rest) =>
      watch(
        (pos) => {
          // The app's callback runs before the count goes up, so a higher count proves the app has
          // already handled the fix.
          ok(pos);
          w.__fixes++;
        },
        ...rest,
      );
  });
  const fixes = () => page.evaluate(() => (window as unknown as { __fixes: number }).__fixes);
  /** Moves the phone and waits until the app has taken the new fix. */
  async function moveTo(point: { lng: number | string; lat: number | string }): Promise<void> {
    // The count is read before the phone moves; read afterwards, it might already include the new
    // fix and the poll would wait for one that never comes.
    const before = await fixes();
    await context.setGeolocation(wgsFix(point));
    await expect.poll(fixes).toBeGreaterThan(before);
  }
  await openLine(page, LINE, 0);
  await page.getByRole('button', { name: '知道了' }).click();
  await expect(page.locator('.van-dialog:visible')).toHaveCount(0);
  const dialogs = await countDialogs(page);

  // Index 5 sets the whole ride: 2 and 3 stay silent, 4 brings the reminder, 5 ends it and 6
  // checks the silence after. The line therefore needs at least seven up stations.
  const destination = 5;
  const getOff = page.getByRole('button', { name: '下车提醒', exact: true });
  await expect(getOff).toHaveAttribute('aria-pressed', 'false');
  await getOff.click();
  const sheet = page.getByRole('dialog', { name: '下车提醒 · 选择下车站' });
  await sheet.getByRole('button', { name: up[destination].stationname, exact: true }).click();
  await expect(getOff).toHaveAttribute('aria-pressed', 'true');
  const bar = page.getByRole('complementary', { name: '提醒' });
  await expect(bar).toContainText(`下车提醒 ${LINE.roadname} ${up[destination].stationname}`);

  const message = `下车提醒 即将到达 ${up[destination].stationname}，请准备下车`;
  // Riding along: two stations short of it nothing is said.
  for (const k of [2, 3]) {
    await moveTo(up[k]);
    expect(await dialogs()).toEqual([]);
  }
  // At the station before it: the reminder.
  await moveTo(up[destination - 1]);
  const dialog = page.getByRole('dialog', { name: '下车提醒' });
  await expect(dialog.locator('.van-dialog__message')).toHaveText(message);
  await expect(page.locator('[data-test="reminder-news"]')).toHaveText(message);
  await dialog.getByRole('button', { name: '知道了' }).click();

  // At the destination it ends by itself: the bar and the pressed state go, nothing more is said.
  await moveTo(up[destination]);
  await expect(bar).toBeHidden();
  await expect(getOff).toHaveAttribute('aria-pressed', 'false');
  // The watch is cleared: a later move reaches no watcher and says nothing.
  const taken = await fixes();
  await context.setGeolocation(wgsFix(up[destination + 1]));
  await requestsFlushed(page);
  expect([await fixes(), await dialogs()]).toEqual([taken, [message]]);
  expect(pageErrors).toEqual([]);
});

test('the reminder bar is reached by keyboard and its 取消 ends the reminder', async ({ page, context, sandbox, pageErrors }) => {
  await sandbox.control('clock', { now: NOW });
  await page.clock.install({ time: new Date(NOW) });
  const { up } = await lineStations(sandbox.origin, LINE.roadid);
  await context.grantPermissions(['geolocation']);
  await context.setGeolocation(wgsFix(up[1]));
  const busRequests: Request[] = [];
  page.on('request', (r) => void (isBusRequest(r.url()) && busRequests.push(r)));
  const buses = await busesOf(await openLine(page, LINE, 0));
  await page.getByRole('button', { name: '知道了' }).click();
  // A station whose nearest coming bus is 2 or more stations away, reminded at 1.
  const last = up.findIndex((_s, i) => i > 0 && i < up.length - 1 && (stationsToGo(buses, i) ?? 99) >= 2);
  expect(last).toBeGreaterThan(0);
  await page.locator('.strip-item').nth(last).click();
  await page.getByRole('button', { name: `到站提醒 ${up[last].stationname}` }).click();
  await page.getByRole('button', { name: '还有1站时提醒' }).click();

  // With the reminder set, the line view's minute still holds its own 6 requests (the city held
  // still, so the bus does not come nearer meanwhile). The tap's repeat comes first.
  await page.clock.runFor(3_000);
  await requestsFlushed(page);
  const from = busRequests.length;
  // Only the page clock runs here. The starting count was taken after the flush, so nothing sent
  // earlier falls into this minute.
  await page.clock.runFor(60_000);
  await requestsFlushed(page);
  expect(busRequests.length - from).toBe(6);

  const cancel = page.getByRole('button', { name: `取消到站提醒 ${LINE.roadname} ${up[last].stationname}` });
  await page.locator('body').focus();
  // Each try presses Tab once and then looks at the focus, so the test does not depend on how many
  // controls come before the button. The poll's time limit ends it if the button is never reached.
  await expect
    .poll(async () => {
      await page.keyboard.press('Tab');
      return cancel.evaluate((el) => el === document.activeElement);
    })
    .toBe(true);
  await shot(page, 'reminder-bar-focused');
  await page.keyboard.press('Enter');
  await expect(page.getByRole('complementary', { name: '提醒' })).toBeHidden();
  await expect(page.getByRole('button', { name: `到站提醒 ${up[last].stationname}` })).toHaveAttribute('aria-pressed', 'false');
  expect(pageErrors).toEqual([]);
});

test("the bar's code comes with the first reminder, not with the line view", async ({ page, context, sandbox, pageErrors }) => {
  await sandbox.control('clock', { now: NOW });
  await page.clock.install({ time: new Date(NOW) });
  const { up } = await lineStations(sandbox.origin, LINE.roadid);
  await context.grantPermissions(['geolocation']);
  await context.setGeolocation(wgsFix(up[1]));
  const barCode: string[] = [];
  // Matches the built file by name plus an eight-character hash, such as ReminderBar-Ab3_x-9Z.js,
  // and ignores any query. It listens before the line view opens, so an early load would be
  // noticed.
  page.on('request', (r) => void (/\/assets\/ReminderBar-[\w-]{8}\.js$/.test(new URL(r.url()).pathname) && barCode.push(r.url())));
  const buses = await busesOf(await openLine(page, LINE, 0));
  await page.getByRole('button', { name: '知道了' }).click();
  await requestsFlushed(page);
  expect(barCode).toEqual([]);

  const at = up.findIndex((_s, i) => i > 0 && i < up.length - 1 && (stationsToGo(buses, i) ?? 99) >= 2);
  expect(at).toBeGreaterThan(0);
  await page.locator('.strip-item').nth(at).click();
  await page.getByRole('button', { name: `到站提醒 ${up[at].stationname}` }).click();
  await page.getByRole('button', { name: '还有1站时提醒' }).click();
  await expect(page.getByRole('complementary', { name: '提醒' })).toContainText(`到站提醒 ${LINE.roadname} ${up[at].stationname}`);
  // The bar is already visible here, so its code has arrived, and exactly one request must have
  // brought it.
  expect(barCode).toHaveLength(1);
  expect(pageErrors).toEqual([]);
});

// The sheets that set a reminder come with the first tap on either button, not with the line view;
// after one visit they come from the web app's worker, so a first tap offline opens them too.
test.describe("the reminder sheets' code", () => {
  test.use({ serviceWorkers: 'allow' });
  // This heading text marks the sheets' code: scripts are searched for it by content, so the check
  // does not depend on how the build names its files.
  const SHEET_TEXT = '选择下车站';

  for (const offline of [false, true]) {
    test(`comes with the first tap${offline ? ', offline after one visit' : ''}`, async ({ page, context, sandbox, pageErrors }) => {
      await sandbox.control('clock', { now: NOW });
      await page.clock.install({ time: new Date(NOW) });
      const { up } = await lineStations(sandbox.origin, LINE.roadid);
      // Promises are stored because the listener cannot be awaited. A body that cannot be read
      // becomes an empty text, so one failure does not reject the whole Promise.all.
      const scripts: Promise<[string, string]>[] = [];
      page.on('response', (r) => {
        if (r.request().resourceType() === 'script')
          scripts.push(
            r.text().then(
              (code) => [r.url(), code],
              () => [r.url(), ''],
            ),
          );
      });
      await openLine(page, LINE, 0);
      // The offline run must wait until the worker controls the page; otherwise the sheets' code
      // would have no source once the network is off.
      if (offline) await controlledByWorker(page);
      await page.getByRole('button', { name: '知道了' }).click();
      await requestsFlushed(page);
      const atStart = await Promise.all(scripts);
      // Without any script recorded, the search below would pass on an empty list and prove
      // nothing.
      expect(atStart.length).toBeGreaterThan(0);
      expect(atStart.filter(([, code]) => code.includes(SHEET_TEXT)).map(([url]) => url)).toEqual([]);

      if (offline) await context.setOffline(true);
      await page.locator('.strip-item').nth(2).click();
      await page.getByRole('button', { name: `到站提醒 ${up[2].stationname}` }).click();
      await expect(page.getByRole('button', { name: '还有1站时提醒' })).toBeVisible();
      await page.getByRole('button', { name: '取消' }).click();
      // The first sheet must be gone before the second is opened, since the checks that follow
      // look for any dialog on the page.
      await expect(page.getByRole('dialog')).toHaveCount(0);
      await page.getByRole('button', { name: '下车提醒' }).click();
      await expect(page.getByRole('heading', { name: `下车提醒 · ${SHEET_TEXT}` })).toBeVisible();
      await expect(page.getByRole('dialog').getByRole('button', { name: up[3].stationname })).toBeVisible();
      await shot(page, `reminder-sheet-first-tap${offline ? '-offline' : ''}`, { animations: 'disabled' });
      expect(pageErrors).toEqual([]);
    });
  }
});
