// The web app on a real network: the sandbox runs the committed GTFS extract (Staten Island buses),
// whose agency zone (New York) is the operator's clock.
import type { Page } from '@playwright/test';
import { bd09ToWgs84 } from '../../src/webapp/map/datum';
import { test, expect } from '../support/fixtures';
import { FEED_DIR, feed, mainPattern, servicesOn, stopTimesOf } from '../support/gtfs-feed';
import { shot } from '../support/shots';

const APP = '/hybrid/html/index.html';
// A school Wednesday of the extract's week, morning peak.
const NOW = '2026-12-09T08:00:00-05:00';
/**
 * The day of `NOW` in the form the feed helpers take; the two must change together, or the
 * expected stops and routes would come from another day's timetable.
 */
const DATE = '20261209';

// The phone keeps the config's zone (Shanghai): the app reads the clock in the feed's own zone.
test.use({ sandboxCity: `gtfs:${FEED_DIR}`, sandboxStart: NOW });

/**
 * Coordinates are in BD-09, the datum `bd09ToWgs84` converts from. They go unchanged into the
 * app's `point` parameter but need converting for the browser's geolocation.
 */
interface Station {
  stationname: string;
  siteid: string;
  lng: number;
  lat: number;
}

/**
 * Asks the sandbox for a route's stations by direction, straight from the test and not through the
 * page. A direction that is absent from the answer comes back as an empty list, so a caller that
 * indexes into it relies on the route having that many stops.
 */
async function directions(origin: string, roadId: string): Promise<{ up: Station[]; down: Station[] }> {
  const res = await fetch(`${origin}/mobile/member/getRoadState.koala`, {
    method: 'POST',
    headers: { 'content-type': 'application/x-www-form-urlencoded' },
    body: new URLSearchParams({ params: `{scontent:'${roadId}',companyNo:'1001'}` }).toString(),
  });
  const body = (await res.json()) as { lineinfos: { roadstatus: string; busstation: Station[] }[] };
  const of = (s: string) => body.lineinfos.find((l) => l.roadstatus === s)?.busstation ?? [];
  return { up: of('0'), down: of('1') };
}

/** The stations of the line strip that show a bus, in order. */
async function stripBuses(page: Page): Promise<string> {
  // Bus elements can be in the page while hidden, so each is tested for visibility. Buses at the
  // first and third stations give [0, -1, 2], and the result is "0,2". This is a single reading
  // without retry: callers wait or poll around it.
  const shown = await page
    .locator('.strip-item')
    .evaluateAll((items) => items.map((el, i) => ([...el.querySelectorAll('.strip-item__bus')].some((b) => b.checkVisibility()) ? i : -1)));
  return shown.filter((i) => i >= 0).join(',');
}

test.beforeEach(async ({ page, sandbox }) => {
  // Both clocks start from the same instant in each test, and the page's is installed before any
  // navigation so that the app's timers can be run by hand.
  await sandbox.control('clock', { now: NOW });
  await page.clock.install({ time: new Date(NOW) });
});

test("search finds a real route by its short name; its line view shows the feed's stops and buses that move with the clock", async ({
  page,
  context,
  sandbox,
  pageErrors,
}) => {
  const { up } = await directions(sandbox.origin, 'S57');
  const here = up[12];
  // Browser geolocation is in WGS-84. Unconverted BD-09 values would put the phone hundreds of
  // metres away from the stop.
  const wgs = bd09ToWgs84({ lng: Number(here.lng), lat: Number(here.lat) });
  await context.grantPermissions(['geolocation']);
  await context.setGeolocation({ latitude: wgs.lat, longitude: wgs.lng });

  await page.goto(`${APP}#/busQueryInput`);
  await page.getByPlaceholder('请输入公交线路、站点').fill('S57');
  const names = page.locator('.search-results .search-entry__name');
  await expect(names.first()).toHaveText('S57');
  await shot(page, 'gtfs-search');

  const firstBuses = page.waitForResponse((r) => r.url().endsWith('/mobile/member/getBusInfo.koala'));
  await names.first().click();
  await expect(page).toHaveURL(/#\/busDiagram\?/);
  expect((await firstBuses).ok()).toBe(true);
  await expect(page.locator('.tool-bar h1')).toHaveText('S57');
  // The stations are the day's most frequent pattern of the route's direction 0, by the feed's names.
  const pattern = mainPattern('S57', '0', DATE);
  // Given an array, `toHaveText` checks the number of stations and their order as well as the
  // names.
  await expect(page.locator('.strip-item__name')).toHaveText(pattern.map((id) => feed.stops.get(id)!.stop_name));
  // Without this wait `before` could be read as an empty string, and the first bus to be drawn
  // would then pass for movement.
  await expect(page.locator('.strip-item__bus:visible').first()).toBeVisible();
  const before = await stripBuses(page);
  await shot(page, 'gtfs-line');

  // Three minutes on: the buses have moved along the stops.
  await sandbox.control('clock', { advanceMs: 180_000 });
  // Runs the page's refresh timers after the sandbox has moved, so that they fetch the later
  // positions. The answers still need real time to arrive, which is why the strip is polled.
  await page.clock.runFor(180_000);
  await expect.poll(() => stripBuses(page), { timeout: 15_000 }).not.toBe(before);
  await shot(page, 'gtfs-line-later');
  expect(pageErrors).toEqual([]);
});

test('nearby cards and the station board around a real stop', async ({ page, context, sandbox, pageErrors }) => {
  const { up } = await directions(sandbox.origin, 'S57');
  const stop = up[12];
  const wgs = bd09ToWgs84({ lng: Number(stop.lng), lat: Number(stop.lat) });
  await context.grantPermissions(['geolocation']);
  await context.setGeolocation({ latitude: wgs.lat, longitude: wgs.lng });

  await page.goto(`${APP}?point=${stop.lng},${stop.lat}#/`);
  const firstSite = page.locator('.near-site').first();
  await expect(firstSite.locator('.near-site__name')).toHaveText(stop.stationname);
  await expect(firstSite.locator('.near-road__name', { hasText: 'S57' }).first()).toBeVisible();
  // Next departures on the city's clock: after 08:00 in New York, not after the phone's 21:00.
  const next = (await page.locator('.near-road__time').allTextContents()).map((t) => t.trim()).filter((t) => /^\d\d:\d\d$/.test(t));
  // An empty list would satisfy the range check that follows, so at least one time must have been
  // found.
  expect(next.length).toBeGreaterThan(0);
  // Zero-padded times compare correctly as strings: "08:05" is accepted, while "21:05", a
  // departure picked by the phone's Shanghai clock, is caught by the upper bound.
  expect(next.filter((t) => t <= '08:00' || t >= '12:00')).toEqual([]);
  await shot(page, 'gtfs-nearby');

  await page.goto(`${APP}?sitename=${encodeURIComponent(stop.stationname)}#/lineSiteDetail`);
  await expect(page.locator('.site-board__name')).toHaveText(stop.stationname);
  const rows = page.locator('.board-row');
  await expect(rows.locator('.board-row__name', { hasText: 'S57' }).first()).toBeVisible();
  // Every route that serves a stop of this name in the day's timetable is on the board.
  const ids = [...feed.stops.values()].filter((s) => s.stop_name === stop.stationname).map((s) => s.stop_id);
  const services = servicesOn(DATE);
  const routes = new Set(
    feed.trips
      .filter((t) => services.has(t.service_id) && stopTimesOf(t.trip_id).some((st) => ids.includes(st.stop_id)))
      .map((t) => t.route_id),
  );
  // Sets drop repeated rows of one route and ignore order. Names on the board are compared with
  // `route_id` directly, which relies on the feed using the displayed name as the id, as with S57.
  await expect.poll(async () => new Set(await rows.locator('.board-row__name').allTextContents())).toEqual(routes);
  await shot(page, 'gtfs-station-board');
  expect(pageErrors).toEqual([]);
});

test("a trip plan between two real stops rides buses that the feed's stop_times run", async ({ page, context, sandbox, pageErrors }) => {
  const { up } = await directions(sandbox.origin, 'S57');
  // Both stops are on the same direction with the destination later, so S57 itself runs from one
  // to the other.
  const [from, to] = [up[12], up[40]];
  const wgs = bd09ToWgs84({ lng: Number(from.lng), lat: Number(from.lat) });
  await context.grantPermissions(['geolocation']);
  await context.setGeolocation({ latitude: wgs.lat, longitude: wgs.lng });
  await page.goto(`${APP}#/`);
  await expect(page.locator('.near-site').first()).toBeVisible();
  await page.getByRole('button', { name: '换乘' }).click();
  await expect(page).toHaveURL(/#\/BusInquiry$/);

  for (const [field, stop] of [
    ['哪出发', from],
    ['去哪儿', to],
  ] as const) {
    await page.locator('.bus-inquiry__field', { hasText: field }).click();
    // Only the beginning of the name is typed; the row is then picked by the full name with
    // "(公交站)" after it, which tells the stop from other results.
    await page.locator('.search-bar__input').fill(stop.stationname.slice(0, 12));
    // The list follows the typing pause.
    await page.clock.runFor(2000);
    await page
      .locator('.input-site__row', { has: page.locator('.input-site__name', { hasText: `${stop.stationname}(公交站)` }) })
      .first()
      .click();
    await expect(page).toHaveURL(/#\/BusInquiry$/);
  }

  const transit = page.waitForResponse((r) => r.url().includes('/maps/direction/transit'));
  await page.getByRole('button', { name: '查询换乘' }).click();
  await expect(page).toHaveURL(/#\/roadLineSelect$/);
  const raw = (await (await transit).json()) as { result: { plans: Array<{ title: string; segments: Array<Record<string, unknown>> }> } };
  const plans = page.locator('[data-test=plan]');
  await expect(plans.first()).toBeVisible();
  expect(raw.result.plans.length).toBeGreaterThan(0);
  await expect(plans.locator('.plan__lines').first()).toHaveText(raw.result.plans[0].title);

  // Each ride leaves its board stop and reaches its alight stop at minutes some trip of the feed keeps.
  const minutes = (t: string) => t.slice(0, 5);
  const rides = raw.result.plans.flatMap((p) => p.segments).filter((s) => s.type === 'bus');
  // The loop below would pass on an empty list, so the plans must contain at least one bus ride.
  expect(rides.length).toBeGreaterThan(0);
  for (const ride of rides) {
    const board = (ride.board as { id: string }).id;
    const alight = (ride.alight as { id: string }).id;
    const kept = feed.trips.some((t) => {
      const times = stopTimesOf(t.trip_id);
      const b = times.findIndex((s) => s.stop_id === board && minutes(s.departure_time) === ride.departureTime);
      // Both times must belong to the same trip, with the alighting stop after the boarding one: a
      // ride from 08:05 to 08:20 needs one trip that leaves the first stop at 08:05 and reaches
      // the second, further along, at 08:20. Seconds are cut off, so "08:05:30" counts as 08:05.
      return b >= 0 && times.slice(b + 1).some((s) => s.stop_id === alight && minutes(s.arrival_time) === ride.arrivalTime);
    });
    expect(kept, `${String(ride.lineName)} ${board} ${String(ride.departureTime)} → ${alight} ${String(ride.arrivalTime)}`).toBe(true);
  }
  // Leaflet fades map tiles in through their opacity; forcing it to full keeps half-faded tiles
  // out of the picture.
  await page.addStyleTag({ content: '.leaflet-tile { opacity: 1 !important; }' });
  await shot(page, 'gtfs-trip-plans');
  expect(pageErrors).toEqual([]);
});
