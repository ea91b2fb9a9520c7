// The line view's map in a real browser: the shown direction drawn over the sandbox's tiles, the
// reference position taken from the phone (or the first station when it cannot be had), and bus
// markers gliding between answers.
import type { Locator, Page, Route } from '@playwright/test';
import { test, expect } from '../support/fixtures';
import { isBarrier, requestsFlushed, tasksRun, tilesShown } from '../support/settle';
import { shot } from '../support/shots';
import { busRequestPosition, isBusRequest, lineStations, openLine, wgsFix, type LineStation } from '../support/line-page';
import { bd09ToWgs84 } from '../../src/webapp/map/datum';
import { NEtoWgs84 } from '../../src/shared/coordinates';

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

interface BusAnswer {
  allBusInfo: { busplate: string; roadstatus: string }[];
}

/** A vehicle's fix as the answer carries it: degree-minute parts, WGS-84. */
interface BusFix {
  busplate: string;
  roadstatus: string;
  lat: string;
  lng: string;
}
interface BusAnswerFixes {
  allBusInfo: BusFix[];
}

const platesOf = (answer: BusAnswer, roadstatus: string): string[] =>
  answer.allBusInfo.filter((b) => b.roadstatus === roadstatus).map((b) => b.busplate);

const labelTexts = (page: Page): Promise<string[]> => map(page).locator('.cl-map-label .cl-map-label-text').allTextContents();

/** Station names on the map (sorted), and the other labels: the buses'. */
const stationLabels = async (page: Page, stations: readonly LineStation[]) =>
  (await labelTexts(page)).filter((t) => stations.some((s) => s.stationname === t)).sort();
const busLabels = async (page: Page, stations: readonly LineStation[]) =>
  (await labelTexts(page)).filter((t) => !stations.some((s) => s.stationname === t));

/** Bus labels on screen that something else of the map covers at their centre. */
async function busLabelsCovered(page: Page, stations: readonly LineStation[]): Promise<string[]> {
  const names = stations.map((s) => s.stationname);
  return map(page)
    .locator('.cl-map-label')
    .evaluateAll((labels, names) => {
      const mapBox = document.querySelector('.line-view__map')?.getBoundingClientRect();
      const footer = document.querySelector('.line-view__footer')?.getBoundingClientRect();
      if (!mapBox) return ['no map'];
      // Markers nobody listens to let taps through; for this look every part of the map is hit.
      const hitAll = document.createElement('style');
      hitAll.textContent = '.line-view__map * { pointer-events: auto !important; }';
      document.head.append(hitAll);
      const covered: string[] = [];
      for (const label of labels) {
        const text = label.textContent ?? '';
        if (names.includes(text)) continue;
        const r = label.getBoundingClientRect();
        const x = r.x + r.width / 2;
        const y = r.y + r.height / 2;
        const inside = x > mapBox.left && x < mapBox.right && y > mapBox.top && y < mapBox.bottom;
        if (!inside || (footer && y > footer.top)) continue;
        const top = document.elementFromPoint(x, y);
        if (!top || !label.contains(top)) covered.push(text);
      }
      hitAll.remove();
      return covered;
    }, names);
}

/** Loaded tiles cover each corner of the map box. */
async function mapFilled(page: Page): Promise<boolean> {
  return map(page).evaluate((el) => {
    const r = el.getBoundingClientRect();
    const corners: [number, number][] = [
      [r.left + 4, r.top + 4],
      [r.right - 4, r.top + 4],
      [r.left + 4, r.bottom - 4],
      [r.right - 4, r.bottom - 4],
    ];
    // Tiles take no pointer events, so look at their boxes.
    const tiles = [...el.querySelectorAll('img.leaflet-tile-loaded')].map((t) => t.getBoundingClientRect());
    return corners.every(([x, y]) => tiles.some((t) => x >= t.left && x <= t.right && y >= t.top && y <= t.bottom));
  });
}

/** The first station's marker stands in the middle of the map box. */
const startCentred = (page: Page): Promise<boolean> => stationCentred(page, 0);

/** Station i's marker (markers are drawn in station order) stands in the middle of the map box. */
async function stationCentred(page: Page, i: number): Promise<boolean> {
  const box = await map(page).boundingBox();
  const marker = stationIcons(page).nth(i);
  if (!box || (await marker.count()) !== 1) return false;
  const [x, y] = await centre(marker);
  return Math.abs(x - (box.x + box.width / 2)) < 3 && Math.abs(y - (box.y + box.height / 2)) < 3;
}

const near = (a: [number, number], b: { lng: number | string; lat: number | string }, eps = 2e-5) =>
  Math.abs(a[0] - Number(b.lng)) < eps && Math.abs(a[1] - Number(b.lat)) < eps;

test.beforeEach(async ({ page, sandbox }) => {
  await sandbox.control('clock', { now: NOW });
  // The page's time flows from the sandbox's (frozen) instant; a glide test pauses it.
  await page.clock.install({ time: new Date(NOW) });
});

test('full-map mode draws the shown direction: tiles, a marker and label per station, the route and the buses', async ({
  page,
  sandbox,
  pageErrors,
}) => {
  const { up, down } = await lineStations(sandbox.origin, LINE.roadid);
  const answers: Promise<BusAnswer>[] = [];
  page.on('response', (r) => {
    if (isBusRequest(r.url())) answers.push(r.json().then((b: { data: BusAnswer }) => b.data));
  });
  await openLine(page, LINE, 1);
  await closeNotice(page);

  await expect(map(page).locator('.leaflet-container')).toBeVisible();
  await expect(stationIcons(page)).toHaveCount(up.length);
  await expect(map(page).locator('img[src$="bs_start.png"]')).toHaveCount(1);
  await expect(map(page).locator('img[src$="endStation.png"]')).toHaveCount(1);
  // At the opening zoom every station carries its name.
  await expect.poll(() => stationLabels(page, up)).toEqual(up.map((s) => s.stationname).sort());

  // The dashed route with its arrows.
  const route = map(page).locator('.leaflet-overlay-pane path[stroke-dasharray]');
  await expect(route).toHaveCount(1);
  expect(await route.getAttribute('stroke')).toBe('#1a73e8');
  // Clipped to the view, it runs from the first station on.
  const routeBox = await route.boundingBox();
  const first = await centre(map(page).locator('.cl-map-marker:has(img[src$="bs_start.png"])'));
  if (!routeBox) throw new Error('route has no box');
  expect(first[0]).toBeGreaterThanOrEqual(routeBox.x - 2);
  expect(first[0]).toBeLessThanOrEqual(routeBox.x + routeBox.width + 2);
  expect(first[1]).toBeGreaterThanOrEqual(routeBox.y - 6);
  expect(first[1]).toBeLessThanOrEqual(routeBox.y + routeBox.height + 6);

  await expect(busIcons(page).first()).toBeAttached();
  // The map opens on the first station, in the middle of the map.
  const box = await map(page).boundingBox();
  if (!box) throw new Error('map has no box');
  expect(Math.abs(first[0] - (box.x + box.width / 2))).toBeLessThan(3);
  expect(Math.abs(first[1] - (box.y + box.height / 2))).toBeLessThan(3);

  // A bus standing at a station keeps its label readable above the station's.
  const hidden = await busLabelsCovered(page, up);
  expect(hidden).toEqual([]);

  await tilesShown(map(page));
  await shot(page, 'line-map-eq1');

  // A quick drag (Leaflet lets the map glide on after it) takes every station out of view: the map
  // springs back to the one nearest the centre.
  await page.mouse.move(box.x + 120, box.y + box.height - 30);
  await page.mouse.down();
  await page.mouse.move(box.x + 120, box.y + 20, { steps: 6 });
  await page.mouse.up();
  await expect.poll(() => startCentred(page), 'back on the first station').toBe(true);

  // Bus markers belong to the shown direction.
  const upPlates = platesOf(await answers[answers.length - 1], '0');
  expect(await busLabels(page, up)).not.toEqual([]);
  for (const plate of await busLabels(page, up)) expect(upPlates).toContain(plate);

  // 换向: the other direction's stations and route; at its answer its own buses only.
  const turned = page.waitForResponse((r) => isBusRequest(r.url()));
  await page.locator('.line-view__footer').getByRole('button', { name: '换向' }).click();
  const downPlates = platesOf(await (await turned).json().then((b: { data: BusAnswer }) => b.data), '1');
  await expect(stationIcons(page)).toHaveCount(down.length);
  await expect.poll(() => stationLabels(page, down)).toEqual(down.map((s) => s.stationname).sort());
  await expect(route).toHaveCount(1);
  await expect
    .poll(async () => {
      const labels = await busLabels(page, down);
      return labels.length > 0 && labels.every((p) => downPlates.includes(p));
    })
    .toBe(true);
  expect(await busLabels(page, down)).not.toContain(upPlates[0]);

  // The wheel zooms out past 14.5 (some 3.3 levels for 1000 px): only the two termini stay.
  await page.mouse.move(box.x + box.width / 2, box.y + box.height / 2);
  await page.mouse.wheel(0, 1000);
  await expect(stationIcons(page)).toHaveCount(2);
  await expect(map(page).locator('img[src$="bs_start.png"], img[src$="endStation.png"]')).toHaveCount(2);
  await tilesShown(map(page));
  await shot(page, 'line-map-eq1-z14');
  expect(pageErrors).toEqual([]);
});

test.describe('the reference position', () => {
  test('follows the phone when location is granted: the nearest station is chosen', async ({ page, context, sandbox, pageErrors }) => {
    const { up } = await lineStations(sandbox.origin, LINE.roadid);
    // Neither the first station (the fallback) nor the one before the last (the opening reference).
    const here = up[3];
    await context.grantPermissions(['geolocation']);
    await context.setGeolocation(wgsFix(here));
    const positions: [number, number][] = [];
    page.on('request', (r) => {
      if (isBusRequest(r.url())) positions.push(busRequestPosition(r));
    });

    await openLine(page, LINE, 1);
    await closeNotice(page);
    // The phone's answer arrives after the directions: a bus request goes out from where it stands.
    await expect.poll(() => positions.some((p) => near(p, here))).toBe(true);
    await expect(page.locator('.van-toast')).toBeHidden();

    // Back to the station strip: the server's nearest station to that position is the chosen one.
    await page.locator('.line-view__footer').getByRole('button', { name: '列表' }).click();
    await expect(page.locator('.strip-item--chosen .strip-item__name')).toHaveText(here.stationname);
    expect(pageErrors).toEqual([]);
  });

  test('falls back to the first station with "定位失败" when location is refused', async ({ page, sandbox, pageErrors }) => {
    // No geolocation permission in this context: headless Chromium denies at once.
    const { up } = await lineStations(sandbox.origin, LINE.roadid);
    const positions: [number, number][] = [];
    page.on('request', (r) => {
      if (isBusRequest(r.url())) positions.push(busRequestPosition(r));
    });

    await openLine(page, LINE, 0);
    await expect(page.locator('.van-toast').filter({ hasText: '定位失败' })).toBeVisible();
    await expect.poll(() => positions.some((p) => near(p, up[0]))).toBe(true);
    await closeNotice(page);
    await expect(page.locator('.strip-item--chosen .strip-item__name')).toHaveText(up[0].stationname);
    expect(positions.some((p) => near(p, up[3]))).toBe(false);
    expect(pageErrors).toEqual([]);
  });
});

/** Screen centres of the bus icons, each tagged once so it can be found again across answers. */
async function tagBuses(page: Page): Promise<Map<string, [number, number]>> {
  const rows = await busIcons(page).evaluateAll((els) =>
    els.map((el, i) => {
      const e = el as HTMLElement;
      e.dataset.glideTest ??= `bus-${i}`;
      const r = e.getBoundingClientRect();
      return [e.dataset.glideTest, r.x + r.width / 2, r.y + r.height / 2] as const;
    }),
  );
  return new Map(rows.map(([id, x, y]) => [id, [x, y]]));
}

/** Where `p` falls on the segment from a to b: its fraction along it and its distance off it, in pixels. */
function onSegment(a: [number, number], b: [number, number], p: [number, number]): { f: number; off: number } {
  const dx = b[0] - a[0];
  const dy = b[1] - a[1];
  const len2 = dx * dx + dy * dy;
  const f = ((p[0] - a[0]) * dx + (p[1] - a[1]) * dy) / len2;
  const off = Math.abs((p[0] - a[0]) * dy - (p[1] - a[1]) * dx) / Math.sqrt(len2);
  return { f, off };
}

/** Distance from a screen point to the left middle of the nearest label that is not a station's. */
async function nearestLabelDistance(page: Page, stations: readonly LineStation[], p: [number, number]): Promise<number> {
  const names = stations.map((s) => s.stationname);
  const anchors = await map(page)
    .locator('.cl-map-label')
    .evaluateAll(
      (labels, names) =>
        labels
          .filter((l) => !names.includes(l.textContent ?? ''))
          .map((l) => {
            const r = l.getBoundingClientRect();
            return [r.left, r.top + r.height / 2] as const;
          }),
      names,
    );
  return Math.min(...anchors.map(([x, y]) => Math.hypot(x - p[0], y - p[1])));
}

test('ten seconds on, a bus glides from its old place to its new one, and leaving stops every request', async ({
  page,
  sandbox,
  pageErrors,
}) => {
  const { up } = await lineStations(sandbox.origin, LINE.roadid);
  const bodies: string[] = [];
  page.on('request', (r) => {
    if (isBusRequest(r.url())) bodies.push(r.postData() ?? '');
  });
  const traffic = busTraffic(page);
  await openLine(page, LINE, 0);
  await closeNotice(page);
  await expect(busIcons(page).first()).toBeAttached();
  // From here only runFor moves the page's time on; let the first drawing and any glide settle.
  await page.clock.pauseAt(new Date((await page.evaluate(() => Date.now())) + 1000));
  await page.clock.runFor(6000);
  await traffic.quiet();
  // The map shows the bus that will move farthest, its old and new places both: a tap on a station
  // brings it to the middle of the map.
  {
    const body = bodies[bodies.length - 1];
    const [now, next] = [await answerLater(sandbox.origin, page, body, 0), await answerLater(sandbox.origin, page, body, 10_000)];
    const place = await screenPlace(page, up);
    const box = await map(page).boundingBox();
    if (!box) throw new Error('map has no box');
    const stationPlaces = up.map((s) => place(stationWgs(s)));
    const labels = await busLabels(page, up);
    const paths = next
      .filter((b) => b.roadstatus === '0' && labels.some((l) => l.includes(b.busplate)))
      .flatMap((b) => {
        const was = now.find((e) => e.busplate === b.busplate);
        return was ? [[place(fixWgs(was)), place(fixWgs(b))] as [number, number][]] : [];
      })
      .map((ends) => ({
        length: Math.hypot(ends[1][0] - ends[0][0], ends[1][1] - ends[0][1]),
        station: stationShowing(ends, stationPlaces, box),
      }))
      .filter((p) => p.station !== undefined)
      .sort((a, b) => b.length - a.length);
    expect(paths[0]?.length, 'a bus that will move, near a station').toBeGreaterThan(15);
    await tapStation(page, paths[0].station as number, traffic);
  }
  const before = await tagBuses(page);

  await sandbox.control('clock', { advanceMs: 10_000 });
  const tick = page.waitForResponse((r) => isBusRequest(r.url()));
  await page.clock.runFor(10_000);
  const answer = await tick;
  expect(answer.ok()).toBe(true);
  await answer.finished();
  await tasksRun(page); // the answer is applied

  // Two samples three glide steps (1200 ms) apart, then the landing.
  await page.clock.runFor(1200);
  const first = await tagBuses(page);
  await page.clock.runFor(1200);
  const second = await tagBuses(page);
  await page.clock.runFor(4000);
  const after = await tagBuses(page);

  // The bus on the screen that moved farthest between the answers: one in the map's view at both.
  const box = await map(page).boundingBox();
  if (!box) throw new Error('map has no box');
  const onScreen = ([x, y]: [number, number]) => x > box.x && x < box.x + box.width && y > box.y && y < box.y + box.height;
  const moved = [...before]
    .filter(([id, a]) => after.has(id) && onScreen(a) && onScreen(after.get(id) as [number, number]))
    .map(([id, a]) => ({ id, a, b: after.get(id) as [number, number] }))
    .sort((x, y) => Math.hypot(y.b[0] - y.a[0], y.b[1] - y.a[1]) - Math.hypot(x.b[0] - x.a[0], x.b[1] - x.a[1]))[0];
  expect(moved, 'a bus marker on the screen in both answers').toBeDefined();
  const { id, a, b } = moved;
  expect(Math.hypot(b[0] - a[0], b[1] - a[1]), 'pixels moved between the answers').toBeGreaterThan(15);
  const p1 = first.get(id) as [number, number];
  const p2 = second.get(id) as [number, number];
  expect(p1).not.toEqual(p2);
  const s1 = onSegment(a, b, p1);
  const s2 = onSegment(a, b, p2);
  for (const s of [s1, s2]) {
    expect(s.f).toBeGreaterThan(0);
    expect(s.f).toBeLessThan(1);
    expect(s.off).toBeLessThan(2);
  }
  // Steady: three steps of 400 ms cover 1200 / 5000 of the way.
  expect(s2.f - s1.f).toBeCloseTo(0.24, 1);
  // Its label went with it.
  expect(await nearestLabelDistance(page, up, b)).toBeLessThan(40);

  // Leaving the view: no bus, traffic or tile request after it.
  await page.evaluate(() => {
    location.hash = '#/notFound';
  });
  await expect(page.locator('#app')).toHaveText('空空如也');
  const later: string[] = [];
  page.on('request', (r) => void (isBarrier(r.url()) || later.push(r.url())));
  await sandbox.control('clock', { advanceMs: 310_000 });
  await page.clock.runFor(310_000);
  await requestsFlushed(page);
  expect(later).toEqual([]);
  expect(pageErrors).toEqual([]);
});

/** Web-mercator x and y of a WGS-84 point, in radians of the map's scale. */
const mercator = (p: { lng: number; lat: number }): [number, number] => [
  (p.lng * Math.PI) / 180,
  -Math.log(Math.tan(Math.PI / 4 + (p.lat * Math.PI) / 360)),
];

const stationWgs = (s: LineStation) => bd09ToWgs84({ lng: Number(s.lng), lat: Number(s.lat) });
const fixWgs = (b: { lat: string; lng: string }) => {
  const [lng, lat] = NEtoWgs84(`${b.lat},${b.lng}`);
  return { lng, lat };
};

/**
 * Where the map draws a WGS-84 point on the screen, found from the first and the last station's
 * markers (drawn wherever they are, in sight or not) and the stations' own positions.
 */
async function screenPlace(page: Page, stations: readonly LineStation[]): Promise<(p: { lng: number; lat: number }) => [number, number]> {
  const ends = [stations[0], stations[stations.length - 1]].map((s) => mercator(stationWgs(s)));
  const first = await centre(stationIcons(page).first());
  const last = await centre(stationIcons(page).last());
  const k = Math.hypot(last[0] - first[0], last[1] - first[1]) / Math.hypot(ends[1][0] - ends[0][0], ends[1][1] - ends[0][1]);
  return (p) => {
    const [x, y] = mercator(p);
    return [first[0] + (x - ends[0][0]) * k, first[1] + (y - ends[0][1]) * k];
  };
}

/** The bus answer the page will get at the sandbox's instant `ms` later (the city is a function of its clock). */
async function answerLater(origin: string, page: Page, body: string, ms: number): Promise<BusFix[]> {
  const { ms: now } = (await (await fetch(`${origin}/__sandbox/clock`)).json()) as { ms: number };
  const at = async (t: number) =>
    fetch(`${origin}/__sandbox/clock`, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({ now: new Date(t).toISOString() }),
    });
  await at(now + ms);
  try {
    const res = await fetch(`${origin}/mobile/member/getBusInfo.koala`, {
      method: 'POST',
      headers: { 'content-type': 'application/x-www-form-urlencoded' },
      body,
    });
    return ((await res.json()) as { data: BusAnswerFixes }).data.allBusInfo;
  } finally {
    await at(now);
  }
}

/**
 * A station to tap so that the given screen places (of one bus) all lie well inside the small map
 * once it is centred on it, or undefined.
 */
function stationShowing(
  places: readonly [number, number][],
  stationPlaces: readonly [number, number][],
  box: { width: number; height: number },
): number | undefined {
  const fits = (s: [number, number]) =>
    places.every(([x, y]) => Math.abs(x - s[0]) < box.width / 2 - 40 && Math.abs(y - s[1]) < box.height / 2 - 20);
  const i = stationPlaces.findIndex(fits);
  return i >= 0 ? i : undefined;
}

/** Counts the page's bus requests still unanswered, so a test can wait until none is. */
function busTraffic(page: Page): { quiet(): Promise<void> } {
  let open = 0;
  page.on('request', (r) => void (isBusRequest(r.url()) && open++));
  const done = (r: { url(): string }) => void (isBusRequest(r.url()) && open--);
  page.on('requestfinished', done);
  page.on('requestfailed', done);
  return {
    quiet: async () => {
      await expect.poll(() => open).toBe(0);
      await tasksRun(page);
    },
  };
}

/**
 * Taps station i of the strip: the map pans to it. Lets the pan and the answers the tap asks for
 * (at once and a moment later) end, with no bus request left open.
 */
async function tapStation(page: Page, i: number, traffic: { quiet(): Promise<void> }): Promise<void> {
  await page.locator('.strip-item').nth(i).click();
  await page.clock.runFor(1000);
  await expect.poll(() => stationCentred(page, i)).toBe(true);
  await traffic.quiet();
  await page.clock.runFor(3000);
  await traffic.quiet();
}

test('a bus that glided out of sight stands at its new place once the map is panned to it', async ({ page, sandbox, pageErrors }) => {
  const { up } = await lineStations(sandbox.origin, LINE.roadid);
  const bodies: string[] = [];
  page.on('request', (r) => {
    if (isBusRequest(r.url())) bodies.push(r.postData() ?? '');
  });
  await openLine(page, LINE, 0);
  await closeNotice(page);
  await expect(busIcons(page).first()).toBeAttached();
  await page.clock.pauseAt(new Date((await page.evaluate(() => Date.now())) + 1000));
  await page.clock.runFor(6000);
  const body = bodies[bodies.length - 1];
  const earlier = await answerLater(sandbox.origin, page, body, 0);
  const later = await answerLater(sandbox.origin, page, body, 10_000);

  await sandbox.control('clock', { advanceMs: 10_000 });
  const tick = page.waitForResponse((r) => isBusRequest(r.url()));
  await page.clock.runFor(10_000);
  await (await tick).finished();
  await tasksRun(page);
  // The glide's 5 s and its landing.
  await page.clock.runFor(6000);

  const place = await screenPlace(page, up);
  // The reference holds where it can be checked: a station in between.
  const middle = Math.floor(up.length / 2);
  const drawn = await centre(stationIcons(page).nth(middle));
  const want = place(stationWgs(up[middle]));
  expect(Math.hypot(drawn[0] - want[0], drawn[1] - want[1])).toBeLessThan(1.5);

  const box = await map(page).boundingBox();
  if (!box) throw new Error('map has no box');
  const farOff = ([x, y]: [number, number]) => Math.max(box.x - x, x - (box.x + box.width), box.y - y, y - (box.y + box.height)) > 300;
  const labels = await busLabels(page, up);
  // A bus of the shown direction far out of sight at both answers that moved between them: the
  // nearest such, so that the pan to it is short.
  const middleOfMap = (p: [number, number]) => Math.hypot(p[0] - (box.x + box.width / 2), p[1] - (box.y + box.height / 2));
  const chosen = later
    .filter((b) => b.roadstatus === '0' && labels.some((l) => l.includes(b.busplate)))
    .map((b) => {
      const was = earlier.find((e) => e.busplate === b.busplate);
      return { plate: b.busplate, fix: b, was: was && place(fixWgs(was)), now: place(fixWgs(b)) };
    })
    .filter(({ was, now }) => was && farOff(was) && farOff(now) && Math.hypot(now[0] - was[0], now[1] - was[1]) > 15)
    .sort((a, b) => middleOfMap(a.now) - middleOfMap(b.now))[0];
  expect(chosen, 'a bus out of sight that moved').toBeDefined();
  const { plate, fix, now } = chosen as { plate: string; fix: BusFix; now: [number, number] };

  // Panned with the keyboard, a step of the map's at a time, until its new place is in the middle.
  // Bus answers are held meanwhile, so where the marker stands is what the map drew for the pan alone.
  const held: Route[] = [];
  await page.route('**/mobile/member/getBusInfo.koala', (route) => void held.push(route));
  await map(page).locator('.leaflet-container').focus();
  const steps = (d: number) => Math.round(d / 80);
  const press = async (key: string, n: number) => {
    for (let k = 0; k < n; k++) {
      await page.keyboard.press(key);
      await page.clock.runFor(300);
    }
  };
  const [dx, dy] = [now[0] - (box.x + box.width / 2), now[1] - (box.y + box.height / 2)];
  await press(dx > 0 ? 'ArrowRight' : 'ArrowLeft', Math.abs(steps(dx)));
  await press(dy > 0 ? 'ArrowDown' : 'ArrowUp', Math.abs(steps(dy)));
  const where = (await screenPlace(page, up))(fixWgs(fix));
  const at = await centre(busIcons(page).filter({ has: page.locator('.cl-map-label-text', { hasText: plate }) }));
  expect(where[0] > box.x && where[0] < box.x + box.width && where[1] > box.y && where[1] < box.y + box.height, 'in the view').toBe(true);
  expect(Math.hypot(at[0] - where[0], at[1] - where[1]), 'pixels between the marker and its new place').toBeLessThan(2);
  await tilesShown(map(page));
  await shot(page, 'line-map-panned-to-bus');
  for (const route of held) await route.fallback();
  await page.unroute('**/mobile/member/getBusInfo.koala');
  expect(pageErrors).toEqual([]);
});

test('station mode at a phone size: the strip under the small map', async ({ page, context, sandbox, pageErrors }) => {
  const { up } = await lineStations(sandbox.origin, LINE.roadid);
  await context.grantPermissions(['geolocation']);
  await context.setGeolocation(wgsFix(up[3]));
  await openLine(page, LINE, 0);
  await closeNotice(page);
  await expect(page.locator('.strip-item--chosen .strip-item__name')).toHaveText(up[3].stationname);
  await expect(stationIcons(page)).toHaveCount(up.length);
  const box = await map(page).boundingBox();
  expect(box?.height).toBe(210);
  await tilesShown(map(page));
  await shot(page, 'line-map-eq0');

  // A tapped station comes to the middle of the map, also when it was tapped in the vertical list,
  // while the map was hidden.
  await page.locator('.strip-item').nth(6).click();
  await expect.poll(() => stationCentred(page, 6)).toBe(true);
  await tilesShown(map(page));
  await shot(page, 'line-map-eq0-tapped');
  await page.locator('.line-view__footer').getByRole('button', { name: '横图' }).click();
  await page.locator('.list-row').nth(8).click();
  await page.locator('.line-view__footer').getByRole('button', { name: '竖图' }).click();
  await expect(map(page)).toBeVisible();
  await expect.poll(() => stationCentred(page, 8)).toBe(true);
  await expect.poll(() => mapFilled(page)).toBe(true);

  // Switching modes resizes the map: tiles fill the new box and the view keeps its centre.
  for (const [button, height] of [
    ['大地图', (h: number) => h > 400],
    ['列表', (h: number) => h === 210],
  ] as const) {
    await page.locator('.line-view__footer').getByRole('button', { name: button }).click();
    await expect.poll(async () => height((await map(page).boundingBox())?.height ?? 0), button).toBe(true);
    await expect.poll(() => mapFilled(page), button).toBe(true);
    await expect.poll(() => stationCentred(page, 8), button).toBe(true);
  }
  expect(pageErrors).toEqual([]);
});
