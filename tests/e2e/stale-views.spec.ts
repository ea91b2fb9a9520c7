import type { Page } from '@playwright/test';
import { test, expect } from '../support/fixtures';
import { seriousViolations } from '../support/axe';
import { layoutShift, observeLayoutShift } from '../support/last-seen';
import { lineStations, openLine } from '../support/line-page';
import { shot } from '../support/shots';
import { setTextSize } from '../support/text-zoom';

// The old answers a view keeps on screen with no network: still readable, and the line that says
// their age comes and goes without moving what the passenger is reading.

const AGE = /^数据更新于 \d\d:\d\d:\d\d，网络不可用$/;

interface StaleView {
  name: string;
  open: (page: Page, origin: string) => Promise<void>;
  age: string;
  /** The first item of the kept answer, which the age line may not move. */
  first: string;
}

const views: StaleView[] = [
  {
    name: 'the nearby cards',
    age: '.near-bus-info .data-age',
    first: '.near-site',
    open: async (page, origin) => {
      const { up } = await lineStations(origin, '1001');
      await page.goto(`/hybrid/html/index.html?point=${up[4].lng},${up[4].lat}#/`);
      await expect(page.locator('.near-site').first()).toBeVisible();
    },
  },
  {
    name: 'the station board',
    age: '.site-board .data-age',
    first: '.board-row',
    open: async (page, origin) => {
      const { up } = await lineStations(origin, '1001');
      await page.goto(`/hybrid/html/index.html?sitename=${encodeURIComponent(up[4].stationname)}#/lineSiteDetail`);
      await expect(page.locator('.board-row').first()).toBeVisible();
    },
  },
];

const lineView: StaleView = {
  name: 'the line view',
  age: '.line-view .data-age',
  first: '.line-view__map',
  open: async (page) => {
    await openLine(page, { roadid: '1001', roadname: '1路' }, 0);
    await page.getByRole('button', { name: '知道了' }).click();
  },
};

for (const view of views) {
  test(`${view.name} kept offline keep every text's contrast, at 100% and 200% text`, async ({ page, context, sandbox }) => {
    for (const factor of [1, 2]) {
      const tab = factor === 1 ? page : await context.newPage();
      await setTextSize(tab, factor);
      await view.open(tab, sandbox.origin);
      await context.setOffline(true);
      await expect(tab.locator(view.age)).toHaveText(AGE);
      await shot(tab, `stale-${factor * 100}`);
      const contrast = (await seriousViolations(tab)).filter((f) => f.id === 'color-contrast');
      expect(contrast, `at ${factor * 100}% text`).toEqual([]);
      await context.setOffline(false);
      await expect(tab.locator(view.age)).toBeHidden();
    }
  });
}

for (const view of [...views, lineView]) {
  test(`${view.name} at 200% text: the age line comes and goes without moving the answer`, async ({ page, context, sandbox }) => {
    await setTextSize(page, 2);
    await observeLayoutShift(page);
    await view.open(page, sandbox.origin);
    const age = page.locator(view.age);
    const first = page.locator(view.first).first();
    // Once the first answer stands, the age line alone may move nothing.
    await page.waitForLoadState('networkidle');
    const settled = await layoutShift(page);
    const top = (await first.boundingBox())?.y;

    await context.setOffline(true);
    await expect(age).toHaveText(AGE);
    await expect(age).toBeInViewport();
    await shot(page, 'age-200');
    expect((await first.boundingBox())?.y).toBe(top);
    await context.setOffline(false);
    await expect(age).toBeHidden();
    expect((await layoutShift(page)) - settled).toBeLessThanOrEqual(0.1);
    expect((await first.boundingBox())?.y).toBe(top);
  });
}

// A live region that comes into the page with its words already in is not read by every screen
// reader: the region stands while the answer is fresh, and only its words come and go.
for (const view of [...views, lineView]) {
  test(`${view.name}: the age line is spoken from a status region that was there before it`, async ({ page, context, sandbox }) => {
    await view.open(page, sandbox.origin);
    const region = page.locator(view.age.split(' ')[0]).locator('.data-age-region');
    await expect(region).toHaveCount(1);
    await expect(region).toHaveAttribute('role', 'status');
    await expect(region).toHaveText('');
    // The same element, not one put in its place, then carries the words.
    await region.evaluate((el) => el.setAttribute('data-seen', 'fresh'));
    await context.setOffline(true);
    await expect(page.locator(view.age)).toHaveText(AGE);
    await expect(region).toHaveAttribute('data-seen', 'fresh');
    await expect(region).toHaveText(AGE);
    await context.setOffline(false);
    await expect(page.locator(view.age)).toBeHidden();
    await expect(region).toHaveAttribute('data-seen', 'fresh');
    await expect(region).toHaveText('');
  });
}
