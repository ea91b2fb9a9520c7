/*
 * Checks what the nearby cards do when the network goes and when the page starts again from a
 * stored answer. One helper supplies a fake window, a storage and a lines endpoint that share a
 * single "down" switch, and builds the view only on request, because the view reads its storage
 * once, at creation. The tests move the clock and the switch, then compare the stops on screen
 * with the age line that marks them as old. A last table feeds in stored texts that must be
 * refused.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { failure, success, type ApiResult } from '../../api/http';
import type { SiteRoadInfo } from '../../api/nearby';
import type { NetworkEvents } from '../../live/live-answer';
import { memoryStore } from '../../storage';
import { createTimerScope } from '../../../shared/timers';
import { resetNearbyPageValues } from '../../composables/page-values';
import { resetFleetDictionary } from './fleet';
import { createNearBusInfo, LINES_EVERY_MS, NEAR_CARDS_KEY } from './near-bus-info';

const record = (stationname: string, roadid: string): SiteRoadInfo => ({
  stationname,
  lng: '120.15',
  lat: '30.24',
  roadid,
  roadname: `${roadid}路`,
  roadstatus: '0',
  firstSite: '东站',
  lastSite: '西站',
  firsttime: '06:00',
  lasttime: '21:00',
  ticketprice: '2',
  time: '06:00,07:30,21:00',
});

const NOW = new Date('2026-12-23T07:30:00+08:00').getTime();
/**
 * The stored form wraps the answer with a version and the time it was saved; by default it is one
 * hour old.
 */
const kept = (value: unknown, at = NOW - 3_600_000) => JSON.stringify({ v: 1, at, value });

/** Nearby cards with a stored answer, a fake window and a lines endpoint that fails while `down`. */
function cards(stored: Record<string, string> = {}) {
  // Stands in for the window's network events, so a test can send online and offline itself.
  const target = new EventTarget();
  // Read at each call by both the lines endpoint and onLine, so a failed request and the reported
  // network state agree.
  let down = false;
  let answer: SiteRoadInfo[] = [record('A', '1'), record('B', '2')];
  const localStorage = memoryStore(stored);
  const getLocalRoadSite = vi.fn(async (): Promise<ApiResult<SiteRoadInfo[]>> => (down ? failure('network') : success(answer)));
  const timers = createTimerScope();
  const loading = { show: vi.fn(), hide: vi.fn() };
  // Kept as a function so the storage can be filled before the view exists.
  const make = () =>
    createNearBusInfo({
      getLocalSite: async () => success([]),
      getLocalRoadSite,
      getFleet: async () => failure('down'),
      geolocate: async () => ({ status: 2 }),
      deploymentCompanyId: '1001',
      tabCompanyId: () => '1009',
      stationCachePoint: '120.1,30.2',
      // With the point in the address the lines are requested at once, and geolocation plays no
      // part in the request counts.
      href: () => 'http://127.0.0.1/hybrid/html/index.html?point=120.15,30.24#/',
      localStorage,
      loading,
      showNoPositionNotice: vi.fn(),
      openLine: vi.fn(),
      timers,
      network: { onLine: () => !down, events: target as unknown as NetworkEvents },
    });
  return {
    make,
    loading,
    localStorage,
    getLocalRoadSite,
    timers,
    setAnswer: (a: SiteRoadInfo[]) => (answer = a),
    setOnline(online: boolean) {
      // The switch is set before the event goes out, because the listener may send a request
      // straight away and must meet the new state.
      down = !online;
      target.dispatchEvent(new Event(online ? 'online' : 'offline'));
    },
    // Takes the network down without an event, as for a page that starts while already offline.
    fail: () => (down = true),
  };
}

const names = (view: ReturnType<ReturnType<typeof cards>['make']>) => view.siteList.value.map((g) => g.stationname);

beforeEach(() => {
  // The clock starts at NOW, so the saved times and ages below can be compared exactly.
  vi.useFakeTimers({ now: NOW });
  resetNearbyPageValues();
  resetFleetDictionary();
});
afterEach(() => vi.useRealTimers());

describe('nearby cards without network', () => {
  it('a failed refresh keeps the cards under their age; back online one request, and the line goes', async () => {
    const t = cards();
    const view = t.make();
    view.onShow();
    await vi.advanceTimersByTimeAsync(0);
    t.setOnline(false);
    await vi.advanceTimersByTimeAsync(LINES_EVERY_MS);
    expect(names(view)).toEqual(['A', 'B']);
    // The age counts from the last good answer at NOW, not from the refresh that failed 30 seconds
    // later.
    expect(view.live.ageLine.value).toEqual({ updatedAt: NOW, reason: 'offline' });
    const before = t.getLocalRoadSite.mock.calls.length;
    t.setOnline(true);
    await vi.advanceTimersByTimeAsync(0);
    // Coming back online triggers the request through the view's resume callback, without waiting
    // for the lines timer.
    expect(t.getLocalRoadSite.mock.calls.length - before).toBe(1);
    expect(view.live.ageLine.value).toBeUndefined();
    // Then the lines period again: two in the next minute.
    await vi.advanceTimersByTimeAsync(60_000);
    // The timers kept running through the outage, so refreshes at 60 s and 90 s add two to the one
    // sent on return.
    expect(t.getLocalRoadSite.mock.calls.length - before).toBe(3);
    // Hidden cards ask for nothing when the network returns.
    view.onHide();
    t.setOnline(false);
    const hidden = t.getLocalRoadSite.mock.calls.length;
    t.setOnline(true);
    await vi.advanceTimersByTimeAsync(0);
    // The resume callback still runs but checks whether the view is shown, which onHide has turned
    // off.
    expect(t.getLocalRoadSite.mock.calls.length).toBe(hidden);
  });

  it('keeps the last answer for the next start, which draws it at once as old until a fresh one comes', async () => {
    const first = cards();
    const view = first.make();
    view.onShow();
    await vi.advanceTimersByTimeAsync(0);
    view.onHide();
    // No time has passed since the answer was saved, so this equals the timestamp in storage.
    const savedAt = Date.now();
    // The next start is in the evening: the departures are read again at its clock.
    await vi.advanceTimersByTimeAsync(14 * 3_600_000);

    // Just the stored text is carried over; the view, timers and fake window are new, as after a
    // restart.
    const next = cards({ [NEAR_CARDS_KEY]: first.localStorage.getItem(NEAR_CARDS_KEY) ?? '' });
    next.setAnswer([record('C', '3')]);
    next.fail();
    const restarted = next.make();
    // Drawn before any request, the next departure taken at this start's clock.
    expect(names(restarted)).toEqual(['A', 'B']);
    // 07:30 plus 14 hours is 21:30, past the last departure at 21:00. A stored nextTime would
    // still have said 21:00, which is why it is derived again.
    expect(restarted.siteList.value[0].list[0].nextTime).toBe('');
    expect(restarted.shows.value).toBe('cards');
    expect(restarted.live.ageLine.value).toEqual({ updatedAt: savedAt, reason: 'offline' });
    restarted.onShow();
    // The kept cards stay usable: no indicator that blocks taps comes over them.
    expect(next.loading.show).not.toHaveBeenCalled();
    await vi.advanceTimersByTimeAsync(0);
    // The first request of this start has failed by now, and a failure leaves the cards in place.
    expect(names(restarted)).toEqual(['A', 'B']);
    next.setOnline(true);
    await vi.advanceTimersByTimeAsync(0);
    // The fresh answer replaces the kept cards as a whole; A and B are not merged with C.
    expect(names(restarted)).toEqual(['C']);
    expect(restarted.live.ageLine.value).toBeUndefined();
    restarted.onHide();
  });

  // The second case has one good record, yet the whole list is refused: a stored answer counts
  // only if as many records parse as were stored. The oversized case holds 300,000 characters
  // against a limit of 100,000.
  it.each([
    ['unreadable JSON', '{"v":1,'],
    ['a list with a record that is not one', kept([record('A', '1'), { stationname: 1 }])],
    ['a value that is not a list', kept({ stationname: 'A' })],
    ['another version', JSON.stringify({ v: 9, at: NOW - 1000, value: [record('A', '1')] })],
    ['a time ahead of the clock', kept([record('A', '1')], NOW + 3_600_000)],
    ['an oversized text', kept([{ ...record('A', '1'), roadname: '路'.repeat(300_000) }])],
  ])('a stored answer that is %s is dropped and the cards start as on a first visit', (_name, text) => {
    const t = cards({ [NEAR_CARDS_KEY]: text, other: 'kept' });
    const view = t.make();
    expect(view.siteList.value).toEqual([]);
    expect(view.shows.value).toBe('waiting');
    expect(view.live.ageLine.value).toBeUndefined();
    // The refused entry is removed from storage, so it is not read again at the next start, and
    // other keys are left alone.
    expect([t.localStorage.getItem(NEAR_CARDS_KEY), t.localStorage.getItem('other')]).toEqual([null, 'kept']);
  });
});
