// The line view's map in a real browser: the shown direction drawn over the sandbox's tiles, the
// reference position taken from the phone (or the first station when it cannot be had), and bus
// markers gliding between answers.
import type { Locator, Page } from '@playwright/test';
import { test, expect } from '../support/fixtures';
import { busRequestPosition, isBusRequest, lineStations, openLine, wgsFix, type LineStation } from '../support/line-page';

const NOW = '2026-12-23T09:30:00+08:00';
const LINE = { roadid: '1001', roadname: '1路' };

const map = (page: Page): Locator => page.locator('.line-view__map');
const busIcons = (page: Page): Locator => map(page).locator('.cl-map-marker:has(img[src$="bus.png"])');
const stationIcons = (page: Page): Locator =>
  map(page).locator('.cl-map-marker:has(img[src$="bs_start.png"], img[src$="bs_routeboard.png"], img[src$="endStation.png"])');

/** Closes the notice that opens by itself on this line. */
async function closeNotice(page: Page): Promise<void> {
  await page.getByRole('dialog').getByRole('button', { name: '知道了' }).click();
  await expect(page.getByRole('dialog')).toBeHidden();
}

/** Screen centre of an element. */
async function centre(el: Locator): Promise<[number, number]> {
  const box = await el.boundingBox();
  if (!box) throw new Error('element has no box');
  return [box.x + box.width / 2, box.y + box.height / 2];
}

/** Leaflet fades tiles in with animation frames; under a paused clock let them finish before a picture. */
async function settleTiles(page: Page): Promise<void> {
  await expect(map(page).locator('img.leaflet-tile-loaded').first()).toBeAttached();
  await page.clock.runFor(1000);
  await expect
    .poll(() =>
      map(page)
        .locator('img.leaflet-tile-loaded')
        .evaluateAll((tiles) => tiles.filter((t) => getComputedStyle(t).opacity === '1').length),
    )
    .toBeGreaterThan(0);
}

const near = (a: [number, number], b: { lng: number | string; lat: number | string }, eps = 2e-5) =>
  Math.abs(a[0] - Number(b.lng)) < eps && Math.abs(a[1] - Number(b.lat)) < eps;

test.beforeEach(async ({ page, sandbox }) => {
  await sandbox.control('clock', { now: NOW });
  await page.clock.install({ time: new Date(NOW) });
  // Only runFor moves the page's time on, so the page and the sandbox stay together.
  await page.clock.pauseAt(new Date(NOW));
});

test('full-map mode draws the shown direction: tiles, a marker and label per station, the route and the buses', async ({
  page,
  sandbox,
  pageErrors,
}) => {
  const { up } = await lineStations(sandbox.origin, LINE.roadid);
  await openLine(page, LINE, 1);
  await closeNotice(page);

  await expect(map(page).locator('.leaflet-container')).toBeVisible();
  // The first drawing waits 400 ms.
  await page.clock.runFor(500);
  await expect(stationIcons(page)).toHaveCount(up.length);
  await expect(map(page).locator('img[src$="bs_start.png"]')).toHaveCount(1);
  await expect(map(page).locator('img[src$="endStation.png"]')).toHaveCount(1);
  // At the opening zoom every station carries its name.
  await expect
    .poll(() =>
      map(page)
        .locator('.leaflet-tooltip .cl-map-label-text')
        .allTextContents()
        .then((t) => t.filter((x) => up.some((s) => s.stationname === x)).sort()),
    )
    .toEqual(up.map((s) => s.stationname).sort());

  // The dashed route with its arrows.
  const route = map(page).locator('.leaflet-overlay-pane path[stroke-dasharray]');
  await expect(route).toHaveCount(1);
  expect(await route.getAttribute('stroke')).toBe('#1a73e8');
  expect((await route.getAttribute('d'))?.length ?? 0).toBeGreaterThan(20);

  await expect(busIcons(page).first()).toBeAttached();
  // The map opens on the first station, which stands in the middle of the map.
  const box = await map(page).boundingBox();
  const start = await centre(map(page).locator('.cl-map-marker:has(img[src$="bs_start.png"])'));
  if (!box) throw new Error('map has no box');
  await page.clock.runFor(1000);
  expect(Math.abs(start[0] - (box.x + box.width / 2))).toBeLessThan(3);
  expect(Math.abs(start[1] - (box.y + box.height / 2))).toBeLessThan(3);

  await settleTiles(page);
  await page.screenshot({ path: '/tmp/line-map-eq1.png' });
  expect(pageErrors).toEqual([]);
});
