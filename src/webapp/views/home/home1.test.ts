/*
 * Checks the landing page's logic without mounting a component: the fragment parser and the line
 * grouping as plain functions, then the object made by `createHome1` through its refs and spies.
 * `setup` builds a page over memory stores and hands back the parts behind it, so a test can
 * change the address or the stored records while the page exists. The tests call the lifecycle
 * methods themselves. The page tests run on a fake clock, because the permission poll moves only
 * with time.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { RoadInfo } from '../../../shared/records';
import { type ApiResult, failure, success } from '../../api/http';
import type { RoadInfoPage } from '../../api/search';
import { createGlobal } from '../../global';
import { builtInProfile, PROFILE_KEY } from '../../profile';
import { sandboxDefaults } from '../../settings';
import { memoryStore } from '../../storage';
import { createTimerScope } from '../../../shared/timers';
import { ALL_LINE, createHome1, firstViewFromFragment, groupLinesByName, PERMISSION_POLL_MS } from './home1';
import { roadInfo } from '../../../../tests/support/records';
import { FAVOURITES_KEY, FAVOURITES_VERSION } from '../favourites/stored-favourites';

const road = (roadid: string, roadname: string, roadstatus = '0'): RoadInfo => roadInfo({ roadid, roadname, roadstatus });

describe('first embedded view from the address fragment', () => {
  // Only the first "?" splits the fragment, so "#/home1?allRoadList?x" gives "allRoadList?x"
  // whole, a name the page does not know. The permissions text is ignored by its prefix, whether
  // its value is true or false.
  it.each([
    ['#/home1?siteNear', 'siteNear'],
    ['#/home1?permissions=true', undefined],
    ['#/?permissions=false', undefined],
    ['#/', undefined],
    ['#/home1?', undefined],
    ['#/home1?allRoadList?x', 'allRoadList?x'],
  ])('%s → %s', (hash, view) => {
    expect(firstViewFromFragment(hash)).toBe(view);
  });
});

describe('all-lines cache', () => {
  it('groups both directions under each name in reply order and skips nameless records', () => {
    // The second "1路" record arrives after "2路" but joins the group already there, so the names
    // keep the order of first appearance. That holds for names such as these; JavaScript would
    // list a purely numeric key like "12" ahead of them.
    const grouped = groupLinesByName([road('1', '1路'), road('2', '2路'), road('1', '1路', '1'), road('9', '')]);
    expect(Object.keys(grouped)).toEqual(['1路', '2路']);
    expect(grouped['1路'].map((r) => r.roadstatus)).toEqual(['0', '1']);
  });
});

function setup(
  href = 'http://h/hybrid/html/index.html#/',
  allLines: ApiResult<RoadInfoPage> = success({ lineinfos: [road('1', '1路')], totalPages: 1 }),
) {
  const settings = sandboxDefaults('http://h');
  const localStorage = memoryStore();
  const global = createGlobal({ settings, localStorage, tabStorage: memoryStore(), bodyHeight: 800 });
  // A holder rather than a string: `href` reads it at each poll, so assigning `address.href` acts
  // like the shell changing the address under a running page.
  const address = { href };
  const loadWeather = vi.fn(async () => undefined);
  const getAllLines = vi.fn(async () => allLines);
  const openTripQuery = vi.fn();
  // Passed in so that tests can read `timers.size`; otherwise the page would make a scope of its
  // own.
  const timers = createTimerScope();
  const page = createHome1({
    global,
    builtInProfile: builtInProfile(settings),
    localStorage,
    getAllLines,
    loadWeather,
    href: () => address.href,
    openTripQuery,
    timers,
  });
  return { page, global, settings, localStorage, address, loadWeather, getAllLines, openTripQuery, timers };
}

describe('landing page', () => {
  // The poll test ends with its interval still registered. On the fake clock that interval fires
  // only when a test advances time.
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  it('sets and stores the built-in profile, then asks for its weather', async () => {
    const t = setup();
    await t.page.onCreate();
    expect(t.global.companyInfo).toEqual(builtInProfile(t.settings));
    expect(JSON.parse(t.localStorage.getItem(PROFILE_KEY) ?? '')).toEqual(builtInProfile(t.settings));
    // `onCreate` reads the city and key back from `global.companyInfo` after setting the profile,
    // so this call also depends on that order.
    expect(t.loadWeather).toHaveBeenCalledWith({ city: '澄岚', key: t.settings._weatherKey });
  });

  it.each([
    ['#/home1?siteNear', 'siteNear'],
    ['#/home1?permissions=true', 'nearBusInfo'],
  ])('fragment %s starts on %s', async (hash, view) => {
    const t = setup();
    await t.page.onFirstShow(hash);
    expect(t.page.currentView.value).toBe(view);
  });

  it('stores the all-lines cache, and leaves it as it was when the request fails', async () => {
    const ok = setup();
    await ok.page.onFirstShow('#/');
    expect(JSON.parse(ok.localStorage.getItem(ALL_LINE) ?? '')).toEqual({ '1路': [road('1', '1路')] });

    // `undefined` keeps the default address. A failed reply returns before `setItem`, so the
    // earlier cache text must survive unchanged.
    const failing = setup(undefined, failure('down'));
    failing.localStorage.setItem(ALL_LINE, '{"old":[]}');
    await failing.page.onFirstShow('#/');
    expect(failing.localStorage.getItem(ALL_LINE)).toBe('{"old":[]}');
  });

  it('names the favourites as stored only while the record holds one, read again at each showing', () => {
    const t = setup();
    expect(t.page.favouritesStored.value).toBe(false);
    t.page.onShow();
    expect(t.page.favouritesStored.value).toBe(false);
    // starred elsewhere while the landing was hidden
    t.page.onHide();
    // The record is read at creation and in `onShow` only, so this write stays unnoticed until the
    // page is shown again.
    t.localStorage.setItem(FAVOURITES_KEY, JSON.stringify({ v: FAVOURITES_VERSION, items: [{ kind: 'station', stationname: '东站' }] }));
    expect(t.page.favouritesStored.value).toBe(false);
    t.page.onShow();
    expect(t.page.favouritesStored.value).toBe(true);
    t.page.onHide();
    // JSON cut off in the middle must count as no favourites and must not throw, since `onShow`
    // starts the poll after this reading.
    t.localStorage.setItem(FAVOURITES_KEY, '{"v":1,"items":[');
    t.page.onShow();
    expect(t.page.favouritesStored.value).toBe(false);
  });

  it('polls "permissions" every 300 ms while shown, and not while hidden', () => {
    // The upper-case key checks that the name is matched without regard to case.
    const t = setup('http://h/hybrid/html/index.html?PERMISSIONS=true#/');
    t.page.onShow();
    expect(t.page.permissionText.value).toBe(false);
    vi.advanceTimersByTime(PERMISSION_POLL_MS);
    expect(t.page.permissionText.value).toBe('true');
    t.address.href = 'http://h/hybrid/html/index.html#/';
    vi.advanceTimersByTime(PERMISSION_POLL_MS);
    // After a reading, a missing key gives an empty string; `false` is kept for the time before
    // the first reading.
    expect(t.page.permissionText.value).toBe('');

    t.page.onHide();
    expect(t.timers.size).toBe(0);
    t.address.href = 'http://h/?permissions=true#/';
    // Five intervals, 1500 ms, pass without a reading although the address now holds the key.
    vi.advanceTimersByTime(PERMISSION_POLL_MS * 5);
    expect(t.page.permissionText.value).toBe('');
    // `onShow` stops the scope before it registers the poll, so a repeated showing leaves one
    // timer and not two.
    t.page.onShow();
    t.page.onShow();
    expect(t.timers.size).toBe(1);
  });

  it('footer: all lines hides the rights notice and the weather detail, nearby shows the notice again', () => {
    const t = setup();
    t.page.showWeatherDetail.value = true;
    t.page.showAllLines();
    expect([t.page.currentView.value, t.page.allHighlighted.value, t.page.nearHighlighted.value]).toEqual(['allRoadList', true, false]);
    expect([t.page.showRights.value, t.page.showWeatherDetail.value]).toEqual([false, false]);
    t.page.showNearby();
    expect([t.page.currentView.value, t.page.showRights.value, t.page.nearHighlighted.value]).toEqual(['nearBusInfo', true, true]);
    // Set again because `showAllLines` cleared it; otherwise the check after `showTransfer` would
    // pass without that method doing anything.
    t.page.showWeatherDetail.value = true;
    t.page.showTransfer();
    expect(t.openTripQuery).toHaveBeenCalledOnce();
    expect(t.page.showWeatherDetail.value).toBe(false);
    // Any other name changes `currentView` alone; only "allRoadList" is passed on to the footer's
    // method, which also moves the highlights and hides the notice.
    t.page.childEvent('siteNear');
    expect(t.page.currentView.value).toBe('siteNear');
    // The cards' way on to all lines does what the footer item does.
    t.page.childEvent('allRoadList');
    expect([t.page.currentView.value, t.page.allHighlighted.value, t.page.nearHighlighted.value, t.page.showRights.value]).toEqual([
      'allRoadList',
      true,
      false,
      false,
    ]);
  });
});
