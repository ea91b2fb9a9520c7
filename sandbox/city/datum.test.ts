/*
 * Takes positions to BD-09 and back and measures with haversine how far the worst one has moved,
 * once on a grid inside the region of the offsets and once on the stops of a real feed. A second
 * test asks outOfChina about both lists, so the first can't quietly run on points from the wrong
 * side of the border.
 */
import { readFileSync } from 'node:fs';
import { parse } from 'csv-parse/sync';
import { describe, expect, it } from 'vitest';
import { outOfChina } from '../../src/shared/coordinates';
import { fromBd09, toBd09 } from '../maps/planner/geo';
import { haversine } from './geometry';

const fixtureStops = (
  parse(readFileSync(new URL('./gtfs/fixtures/staten-island/stops.txt', import.meta.url), 'utf8'), { columns: true }) as Array<{
    stop_lat: string;
    stop_lon: string;
  }>
).map((s): [number, number] => [Number(s.stop_lon), Number(s.stop_lat)]);

// Every 0.37° by 0.29° across the box where the offsets apply, its far corners included.
const inChina: Array<[number, number]> = [];
for (let lng = 73.7; lng < 135; lng += 0.37) for (let lat = 3.9; lat < 53.5; lat += 0.29) inChina.push([lng, lat]);

describe('positions sent out in BD-09 and read back', () => {
  it.each([
    ['inside the region of the offsets', inChina],
    ['outside it (a real feed abroad)', fixtureStops],
  ])('land within 1 m of where they were, %s', (_name, points) => {
    // Without points worst would stay 0 and the check below would pass on nothing.
    expect(points.length).toBeGreaterThan(500);
    let worst = 0;
    for (const [lng, lat] of points) {
      const back = fromBd09(toBd09({ lng, lat }));
      worst = Math.max(worst, haversine([lng, lat], [back.lng, back.lat]));
    }
    expect(worst).toBeLessThan(1);
  });

  it('takes the feed abroad as outside the offsets', () => {
    expect(fixtureStops.every(([lng, lat]) => outOfChina(lng, lat))).toBe(true);
    expect(inChina.every(([lng, lat]) => !outOfChina(lng, lat))).toBe(true);
  });
});
