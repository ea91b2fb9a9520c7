// After one visit, both apps start with no network from their service workers' copies, and the map
// draws the tiles it has seen; an area never seen shows the map's background, never a broken image.
import { fileURLToPath } from 'node:url';
import { bd09ToWgs84 } from '../../src/webapp/map/datum';
import { test, expect } from '../support/fixtures';
import { controlledByWorker, precachedAddresses } from '../support/app-workers';
import { tilesShown } from '../support/settle';

/**
 * The precache lists are read from this folder, so it has to hold the same build the sandbox
 * serves, or the addresses compared below would not match.
 */
const DIST = process.env.SANDBOX_DIST || fileURLToPath(new URL('../../dist', import.meta.url));
const NOW = '2026-12-23T09:30:00+08:00';

test.use({ serviceWorkers: 'allow' });

/**
 * The worker field is a path inside the build folder, not an address. The last two entries share
 * one worker file but open it at different addresses. Order matters: the installable tests take
 * the first two by position.
 */
const APPS = [
  { label: 'the shell home', path: '/', worker: 'sw.js', ready: '[data-test=tiles]' },
  {
    label: "the web app's landing",
    path: '/hybrid/html/index.html?permissions=false#/',
    worker: 'hybrid/html/sw.js',
    ready: '.home1__search',
  },
  {
    label: "the file host's copy of the landing",
    path: '/kodexplorer/movira/clgj/index.html#/',
    worker: 'hybrid/html/sw.js',
    ready: '.home1__search',
  },
] as const;

for (const app of APPS) {
  test(`${app.label} starts offline after one visit, every file of its build from the worker`, async ({
    page,
    context,
    sandbox,
    pageErrors,
  }) => {
    await page.goto(app.path);
    await expect(page.locator(app.ready)).toBeVisible();
    await controlledByWorker(page);

    // The worker sits beside its page. For the file host's copy, hybrid/html/sw.js loses its
    // folder and resolves against /kodexplorer/movira/clgj/index.html, giving
    // /kodexplorer/movira/clgj/sw.js; for the shell, sw.js becomes /sw.js at the root.
    const workerUrl = new URL(app.worker.replace(/^hybrid\/html\//, ''), new URL(app.path, sandbox.origin)).href;
    const precached = precachedAddresses(`${DIST}/${app.worker}`, workerUrl);
    const failed: string[] = [];
    const loaded: { url: string; fromWorker: boolean }[] = [];
    // Both listeners are attached after the first visit, so the lists hold what the offline reload
    // asked for and nothing from the online load.
    page.on('requestfailed', (req) => failed.push(req.url()));
    page.on('response', (res) => loaded.push({ url: res.url().split('#')[0], fromWorker: res.fromServiceWorker() }));

    await context.setOffline(true);
    await page.reload();
    await expect(page.locator(app.ready)).toBeVisible();
    await expect(page.getByText('加载失败，请检查网络后重试')).toHaveCount(0);

    // The query is dropped for the lookup, so index.html?permissions=false is found as index.html.
    // Replies outside the precache list are left out and judged by nothing below.
    const buildFiles = loaded.filter((r) => precached.has(r.url.split('?')[0]));
    // the page itself, its entry script and its styles at least
    expect(buildFiles.map((r) => r.url).filter((u) => /\.(js|css)$/.test(u)).length).toBeGreaterThan(1);
    expect(
      buildFiles.filter((r) => !r.fromWorker).map((r) => r.url),
      'build files not from the worker',
    ).toEqual([]);
    // Other requests may well fail with the network off; a failure counts only when the address
    // belongs to the build.
    expect(
      failed.filter((u) => precached.has(u.split('?')[0])),
      'build files that failed',
    ).toEqual([]);
    expect(pageErrors).toEqual([]);
    await page.screenshot({ path: test.info().outputPath('offline-start.png') });
    await test.info().attach('offline start', { path: test.info().outputPath('offline-start.png'), contentType: 'image/png' });
  });
}

test.describe('the nearby map offline', () => {
  test.use({ permissions: ['geolocation'] });

  test('draws the tiles seen online from the cache, and an unseen area as empty background', async ({ page, context, sandbox }) => {
    await sandbox.control('clock', { now: NOW });
    const city = (await (await fetch(`${sandbox.origin}/__sandbox/city`)).json()) as { stations: Array<{ lng: number; lat: number }> };
    // The sandbox city gives BD-09 coordinates while browser geolocation reports WGS-84, so the
    // station is converted first. Unconverted, the phone would stand some hundreds of metres away
    // from it.
    const wgs = bd09ToWgs84({ lng: city.stations[0].lng, lat: city.stations[0].lat });
    await context.setGeolocation({ latitude: wgs.lat, longitude: wgs.lng });

    const path = '/hybrid/html/index.html#/home1?siteNear';
    await page.goto(path);
    await controlledByWorker(page);
    const map = page.locator('.site-near__map');
    await tilesShown(map);
    const seen = await map.locator('img.leaflet-tile-loaded').evaluateAll((all) => all.map((t) => (t as HTMLImageElement).src));
    // A tile can be drawn before its copy is stored, so the number of seen tiles still absent from
    // the cache is polled down to 0. Going offline earlier could lose the last ones.
    await expect
      .poll(
        () =>
          page.evaluate(async (urls) => {
            const cache = await caches.open('map-tiles');
            const kept = new Set((await cache.keys()).map((r) => r.url));
            return urls.filter((u) => !kept.has(u)).length;
          }, seen),
        { message: 'every tile seen is kept' },
      )
      .toBe(0);

    await context.setOffline(true);
    // Filled only from here on, so each entry is a reply received with the network off. The body
    // is read asynchronously, which is why the checks below poll this map.
    const drawn = new Map<string, string>();
    page.on('response', async (res) => {
      if (res.url().includes('/tiles/')) drawn.set(res.url(), (await res.body()).toString('utf8'));
    });
    // The address is the one already open and it carries a hash, so going there directly could be
    // handled inside the same document. Passing through about:blank forces a real page load.
    await page.goto('about:blank');
    await page.goto(path);
    await tilesShown(map);
    // the same area: each tile drawn is the map's own picture, from the cache
    await expect.poll(() => seen.filter((u) => drawn.has(u)).length, { message: 'tiles seen online drawn again' }).toBe(seen.length);
    // A tile with no recorded reply counts as length 0 and fails under its own address.
    for (const u of seen) expect(drawn.get(u)?.length ?? 0, u).toBeGreaterThan(200);

    // an area never seen: pan far off; its tiles are empty, none broken
    const box = (await map.boundingBox())!;
    // Each drag runs from 20 px inside the right edge to 20 px inside the left, so a map 390 px
    // wide moves 350 px a time and about 1050 px in all. The intermediate steps make it a drag
    // rather than one jump.
    for (let i = 0; i < 3; i++) {
      await page.mouse.move(box.x + box.width - 20, box.y + box.height / 2);
      await page.mouse.down();
      await page.mouse.move(box.x + 20, box.y + box.height / 2, { steps: 8 });
      await page.mouse.up();
    }
    const unseen = () => [...drawn.keys()].filter((u) => !seen.includes(u));
    await expect.poll(() => unseen().length, { message: 'tiles of an unseen area asked for' }).toBeGreaterThan(0);
    // An image still loading also has a natural width of 0, so the count of broken ones means
    // something only once each tile is complete. A failed image is complete too, hence the
    // separate check after this.
    await expect
      .poll(() => map.locator('img.leaflet-tile').evaluateAll((all) => all.filter((t) => !(t as HTMLImageElement).complete).length))
      .toBe(0);
    const broken = await map
      .locator('img.leaflet-tile')
      .evaluateAll(
        (all) => all.filter((t) => (t as HTMLImageElement).naturalWidth === 0 || t.classList.contains('leaflet-tile-error')).length,
      );
    expect(broken, 'broken tile images').toBe(0);
    for (const u of unseen()) expect(drawn.get(u), u).toContain('<svg');
    await page.screenshot({ path: test.info().outputPath('offline-map.png') });
    await test.info().attach('offline map', { path: test.info().outputPath('offline-map.png'), contentType: 'image/png' });
  });
});

test.describe('installable', () => {
  // The third entry is the web app again at another address, so it is left out here.
  for (const app of APPS.slice(0, 2)) {
    test(`Chromium finds ${app.label} installable: its manifest, icons and worker`, async ({ page, context }) => {
      await page.goto(app.path);
      await expect(page.locator(app.ready)).toBeVisible();
      await controlledByWorker(page);
      const cdp = await context.newCDPSession(page);
      const manifest = await cdp.send('Page.getAppManifest');
      expect(manifest.errors).toEqual([]);
      const parsed = JSON.parse(manifest.data ?? '{}') as {
        name?: string;
        display?: string;
        icons?: { sizes: string; purpose?: string }[];
      };
      expect(parsed.name).toBe('澄岚公交出行');
      expect(parsed.display).toBe('standalone');
      // A manifest icon without a purpose means "any", so the default is written out before
      // comparing. The order of the icons is checked as well.
      expect(parsed.icons?.map((i) => `${i.sizes} ${i.purpose ?? 'any'}`)).toEqual(['192x192 any', '512x512 any', '512x512 maskable']);
      const { installabilityErrors } = await cdp.send('Page.getInstallabilityErrors');
      // a test context is always incognito; Chromium still names every other criterion it misses
      // (a page without a manifest gets "no-manifest" beside it)
      expect(installabilityErrors.map((e) => e.errorId).filter((id) => id !== 'in-incognito')).toEqual([]);
    });
  }
});

test.describe('a build kept whole', () => {
  test('a worker that could not keep one file of its build never takes a page, and the next start tries again', async ({
    page,
    context,
    sandbox,
  }) => {
    const precached = precachedAddresses(`${DIST}/sw.js`, new URL('sw.js', sandbox.origin).href);
    let refused = '';
    let refusing = true;
    // The route is set on the context because requests made by a service worker itself do not pass
    // through a page's routes.
    await context.route('**/*', async (route) => {
      const url = route.request().url().split('?')[0];
      // The first precached script the worker asks for is remembered and refused, and so is any
      // repeat of that address. Every other file goes through, so exactly one is missing from the
      // install.
      if (refusing && route.request().serviceWorker() && precached.has(url) && url.endsWith('.js') && (!refused || refused === url)) {
        refused = url;
        return route.fulfill({ status: 404, body: '' });
      }
      return route.fallback();
    });
    await page.goto('/');
    await expect(page.locator('[data-test=tiles]')).toBeVisible();
    const workerState = () =>
      page.evaluate(async () => {
        const r = await navigator.serviceWorker.getRegistration();
        return r?.active ? 'active' : r?.waiting ? 'waiting' : r?.installing ? 'installing' : 'none';
      });
    // The first value guards the second: before the worker has even registered the state is also
    // 'none', so the poll must see that a file was refused before it believes the install ended.
    await expect
      .poll(async () => [refused !== '', await workerState()], { message: 'the install given up', timeout: 20_000 })
      .toEqual([true, 'none']);
    await page.reload();
    await expect(page.locator('[data-test=tiles]')).toBeVisible();
    expect(await page.evaluate(() => navigator.serviceWorker.controller), 'a controller after a failed install').toBeNull();

    // With the refusal lifted, the same page has to install the worker afresh; the failed attempt
    // must not have left anything that blocks it.
    refusing = false;
    await page.reload();
    await controlledByWorker(page);
  });

  test("the web app's worker clears the Workbox runtime's caches of its scope, and only those", async ({ page, sandbox }) => {
    const scope = `${sandbox.origin}/hybrid/html/`;
    // Only the first name carries the web app's own scope. The second belongs to the root scope
    // and the third to the map, so both must survive.
    const left = [`workbox-precache-v2-${scope}`, `workbox-precache-v2-${sandbox.origin}/`, 'map-tiles'];
    // a page of the origin that registers no worker: what a passenger's browser kept from the last worker
    await page.goto('/__sandbox/city');
    await page.evaluate(async (names) => {
      for (const name of names) await (await caches.open(name)).put('/kept', new Response('kept'));
      await new Promise((resolve, reject) => {
        // The connection is closed as soon as it opens, since an open one would block the worker
        // from deleting the database.
        const open = indexedDB.open('workbox-expiration', 1);
        open.onupgradeneeded = () => open.result.createObjectStore('cache-entries');
        open.onsuccess = () => resolve(open.result.close());
        open.onerror = () => reject(open.error);
      });
    }, left);

    await page.goto('/hybrid/html/index.html?permissions=false#/');
    await expect(page.locator('.home1__search')).toBeVisible();
    await controlledByWorker(page);
    // The clearing may still be running when the worker takes the page, so the result is polled.
    // Filtering by the seeded names keeps caches made by the new worker out of the comparison.
    await expect
      .poll(() =>
        page.evaluate(
          async (seeded) => ({
            caches: (await caches.keys()).filter((n) => seeded.includes(n)).sort(),
            databases: (await indexedDB.databases()).map((d) => d.name).filter((n) => n?.startsWith('workbox')),
          }),
          left,
        ),
      )
      .toEqual({ caches: [`workbox-precache-v2-${sandbox.origin}/`, 'map-tiles'].sort(), databases: [] });
    expect(
      (await page.evaluate(() => caches.keys())).filter((n) => n.startsWith('app-precache ')),
      'this build’s precache',
    ).toEqual([expect.stringContaining(scope)]);
  });
});
