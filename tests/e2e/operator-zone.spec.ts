import { test, expect } from '../support/fixtures';
import { shot } from '../support/shots';

// A phone set to another zone: the timetable is the city's, so every clock the apps show or compare
// is the operator's (Asia/Shanghai). 14:30 in the city is 01:30 in New York, when by the phone's own
// clock the day's buses have not started or have all left.

const NOW = '2026-12-23T14:30:00+08:00';

test.use({ timezoneId: 'America/New_York' });

interface City {
  lines: Array<{ roadid: string; up: string[] }>;
  stations: Array<{ stationname: string; lng: number; lat: number }>;
}

test.beforeEach(async ({ page, sandbox }) => {
  await sandbox.control('reset', {});
  await sandbox.control('clock', { now: NOW });
  await page.clock.setFixedTime(new Date(NOW));
});
test.afterEach(async ({ sandbox }) => {
  await sandbox.control('reset', {});
});

test('the nearby cards read the next departures on the city clock', async ({ page, sandbox }) => {
  expect(await page.evaluate(() => Intl.DateTimeFormat().resolvedOptions().timeZone)).toBe('America/New_York');
  const city = (await (await fetch(`${sandbox.origin}/__sandbox/city`)).json()) as City;
  const line = city.lines.find((l) => l.roadid === '1001');
  const station = city.stations.find((s) => s.stationname === line?.up[Math.floor(line.up.length / 2)]);
  if (!station) throw new Error('the sandbox city has no middle stop on line 1001');

  await page.goto(`/hybrid/html/index.html?point=${station.lng},${station.lat}#/`);
  const times = page.locator('.near-road__time');
  await expect(times.first()).toBeVisible();
  // each next departure is later than 14:30 as the city reads it, not a time of the phone's night
  const shown = (await times.allTextContents()).map((t) => t.trim()).filter((t) => /^\d\d:\d\d$/.test(t));
  expect(shown.length).toBeGreaterThan(0);
  expect(shown.filter((t) => t <= '14:30')).toEqual([]);
  await shot(page, 'nearby-new-york');
});

test("the shell fills a form's time with the city's date and time", async ({ page }) => {
  await page.goto('/');
  await page.evaluate(() =>
    (window as unknown as { __shellHooks: { stack: { navigateTo(url: string): void } } }).__shellHooks.stack.navigateTo(
      '/pages/suggest/add1',
    ),
  );
  await expect(page.locator('.page-frame:visible').last().locator('input[name=time]')).toHaveValue('2026-12-23 14:30:00');
});
