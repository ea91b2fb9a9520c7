// @vitest-environment happy-dom
import { flushPromises, mount } from '@vue/test-utils';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { createMemoryHistory, createRouter } from 'vue-router';
import { lineInfo } from '../../../../tests/support/records';
import { createHttpClient, createHttpUtil } from '../../api/http';
import { createGlobal, createUtil } from '../../global';
import { createApiClients } from '../../api/clients';
import { API_CLIENTS, APP_SERVICES, type AppServices } from '../../keys';
import { sandboxDefaults } from '../../settings';
import { memoryStore } from '../../storage';
import { fakeLineServer } from './fixtures/fake-line-server';
import LineView from './LineView.vue';

const clientsOf = (s: AppServices) => createApiClients({ http: s.http, urls: s.global.urlList, settings: s.settings });

// The map is not part of these checks: its module never loads here.
vi.mock('../../map/leaflet-map', () => {
  // Any import of the map module fails, so the full-map case below has to show its title and
  // footer without a map.
  throw new Error('no map in this test');
});

const ORIGIN = 'http://127.0.0.1:9';
/**
 * Holds the cleanup of the latest mount, so `afterEach` can run it even when an expectation has
 * failed. A test that unmounts by itself must set this back to undefined, or the wrapper would be
 * unmounted twice.
 */
let unmount: (() => void) | undefined;
afterEach(() => {
  unmount?.();
  unmount = undefined;
});

/**
 * By default the notice reply succeeds with null data, so only the test that passes a notice has
 * one to show.
 */
async function mountAt(query: Record<string, string>, city = '澄岚', notice: unknown = { success: true, data: null }) {
  const server = fakeLineServer();
  server.on('plugin:getNoticeByRoadId', () => notice);
  // One record for each `roadstatus`, "0" and "1", so the line can be looked up both ways.
  server.on('/getRoadState.koala', () => ({ lineinfos: [lineInfo({ roadstatus: '0' }), lineInfo({ roadstatus: '1' })] }));
  server.on('/getBusInfo.koala', () => ({ data: { allBusInfo: [], nearlyBusInfo: [], nearlySiteNo: '3-3' } }));
  server.on('/getRoadPlantime.koala', () => ({}));
  // The city is overridden in the settings before `createGlobal` reads them; the footer cases
  // depend on it.
  const settings = { ...sandboxDefaults(ORIGIN), _city: city };
  const localStorage = memoryStore();
  const tabStorage = memoryStore();
  const global = createGlobal({ settings, localStorage, tabStorage, bodyHeight: 800 });
  // The real client runs over the fake server's `fetch`, so building the requests and reading the
  // replies are exercised as well.
  const http = createHttpClient({ fetch: server.fetch });
  const loading = { show: () => undefined, hide: () => undefined };
  const services: AppServices = {
    global,
    util: createUtil({ global, localStorage, href: () => ORIGIN }),
    settings,
    localStorage,
    tabStorage,
    http,
    httpUtil: createHttpUtil(http, loading, () => undefined),
    loading,
    log: () => undefined,
  };
  const router = createRouter({
    history: createMemoryHistory(),
    routes: [
      { path: '/busDiagram', name: 'busDiagram', component: LineView },
      { path: '/schedule', name: 'schedule', component: { render: () => null } },
    ],
  });
  // The route has to be in place before the mount, so that the view finds its query when it is set
  // up.
  await router.push({ name: 'busDiagram', query });
  const wrapper = mount(LineView, {
    global: { plugins: [router], provide: { [APP_SERVICES as symbol]: services, [API_CLIENTS as symbol]: clientsOf(services) } },
  });
  unmount = () => wrapper.unmount();
  await flushPromises();
  // Flushing settles promises only; this short real wait also lets brief timers run before a test
  // looks at the page.
  await new Promise((r) => setTimeout(r, 10));
  return { wrapper, router, tabStorage, server };
}

const footer = (wrapper: Awaited<ReturnType<typeof mountAt>>['wrapper']) =>
  wrapper.findAll('.line-view__footer button').map((b) => b.text());

describe('line view screen', () => {
  // `strip` stands for two expectations, as the station strip and the cards appear together in
  // station mode and are both gone in full-map mode. The third row differs from the first only in
  // the city, which puts one more button in front.
  it.each([
    ['station mode', '0', '澄岚', ['横图', '大地图', '刷新'], true],
    ['full-map mode', '1', '澄岚', ['换向', '列表', '刷新'], false],
    ['station mode in 漪桥', '0', '漪桥', ['投诉/建议', '横图', '大地图', '刷新'], true],
  ])('%s: footer %j', async (_c, eq, city, buttons, strip) => {
    const { wrapper } = await mountAt({ roadName: '11路', roadId: '11', eq }, city);
    expect(footer(wrapper)).toEqual(buttons);
    expect(wrapper.find('.station-strip').exists()).toBe(strip);
    expect(wrapper.find('.line-view__cards').exists()).toBe(strip);
    expect(wrapper.find('.tool-bar h1').text()).toBe('11路');
  });

  it('writes the fallbacks into the route and hands the line to the timetable', async () => {
    // The query leaves out `eq`, and the view itself has to write "0" into the route.
    const { wrapper, router, tabStorage } = await mountAt({ roadName: '11路', roadId: '11', ticketPrice: '2' });
    expect(router.currentRoute.value.query).toMatchObject({ roadName: '11路', roadId: '11', ticketPrice: '2', eq: '0' });
    await wrapper.find('.line-view__schedule').trigger('click');
    await flushPromises();
    expect(router.currentRoute.value.path).toBe('/schedule');
    // "上0" is not in the query, so it must come from the line data the server gave. Storage holds
    // strings, hence "true" in place of a boolean.
    expect([
      tabStorage.getItem('roadId'),
      tabStorage.getItem('firstsite'),
      tabStorage.getItem('isUp'),
      tabStorage.getItem('neartime'),
    ]).toEqual(['11', '上0', 'true', '']);
  });

  it('the layout button turns the strip into the list', async () => {
    const { wrapper } = await mountAt({ roadName: '11路', roadId: '11', eq: '0' });
    // The layout button is first only because the city here is 澄岚; in 漪桥 the complaint button
    // takes that place.
    await wrapper.findAll('.line-view__footer button')[0].trigger('click');
    expect(footer(wrapper)[0]).toBe('竖图');
    // The list's code comes on first use.
    await vi.waitFor(() => expect(wrapper.find('.station-list').exists()).toBe(true));
    // The map's element stays in the document and is only hidden, so its style can still be read.
    expect(wrapper.find('.line-view__map').attributes('style')).toContain('display: none');
  });

  it('shows the notice in the guide bar, opens it by itself and again on a tap, and closes it when left', async () => {
    const notice = { success: true, data: { title: '临时绕行', tip: '施工期间绕行', time: '', url: '' } };
    const { wrapper } = await mountAt({ roadName: '11路', roadId: '11' }, '澄岚', notice);
    // The bar puts two spaces between the colon and the tip, while the dialog's message has none,
    // so the two texts are compared separately.
    expect(wrapper.find('.line-view__guide-text').text()).toBe('临时绕行:  施工期间绕行');
    // The dialog is rendered outside the wrapper, so it is looked up in the document. It opens a
    // little after the mount, hence the waiting.
    await vi.waitFor(() => expect(document.querySelector('.van-dialog__message')?.textContent).toBe('临时绕行:施工期间绕行'));
    expect(document.querySelector('.van-dialog__header')?.textContent).toBe('通告');
    const confirm = document.querySelector<HTMLButtonElement>('.van-dialog__confirm');
    expect(confirm?.textContent).toBe('知道了');
    confirm?.click();
    // Closing hides the dialog but keeps its element, so the checks read `display`: "none" when
    // closed, empty when open.
    await vi.waitFor(() => expect(document.querySelector<HTMLElement>('.van-dialog')?.style.display).toBe('none'));
    await wrapper.find('.line-view__guide').trigger('click');
    await vi.waitFor(() => expect(document.querySelector<HTMLElement>('.van-dialog')?.style.display).toBe(''));
    // Unmounted while the dialog is open, because the last check is that leaving the view closes
    // it.
    unmount?.();
    unmount = undefined;
    await vi.waitFor(() => expect(document.querySelector<HTMLElement>('.van-dialog')?.style.display).toBe('none'));
  });
});
