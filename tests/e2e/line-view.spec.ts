/*
 * Walks through a passenger's visit to one line in both directions, then looks in on the app's
 * other routes. The expected station names are read from the sandbox's city and not written out
 * here, so the page is compared with the data it is served from. A second request supplies the
 * position of one station, where the phone is placed before the page opens. Each of the two tests
 * ends by requiring that the page raised no errors.
 */
import { bd09ToWgs84 } from '../../src/webapp/map/datum';
import { test, expect } from '../support/fixtures';
import { motionless, tilesShown } from '../support/settle';
import { shot } from '../support/shots';

const NOW = '2026-12-23T09:30:00+08:00';

interface CityLine {
  roadid: string;
  roadname: string;
  up: string[];
  down: string[];
}

/** The line's up-direction stations with their BD-09 positions, as the web app receives them. */
async function upStations(origin: string, roadId: string): Promise<{ stationname: string; lng: number; lat: number }[]> {
  // Sent from the test process and not by the page. Only the direction with status 0 is returned,
  // or an empty list if there is none.
  const res = await fetch(`${origin}/mobile/member/getRoadState.koala`, {
    method: 'POST',
    headers: { 'content-type': 'application/x-www-form-urlencoded' },
    body: new URLSearchParams({ params: `{scontent:'${roadId}',companyNo:'1001'}` }).toString(),
  });
  const body = (await res.json()) as {
    lineinfos: { roadstatus: string; busstation: { stationname: string; lng: number; lat: number }[] }[];
  };
  return body.lineinfos.find((l) => l.roadstatus === '0')?.busstation ?? [];
}

test('a line opens with its stations and live buses, and turns round on "换向"', async ({ page, context, sandbox, pageErrors }) => {
  await sandbox.control('clock', { now: NOW });
  // This holds the page's date at one instant while its timers go on running, so nothing here has
  // to advance the clock by hand.
  await page.clock.setFixedTime(new Date(NOW));
  const city = (await (await fetch(`${sandbox.origin}/__sandbox/city`)).json()) as { lines: CityLine[] };
  const line = city.lines.find((l) => l.roadid === '1001');
  if (!line) throw new Error('the sandbox city has no line 1001');

  // The passenger stands at the sixth station: once the phone's position is known, it is the chosen one.
  const here = (await upStations(sandbox.origin, line.roadid))[5];
  const wgs = bd09ToWgs84({ lng: Number(here.lng), lat: Number(here.lat) });
  await context.grantPermissions(['geolocation']);
  // Permission and position are set before navigation, so the app's first question about the
  // location can already be answered.
  await context.setGeolocation({ latitude: wgs.lat, longitude: wgs.lng });

  // The wait starts before navigation, because an answer that arrived earlier would be missed.
  const busAnswer = page.waitForResponse((r) => r.url().endsWith('/mobile/member/getBusInfo.koala'));
  const query = new URLSearchParams({ roadName: line.roadname, roadId: line.roadid, ticketPrice: '2', eq: '0' });
  await page.goto(`/hybrid/html/index.html#/busDiagram?${query.toString()}`);
  expect((await busAnswer).ok()).toBe(true);
  // The line's notice opens by itself; close it before using the view.
  await page.getByRole('button', { name: '知道了' }).click();

  const toolBar = page.locator('.tool-bar');
  await expect(toolBar.locator('h1')).toHaveText(line.roadname);
  await expect(toolBar.getByRole('button', { name: '发车时刻表' })).toBeVisible();

  const header = page.locator('.line-header');
  await expect(header.locator('.line-header__site')).toHaveText([line.up[0], line.up[line.up.length - 1]]);
  // Fits, for example, 首06:00, 末22:00 and 票价：2元 in a row. A regular expression is matched against
  // the raw text, without the whitespace clean-up that plain strings get, so the non-breaking
  // spaces must be spelled out.
  await expect(header.locator('.line-header__times')).toHaveText(/^首\d\d:\d\d \u00a0末\d\d:\d\d\u00a0票价：\d+(\.\d+)?元$/);

  const names = page.locator('.strip-item__name');
  // Given a list, the assertion checks the number and the order of the names as well as their
  // text.
  await expect(names).toHaveText(line.up);

  // Until a tap the server's nearest station is chosen, and the cards count towards it.
  await expect(page.locator('.line-view__cards-title')).toHaveText(/^距离您最近的\d辆车:$/);
  await expect(page.locator('.bus-card').first()).toBeVisible();
  // A card shows either one of two fixed phrases or a number of stations, which the pattern lets
  // be negative.
  await expect(page.locator('.bus-card__status').first()).toHaveText(/^(已到站|即将到站|-?\d+站)$/);
  await expect(page.locator('.strip-item--chosen .strip-item__name')).toHaveText(here.stationname);
  await expect(page.locator('.strip-item__bus:visible').first()).toBeVisible();

  await tilesShown(page, { fadedIn: false }); // the map's first drawing
  await shot(page, 'line-up');

  await header.getByRole('button', { name: '换向' }).click();
  await expect(names).toHaveText(line.down);
  await expect(header.locator('.line-header__site')).toHaveText([line.down[0], line.down[line.down.length - 1]]);
  // The new direction's last station is chosen, as by a tap.
  await expect(page.locator('.strip-item--chosen .strip-item__name')).toHaveText(line.down[line.down.length - 1]);
  await expect(page.locator('.line-view__cards-title')).toHaveText(new RegExp(`^距离${line.down[line.down.length - 1]}最近的\\d辆车:$`));
  await tilesShown(page, { fadedIn: false });
  await motionless(page.locator('.line-view__map'));
  await shot(page, 'line-down');

  expect(pageErrors).toEqual([]);
});

test('the other routes of the web app show a page, and "test" in the query opens the console', async ({ page, pageErrors }) => {
  const paths = ['/', '/main', '/home1', '/busQueryInput', '/BusInquiryApp', '/schedule', '/siteQuery', '/login', '/about'];
  await page.goto('/hybrid/html/index.html#/notFound');
  await expect(page.locator('#app')).toHaveText('空空如也');
  // The counterpart of the last step: with no query the console must stay away.
  await expect(page.locator('#eruda')).toHaveCount(0);
  for (const path of paths) {
    // These addresses differ only after the `#`, so the browser does not load the page again; one
    // running app goes through all the routes in turn.
    await page.goto(`/hybrid/html/index.html#${path}`);
    // Built or still a placeholder, a route never shows a blank page.
    await expect(page.locator('#app'), path).not.toHaveText('');
  }
  // No parameter is called "test" here; the word occurs only inside "latest", and that is enough
  // to open the console. The query stands before the `#`, so this navigation does load the page
  // anew.
  await page.goto('/hybrid/html/index.html?permissions=true&mode=latest#/notFound');
  await expect(page.locator('#eruda')).toHaveCount(1);
  expect(await page.title()).toBe('实时公交');
  expect(pageErrors).toEqual([]);
});
