import type { Page } from '@playwright/test';
import { test, expect, type SandboxHandle } from '../support/fixtures';

// One browser row per finished screen: its request fails in one of the sandbox's ways for the whole
// visit. The screen shows no page error and no message of its own, keeps its empty state, and the
// passenger can still leave it by the title bar's back arrow.

const APP = '/hybrid/html/index.html';
const NOW = '2026-12-23T10:00:00+08:00';
const START = '#/shiftSelect';

interface CityOverview {
  lines: Array<{ roadid: string; roadname: string; up: string[] }>;
  stations: Array<{ stationname: string; siteid: string }>;
}

interface ScreenRow {
  screen: string;
  path: string;
  fault: { kind: string; status?: number; ms?: number };
  /** Address of the screen (hash and query), from the city. */
  address(city: CityOverview): string;
  /** Tab storage the opener would have left. */
  tab?(city: CityOverview): Record<string, string>;
  /** What the screen shows while its request keeps failing. */
  check(page: Page, city: CityOverview): Promise<void>;
  /** How the passenger leaves: the title bar's arrow (default), or the phone's back for a screen without one. */
  leave?: 'history';
  /** Where leaving lands (default: the page it was opened from). */
  leavesTo?: RegExp;
}

const ROWS: ScreenRow[] = [
  {
    screen: 'search',
    path: '/mobile/member/getRoadInfo.koala',
    fault: { kind: 'malformed' },
    address: () => '#/busQueryInput',
    async check(page) {
      await page.getByPlaceholder('请输入公交线路、站点').fill('1');
      await expect(page.locator('.search-results .search-entry')).toHaveCount(0);
    },
  },
  {
    screen: 'all lines',
    path: '/mobile/member/getRoadInfoSum.koala',
    fault: { kind: 'status', status: 503 },
    address: () => '#/allRoadList',
    async check(page) {
      await expect(page.locator('.road-pages')).toBeVisible();
      await expect(page.locator('.road-entry')).toHaveCount(0);
    },
    // A landing-page tab of its own: no title bar.
    leave: 'history',
  },
  {
    screen: 'lines through a station',
    path: '/mobile/member/getLocalRoad.koala',
    fault: { kind: 'drop' },
    address: (city) => `#/siteQuery?siteName=${encodeURIComponent(city.stations[0].stationname)}`,
    async check(page, city) {
      await expect(page.locator('.tool-bar h1')).toHaveText(`途径${city.stations[0].stationname}线路`);
    },
  },
  {
    screen: 'station board',
    path: '/mobile/member/getBusInfoBySitename.koala',
    fault: { kind: 'empty' },
    address: (city) => `#/lineSiteDetail?sitename=${encodeURIComponent(city.stations[0].stationname)}`,
    async check(page) {
      await expect(page.locator('.tool-bar h1')).toHaveText('公交站牌');
      await expect(page.locator('.board-row')).toHaveCount(0);
    },
    // Opened from outside: its way back is the site root.
    leavesTo: /index\.html\?companyID=[^#]*#\/$/,
  },
  {
    screen: 'timetable',
    path: '/mobile/member/getRoadPlantime.koala',
    fault: { kind: 'shape' },
    address: () => '#/schedule',
    tab: (city) => ({ roadId: city.lines[0].roadid, roadName: city.lines[0].roadname, isUp: 'true', firstsite: city.lines[0].up[0], lastsite: city.lines[0].up.at(-1) ?? '' }),
    async check(page) {
      await expect(page.locator('.schedule__count')).toHaveText('约 0 班车 / 天');
      await expect(page.locator('.departure__time')).toHaveCount(0);
    },
  },
  {
    screen: 'search with a held reply',
    path: '/mobile/member/getRoadInfo.koala',
    fault: { kind: 'delay', ms: 20_000 },
    address: () => '#/busQueryInput',
    async check(page) {
      await expect(page.getByPlaceholder('请输入公交线路、站点')).toBeVisible();
    },
  },
];

async function visit(page: Page, sandbox: SandboxHandle, row: ScreenRow, city: CityOverview, pageErrors: string[]) {
  await sandbox.control('faults', { path: row.path, ...row.fault });
  const tab = row.tab?.(city) ?? {};
  await page.goto(`${APP}${START}`);
  await page.evaluate((entries) => {
    for (const [k, v] of Object.entries(entries)) sessionStorage.setItem(k, v);
  }, tab);
  const answered = row.fault.kind === 'delay' ? page.waitForRequest((r) => r.url().includes(row.path)) : page.waitForEvent('requestfinished', (r) => r.url().includes(row.path)).catch(() => undefined);
  const failed = page.waitForEvent('requestfailed', (r) => r.url().includes(row.path)).catch(() => undefined);
  const [address, query = ''] = row.address(city).split('?');
  // Query keys of the page address (the board reads "sitename" there), the route in the fragment.
  await page.goto(query && address === '#/lineSiteDetail' ? `${APP}?${query}${address}` : `${APP}${row.address(city)}`);
  await Promise.race([answered, failed]);
  await row.check(page, city);
  // No message: neither a toast nor a dialog.
  await expect(page.locator('.van-toast:visible')).toHaveCount(0);
  await expect(page.locator('.van-dialog:visible')).toHaveCount(0);
  if (row.leave === 'history') await page.goBack();
  else await page.locator('.tool-bar__back').click();
  await expect(page).toHaveURL(row.leavesTo ?? new RegExp(`${START}$`));
  expect(pageErrors).toEqual([]);
}

test('fault rows: every finished screen survives its failing request and can be left', async ({ page, sandbox, pageErrors }) => {
  await sandbox.control('clock', { now: NOW });
  await page.clock.setFixedTime(new Date(NOW));
  const city = (await sandbox.control('city')) as CityOverview;
  const failures: string[] = [];
  let tried = 0;
  for (const row of ROWS) {
    tried++;
    try {
      await visit(page, sandbox, row, city, pageErrors);
    } catch (err) {
      failures.push(`${row.screen}: ${(err as Error).message.split('\n')[0]}`);
    } finally {
      await fetch(`${sandbox.origin}/__sandbox/faults`, { method: 'DELETE' });
    }
  }
  console.log(`fault table (browser): ${tried} rows tried, failures ${failures.length}`);
  expect(failures).toEqual([]);
});
