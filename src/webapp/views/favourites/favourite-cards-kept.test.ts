/*
 * Checks how the landing's cards are judged against the station list, and how their last fleet
 * answer outlives failures, lost network and a restart. Each test builds a landing over an
 * in-memory storage, answers its requests by hand and reads the card's live state beside the age
 * line. A restart is a second landing over the same storage. Fake time starts at NOW, so ages are
 * exact to the millisecond.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { PlanTimes } from '../../../shared/records';
import { createTimerScope } from '../../../shared/timers';
import { bus as busInfo, fixTime } from '../../../../tests/support/records';
import { failure, success, type ApiResult } from '../../api/http';
import type { FleetBus } from '../../api/nearby';
import type { NetworkEvents } from '../../live/live-answer';
import { STALE_POSITION_LIMIT_MS } from '../../live/data-age';
import { memoryStore } from '../../storage';
import { createFavouriteCards, FAVOURITE_CARDS_KEPT, FAVOURITES_EVERY_MS } from './favourite-cards';
import { createFavouritesStore, type Favourite, type LineFavourite } from './favourites-store';

const NOW = new Date('2026-12-23T09:30:00+08:00').getTime();

const fav = (over: Partial<LineFavourite> = {}): LineFavourite => ({
  kind: 'line',
  roadid: '1001',
  roadname: '1路',
  roadstatus: '0',
  firstsite: '火车站',
  lastsite: '会展中心',
  ticketprice: '2',
  stationname: '市政府',
  stationIndex: 5,
  ...over,
});

/**
 * The fix time is taken when the record is built, so a bus made after the clock has moved carries
 * a fresh position.
 */
const bus = (over: Partial<FleetBus> = {}): FleetBus => ({
  ...busInfo({ busplate: 'A1', online: '1', roadstatus: '0', stationno: '3', bustoleavestatus: '1', gpssendtime: fixTime(Date.now()) }),
  roadid: '1001',
  ...over,
});

/**
 * A stand-alone network switch. `up` changes before the event goes out, so a listener that calls
 * onLine() while handling it reads the new state.
 */
function network(initial = true) {
  const target = new EventTarget();
  let up = initial;
  return {
    events: target as unknown as NetworkEvents,
    onLine: () => up,
    set(online: boolean) {
      up = online;
      target.dispatchEvent(new Event(online ? 'online' : 'offline'));
    },
  };
}

type Reply = ApiResult<FleetBus[]>;

/** One landing over the given phone storage: the replies are answered by the test. */
function landing(storage = memoryStore(), favourites: Favourite[] = [fav()]) {
  const store = createFavouritesStore(storage);
  for (const f of favourites) store.add(f);
  const replies: Array<(r: Reply) => void> = [];
  // Each request stays open until the test answers it. An abort settles it as a failure, so no
  // caller is left waiting on a dropped request.
  const getAllBusState = vi.fn(
    (signal: AbortSignal) =>
      new Promise<Reply>((resolve) => {
        replies.push(resolve);
        signal.addEventListener('abort', () => resolve(failure('aborted')));
      }),
  );
  // With no planned times, a line without a coming bus cannot turn into a planned departure and
  // blur the states tested here.
  const getPlanTimes = vi.fn(async () => success<PlanTimes | null>(null));
  const net = network();
  const model = createFavouriteCards({
    store,
    storage,
    getAllBusState,
    getPlanTimes,
    openLine: vi.fn(),
    openBoard: vi.fn(),
    timers: createTimerScope(),
    network: { onLine: net.onLine, events: net.events },
  });
  // Settles the newest request, so at least one must have been sent. Advancing by 0 ms lets the
  // promise callbacks run without ageing anything.
  const answer = async (reply: Reply) => {
    replies[replies.length - 1](reply);
    await vi.advanceTimersByTimeAsync(0);
  };
  return { model, storage, getAllBusState, net, answer, state: (i = 0) => model.cards.value[i].live };
}

beforeEach(() => {
  vi.useFakeTimers();
  vi.setSystemTime(NOW);
});
afterEach(() => vi.useRealTimers());

describe('favourite stations checked against the station list', () => {
  const station = (stationname: string): Favourite => ({ kind: 'station', stationname });

  it.each<[label: string, names: string[], removed: boolean[]]>([
    ['every station still there (names as the list writes them)', ['市政府(公交站)', '东站(公交站)'], [false, false, false]],
    ['one station gone', ['东站(公交站)'], [false, true, false]],
    ['an empty list judges nothing', [], [false, false, false]],
  ])('%s', (_label, names, removed) => {
    // One favourite has the bare name and one carries the (公交站) suffix, and both must match the
    // list's spelling. The line favourite comes first and stays false in every row.
    const t = landing(memoryStore(), [fav(), station('市政府'), station('东站(公交站)')]);
    t.model.setReferenceStations(names);
    expect(t.model.cards.value.map((c) => c.stopped)).toEqual(removed);
  });

  it('a line favourite is judged by the line list only, whatever the station list says', () => {
    // 旧站 is missing from the list passed below, yet the card must not count as stopped.
    const t = landing(memoryStore(), [fav({ stationname: '旧站' })]);
    t.model.setReferenceStations(['东站(公交站)']);
    expect(t.model.cards.value[0].stopped).toBe(false);
  });
});

describe('the cards’ last answer, kept for the next start', () => {
  it('is drawn at once at the next start, marked old, until the first fresh answer replaces it', async () => {
    const first = landing();
    first.model.onShow();
    await first.answer(success([bus({ stationno: '3' }), bus({ busplate: 'B9', roadid: '2002', stationno: '1' })]));
    first.model.onHide();
    // Only the favourites' lines are kept: the rest of the fleet is not ours to hold.
    const kept = JSON.parse(first.storage.getItem(FAVOURITE_CARDS_KEPT) ?? 'null') as { value: FleetBus[] };
    expect(kept.value.map((b) => b.roadid)).toEqual(['1001']);

    vi.setSystemTime(NOW + 120_000);
    // No favourites are added here: the storage handed over already holds the first landing's one.
    const next = landing(first.storage, []);
    expect(next.state()).toMatchObject({ kind: 'bus', text: '2站' });
    // The time shown is that of the answer, NOW, although the clock stands two minutes later.
    expect(next.model.live.ageLine.value).toEqual({ updatedAt: NOW, reason: 'retrying' });
    next.model.onShow();
    // Showing the page sends a request but must not blank the card while the reply is pending.
    expect(next.state()).toMatchObject({ text: '2站' });
    await next.answer(success([bus({ stationno: '4', bustoleavestatus: '0' })]));
    expect(next.state()).toMatchObject({ text: '即将到站' });
    expect(next.model.live.ageLine.value).toBeUndefined();
  });

  it.each<[label: string, fail: (t: ReturnType<typeof landing>) => Promise<void>, reason: string]>([
    ['an error reply', (t) => t.answer(failure('HTTP 500')), 'retrying'],
    ['going offline', async (t) => t.net.set(false), 'offline'],
  ])('after %s the last answer stays, dimmed, and the network’s return asks once', async (_label, fail, reason) => {
    const t = landing();
    t.model.onShow();
    await t.answer(success([bus({ stationno: '3' })]));
    // One period on, a second request is open, which is the one the error row answers.
    await vi.advanceTimersByTimeAsync(FAVOURITES_EVERY_MS);
    await fail(t);
    expect(t.state()).toMatchObject({ text: '2站' });
    expect(t.model.live.ageLine.value).toEqual({ updatedAt: NOW, reason });

    // Two online events in a row may cost only one request, and the error row needs it too
    // although its network never went down.
    const before = t.getAllBusState.mock.calls.length;
    t.net.set(true);
    t.net.set(true);
    expect(t.getAllBusState.mock.calls.length).toBe(before + 1);
    await t.answer(success([bus({ stationno: '4', bustoleavestatus: '0' })]));
    expect([t.state(), t.model.live.ageLine.value]).toEqual([{ kind: 'bus', text: '即将到站', stationNum: 1 }, undefined]);
    t.model.onHide();
  });

  it('withdraws the live states once the answer is older than the limit', async () => {
    const t = landing();
    t.model.onShow();
    await t.answer(success([bus({ stationno: '3' })]));
    await vi.advanceTimersByTimeAsync(FAVOURITES_EVERY_MS);
    await t.answer(failure('timeout'));
    // The answer came at NOW and one period has passed, so this stops at NOW plus the limit less 1
    // ms. The next millisecond reaches the limit, where the state must go.
    await vi.advanceTimersByTimeAsync(STALE_POSITION_LIMIT_MS - FAVOURITES_EVERY_MS - 1);
    expect(t.state()).toMatchObject({ text: '2站' });
    await vi.advanceTimersByTimeAsync(1);
    // Waiting, not none: an answer that is too old says nothing about whether a bus is coming.
    expect(t.state()).toEqual({ kind: 'waiting' });
    expect(t.model.live.ageLine.value?.updatedAt).toBe(NOW);
    t.model.onHide();
  });

  it('a kept answer older than the limit draws no state at the next start', () => {
    const storage = memoryStore({
      [FAVOURITE_CARDS_KEPT]: JSON.stringify({
        v: 1,
        at: NOW - STALE_POSITION_LIMIT_MS - 1,
        value: [bus({ gpssendtime: fixTime(NOW - STALE_POSITION_LIMIT_MS - 1) })],
      }),
    });
    const t = landing(storage);
    // None would mean the old list was still being read, since a bus with an outdated fix is
    // filtered out to that state.
    expect(t.state()).toEqual({ kind: 'waiting' });
  });

  it.each<[label: string, value: unknown]>([
    ['not a list', { busplate: 'A1' }],
    ['a record without a plate', [bus(), { roadid: '1001', stationno: '3' }]],
    ['a record that is no object', [bus(), 7]],
  ])('a kept answer that does not read whole is dropped: %s', (_label, value) => {
    // Only a minute old, so age cannot be why it is dropped. In the last two rows one bad record
    // costs the whole list, good bus included.
    const storage = memoryStore({ [FAVOURITE_CARDS_KEPT]: JSON.stringify({ v: 1, at: NOW - 60_000, value }) });
    const t = landing(storage);
    expect([t.state(), t.model.live.ageLine.value]).toEqual([{ kind: 'waiting' }, undefined]);
    expect(storage.getItem(FAVOURITE_CARDS_KEPT)).toBeNull();
  });
});
