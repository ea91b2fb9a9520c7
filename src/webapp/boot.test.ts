/*
 * Tests start-up as a whole and two helpers beside it, the query reader and the lazily fetched
 * toast. Most start-up cases go through `start`, which boots on memory stores and returns them
 * with the boot result, so a test can look at what was written or carry a store into a second
 * start. The toast cases hand in their own loaders to control when a fetch succeeds or fails.
 */
import { describe, expect, it, vi } from 'vitest';
import { boot, deferredToasts, opensOnNearbyCards, type ToastParts } from './boot';
import { createHttpClient } from './api/http';
import { createLineApi } from './api/line';
import { getQueryString, setCompanyInfo } from './global';
import { builtInProfile, flag } from './profile';
import { readDeploymentSettings, sandboxDefaults } from './settings';
import { memoryStore } from './storage';
import { fakeLineServer } from './views/line/fixtures/fake-line-server';
import { createLineView } from './views/line/line-view';
import { lineInfo } from '../../tests/support/records';

const ORIGIN = 'http://127.0.0.1:4173';
const PAGE = `${ORIGIN}/hybrid/html/index.html`;

/**
 * Every call gets fresh stores, so nothing leaks between tests; `local` stands for what an earlier
 * session left behind and `source` for the settings script's globals.
 */
function start(href: string, local: Record<string, string> = {}, source: Record<string, unknown> = {}) {
  const localStorage = memoryStore(local);
  const tabStorage = memoryStore();
  const booted = boot({ localStorage, tabStorage, settingsSource: source, origin: ORIGIN, href: () => href, bodyHeight: 700 });
  return { ...booted, localStorage, tabStorage };
}

describe('start-up', () => {
  it('clears the old items once, keeping the line history and the profile', () => {
    const local = { SEARCH_HISTORY: '[]', SEARCHSITE_HISTORY: '[]', startItem: '{}', siteSearch: 'x', companyInfo: '{}', endValue: 'e' };
    const first = start(PAGE, local);
    // The reset removes the three listed items that are neither history, profile nor `endValue`,
    // and adds a marker entry that records that it has run.
    expect(first.localStorage.dump()).toEqual({ SEARCH_HISTORY: '[]', companyInfo: '{}', endValue: 'e', '20240821': '20240821' });
    first.localStorage.setItem('startItem', '{"name":"新"}');
    // The second boot gets the same store, marker included, so the newly written `startItem` has
    // to survive.
    boot({
      localStorage: first.localStorage,
      tabStorage: memoryStore(),
      settingsSource: {},
      origin: ORIGIN,
      href: () => PAGE,
      bodyHeight: 1,
    });
    expect(first.localStorage.getItem('startItem')).toBe('{"name":"新"}');
  });

  it('a "companyID" in the query goes to tab storage while line requests keep the deployment id', async () => {
    // The query stands before the "#", where the id is looked for. 9009 goes to tab storage only;
    // `varList` keeps the deployment's 1001.
    const { global, settings, tabStorage, localStorage } = start(`${PAGE}?permissions=true&companyID=9009#/busDiagram`);
    expect(tabStorage.getItem('companyID')).toBe('9009');
    expect(global.varList.companyId).toBe('1001');
    const server = fakeLineServer();
    server.on('/getRoadState.koala', () => ({ lineinfos: [lineInfo({ roadstatus: '0' }), lineInfo({ roadstatus: '1' })] }));
    server.on('/getBusInfo.koala', () => ({}));
    server.on('/getRoadPlantime.koala', () => ({}));
    const view = createLineView({
      api: createLineApi(createHttpClient({ fetch: server.fetch }), global.urlList),
      global,
      deploymentCompanyId: settings._companyID,
      query: { roadId: '11' },
      localStorage,
      tabStorage,
    });
    await view.start();
    // The endpoints name the company field differently, so whichever is present is taken. Tab
    // storage holds 9009 at this point, so a request that read the id from there would show up.
    expect(server.sent.map((r) => [r.endpoint, r.fields.companyNo ?? r.fields.company])).toEqual([
      ['/getRoadState.koala', '1001'],
      ['/getRoadPlantime.koala', '1001'],
      ['/getBusInfo.koala', '1001'],
    ]);
    view.dispose();
  });

  it('keeps the deployment id in tab storage when the query has none', () => {
    // This companyID comes after the "#" and is part of the fragment, so it must not replace the
    // deployment id.
    expect(start(`${PAGE}#/?companyID=7`).tabStorage.getItem('companyID')).toBe('1001');
  });

  it('a first start at busQueryInput runs on the default profile', () => {
    const { global } = start(`${PAGE}?permissions=false#/busQueryInput`);
    const on = (['isShowNearPlanTime', 'horizontalSite', 'showPrice'] as const).filter((f) => flag(global.companyInfo, f));
    // Despite its name, this collects the flags of the second group that are on, so the expected
    // list is empty.
    const off = (
      ['isControlMapLineDrawing', 'showNostartNum', 'showRecentStation', 'isAutoNoticePop', 'ifgetRoadCrowdInfo', 'isCorrectGPS'] as const
    ).filter((f) => flag(global.companyInfo, f));
    expect([on, off, global.companyInfo.name, global.companyInfo.code]).toEqual([
      ['isShowNearPlanTime', 'horizontalSite', 'showPrice'],
      [],
      '',
      '',
    ]);
  });

  it('a later start begins with the profile stored by the last one', () => {
    const first = start(PAGE);
    setCompanyInfo(first.global, builtInProfile(first.settings), first.localStorage);
    // The dump carries both the stored profile and the reset marker into the new start.
    const again = start(PAGE, first.localStorage.dump());
    expect(again.global.companyInfo).toEqual(builtInProfile(sandboxDefaults(ORIGIN)));
    expect(flag(again.global.companyInfo, 'showRecentStation')).toBe(true);
  });

  it('builds the bases from the page origin unless the settings script says otherwise', () => {
    expect(start(PAGE).global.urlList.base_url2).toBe(`${ORIGIN}/mobile/member`);
    // An empty `_mobileUrl` gives way to the fallback address, and an empty `_companyID` leaves no
    // entry in tab storage at all, hence `null` and not an empty text.
    const custom = start(PAGE, {}, { _mobileUrl: '', _fallbackMobileUrl: 'http://127.0.0.9:81', _companyID: '' });
    expect(custom.global.urlList.pay_url).toBe('http://127.0.0.9:81/mobile/payForTicket/');
    expect(custom.tabStorage.getItem('companyID')).toBeNull();
    // Settings of the wrong type, here a text for a list and a number for a city, are replaced by
    // the defaults.
    expect(readDeploymentSettings({ _cityList: 'not a list', _city: 5 }, ORIGIN)).toMatchObject({
      _cityList: ['漪桥', '澄岚'],
      _city: '澄岚',
    });
  });

  it('shows a toast with the pending type, then resets it', () => {
    const shown: unknown[] = [];
    const booted = boot({
      localStorage: memoryStore(),
      tabStorage: memoryStore(),
      settingsSource: {},
      origin: ORIGIN,
      href: () => PAGE,
      bodyHeight: 700,
      toast: (t) => shown.push(t),
    });
    booted.global.showToast('一');
    // The type is set ahead of the call and used up by it: the second toast is "warn", and the
    // third falls back to "text", not to the "default" the first one had.
    booted.global.toastList.toastType = 'warn';
    booted.global.showToast('定位失败');
    booted.global.showToast('三');
    expect(shown).toEqual([
      { message: '一', type: 'default', position: 'default', width: '20em' },
      { message: '定位失败', type: 'warn', position: 'default', width: '20em' },
      { message: '三', type: 'text', position: 'default', width: '20em' },
    ]);
    // With a body height of 700 the three heights leave out 52, 94 and 95.
    expect([booted.global.getHeiWoBotT(), booted.global.getHeiWoBotTAndTopT(), booted.global.getHeiWoToolbar()]).toEqual([648, 606, 605]);
  });
});

describe('GetQueryString', () => {
  // Only the part between "?" and "#" counts, names must match in full, and a value that can't be
  // decoded is returned raw.
  it.each([
    ['in the query', '?a=1&companyID=12&b=2#/x', 'companyID', '12'],
    ['absent', '?a=1#/x?companyID=12', 'companyID', ''],
    ['only in the fragment', '#/lineSiteDetail?sitename=东站', 'sitename', ''],
    ['URI-encoded', '?sitename=%E4%B8%9C%E7%AB%99', 'sitename', '东站'],
    ['a longer name that ends the same', '?xcompanyID=1&companyID=2', 'companyID', '2'],
    ['a broken escape is kept as it is', '?sitename=%E4%B8', 'sitename', '%E4%B8'],
  ])('%s', (_c, tail, name, expected) => {
    expect(getQueryString(`${PAGE}${tail}`, name)).toBe(expected);
  });
});

describe('the toast, fetched with the first one shown', () => {
  function fakeToastParts() {
    const calls: string[] = [];
    const parts = {
      showToast: (o: { message?: string } | string) => void calls.push(`show ${typeof o === 'string' ? o : o.message}`),
      showLoadingToast: (o: { message?: string } | string) => void calls.push(`loading ${typeof o === 'string' ? o : o.message}`),
      closeToast: () => void calls.push('close'),
    } as unknown as ToastParts;
    return { calls, parts };
  }

  it('fetches the toast with the first one and keeps the order of the calls made meanwhile', async () => {
    const { calls, parts } = fakeToastParts();
    // Keeps the promise's resolver outside, so the test decides when the fetch ends.
    let release: (p: ToastParts) => void = () => undefined;
    let loads = 0;
    const toasts = deferredToasts(() => {
      loads++;
      return new Promise<ToastParts>((resolve) => (release = resolve));
    });
    // A close before any toast must not start a fetch.
    toasts.close();
    expect(loads).toBe(0);
    toasts.showLoading({ message: '加载中' });
    toasts.close();
    toasts.show({ message: '定位失败' });
    expect(calls).toEqual([]);
    release(parts);
    // Queued calls run in promise callbacks after the release, so the test has to wait for them.
    await vi.waitFor(() => expect(calls).toEqual(['loading 加载中', 'close', 'show 定位失败']));
    toasts.show({ message: '二' });
    await vi.waitFor(() => expect(calls).toEqual(['loading 加载中', 'close', 'show 定位失败', 'show 二']));
    expect(loads).toBe(1);
  });

  it('drops the calls of a failed fetch and tries again with the next toast', async () => {
    const { calls, parts } = fakeToastParts();
    const logged: unknown[] = [];
    // The rejected promise gets its handler when `show` calls the loader in this same synchronous
    // run, so it doesn't surface as an unhandled rejection.
    const loads = [Promise.reject(new Error('offline')), Promise.resolve(parts)];
    const toasts = deferredToasts(
      () => loads.shift() as Promise<ToastParts>,
      (...args) => logged.push(args[0]),
    );
    toasts.show({ message: '一' });
    await vi.waitFor(() => expect(logged).toEqual(['toast not loaded']));
    // The failure has cleared the pending fetch, so this close is ignored like one before the
    // first toast and leaves the second load to the next `show`.
    toasts.close();
    toasts.show({ message: '二' });
    await vi.waitFor(() => expect(calls).toEqual(['show 二']));
    expect(loads).toEqual([]);
  });

  it('a fetch asked for ahead shows nothing, serves the first toast, and a failed one is tried again', async () => {
    const { calls, parts } = fakeToastParts();
    const loads = [Promise.reject(new Error('offline')), Promise.resolve(parts)];
    const logged: unknown[] = [];
    let asked = 0;
    const toasts = deferredToasts(
      () => (asked++, loads.shift() as Promise<ToastParts>),
      (...args) => logged.push(args[0]),
    );
    toasts.prefetch();
    await vi.waitFor(() => expect(logged).toEqual(['toast not loaded']));
    // The second prefetch starts a new load, and the loading toast joins it instead of asking
    // again, which is why `asked` ends at 2.
    toasts.prefetch();
    toasts.showLoading({ message: '加载中' });
    await vi.waitFor(() => expect(calls).toEqual(['loading 加载中']));
    expect(asked).toBe(2);
  });

  // An address that is not the landing page fails the pattern, as "#/home1X" does; one that is,
  // such as "#/?siteNear", is still refused when it names another view.
  it.each([
    ['', true],
    ['#/', true],
    ['#/?permissions=true', true],
    ['#/?nearBusInfo', true],
    ['#/home1', true],
    ['#/?siteNear', false],
    ['#/?allRoadList', false],
    ['#/busDiagram?roadId=9001', false],
    ['#/BusInquiryApp', false],
    ['#/home1X', false],
  ])('the address %j opens on the nearby cards: %s', (hash, cards) => {
    expect(opensOnNearbyCards(hash)).toBe(cards);
  });
});
