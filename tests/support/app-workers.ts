import { readFileSync } from 'node:fs';
import { expect, type Page } from '@playwright/test';
import { findPackedFiles, unpackFiles } from '../../src/shared/worker/precache-list';

// The apps' service workers in end-to-end tests: wait until one controls a page, and name the files
// a built worker precaches (as full addresses on the sandbox).

/** The page's worker has installed its files and controls the page (after one reload if needed). */
export async function controlledByWorker(page: Page): Promise<void> {
  await expect
    .poll(() => page.evaluate(async () => (await navigator.serviceWorker.getRegistration())?.active?.state ?? 'none'), {
      message: 'service worker activated',
      // registered after the load event, then it fetches the whole build: slow on a loaded machine
      timeout: 20_000,
    })
    .toBe('activated');
  // a first visit is never taken over mid-way: the next start is the worker's
  if (!(await page.evaluate(() => navigator.serviceWorker.controller !== null))) await page.reload();
  expect(await page.evaluate(() => navigator.serviceWorker.controller !== null), 'the page is controlled by its worker').toBe(true);
}

/** The precache list of a built worker file, resolved against the address the worker is served at. */
export function precachedAddresses(workerFile: string, workerUrl: string): Set<string> {
  const text = readFileSync(workerFile, 'utf8');
  const packed = findPackedFiles(text);
  if (!packed) throw new Error(`${workerFile} carries no file list`);
  return new Set(unpackFiles(packed).map((e) => new URL(e.url, workerUrl).href));
}
