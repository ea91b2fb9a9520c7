/*
 * The tests drive one place input through typing, choosing, positioning and hiding, and read back
 * what it leaves in storage, toasts and navigation. Each test builds its own page over in-memory
 * storage and fake services, so no state passes between tests. Fake timers stand in for the typing
 * pause and also let the station fill started by `onShow` finish, which must happen before a typed
 * text can match stations. One test puts the map web services behind the page, with a scripted
 * fetch, to cover failing replies.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { type ApiResult, success } from '../../api/http';
import type { LocalSite } from '../../api/nearby';
import type { LocationUtil } from '../../geo/location';
import type { LocalSearchRequest, PlaceSuggestion, SearchArea } from '../../map/map-service';
import { createMapWebServices } from '../../map/web-services';
import { memoryStore } from '../../storage';
import type { StationCache } from '../../composables/page-values';
import { createInputSite } from './input-site';

const suggestion = (business: string): PlaceSuggestion => ({
  province: '',
  city: '澄岚市',
  district: '东湖区',
  street: '',
  streetNumber: '',
  business,
});

/**
 * Builds a page whose services all succeed by default; each option turns one of them into another
 * case. An `address` of null makes the geocoder never call back, while leaving it out gives the
 * default address.
 */
function setup(
  opts: {
    which?: number;
    sites?: ApiResult<LocalSite[]>;
    located?: boolean;
    address?: string | null;
    found?: boolean;
    placeSuggestion?: (area: SearchArea, keyword: string) => Promise<PlaceSuggestion[] | null>;
  } = {},
) {
  const localStorage = memoryStore();
  const toasts: Array<[string, string]> = [];
  const global = {
    chooseStartOrEnd: opts.which ?? 1,
    toastList: { toastType: 'text' },
    // The toast type is captured at the moment of the call, so a page that set it only after
    // showing the text would record 'text' instead of 'warn'.
    showToast(text: string) {
      toasts.push([global.toastList.toastType, text]);
    },
  };
  let cache: StationCache | undefined;
  const getLocalSite = vi.fn(
    async (): Promise<ApiResult<LocalSite[]>> =>
      opts.sites ??
      success([
        { stationname: '火车站', lng: 120.1, lat: 30.2 },
        { stationname: '火车站东', lng: 120.11, lat: 30.21 },
      ]),
  );
  // The default answer begins with a suggestion without a business, which the page must filter
  // out: two come in, one is listed.
  const placeSuggestion = vi.fn(
    opts.placeSuggestion ?? (async (_area: SearchArea, keyword: string) => [suggestion(''), suggestion(`${keyword}公园`)]),
  );
  // Both cases report status 0, so "not found" is tested as a successful reply with an empty list,
  // not as an error status.
  const localSearch = vi.fn(async (_r: LocalSearchRequest) =>
    opts.found === false
      ? { status: 0, places: [] }
      : { status: 0, places: [{ title: 'x', address: '', point: { lng: 121.5, lat: 31.5 } }] },
  );
  // The located point (120.15, 30.25) and the geocoded one (120.151, 30.251) differ on purpose: a
  // test can tell which of them was stored. Both callbacks run synchronously, so `myPosition`
  // needs no waiting here.
  const location: LocationUtil = {
    positionAddress: (ok, fail) => (opts.located === false ? fail?.() : ok(120.15, 30.25)),
    regeocoder: (lng, lat, ctx, result) => {
      if (opts.address !== null)
        result(opts.address ?? '浙江省澄岚市东湖区岚山路8号', ctx, { address: '', point: { lng: 120.151, lat: 30.251 } });
    },
  };
  const nav: string[] = [];
  const page = createInputSite({
    localStorage,
    global,
    city: '澄岚',
    cityList: ['漪桥', '澄岚'],
    getLocalSite,
    getStationCache: () => cache,
    setStationCache: (c) => {
      cache = c;
    },
    placeSuggestion,
    localSearch,
    location,
    back: () => nav.push('back'),
    openBusInquiry: () => nav.push('BusInquiry'),
  });
  // `cache` is handed out as a function because the fill assigns the variable later; a plain value
  // would stay undefined.
  return { page, localStorage, toasts, getLocalSite, placeSuggestion, localSearch, nav, cache: () => cache };
}

// The fake clock has to be in place before a page schedules its suggestion timer, otherwise
// advancing the time would not move that timer.
beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

describe('place input', () => {
  // The second keystroke stops the timer of the first, so one request goes out, 1500 ms after
  // '火车'. That text contains neither city name, so the keyword becomes '澄岚火车', and the fake
  // answers with '澄岚火车公园'.
  it('matches stations at each keystroke and asks for suggestions after a 1500 ms pause, replacing the six defaults', async () => {
    const { page, placeSuggestion } = setup();
    page.onShow();
    await vi.runAllTimersAsync();
    page.setText('火');
    page.setText('火车');
    expect(page.stationMatches.value.map((s) => s.name)).toEqual(['火车站(公交站)', '火车站东(公交站)']);
    expect(page.suggestions.value).toHaveLength(6);
    await vi.advanceTimersByTimeAsync(1499);
    expect(placeSuggestion).not.toHaveBeenCalled();
    await vi.advanceTimersByTimeAsync(1);
    expect(placeSuggestion.mock.calls).toEqual([['澄岚', '澄岚火车']]);
    expect(page.suggestions.value.map((s) => s.name)).toEqual(['澄岚火车公园']);
  });

  it('a failing suggestion service keeps the list as it was; an empty answer empties it', async () => {
    // The answers are used up in order, one per request: a good list, an error status, a network
    // failure, then an empty list.
    const answers: Array<() => Promise<Response>> = [
      async () => Response.json({ status: 0, result: [suggestion('火车站广场')] }),
      async () => new Response('', { status: 503 }),
      async () => Promise.reject(new TypeError('failed')),
      async () => Response.json({ status: 0, result: [] }),
    ];
    const services = createMapWebServices({ baseUrl: 'http://127.0.0.1:9/maps', fetch: () => answers.shift()!() });
    const { page } = setup({ placeSuggestion: (_area, keyword) => services.placeSuggestion('澄岚', keyword) });
    page.onShow();
    const shown: string[][] = [];
    for (const typed of ['火车', '火车站', '火车站广', '火车站广场']) {
      page.setText(typed);
      // Each text needs the whole pause; with less, the next `setText` would stop the timer and
      // its request would never be sent.
      await vi.advanceTimersByTimeAsync(1500);
      shown.push(page.suggestions.value.map((s) => s.name));
    }
    expect(shown).toEqual([['火车站广场'], ['火车站广场'], ['火车站广场'], []]);
  });

  // Station matching works from the first character, while a suggestion keyword needs two. The
  // 3000 ms are twice the pause, so the timer has certainly fired without asking.
  it('a one-character text shows station matches but asks for no suggestions', async () => {
    const { page, placeSuggestion } = setup();
    page.onShow();
    await vi.runAllTimersAsync();
    page.setText('火');
    await vi.advanceTimersByTimeAsync(3000);
    expect([page.stationMatches.value.length, placeSuggestion.mock.calls.length]).toEqual([2, 0]);
  });

  // A failed reply leaves the cache undefined and lifts the guard against parallel fills, so the
  // second display asks again: two calls. After a good reply the second display finds the cache
  // and returns early: one call.
  it('fills the station cache once; a failed fill is tried again at the next display', async () => {
    const failed = setup({ sites: { ok: false, reason: 'network' } });
    failed.page.onShow();
    await vi.runAllTimersAsync();
    failed.page.onShow();
    await vi.runAllTimersAsync();
    expect([failed.getLocalSite.mock.calls.length, failed.cache()]).toEqual([2, undefined]);
    const ok = setup();
    ok.page.onShow();
    await vi.runAllTimersAsync();
    ok.page.onShow();
    expect(ok.getLocalSite).toHaveBeenCalledTimes(1);
  });

  // With `which` 2 the choice goes to the end keys and the start keys stay untouched.
  it('a station with coordinates is stored as it is, without a place search, for the destination', async () => {
    const { page, localStorage, localSearch, nav } = setup({ which: 2 });
    page.onShow();
    await vi.runAllTimersAsync();
    page.setText('火车');
    const station = page.stationMatches.value[0];
    await page.choose(station);
    expect(localSearch).not.toHaveBeenCalled();
    expect(localStorage.getItem('endValue')).toBe('火车站(公交站)');
    expect(JSON.parse(localStorage.getItem('endItem')!)).toMatchObject({ name: '火车站(公交站)', lng: 120.1, lat: 30.2 });
    expect([localStorage.getItem('startItem'), nav, page.text.value]).toEqual([null, ['back'], '']);
  });

  it('a suggestion has no point: a place search for district + name gives it one', async () => {
    const { page, localStorage, localSearch } = setup();
    page.onShow();
    // The fourth default place, which carries a district but no coordinates.
    const place = page.suggestions.value[3];
    expect(await page.choose(place)).toBe(true);
    // The district already starts with its own city, so the search text names 漪桥 although the
    // search area is 澄岚.
    expect(localSearch.mock.calls[0][0]).toMatchObject({ area: '澄岚', keyword: '漪桥市桥西区漪桥万象城' });
    expect(JSON.parse(localStorage.getItem('startItem')!)).toMatchObject({
      name: '漪桥万象城',
      business: '漪桥万象城',
      lng: 121.5,
      lat: 31.5,
    });
    expect(localStorage.getItem('startValue')).toBe('漪桥万象城');
    expect(JSON.parse(localStorage.getItem('SEARCHSITE_HISTORY')!).map((p: { name: string }) => p.name)).toEqual(['漪桥万象城']);
  });

  // The choice stops before anything is written: no endpoint, no history entry and no step back.
  it('a place search that finds nothing makes no choice', async () => {
    const { page, localStorage, nav } = setup({ found: false });
    page.onShow();
    expect(await page.choose(page.suggestions.value[0])).toBe(false);
    expect([localStorage.getItem('startItem'), localStorage.getItem('SEARCHSITE_HISTORY'), nav]).toEqual([null, null, []]);
  });

  // The name is what follows the first "市"; an address without that character is stored whole.
  // `toEqual` also proves that the record holds nothing beyond name and point.
  it.each([
    ['浙江省澄岚市东湖区岚山路8号', '东湖区岚山路8号'],
    ['东湖区岚山路8号', '东湖区岚山路8号'],
  ])('"我的位置" at %s stores %s with the geocoded point and opens the trip page, outside the history', (address, name) => {
    const { page, localStorage, nav } = setup({ address });
    page.onShow();
    page.myPosition();
    expect(localStorage.getItem('startValue')).toBe(name);
    expect(JSON.parse(localStorage.getItem('startItem')!)).toEqual({ name, lat: 30.251, lng: 120.151 });
    expect([localStorage.getItem('SEARCHSITE_HISTORY'), nav]).toEqual([null, ['BusInquiry']]);
  });

  it('"我的位置" without a position warns "定位失败,请手动输入地址" and stores nothing', () => {
    const { page, localStorage, toasts, nav } = setup({ located: false });
    page.onShow();
    page.myPosition();
    expect(toasts).toEqual([['warn', '定位失败,请手动输入地址']]);
    expect([localStorage.getItem('startItem'), nav]).toEqual([null, []]);
  });

  // '东湖' is long enough to be asked about, so the missing request can only come from hiding the
  // page.
  it('leaving the page stops the suggestion timer', async () => {
    const { page, placeSuggestion } = setup();
    page.onShow();
    page.setText('东湖');
    page.onHide();
    await vi.advanceTimersByTimeAsync(2000);
    expect(placeSuggestion).not.toHaveBeenCalled();
  });

  it('shows the placeholder of the endpoint and the place history newest first', () => {
    const { page, localStorage } = setup({ which: 2 });
    // Storage keeps the oldest first, so 'b' is the newest and is shown first; 'junk' has no name
    // and is dropped on reading.
    localStorage.setItem('SEARCHSITE_HISTORY', JSON.stringify([{ name: 'a' }, { name: 'b' }, 'junk']));
    page.onShow();
    expect([page.placeholder.value, page.history.value.map((p) => p.name)]).toEqual(['请输入终点', ['b', 'a']]);
    page.clearHistory();
    expect([page.history.value, localStorage.getItem('SEARCHSITE_HISTORY')]).toEqual([[], null]);
  });
});
