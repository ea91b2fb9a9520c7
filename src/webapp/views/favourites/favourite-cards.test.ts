/*
 * Checks the live state of a favourite as a pure function, then the card model that requests,
 * orders and opens favourites. The first block passes buses, time and plan straight in. The second
 * runs the model on fake timers, with bus replies held back until a test gives them, and reads the
 * result from the cards, the store and the request counts. One test runs the nearby cards
 * alongside, to compare how many requests both send.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { PlanTimes } from '../../../shared/records';
import { createTimerScope } from '../../../shared/timers';
import { bus as busInfo, fixTime } from '../../../../tests/support/records';
import { failure, success, type ApiResult } from '../../api/http';
import type { FleetBus, SiteRoadInfo } from '../../api/nearby';
import { memoryStore } from '../../storage';
import { createNearBusInfo, LINES_EVERY_MS } from '../nearby/near-bus-info';
import { resetNearbyPageValues } from '../../composables/page-values';
import { createFavouriteCards, FAVOURITES_EVERY_MS, liveState, type LiveState } from './favourite-cards';
import { createFavouritesStore, type LineFavourite } from './favourites-store';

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
 * The fix time is pinned to NOW, so a test that moves the clock far must pass a newer one to keep
 * the bus live.
 */
const bus = (over: Partial<FleetBus> = {}): FleetBus => ({
  ...busInfo({ busplate: 'A1', online: '1', roadstatus: '0', stationno: '3', bustoleavestatus: '1', gpssendtime: fixTime(NOW) }),
  roadid: '1001',
  ...over,
});

/**
 * 09:30 equals the clock time at NOW and must not be offered, so the next up departure is 10:15.
 */
const PLAN: PlanTimes = { uptime: '06:00,09:30,10:15', downtime: '06:30,11:00' };

describe('the live state of a favourite', () => {
  // The favourite's station is number 5. A bus at 3 gives 2站. Of buses at 1, 7 and 4, the one at 7
  // has passed, and sorting the rest from high to low puts 4 first, one station away. At 5 itself,
  // bustoleavestatus decides between standing there and gone. The bus at 8 is no longer coming but
  // still under way, which is enough to hold back the planned time.
  it.each<[label: string, buses: FleetBus[] | undefined, expected: LiveState, plan?: PlanTimes]>([
    ['no answer yet', undefined, { kind: 'waiting' }],
    ['a bus two stations before', [bus({ stationno: '3' })], { kind: 'bus', text: '2站', stationNum: 2 }],
    ['a bus at the station before', [bus({ stationno: '4', bustoleavestatus: '0' })], { kind: 'bus', text: '即将到站', stationNum: 1 }],
    ['a bus standing at the station', [bus({ stationno: '5', bustoleavestatus: '0' })], { kind: 'bus', text: '已到站', stationNum: 0 }],
    ['only a bus that has passed it', [bus({ stationno: '6' })], { kind: 'none' }],
    ['a bus that has just left it', [bus({ stationno: '5', bustoleavestatus: '1' })], { kind: 'none' }],
    [
      'the nearest of several still coming',
      [bus({ stationno: '1' }), bus({ stationno: '7' }), bus({ stationno: '4' })],
      { kind: 'bus', text: '即将到站', stationNum: 1 },
    ],
    ['a bus of the other direction', [bus({ roadstatus: '1', stationno: '4' })], { kind: 'none' }],
    ['a bus of another line', [bus({ roadid: '1002', stationno: '4' })], { kind: 'none' }],
    ['a bus not on line', [bus({ online: '0', stationno: '4' })], { kind: 'none' }],
    ['a fix older than 5 minutes', [bus({ stationno: '4', gpssendtime: fixTime(NOW - 300_000) })], { kind: 'none' }],
    ['a station number that is no number', [bus({ stationno: 'x' })], { kind: 'none' }],
    ['none has left: the next planned departure', [], { kind: 'planned', time: '10:15' }, PLAN],
    [
      'none has left, only buses waiting at the first station',
      [bus({ roadstatus: '2', stationno: '0' })],
      { kind: 'planned', time: '10:15' },
      PLAN,
    ],
    ['the day’s departures are over', [], { kind: 'none' }, { uptime: '06:00,07:00' }],
    ['a bus under way but past it: no planned time', [bus({ stationno: '8' })], { kind: 'none' }, PLAN],
  ])('%s', (_label, buses, expected, plan) => {
    // The time is an argument, so this block needs no fake clock.
    expect(liveState(fav(), buses, NOW, plan)).toEqual(expected);
  });

  it('reads the down direction’s planned departures for a down favourite', () => {
    // Status 1 picks downtime, where 06:30 is over and 11:00 is next.
    expect(liveState(fav({ roadstatus: '1' }), [], NOW, PLAN)).toEqual({ kind: 'planned', time: '11:00' });
  });
});

/**
 * Builds the model over a store the test keeps hold of, so what the model writes can be read back.
 * busReplies lists the resolvers in the order the requests were sent, which lets a test answer
 * them out of order.
 */
function setup(favourites: LineFavourite[] = [fav()]) {
  const storage = memoryStore();
  const store = createFavouritesStore(storage);
  for (const f of favourites) store.add(f);
  const busReplies: Array<(r: ApiResult<FleetBus[]>) => void> = [];
  const getAllBusState = vi.fn(
    (signal: AbortSignal) =>
      new Promise<ApiResult<FleetBus[]>>((resolve) => {
        busReplies.push(resolve);
        // Hiding the landing aborts the signal, and this settles the request instead of leaving
        // its promise open.
        signal.addEventListener('abort', () => resolve(failure('aborted')));
      }),
  );
  // Plans are answered at once, so in these tests only bus replies need timing.
  const getPlanTimes = vi.fn(async (_roadid: string, _signal: AbortSignal) => success<PlanTimes | null>(PLAN));
  const openLine = vi.fn();
  const openBoard = vi.fn();
  // Passed in rather than left to the default, so a test can count the timers still running.
  const timers = createTimerScope();
  const model = createFavouriteCards({ store, getAllBusState, getPlanTimes, openLine, openBoard, timers });
  return { model, store, storage, getAllBusState, getPlanTimes, busReplies, openLine, openBoard, timers };
}

describe('the favourite cards on the landing', () => {
  beforeEach(() => {
    vi.useFakeTimers();
    vi.setSystemTime(NOW);
  });
  afterEach(() => {
    vi.useRealTimers();
    resetNearbyPageValues();
  });

  it('ten favourites send no more requests in ten periods than the nearby cards alone', async () => {
    // Stations run from 3 to 12, so a bus at station 1 is still coming for whichever line it
    // serves.
    const ten = Array.from({ length: 10 }, (_, i) => fav({ roadid: String(1001 + i), stationIndex: 3 + i }));
    const t = setup(ten);
    // Half the lines have a bus under way, half have none: those ask for their planned departures.
    t.getAllBusState.mockImplementation(async () =>
      success(ten.slice(0, 5).map((f) => bus({ roadid: f.roadid, stationno: '1', gpssendtime: fixTime(Date.now()) }))),
    );
    // Of the nearby cards' calls only this one is counted, which makes the limit stricter than
    // their whole traffic.
    const nearbyRequests = vi.fn(async (): Promise<ApiResult<SiteRoadInfo[]>> => success([]));
    const nearby = createNearBusInfo({
      getLocalSite: vi.fn(async () => success([])),
      getLocalRoadSite: nearbyRequests,
      getFleet: vi.fn(async () => success([])),
      geolocate: async () => ({ status: 0, point: { lng: 120.1, lat: 30.2 } }),
      deploymentCompanyId: '1001',
      tabCompanyId: () => '1001',
      stationCachePoint: '120.1,30.2',
      href: () => 'http://127.0.0.1/#/',
      localStorage: memoryStore(),
      loading: { show: () => undefined, hide: () => undefined },
      showNoPositionNotice: () => undefined,
      openLine: vi.fn(),
      timers: createTimerScope(),
    });
    // The comparison period by period makes sense only while both refresh at the same rate.
    expect(FAVOURITES_EVERY_MS).toBe(LINES_EVERY_MS);
    nearby.onShow();
    t.model.onShow();
    const favouriteRequests = () => t.getAllBusState.mock.calls.length + t.getPlanTimes.mock.calls.length;
    for (let period = 1; period <= 10; period++) {
      await vi.advanceTimersByTimeAsync(LINES_EVERY_MS);
      // Checked after each period and not just at the end, so an early burst that evens out later
      // still fails.
      expect(favouriteRequests()).toBeLessThanOrEqual(nearbyRequests.mock.calls.length);
    }
    // Every line without a bus got its planned departures, and the buses kept coming in between.
    expect(t.getPlanTimes.mock.calls.map((c) => c[0]).sort()).toEqual(ten.slice(5).map((f) => f.roadid));
    // Showing sends one request and ten periods send ten more. Five of the eleven go to planned
    // departures, one per line without a bus, which leaves six for the buses.
    expect(t.getAllBusState.mock.calls.length).toBeGreaterThanOrEqual(6);
    expect(t.model.cards.value.slice(5).every((c) => c.live.kind === 'planned')).toBe(true);
    nearby.onHide();
    t.model.onHide();
  });

  it('refreshes while shown, and hiding stops the timer and drops the answer in flight', async () => {
    const t = setup();
    t.model.onShow();
    // The first request goes out on showing, without waiting for a period to pass.
    expect(t.getAllBusState).toHaveBeenCalledTimes(1);
    t.busReplies[0](success([bus({ stationno: '3' })]));
    await vi.advanceTimersByTimeAsync(0);
    expect(t.model.cards.value[0].live).toMatchObject({ text: '2站' });

    await vi.advanceTimersByTimeAsync(FAVOURITES_EVERY_MS);
    expect(t.getAllBusState).toHaveBeenCalledTimes(2);
    // Hiding aborts the second request, and an aborted load returns before it touches the cards.
    // The bus at station 4 therefore never shows and the card keeps 2站.
    t.model.onHide();
    t.busReplies[1](success([bus({ stationno: '4' })]));
    await vi.advanceTimersByTimeAsync(FAVOURITES_EVERY_MS * 3);
    expect(t.getAllBusState).toHaveBeenCalledTimes(2);
    expect(t.timers.size).toBe(0);
    expect(t.model.cards.value[0].live).toMatchObject({ text: '2站' });
  });

  it('an older answer arriving after a newer one changes nothing', async () => {
    const t = setup();
    t.model.onShow();
    await vi.advanceTimersByTimeAsync(FAVOURITES_EVERY_MS);
    // The second request is answered first and is recorded as the newest applied. The first then
    // arrives with a lower number and is dropped; applied, it would have turned the card to 4站.
    t.busReplies[1](success([bus({ stationno: '4' })]));
    t.busReplies[0](success([bus({ stationno: '1' })]));
    await vi.advanceTimersByTimeAsync(0);
    expect(t.model.cards.value[0].live).toMatchObject({ text: '即将到站' });
    t.model.onHide();
  });

  it('sends nothing when no favourite is a running line', async () => {
    const t = setup([]);
    // Added after the model read the store, so the card appears only because onShow reads the list
    // again.
    t.store.add({ kind: 'station', stationname: '市政府' });
    t.model.onShow();
    await vi.advanceTimersByTimeAsync(FAVOURITES_EVERY_MS * 3);
    // With no line to watch, onShow returns before it starts the timer, so later periods send
    // nothing either.
    expect(t.getAllBusState).not.toHaveBeenCalled();
    expect(t.model.cards.value).toHaveLength(1);
  });

  it.each<[label: string, lines: Array<{ roadid: string }>, stopped: boolean[]]>([
    ['both lines still run', [{ roadid: '1001' }, { roadid: '1002' }], [false, false]],
    ['one line is gone from the list', [{ roadid: '1002' }], [true, false]],
    ['an empty list judges nothing', [], [false, false]],
  ])('checks the lines against the reference list: %s', (_label, lines, stopped) => {
    const t = setup([fav(), fav({ roadid: '1002' })]);
    // A line missing from the list counts as stopped, but an empty list is ignored and leaves both
    // cards as they were.
    t.model.setReferenceLines(lines);
    expect(t.model.cards.value.map((c) => c.stopped)).toEqual(stopped);
  });

  it('a stopped line does not open, and is not asked for; removing it leaves the rest', async () => {
    const t = setup([fav(), fav({ roadid: '1002' })]);
    t.model.setReferenceLines([{ roadid: '1002' }]);
    t.model.onShow();
    const [gone, kept] = t.model.cards.value;
    // A stopped card returns early from open, so the tap reaches neither the line view nor the
    // board.
    t.model.open(gone);
    expect(t.openLine).not.toHaveBeenCalled();
    t.model.remove(gone);
    expect(t.model.cards.value.map((c) => c.key)).toEqual([kept.key]);
    expect(t.store.list()).toHaveLength(1);
    t.model.onHide();
  });

  it('opens the line view at the favourite’s direction and station, and a station favourite at its board', () => {
    const t = setup([fav({ roadstatus: '1', stationIndex: 7 })]);
    t.store.add({ kind: 'station', stationname: '东站' });
    // Needed before the cards are read: it brings the station stored on the line above into the
    // model's list.
    t.model.onShow();
    const [line, board] = t.model.cards.value;
    t.model.open(line);
    // The line view receives the station number as text, so index 7 arrives as '7'.
    expect(t.openLine).toHaveBeenCalledWith(expect.objectContaining({ roadid: '1001', roadstatus: '1' }), {
      roadName: '1路',
      roadId: '1001',
      ticketPrice: '2',
      roadstatus: '1',
      eq: '0',
      site: '市政府',
      siteNo: '7',
    });
    t.model.open(board);
    expect(t.openBoard).toHaveBeenCalledWith('东站');
    t.model.onHide();
  });

  it('reorders in the stored list, and taps open nothing while editing', () => {
    const t = setup([fav(), fav({ roadid: '1002' }), fav({ roadid: '1003' })]);
    t.model.onShow();
    // Takes the third entry to the front and shifts the others down one: 1001, 1002, 1003 becomes
    // 1003, 1001, 1002.
    t.model.move(2, 0);
    expect(t.store.list().map((f) => (f.kind === 'line' ? f.roadid : ''))).toEqual(['1003', '1001', '1002']);
    // While this is set, open returns before it looks at the card; onHide sets it back to false.
    t.model.editing.value = true;
    t.model.open(t.model.cards.value[0]);
    expect(t.openLine).not.toHaveBeenCalled();
    t.model.onHide();
  });
});
