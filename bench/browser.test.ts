/*
 * Checks that a page counts as running under its service worker only if its context allows workers
 * and has visited it before. A tiny app with a worker is written to a temporary folder and served
 * by the bench server. Each case opens its own context in one shared browser, makes the optional
 * first visit through settleWorker, then lets workerInControl judge a new page. Without Chromium
 * the suite is skipped.
 */
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Browser, BrowserContext } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { findChromium } from '../tests/support/chromium';
import { launch, newContext, offMachine, settleWorker, workerInControl } from './browser';
import { startBenchServer, type BenchServer } from './server';

function hasChromium(): boolean {
  try {
    findChromium();
    return true;
  } catch {
    return false;
  }
}
const chromium = hasChromium();
if (!chromium) console.warn('bench workers: no Chromium on this machine, the check that a figure runs under its worker is skipped');

/** A page that registers its worker after load, as the apps do (no claim: the next start is the worker's). */
function writeWorkerPage(dist: string): void {
  const folder = join(dist, 'hybrid', 'html');
  mkdirSync(folder, { recursive: true });
  writeFileSync(join(folder, 'index.html'), '<!doctype html><title>worker</title><script src="./main.js"></script>');
  writeFileSync(join(folder, 'main.js'), "addEventListener('load', () => navigator.serviceWorker.register('sw.js', { scope: './' }));\n");
  // The handler never calls respondWith, so requests still reach the server; the worker only has
  // to be in control.
  writeFileSync(join(folder, 'sw.js'), "self.addEventListener('fetch', () => undefined);\n");
}

describe.runIf(chromium)('a figure that needs the worker (Chromium)', () => {
  const dir = mkdtempSync(join(tmpdir(), 'bench-worker-'));
  let server: BenchServer | undefined;
  let browser: Browser | undefined;
  let url = '';
  beforeAll(async () => {
    writeWorkerPage(join(dir, 'dist'));
    server = await startBenchServer({ distDir: join(dir, 'dist'), buildDir: dir });
    browser = await launch();
    url = `${server.origin}/hybrid/html/index.html#/notFound`;
  }, 60_000);
  afterAll(async () => {
    // Setup can fail halfway, so either of these may still be undefined here.
    await browser?.close();
    await server?.close();
    rmSync(dir, { recursive: true, force: true });
  });

  // warm context?, first visit?, does the worker settle in the first visit?, is the measured page refused?
  const cases: [string, boolean, boolean, boolean, boolean][] = [
    ['a warm context after a first visit', true, true, true, false],
    ['a warm context on its first visit', true, false, false, true],
    ['a context that routes (workers blocked)', false, true, false, true],
  ];
  it.each(cases)(
    '%s',
    async (_name, warm, firstVisit, settles, refused) => {
      if (!browser) throw new Error('no browser');
      const context: BrowserContext = await newContext(browser, { warm });
      try {
        if (firstVisit) {
          // Where no worker can settle, the timeout is the expected result, so it is cut to 3
          // seconds to keep the case short.
          const settling = settleWorker(context, url, { timeoutMs: settles ? 20_000 : 3_000 });
          if (settles) await settling;
          else await expect(settling).rejects.toThrow(/no service worker became active/);
        }
        const page = await context.newPage();
        await page.goto(url);
        const check = workerInControl(page);
        if (refused) await expect(check).rejects.toThrow(/without its service worker/);
        else await expect(check).resolves.toMatch(/\/hybrid\/html\/sw\.js$/);
      } finally {
        await context.close();
      }
      // The list is shared by the whole module, so a stray request in an earlier case fails the
      // later ones too.
      expect(offMachine).toEqual([]);
    },
    40_000,
  );
});
