// The shell home's repeat start: the banner kept from the last start is asked for before any reply
// and comes from the worker's copy, so it is drawn with no network at all.
import type { BrowserContext, Page } from '@playwright/test';
import { test, expect } from '../support/fixtures';
import { controlledByWorker } from '../support/app-workers';
import { shot } from '../support/shots';
import { layoutShift, observeLayoutShift } from '../support/last-seen';
import { setTextSize } from '../support/text-zoom';

test.use({ serviceWorkers: 'allow' });

const FIRST_BANNER = '[data-test=banners] .banner img';

/** Holds every file whose address matches until the returned function is called. */
async function holdFiles(context: BrowserContext, address: RegExp): Promise<() => void> {
  let release!: () => void;
  const held = new Promise<void>((resolve) => (release = resolve));
  await context.route(address, async (route) => {
    await held;
    await route.fallback();
  });
  return release;
}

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

/**
 * Watches the page's own early banner (drawn before the shell's code) from the very start: where it
 * is drawn, whether the home's first slide is already drawn when it goes, and where that slide is.
 */
async function watchStartFrame(page: Page): Promise<void> {
  await page.addInitScript(() => {
    type Box = { x: number; y: number; width: number; height: number };
    const w = window as unknown as { __startFrame: { drawn?: Box; picture?: string; slideWhenGone?: Box | null; gone: boolean } };
    w.__startFrame = { gone: false };
    const box = (el: Element): Box => {
      const r = el.getBoundingClientRect();
      return { x: r.x, y: r.y, width: r.width, height: r.height };
    };
    new MutationObserver((records) => {
      for (const r of records) {
        for (const n of Array.from(r.addedNodes)) {
          if (n instanceof HTMLElement && n.id === 'start-frame') {
            w.__startFrame.picture = n.querySelector('img')!.src;
            // its place in the last frame it was drawn in (style sheets may still come in meanwhile)
            const banner = n.querySelector('.start-frame-banner')!;
            const measure = () => {
              if (!n.isConnected || n.style.visibility === 'hidden') return;
              w.__startFrame.drawn = box(banner);
              requestAnimationFrame(measure);
            };
            measure();
          }
        }
        // it goes when it is hidden (taken out of the page a little later) or taken out
        const hidden = r.type === 'attributes' && r.target instanceof HTMLElement && r.target.style.visibility === 'hidden';
        for (const n of hidden ? [r.target] : Array.from(r.removedNodes)) {
          if (n instanceof HTMLElement && n.id === 'start-frame' && !w.__startFrame.gone) {
            w.__startFrame.gone = true;
            const slide = document.querySelector('[data-test=banners] .banner img') as HTMLImageElement | null;
            w.__startFrame.slideWhenGone = slide?.complete ? box(document.querySelector('[data-test=banners]')!) : null;
          }
        }
      }
    }).observe(document, { childList: true, subtree: true, attributes: true, attributeFilter: ['style'] });
  });
}

const startFrame = (page: Page) =>
  page.evaluate(
    () =>
      (
        window as unknown as {
          __startFrame: {
            drawn?: { x: number; y: number; width: number; height: number };
            picture?: string;
            slideWhenGone?: { x: number; y: number; width: number; height: number } | null;
            gone: boolean;
          };
        }
      ).__startFrame,
  );

for (const textSize of [1, 2]) {
  test(`a repeat start draws the kept banner before the shell's code, where the home then draws it (text ×${textSize})`, async ({
    page,
    sandbox,
    pageErrors,
  }) => {
    await sandbox.control('reset', {});
    if (textSize !== 1) await setTextSize(page, textSize);
    const banner = await visitOnce(page);

    await watchStartFrame(page);
    await observeLayoutShift(page);
    await page.reload();
    await expect.poll(async () => (await startFrame(page)).gone, { message: 'the early banner gives way to the home' }).toBe(true);
    const seen = await startFrame(page);
    expect(seen.picture, 'the early banner is the kept first picture').toBe(banner);
    // the home's own first slide is drawn, in the same place, when the early one goes
    expect(seen.slideWhenGone, 'the home shows its first slide when the early one goes').toBeTruthy();
    for (const side of ['x', 'y', 'width', 'height'] as const)
      expect(Math.abs(seen.drawn![side] - seen.slideWhenGone![side])).toBeLessThanOrEqual(0.5);
    expect(await firstBannerDrawn(page)).toBe(banner);
    await expect(page.locator('#start-frame')).toHaveCount(0);
    expect(await layoutShift(page)).toBeLessThanOrEqual(0.1);
    expect(pageErrors).toEqual([]);
  });
}

test('a start on another page draws no early banner over it', async ({ page, sandbox }) => {
  await sandbox.control('reset', {});
  await visitOnce(page);
  await watchStartFrame(page);
  // the hash alone would not start the page again
  await page.goto('/#/pages/suggest/index');
  await page.reload();
  await expect(page.locator('.page-frame[data-page="pages/suggest/index"]')).toBeVisible();
  expect((await startFrame(page)).drawn).toBeUndefined();
  await expect(page.locator('#start-frame')).toHaveCount(0);
});

test('a first start draws the first banner as its picture comes in, while the shell’s code is still on its way', async ({
  page,
  context,
  sandbox,
  pageErrors,
}) => {
  await sandbox.control('reset', {});
  await watchStartFrame(page);
  await observeLayoutShift(page);
  // the code that draws the home is held until the early banner is drawn
  const release = await holdFiles(context, /\/assets\/boot-[\w-]+\.js$/);
  await page.goto('/');
  await expect(page.locator('#start-frame img')).toHaveJSProperty('complete', true);
  expect(await page.locator('#start-frame img').evaluate((img) => (img as HTMLImageElement).naturalWidth)).toBeGreaterThan(0);
  await expect(page.locator('[data-test=tiles]')).toHaveCount(0);
  await shot(page, 'home-first-start-early-banner');
  release();

  await expect.poll(async () => (await startFrame(page)).gone, { message: 'the early banner gives way to the home' }).toBe(true);
  const seen = await startFrame(page);
  expect(seen.picture).toBe(await firstBannerDrawn(page));
  expect(seen.slideWhenGone, 'the home shows its first slide when the early one goes').toBeTruthy();
  for (const side of ['x', 'y', 'width', 'height'] as const)
    expect(Math.abs(seen.drawn![side] - seen.slideWhenGone![side])).toBeLessThanOrEqual(0.5);
  await shot(page, 'home-first-start-handed-over');
  expect(await layoutShift(page)).toBeLessThanOrEqual(0.1);
  expect(pageErrors).toEqual([]);
});

test('a first start asks for the banner list with the page itself, before the entry has run, and only once', async ({
  page,
  context,
  sandbox,
  pageErrors,
}) => {
  await sandbox.control('reset', {});
  const asked: string[] = [];
  page.on('request', (req) => {
    if (/QzBusScheduleBannerFacadeImplPlugin/.test(req.url())) asked.push(req.url());
  });
  // the entry module is held until the banner list has been asked for: a page that leaves the
  // asking to its code never asks
  const release = await holdFiles(context, /\/assets\/shell-[\w-]+\.js$/);
  const listAsked = page.waitForRequest(/QzBusScheduleBannerFacadeImplPlugin/, { timeout: 15_000 });
  await page.goto('/', { waitUntil: 'commit' });
  await listAsked;
  release();
  expect(await firstBannerDrawn(page)).toMatch(/banner-1\.png$/);
  await page.waitForLoadState('networkidle');
  expect(asked, 'one banner list request, taken by the entry').toHaveLength(1);
  expect(pageErrors).toEqual([]);
});

test('a first start draws the first banner and asks for the home’s code while the entry is still on its way', async ({
  page,
  context,
  sandbox,
  pageErrors,
}) => {
  await sandbox.control('reset', {});
  const asked: string[] = [];
  page.on('request', (req) => asked.push(new URL(req.url()).pathname));
  // the entry module is held: what happens meanwhile is the page's own doing
  const release = await holdFiles(context, /\/assets\/shell-[\w-]+\.js$/);
  await page.goto('/', { waitUntil: 'commit' });
  await expect(page.locator('#start-frame img')).toHaveJSProperty('complete', true);
  expect(await page.locator('#start-frame img').evaluate((img) => (img as HTMLImageElement).naturalWidth)).toBeGreaterThan(0);
  expect(
    asked.filter((p) => /\/assets\/boot-[\w-]+\.js$/.test(p)),
    'the home’s code is asked for with the page',
  ).toHaveLength(1);
  await shot(page, 'home-first-start-before-entry');
  release();
  await expect(page.locator('[data-test=tiles]')).toBeVisible();
  expect(await firstBannerDrawn(page)).toMatch(/banner-1\.png$/);
  expect(pageErrors).toEqual([]);
});
