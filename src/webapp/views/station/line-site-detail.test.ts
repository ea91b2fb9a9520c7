/*
 * Tests the station board's logic without a component: reading the station name, wording the next
 * bus, and the load and refresh cycle of createLineSiteDetail. The board tests pass in a fake
 * getBoard, overlay and openLine, then drive time with fake timers and read the view's refs. A
 * view does nothing until start() and must be disposed, or its refresh goes on. The last group
 * adds a fake network, to follow the board through going offline, ageing and coming back.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { failure, success, type ApiResult } from '../../api/http';
import { parseSiteRoad, type SiteRoad } from '../../api/station';
import { memoryStore } from '../../storage';
import { liveTimerCount } from '../../../shared/timers';
import { STALE_POSITION_LIMIT_MS } from '../../live/data-age';
import type { NetworkEvents } from '../../live/live-answer';
import { BOARD_REFRESH_MS, createLineSiteDetail, nextBusText, readSiteName } from './line-site-detail';

/**
 * A complete parsed entry, so each test names only the fields it cares about. Its defaults read as
 * 1路 with 3站.
 */
const entry = (over: Partial<SiteRoad> = {}): SiteRoad => ({
  roadid: 'L1',
  roadname: '1路',
  roadstatus: '0',
  lastsite: '西站',
  stationNum: 3,
  ticketprice: '1',
  localtion: '120.1,30.2',
  ...over,
});

describe('next-bus text', () => {
  it.each([
    [-2, '尚未发车'],
    ['-2', '尚未发车'],
    [-1, '已到站'],
    ['-1', '已到站'],
    [0, '即将到站'],
    ['0', '即将到站'],
    [3, '3站'],
    ['3', '3站'],
    [12, '12站'],
    ['', ''],
  ])('stationNum %j reads %j', (sent, text) => {
    // The value goes through parseSiteRoad first, because that is where texts such as '3' are
    // brought into the form nextBusText takes. If parsing refused the record, `road` itself would
    // be compared with the text and the row would fail.
    const road = parseSiteRoad({ roadid: 'L1', roadname: '1路', stationNum: sent });
    expect(road && nextBusText(road.stationNum)).toBe(text);
  });
});

describe('station name', () => {
  // Storage holds a different name from every address, so a result of 医院 shows that the address
  // gave nothing usable.
  const stored = memoryStore({ siteName: '医院' });
  it.each([
    ['the query key', 'http://h/hybrid/html/index.html?sitename=%E4%B8%9C%E7%AB%99#/lineSiteDetail', '东站'],
    ['the key in another case', 'http://h/index.html?permissions=true&SiteName=%E4%B8%9C%E7%AB%99#/lineSiteDetail', '东站'],
    ['an undecodable value as it stands', 'http://h/index.html?sitename=%E4%B8#/lineSiteDetail', '%E4%B8'],
    ['an undecoded name', 'http://h/index.html?sitename=东站', '东站'],
    ['storage without the key', 'http://h/index.html?companyID=1#/lineSiteDetail', '医院'],
    ['storage for an empty value', 'http://h/index.html?sitename=#/lineSiteDetail', '医院'],
    ['storage when the key is only in the fragment', 'http://h/index.html#/lineSiteDetail?sitename=东站', '医院'],
    ['storage for a longer key', 'http://h/index.html?sitenames=东站', '医院'],
  ])('comes from %s', (_, href, name) => {
    expect(readSiteName(href, stored)).toBe(name);
  });

  it('is empty with neither', () => {
    expect(readSiteName('http://h/index.html', memoryStore())).toBe('');
  });
});

/** A server answering from a queue; an empty queue answers like the last reply. */
function server(replies: ApiResult<SiteRoad[]>[]) {
  // Answers with a failure if the queue is empty from the beginning.
  let last: ApiResult<SiteRoad[]> = failure('none yet');
  return vi.fn(async (_name: string) => {
    // shift() gives undefined once the queue is used up, and the previous reply is then repeated.
    // A test can so list only the replies that differ.
    last = replies.shift() ?? last;
    return last;
  });
}

/**
 * Gives the view and its two spied outlets, the overlay and the line opener. The view is not
 * started, so a test can count timers or select a line first.
 */
function setup(getBoard: ReturnType<typeof server>) {
  const loading = { show: vi.fn(), hide: vi.fn() };
  const openLine = vi.fn();
  const view = createLineSiteDetail({ getBoard, siteName: '图书馆', loading, openLine });
  return { view, loading, openLine };
}

describe('station board', () => {
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  it('asks at once with the overlay, then every 5000 ms while shown, and never after leaving', async () => {
    const getBoard = server([success([entry()])]);
    const { view, loading } = setup(getBoard);
    const before = liveTimerCount();
    view.start();
    expect(loading.show).toHaveBeenCalledWith('加载中...');
    expect(getBoard).toHaveBeenCalledWith('图书馆');
    // Advancing by zero lets the pending reply settle without moving the clock.
    await vi.advanceTimersByTimeAsync(0);
    expect(loading.hide).toHaveBeenCalledTimes(1);
    expect(view.waiting.value).toBe(false);
    // One millisecond short of the interval there must be no second request; the next millisecond
    // brings it.
    await vi.advanceTimersByTimeAsync(BOARD_REFRESH_MS - 1);
    expect(getBoard).toHaveBeenCalledTimes(1);
    await vi.advanceTimersByTimeAsync(1);
    expect(getBoard).toHaveBeenCalledTimes(2);
    await vi.advanceTimersByTimeAsync(2 * BOARD_REFRESH_MS);
    // The first load, the refresh at 5 seconds and two more by 15 seconds make four.
    expect(getBoard).toHaveBeenCalledTimes(4);
    // Later loads bring no overlay.
    expect(loading.show).toHaveBeenCalledTimes(1);
    // One timer in all, however many refreshes have run: they do not pile up.
    expect(liveTimerCount()).toBe(before + 1);

    view.dispose();
    expect(view.timerCount).toBe(0);
    expect(liveTimerCount()).toBe(before);
    await vi.advanceTimersByTimeAsync(10 * BOARD_REFRESH_MS);
    expect(getBoard).toHaveBeenCalledTimes(4);
  });

  it('shows the lines of a board that was empty and fills five seconds later', async () => {
    const getBoard = server([success([]), success([entry(), entry({ roadid: 'K2', roadname: 'K2', stationNum: -1 })])]);
    const { view } = setup(getBoard);
    view.start();
    await vi.advanceTimersByTimeAsync(0);
    expect(view.siteRoadList.value).toEqual([]);
    await vi.advanceTimersByTimeAsync(BOARD_REFRESH_MS);
    expect(view.siteRoadList.value.map((r) => `${r.roadname}:${nextBusText(r.stationNum)}`)).toEqual(['1路:3站', 'K2:已到站']);
    view.dispose();
  });

  it('drops the overlay at a failed first load and says so, while the refresh keeps trying until a success', async () => {
    // The two failures differ in kind, one from the HTTP status and one from the reply's own
    // result code, and the board treats them alike.
    const getBoard = server([failure('status 502'), failure('resultCode FAIL'), success([entry()])]);
    const { view, loading } = setup(getBoard);
    view.start();
    await vi.advanceTimersByTimeAsync(0);
    expect([view.waiting.value, view.shows.value]).toEqual([false, 'failed']);
    expect(loading.hide).toHaveBeenCalledTimes(1);
    await vi.advanceTimersByTimeAsync(BOARD_REFRESH_MS);
    expect(getBoard).toHaveBeenCalledTimes(2);
    expect(view.shows.value).toBe('failed');
    await vi.advanceTimersByTimeAsync(BOARD_REFRESH_MS);
    expect(view.shows.value).toBe('rows');
    expect(view.siteRoadList.value).toHaveLength(1);
    // The refreshes bring no overlay back.
    expect(loading.show).toHaveBeenCalledTimes(1);
    view.dispose();
    // The overlay was already hidden after the first load, so disposing must not hide it a second
    // time.
    expect(loading.hide).toHaveBeenCalledTimes(1);
  });

  it('keeps the list when a refresh fails', async () => {
    const getBoard = server([success([entry()]), failure('network')]);
    const { view } = setup(getBoard);
    view.start();
    await vi.advanceTimersByTimeAsync(BOARD_REFRESH_MS);
    expect(getBoard).toHaveBeenCalledTimes(2);
    // A failed refresh leaves the earlier rows in place; only a successful answer replaces them.
    expect(view.siteRoadList.value).toHaveLength(1);
    view.dispose();
  });

  it('hides the overlay when left during a failing first load, and ignores a late answer', async () => {
    // The test keeps the promise's resolve function, so the answer can arrive after the view has
    // been disposed.
    let answer: (r: ApiResult<SiteRoad[]>) => void = () => undefined;
    const getBoard = vi.fn(() => new Promise<ApiResult<SiteRoad[]>>((resolve) => (answer = resolve)));
    const { view, loading } = setup(getBoard as unknown as ReturnType<typeof server>);
    view.start();
    view.dispose();
    expect(loading.hide).toHaveBeenCalledTimes(1);
    answer(success([entry()]));
    await vi.advanceTimersByTimeAsync(0);
    // The reply was a success with one line, so an empty list shows that the disposed view did not
    // take it in.
    expect(view.siteRoadList.value).toEqual([]);
    expect(loading.hide).toHaveBeenCalledTimes(1);
  });

  it('opens the line view marked as coming from the board', () => {
    const { view, openLine } = setup(server([]));
    const road = entry({ roadstatus: '1' });
    view.selectRoad(road);
    // The query repeats the entry's fields under the names the line view reads; `type` and `eq`
    // are fixed values added by the board.
    expect(openLine).toHaveBeenCalledWith(road, {
      type: 'linesite',
      roadName: '1路',
      roadId: 'L1',
      roadstatus: '1',
      localtion: '120.1,30.2',
      ticketPrice: '1',
      eq: '0',
    });
  });
});

describe('station board without network', () => {
  // A fixed starting time makes the ages and the update time below exact.
  beforeEach(() => vi.useFakeTimers({ now: Date.UTC(2026, 11, 25, 0, 31, 5) }));
  afterEach(() => vi.useRealTimers());

  /** A board whose replies fail while `down` is set, heard by the board through a fake window. */
  function offlineBoard() {
    // A bare EventTarget is enough, because the board needs only to hear 'online' and 'offline'
    // from it.
    const target = new EventTarget();
    let down = false;
    const getBoard = vi.fn(async () =>
      down ? failure('network') : success([entry(), entry({ roadid: 'K2', roadname: 'K2', stationNum: -1 })]),
    );
    const loading = { show: vi.fn(), hide: vi.fn() };
    const view = createLineSiteDetail({
      getBoard,
      siteName: '图书馆',
      loading,
      openLine: vi.fn(),
      network: { onLine: () => !down, events: target as unknown as NetworkEvents },
    });
    const setOnline = (online: boolean) => {
      // The flag changes before the event goes out, since the board asks again as soon as it hears
      // 'online' and that request must already succeed.
      down = !online;
      target.dispatchEvent(new Event(online ? 'online' : 'offline'));
    };
    return { view, getBoard, setOnline };
  }
  const shown = (view: ReturnType<typeof createLineSiteDetail>) =>
    view.siteRoadList.value.map((r) => `${r.roadname}:${nextBusText(r.stationNum)}`);

  it('keeps the last board under its age, asks once when back online, then every 5000 ms', async () => {
    const { view, getBoard, setOnline } = offlineBoard();
    // The fake clock stands still while the first reply settles, so this is also the moment the
    // board records as its last update.
    const answeredAt = Date.now();
    view.start();
    await vi.advanceTimersByTimeAsync(0);
    setOnline(false);
    await vi.advanceTimersByTimeAsync(3 * BOARD_REFRESH_MS);
    expect(shown(view)).toEqual(['1路:3站', 'K2:已到站']);
    expect(view.live.ageLine.value).toEqual({ updatedAt: answeredAt, reason: 'offline' });
    const before = getBoard.mock.calls.length;
    setOnline(true);
    await vi.advanceTimersByTimeAsync(0);
    // Coming back online brings one request at once, not one from the event and another from a
    // refresh that was due.
    expect(getBoard.mock.calls.length - before).toBe(1);
    expect(view.live.ageLine.value).toBeUndefined();
    await vi.advanceTimersByTimeAsync(60_000);
    // One request on reconnecting, then 60,000 / 5,000 = 12 refreshes in the minute after it.
    expect(getBoard.mock.calls.length - before).toBe(1 + 12);
    view.dispose();
  });

  it('past five minutes the next-bus texts go and the lines stay', async () => {
    const { view, setOnline } = offlineBoard();
    view.start();
    await vi.advanceTimersByTimeAsync(0);
    setOnline(false);
    // The age counts from the first answer, which came at time zero. At one millisecond under the
    // limit the texts still stand; at the limit itself they go.
    await vi.advanceTimersByTimeAsync(STALE_POSITION_LIMIT_MS - 1);
    expect(shown(view)).toEqual(['1路:3站', 'K2:已到站']);
    await vi.advanceTimersByTimeAsync(1);
    // Only the part after the colon is emptied, so a rider still sees which lines serve the stop
    // but no outdated position.
    expect(shown(view)).toEqual(['1路:', 'K2:']);
    expect(view.shows.value).toBe('rows');
    setOnline(true);
    await vi.advanceTimersByTimeAsync(0);
    // The first answer after reconnecting is fresh, so the texts return without waiting for a
    // refresh.
    expect(shown(view)).toEqual(['1路:3站', 'K2:已到站']);
    view.dispose();
  });
});
