// @vitest-environment happy-dom
import { flushPromises, mount } from '@vue/test-utils';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { h } from 'vue';
import { createMemoryHistory, createRouter } from 'vue-router';
import { createFakeMapService, type FakeMapService } from '../../../../tests/support/fake-map';
import { failure, success, type HttpClient } from '../../api/http';
import { createGlobal, createUtil } from '../../global';
import { createApiClients } from '../../api/clients';
import { API_CLIENTS, APP_SERVICES, type AppServices } from '../../keys';
import { sandboxDefaults } from '../../settings';
import { memoryStore } from '../../storage';
import { liveTimerCount } from '../../../shared/timers';
import { resetNearbyPageValues } from '../../composables/page-values';
import Home1 from './Home1.vue';

/**
 * Built on the same `http` stub as the services, so a page request gets its answer from `replies`
 * whether it goes through a client or through the services.
 */
const clientsOf = (s: AppServices) => createApiClients({ http: s.http, urls: s.global.urlList, settings: s.settings });

/**
 * Vitest moves `vi.mock` above the imports, so its factory may only use values made by
 * `vi.hoisted`. The holder is an object because `beforeEach` puts a new fake into it, and the
 * mocked function reads `fake.service` at each call.
 */
const fake = vi.hoisted(() => ({ service: undefined as unknown as FakeMapService }));
vi.mock('../nearby/nearby-map-service', () => ({ nearbyMapService: () => fake.service }));

const stop = { stationname: '市政府', lng: '120.15', lat: '30.24', roadid: '1001', roadname: '1路', roadstatus: '0' };
/**
 * Keyed by the end of the request address, as `reply` compares with `endsWith`; the host and path
 * in front don't matter. A new page request needs an entry here, or it gets the "status 404"
 * failure.
 */
const replies: Record<string, unknown> = {
  'getLocalRoadSite.koala': {
    data: [{ ...stop, firstSite: '水厂', lastSite: '东站', firsttime: '05:50', lasttime: '22:30', ticketprice: '1', time: '05:50,23:59' }],
  },
  'getAllBusState.koala': { data: [] },
  'getLocalSite.koala': { data: [] },
  'sendPostUrl.koala': { success: true, data: '[]' },
  'getRoadInfoSum.koala': { lineinfos: [], totalPages: 0 },
};

/**
 * Called once per mount, so two mounts in one test share no storage.
 */
function services(): AppServices {
  const settings = sandboxDefaults('http://127.0.0.1:9');
  const localStorage = memoryStore();
  const tabStorage = memoryStore();
  const global = createGlobal({ settings, localStorage, tabStorage, bodyHeight: 800 });
  const reply = async (url: string) => {
    const name = Object.keys(replies).find((n) => url.endsWith(n));
    return name ? success(replies[name]) : failure('status 404');
  };
  const http: HttpClient = {
    postParams: reply,
    postForm: reply,
    // These two kinds of request have no table: whatever the page loads through them takes its
    // failure path.
    getJson: async () => failure('offline'),
    requestText: async () => failure('offline'),
  };
  const loading = { show: vi.fn(), hide: vi.fn() };
  const util = createUtil({ global, localStorage, href: () => location.href });
  return {
    global,
    util,
    settings,
    localStorage,
    tabStorage,
    http,
    httpUtil: { httpRouter: async () => undefined },
    loading,
    log: () => undefined,
  };
}

async function mountAt(address: string) {
  // The page finds its query and fragment in the window's own address, while the router runs on a
  // memory history that starts at "/" in each test. The address therefore has to be set before the
  // mount.
  history.replaceState(null, '', address);
  // An empty target for navigation by name: the router throws on a route name it does not know.
  const blank = { render: () => h('div') };
  const router = createRouter({
    history: createMemoryHistory(),
    routes: [
      { path: '/', component: Home1 },
      { path: '/busQueryInput', name: 'busQueryInput', component: blank },
      { path: '/busDiagram', name: 'busDiagram', component: blank },
      { path: '/lineSiteDetail', name: 'lineSiteDetail', component: blank },
      { path: '/BusInquiry', component: blank },
    ],
  });
  await router.push('/');
  const provided = services();
  const wrapper = mount(Home1, {
    global: { plugins: [router], provide: { [APP_SERVICES as symbol]: provided, [API_CLIENTS as symbol]: clientsOf(provided) } },
  });
  await settle();
  return wrapper;
}

/** Promises, and the views the page fetches when first shown (the map, the line list). */
async function settle(): Promise<void> {
  // The first flush lets the page start its dynamic imports, the wait lets them arrive, and the
  // second flush lets the loaded views render and finish their own first requests.
  await flushPromises();
  await vi.dynamicImportSettled();
  await flushPromises();
}

const button = (w: Awaited<ReturnType<typeof mountAt>>, text: string) => {
  const found = w.findAll('button').find((b) => b.text() === text);
  // Throwing here names the missing label, where a click on undefined would not.
  if (!found) throw new Error(`no button ${text}`);
  return found;
};

describe('landing page with its embedded views', () => {
  beforeEach(() => {
    // These values live in a module and outlast an unmount, so without the reset one test's visit
    // would count as an earlier visit in the next. The new fake also starts the map and
    // geolocation counts at zero.
    resetNearbyPageValues();
    fake.service = createFakeMapService();
  });
  afterEach(() => {
    document.body.innerHTML = '';
  });

  it("starts on the map the fragment names; switching keeps each view and stops only the cards' timers", async () => {
    const w = await mountAt('/hybrid/html/index.html?point=120.15,30.24#/home1?siteNear');
    expect(w.find('.site-near').exists()).toBe(true);
    expect(w.find('.near-bus-info').exists()).toBe(false);
    expect(fake.service.maps).toHaveLength(1);
    expect(liveTimerCount()).toBe(2); // the permission poll and the map's buses
    // No position, so nothing was searched: the list says so.
    await button(w, '列表').trigger('click');
    expect(w.find('.site-near__list').text()).toBe('暂无附近站点数据');
    await button(w, '地图').trigger('click');

    await button(w, '卡片').trigger('click');
    await settle();
    expect(w.find('.near-road__next').text()).toBe('下一趟首站发车：23:59');
    expect(liveTimerCount()).toBe(4); // and the cards' position and lines

    await button(w, '地图').trigger('click');
    await settle();
    expect(w.find('.site-near').exists()).toBe(true);
    expect(fake.service.maps).toHaveLength(1); // the same map, kept
    expect(liveTimerCount()).toBe(2); // hidden cards stop theirs, the hidden-or-not map keeps its one

    await button(w, '所有线路').trigger('click');
    await settle();
    expect(liveTimerCount()).toBe(2);
    expect(w.text()).not.toContain('本服务由');

    w.unmount();
    // The count covers the whole module, not one page, so a timer left running would also upset
    // the exact counts of a later test.
    expect(liveTimerCount()).toBe(0);
    expect(fake.service.map.destroyed).toBe(true);
  });

  it('with "permissions=true" stays on the cards and shows the permission note', async () => {
    // Fragment text starting with "permissions" is not taken as a view name, so the page keeps its
    // initial `nearBusInfo`.
    const w = await mountAt('/hybrid/html/index.html?permissions=true&point=120.15,30.24#/home1?permissions=true');
    // A real wait just past one 300 ms poll. Showing the page only starts the interval; the first
    // reading comes with the first tick.
    await new Promise((r) => setTimeout(r, 350));
    expect(w.find('.near-bus-info').exists()).toBe(true);
    expect(w.text()).toContain('位置权限使用说明');
    expect(fake.service.geolocateCalls).toEqual([]);
    w.unmount();
  });

  it('without a position shows the no-position notice once in this web view', async () => {
    const first = await mountAt('/hybrid/html/index.html#/');
    await settle();
    expect(fake.service.geolocateCalls).toHaveLength(1);
    const notice = first.find('.near-notice');
    expect(notice.isVisible()).toBe(true);
    expect(notice.text()).toBe('提示没有获取到您的定位信息，请刷新页面重试，欢迎使用实时公交。知道了');
    first.unmount();
    document.body.innerHTML = '';

    // The second mount has new stores but the same module values, so what suppresses the notice is
    // kept in the module and not in storage. The position is still asked for again, which takes
    // the call count from 1 to 2.
    const again = await mountAt('/hybrid/html/index.html#/');
    await settle();
    expect(fake.service.geolocateCalls).toHaveLength(2);
    // `isVisible` throws on an element that was not found, so `exists` has to come first. Both an
    // absent and a hidden notice pass.
    expect(again.find('.near-notice').exists() && again.find('.near-notice').isVisible()).toBe(false);
    again.unmount();
  });
});
