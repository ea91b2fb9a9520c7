/*
 * Feeds hand-made bus answers to an arrival watch and compares its verdicts with tables. The first
 * group gives a fresh watch a single answer, so the bus's distance, direction and freshness
 * decide. The second sends a series into one watch, where the last judged send time and the fired
 * flag carry over. The rest covers the direction's hours, which can end a watch without firing it,
 * and the wording of the message.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { BusInfo } from '../../shared/records';
import { bus, fixTime } from '../../../tests/support/records';
import { arrivalMessage, createArrivalWatch, type ArrivalTarget, type ArrivalVerdict } from './arrival-rule';

const NOON = new Date('2026-12-23T12:00:00+08:00').getTime();
// Station 6 of the up direction, remind 2 stations before.
const target: ArrivalTarget = { stationIndex: 6, isUp: true, stationsAway: 2, firsttime: '06:00', lasttime: '22:00' };

beforeEach(() => {
  // `offer` takes its time as an argument; the system clock is set to the same noon so that code
  // reading `Date` agrees with it.
  vi.useFakeTimers();
  vi.setSystemTime(NOON);
});
afterEach(() => vi.useRealTimers());

/**
 * The leaving status '1' matters just at the target station: a bus at 6 with it has a gap of 0 but
 * counts as gone.
 */
const at = (stationno: number, over: Partial<BusInfo> = {}) => bus({ stationno: String(stationno), bustoleavestatus: '1', ...over });

describe('one answer', () => {
  // The gap is 6 minus the bus's station: 4 gives 2, which is within the limit of 2 and fires,
  // while 3 gives 3 and waits. Buses at 0, 4 and 2 give 6, 2 and 4, and the smallest wins. A fix
  // exactly 300,000 ms old is already stale.
  it.each<[string, BusInfo[], ArrivalVerdict]>([
    ['no bus at all', [], { kind: 'wait' }],
    ['a bus 4 stations before', [at(2)], { kind: 'wait', nearest: 4 }],
    ['a bus 3 stations before', [at(3)], { kind: 'wait', nearest: 3 }],
    ['a bus 2 stations before', [at(4)], { kind: 'fire', stations: 2 }],
    ['a bus one station before (即将到站)', [at(5)], { kind: 'fire', stations: 1 }],
    ['a bus standing at the station', [at(6, { bustoleavestatus: '0' })], { kind: 'fire', stations: 0 }],
    ['a bus that has just left the station', [at(6)], { kind: 'wait' }],
    ['a bus beyond the station', [at(8)], { kind: 'wait' }],
    ['a bus beyond and one far before', [at(8), at(1, { busplate: 'B' })], { kind: 'wait', nearest: 5 }],
    ['the nearest of several counts', [at(0), at(4, { busplate: 'B' }), at(2, { busplate: 'C' })], { kind: 'fire', stations: 2 }],
    ['a bus 2 before in the other direction', [at(4, { roadstatus: '1' })], { kind: 'wait' }],
    ['a bus waiting at the first stop', [at(4, { roadstatus: '2' })], { kind: 'wait' }],
    ['a bus 2 before that is not reporting', [at(4, { online: '0' })], { kind: 'wait' }],
    ['a bus 2 before whose fix is 5 minutes old', [at(4, { gpssendtime: fixTime(NOON - 300_000) })], { kind: 'wait' }],
    [
      'a bus 2 before whose fix is just under 5 minutes old',
      [at(4, { gpssendtime: fixTime(NOON - 299_000) })],
      { kind: 'fire', stations: 2 },
    ],
    ['a bus 2 before with an unreadable station', [at(4, { stationno: 'x' })], { kind: 'wait' }],
  ])('%s', (_case, buses, verdict) => {
    expect(createArrivalWatch(target).offer(buses, NOON, NOON)).toEqual(verdict);
  });

  it('watches the down direction when asked to', () => {
    const down = createArrivalWatch({ ...target, isUp: false });
    expect(down.offer([at(4)], NOON, NOON)).toEqual({ kind: 'wait' });
    // Sent 1 ms later, because an answer with the same send time as the last judged one would be
    // ignored.
    expect(down.offer([at(4, { roadstatus: '1' })], NOON + 1, NOON + 1)).toEqual({ kind: 'fire', stations: 2 });
  });
});

describe('a run of answers', () => {
  type Step = [sentAt: number, buses: BusInfo[], verdict: ArrivalVerdict['kind']];
  // In the late-answer run the bus at station 5 would fire with a gap of 1, but its send time 1 is
  // behind 2, so it is dropped and the watch goes on waiting.
  it.each<[string, Step[]]>([
    [
      'fires once, and later answers change nothing',
      [
        [1, [at(3)], 'wait'],
        [2, [at(4)], 'fire'],
        [3, [at(5)], 'ignored'],
        [4, [at(6, { bustoleavestatus: '0' })], 'ignored'],
      ],
    ],
    [
      'an older answer arriving late is not judged',
      [
        [2, [at(3)], 'wait'],
        [1, [at(5)], 'ignored'],
        [3, [at(3)], 'wait'],
      ],
    ],
    [
      'an answer as old as the last is not judged twice',
      [
        [2, [at(3)], 'wait'],
        [2, [at(4)], 'ignored'],
      ],
    ],
    [
      'the bus vanishing from an answer fires nothing',
      [
        [1, [at(3)], 'wait'],
        [2, [], 'wait'],
        [3, [at(4)], 'fire'],
      ],
    ],
    [
      'a bus that turned to the other direction does not count',
      [
        [1, [at(3)], 'wait'],
        [2, [at(4, { roadstatus: '1' })], 'wait'],
      ],
    ],
    [
      'a bus that went stale, then reported again',
      [
        [1, [at(4, { gpssendtime: fixTime(NOON - 600_000) })], 'wait'],
        [2, [at(4)], 'fire'],
      ],
    ],
  ])('%s', (_case, steps) => {
    const watch = createArrivalWatch(target);
    expect(steps.map(([sentAt, buses]) => watch.offer(buses, NOON + sentAt, NOON + sentAt).kind)).toEqual(steps.map((s) => s[2]));
  });
});

describe('working hours', () => {
  // The bus at station 2 is 4 stations away, too far to fire, so that row shows a running bus
  // keeping the watch open after 11:00.
  it.each<[string, string, string, BusInfo[], ArrivalVerdict['kind']]>([
    ['before the first departure, no bus out', '13:00', '22:00', [], 'closed'],
    ['after the last departure, no bus out', '06:00', '11:00', [], 'closed'],
    ['after the last departure with a bus still running', '06:00', '11:00', [at(2)], 'wait'],
    ['within the hours', '06:00', '22:00', [], 'wait'],
  ])('%s', (_case, firsttime, lasttime, buses, kind) => {
    const watch = createArrivalWatch({ ...target, firsttime, lasttime });
    expect(watch.offer(buses, NOON, NOON).kind).toBe(kind);
    // Closing is as final as firing: once `done` is set, later answers are ignored.
    expect(watch.done).toBe(kind === 'closed');
  });
});

it.each([
  [1, '2路 还有1站到达 市政府'],
  [2, '2路 还有2站到达 市政府'],
  [0, '2路 已到达 市政府'],
])('the message for a bus %i stations away', (stations, text) => {
  expect(arrivalMessage('2路', '市政府', stations)).toBe(text);
});
