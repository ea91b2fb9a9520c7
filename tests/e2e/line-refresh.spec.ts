/*
 * Checks that the open line view keeps asking for its buses, and that leaving it ends all
 * requests. Before each test the sandbox and the page get the same time, and an operator profile
 * and a phone position are prepared, all before the first navigation so that the app finds them
 * while loading. From then on the tests move time by hand, and the two clocks are separate: the
 * sandbox's decides what the server answers, the page's decides when timers fire. Results are read
 * from the network traffic and from where the bus markers stand on the screen.
 */
import type { Page } from '@playwright/test';
import { bd09ToWgs84 } from '../../src/webapp/map/datum';
import { test, expect } from '../support/fixtures';
import { isBarrier, motionless, requestsFlushed } from '../support/settle';
import { shot } from '../support/shots';

const NOW = '2026-12-23T09:30:00+08:00';
const LINE = { roadid: '1001', roadname: '1路' };

interface Station {
  stationname: string;
  lng: number;
  lat: number;
}

/**
 * Asks the sandbox directly from the test process, so this call does not appear among the page's
 * requests. `params` is not strict JSON: its keys are bare and its values single-quoted. Without a
 * direction of status 0 the result is an empty list.
 */
async function upStations(origin: string, roadId: string): Promise<Station[]> {
  const res = await fetch(`${origin}/mobile/member/getRoadState.koala`, {
    method: 'POST',
    headers: { 'content-type': 'application/x-www-form-urlencoded' },
    body: new URLSearchParams({ params: `{scontent:'${roadId}',companyNo:'1001'}` }).toString(),
  });
  const body = (await res.json()) as { lineinfos: { roadstatus: string; busstation: Station[] }[] };
  return body.lineinfos.find((l) => l.roadstatus === '0')?.busstation ?? [];
}

/** Screen centres of the bus markers on the map, in a stable order. */
async function busPositions(page: Page): Promise<string[]> {
  // A marker at x 100.2, y 200 and 30 by 20 px in size becomes "115,210". Rounding hides shifts
  // below a pixel, and sorting makes the result independent of the markers' order in the document.
  const boxes = await page.locator('.cl-map-marker:has(img[src$="bus.png"])').evaluateAll((els) =>
    els.map((el) => {
      const r = el.getBoundingClientRect();
      return `${Math.round(r.x + r.width / 2)},${Math.round(r.y + r.height / 2)}`;
    }),
  );
  return boxes.sort();
}

const isBusRequest = (url: string) => url.endsWith('/mobile/member/getBusInfo.koala');

test.beforeEach(async ({ page, context, sandbox }) => {
  await sandbox.control('clock', { now: NOW });
  await page.clock.install({ time: new Date(NOW) });
  // An operator whose profile asks for the traffic of each stretch.
  await page.addInitScript(() => {
    // An init script runs before the page's own scripts on every load, so the profile is already
    // stored when the app first reads it.
    localStorage.setItem('20240821', '20240821');
    localStorage.setItem(
      'companyInfo',
      JSON.stringify({
        id: 23,
        code: 1001,
        name: '澄岚公交',
        url: '',
        weather: { city: '澄岚', key: '' },
        permission: { isShowNearPlanTime: true, horizontalSite: true, showRecentStation: true, showPrice: true, ifgetRoadCrowdInfo: true },
      }),
    );
  });
  const here = (await upStations(sandbox.origin, LINE.roadid))[4];
  // The stations come in BD-09 while the browser's geolocation speaks WGS-84. Unconverted, the
  // phone would stand hundreds of metres away from the station.
  const wgs = bd09ToWgs84({ lng: Number(here.lng), lat: Number(here.lat) });
  await context.grantPermissions(['geolocation']);
  await context.setGeolocation({ latitude: wgs.lat, longitude: wgs.lng });
});

test('the notice opens by itself, the stretches get their traffic, and every 10 s the buses are asked again', async ({
  page,
  sandbox,
  pageErrors,
}) => {
  const stations = await upStations(sandbox.origin, LINE.roadid);
  const relayAnswers: Promise<unknown>[] = [];
  page.on('request', (r) => {
    // Keeps the promise of each answer, not just a count, so that the test can later wait until
    // all of them have come back.
    if (r.url().endsWith('/mobile/member/sendGetUrl.koala')) relayAnswers.push(r.response());
  });
  const firstBusAnswer = page.waitForResponse((r) => isBusRequest(r.url()));
  const query = new URLSearchParams({ roadName: LINE.roadname, roadId: LINE.roadid, ticketPrice: '1', eq: '0' });
  await page.goto(`/hybrid/html/index.html#/busDiagram?${query.toString()}`);
  expect((await firstBusAnswer).ok()).toBe(true);

  // The line's notice: the dialog opens by itself, and the bar carries its title and text.
  const dialog = page.getByRole('dialog');
  await expect(dialog.locator('.van-dialog__header')).toHaveText('通告');
  await expect(dialog.locator('.van-dialog__message')).toHaveText(/^1路临时绕行:因人民路.+请乘客提前做好出行安排。$/);
  await expect(page.locator('.line-view__guide-text')).toHaveText(/^1路临时绕行:\s+因人民路/);
  await motionless(dialog); // the dialog's opening transition
  await shot(page, 'line-notice');
  await dialog.getByRole('button', { name: '知道了' }).click();
  await expect(dialog).toBeHidden();

  // One relay request per stretch, through the server to the driving-route service.
  await expect.poll(() => relayAnswers.length).toBe(stations.length - 1);
  // A line of ten stations has nine stretches. Once all requests are out, their answers are
  // awaited too, because the segment images can only change after them.
  await Promise.all(relayAnswers);
  await expect
    .poll(() => page.locator('.strip-item__segment').evaluateAll((imgs) => imgs.map((i) => (i as HTMLImageElement).src)))
    .toContainEqual(expect.stringMatching(/ic_site_(start|center)[1-4]\.png$/));

  // The buses are drawn; let the first drawing and any glide of the first answers settle.
  await expect(page.locator('.cl-map-marker:has(img[src$="bus.png"])').first()).toBeAttached();
  await page.clock.runFor(6000);
  let before = await busPositions(page);
  await expect
    .poll(async () => {
      // The page's clock moves 200 ms between readings, and two equal readings count as rest.
      // `before` is replaced each time, so it ends up holding the resting positions that the last
      // check compares with.
      await page.clock.runFor(200);
      const now = await busPositions(page);
      const still = now.join(' ') === before.join(' ');
      before = now;
      return still;
    })
    .toBe(true);

  // Ten seconds on, on both clocks: the bus request repeats and the markers follow the new answer.
  await sandbox.control('clock', { advanceMs: 10_000 });
  const tick = page.waitForResponse((r) => isBusRequest(r.url()));
  await page.clock.runFor(10_000);
  expect((await tick).ok()).toBe(true);
  await expect
    .poll(async () => {
      // Each try moves the page's clock a little, so that a marker gliding to its new place can
      // get on.
      await page.clock.runFor(400);
      return (await busPositions(page)).join(' ');
    })
    .not.toBe(before.join(' '));
  expect(pageErrors).toEqual([]);
});

test('leaving the line view stops every request, a tap’s repeat included', async ({ page, sandbox, pageErrors }) => {
  const firstBusAnswer = page.waitForResponse((r) => isBusRequest(r.url()));
  const query = new URLSearchParams({ roadName: LINE.roadname, roadId: LINE.roadid, ticketPrice: '1', eq: '0' });
  await page.goto(`/hybrid/html/index.html#/busDiagram?${query.toString()}`);
  await firstBusAnswer;
  await page.getByRole('button', { name: '知道了' }).click();

  // A tap asks now and once more 3 s later; leave before that.
  const tapAnswer = page.waitForResponse((r) => isBusRequest(r.url()));
  await page.locator('.strip-item').nth(2).click();
  await tapAnswer;
  await page.evaluate(() => {
    // Changing only the hash does not reload the page, so timers of the line view would live on
    // unless the view stops them itself.
    location.hash = '#/notFound';
  });
  await expect(page.locator('#app')).toHaveText('空空如也');

  const after: string[] = [];
  // Listening starts once the other page is shown. URLs that `isBarrier` recognises are left out,
  // so waiting for the flush does not spoil the list.
  page.on('request', (r) => void (isBarrier(r.url()) || after.push(r.url())));
  await sandbox.control('clock', { advanceMs: 310_000 });
  // 310 s would hold 31 rounds of the ten-second bus request and is well past the tap's repeat at
  // 3 s, so a timer left running would show up.
  await page.clock.runFor(310_000);
  await requestsFlushed(page);
  expect(after).toEqual([]);
  expect(pageErrors).toEqual([]);
});
