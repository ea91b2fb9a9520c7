import type { Page } from '@playwright/test';
import { test, expect } from '../support/fixtures';

// Storage tampering: each key the web app reads, set to unreadable JSON, a value of the wrong type
// or a huge text. The app must start, the screen that reads the key must work as if it were
// absent, and nothing else in storage may be lost.

const APP = '/hybrid/html/index.html';
const NOW = '2026-12-23T10:00:00+08:00';

const CORRUPT: Array<[label: string, value: () => string]> = [
  ['unreadable JSON', () => '{"roadid":"1001",'],
  ['a number', () => '12345'],
  ['a text', () => '"text"'],
  ['a list of nulls', () => '[null,1,"x",[]]'],
  ['an object of the wrong shape', () => '{"__proto__":{"polluted":1},"data":{"x":[1]},"length":-1}'],
  ['null', () => 'null'],
  ['a huge text', () => `["${'路'.repeat(600_000)}"]`],
];

type Screen = 'start' | 'search' | 'board' | 'timetable';

/** [storage, key, the screen that reads it]. */
const KEYS: Array<['local' | 'tab', string, Screen]> = [
  ['local', '20240821', 'search'],
  ['local', 'companyInfo', 'search'],
  ['local', 'SEARCH_HISTORY', 'search'],
  ['local', 'allLine', 'search'],
  ['local', 'stationNames', 'start'],
  ['local', 'siteName', 'board'],
  ['local', 'roadInfo', 'start'],
  ['local', 'startItem', 'start'],
  ['local', 'endItem', 'start'],
  ['local', 'startValue', 'start'],
  ['local', 'endValue', 'start'],
  ['local', 'siteSearch', 'start'],
  ['local', 'SEARCHSITE_HISTORY', 'start'],
  ['local', 'roadlineData', 'start'],
  ['local', 'loginInfo', 'search'],
  ['local', 'openId', 'search'],
  ['local', 'userIp', 'search'],
  ['tab', 'companyID', 'search'],
  ['tab', 'roadId', 'timetable'],
  ['tab', 'roadName', 'timetable'],
  ['tab', 'isUp', 'timetable'],
  ['tab', 'firstsite', 'timetable'],
  ['tab', 'ticketPrice', 'timetable'],
];

const HISTORY = JSON.stringify([{ roadid: '1012', roadname: '12路', roadstatus: '0', firstsite: '澄岚火车站', lastsite: '会展中心', firsttime: '06:00', lasttime: '21:00', ticketprice: '2' }]);
const SENTINEL = 'reliability-sentinel';

async function screenWorks(page: Page, screen: Screen) {
  switch (screen) {
    case 'start':
      await page.goto(`${APP}#/shiftSelect`);
      await expect(page.locator('.tool-bar h1')).toBeVisible();
      return;
    case 'search':
      await page.goto(`${APP}#/busQueryInput`);
      await page.getByPlaceholder('请输入公交线路、站点').fill('1');
      await expect(page.locator('.search-results .search-entry').first()).toBeVisible();
      return;
    case 'board':
      await page.goto(`${APP}#/lineSiteDetail`);
      await expect(page.locator('.tool-bar h1')).toHaveText('公交站牌');
      return;
    case 'timetable':
      await page.goto(`${APP}#/schedule`);
      await expect(page.locator('.schedule__count')).toHaveText(/^约 \d+ 班车 \/ 天$/);
      return;
  }
}

test('storage tampering: every read key, corrupted, reads as absent and loses nothing else', async ({ page, sandbox, pageErrors }) => {
  test.setTimeout(240_000);
  await sandbox.control('clock', { now: NOW });
  await page.clock.setFixedTime(new Date(NOW));
  await page.goto(`${APP}#/shiftSelect`);
  const failures: string[] = [];
  let tried = 0;
  for (const [area, key, screen] of KEYS) {
    for (const [label, value] of CORRUPT) {
      tried++;
      const name = `${area} ${key} as ${label}`;
      try {
        await page.evaluate(
          ({ area, key, value, history, sentinel }) => {
            localStorage.clear();
            sessionStorage.clear();
            localStorage.setItem('20240821', '20240821');
            localStorage.setItem(sentinel, 'kept');
            if (key !== 'SEARCH_HISTORY') localStorage.setItem('SEARCH_HISTORY', history);
            sessionStorage.setItem('roadId', '1012');
            sessionStorage.setItem('isUp', 'true');
            (area === 'local' ? localStorage : sessionStorage).setItem(key, value);
          },
          { area, key, value: value(), history: HISTORY, sentinel: SENTINEL },
        );
        await screenWorks(page, screen);
        const after = await page.evaluate((sentinel) => [localStorage.getItem(sentinel), localStorage.getItem('SEARCH_HISTORY')], SENTINEL);
        if (after[0] !== 'kept') failures.push(`${name}: an unrelated key was lost`);
        if (key !== 'SEARCH_HISTORY' && after[1] !== HISTORY) failures.push(`${name}: the search history was lost or changed`);
        if (pageErrors.length > 0) failures.push(`${name}: page errors ${pageErrors.splice(0).join(' | ')}`);
      } catch (err) {
        failures.push(`${name}: ${(err as Error).message.split('\n')[0]}`);
      }
    }
  }
  console.log(`storage tampering: ${tried} rows tried, failures ${failures.length}`);
  expect(failures).toEqual([]);
});
