/*
 * Checks what the line view shows when bus answers stop coming: old positions stay with the time
 * of the last good answer, then vanish once they pass the stale limit, while the stations remain.
 * Each test loads a view with one bus, switches the outcome of later bus requests, and moves the
 * fake clock by whole refresh periods so that the view's own timer sends them. Browser
 * connectivity is simulated separately from request failure, so a test sets both when it wants a
 * real outage. `flush` after a clock step lets the answers settle before the state is read.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { bus } from '../../../../tests/support/records';
import { STALE_POSITION_LIMIT_MS } from '../../live/data-age';
import type { NetworkEvents } from '../../live/live-answer';
import { busAnswer, disposeViews, flush, loaded } from './fixtures/line-view-harness';
import { BUS_REFRESH_MS } from './line-view';

const T0 = new Date('2026-12-23T09:30:00+08:00');

/** The window's network state and events, set by the test. */
function network() {
  // A plain `EventTarget` is enough because the view is handed its network source instead of
  // reading the window; the cast below only satisfies the type.
  const target = new EventTarget();
  let up = true;
  return {
    events: target as unknown as NetworkEvents,
    onLine: () => up,
    set(online: boolean) {
      // The flag changes before the event goes out, so a listener that calls `onLine()` already
      // reads the new state.
      up = online;
      target.dispatchEvent(new Event(online ? 'online' : 'offline'));
    },
  };
}

/**
 * The failures differ in where they arise: no response at all, a response with an error status,
 * and a 200 whose body is not JSON.
 */
type Outcome = 'ok' | 'error' | 'status' | 'malformed';

/** A line with one bus up the line, whose bus answers fail while `outcome` says so. */
async function lineWithBus() {
  // `outcome` is read at each request, so `fail` affects the next one and leaves the loaded state
  // alone. It starts as 'ok' because the view needs one good answer to have positions that can
  // grow old.
  const net = network();
  let outcome: Outcome = 'ok';
  const ctx = await loaded({
    buses: () => {
      if (outcome === 'error') return new Error('offline');
      if (outcome === 'status') return new Response('', { status: 503 });
      if (outcome === 'malformed') return new Response('<html>', { status: 200 });
      return busAnswer([bus({ busplate: 'A', roadstatus: '0', stationno: '3' })], ['A']);
    },
    extra: { network: { onLine: net.onLine, events: net.events } },
  });
  const busRequests = () => ctx.server.to('/getBusInfo.koala').length;
  return { ...ctx, net, busRequests, fail: (o: Outcome) => (outcome = o) };
}

beforeEach(() => {
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'setInterval', 'clearInterval', 'Date'], now: T0 });
});

// Views are disposed while the fake clock is still installed, since their timers live there.
afterEach(() => {
  disposeViews();
  vi.useRealTimers();
});

describe('line view without network', () => {
  it.each(['error', 'status', 'malformed'] as const)(
    'a refresh that fails (%s) keeps the buses, old, with the time of the last answer',
    async (outcome) => {
      const ctx = await lineWithBus();
      const answeredAt = Date.now();
      expect(ctx.view.live.ageLine.value).toBeUndefined();
      ctx.fail(outcome);
      await vi.advanceTimersByTimeAsync(BUS_REFRESH_MS);
      await flush();
      expect(ctx.state.upBusList.map((b) => b.busplate)).toEqual(['A']);
      expect(ctx.state.footerContent).toHaveLength(1);
      // `updatedAt` keeps the time of the last good answer, not that of the failed attempt one
      // period later.
      expect(ctx.view.live.ageLine.value).toEqual({ updatedAt: answeredAt, reason: 'retrying' });
      // The next good answer is live again.
      ctx.fail('ok');
      await vi.advanceTimersByTimeAsync(BUS_REFRESH_MS);
      await flush();
      expect(ctx.view.live.ageLine.value).toBeUndefined();
    },
  );

  it('offline says so at once; back online it asks once, then at the refresh period', async () => {
    const ctx = await lineWithBus();
    ctx.fail('error');
    ctx.net.set(false);
    // Checked without moving the clock: the offline event alone changes the reason, before any
    // request has failed.
    expect(ctx.view.live.ageLine.value?.reason).toBe('offline');
    // Two minutes offline: the ticks go on at their period, nothing piles up.
    const offlineFrom = ctx.busRequests();
    await vi.advanceTimersByTimeAsync(12 * BUS_REFRESH_MS);
    // Twelve periods give exactly twelve requests, so failures add no retries of their own on top
    // of the ticks.
    expect(ctx.busRequests() - offlineFrom).toBe(12);
    ctx.fail('ok');
    const before = ctx.busRequests();
    ctx.net.set(true);
    // The repeated online event is deliberate: it must not cause a second request.
    ctx.net.set(true);
    await flush();
    expect(ctx.busRequests() - before).toBe(1);
    expect(ctx.view.live.ageLine.value).toBeUndefined();
    await vi.advanceTimersByTimeAsync(6 * BUS_REFRESH_MS);
    // One request on reconnecting plus six ticks makes 7; an extra timer left by the reconnect
    // would raise the count.
    expect(ctx.busRequests() - before).toBe(7);
  });

  it('past five minutes without an answer the buses go and the line stays', async () => {
    const ctx = await lineWithBus();
    const answeredAt = Date.now();
    ctx.fail('error');
    // Stops one period short of the limit, where the bus must still be shown; the next step lands
    // on the limit itself and removes it.
    await vi.advanceTimersByTimeAsync(STALE_POSITION_LIMIT_MS - BUS_REFRESH_MS);
    await flush();
    expect(ctx.state.upBusList).toHaveLength(1);
    await vi.advanceTimersByTimeAsync(BUS_REFRESH_MS);
    await flush();
    expect([ctx.state.liveBusList, ctx.state.upBusList, ctx.state.footerContent]).toEqual([[], [], []]);
    // The per-station counts are derived from the buses and must be cleared with them, or a
    // station would still draw a bus that the lists no longer hold.
    expect(ctx.state.upSiteList.busstation.map((s) => s.busInSiteNum ?? 0)).not.toContain(1);
    expect(ctx.state.showSiteList.busstation).toHaveLength(10);
    expect(ctx.view.live.ageLine.value?.updatedAt).toBe(answeredAt);
    // And come back with the next answer.
    ctx.fail('ok');
    await vi.advanceTimersByTimeAsync(BUS_REFRESH_MS);
    await flush();
    expect(ctx.state.upBusList.map((b) => b.busplate)).toEqual(['A']);
  });
});
