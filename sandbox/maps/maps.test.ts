/*
 * Exercises the sandbox's map routes in process: each group builds its own app, sends requests
 * through `inject` and closes the app afterwards. One station of the sandbox city supplies the
 * position for both the tile tests and the reverse geocoding, so expected values follow the city
 * data. Tile checks read SVG as text and PNG through a small decoder that turns the bytes back
 * into pixel colours. The label test alone skips HTTP and compares the scenes of neighbouring
 * tiles directly.
 */
import { inflateSync } from 'node:zlib';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { FastifyInstance } from 'fastify';
import { wgs84tobd09 } from '../../src/shared/coordinates';
import { buildSandbox } from '../app';
import { getCity } from '../city/index';
import { geographyOf } from './geography';
import { COLOURS, tileScene, worldPixel } from './tiles';

const city = getCity();
/**
 * Falls back to the first station when no stop has this name, so the tests below may rely only on
 * properties that hold for either one.
 */
const station = city.stations.find((s) => s.name === '文化广场') ?? city.stations[0];

/** The tile holding a WGS-84 position. */
function tileOf(lng: number, lat: number, z: number) {
  // World pixels count across the whole map at zoom z, 256 to a tile: a world x of 1000 gives tile
  // 3 and 232 within it. The remainders keep their fraction, so callers floor them before looking
  // up a pixel.
  const [px, py] = worldPixel([lng, lat], z);
  return { z, x: Math.floor(px / 256), y: Math.floor(py / 256), px: px % 256, py: py % 256 };
}

/** RGBA pixels of an unfiltered 8-bit RGBA PNG, as the sandbox writes them. */
function decodePng(buf: Buffer): { width: number; height: number; pixel(x: number, y: number): string } {
  expect(buf.subarray(0, 8)).toEqual(Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]));
  let offset = 8;
  let width = 0;
  let height = 0;
  const idat: Buffer[] = [];
  while (offset < buf.length) {
    // A PNG chunk is a 4-byte length, a 4-byte type, the data and a 4-byte CRC, hence the step of
    // 12 + len. The 13 data bytes of IHDR move the offset from 8 to 33.
    const len = buf.readUInt32BE(offset);
    const type = buf.toString('latin1', offset + 4, offset + 8);
    const data = buf.subarray(offset + 8, offset + 8 + len);
    if (type === 'IHDR') [width, height] = [data.readUInt32BE(0), data.readUInt32BE(4)];
    if (type === 'IDAT') idat.push(data);
    offset += 12 + len;
  }
  // The IDAT chunks are pieces of a single zlib stream, so they must be joined in file order
  // before inflating.
  const raw = inflateSync(Buffer.concat(idat));
  return {
    width,
    height,
    pixel: (x, y) => {
      // Every row starts with a filter byte, making it width * 4 + 1 bytes long. At width 256,
      // pixel (2, 1) starts at 1025 + 1 + 8 = 1034.
      const o = y * (width * 4 + 1) + 1 + x * 4;
      // Alpha is left out, and the padded lower-case hex has to match the notation used in
      // `COLOURS`.
      return `#${[raw[o], raw[o + 1], raw[o + 2]].map((v) => v.toString(16).padStart(2, '0')).join('')}`;
    },
  };
}

describe('map tiles', () => {
  let app: FastifyInstance;
  let other: FastifyInstance;
  beforeAll(async () => {
    app = await buildSandbox({ mode: 'test' });
    // A second instance shows that tile bytes and ETags do not depend on state held by one app.
    other = await buildSandbox({ mode: 'test' });
  });
  afterAll(async () => {
    await app.close();
    await other.close();
  });

  // Runs while the tests are being collected, before `beforeAll`, so it may use the city data but
  // not `app`.
  const t = tileOf(station.lng, station.lat, 16);

  it('serves an SVG tile of the city with its streets, the same bytes every time and on every instance', async () => {
    const url = `/tiles/${t.z}/${t.x}/${t.y}.svg`;
    const first = await app.inject(url);
    expect(first.statusCode).toBe(200);
    expect(first.headers['content-type']).toBe('image/svg+xml');
    expect(first.headers['cache-control']).toContain('max-age');
    expect(first.body).toMatch(/^<svg [^>]*width="256" height="256"/);
    expect(first.body).toContain(`stroke="${COLOURS.street}"`);
    expect(first.body).toMatch(/<text [^>]*>(人民路|新华路|青年路|文昌路|解放路)<\/text>/);
    const again = await app.inject(url);
    const elsewhere = await other.inject(url);
    expect(again.body).toBe(first.body);
    expect(elsewhere.body).toBe(first.body);
    expect(elsewhere.headers.etag).toBe(first.headers.etag);
    const cached = await app.inject({ url, headers: { 'if-none-match': String(first.headers.etag) } });
    expect(cached.statusCode).toBe(304);
  });

  it('serves the same tile as PNG with the street drawn where the SVG has it', async () => {
    const res = await app.inject(`/tiles/${t.z}/${t.x}/${t.y}.png`);
    expect(res.statusCode).toBe(200);
    expect(res.headers['content-type']).toBe('image/png');
    const png = decodePng(res.rawPayload);
    expect([png.width, png.height]).toEqual([256, 256]);
    // Stops stand 12 m from the centre line of their street, well inside its drawn width.
    expect([COLOURS.street, COLOURS.major]).toContain(png.pixel(Math.floor(t.px), Math.floor(t.py)));
    // Compares the compressed bytes, not just pixels, so the encoder has to be deterministic as
    // well as the drawing.
    expect((await app.inject(`/tiles/${t.z}/${t.x}/${t.y}.png`)).rawPayload.equals(res.rawPayload)).toBe(true);
  });

  it('draws only background far from the city', async () => {
    const res = await app.inject('/tiles/3/6/3.svg');
    expect(res.statusCode).toBe(200);
    expect(res.body).not.toContain('<polyline');
    expect(decodePng((await app.inject('/tiles/3/6/3.png')).rawPayload).pixel(128, 128)).toBe(COLOURS.background);
  });

  // Zoom 2 has four tiles a side, numbered 0 to 3, so index 4 is the first one outside. The
  // encoded slash keeps the last case within a single path segment.
  it.each([
    ['zoom beyond the pyramid', '/tiles/20/0/0.svg'],
    ['x outside the zoom level', '/tiles/2/4/0.svg'],
    ['y outside the zoom level', '/tiles/2/0/4.png'],
    ['another format', '/tiles/2/0/0.jpg'],
    ['a negative index', '/tiles/2/-1/0.svg'],
    ['a fractional zoom', '/tiles/2.5/0/0.svg'],
    ['a path in the name', '/tiles/2/0/..%2F0.svg'],
  ])('answers 404 for %s', async (_name, url) => {
    expect((await app.inject(url)).statusCode).toBe(404);
  });

  it('draws labels whole across tile edges: a text near an edge is in both tiles at the same place', () => {
    const geo = geographyOf(city);
    const shared = [];
    for (let dx = 0; dx < 6; dx++) {
      // Doubling the zoom 16 indices gives the upper left of the four zoom 17 tiles covering the
      // same ground. The loop then checks six neighbouring pairs eastwards.
      const a = tileScene(geo, { z: 17, x: t.x * 2 + dx, y: t.y * 2 });
      const b = tileScene(geo, { z: 17, x: t.x * 2 + dx + 1, y: t.y * 2 });
      for (const s of a) {
        if (s.kind !== 'text' || s.at[0] < 200) continue;
        shared.push(s.text);
        // The same spot lies 256 pixels further left in the eastern tile: 230.4 becomes -25.6.
        // Rounding to a tenth removes the floating-point residue of the subtraction, and the
        // spread demands that all other properties agree too.
        expect(b).toContainEqual({ ...s, at: [Math.round((s.at[0] - 256) * 10) / 10, s.at[1]] });
      }
    }
    // Without a label near an edge the loop would assert nothing and still pass.
    expect(shared.length).toBeGreaterThan(0);
  });
});

describe('reverse geocoding', () => {
  let app: FastifyInstance;
  beforeAll(async () => {
    app = await buildSandbox({ mode: 'test' });
  });
  afterAll(() => app.close());

  const ask = (query: string) => app.inject(`/maps/geocoder/reverse?${query}`);

  it('names the city, the nearest street and a stop nearby, and echoes the point', async () => {
    // The route takes BD-09 while the city is held in WGS-84, so the position is converted before
    // asking.
    const [lng, lat] = wgs84tobd09(station.lng, station.lat);
    const res = await ask(`lng=${lng}&lat=${lat}`);
    expect(res.statusCode).toBe(200);
    const { status, result } = res.json();
    expect(status).toBe(0);
    expect(result.point).toEqual({ lng: Number(lng), lat: Number(lat) });
    expect(result.address).toBe(`澄岚市${result.district}${result.street}${station.name}附近`);
    expect(result.district).toMatch(/区$/);
    expect(result.street).toMatch(/路|大道/);
    // Within metres only when the BD-09 point was taken back to WGS-84 (the datums differ by ~500 m here).
    expect(result.stationDistance).toBeLessThan(5);
  });

  it('has no result far from the city', async () => {
    expect((await ask('lng=116.404&lat=39.915')).json()).toEqual({ status: 1, message: 'no result' });
  });

  // Covers a word for a number, a missing longitude, and one value beyond each of the ±180 and ±90
  // limits.
  it.each([['lng=abc&lat=30'], ['lat=30.2'], ['lng=200&lat=30'], ['lng=120&lat=-91']])('refuses %s with 400', async (q) => {
    expect((await ask(q)).statusCode).toBe(400);
  });
});

describe('mobile map page', () => {
  let app: FastifyInstance;
  beforeAll(async () => {
    app = await buildSandbox({ mode: 'test' });
  });
  afterAll(() => app.close());

  it('shows the searched city on its line tab with the lines, and escapes the word', async () => {
    // There is no question mark: the parameters are part of the path itself.
    const page = await app.inject(
      `/maps/mobile/webapp/index/index/qt=cur&wd=${encodeURIComponent('漪桥市')}&from=maponline&tn=m01&ie=utf-8=utf-8/tab=line`,
    );
    expect(page.statusCode).toBe(200);
    expect(page.headers['content-type']).toMatch(/^text\/html/);
    expect(page.body).toContain('漪桥市');
    expect(page.body).toContain(city.lines[0].roadname);
    // Encoding also covers the slash of the closing tag, which would otherwise split the path. The
    // check holds only while the page has no bare script tag of its own.
    const hostile = await app.inject(`/maps/mobile/webapp/index/index/qt=cur&wd=${encodeURIComponent('<script>x</script>')}`);
    expect(hostile.body).not.toContain('<script>');
  });
});
