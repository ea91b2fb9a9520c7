/*
 * Checks with fake timers that both position requests of the nearby client stop at their time
 * limit. The held client never answers, so the limit alone can settle the result, and the signals
 * it records show whether the request was ended as well.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { liveTimerCount } from '../../shared/timers';
import { buildUrlList } from './bases';
import type { ApiResult, HttpClient, RequestOptions } from './http';
import { createNearbyApi } from './nearby';

afterEach(() => vi.useRealTimers());

/** A server that never answers; it records the signal each request was sent with. */
function heldClient() {
  const sent: (AbortSignal | undefined)[] = [];
  const held = (options?: RequestOptions) => {
    sent.push(options?.signal);
    return new Promise<never>(() => undefined);
  };
  const client: HttpClient = {
    postParams: (_u, _p, o) => held(o),
    postForm: (_u, _b, o) => held(o),
    getJson: (_u, o) => held(o),
    requestText: (_u, _m, o) => held(o),
  };
  return { sent, client };
}

describe('the time limit of the stops around a position', () => {
  it.each(['getLocalSite', 'getLocalRoadSite'] as const)('%s: at 30 000 ms the request itself is ended, not left running', async (name) => {
    vi.useFakeTimers();
    // Taken before the call, so the final comparison shows that the limit left no timer running.
    const base = liveTimerCount();
    const server = heldClient();
    const nearby = createNearbyApi(server.client, {
      urls: buildUrlList('http://127.0.0.1:9', ''),
      apiUrl: 'http://127.0.0.1:9',
      fleetBelongto: '3302',
    });
    let result: ApiResult<unknown> | undefined;
    // Not awaited, because the promise settles only once the clock below is moved.
    void nearby[name]('120.1636,30.2519', '1001').then((r) => (result = r));
    // One millisecond short of the limit the signal must still be live; the next step lands
    // exactly on 30 000.
    await vi.advanceTimersByTimeAsync(29_999);
    expect(server.sent.map((s) => s?.aborted)).toEqual([false]);
    await vi.advanceTimersByTimeAsync(1);
    expect(result).toEqual({ ok: false, reason: 'time limit' });
    expect(server.sent.map((s) => s?.aborted)).toEqual([true]);
    expect(liveTimerCount()).toBe(base);
  });
});
