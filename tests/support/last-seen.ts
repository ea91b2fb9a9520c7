import type { BrowserContext, Page } from '@playwright/test';
import { expect } from './fixtures';

// What a passenger saw on one visit, and the check that a later start shows it again: the shell
// home (banners, tiles, both article tabs) and the web app's landing (profile line, weather, the
// all-lines list). Shared so an offline start test can run the same checks over whatever makes
// the network go away (aborted replies, an offline context with the page files cached).

export interface HomeSeen {
  banners: string[];
  tiles: string[];
  travel: string[];
  service: string[];
}

export interface LandingSeen {
  rights: string;
  weather: string;
  lines: string[];
}

const texts = (page: Page, selector: string) =>
  page
    .locator(selector)
    .allInnerTexts()
    .then((all) => all.map((t) => t.trim()));

async function articleTitles(page: Page, tab: '公交出行' | '公交服务'): Promise<string[]> {
  await page.locator('.article-tabs .van-tab:visible', { hasText: tab }).click();
  await expect(page.locator('.article-tabs .van-tab--active:visible')).toHaveText(tab);
  await expect(page.locator('[data-test=article]:visible').first()).toBeVisible();
  return texts(page, '[data-test=article]:visible .article-title');
}

/** The shell home as it stands once its replies are in (the travel tab is active again after). */
export async function captureHome(page: Page): Promise<HomeSeen> {
  await expect(page.locator('[data-test=banners] img').first()).toHaveAttribute('src', /\S/);
  await expect(page.locator('[data-test=article]:visible')).toHaveCount(10);
  const banners = await page.locator('[data-test=banners] .banner img').evaluateAll((imgs) => imgs.map((i) => i.getAttribute('src') ?? ''));
  const tiles = await texts(page, '[data-test=tiles]:visible .tile-text');
  const service = await articleTitles(page, '公交服务');
  const travel = await articleTitles(page, '公交出行');
  return { banners, tiles, travel, service };
}

/** The shell home shows what `seen` holds: the banner pictures, the tiles and both tabs' first pages. */
export async function expectHomeShows(page: Page, seen: HomeSeen): Promise<void> {
  expect(seen.banners.length, 'a first visit with banners').toBeGreaterThan(0);
  await expect(page.locator('[data-test=banners] .banner img').first()).toHaveAttribute('src', seen.banners[0]);
  expect(await page.locator('[data-test=banners] .banner').count()).toBe(seen.banners.length);
  await expect(page.locator('[data-test=tiles]:visible .tile-text')).toHaveText(seen.tiles);
  await expect(page.locator('[data-test=article]:visible .article-title').first()).toHaveText(seen.travel[0]);
  expect(await articleTitles(page, '公交服务')).toEqual(seen.service);
  expect(await articleTitles(page, '公交出行')).toEqual(seen.travel);
  await expect(page.locator('[data-test=empty]:visible')).toHaveCount(0);
}

/** The landing page once its weather is in; opens the all-lines list for its first lines and goes back. */
export async function captureLanding(page: Page): Promise<LandingSeen> {
  await expect(page.locator('.weather-summary')).toBeVisible();
  const weather = (await page.locator('.weather-summary').innerText()).replace(/\s+/g, ' ').trim();
  const rights = (await page.locator('.home1__rights').innerText()).trim();
  await page.locator('.home1__footer').getByText('所有线路').click();
  await expect(page.locator('.road-entry__name').first()).toBeVisible();
  const lines = await texts(page, '.road-entry__name');
  await page.locator('.home1__footer').getByText('附近站点').click();
  return { rights, weather, lines };
}

/**
 * The landing page shows the profile's rights line, the weather summary and the all-lines list of
 * `seen`: all of it, or with no network its first page (what is kept of it), never lines of its own.
 */
export async function expectLandingShows(page: Page, seen: LandingSeen): Promise<void> {
  await expect(page.locator('.home1__rights')).toHaveText(seen.rights);
  await expect(page.locator('.weather-summary')).toBeVisible();
  expect((await page.locator('.weather-summary').innerText()).replace(/\s+/g, ' ').trim()).toBe(seen.weather);
  await page.locator('.home1__footer').getByText('所有线路').click();
  await expect(page.locator('.road-entry__name').first()).toHaveText(seen.lines[0]);
  const shown = await texts(page, '.road-entry__name');
  expect(shown).toEqual(seen.lines.slice(0, shown.length));
  await page.locator('.home1__footer').getByText('附近站点').click();
}

/**
 * A request for data: the code's own fetches, and the page's preloads of them (the shell's page asks
 * for its banner list while it parses; the browser reports a preload as "other").
 */
function isDataRequest(request: import('@playwright/test').Request): boolean {
  const type = request.resourceType();
  return type === 'fetch' || type === 'xhr' || (type === 'other' && new URL(request.url()).pathname.endsWith('.koala'));
}

/** Every data reply (the apps' fetch and XHR requests) fails as with no connection; page files still load. */
export async function failDataReplies(context: BrowserContext): Promise<() => Promise<void>> {
  const handler = (route: import('@playwright/test').Route) =>
    isDataRequest(route.request()) ? route.abort('internetdisconnected') : route.fallback();
  await context.route('**/*', handler);
  return () => context.unroute('**/*', handler);
}

/** Sums the page's layout shifts from its start (those right after input left out, as the metric does). */
export async function observeLayoutShift(page: Page): Promise<void> {
  await page.addInitScript(() => {
    const w = window as unknown as { __layoutShift: number };
    w.__layoutShift = 0;
    new PerformanceObserver((list) => {
      for (const entry of list.getEntries() as unknown as Array<{ value: number; hadRecentInput: boolean }>) {
        if (!entry.hadRecentInput) w.__layoutShift += entry.value;
      }
    }).observe({ type: 'layout-shift', buffered: true });
  });
}

export const layoutShift = (page: Page): Promise<number> =>
  page.evaluate(() => (window as unknown as { __layoutShift: number }).__layoutShift);
