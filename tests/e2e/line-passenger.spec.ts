// The line view as a passenger at 390×844 meets it: a line that cannot be loaded, long station names
// in the header (also at 200% text), buses heading west, "全览" on the small map, and the vertical list
// after "换向".
import type { Locator, Page } from '@playwright/test';
import { test, expect } from '../support/fixtures';
import { lineStations } from '../support/line-page';
import { setTextSize } from '../support/text-zoom';
import { shot } from '../support/shots';
import { tilesShown } from '../support/settle';

/**
 * The explicit +08:00 makes this the same instant on a test machine in any time zone. The sandbox
 * and the page are both set to it before each test.
 */
const NOW = '2026-12-23T09:30:00+08:00';
const AIRPORT = { roadid: '1802', roadname: '机场巴士2线' };
const LINE_1 = { roadid: '1001', roadname: '1路' };

const map = (page: Page): Locator => page.locator('.line-view__map');
const footer = (page: Page): Locator => page.locator('.line-view__footer');
/**
 * The three image endings choose the station markers. `$=` compares only the end of `src`, so the
 * directory does not matter, and a bus marker, whose image ends in bus.png, is left out.
 */
const stationIcons = (page: Page): Locator =>
  map(page).locator('.cl-map-marker:has(img[src$="bs_start.png"], img[src$="bs_routeboard.png"], img[src$="endStation.png"])');

/**
 * The query stands after the `#`, so it belongs to the route and not to the page's own address.
 * `extra` is spread last: it adds keys such as `roadstatus` and would replace a default of the
 * same name.
 */
async function open(page: Page, line: { roadid: string; roadname: string }, extra: Record<string, string> = {}): Promise<void> {
  const query = new URLSearchParams({ roadName: line.roadname, roadId: line.roadid, ticketPrice: '2', eq: '0', ...extra });
  await page.goto(`/hybrid/html/index.html#/busDiagram?${query.toString()}`);
}

/** Closes the notice that opens by itself on this line. */
async function closeNotice(page: Page): Promise<void> {
  // Needs a line that has a notice: without a dialog this click waits until the test times out.
  // The wait for the dialog to go keeps it from covering the buttons pressed next.
  await page.getByRole('dialog').getByRole('button', { name: '知道了' }).click();
  await expect(page.getByRole('dialog')).toBeHidden();
}

/** Whether every marker of `markers` stands inside the map box. */
const allInside = (page: Page, markers: Locator): Promise<boolean> =>
  markers.evaluateAll((els) => {
    // A missing map box gives false instead of an exception, so a poll can simply try again. The
    // length test is needed because `every` on an empty list is true, which would report a map
    // without markers as fitting.
    const box = document.querySelector('.line-view__map')?.getBoundingClientRect();
    return (
      !!box &&
      els.length > 0 &&
      els.every((e) => {
        // The centre decides, not the edges: a marker 30 px wide whose left side is 10 px outside
        // the box has its centre 5 px inside and counts as in.
        const r = e.getBoundingClientRect();
        const [x, y] = [r.x + r.width / 2, r.y + r.height / 2];
        return x >= box.left && x <= box.right && y >= box.top && y <= box.bottom;
      })
    );
  });

// The page's clock must be installed before a test navigates, so that the timers the app starts
// while loading already belong to it and `runFor` can move them.
test.beforeEach(async ({ page, sandbox }) => {
  await sandbox.control('clock', { now: NOW });
  await page.clock.install({ time: new Date(NOW) });
});

test.afterEach(async ({ sandbox }) => {
  // Faults are held by the sandbox and not by the page, so a fresh page would not remove them.
  // This also clears up after a test that stopped before its own DELETE.
  await fetch(`${sandbox.origin}/__sandbox/faults`, { method: 'DELETE' });
});

test('a line that cannot be loaded says so, asks again less and less often, and "重试" brings it', async ({
  page,
  sandbox,
  pageErrors,
}) => {
  // A thousand is far above the ten requests allowed below, so the fault cannot run out during the
  // minute and let the line load early.
  await sandbox.control('faults', { path: '/mobile/member/getRoadState.koala', kind: 'status', status: 503, times: 1000 });
  let lineRequests = 0;
  let routeRequests = 0;
  // Attached before the page opens, so that the very first line request is counted too.
  page.on('request', (r) => {
    if (r.url().endsWith('/getRoadState.koala')) lineRequests++;
    if (r.url().includes('getAppRoadlineUnderline')) routeRequests++;
  });
  await open(page, AIRPORT);
  const alert = page.getByRole('alert');
  await expect(alert).toContainText('线路加载失败');
  await expect(alert.getByRole('button', { name: '重试' })).toBeVisible();
  await shot(page, 'line-failed');

  // A minute on the page's clock, in steps, so that each answer can come back before the next wait.
  for (let t = 0; t < 60_000; t += 250) await page.clock.runFor(250);
  // 150 route requests a minute before; now none, and the line itself at most 10 times (400 ms doubling to 10 s).
  expect(routeRequests).toBe(0);
  // The lower bound shows that the view keeps trying by itself and does not give up after the
  // first failure.
  expect(lineRequests).toBeGreaterThanOrEqual(4);
  // With waits of 0.4, 0.8, 1.6, 3.2 and 6.4 s and then 10 s each, requests fall at 0, 0.4, 1.2,
  // 2.8, 6, 12.4, 22.4, 32.4, 42.4 and 52.4 s: ten within the minute.
  expect(lineRequests).toBeLessThanOrEqual(10);

  // The fault has to go before the tap, or the new request would get a 503 as well.
  await fetch(`${sandbox.origin}/__sandbox/faults`, { method: 'DELETE' });
  await alert.getByRole('button', { name: '重试' }).click();
  await expect(page.locator('.strip-item__name')).toHaveCount(9);
  await expect(alert).toBeHidden();
  await expect.poll(() => routeRequests).toBe(1);
  expect(pageErrors).toEqual([]);
});

test('"刷新" on a line that failed asks for its directions again', async ({ page, sandbox, pageErrors }) => {
  // One failure is enough here: the first answer brings up the alert, and the line request after
  // it is answered normally.
  await sandbox.control('faults', { path: '/mobile/member/getRoadState.koala', kind: 'status', status: 503, times: 1 });
  await open(page, AIRPORT);
  await expect(page.getByRole('alert')).toContainText('线路加载失败');
  await footer(page).getByRole('button', { name: '刷新' }).click();
  await expect(page.locator('.strip-item__name')).toHaveCount(9);
  await expect(page.getByRole('alert')).toBeHidden();
  expect(pageErrors).toEqual([]);
});

for (const factor of [1, 2]) {
  test(`long first and last station names are read whole in the header at ${factor * 100}% text`, async ({ page, pageErrors }) => {
    // The text size is set before the page opens, so the header is laid out with it from the
    // start. Factor 1 leaves the page untouched.
    if (factor !== 1) await setTextSize(page, factor);
    await open(page, AIRPORT);
    const sites = page.locator('.line-header__site');
    await expect(sites).toHaveText(['岚山路建设路口', '澄东大道兴业路口']);
    // No name is cut: its text overflows nothing and every line of it lies inside the header.
    const cut = await sites.evaluateAll((els) => {
      const header = document.querySelector('.line-header')!.getBoundingClientRect();
      return els
        .filter((el) => {
          // A range over the contents yields a rectangle for each line of text, so a name wrapped
          // onto a second line is checked there too, which the element's own box would not show.
          const range = document.createRange();
          range.selectNodeContents(el);
          const lines = [...range.getClientRects()];
          return (
            el.scrollWidth > el.clientWidth || lines.some((r) => r.left < header.left || r.right > header.right || r.bottom > header.bottom)
          );
        })
        .map((el) => el.textContent);
    });
    // Comparing the names themselves, and not a count, makes a failure print which ones were cut.
    expect(cut).toEqual([]);
    await tilesShown(map(page));
    await shot(page, `header-${factor * 100}`);
    expect(pageErrors).toEqual([]);
  });
}

test('buses heading west are mirrored, never drawn on their roof', async ({ page, pageErrors }) => {
  // At this time two buses of the down direction run west; "全览" shows them all.
  await open(page, LINE_1, { roadstatus: '1' });
  await closeNotice(page);
  await map(page).getByRole('button', { name: '全览' }).click();
  const buses = map(page).locator('.cl-map-icon[src$="bus.png"]');
  await expect.poll(() => buses.count()).toBeGreaterThan(0);
  const turns = await buses.evaluateAll((els) => els.map((e) => (e as HTMLElement).style.transform));
  for (const turn of turns) {
    // A transform without a rotation gives NaN, which fails the comparison instead of slipping
    // through. The bound rejects a bus turned by 170°, which would hang upside down; mirrored, the
    // same heading needs only a small angle.
    const angle = Number(/rotate\((-?[\d.e-]+)deg\)/.exec(turn)?.[1]);
    expect(Math.abs(angle), turn).toBeLessThanOrEqual(90);
  }
  // At least one mirrored bus is required, since the angle check alone would also pass if only
  // eastbound buses were drawn.
  expect(
    turns.some((t) => t.includes('scaleX(-1)')),
    turns.join(' | '),
  ).toBe(true);
  await tilesShown(map(page));
  await shot(page, 'westbound');
  expect(pageErrors).toEqual([]);
});

test('"全览" fits the shown direction and its buses in the small map, and goes back', async ({ page, sandbox, pageErrors }) => {
  const { up } = await lineStations(sandbox.origin, LINE_1.roadid);
  await open(page, LINE_1);
  await closeNotice(page);
  // Wait for the full set of markers first: `allInside` is also false when there are none, so the
  // check of the opening would pass on an empty map.
  await expect(stationIcons(page)).toHaveCount(up.length);
  const overview = map(page).getByRole('button', { name: '全览' });
  const ends = stationIcons(page).filter({ has: page.locator('img[src$="bs_start.png"], img[src$="endStation.png"]') });
  // The opening: zoom 17.5 on one stop, the line's end out of sight.
  await expect.poll(() => allInside(page, ends)).toBe(false);

  await overview.click();
  await expect(overview).toHaveAttribute('aria-pressed', 'true');
  await expect.poll(() => allInside(page, ends)).toBe(true);
  const buses = map(page).locator('.cl-map-marker:has(img[src$="bus.png"])');
  await expect.poll(() => buses.count()).toBeGreaterThan(0);
  await expect.poll(() => allInside(page, buses)).toBe(true);
  await tilesShown(map(page));
  await shot(page, 'overview');

  await overview.click();
  await expect(overview).toHaveAttribute('aria-pressed', 'false');
  // False means that at least one of the two ends is outside again; the other may still be in
  // view.
  await expect.poll(() => allInside(page, ends)).toBe(false);
  expect(pageErrors).toEqual([]);
});

test('after "换向" the vertical list shows the chosen station clear of the footer', async ({ page, pageErrors }) => {
  await open(page, LINE_1);
  await closeNotice(page);
  await footer(page).getByRole('button', { name: '横图' }).click();
  await expect(page.locator('.station-list')).toBeVisible();
  await page.locator('.line-header').getByRole('button', { name: '换向' }).click();
  const chosen = page.locator('.list-row--chosen');
  await expect(chosen).toBeVisible();
  await expect
    .poll(async () => {
      // Playwright counts an element as visible even when it is scrolled away or covered, so the
      // boxes are compared. They are read anew on each try, because the list may still be
      // scrolling.
      const [row, list, foot] = await Promise.all([
        chosen.boundingBox(),
        page.locator('.station-list').boundingBox(),
        footer(page).boundingBox(),
      ]);
      // A row at y 600 with height 44 ends at 644, so the footer must start at 644 or lower. At
      // the top one pixel of overlap is allowed. A box that is null, as for a hidden element, only
      // means another try.
      return !!row && !!list && !!foot && row.y >= list.y - 1 && row.y + row.height <= foot.y;
    })
    .toBe(true);
  await shot(page, 'list-after-exchange');
  expect(pageErrors).toEqual([]);
});
