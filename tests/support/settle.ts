import { expect, type Locator, type Page, type Request } from '@playwright/test';

// Waits in place of fixed sleeps: for what a passenger waits for before a picture (tiles drawn,
// transitions over), and for the point after which a check that nothing more happened is fair.
// They go by the page, so a slow machine waits longer and a fast one not at all.

/**
 * Some map tiles under `scope` have loaded and finished fading in. Leaflet times the fade by the
 * date, so on a page whose clock stands still (setFixedTime) pass `fadedIn: false`: loaded is all
 * there is to wait for.
 */
export async function tilesShown(scope: Page | Locator, { fadedIn = true } = {}): Promise<void> {
  const tiles = scope.locator('img.leaflet-tile-loaded');
  await expect
    .poll(() => tiles.evaluateAll((all, faded) => all.filter((t) => !faded || getComputedStyle(t).opacity === '1').length, fadedIn), {
      message: 'map tiles shown',
    })
    .toBeGreaterThan(0);
}

/** No CSS transition or animation is running on `target` or inside it. */
export async function motionless(target: Locator): Promise<void> {
  await expect
    .poll(() => target.evaluate((el) => el.getAnimations({ subtree: true }).filter((a) => a.playState === 'running').length), {
      message: 'transitions over',
    })
    .toBe(0);
}

/**
 * The page has painted `count` more frames: what an event or a reply queued before this call has run
 * by then. For checks that something did not happen, where there is nothing to poll for.
 */
export async function framesPainted(page: Page, count = 2): Promise<void> {
  await page.evaluate(async (n) => {
    for (let i = 0; i < n; i++) await new Promise<void>((r) => requestAnimationFrame(() => r()));
  }, count);
}

const BARRIER = '/__sandbox/health?barrier';

/** Whether a request is the marker `requestsFlushed` sends. */
export const isBarrier = (url: string): boolean => url.includes(BARRIER);

/**
 * Sends a marker request from the page and waits until the test sees it. The page's requests are
 * reported in the order it starts them, so any request it started before this call has been seen
 * by then: a check that nothing more was asked needs no sleep.
 */
export async function requestsFlushed(page: Page): Promise<void> {
  const marker = `${BARRIER}=${Math.random().toString(36).slice(2)}`;
  const seen = page.waitForRequest((r) => r.url().endsWith(marker));
  await page.evaluate((url) => void fetch(url).catch(() => undefined), marker);
  await seen;
}

/**
 * The page's main thread has run the tasks queued before this call (a reply handed to the page, say).
 * Goes by message hops, which a paused page clock does not hold back as it holds timers and frames.
 */
export async function tasksRun(page: Page, hops = 2): Promise<void> {
  await page.evaluate(async (n) => {
    for (let i = 0; i < n; i++) {
      await new Promise<void>((resolve) => {
        const channel = new MessageChannel();
        channel.port1.onmessage = () => resolve();
        channel.port2.postMessage(null);
      });
    }
  }, hops);
}

/**
 * Follows the page's requests from now on. `quiet()` waits until none is in flight and two more
 * frames are painted: what the answers (or an image's error) set off has run by then.
 */
export function requestWatch(page: Page): { quiet(): Promise<void> } {
  const open = new Set<Request>();
  page.on('request', (r) => void open.add(r));
  page.on('requestfinished', (r) => void open.delete(r));
  page.on('requestfailed', (r) => void open.delete(r));
  return {
    async quiet() {
      await expect.poll(() => open.size, { message: 'requests in flight' }).toBe(0);
      await framesPainted(page);
    },
  };
}
