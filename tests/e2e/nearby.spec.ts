/*
 * Drives the nearby-station views and the tabbed home page in a browser against the sandbox, from
 * the first request to the line page a tap leads to. The tests set the sandbox's clock and the
 * page's to the same moment, so departures can be checked against a known time. Two of them take
 * their position from a stop that middleStop reads out of the sandbox's city, one passing it in
 * the address and the other as a geolocation fix. Response waits are set up before the navigation
 * that triggers them, since an answer that came earlier would be missed.
 */
import { bd09ToWgs84 } from '../../src/webapp/map/datum';
import { test, expect } from '../support/fixtures';
import { motionless, tilesShown } from '../support/settle';
import { shot } from '../support/shots';

/**
 * The offset is part of the value, so it names the same instant whatever time zone the tests run
 * in.
 */
const NOW = '2026-12-23T09:30:00+08:00';

/**
 * The up and down lists hold stations by name, and a name is what leads to the entry in stations
 * with the coordinates.
 */
interface City {
  lines: Array<{ roadid: string; roadname: string; up: string[]; down: string[] }>;
  stations: Array<{ stationname: string; siteid: string; lng: number; lat: number }>;
}

/** A stop in the middle of line 1001's up direction: lines leave it in both directions. */
async function middleStop(origin: string) {
  // This request is made by the test process itself, not by the page, so the page's response waits
  // do not see it.
  const city = (await (await fetch(`${origin}/__sandbox/city`)).json()) as City;
  const line = city.lines.find((l) => l.roadid === '1001');
  // Stops with a clear message if the city data changes, instead of failing later on an undefined
  // value.
  if (!line) throw new Error('the sandbox city has no line 1001');
  // Rounded down: with 9 stops the index is 4, the fifth, which has four stops on either side.
  const name = line.up[Math.floor(line.up.length / 2)];
  const station = city.stations.find((s) => s.stationname === name);
  if (!station) throw new Error(`no station named ${name}`);
  return { line, station };
}

test.describe('nearby stations', () => {
  test('the landing page at a stop lists its lines with the next departure, and a tap opens the line', async ({
    page,
    sandbox,
    pageErrors,
  }) => {
    await sandbox.control('clock', { now: NOW });
    // Date stands still at this moment while the page's timers go on running, so the page can
    // still load and poll.
    await page.clock.setFixedTime(new Date(NOW));
    const { station } = await middleStop(sandbox.origin);

    const lines = page.waitForResponse((r) => r.url().endsWith('/mobile/member/getLocalRoadSite.koala'));
    const sites = page.waitForResponse((r) => r.url().endsWith('/mobile/member/getLocalSite.koala'));
    const fleet = page.waitForResponse((r) => r.url().endsWith('/mobile/member/sendPostUrl.koala'));
    // The position comes in the address, so this test needs no geolocation permission.
    await page.goto(`/hybrid/html/index.html?point=${station.lng},${station.lat}#/`);
    expect((await lines).ok()).toBe(true);
    // The page-wide caches load with the cards: the station names and the fleet through the relay.
    expect((await sites).ok()).toBe(true);
    // The relay wraps the upstream answer as a string in data, so it is JSON inside JSON and has
    // to be parsed a second time below.
    const relayed = (await (await fleet).json()) as { success: boolean; data: string };
    expect(relayed.success).toBe(true);
    expect((JSON.parse(relayed.data) as unknown[]).length).toBeGreaterThan(0);
    await expect
      .poll(() => page.evaluate(() => (JSON.parse(localStorage.getItem('stationNames') ?? '[]') as string[]).length))
      .toBeGreaterThan(0);

    const firstSite = page.locator('.near-site').first();
    // The point in the address is the stop itself, so its card has to be the first one.
    await expect(firstSite.locator('.near-site__name')).toHaveText(station.stationname);
    const roads = firstSite.locator('.near-road');
    expect(await roads.count()).toBeGreaterThan(0);
    await expect(roads.first().locator('.near-road__next')).toHaveText(/^下一趟首站发车：(\d\d:\d\d|未发车)$/);
    // At 09:30 a line that runs all day has a later departure.
    await expect(page.locator('.near-road__time').first()).toHaveText(/^(09:(3[1-9]|[45]\d)|1\d:\d\d|2[0-3]:\d\d)$/);
    await expect(page.getByText('附近站点').first()).toBeVisible();
    // No blocking indicator is left over the page.
    await expect(page.locator('.van-toast--loading')).toBeHidden();
    await shot(page, 'nearby-cards');

    // Read before the tap, because the tap leaves the page and the card with it.
    const name = (await roads.first().locator('.near-road__name').textContent())?.trim() ?? '';
    await roads.first().click();
    await expect(page).toHaveURL(/#\/busDiagram\?/);
    // The parameters stand after the # of the address, where URL.searchParams does not look, so
    // the part behind the route is cut out and parsed by itself.
    const params = new URLSearchParams(page.url().split('#/busDiagram?')[1]);
    expect(params.get('roadName')).toBe(name);
    expect(params.get('locationGps')).toBe(`${station.lng},${station.lat}`);
    // The card opens the line with eq=0; the last test reaches the same page with eq=1 after
    // choosing the map option.
    expect(params.get('eq')).toBe('0');
    await expect(page.locator('.tool-bar h1')).toHaveText(name);
    const stored = await page.evaluate(() => JSON.parse(localStorage.getItem('roadInfo') ?? 'null') as { roadname?: string } | null);
    expect(stored?.roadname).toBe(name);

    expect(pageErrors).toEqual([]);
  });

  test.describe('with the phone at a stop', () => {
    // Only the permission is given here. The position depends on the sandbox's city, so the test
    // sets it once the stop is known.
    test.use({ permissions: ['geolocation'] });

    test('the map marks the phone, finds the stops around it and lists them', async ({ page, context, sandbox, pageErrors }) => {
      await sandbox.control('clock', { now: NOW });
      await page.clock.setFixedTime(new Date(NOW));
      const { station } = await middleStop(sandbox.origin);
      // The stop's coordinates are BD-09 while the browser's geolocation speaks WGS-84, so they
      // are converted back; otherwise the phone would be placed away from the stop.
      const wgs = bd09ToWgs84({ lng: station.lng, lat: station.lat });
      await context.setGeolocation({ latitude: wgs.lat, longitude: wgs.lng });

      const buses = page.waitForResponse((r) => r.url().endsWith('/mobile/member/getAllBusState.koala'));
      // Matched with includes and not endsWith because the search parameters follow the path.
      const stops = page.waitForResponse((r) => r.url().includes('/maps/place/search?'));
      await page.goto('/hybrid/html/index.html#/home1?siteNear');
      expect((await buses).ok()).toBe(true);
      expect((await stops).ok()).toBe(true);

      const map = page.locator('.site-near__map');
      await expect(map).toBeVisible();
      await expect(map.getByText('我的位置')).toBeVisible();
      await expect(map.getByText(station.stationname).first()).toBeVisible();
      await expect(page.getByRole('button', { name: '定位' })).toBeVisible();
      await tilesShown(map, { fadedIn: false });
      await shot(page, 'nearby-map');

      // A stop's label opens its info window: the title over the address.
      const searched = (await (await stops).json()) as { results: Array<{ title: string; address: string }> };
      // The expected title and address are taken from the search answer the page itself received,
      // so the info window is compared with the data it was drawn from.
      const found = searched.results.find((r) => r.title === station.stationname);
      if (!found) throw new Error('the search did not find the stop itself');
      // hasText matches part of a text, so several labels can qualify; the first one is tapped.
      await map.locator('.cl-map-label').filter({ hasText: found.title }).first().click();
      const info = map.locator('.cl-map-info');
      await expect(info.locator('.cl-map-info-title')).toHaveText(found.title);
      await expect(info).toContainText(found.address);
      await motionless(map.locator('.leaflet-popup')); // the window fades in
      await shot(page, 'nearby-info');
      await map.locator('.leaflet-popup-close-button').click();

      await page.getByRole('button', { name: '列表' }).click();
      // The locate button belongs to the map view, so its absence shows that the list has taken
      // over.
      await expect(page.getByRole('button', { name: '定位' })).toBeHidden();
      const listed = page.locator('.site-near__site');
      await expect(listed.first()).toBeVisible();
      await expect(listed.filter({ hasText: station.stationname })).toHaveCount(1);
      await shot(page, 'nearby-list');

      // The cards come back with their own state; the map's view stays kept.
      await page.getByRole('button', { name: '卡片' }).click();
      await expect(page.locator('.near-site').first()).toBeVisible();

      expect(pageErrors).toEqual([]);
    });
  });

  test('the tabbed home page takes its profile from the operator list file and lists every line', async ({ page, sandbox, pageErrors }) => {
    await sandbox.control('clock', { now: NOW });
    await page.clock.setFixedTime(new Date(NOW));
    const list = page.waitForResponse((r) => r.url().endsWith('/movira-wechat-update.json'));
    await page.goto('/hybrid/html/index.html#/home');
    expect((await list).ok()).toBe(true);

    await expect(page.getByRole('tab', { name: '公交查询' })).toBeVisible();
    await expect(page.getByRole('tab', { name: '乘车查询' })).toBeVisible();
    await expect(page.locator('.bus-query-tab__line').first()).toBeVisible();
    // Accepts whole degrees with an optional minus sign, such as 12° or -3°.
    await expect(page.locator('.home__now')).toHaveText(/^-?\d+°$/);
    const profile = await page.evaluate(() => JSON.parse(localStorage.getItem('companyInfo') ?? 'null') as { name?: string } | null);
    expect(profile?.name).toBe('澄岚公交');
    await shot(page, 'home-tabs');

    // The tab reads its switches when it is made: the stored profile shows them from the next start.
    await expect(page.getByRole('radio', { name: '线路地图' })).toHaveCount(0);
    // localStorage survives the reload, so this start finds the profile that the first one stored.
    await page.reload();
    await page.getByRole('button', { name: /搜索历史/ }).click();
    await page.getByRole('radio', { name: '线路地图' }).click();
    const first = page.locator('.bus-query-tab__list').last().locator('.bus-query-tab__line').first();
    // The name has to be taken before the click, as the list is gone once the line opens.
    const name = (await first.locator('.bus-query-tab__name').textContent())?.trim() ?? '';
    await first.click();
    await expect(page).toHaveURL(/#\/busDiagram\?.*eq=1/);
    await expect(page.locator('.tool-bar h1')).toHaveText(name);
    expect(pageErrors).toEqual([]);
  });
});
