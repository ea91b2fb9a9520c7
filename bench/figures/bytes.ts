// First-load bytes: gzip size of every script and style sheet a first load of the line view and of
// the landing fetches, against the framework floor of the same path loaded the same way.
import { gzipSync } from 'node:zlib';
import type { Browser } from 'playwright-core';
import { newContext } from '../browser';
import { figure, type FigureRecord } from '../table';
import type { BenchSetup } from '../setup';

/**
 * Loads the page once in a new context and gzips each script and style sheet body itself, so the
 * sizes do not depend on how the server compresses. The files come back largest first.
 */
async function firstLoadBytes(
  browser: Browser,
  setup: BenchSetup,
  url: string,
  readySelector: string,
): Promise<{ total: number; files: [string, number][] }> {
  const context = await newContext(browser, { geolocation: setup.phoneWgs, dateOffsetMs: setup.server.dateOffsetMs() });
  try {
    const page = await context.newPage();
    // The response handler cannot be awaited by the page, so it leaves its promises here and they
    // are collected after the network is quiet.
    const pending: Promise<[string, number] | undefined>[] = [];
    page.on('response', (res) => {
      const type = res.request().resourceType();
      if (type !== 'script' && type !== 'stylesheet') return;
      // A body that cannot be read becomes undefined and is filtered out below, instead of failing
      // the whole figure.
      pending.push(
        res.body().then(
          (body) => [new URL(res.url()).pathname, gzipSync(body).length] as [string, number],
          () => undefined,
        ),
      );
    });
    await page.goto(url);
    // Being in the DOM is enough, visible or not; the network wait after it catches chunks fetched
    // later.
    await page.locator(readySelector).first().waitFor({ state: 'attached', timeout: 30_000 });
    await page.waitForLoadState('networkidle');
    // The page's service worker (registered after load, blocked in these contexts) is code it brings too.
    const worker = await context.request.get(new URL('sw.js', page.url()).href).catch(() => undefined);
    // The content type is checked because a server may answer a missing sw.js with an HTML page,
    // which must not be counted as code.
    if (worker?.ok() && /javascript/.test(worker.headers()['content-type'] ?? '')) {
      pending.push(Promise.resolve([new URL(worker.url()).pathname, gzipSync(await worker.body()).length] as [string, number]));
    }
    const files = (await Promise.all(pending)).filter((f): f is [string, number] => f !== undefined).sort((a, b) => b[1] - a[1]);
    return { total: files.reduce((n, [, b]) => n + b, 0), files };
  } finally {
    await context.close();
  }
}

/**
 * One load per page is enough here, since this counts bytes and not time. With the 1.3 ratio, a
 * floor of 100 kB allows 130 kB.
 */
export async function firstLoad(browser: Browser, setup: BenchSetup, log: (s: string) => void): Promise<FigureRecord[]> {
  const kb = (n: number) => `${(n / 1024).toFixed(1)} kB`;
  const paths = [
    ['first-load bytes (line view)', setup.ours.line, setup.floors.lineFramework, '.leaflet-marker-pane img[src*="bus.png"]'],
    ['first-load bytes (landing)', setup.ours.landing, setup.floors.landingFramework, '.near-site'],
  ] as const;
  const rows: FigureRecord[] = [];
  for (const [name, oursUrl, floorUrl, ready] of paths) {
    const ours = await firstLoadBytes(browser, setup, oursUrl, ready);
    const floor = await firstLoadBytes(browser, setup, floorUrl, ready);
    log(`  ${name} ours: ${ours.files.map(([f, n]) => `${f.split('/').pop()} ${kb(n)}`).join(', ')}`);
    log(`  ${name} floor: ${floor.files.map(([f, n]) => `${f.split('/').pop()} ${kb(n)}`).join(', ')}`);
    rows.push(figure(name, ours.total / 1024, floor.total / 1024, { kind: 'ratioAtMost', max: 1.3 }, 'gzip kB of JS and CSS'));
  }
  return rows;
}
