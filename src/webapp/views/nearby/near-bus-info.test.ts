/*
 * Drives the nearby cards with fake timers and mocked requests, after direct checks of the
 * departure, grouping and fleet helpers they build on. The view tests get a fresh view from one
 * helper, call onShow, and advance the clock so that promises and timers run in order. What they
 * then read is the view's refs, the mocks' calls and the page-wide values. Those values (phone
 * point, station cache, notice mark, fleet dictionary) outlive a view, so they are reset before
 * each view test.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { failure, success, type ApiResult } from '../../api/http';
import { parseFleet, type FleetRecord, type LocalSite, type SiteRoadInfo } from '../../api/nearby';
import type { GeolocationResult } from '../../map/map-service';
import { memoryStore } from '../../storage';
import { createTimerScope } from '../../../shared/timers';
import { buildFleetDictionary, getFleetDictionary, resetFleetDictionary } from './fleet';
import { createNearBusInfo, groupBySite, LINES_EVERY_MS, nextDeparture, POSITION_EVERY_MS } from './near-bus-info';
import { getPhonePoint, getStationCache, resetNearbyPageValues, STATION_NAMES } from '../../composables/page-values';

/**
 * The overrides are spread last, so a test states just the fields it cares about and they win over
 * the defaults.
 */
const record = (stationname: string, roadid: string, extra: Partial<SiteRoadInfo> = {}): SiteRoadInfo => ({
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
  ...extra,
});

describe('next departure', () => {
  // Times are compared as text, which orders them correctly because both sides are zero-padded
  // HH:MM.
  it.each([
    ['07:29', '07:30'],
    ['07:30', '21:00'], // an equal time has already left
    ['21:00', ''],
    ['21:05', ''],
    ['00:00', '06:00'],
  ])('at %s the next one of 06:00,07:30,21:00 is "%s"', (now, next) => {
    expect(nextDeparture('06:00,07:30,21:00', now)).toBe(next);
  });

  it('takes the first later entry in list order, and none from an empty list', () => {
    // The list is searched, not sorted: at 06:00 both 08:00 and 07:00 are later, and 08:00 wins
    // because it comes first.
    expect(nextDeparture('08:00,07:00,09:00', '06:00')).toBe('08:00');
    expect(nextDeparture('', '06:00')).toBe('');
  });

  it('groups records by stop in order of first occurrence, keeping the reply order inside', () => {
    // Stop A occurs again after B, so its second record must join the existing group instead of
    // opening a third one.
    const groups = groupBySite([record('A', '1'), record('B', '2'), record('A', '3')], '07:30');
    expect(groups.map((g) => [g.stationname, g.list.map((r) => r.roadid)])).toEqual([
      ['A', ['1', '3']],
      ['B', ['2']],
    ]);
    // Grouping also works out the departure: at 07:30 the 07:30 entry no longer counts, which
    // leaves 21:00.
    expect(groups[0].list[0].nextTime).toBe('21:00');
  });
});

describe('fleet data', () => {
  const two = [
    { busplate: '浙A0001', internalno: '1001' },
    { busplate: '浙A0002', internalno: '1002' },
  ];
  it.each([
    ['as JSON text', JSON.stringify(two)],
    ['as a list', two],
    ['as the text of a wrapped body', JSON.stringify({ data: two })],
  ])('%s gives a dictionary of two plates', (_, data) => {
    // The same two plates arrive in three shapes, and the parsed value must be the same list for
    // each, since the dictionary is built from it without knowing the shape.
    const parsed = parseFleet({ success: true, data });
    expect(parsed.ok).toBe(true);
    // The assertion above does not narrow the type; this return does, so that `value` can be read
    // below.
    if (!parsed.ok) return;
    expect([...buildFleetDictionary(parsed.value)]).toEqual([
      ['浙A0001', '1001'],
      ['浙A0002', '1002'],
    ]);
  });

  it.each([
    ['an empty relay body', { success: false, data: '' }],
    ['a text that is not JSON', { success: true, data: '<html>' }],
    ['an object that is not a list', { success: true, data: '{"x":1}' }],
  ])('%s is a failure', (_, body) => {
    // A failure matters here because loadFleet publishes nothing on one; an empty list taken as
    // success would replace a good dictionary.
    expect(parseFleet(body).ok).toBe(false);
  });
});

interface Setup {
  href?: string;
  geolocation?: GeolocationResult;
  sites?: ApiResult<LocalSite[]>;
  fleet?: ApiResult<FleetRecord[]>;
  lines?: ApiResult<SiteRoadInfo[]>;
}

/**
 * Left-out answers default to no position, no stations, a failed fleet load and one line at stop
 * A. The mocks are returned too, so a test can change an answer between two showings.
 */
function setup(s: Setup = {}) {
  // The scope is passed in rather than left to the view's default, so tests can count the running
  // timers through `size`.
  const timers = createTimerScope();
  const localStorage = memoryStore();
  const loading = { show: vi.fn(), hide: vi.fn() };
  const geolocate = vi.fn(async () => s.geolocation ?? { status: 2 });
  const getLocalSite = vi.fn(async () => s.sites ?? success<LocalSite[]>([]));
  const getFleet = vi.fn(async () => s.fleet ?? failure('down'));
  const getLocalRoadSite = vi.fn(async (_localtion: string, _companyNo: string) => s.lines ?? success([record('A', '1')]));
  const showNoPositionNotice = vi.fn();
  const openLine = vi.fn();
  const view = createNearBusInfo({
    getLocalSite,
    getLocalRoadSite,
    getFleet,
    geolocate,
    deploymentCompanyId: '1001',
    // Differs from the deployment id 1001, so an assertion shows which of the two ids a request
    // carried.
    tabCompanyId: () => '1009',
    stationCachePoint: '120.1,30.2',
    // The default address has no "point", which makes getPosition go on to geolocation.
    href: () => s.href ?? 'http://127.0.0.1/hybrid/html/index.html#/',
    localStorage,
    loading,
    showNoPositionNotice,
    openLine,
    timers,
  });
  return { view, timers, localStorage, loading, geolocate, getLocalSite, getFleet, getLocalRoadSite, showNoPositionNotice, openLine };
}

describe('nearby cards', () => {
  beforeEach(() => {
    vi.useFakeTimers();
    // The clock stands exactly on a listed departure, so the cards show 21:00 and not 07:30.
    vi.setSystemTime(new Date('2026-12-23T07:30:00+08:00'));
    resetNearbyPageValues();
    resetFleetDictionary();
  });
  afterEach(() => {
    vi.useRealTimers();
  });

  it('with "point" in the address never asks geolocation and sends that text with the tab company id', async () => {
    // The capital P and the encoded comma are deliberate: the key is matched ignoring case and the
    // value must come out decoded.
    const t = setup({ href: 'http://h/hybrid/html/index.html?Point=120.149%2C30.24#/' });
    t.view.onShow();
    // Covers the first position check and two repeats. With the address read before anything is
    // awaited, the lines request of the same onShow already finds a position.
    await vi.advanceTimersByTimeAsync(POSITION_EVERY_MS * 2);
    expect(t.geolocate).not.toHaveBeenCalled();
    expect(t.getLocalRoadSite).toHaveBeenCalledWith('120.149,30.24', '1009');
    expect(t.view.siteList.value[0].list[0].nextTime).toBe('21:00');
    expect(t.loading.show).toHaveBeenCalledWith('加载中...');
  });

  it('keeps the geolocated point page-wide, and retries the lines every second until a position is known', async () => {
    const t = setup({ geolocation: { status: 2 } });
    t.view.onShow();
    // The lines retry fires at 1, 2 and 3 seconds, and each run finds no position and sets up the
    // next.
    await vi.advanceTimersByTimeAsync(3000);
    expect(t.getLocalRoadSite).not.toHaveBeenCalled();
    expect(t.timers.size).toBe(3); // two repeating timers and one pending retry, never more

    t.geolocate.mockResolvedValue({ status: 0, point: { lng: 120.2, lat: 30.3 } });
    // The position timer fires at 60 s and succeeds; a waiting lines retry then picks the point up
    // within a second, well before this advance ends at 63 s.
    await vi.advanceTimersByTimeAsync(POSITION_EVERY_MS);
    expect(getPhonePoint()).toEqual({ lng: 120.2, lat: 30.3 });
    expect(t.getLocalRoadSite).toHaveBeenLastCalledWith('120.2,30.3', '1009');
  });

  it('shows the no-position notice once per web view, and not over cards already shown', async () => {
    const first = setup({ geolocation: { status: 2 } });
    first.view.onShow();
    // Geolocation fails at 0, 60 and 120 s and once more after the second onShow; the page-wide
    // mark holds the notice to the first failure.
    await vi.advanceTimersByTimeAsync(POSITION_EVERY_MS * 2);
    first.view.onHide();
    first.view.onShow();
    await vi.advanceTimersByTimeAsync(0);
    expect(first.showNoPositionNotice).toHaveBeenCalledTimes(1);
    // The blocking indicator does not stay over the notice.
    expect(first.loading.hide).toHaveBeenCalled();

    // Without this reset the mark from the first half would suppress the notice by itself, and the
    // last assertion would prove nothing about the cards.
    resetNearbyPageValues();
    const withCards = setup({ geolocation: { status: 0, point: { lng: 120.2, lat: 30.3 } } });
    withCards.view.onShow();
    await vi.advanceTimersByTimeAsync(1000); // the lines wait for the first position
    expect(withCards.view.siteList.value).toHaveLength(1);
    withCards.geolocate.mockResolvedValue({ status: 2 });
    await vi.advanceTimersByTimeAsync(POSITION_EVERY_MS);
    // Confirms that the failing second attempt really ran, so the missing notice is due to the
    // cards on screen.
    expect(withCards.geolocate).toHaveBeenCalledTimes(2);
    expect(withCards.showNoPositionNotice).not.toHaveBeenCalled();
  });

  it('with no position says so (not a blank), and gives way to the cards once a position comes', async () => {
    const t = setup({ geolocation: { status: 2 } });
    t.view.onShow();
    expect(t.view.shows.value).toBe('waiting');
    await vi.advanceTimersByTimeAsync(0);
    expect(t.view.shows.value).toBe('noPosition');
    // a new showing waits under the indicator again, then tells the same
    t.view.onHide();
    t.view.onShow();
    // onShow clears the missing-position flag before geolocation answers, so the old notice does
    // not stand beside the indicator.
    expect(t.view.shows.value).toBe('waiting');
    await vi.advanceTimersByTimeAsync(0);
    expect(t.view.shows.value).toBe('noPosition');
    t.geolocate.mockResolvedValue({ status: 0, point: { lng: 120.2, lat: 30.3 } });
    // The extra second leaves room for the lines retry that follows the position found at 60 s.
    await vi.advanceTimersByTimeAsync(POSITION_EVERY_MS + 1000);
    expect(t.view.shows.value).toBe('cards');
  });

  it('runs its two timers only while shown', async () => {
    const t = setup({ href: 'http://h/?point=1,2#/' });
    t.view.onShow();
    await vi.advanceTimersByTimeAsync(0);
    expect(t.getLocalRoadSite).toHaveBeenCalledTimes(1);
    await vi.advanceTimersByTimeAsync(LINES_EVERY_MS * 2);
    // One request at once, then one each at 30 s and 60 s.
    expect(t.getLocalRoadSite).toHaveBeenCalledTimes(3);
    t.view.onShow(); // a second showing replaces, not adds, the timers
    expect(t.timers.size).toBe(2);
    t.view.onHide();
    expect(t.timers.size).toBe(0);
    await vi.advanceTimersByTimeAsync(POSITION_EVERY_MS * 3);
    // The fourth request is the immediate one of the second showing; three hidden minutes add
    // none.
    expect(t.getLocalRoadSite).toHaveBeenCalledTimes(4);
  });

  it('keeps the cards when a lines request fails, and hides the indicator', async () => {
    const t = setup({ href: 'http://h/?point=1,2#/' });
    t.view.onShow();
    await vi.advanceTimersByTimeAsync(0);
    t.getLocalRoadSite.mockResolvedValue(failure('status 500'));
    await vi.advanceTimersByTimeAsync(LINES_EVERY_MS);
    t.view.onShow();
    await vi.advanceTimersByTimeAsync(0);
    expect(t.view.siteList.value.map((g) => g.stationname)).toEqual(['A']);
    expect(t.loading.show).toHaveBeenCalledTimes(2);
    // One hide per showing: the failed refresh at 30 s finds the indicator already down and does
    // not hide it again.
    expect(t.loading.hide).toHaveBeenCalledTimes(2);
  });

  it('does not leave its blocking indicator behind when hidden before any answer', async () => {
    const t = setup({ geolocation: { status: 0, point: { lng: 1, lat: 2 } } });
    // Nothing is awaited between onShow and onHide, and the lines would not answer anyway, so
    // onHide alone has to take the indicator down.
    t.getLocalRoadSite.mockReturnValue(new Promise(() => undefined));
    t.view.onShow();
    t.view.onHide();
    expect(t.loading.hide).toHaveBeenCalledOnce();
  });

  it('fills the station cache once per web view with averaged positions; a failure tries again next time', async () => {
    const t = setup({ href: 'http://h/?point=1,2#/', sites: failure('down') });
    t.view.onShow();
    await vi.advanceTimersByTimeAsync(0);
    // A failed load publishes nothing and clears the pending flag, which is what lets the next
    // showing ask again.
    expect(getStationCache()).toBeUndefined();

    const sites = [1, 2, 4].map((lng) => ({ stationname: 'A', lng, lat: 30 }));
    t.getLocalSite.mockResolvedValue(success(sites));
    t.view.onShow();
    await vi.advanceTimersByTimeAsync(0);
    t.view.onShow();
    await vi.advanceTimersByTimeAsync(0);
    // Three showings make two requests: the first failed, the second filled the cache, the third
    // found it filled.
    expect(t.getLocalSite).toHaveBeenCalledTimes(2);
    // The request takes the fixed city point and the deployment id, not the phone's point or the
    // tab's company id.
    expect(t.getLocalSite).toHaveBeenLastCalledWith('120.1,30.2', '1001');
    const cache = getStationCache();
    // Positions are averaged pairwise in reply order: (1 + 2) / 2 = 1.5, then (1.5 + 4) / 2 =
    // 2.75. The plain mean would be about 2.33.
    expect(cache?.stations.get('A(公交站)')).toMatchObject({ lng: 2.75, lat: 30, name: 'A(公交站)', lnglat: '2.75,30' });
    // The name list keeps one entry per record, repeats included, while the map holds the stop
    // once.
    expect(cache?.stationNames).toEqual(['A(公交站)', 'A(公交站)', 'A(公交站)']);
    expect(JSON.parse(t.localStorage.getItem(STATION_NAMES) ?? '')).toEqual(cache?.stationNames);
  });

  it('loads the fleet at every showing; a failed load keeps the last dictionary', async () => {
    const t = setup({ href: 'http://h/?point=1,2#/', fleet: success([{ busplate: 'P1', internalno: '7' }]) });
    t.view.onShow();
    await vi.advanceTimersByTimeAsync(0);
    expect(getFleetDictionary()?.get('P1')).toBe('7');
    t.getFleet.mockResolvedValue(failure('down'));
    t.view.onShow();
    await vi.advanceTimersByTimeAsync(0);
    expect(t.getFleet).toHaveBeenCalledTimes(2);
    // loadFleet returns before publishing when the reply failed, so the dictionary of the first
    // showing stays.
    expect(getFleetDictionary()?.get('P1')).toBe('7');
  });

  it('opens a line at the stop, in the tapped direction, storing the record as received', async () => {
    const t = setup({ href: 'http://h/?point=1,2#/', lines: success([record('A', '5', { roadstatus: '1', lng: '120.1', lat: '30.2' })]) });
    t.view.onShow();
    await vi.advanceTimersByTimeAsync(0);
    t.view.selectRoad(t.view.siteList.value[0].list[0]);
    const [stored, params] = t.openLine.mock.calls[0];
    // The card carried a derived nextTime of 21:00; equality with the bare record shows that it
    // was stripped before storing.
    expect(stored).toEqual(record('A', '5', { roadstatus: '1', lng: '120.1', lat: '30.2' }));
    expect(params).toEqual({
      roadName: '5路',
      roadId: '5',
      ticketPrice: '2',
      localtion: '120.1,30.2',
      locationGps: '120.1,30.2',
      roadstatus: '1',
      eq: '0',
    });
  });
});
