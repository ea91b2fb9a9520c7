/*
 * Runs the line view on a fake clock and records what it hands to onBusAnswer: the road id, the
 * first plate and the time the request left. The second answer is held until the third has been
 * applied, which makes it out of date. After dispose the clock runs on, to show that nothing more
 * is handed over.
 */
import { afterEach, beforeEach, expect, it, vi } from 'vitest';
import type { BusAnswer } from '../../../shared/records';
import { bus } from '../../../../tests/support/records';
import { deferred } from './fixtures/fake-line-server';
import { busAnswer, disposeViews, flush, loaded } from './fixtures/line-view-harness';
import { BUS_REFRESH_MS } from './line-view';

const NOW = new Date('2026-12-23T09:30:00+08:00').getTime();

beforeEach(() => {
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'setInterval', 'clearInterval', 'Date'], now: NOW });
});
afterEach(() => {
  disposeViews();
  vi.useRealTimers();
});

it('hands over each answer it applies with when its request left, not a late older one, and nothing after leaving', async () => {
  const handed: Array<[string, string, number]> = [];
  const held = deferred<unknown>();
  let calls = 0;
  const { view } = await loaded({
    buses: () => {
      calls++;
      // The second request's answer is held back and comes after the third's.
      if (calls === 2) return held.promise;
      return busAnswer([bus({ busplate: `P${calls}` })]);
    },
    extra: {
      // The send time is stored relative to NOW, so the third request reads as 2 * BUS_REFRESH_MS.
      onBusAnswer: (roadId: string, answer: BusAnswer, sentAt: number) =>
        handed.push([roadId, answer.allBusInfo[0]?.busplate ?? '', sentAt - NOW]),
    },
  });
  expect(handed).toEqual([['11', 'P1', 0]]);
  await vi.advanceTimersByTimeAsync(BUS_REFRESH_MS);
  await vi.advanceTimersByTimeAsync(BUS_REFRESH_MS);
  // P3 has already been handed over with a later send time, so this older answer must be dropped.
  held.resolve(busAnswer([bus({ busplate: 'late' })]));
  await flush();
  expect(handed).toEqual([
    ['11', 'P1', 0],
    ['11', 'P3', 2 * BUS_REFRESH_MS],
  ]);
  view.dispose();
  await vi.advanceTimersByTimeAsync(3 * BUS_REFRESH_MS);
  expect(handed).toHaveLength(2);
});
