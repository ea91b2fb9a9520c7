/*
 * Serves a small page and a slow service worker from a local HTTP server, then checks in real
 * Chromium that `firstVisit` returns only after that worker is active. The proof is a second page
 * in the same context, which must already be controlled by it. Without a Chromium to run, the
 * suite is skipped.
 */
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import type { Browser } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { findChromium } from '../../tests/support/chromium';
import { launch, newContext } from '../browser';
import { firstVisit } from './repeat';

function hasChromium(): boolean {
  try {
    findChromium();
    return true;
  } catch {
    return false;
  }
}

// A page whose worker takes a while to install, as the app's does while it precaches its files.
const PAGE = `<!doctype html><title>t</title><script>addEventListener('load', () => navigator.serviceWorker.register('/sw.js'));</script>`;
/**
 * Install and activation hold for 1.5 s and 0.3 s. `serviceWorker.ready` may resolve while the
 * worker is still activating, so the second delay exercises the wait for `activated` too.
 */
const WORKER = `
self.addEventListener('install', (e) => e.waitUntil(new Promise((r) => setTimeout(r, 1500))));
self.addEventListener('activate', (e) => e.waitUntil(new Promise((r) => setTimeout(r, 300))));
self.addEventListener('fetch', () => undefined);`;

describe.runIf(hasChromium())('the first visit of a repeat start (Chromium)', () => {
  let server: Server;
  let origin = '';
  let browser: Browser | undefined;

  beforeAll(async () => {
    server = createServer((req, res) => {
      // Every other path gets the page; the script needs a JavaScript MIME type or registration is
      // refused.
      const worker = req.url === '/sw.js';
      res.writeHead(200, { 'content-type': worker ? 'text/javascript' : 'text/html' });
      res.end(worker ? WORKER : PAGE);
    });
    // Port 0 takes a free port, so the origin is known only after listening. Loopback counts as a
    // secure context, which service workers require.
    await new Promise<void>((r) => server.listen(0, '127.0.0.1', r));
    origin = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
    browser = await launch();
  }, 60_000);
  afterAll(async () => {
    // Browser first: `server.close` calls back only once open connections have ended.
    await browser?.close();
    await new Promise((r) => server.close(r));
  });

  it('ends only once the worker is active, so the next visit of the page is its own', async () => {
    if (!browser) throw new Error('no browser');
    const context = await newContext(browser, { warm: true });
    try {
      await firstVisit(context, `${origin}/`, true);
      const page = await context.newPage();
      await page.goto(`${origin}/`);
      // The worker never claims open pages, so a page loaded before it was active would give null.
      expect(await page.evaluate(() => navigator.serviceWorker.controller?.scriptURL ?? null)).toBe(`${origin}/sw.js`);
    } finally {
      await context.close();
    }
  }, 60_000);
});
