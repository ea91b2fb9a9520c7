/*
 * Checks that the floors, the reference pages the app is compared with, do comparable work. The
 * app and the bench pages are built once, served together and prepared in one browser. For each
 * floor, pathWork gathers data requests, tiles and Vant parts up to an end point, and the result
 * is held against the app's on the same path. Last, the glide pages are checked for pictures that
 * really load.
 */
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import type { Browser } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { findChromium } from '../tests/support/chromium';
import { launch, newContext } from './browser';
import { buildApp, buildBenchPages } from './build';
import { pathWork, vantParts, type PathWork } from './fairness';
import { startBenchServer, type BenchServer } from './server';
import { prepare, type BenchSetup } from './setup';

function hasChromium(): boolean {
  try {
    findChromium();
    return true;
  } catch {
    return false;
  }
}
const chromium = hasChromium();
if (!chromium) console.warn('bench floors: no Chromium on this machine, the check of what the floors fetch is skipped');

describe('the Vant parts of a built style sheet', () => {
  it('knows a part by its own sheet, minified or not, and not by our rules that name its classes', () => {
    const notice = readFileSync(fileURLToPath(new URL('../node_modules/vant/es/notice-bar/index.css', import.meta.url)), 'utf8');
    const icon = readFileSync(fileURLToPath(new URL('../node_modules/vant/es/icon/index.css', import.meta.url)), 'utf8');
    const ours = '.van-tabbar{height:56px}.van-dialog__header{color:red}';
    // One sheet has the spaces after its colons squeezed out and the other is as published. The
    // last two rules only name the tabbar and dialog classes, so neither part may appear; the
    // result is sorted, not in sheet order.
    expect(vantParts(notice.replace(/:\s+/g, ':') + icon + ours)).toEqual(['icon', 'notice-bar']);
  });
});

describe.runIf(chromium)('the floors do the app’s work on the same path (Chromium)', () => {
  const dir = mkdtempSync(join(tmpdir(), 'bench-fair-'));
  let server: BenchServer | undefined;
  let browser: Browser | undefined;
  let setup: BenchSetup;
  let buildDir: string | undefined;
  // Kept so the floor build can switch to production and the finally block can put the value back,
  // even when that build fails.
  const nodeEnv = process.env.NODE_ENV;

  beforeAll(async () => {
    // buildApp drops NODE_ENV from its child's environment, so it does not depend on the switch
    // made below for the floors.
    await buildApp(join(dir, 'dist'));
    // The floors are built for production, as `npm run bench` builds them.
    process.env.NODE_ENV = 'production';
    try {
      buildDir = await buildBenchPages();
    } finally {
      process.env.NODE_ENV = nodeEnv;
    }
    server = await startBenchServer({ distDir: join(dir, 'dist'), buildDir });
    browser = await launch();
    setup = await prepare(browser, server);
  }, 180_000);
  afterAll(async () => {
    await browser?.close();
    await server?.close();
    rmSync(dir, { recursive: true, force: true });
    if (buildDir) rmSync(buildDir, { recursive: true, force: true });
  });

  const BUS = '.leaflet-marker-pane img[src*="bus.png"]';
  const CARD = '.near-site';
  type Floor = keyof BenchSetup['floors'];
  const cases: [string, 'line' | 'landing', Floor, string, 'same' | 'none'][] = [
    ['line view, framework floor', 'line', 'lineFramework', BUS, 'same'],
    ['line view, bare floor', 'line', 'lineBare', BUS, 'none'],
    ['landing, framework floor', 'landing', 'landingFramework', CARD, 'same'],
    ['landing, bare floor', 'landing', 'landingBare', CARD, 'none'],
  ];
  // Holds the promise per path, so the four cases measure the app twice, once for 'line' and once
  // for 'landing'; a failed measurement fails both cases of its path.
  const oursWork = new Map<string, Promise<PathWork>>();

  it.each(cases)(
    '%s: the same data requests, tiles and Vant parts',
    async (_name, path, floor, endPoint, vant) => {
      if (!browser) throw new Error('no browser');
      const b = browser;
      if (!oursWork.has(path)) oursWork.set(path, pathWork(b, setup, setup.ours[path], endPoint));
      const ours = await (oursWork.get(path) as Promise<PathWork>);
      const theirs = await pathWork(b, setup, setup.floors[floor], endPoint);
      expect(theirs.data).toEqual(ours.data);
      // Only the presence of tiles has to agree, not their number: 12 against 9 passes, 12 against
      // 0 does not.
      expect(theirs.tiles > 0, `tiles before the end point: ours ${ours.tiles}, floor ${theirs.tiles}`).toBe(ours.tiles > 0);
      // The framework floor must load exactly the app's Vant parts, the bare floor none.
      expect(theirs.vant).toEqual(vant === 'same' ? ours.vant : []);
    },
    60_000,
  );

  // The glide's cost holds each marker's picture: a page whose pictures do not load draws the
  // browser's broken-image sign in every marker instead, and measures that.
  it.each([
    ['ours', '/bench/build/glide/index.html'],
    ['floor', '/bench/floor/glide-bare.html'],
  ])(
    'glide page, %s: every marker draws its picture',
    async (_name, path) => {
      if (!browser || !server) throw new Error('no browser');
      const context = await newContext(browser);
      try {
        const page = await context.newPage();
        await page.goto(`${server.origin}${path}?n=20`);
        await page.waitForFunction(() => (window as unknown as { benchReady?: boolean }).benchReady === true);
        // A picture that failed to load also reports complete, so its natural width, 0 when
        // broken, tells the two apart.
        const pictures = () =>
          page.$$eval('.leaflet-marker-pane img', (imgs) =>
            (imgs as HTMLImageElement[]).map(
              (i) => `${i.getAttribute('src')}: ${i.complete && i.naturalWidth > 0 ? 'drawn' : 'not drawn'}`,
            ),
          );
        // This also holds for an empty list, which is why the number of markers is checked
        // separately below.
        await page.waitForFunction(() =>
          [...document.querySelectorAll('.leaflet-marker-pane img')].every((i) => (i as HTMLImageElement).complete),
        );
        const shown = await pictures();
        expect(shown.length).toBeGreaterThanOrEqual(20);
        // Comparing the leftovers with an empty list makes a failure name the pictures that did
        // not draw.
        expect(shown.filter((p) => !p.endsWith(': drawn'))).toEqual([]);
      } finally {
        await context.close();
      }
    },
    60_000,
  );
});
