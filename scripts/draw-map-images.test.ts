/*
 * Reads the PNG files from disk and checks their headers against the display sizes the code
 * declares, without starting a browser. One test covers the pictures the line map names, the other
 * the entries of SOURCES.
 */
import { readFileSync } from 'node:fs';
import { fileURLToPath } from 'node:url';
import { describe, expect, it } from 'vitest';
import { BUS_ICON_URL, ROUTE_TEXTURE, STATION_ICONS } from '../src/webapp/views/line/line-map';
import { SOURCES } from './draw-map-images';

const publicFile = (path: string) => fileURLToPath(new URL(`../public/hybrid/html/${path.replace(/^\.\//, '')}`, import.meta.url));

describe('map images', () => {
  it('every image the line map names is there, at least twice its display size', () => {
    const named = [{ url: BUS_ICON_URL, width: 58, height: 25 }, ROUTE_TEXTURE, ...Object.values(STATION_ICONS)];
    for (const icon of named) {
      const png = readFileSync(publicFile(icon.url));
      expect(png.subarray(1, 4).toString('latin1'), icon.url).toBe('PNG');
      // A PNG starts with an 8-byte signature and the length and type of its IHDR chunk, so width
      // and height are big-endian numbers at bytes 16 and 20.
      const [w, h] = [png.readUInt32BE(16), png.readUInt32BE(20)];
      expect(w / icon.width, icon.url).toBeGreaterThanOrEqual(2);
      // One decimal allows a ratio difference under 0.05, which leaves room for sizes rounded to
      // whole pixels.
      expect(w / h, icon.url).toBeCloseTo(icon.width / icon.height, 1);
    }
  });

  it.each(SOURCES.map((s) => [s.file, s] as const))('%s is a PNG at three times its display size', (_file, s) => {
    const png = readFileSync(publicFile(`static/image/${s.file}`));
    expect(png.subarray(1, 4).toString('latin1')).toBe('PNG');
    expect([png.readUInt32BE(16), png.readUInt32BE(20)]).toEqual([s.width * 3, s.height * 3]);
  });
});
