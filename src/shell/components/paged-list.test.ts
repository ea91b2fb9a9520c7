/*
 * Drives the paged list on a fake clock, with page replies built in memory. Replies come either
 * from a small record server that answers at once or from deferred promises a test resolves
 * itself, which fixes when a reply lands relative to a reset, scroll or search. The assertions
 * read the list's state and the pages requested: paging stops at the total, typing is debounced,
 * late replies are dropped, and failures leave the shown records in place.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { deferred } from '../../../tests/support/fake-platform';
import { effectScope } from 'vue';
import { liveTimerCount } from '../../shared/timers';
import { createPagedList, type PayloadPlace } from './paged-list';

/** A server of `total` numbered records, answering pages of 10, optionally filtered by keyword. */
function server(total: number, place: PayloadPlace = 'top') {
  const calls: Array<{ page: number; keyword: string }> = [];
  const fetchPage = async (page: number, keyword: string) => {
    calls.push({ page, keyword });
    // For 25 records, page 2 slices from 20 to 30 and yields the last 5; a page past the end would
    // give an empty array, not an error.
    const data = Array.from({ length: total }, (_, i) => ({ id: i })).slice(page * 10, page * 10 + 10);
    return place === 'top' ? { success: true, data, resultCount: total } : { success: true, data: { data, resultCount: total } };
  };
  return { calls, fetchPage };
}

/**
 * With a window height of 800 this gives 1000 + 800 + 50 = 1850, well past 1200, so only the
 * loaded count and the loading flag can hold a request back.
 */
const atEnd = { scrollTop: 1000, scrollHeight: 1200 };

describe('paged list', () => {
  // The search debounce runs on timers, so the fake clock has to be in place before a test creates
  // its list.
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  it.each<PayloadPlace>(['top', 'nested'])('10 of 25 (%s): scrolling to the end asks for pages 1 and 2, then nothing', async (place) => {
    const s = server(25, place);
    const list = createPagedList({ fetchPage: s.fetchPage, payload: place });
    list.state.windowHeight = 800;
    await list.reset();
    expect([list.state.list.length, list.state.total]).toEqual([10, 25]);
    // Two scrolls bring the list from 10 to 20 and then 25 records; the other two find 25 of 25
    // loaded and must send nothing.
    for (let i = 0; i < 4; i++) {
      list.onScroll(atEnd);
      // The reply has to settle before the next scroll, since a scroll during loading is ignored
      // and the page would not advance.
      await vi.runAllTimersAsync();
    }
    expect(s.calls.map((c) => c.page)).toEqual([0, 1, 2]);
    expect(list.state.list.map((r) => (r as { id: number }).id)).toEqual(Array.from({ length: 25 }, (_, i) => i));
  });

  it('asks only near the end and not while a request runs', async () => {
    // Never resolved, so the request for page 1 keeps the list loading until the test ends.
    const answer = deferred<unknown>();
    const pages: number[] = [];
    const list = createPagedList({
      fetchPage: async (page) => (pages.push(page), page === 0 ? { data: Array(10).fill({}), resultCount: 30 } : answer.promise),
    });
    list.state.windowHeight = 800;
    await list.reset();
    list.onScroll({ scrollTop: 0, scrollHeight: 851 }); // 0 + 800 + 50 is not past 851
    // 2 + 800 + 50 = 852 is past 851, so page 1 is requested.
    list.onScroll({ scrollTop: 2, scrollHeight: 851 });
    // Also near the end, but page 1 is still loading; the page number must not move either, or
    // page 2 would be skipped to later.
    list.onScroll({ scrollTop: 3, scrollHeight: 851 });
    expect(pages).toEqual([0, 1]);
  });

  it('typing three characters within a second sends one request, 1000 ms after the last', async () => {
    const s = server(3);
    const list = createPagedList({ fetchPage: s.fetchPage });
    list.search('1');
    await vi.advanceTimersByTimeAsync(400);
    list.search('12');
    await vi.advanceTimersByTimeAsync(400);
    list.search('12路');
    // The last keystroke came at 800 ms, so the request is due at 1800; this stops at 1799.
    await vi.advanceTimersByTimeAsync(999);
    expect(s.calls).toEqual([]);
    await vi.advanceTimersByTimeAsync(1);
    expect(s.calls).toEqual([{ page: 0, keyword: '12路' }]);
  });

  it("a search typed just before its page's scope ends sends nothing and leaves no timer", async () => {
    const s = server(3);
    // Compared with the count taken beforehand rather than with zero, so timers alive elsewhere do
    // not matter.
    const base = liveTimerCount();
    const page = effectScope();
    // Created inside the scope so that stopping the scope is the only cleanup; dispose is not
    // called here.
    const list = page.run(() => createPagedList({ fetchPage: s.fetchPage }))!;
    list.search('12路');
    page.stop();
    await vi.advanceTimersByTimeAsync(5000);
    expect(s.calls).toEqual([]);
    expect(liveTimerCount()).toBe(base);
  });

  it('pull-down while a refresh runs does nothing', async () => {
    const answer = deferred<unknown>();
    const fetchPage = vi.fn(() => answer.promise);
    const list = createPagedList({ fetchPage });
    // Not awaited, because the answer is still pending; the flag is set and the request sent
    // before the first await, so the second call already sees a refresh running.
    void list.refresh();
    void list.refresh();
    expect(fetchPage).toHaveBeenCalledTimes(1);
    expect(list.state.refreshing).toBe(true);
    answer.resolve({ data: [], resultCount: 0 });
    await vi.runAllTimersAsync();
    expect([list.state.refreshing, list.state.loading]).toEqual([false, false]);
  });

  it('a reply that arrives after a reset is dropped and leaves loading to the newer request', async () => {
    // Handed out in call order: the first answers the reset, the second the search.
    const replies = [deferred<unknown>(), deferred<unknown>()];
    let n = 0;
    const list = createPagedList({ fetchPage: () => replies[n++].promise });
    void list.reset();
    list.search('K1');
    // The debounce fires here and resets again, which makes the first request outdated while it is
    // still unanswered.
    await vi.advanceTimersByTimeAsync(1000);
    replies[0].resolve({ data: [{ title: 'old' }], resultCount: 40 });
    await vi.advanceTimersByTimeAsync(0);
    // The old reply's total of 40 is ignored as well as its record, and loading stays true because
    // the search request is still running.
    expect(list.state).toMatchObject({ list: [], total: 0, loading: true });
    replies[1].resolve({ data: [{ title: 'K1' }], resultCount: 1 });
    await vi.advanceTimersByTimeAsync(0);
    expect(list.state).toMatchObject({ list: [{ title: 'K1' }], total: 1, loading: false });
  });

  it('two lists keep their own replies when both are reset at once', async () => {
    const a = createPagedList({ fetchPage: async () => ({ data: [{ t: 'a' }], resultCount: 1 }) });
    const b = createPagedList({ fetchPage: async () => ({ data: [{ t: 'b' }], resultCount: 1 }) });
    // Both requests are in flight together, so state shared between instances would mix the
    // records.
    await Promise.all([a.reset(), b.reset()]);
    expect([a.state.list, b.state.list]).toEqual([[{ t: 'a' }], [{ t: 'b' }]]);
  });

  // Each case supplies the reply to page 1 after a good first page of 10 out of 25. The reply
  // without a total still appends its one record, giving 11, which is why the length is checked as
  // at least 10.
  it.each([
    ['a failed request', () => Promise.reject(new Error('offline')), 25],
    ['a payload that is not a list', async () => ({ data: 'oops', resultCount: 0 }), 25],
    ['a reply without total', async () => ({ data: [{}] }), 25],
  ])('%s keeps the list and total and clears loading', async (_, second, total) => {
    let first = true;
    const list = createPagedList({
      // The flag flips while the first reply is being built, so the next call goes to the case's
      // own reply.
      fetchPage: () => (first ? ((first = false), Promise.resolve({ data: Array(10).fill({}), resultCount: 25 })) : second()),
    });
    await list.reset();
    list.state.windowHeight = 800;
    list.onScroll(atEnd);
    await vi.runAllTimersAsync();
    expect(list.state.total).toBe(total);
    expect(list.state.list.length).toBeGreaterThanOrEqual(10);
    expect(list.state.loading).toBe(false);
  });

  it('shows the empty text only while empty and idle', async () => {
    const answer = deferred<unknown>();
    const list = createPagedList({ fetchPage: () => answer.promise });
    expect(list.isEmpty()).toBe(true);
    void list.reset();
    // The list is still without records, but a running request must hide the empty text.
    expect(list.isEmpty()).toBe(false);
    answer.resolve({ data: [] });
    await vi.runAllTimersAsync();
    expect(list.isEmpty()).toBe(true);
  });
});
