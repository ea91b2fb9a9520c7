/*
 * These tests open a page twice in one browser context and compare what the two starts show. The
 * first start runs with normal replies, and a capture helper records its content. Replies are then
 * either failed for the whole context or held at a gate, and a changed query string makes the next
 * goto load a new document. The recorded content must show again, and in most tests the summed
 * layout shift must stay within the limit. Shift observation is set up before the first
 * navigation, and failing or holding starts only after the capture, because the second start
 * depends on what the first received.
 */
import type { Page, Route } from '@playwright/test';
import { bd09ToWgs84 } from '../../src/webapp/map/datum';
import { test, expect } from '../support/fixtures';
import {
  captureHome,
  captureLanding,
  expectHomeShows,
  expectLandingShows,
  failDataReplies,
  layoutShift,
  observeLayoutShift,
} from '../support/last-seen';
import { shot } from '../support/shots';

// A second start draws what the first one received, at once, and holds still while the fresh
// replies take its place (the layout-shift sum stays within the "good" line of 0.1).

const LANDING = '/hybrid/html/index.html#/';
/**
 * The offset pins the instant to 02:00 UTC, whatever time zone the test machine runs in.
 */
const NOW = '2026-12-23T10:00:00+08:00';
const GOOD_SHIFT = 0.1;

test.beforeEach(async ({ sandbox, context, page }) => {
  await sandbox.control('reset', {});
  // one clock for both starts: the kept weather is drawn on the day it was received
  await sandbox.control('clock', { now: NOW });
  // Only the page's Date is frozen; its timers keep running, so delayed work on the page still
  // happens.
  await page.clock.setFixedTime(new Date(NOW));
  // the landing page's nearby cards find the phone in the city centre
  const here = bd09ToWgs84({ lng: 120.149198, lat: 30.239828 });
  await context.grantPermissions(['geolocation']);
  // Browser geolocation speaks WGS-84, which is why the BD-09 point is converted first.
  await context.setGeolocation({ latitude: here.lat, longitude: here.lng });
});

/** Holds the matching replies until `release()`, so the kept answers are seen first. */
async function holdReplies(page: Page, match: RegExp) {
  // The promise executor runs synchronously, so release is assigned before the function returns,
  // which the "!" tells the compiler.
  let release!: () => void;
  const gate = new Promise<void>((resolve) => (release = resolve));
  let held = 0;
  await page.route(match, async (route: Route) => {
    // Counted before the wait, so a test can see that a request has arrived while its reply is
    // still held.
    held++;
    await gate;
    // Once the gate is open it stays open: later matches pass straight on to any earlier route
    // handler or the network.
    await route.fallback();
  });
  // held is a function because a plain number would be copied at 0 and never change for the
  // caller.
  return { release, held: () => held };
}

test('the shell home starts with the last banners, tiles and articles when every reply fails', async ({ page, context, pageErrors }) => {
  await observeLayoutShift(page);
  await page.goto('/');
  const seen = await captureHome(page);

  await failDataReplies(context);
  await page.goto('/?second');
  await expect(page.locator('[data-test=article]:visible')).toHaveCount(10);
  await page.waitForLoadState('networkidle');
  // Read before the screenshot and the content checks, so nothing they do to the page can enter
  // the sum.
  const shift = await layoutShift(page);
  await shot(page, 'home-second-start-no-replies');
  expect(shift).toBeLessThanOrEqual(GOOD_SHIFT);
  await expectHomeShows(page, seen);
  expect(pageErrors).toEqual([]);
  console.log(`shell home, second start with failed replies: layout shift ${shift.toFixed(4)}`);
});

test('the shell home draws the kept answers first and the fresh ones in the same boxes', async ({ page }) => {
  await observeLayoutShift(page);
  await page.goto('/');
  const seen = await captureHome(page);

  const held = await holdReplies(page, /QzBus(ScheduleBannerFacadeImpl|PublicizeManage)Plugin/);
  await page.goto('/?second');
  // the kept page is up while the fresh replies are still held back
  await expect(page.locator('[data-test=article]:visible .article-title').first()).toHaveText(seen.travel[0]);
  await expect(page.locator('[data-test=banners] .banner img').first()).toHaveAttribute('src', seen.banners[0]);
  // Three is the number of distinct replies awaited below; releasing earlier could let one through
  // without having been held.
  await expect.poll(held.held).toBeGreaterThanOrEqual(3);
  // The waits are registered before the release, since waitForResponse sees only later responses.
  // They are awaited after it, because awaiting them while the gate is shut would never end.
  const replies = Promise.all(
    ['publicizeType=1', 'publicizeType=2', 'ScheduleBanner'].map((part) => page.waitForResponse((r) => r.url().includes(part))),
  );
  held.release();
  await replies;
  await page.waitForLoadState('networkidle');
  const shift = await layoutShift(page);
  expect(shift).toBeLessThanOrEqual(GOOD_SHIFT);
  await expectHomeShows(page, seen);
  console.log(`shell home, second start with fresh replies after the kept ones: layout shift ${shift.toFixed(4)}`);
});

test('the landing page starts with the last weather and all-lines list when every reply fails', async ({ page, context, pageErrors }) => {
  await observeLayoutShift(page);
  await page.goto(LANDING);
  const seen = await captureLanding(page);

  const restore = await failDataReplies(context);
  await page.goto('/hybrid/html/index.html?second#/');
  await expect(page.locator('.weather-summary')).toBeVisible();
  await page.waitForLoadState('networkidle');
  const shift = await layoutShift(page);
  await shot(page, 'landing-second-start-no-replies');
  expect(shift).toBeLessThanOrEqual(GOOD_SHIFT);
  await expectLandingShows(page, seen);
  // The row count below is read once, without retrying, so the kept rows must be drawn as soon as
  // this click is done.
  await page.locator('.home1__footer').getByText('所有线路').click();
  // the kept first page, and below it the retry line of the page that could not come
  expect(await page.locator('.road-entry__name').count()).toBeGreaterThanOrEqual(5);
  await expect(page.getByRole('button', { name: '线路加载失败，点击重试' })).toBeVisible();
  await shot(page, 'landing-all-lines-no-replies');
  expect(pageErrors).toEqual([]);
  console.log(`landing, second start with failed replies: layout shift ${shift.toFixed(4)}`);

  // with the network back, a start takes the fresh answers again
  await restore();
  // Registered before the navigation so the reply cannot be missed; a failed reply does not end
  // the wait.
  const fresh = page.waitForResponse((r) => r.url().includes('/v3/weather/weatherInfo') && r.ok());
  await page.goto(`/hybrid/html/index.html?third#/`);
  await fresh;
  await expectLandingShows(page, seen);
});

test('the landing page draws the kept weather first and the fresh one in its place', async ({ page }) => {
  await observeLayoutShift(page);
  await page.goto(LANDING);
  const seen = await captureLanding(page);

  const held = await holdReplies(page, /\/v3\/weather\/weatherInfo/);
  await page.goto('/hybrid/html/index.html?second#/');
  await expect(page.locator('.weather-summary')).toBeVisible();
  await expect.poll(held.held).toBe(2);
  let answered = 0;
  // Both replies match the same URL part, so two waitForResponse calls could both settle on the
  // first one. Counting from 0 while both are held tells them apart.
  page.on('response', (r) => void (r.url().includes('/v3/weather/weatherInfo') && answered++));
  held.release();
  await expect.poll(() => answered).toBe(2);
  await page.waitForLoadState('networkidle');
  const shift = await layoutShift(page);
  expect(shift).toBeLessThanOrEqual(GOOD_SHIFT);
  await expectLandingShows(page, seen);
  console.log(`landing, second start with fresh weather after the kept one: layout shift ${shift.toFixed(4)}`);
});

test('the tabbed home lists every line as last received when its replies fail', async ({ page, context }) => {
  await page.goto('/hybrid/html/index.html#/home');
  // A locator is resolved anew at each use, so this one also serves the second document.
  const names = page.locator('.bus-query-tab__line .bus-query-tab__name');
  await expect(names.first()).toBeVisible();
  const seen = await names.allInnerTexts();
  // Guards the later comparison, which two empty lists would pass.
  expect(seen.length).toBeGreaterThan(5);

  await failDataReplies(context);
  await page.goto('/hybrid/html/index.html?second#/home');
  // This check retries until the list is drawn; the full comparison after it reads once and also
  // covers the order.
  await expect(names.first()).toHaveText(seen[0]);
  expect(await names.allInnerTexts()).toEqual(seen);
});

test('while the kept summary waits for its code, its box holds the place of the area below', async ({ page }) => {
  await observeLayoutShift(page);
  await page.goto(LANDING);
  await captureLanding(page);

  // a second start on a slow link: the summary's code comes after the first frames
  const held = await holdReplies(page, /\/WeatherSummary-[^/]*\.js$/);
  await page.goto('/hybrid/html/index.html?second#/');
  // Only the summary's script is held, so the weather replies themselves are not delayed by this
  // gate.
  await expect.poll(held.held).toBe(1);
  await expect(page.locator('.weather-summary-slot')).toBeVisible();
  const areaTop = () => page.locator('.home1__area').evaluate((el) => el.getBoundingClientRect().top);
  const before = await areaTop();
  held.release();
  await expect(page.locator('.weather-summary')).toBeVisible();
  // Up to one pixel of rounding is allowed: a top going from 200 to 200.6 passes, one going to 202
  // fails.
  expect(Math.abs((await areaTop()) - before)).toBeLessThanOrEqual(1);
  await page.waitForLoadState('networkidle');
  expect(await layoutShift(page)).toBeLessThanOrEqual(GOOD_SHIFT);
});
