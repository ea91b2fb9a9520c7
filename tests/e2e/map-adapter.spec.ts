// The Leaflet map service in a real browser, over the sandbox's tiles: it draws tiles, station
// markers with labels, a dashed arrowed line and a turned bus, all at the right place for BD-09 input.
import { readFile } from 'node:fs/promises';
import { fileURLToPath } from 'node:url';
import { build } from 'esbuild';
import type { Page } from '@playwright/test';
import { test, expect } from '../support/fixtures';
import { bd09togcj02, gcj02towgs84, wgs84tobd09 } from '../../src/shared/coordinates';
import { getCity } from '../../sandbox/city/index';
import { worldPixel } from '../../sandbox/maps/tiles';
import type { MapPoint } from '../../src/webapp/map/map-service';
import type { MapTest } from './fixtures/map-adapter-page';

/**
 * Resolves against this module's own URL, so the paths do not depend on the directory the tests
 * are started from. PUBLIC keeps its trailing slash, which is why the image route below joins it
 * to static/image/ without adding one.
 */
const here = (p: string) => fileURLToPath(new URL(p, import.meta.url));
const PUBLIC = here('../../public/hybrid/html/');

const city = getCity();
const line = city.lines[0];
/**
 * Turns a WGS-84 position into the BD-09 point the map service takes. Longitude comes first in the
 * arguments and in the converted pair; swapping them would put every expectation in the wrong
 * place.
 */
const bd = (lng: number, lat: number): MapPoint => {
  const [x, y] = wgs84tobd09(lng, lat);
  return { lng: Number(x), lat: Number(y) };
};
/**
 * Each stop is kept in both datums: point is what the map is given, wgs is what the expected
 * pixels are worked out from. The tests below use indexes up to 4, so the slice must keep at least
 * five stops.
 */
const stations = line.up.stations
  .slice(0, 6)
  .map((s) => ({ name: s.name, point: bd(s.lng, s.lat), wgs: [s.lng, s.lat] as [number, number] }));
/**
 * The whole up path of the line, not just the stretch between the six stops above.
 */
const route = line.up.path.map(([lng, lat]) => bd(lng, lat));

/**
 * Kept at module level, so tests that run in the same worker process share one build instead of
 * bundling again for each page.
 */
let bundle: { js: string; css: string } | undefined;
async function pageBundle() {
  if (bundle) return bundle;
  // The result has to work as inline text: iife lets it run from a plain script tag, and the
  // dataurl loader puts imported PNG files into the output itself, so the bundle has no image
  // files beside it.
  const out = await build({
    entryPoints: [here('./fixtures/map-adapter-page.ts')],
    bundle: true,
    write: false,
    format: 'iife',
    // Names the outputs only: with write: false nothing lands on disk.
    outdir: 'map-adapter-bundle',
    loader: { '.png': 'dataurl' },
    logLevel: 'silent',
  });
  // JavaScript and CSS come back as separate entries of outputFiles, told apart here by extension.
  // A kind with no output gives an empty string.
  const text = (ext: string) =>
    out.outputFiles
      .filter((f) => f.path.endsWith(ext))
      .map((f) => f.text)
      .join('\n');
  bundle = { js: text('.js'), css: text('.css') };
  return bundle;
}

/** A page on the sandbox's origin (so the default tile and service addresses point at it) with the map script. */
async function openMapPage(page: Page, origin: string) {
  const { js, css } = await pageBundle();
  // The web app's own images, straight from the sources.
  await page.route('**/static/image/**', async (r) => {
    // The pathname is still percent-encoded at this point; decodeURIComponent below turns it into
    // the real file name before the read.
    const path = new URL(r.request().url()).pathname.split('/static/image/')[1];
    try {
      // A file that cannot be read ends in the catch as a 404, so its image keeps a natural width
      // of 0 instead of leaving the request hanging.
      await r.fulfill({ contentType: 'image/png', body: await readFile(`${PUBLIC}static/image/${decodeURIComponent(path)}`) });
    } catch {
      await r.fulfill({ status: 404 });
    }
  });
  // The navigation is there for the origin: setContent below replaces the document but the page
  // stays on this address. The image route is already registered, so the first icon requests are
  // caught.
  await page.goto(`${origin}/maps/mobile/webapp/index/index/blank`);
  // The base element makes relative icon addresses such as static/image/bus.png resolve under
  // /hybrid/html/, where the route above matches them. The script follows the map element because
  // it runs as soon as it is parsed, and the map has a fixed size so pixel positions can be
  // predicted.
  await page.setContent(
    `<!doctype html><html><head><meta charset="utf-8"><base href="${origin}/hybrid/html/"><style>${css}
     html,body{margin:0;height:100%}#map{width:390px;height:420px}</style></head>
     <body><div id="map"></div><script>${js}</script></body></html>`,
  );
}

/**
 * Types are erased before the code reaches the browser, so this cast can be used inside functions
 * passed to evaluate, unlike the module's values.
 */
type MapWindow = Window & { mapTest: MapTest };

/** Container pixel of a WGS-84 position on a view centred on a BD-09 point. */
function expectedPixel(wgs: [number, number], centre: MapPoint, zoom: number, size: [number, number]): [number, number] {
  // Undoes the datum in two steps, BD-09 to GCJ-02 to WGS-84, because worldPixel is fed WGS-84.
  // The offset from the centre is then moved by half the view: a point 100 px east of the centre
  // in a 390 px wide map is expected at 100 + 195 = 295.
  const [gl, ga] = bd09togcj02(centre.lng, centre.lat);
  const [cl, ca] = gcj02towgs84(gl, ga);
  const c = worldPixel([Number(cl), Number(ca)], zoom);
  const p = worldPixel(wgs, zoom);
  return [p[0] - c[0] + size[0] / 2, p[1] - c[1] + size[1] / 2];
}

test('draws tiles, station markers with labels, the route and a turned bus where BD-09 input belongs', async ({
  page,
  sandbox,
  pageErrors,
}) => {
  await openMapPage(page, sandbox.origin);
  const centre = stations[2].point;
  const zoom = 15;
  // This function runs in the browser and cannot see the constants of this module, so the data it
  // needs is passed as the second argument and arrives as a copy.
  await page.evaluate(
    ({ centre, zoom, stations, route }) => {
      const t = (window as unknown as MapWindow).mapTest;
      t.create(centre, zoom);
      const map = t.map!;
      // The stations are added in order and before the bus. The position check below relies on
      // that when it takes the i-th marker element for station i.
      stations.forEach((s, i) =>
        t.markers.push(
          map.addMarker({
            position: s.point,
            icon: {
              url: i === 0 ? 'static/image/busInquiry/bs_start.png' : 'static/image/busInquiry/bs_routeboard.png',
              width: 20,
              height: i === 0 ? 20 : 25,
            },
            label: { text: s.name, offset: [10, -20] },
          }),
        ),
      );
      map.addPolyline({
        points: route,
        color: '#1a73e8',
        weight: 8,
        opacity: 0.8,
        strokeStyle: 'dashed',
        texture: { url: './static/image/Icon_road_blue_arrow.png', width: 16, height: 64 },
      });
      // The bus goes halfway between the third and fourth stops and is added last, which is how
      // later steps find it, both as the last icon and as the last entry of markers. Its 58 by 25
      // image is scaled by 16/18 to about 51.6 by 22.2.
      t.markers.push(
        map.addMarker({
          position: { lng: (stations[2].point.lng + stations[3].point.lng) / 2, lat: (stations[2].point.lat + stations[3].point.lat) / 2 },
          icon: { url: 'static/image/bus.png', width: 58 * (16 / 18), height: 25 * (16 / 18) },
          rotation: 45,
          label: { text: '101 (浙A12345)', offset: [10, -22], scale: 16 / 18, style: { background: '#ff7d00', color: '#fff' } },
          onTop: true,
        }),
      );
    },
    { centre, zoom, stations, route },
  );

  // Tiles come from the sandbox and load.
  const tiles = page.locator('img.leaflet-tile-loaded');
  // Tiles arrive asynchronously, so the count is polled; the checks after it can then read a tile
  // that has loaded.
  await expect.poll(() => tiles.count()).toBeGreaterThan(3);
  const tileSrc = await tiles.first().getAttribute('src');
  expect(tileSrc).toMatch(new RegExp(`^${sandbox.origin}/tiles/${zoom}/\\d+/\\d+\\.svg$`));
  expect(await tiles.first().evaluate((img: HTMLImageElement) => img.naturalWidth)).toBe(256);

  // One marker per station plus the bus; a label per marker; the dashed line and its arrows.
  await expect(page.locator('.cl-map-marker')).toHaveCount(stations.length + 1);
  await expect(page.locator('.cl-map-label')).toHaveCount(stations.length + 1);
  await expect(page.locator('.cl-map-label', { hasText: stations[1].name })).toBeVisible();
  await expect(page.locator('path[stroke-dasharray]')).toHaveCount(1);
  // The arrows: one small path per 64 px of line, in white.
  expect(await page.locator('path[stroke="#ffffff"]').count()).toBeGreaterThan(3);
  const icons = page.locator('.cl-map-icon');
  // A natural width above 0 means the image was really fetched and decoded; a broken address would
  // still leave an element that counts as a marker.
  await expect.poll(() => icons.evaluateAll((els) => els.every((e) => (e as HTMLImageElement).naturalWidth > 0))).toBe(true);
  // At 45 degrees the bus is simply turned. Headings that would put it upside down are mirrored,
  // which the test of the westbound bus covers.
  expect(await icons.last().evaluate((e) => (e as HTMLElement).style.transform)).toBe('rotate(45deg)');

  // Each station marker sits on its WGS-84 position in the tiles' projection: the datum step is applied.
  const box = (await page.locator('#map').boundingBox())!;
  // boundingBox is relative to the page and expectedPixel to the map, so the map's own corner is
  // subtracted. The middle of the marker's box is compared, with under 2 px allowed for rounding;
  // a missing datum conversion would be far larger than that.
  for (const [i, s] of stations.entries()) {
    const r = (await page.locator('.cl-map-marker').nth(i).boundingBox())!;
    const [ex, ey] = expectedPixel(s.wgs, centre, zoom, [box.width, box.height]);
    expect(Math.abs(r.x + r.width / 2 - box.x - ex), s.name).toBeLessThan(2);
    expect(Math.abs(r.y + r.height / 2 - box.y - ey), s.name).toBeLessThan(2);
  }

  await page.locator('#map').screenshot({ path: test.info().outputPath('line-map.png') });

  // Positions and bounds read back in BD-09.
  const readBack = await page.evaluate(
    ({ stations }) => {
      const t = (window as unknown as MapWindow).mapTest;
      const bus = t.markers[t.markers.length - 1];
      // Moves the bus before reading it back, so the answer has to be the new position and not the
      // one it was created with.
      bus.setPosition(stations[4].point);
      const b = t.map!.getBounds();
      return {
        bus: bus.getPosition(),
        inside: stations.map((s) => b.contains(s.point)),
        centre: t.map!.getCenter(),
        zoom: t.map!.getZoom(),
        distance: t.map!.distance(stations[0].point, stations[1].point),
      };
    },
    { stations },
  );
  // Exact equality: the marker must give back the very numbers it was handed, with no loss from a
  // conversion there and back.
  expect(readBack.bus).toEqual(stations[4].point);
  // Only the stop the view is centred on is certain to be inside; the others may lie beyond the
  // edge at this zoom.
  expect(readBack.inside[2]).toBe(true);
  // Leaflet keeps its centre to the pixel (about 4 m at 15).
  expect(Math.abs(readBack.centre.lng - centre.lng)).toBeLessThan(6e-5);
  expect(readBack.zoom).toBe(zoom);
  expect(readBack.distance).toBeGreaterThan(50);

  expect(pageErrors).toEqual([]);
});

test('keeps fractional zoom, reports zoomend, dragend and clicks with BD-09 points, and hides labels', async ({
  page,
  sandbox,
  pageErrors,
}) => {
  await openMapPage(page, sandbox.origin);
  await page.evaluate((s) => {
    const t = (window as unknown as MapWindow).mapTest;
    t.create(s, 17.5);
    // The only marker in this test, so markers[0] in the later steps is this one.
    t.markers.push(
      t.map!.addMarker({
        position: s,
        icon: { url: 'static/image/busInquiry/endStation.png', width: 20, height: 20 },
        label: { text: '终点' },
      }),
    );
  }, stations[0].point);
  expect(await page.evaluate(() => (window as unknown as MapWindow).mapTest.map!.getZoom())).toBe(17.5);

  // The new zoom is read only after zoomend has been recorded, since the change need not be
  // finished when setZoom returns.
  await page.evaluate(() => (window as unknown as MapWindow).mapTest.map!.setZoom(14.5));
  await expect.poll(() => page.evaluate(() => (window as unknown as MapWindow).mapTest.events.map((e) => e.name))).toContain('zoomend');
  expect(await page.evaluate(() => (window as unknown as MapWindow).mapTest.map!.getZoom())).toBe(14.5);

  const box = (await page.locator('#map').boundingBox())!;
  await page.mouse.move(box.x + 100, box.y + 300);
  await page.mouse.down();
  // The move is split into 8 steps so that the map sees a real drag with intermediate mouse moves,
  // not a jump between press and release.
  await page.mouse.move(box.x + 200, box.y + 200, { steps: 8 });
  await page.mouse.up();
  await expect.poll(() => page.evaluate(() => (window as unknown as MapWindow).mapTest.events.map((e) => e.name))).toContain('dragend');

  // A click at the view's centre reports (about) the centre, in BD-09.
  const centre = await page.evaluate(() => (window as unknown as MapWindow).mapTest.map!.getCenter());
  await page.mouse.click(box.x + box.width / 2, box.y + box.height / 2);
  // Takes the first click in the list, so it also depends on the drag above not having been
  // reported as a click.
  const click = await page.evaluate(() => (window as unknown as MapWindow).mapTest.events.find((e) => e.name === 'click')?.point);
  // At zoom 14.5 one pixel is about 6e-5 degrees of longitude, so this allows roughly a pixel and
  // a half.
  expect(Math.abs(click!.lng - centre.lng)).toBeLessThan(1e-4);
  expect(Math.abs(click!.lat - centre.lat)).toBeLessThan(1e-4);

  await expect(page.locator('.cl-map-label')).toHaveCount(1);
  await page.evaluate(() => (window as unknown as MapWindow).mapTest.markers[0].hideLabel());
  // toHaveCount counts hidden elements too, so 0 means that the label was taken out of the
  // document, not just made invisible.
  await expect(page.locator('.cl-map-label')).toHaveCount(0);
  await page.evaluate(() => (window as unknown as MapWindow).mapTest.markers[0].hide());
  await expect(page.locator('.cl-map-marker')).toHaveCount(0);
  await page.evaluate(() => {
    // The label and the marker were hidden by separate calls, and both are undone here before the
    // label is expected back.
    const m = (window as unknown as MapWindow).mapTest.markers[0];
    m.show();
    m.showLabel();
  });
  await expect(page.locator('.cl-map-label')).toHaveCount(1);
  // A removed marker leaves the map's overlay list, so a long-lived map does not collect them.
  const counts = await page.evaluate(() => {
    const t = (window as unknown as MapWindow).mapTest;
    // overlayCount is reached through a cast to a shape with just that method. Counting before and
    // after the removal in one evaluate keeps other work from coming between the two readings.
    const count = () => (t.map as unknown as { overlayCount(): number }).overlayCount();
    const before = count();
    t.markers[0].remove();
    return [before, count()];
  });
  expect(counts).toEqual([1, 0]);
  await expect(page.locator('.cl-map-marker')).toHaveCount(0);
  await page.evaluate(() => (window as unknown as MapWindow).mapTest.map!.destroy());
  await expect(page.locator('.leaflet-tile')).toHaveCount(0);
  expect(pageErrors).toEqual([]);
});

test.describe('with the position granted', () => {
  // The browser reports positions in WGS-84, so the fix is taken from wgs and not from the stop's
  // BD-09 point.
  const phone = { longitude: stations[1].wgs[0], latitude: stations[1].wgs[1] };
  test.use({ permissions: ['geolocation'], geolocation: phone });

  test('geolocation answers the BD-09 point of the WGS-84 fix, and reverse geocoding names the street', async ({ page, sandbox }) => {
    await openMapPage(page, sandbox.origin);
    // No map is created in this test: both service calls have to work without one.
    const result = await page.evaluate(() =>
      (window as unknown as MapWindow).mapTest.service.geolocate({ enableHighAccuracy: true, timeout: 5000 }),
    );
    // The comparison is exact, so the service must arrive at the same numbers as bd does for the
    // same fix.
    expect(result).toEqual({ status: 0, point: bd(phone.longitude, phone.latitude) });
    const address = await page.evaluate((p) => (window as unknown as MapWindow).mapTest.service.reverseGeocode(p), result.point!);
    expect(address?.address).toContain('澄岚市');
    expect(address?.address).toContain(`${stations[1].name}附近`);
  });
});

test('geolocation without the permission reports a failure status', async ({ page, sandbox }) => {
  await openMapPage(page, sandbox.origin);
  const result = await page.evaluate(() =>
    (window as unknown as MapWindow).mapTest.service.geolocate({ enableHighAccuracy: true, timeout: 5000 }),
  );
  // A rejected promise would make evaluate throw, so reaching this line shows that the failure
  // came back as an ordinary result with a status and no point.
  expect(result.status).not.toBe(0);
  expect(result.point).toBeUndefined();
});

test('local search near a point and a walking route go to the map services and draw on the map', async ({ page, sandbox, pageErrors }) => {
  await openMapPage(page, sandbox.origin);
  const from = stations[0].point;
  const to = stations[2].point;
  const found = await page.evaluate(
    async ({ from, to }) => {
      const t = (window as unknown as MapWindow).mapTest;
      t.create(from, 17);
      const search = await t.service.localSearch({ area: t.map!, keyword: '公交路线', near: from, radius: 500, pageSize: 100 });
      // The call returns a handle at once and done settles later with the status. Zoom and bounds
      // are read after that, when the view has been fitted to the route.
      const walk = t.service.walkingRoute({ map: t.map!, autoViewport: true, origin: from, destination: to });
      const status = await walk.done;
      return { search, status, zoom: t.map!.getZoom(), inView: [from, to].map((p) => t.map!.getBounds().contains(p)) };
    },
    { from, to },
  );
  expect(found.search.status).toBe(0);
  // The search is centred on the first stop, so that stop has to be among the places within the
  // radius.
  expect(found.search.places.map((p) => p.title)).toContain(stations[0].name);
  expect(found.status).toBe(0);
  // Fitted to the walk: both ends in view, zoomed out from 17.
  expect(found.inView).toEqual([true, true]);
  expect(found.zoom).toBeLessThan(17);
  await expect(page.locator('path[stroke="#2e7d32"]')).toHaveCount(1);
  expect(pageErrors).toEqual([]);
});

test('the phone marker lets a tap through to the stop under it, labels that meet move apart, a westbound bus stays upright', async ({
  page,
  sandbox,
  pageErrors,
}) => {
  await openMapPage(page, sandbox.origin);
  const stop = stations[2].point;
  await page.evaluate((stop) => {
    const t = (window as unknown as MapWindow).mapTest;
    t.create(stop, 17);
    const map = t.map!;
    map.addNavigationControl();
    // The counter lives on window because the click handler runs in the page, while the test reads
    // the number through later evaluate calls.
    const w = window as unknown as { stopTaps: number };
    w.stopTaps = 0;
    const stopMarker = map.addMarker({
      position: stop,
      icon: { url: 'static/image/busInquiry/bs_routeboard.png', width: 35, height: 57 },
      label: { text: '文化广场', offset: [18, -20] },
    });
    // Of the three markers on this spot only the stop has a click handler, so a count of 1 means
    // the tap passed through the two drawn above it.
    stopMarker.onClick(() => w.stopTaps++);
    // The phone stands on the stop, drawn above it, and listens to nothing.
    map.addMarker({
      position: stop,
      icon: { url: 'static/image/myPosition.png', width: 35, height: 57 },
      label: { text: '我的位置', offset: [18, 6] },
      onTop: true,
    });
    // A bus on the stop, with its label where the stop's is.
    t.markers.push(
      map.addMarker({
        position: stop,
        icon: { url: 'static/image/bus.png', width: 58, height: 25 },
        rotation: 180,
        label: { text: '101 (浙A12345)', offset: [18, -20] },
        onTop: true,
      }),
    );
  }, stop);

  const box = (await page.locator('#map').boundingBox())!;
  await page.mouse.click(box.x + box.width / 2, box.y + box.height / 2);
  await expect.poll(() => page.evaluate(() => (window as unknown as { stopTaps: number }).stopTaps)).toBe(1);

  // No label covers another's text.
  const labels = page.locator('.cl-map-label-text');
  await expect(labels).toHaveCount(3);
  // Polled because the labels may still be moving apart when all three have appeared.
  await expect
    .poll(async () => {
      // toJSON turns each rectangle into a plain object, so its edges survive the trip from the
      // browser to the test.
      const rects = await labels.evaluateAll((els) => els.map((e) => e.getBoundingClientRect().toJSON() as DOMRect));
      let crossings = 0;
      // Starting j after i visits each pair once: three labels make three pairs.
      for (let i = 0; i < rects.length; i++)
        for (let j = i + 1; j < rects.length; j++) {
          const [a, b] = [rects[i], rects[j]];
          // Two boxes overlap only when they do so on both axes. The comparisons are strict, so a
          // label that ends at 100 and a neighbour that starts at 100 do not count as crossing.
          if (a.left < b.right && b.left < a.right && a.top < b.bottom && b.top < a.bottom) crossings++;
        }
      return crossings;
    })
    .toBe(0);

  // Heading west: mirrored, not turned onto its roof; the heading itself is kept.
  const bus = page.locator('.cl-map-icon[src*="bus.png"]');
  // CSS applies the rightmost transform first: the image is mirrored to face west and then turned
  // by the remaining angle, which is 0 for a heading of 180.
  expect(await bus.evaluate((e) => (e as HTMLElement).style.transform)).toBe('rotate(0deg) scaleX(-1)');
  // Only the bus was pushed to markers, so index 0 is the bus here, although it was the third
  // marker added to the map.
  expect(await page.evaluate(() => (window as unknown as MapWindow).mapTest.markers[0].getRotation())).toBe(180);
  await page.evaluate(() => (window as unknown as MapWindow).mapTest.markers[0].setRotation(-150));
  // A heading of -150 is the same as 210, which is 30 past west, so the mirrored image is turned
  // by 30.
  expect(await bus.evaluate((e) => (e as HTMLElement).style.transform)).toBe('rotate(30deg) scaleX(-1)');

  // The zoom buttons speak Chinese.
  await expect(page.locator('.leaflet-control-zoom-in')).toHaveAttribute('title', '放大');
  await expect(page.locator('.leaflet-control-zoom-out')).toHaveAttribute('title', '缩小');
  await page.locator('#map').screenshot({ path: test.info().outputPath('labels-apart.png') });
  await test.info().attach('labels-apart', { path: test.info().outputPath('labels-apart.png'), contentType: 'image/png' });
  expect(pageErrors).toEqual([]);
});
