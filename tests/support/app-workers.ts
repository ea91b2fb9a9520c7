import { readFileSync } from 'node:fs';
import { expect, type Page } from '@playwright/test';

// The apps' service workers in end-to-end tests: wait until one controls a page, and name the files
// a built worker precaches (as full addresses on the sandbox).

/** The page's worker has installed its files and controls the page (after one reload if needed). */
export async function controlledByWorker(page: Page): Promise<void> {
  await expect
    .poll(() => page.evaluate(async () => (await navigator.serviceWorker.getRegistration())?.active?.state ?? 'none'), {
      message: 'service worker activated',
    })
    .toBe('activated');
  // a first visit is never taken over mid-way: the next start is the worker's
  if (!(await page.evaluate(() => navigator.serviceWorker.controller !== null))) await page.reload();
  expect(await page.evaluate(() => navigator.serviceWorker.controller !== null), 'the page is controlled by its worker').toBe(true);
}

/** The precache list of a built worker file, resolved against the address the worker is served at. */
export function precachedAddresses(workerFile: string, workerUrl: string): Set<string> {
  const text = readFileSync(workerFile, 'utf8');
  const m = /\[\{"(?:revision|url)".*?\}\]/.exec(text);
  if (!m) throw new Error(`${workerFile} carries no file list`);
  return new Set((JSON.parse(m[0]) as { url: string }[]).map((e) => new URL(e.url, workerUrl).href));
}
