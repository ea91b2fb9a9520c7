/*
 * Pins which picture a station gets for its position, layout and traffic level, then checks that
 * the named pictures exist on disk. The helpers return paths relative to the host page, so the
 * second test resolves them against the public folder first.
 */
import { existsSync } from 'node:fs';
import { fileURLToPath } from 'node:url';
import { describe, expect, it } from 'vitest';
import { extraSegmentImage, IMAGES, segmentImage } from './images';

const publicFile = (path: string) => fileURLToPath(new URL(`../../../../public/hybrid/html/${path}`, import.meta.url));

describe('station pictures', () => {
  // A level that is absent or out of range, like 9, gives picture 0, and the last station ignores
  // its level.
  it.each([
    [0, 'strip', [3], 'static/image/bus_query/ic_site_start3.png'],
    [1, 'strip', [3, 4], 'static/image/bus_query/ic_site_center4.png'],
    [1, 'list', [3], 'static/image/bus_query/ic_site_center0.png'],
    [2, 'list', [1, 1, 9], 'static/image/bus_query/ic_site_center0.png'],
    [4, 'strip', [1, 1, 1, 1, 1], 'static/image/bus_query/ic_site_end_horizon0.png'],
    [4, 'list', [], 'static/image/bus_query/ic_site_end_0.png'],
  ] as const)('station %i of 5 in the %s with levels %j', (k, layout, levels, path) => {
    expect(segmentImage(k, 5, levels, layout)).toBe(path);
  });

  it('every picture the views name exists, for every traffic level', () => {
    const paths = [...Object.values(IMAGES), segmentImage(4, 5, [], 'strip'), segmentImage(4, 5, [], 'list')];
    for (let t = 0; t <= 4; t++)
      paths.push(segmentImage(0, 5, [t], 'strip'), segmentImage(1, 5, [0, t], 'strip'), extraSegmentImage(0, [t]));
    expect(paths.filter((p) => !existsSync(publicFile(p)))).toEqual([]);
    // Six fixed pictures, two end pictures and three for each of five levels; the count keeps the
    // existence check from passing on a shortened list.
    expect(paths).toHaveLength(6 + 2 + 15);
  });
});
