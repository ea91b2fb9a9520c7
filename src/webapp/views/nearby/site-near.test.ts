/*
 * Exercises the nearby map view against a fake map, a scripted stop search and a mocked bus
 * request, all under fake timers. The setup helper builds the view and calls initMap at once, so
 * the first bus request and, with a position, the first stop search are already under way when it
 * returns. Each test therefore advances the clock before it reads markers or lists: by 0 ms to
 * settle those promises, or by BUS_EVERY_MS to reach a further bus refresh.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { BusInfo } from '../../../shared/records';
import { createFakeMapService } from '../../../../tests/support/fake-map';
import { failure, success, type ApiResult } from '../../api/http';
import type { LocalSearchRequest, LocalSearchResult } from '../../map/map-service';
import { memoryStore } from '../../storage';
import { createTimerScope } from '../../../shared/timers';
import { getMapCenter, resetNearbyPageValues } from '../../composables/page-values';
import { BUS_EVERY_MS, createSiteNear, SITE_NAME, SITE_NEAR_ICONS } from './site-near';
import { bus as busInfo } from '../../../../tests/support/records';

/**
 * The default texts are degrees and minutes: N3014.4000 is 30 + 14.4/60 = 30.24, E12008.9400 is
 * 120 + 8.94/60 = 120.149.
 */
const bus = (busplate: string, online: string, lat = 'N3014.4000', lng = 'E12008.9400'): BusInfo =>
  busInfo({ busplate, online, stationno: '1', bustoleavestatus: '1', lat, lng, sitename: '' });

/**
 * Differs from PHONE in both coordinates, so an assertion on the centre shows which of the two was
 * used.
 */
const DEFAULT = { lng: 120.1, lat: 30.2 };
const PHONE = { lng: 120.15, lat: 30.25 };
const place = (title: string, lng: number) => ({ title, address: `${title}路;18路`, point: { lng, lat: 30.25 } });

/**
 * Leaving out the options gives a located phone, two stops and one bus on line beside one off
 * line.
 */
function setup(opts: { located?: boolean; buses?: ApiResult<BusInfo[]>; search?: LocalSearchResult } = {}) {
  const mapService = createFakeMapService();
  const searches: LocalSearchRequest[] = [];
  // Held in an object because the search reads it at every call: a test can swap the next reply
  // after the view exists.
  const answer = { next: opts.search ?? { status: 0, places: [place('东站', 120.151), place('西站', 120.149)] } };
  mapService.localSearch = async (request) => {
    searches.push(request);
    return answer.next;
  };
  const getAllBusState = vi.fn(async () => opts.buses ?? success([bus('浙A1', '1'), bus('浙A2', '0')]));
  // Calls back synchronously, so the phone is centred and marked before initMap returns; with
  // located false it never calls back, as when no position comes.
  const positionAddress = vi.fn((ok: (lng: number, lat: number) => void) => {
    if (opts.located !== false) ok(PHONE.lng, PHONE.lat);
  });
  const timers = createTimerScope();
  const localStorage = memoryStore();
  const openSiteDetail = vi.fn();
  const view = createSiteNear({
    mapService,
    positionAddress,
    getAllBusState,
    defaultCenter: DEFAULT,
    localStorage,
    openSiteDetail,
    timers,
  });
  view.initMap({} as HTMLElement);
  const map = mapService.map;
  // The icon url is what tells phone, stop and bus markers apart; removed markers no longer count.
  const markersOf = (url: string) => map.liveMarkers().filter((m) => m.icon.url === url);
  return { view, map, answer, searches, getAllBusState, timers, localStorage, openSiteDetail, markersOf };
}

describe('nearby map', () => {
  beforeEach(() => {
    // The fake clock has to be in place before setup starts the bus interval, and the map centre
    // is reset because it is kept outside the view and would carry over between tests.
    vi.useFakeTimers();
    resetNearbyPageValues();
  });
  afterEach(() => vi.useRealTimers());

  it('centres on the phone, marks it on top and searches for stops within 500 m around it', async () => {
    const t = setup();
    // Advancing by 0 ms lets the pending replies settle without reaching the 20 s bus refresh.
    await vi.advanceTimersByTimeAsync(0);
    expect(t.map.center).toEqual(PHONE);
    expect(t.map.zoom).toBe(16);
    expect(getMapCenter()).toBe('120.15,30.25');
    const [phone] = t.markersOf(SITE_NEAR_ICONS.phone.url);
    expect(phone.onTop).toBe(true);
    expect(phone.label?.text).toBe('我的位置');
    // The area is the map object itself, not a city name, and exactly one search has run.
    expect(t.searches).toEqual([{ area: t.map, keyword: '公交路线', near: PHONE, radius: 500, pageSize: 100 }]);
    expect(t.markersOf(SITE_NEAR_ICONS.stop.url).map((m) => m.label?.text)).toEqual(['东站', '西站']);
    expect(t.view.siteList.value.map((p) => p.title)).toEqual(['东站', '西站']);
  });

  it('opens an info window with the address on a stop tap; a map tap searches around the tapped point', async () => {
    const t = setup();
    await vi.advanceTimersByTimeAsync(0);
    // Stop markers are added in the order of the reply, so index 1 is 西站.
    t.markersOf(SITE_NEAR_ICONS.stop.url)[1].click();
    expect(t.map.infoWindow).toEqual({
      point: place('西站', 120.149).point,
      options: { title: '西站', content: '西站路;18路', width: 200, height: 100 },
    });

    t.map.emit('click', { point: { lng: 120.2, lat: 30.3 } });
    await vi.advanceTimersByTimeAsync(0);
    expect(t.searches.at(-1)?.near).toEqual({ lng: 120.2, lat: 30.3 });
    // Earlier stop markers stay; "定位" adds a further phone marker.
    expect(t.markersOf(SITE_NEAR_ICONS.stop.url)).toHaveLength(4);
    // The phone marker is added synchronously, before the search this also starts, so no clock
    // advance is needed here.
    t.view.centerOnPhone();
    expect(t.markersOf(SITE_NEAR_ICONS.phone.url)).toHaveLength(2);
    expect(t.map.center).toEqual(PHONE);
  });

  it('without a position stays on the default centre and searches nothing until a tap', async () => {
    const t = setup({ located: false });
    await vi.advanceTimersByTimeAsync(0);
    expect(t.map.center).toEqual(DEFAULT);
    expect(t.searches).toEqual([]);
    expect(t.markersOf(SITE_NEAR_ICONS.phone.url)).toEqual([]);
  });

  it('a failed search keeps the list of the last one', async () => {
    const t = setup();
    await vi.advanceTimersByTimeAsync(0);
    // The search resolves with a non-zero status instead of rejecting, so searchStops returns
    // before it assigns the list.
    t.answer.next = { status: 1, places: [] };
    t.map.emit('click', { point: PHONE });
    await vi.advanceTimersByTimeAsync(0);
    expect(t.searches).toHaveLength(2);
    expect(t.view.siteList.value.map((p) => p.title)).toEqual(['东站', '西站']);
  });

  it('draws only buses on line, replaces them every 20 s, keeps them when a refresh fails', async () => {
    const t = setup();
    await vi.advanceTimersByTimeAsync(0);
    // A function, since each refresh replaces the markers and the labels must be read anew.
    const drawn = () => t.markersOf(SITE_NEAR_ICONS.bus.url).map((m) => m.label?.text);
    expect(drawn()).toEqual(['浙A1']);
    const [marker] = t.markersOf(SITE_NEAR_ICONS.bus.url);
    // The raw longitude is 120.149; conversion to BD-09 moves it by about 0.011, and three digits
    // accept a difference below 0.0005.
    expect(marker.position.lng).toBeCloseTo(120.1602, 3);

    t.getAllBusState.mockResolvedValue(success([bus('浙A1', '0'), bus('浙A2', '1'), bus('浙A3', '1', 'bad', 'text')]));
    await vi.advanceTimersByTimeAsync(BUS_EVERY_MS);
    expect(drawn()).toEqual(['浙A2']); // gone off line: removed; unreadable position: not drawn

    // A failed reply returns before the old markers are removed, which is why 浙A2 stays.
    t.getAllBusState.mockResolvedValue(failure('status 502'));
    await vi.advanceTimersByTimeAsync(BUS_EVERY_MS);
    expect(drawn()).toEqual(['浙A2']);
  });

  it('keeps its bus timer while hidden and stops it only when destroyed', async () => {
    const t = setup();
    await vi.advanceTimersByTimeAsync(BUS_EVERY_MS * 3);
    // One request from initMap plus one for each of the three intervals.
    expect(t.getAllBusState).toHaveBeenCalledTimes(4);
    expect(t.timers.size).toBe(1);
    t.view.destroy();
    expect(t.timers.size).toBe(0);
    expect(t.map.destroyed).toBe(true);
    await vi.advanceTimersByTimeAsync(BUS_EVERY_MS * 3);
    expect(t.getAllBusState).toHaveBeenCalledTimes(4);
  });

  it('list mode: a tapped stop is stored under "siteName" and opens the station detail', async () => {
    const t = setup();
    await vi.advanceTimersByTimeAsync(0);
    t.view.toggleMode();
    expect(t.view.showMap.value).toBe(false);
    t.view.selectSite(t.view.siteList.value[0]);
    expect(t.localStorage.getItem(SITE_NAME)).toBe('东站');
    expect(t.openSiteDetail).toHaveBeenCalledOnce();
  });
});
