/*
 * Walks a simulated passenger along a straight street of six stations and compares the get-off
 * watch's verdict after each position fix. One watch judges a whole walk, so firing once and the
 * order of fix times are tested along with the distances.
 */
import { describe, expect, it } from 'vitest';
import type { WgsLatLng } from '../map/datum';
import { createGetOffWatch, getOffMessage, type GetOffVerdict } from './get-off-rule';

// Stations 800 m apart on an eastward street (0.0083° of longitude at 30° N is about 800 m).
const STEP = 0.0083;
const stations: WgsLatLng[] = Array.from({ length: 6 }, (_, i) => ({ lat: 30.2, lng: 121.5 + i * STEP }));
const east = (stationsAlong: number, metresNorth = 0) => ({ lat: 30.2 + metresNorth / 111_200, lng: 121.5 + stationsAlong * STEP });
const T = 1_800_000_000_000;

describe('the destination is station 4', () => {
  type Step = [at: WgsLatLng, fixAge: number, verdict: GetOffVerdict];
  // Stations are about 800 m apart, so 3.5 is some 400 m from both neighbours and counts as at
  // neither, while 3.7 is about 240 m from the destination and fires. Station 5 ends the reminder
  // although it is 800 m past, because the nearest station's index exceeds 4.
  it.each<[string, Step[]]>([
    [
      'far before, then at the station before: fires there, ends at the destination',
      [
        [east(1), 0, 'wait'],
        [east(3), 0, 'fire'],
        [east(3.5), 0, 'wait'],
        [east(4), 0, 'arrived'],
      ],
    ],
    [
      'between stations, then within 300 m of the destination',
      [
        [east(2.5), 0, 'wait'],
        [east(3.7), 0, 'fire'],
      ],
    ],
    [
      'the first fix lands on the destination: told once and over',
      [
        [east(4), 0, 'fire-arrived'],
        [east(4), 0, 'arrived'],
      ],
    ],
    [
      'a fix beyond the destination ends it',
      [
        [east(3), 0, 'fire'],
        [east(5), 0, 'arrived'],
      ],
    ],
    [
      'a fix 5 minutes old is left out',
      [
        [east(3), 300_000, 'ignored'],
        [east(1), 0, 'wait'],
      ],
    ],
    ['a fix just under 5 minutes old counts', [[east(3), 299_000, 'fire']]],
    ['far off the route, though nearest to the station before', [[east(3, 2000), 0, 'wait']]],
  ])('%s', (_case, steps) => {
    const watch = createGetOffWatch({ stations, destination: 4 });
    let now = T;
    const verdicts = steps.map(([at, age]) => {
      // The clock moves on before each fix, since a fix no newer than the last judged one is
      // ignored.
      now += 10_000;
      return watch.offer({ ...at, timestamp: now - age }, now);
    });
    expect(verdicts).toEqual(steps.map((s) => s[2]));
  });

  it('leaves out a fix older than one already judged', () => {
    const watch = createGetOffWatch({ stations, destination: 4 });
    expect(watch.offer({ ...east(1), timestamp: T + 20_000 }, T + 20_000)).toBe('wait');
    // At station 3 this fix would fire. It is just 11 s old, so its order, not the stale limit,
    // rules it out.
    expect(watch.offer({ ...east(3), timestamp: T + 10_000 }, T + 21_000)).toBe('ignored');
    expect(watch.fired).toBe(false);
    expect(watch.offer({ ...east(3), timestamp: T + 30_000 }, T + 30_000)).toBe('fire');
    expect(watch.fired).toBe(true);
  });
});

it('names the destination in its message', () => {
  expect(getOffMessage('市政府')).toBe('下车提醒 即将到达 市政府，请准备下车');
});
