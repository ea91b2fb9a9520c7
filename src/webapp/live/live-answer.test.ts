/*
 * Exercises `createLiveAnswer` through its whole cycle: an answer arrives, a refresh fails or the
 * network drops, the answer turns old, and its positions are withdrawn at the limit. A fake clock
 * and a scripted network drive it, while spies count the `resume` and `withdraw` calls. Tests call
 * `received` or `kept` first, because without an answer time nothing can become old.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { effectScope } from 'vue';
import { STALE_POSITION_LIMIT_MS } from './data-age';
import { createLiveAnswer, type NetworkEvents } from './live-answer';

const T0 = Date.UTC(2026, 11, 25, 0, 31, 5);

/** A window stand-in: the network state and its two events. */
function network(initial = true) {
  // A plain EventTarget delivers the events synchronously, so their effects can be asserted right
  // after `set`.
  const target = new EventTarget();
  let up = initial;
  return {
    events: target as unknown as NetworkEvents,
    onLine: () => up,
    set(online: boolean) {
      // The state changes before the event goes out, because the offline listener reads `onLine()`
      // to choose the reason.
      up = online;
      target.dispatchEvent(new Event(online ? 'online' : 'offline'));
    },
  };
}

function setup(initial = true) {
  const net = network(initial);
  const resume = vi.fn();
  const withdraw = vi.fn();
  const live = createLiveAnswer({ resume, withdraw, events: net.events, onLine: net.onLine });
  return { net, resume, withdraw, live };
}

// The fake clock must be in place before `setup`, which picks up `Date.now` as its default clock;
// answer ages and timers then advance together.
beforeEach(() => {
  vi.useFakeTimers();
  vi.setSystemTime(T0);
});
afterEach(() => vi.useRealTimers());

describe('createLiveAnswer', () => {
  it('says nothing while answers come, nor when a refresh fails before any answer', () => {
    const { live } = setup();
    // No answer time exists yet, so the failure updates the reason but leaves `stale` false.
    live.failed();
    expect([live.stale.value, live.ageLine.value]).toEqual([false, undefined]);
    live.received();
    vi.advanceTimersByTime(10_000);
    live.received();
    expect([live.stale.value, live.ageLine.value, live.updatedAt.value]).toEqual([false, undefined, T0 + 10_000]);
  });

  it.each([
    ['a failed refresh while online', true, (l: ReturnType<typeof setup>) => l.live.failed(), 'retrying'],
    ['a failed refresh while offline', false, (l: ReturnType<typeof setup>) => l.live.failed(), 'offline'],
    ['the offline event', true, (l: ReturnType<typeof setup>) => l.net.set(false), 'offline'],
  ] as const)('%s keeps the answer old with its time and reason', (_name, online, fail, reason) => {
    const s = setup(online);
    s.live.received();
    vi.advanceTimersByTime(20_000);
    fail(s);
    // The time is still T0, not T0 + 20 s: failing never moves the answer's own time.
    expect(s.live.ageLine.value).toEqual({ updatedAt: T0, reason });
    expect(s.live.stale.value).toBe(true);
  });

  it('the online event asks once, however many times it comes, and the next answer clears the line', () => {
    const { net, resume, live } = setup();
    live.received();
    net.set(false);
    net.set(true);
    // The first event set the resuming flag, so this one sends nothing until `received` or
    // `failed` clears it.
    net.set(true);
    expect(resume).toHaveBeenCalledTimes(1);
    expect(live.ageLine.value).toEqual({ updatedAt: T0, reason: 'retrying' });
    vi.advanceTimersByTime(500);
    live.received();
    expect([live.stale.value, live.ageLine.value]).toEqual([false, undefined]);
    // A later outage resumes again, once.
    net.set(false);
    net.set(true);
    expect(resume).toHaveBeenCalledTimes(2);
  });

  it('a resume that fails lets the next online event try again', () => {
    const { net, resume, live } = setup();
    live.received();
    net.set(false);
    net.set(true);
    // The failure clears the resuming flag but leaves the answer old, so another online event is
    // enough, with no offline event between.
    live.failed();
    net.set(true);
    expect(resume).toHaveBeenCalledTimes(2);
  });

  it('online while live asks for nothing', () => {
    const { net, resume, live } = setup();
    live.received();
    net.set(true);
    expect(resume).not.toHaveBeenCalled();
  });

  it('withdraws the positions once the answer is older than the limit, counted from the answer', () => {
    const { withdraw, live } = setup();
    live.received();
    vi.advanceTimersByTime(60_000);
    live.failed();
    // With a limit of 300,000 ms, the failure at 60,000 set a timer for the remaining 240,000.
    // This stops at 299,999, and the second failure finds that timer running and does not restart
    // it.
    vi.advanceTimersByTime(STALE_POSITION_LIMIT_MS - 60_000 - 1);
    live.failed();
    expect([withdraw.mock.calls.length, live.withdrawn.value]).toEqual([0, false]);
    vi.advanceTimersByTime(1);
    expect([withdraw.mock.calls.length, live.withdrawn.value]).toEqual([1, true]);
    // The age line stays with the kept line; later failures withdraw nothing more.
    live.failed();
    expect(withdraw).toHaveBeenCalledTimes(1);
    expect(live.ageLine.value?.updatedAt).toBe(T0);
  });

  it('a fresh answer before the limit cancels the withdrawal', () => {
    const { withdraw, live } = setup();
    live.received();
    live.failed();
    vi.advanceTimersByTime(STALE_POSITION_LIMIT_MS - 1000);
    // The new answer stops the timer with 1,000 ms left. Nothing fails afterwards, so no other
    // timer starts, even though this answer reaches the limit too.
    live.received();
    vi.advanceTimersByTime(STALE_POSITION_LIMIT_MS);
    expect([withdraw.mock.calls.length, live.withdrawn.value]).toEqual([0, false]);
  });

  it.each([
    ['a minute ago', 60_000, false],
    ['past the limit', STALE_POSITION_LIMIT_MS + 1, true],
  ])('an answer kept from %s is old from the outset', (_name, age, withdrawnAtOnce) => {
    const { withdraw, live } = setup();
    // A minute-old answer leaves 240,000 ms on the timer; one at limit + 1 has -1 ms left, so
    // `withdraw` runs inside this call.
    live.kept(T0 - age);
    expect(live.ageLine.value).toEqual({ updatedAt: T0 - age, reason: 'retrying' });
    expect(withdraw.mock.calls.length > 0).toBe(withdrawnAtOnce);
  });

  it('ends its timer and its listeners with dispose', () => {
    const { net, resume, withdraw, live } = setup();
    live.received();
    live.failed();
    // A withdrawal is pending and the answer is old here, so without disposal both the timer and
    // the online event would reach the spies.
    live.dispose();
    net.set(false);
    net.set(true);
    vi.advanceTimersByTime(STALE_POSITION_LIMIT_MS * 2);
    expect([resume.mock.calls.length, withdraw.mock.calls.length]).toEqual([0, 0]);
  });
});

describe('createLiveAnswer in a view', () => {
  it('stops listening when the view that made it ends', () => {
    const net = network();
    const resume = vi.fn();
    // The scope plays the part of a view: created inside `run`, the live answer finds a current
    // scope and registers its own disposal there.
    const scope = effectScope();
    const live = scope.run(() => createLiveAnswer({ resume, events: net.events, onLine: net.onLine }))!;
    live.received();
    // Making the answer old matters: a live one ignores the online event anyway, and the test
    // would prove nothing.
    live.failed();
    scope.stop();
    net.set(true);
    expect(resume).not.toHaveBeenCalled();
  });
});
