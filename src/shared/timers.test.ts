/*
 * Checks on a fake clock that timers stop with their scope, and that a scope stops with the Vue
 * effect scope it was made in. The live count is shared by the whole page, so a test notes it
 * first, compares against that base, and must end back at it.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { effectScope } from 'vue';
import { createTimerScope, liveTimerCount } from './timers';

beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

describe('view timers', () => {
  it('counts live timers per scope and in the page, and stops them all with the scope', () => {
    const base = liveTimerCount();
    const a = createTimerScope();
    const b = createTimerScope();
    const ticks: string[] = [];
    a.every(1000, () => ticks.push('a'));
    const once = a.after(3000, () => ticks.push('once'));
    b.every(500, () => ticks.push('b'));
    // Scope a holds the repeating timer and the one-off, b one repeating timer: 2 + 1 = 3 live.
    expect([a.size, b.size, liveTimerCount() - base]).toEqual([2, 1, 3]);
    vi.advanceTimersByTime(3000);
    expect(once.live).toBe(false);
    // The one-off ran at 3000 ms and left the count by itself, so a drops to 1 and the page to 2.
    expect([a.size, liveTimerCount() - base]).toEqual([1, 2]);
    expect(ticks.filter((t) => t === 'once')).toHaveLength(1);
    a.stopAll();
    b.stopAll();
    vi.advanceTimersByTime(5000);
    // The ticks at 1000, 2000 and 3000 ms; the 5000 ms after stopAll add none.
    expect(ticks.filter((t) => t === 'a')).toHaveLength(3);
    expect(liveTimerCount()).toBe(base);
  });

  it('a stopped one-off never runs, and stopping twice counts once', () => {
    const base = liveTimerCount();
    const scope = createTimerScope();
    const fn = vi.fn();
    const t = scope.after(100, fn);
    t.stop();
    // If the second stop counted too, the live count would end one below base.
    t.stop();
    vi.advanceTimersByTime(500);
    expect(fn).not.toHaveBeenCalled();
    expect(liveTimerCount()).toBe(base);
  });
});

describe('timers bound to their owner', () => {
  it('a scope made during set-up stops with its owner: no more ticks, nothing left live', () => {
    const base = liveTimerCount();
    const owner = effectScope();
    const ticks: string[] = [];
    // Inside run the owner is the current scope, which is what createTimerScope looks for when it
    // binds itself.
    owner.run(() => {
      const timers = createTimerScope();
      timers.every(1000, () => ticks.push('tick'));
      timers.after(5000, () => ticks.push('once'));
    });
    vi.advanceTimersByTime(2000);
    // Stopped at 2000 ms, before the one-off is due at 5000, so neither timer may add to the two
    // ticks.
    owner.stop();
    vi.advanceTimersByTime(10_000);
    expect(ticks).toEqual(['tick', 'tick']);
    expect(liveTimerCount()).toBe(base);
  });

  it('a scope made outside any owner runs until stopped by hand', () => {
    const base = liveTimerCount();
    const owner = effectScope();
    // The owner exists but is not running here, so nothing binds the timers to it and its stop
    // leaves them ticking.
    const timers = createTimerScope();
    const fn = vi.fn();
    timers.every(1000, fn);
    owner.stop();
    vi.advanceTimersByTime(3000);
    expect(fn).toHaveBeenCalledTimes(3);
    timers.stopAll();
    expect(liveTimerCount()).toBe(base);
  });
});
