// The shell home's repeat start: the banner kept from the last start is asked for before any reply
// and comes from the worker's copy, so it is drawn with no network at all.
import type { Page } from '@playwright/test';
import { test, expect } from '../support/fixtures';
import { controlledByWorker } from '../support/app-workers';
import { shot } from '../support/shots';

test.use({ serviceWorkers: 'allow' });

const FIRST_BANNER = '[data-test=banners] .banner img';

/** The first banner's address once it is drawn (decoded, not a broken image). */
async function firstBannerDrawn(page: Page): Promise<string> {
  const img = page.locator(FIRST_BANNER).first();
  await expect
    .poll(() => img.evaluate((el) => (el as HTMLImageElement).complete && (el as HTMLImageElement).naturalWidth))
    .toBeGreaterThan(0);
  return img.evaluate((el) => (el as HTMLImageElement).currentSrc);
}

/** One visit with the worker in control, until the network is quiet. */
async function visitOnce(page: Page): Promise<string> {
  await page.goto('/');
  await controlledByWorker(page);
  const banner = await firstBannerDrawn(page);
  await page.waitForLoadState('networkidle');
  return banner;
}

test('a repeat start asks for the kept banner picture while the banner list is unanswered', async ({ page, context, sandbox }) => {
  await sandbox.control('reset', {});
  const banner = await visitOnce(page);

  // the banner list is held until the picture has been asked for: a page that waits for the list
  // before asking never gets it
  let asked!: () => void;
  const pictureAsked = new Promise<void>((resolve) => (asked = resolve));
  page.on('request', (req) => {
    if (req.url() === banner) asked();
  });
  let held = 0;
  await context.route(/QzBusScheduleBannerFacadeImplPlugin/, async (route) => {
    held++;
    await pictureAsked;
    await route.fallback();
  });
  const fromWorker = page.waitForResponse((res) => res.url() === banner);
  await page.reload();
  expect((await fromWorker).fromServiceWorker(), 'the picture comes from the worker').toBe(true);
  expect(await firstBannerDrawn(page)).toBe(banner);
  await expect.poll(() => held, { message: 'the banner list went through the hold' }).toBeGreaterThan(0);
});

test('a repeat start with no network draws the kept banner picture', async ({ page, context, sandbox, pageErrors }) => {
  await sandbox.control('reset', {});
  const banner = await visitOnce(page);

  await context.setOffline(true);
  await page.reload();
  await expect(page.locator('[data-test=tiles]')).toBeVisible();
  expect(await firstBannerDrawn(page)).toBe(banner);
  await shot(page, 'home-repeat-start-offline');
  expect(pageErrors).toEqual([]);
});
