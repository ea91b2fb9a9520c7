// @vitest-environment happy-dom
import { flushPromises, mount } from '@vue/test-utils';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { h } from 'vue';
import { createMemoryHistory, createRouter, RouterView } from 'vue-router';
import { buildUrlList } from '../../api/bases';
import { failure, type HttpClient, success } from '../../api/http';
import type { GlobalRecord } from '../../global';
import { createApiClients } from '../../api/clients';
import { API_CLIENTS, APP_SERVICES, type AppServices } from '../../keys';
import { memoryStore } from '../../storage';
import { liveTimerCount } from '../../../shared/timers';
import LineSiteDetail from './LineSiteDetail.vue';

/**
 * Builds the real API clients over the services' fake http, so the tests can check the exact
 * address and parameter text that reach postParams.
 */
const clientsOf = (s: AppServices) => createApiClients({ http: s.http, urls: s.global.urlList, settings: s.settings });

/**
 * Mounts the board inside a small router app. Each call gets a fresh router and storage; the
 * caller supplies postParams and so decides how the server answers, and must push the route itself
 * before the board appears.
 */
function mountBoard(postParams: HttpClient['postParams']) {
  const router = createRouter({
    history: createMemoryHistory(),
    routes: [
      { path: '/', name: 'home1', component: { render: () => h('p', { class: 'landing' }, 'landing') } },
      { path: '/lineSiteDetail', name: 'lineSiteDetail', component: LineSiteDetail },
      { path: '/busDiagram', name: 'busDiagram', component: { render: () => h('p', 'line') } },
    ],
  });
  const localStorage = memoryStore();
  const services = {
    global: {
      urlList: buildUrlList('http://127.0.0.1:8080', ''),
      varList: { companyId: '1001' },
      getHeiWoToolbar: () => 700,
    } as unknown as GlobalRecord,
    http: { postParams } as unknown as HttpClient,
    localStorage,
    log: () => undefined,
  } as unknown as AppServices;
  // The root renders nothing but the current route, so going back to '/' unmounts the board. The
  // checks on ended requests and timers depend on that.
  const root = { render: () => h(RouterView) };
  const wrapper = mount(root, {
    global: { plugins: [router], provide: { [APP_SERVICES as symbol]: services, [API_CLIENTS as symbol]: clientsOf(services) } },
  });
  return { wrapper, router, localStorage };
}

/**
 * A board reply with one line. `stationNum` may be a number or a text, since both forms are
 * accepted from the server.
 */
const board = (stationNum: number | string) => ({
  resultCode: 'SUCCESS',
  resultMsg: '',
  data: [{ roadid: 'L1', roadname: '1路', roadstatus: '1', lastsite: '东站', stationNum, ticketprice: '1', localtion: '120.1,30.2' }],
});

describe('station board view', () => {
  beforeEach(() => {
    vi.useFakeTimers();
    // The view takes the station name from the page's own query, before the '#'. The encoded value
    // here decodes to 图书馆. The router uses memory history, so this address has to be set
    // separately.
    history.replaceState(null, '', '/hybrid/html/index.html?sitename=%E5%9B%BE%E4%B9%A6%E9%A6%86#/lineSiteDetail');
  });
  afterEach(() => vi.useRealTimers());

  it('under a failing first load says so with a retry in place of the empty board, and the back arrow leads to the landing page', async () => {
    const postParams = vi.fn(async () => failure('status 500'));
    // Taken before mounting, so the comparison at the end shows whether the board left a timer
    // behind.
    const before = liveTimerCount();
    const { wrapper, router } = mountBoard(postParams);
    await router.push('/lineSiteDetail');
    await flushPromises();
    expect(wrapper.find('.site-board__name').text()).toBe('图书馆');
    expect(postParams).toHaveBeenCalledWith(
      'http://127.0.0.1:8080/mobile/member/getBusInfoBySitename.koala',
      "{sitename:'图书馆',company:'1001'}",
      { signal: expect.any(AbortSignal) },
    );
    await vi.advanceTimersByTimeAsync(10_000);
    // One load on opening plus refreshes after 5 and 10 seconds make three calls.
    expect(postParams).toHaveBeenCalledTimes(3);
    expect(wrapper.find('.site-board__overlay').exists()).toBe(false);
    // A failed load must not read as a station without buses, so the empty-board text stays away
    // while the notice shows.
    expect(wrapper.text()).not.toContain('暂无公交数据');
    expect(wrapper.find('.list-notice').text()).toContain('公交数据加载失败');
    // The retry's reply is held back until release() is called; otherwise it would settle before
    // the overlay could be observed. mockImplementationOnce limits this to the one call, and later
    // calls fail at once again.
    let release: () => void = () => undefined;
    postParams.mockImplementationOnce(() => new Promise((resolve) => (release = () => resolve(failure('status 500')))));
    await wrapper.find('.list-notice button').trigger('click');
    // The retry's overlay covers the board, not the title bar, and the notice gives way to it.
    expect(wrapper.find('.site-board__body .site-board__overlay').text()).toBe('加载中...');
    expect(wrapper.find('.list-notice').exists()).toBe(false);
    release();
    await flushPromises();
    expect(postParams).toHaveBeenCalledTimes(4);
    expect(wrapper.find('.list-notice button').text()).toBe('重试');

    await wrapper.find('.tool-bar__back').trigger('click');
    await flushPromises();
    expect(router.currentRoute.value.path).toBe('/');
    // The page address is checked apart from the route, because memory history never writes to
    // `location`.
    expect(location.pathname.startsWith('/hybrid/html/')).toBe(true);
    expect(location.search).toBe('?companyID=null');
    expect(wrapper.find('.site-board__overlay').exists()).toBe(false);
    expect(wrapper.find('.landing').exists()).toBe(true);
    expect(liveTimerCount()).toBe(before);
    // Twenty seconds would hold four more refreshes, so an unchanged count of four shows that the
    // refresh ended with the board.
    await vi.advanceTimersByTimeAsync(20_000);
    expect(postParams).toHaveBeenCalledTimes(4);
  });

  it('leaving the board while its request runs ends that request', async () => {
    const signals: (AbortSignal | undefined)[] = [];
    const postParams = vi.fn((_url: string, _params: string, options?: { signal?: AbortSignal }) => {
      signals.push(options?.signal);
      // This promise never settles, so the request is still running when the back arrow is clicked
      // and only an abort can end it.
      return new Promise<never>(() => undefined);
    });
    const { wrapper, router } = mountBoard(postParams as unknown as HttpClient['postParams']);
    await router.push('/lineSiteDetail');
    await flushPromises();
    // Exactly one request has started, and it carries a signal that is not yet aborted. A missing
    // signal would give undefined here and fail.
    expect(signals.map((s) => s?.aborted)).toEqual([false]);
    await wrapper.find('.tool-bar__back').trigger('click');
    await flushPromises();
    expect(wrapper.find('.landing').exists()).toBe(true);
    expect(signals.map((s) => s?.aborted)).toEqual([true]);
  });

  it('shows a row per line with its destination and next bus, and opens the line from the board', async () => {
    const postParams = vi.fn(async () => success(board('0')));
    const { wrapper, router, localStorage } = mountBoard(postParams);
    await router.push('/lineSiteDetail');
    await flushPromises();
    expect(wrapper.find('.site-board__overlay').exists()).toBe(false);
    expect(wrapper.text()).toContain('本站公交');
    // Whitespace is stripped because the row's text is spread over several elements and only its
    // wording matters.
    expect(wrapper.findAll('.board-row').map((r) => r.text().replace(/\s+/g, ''))).toEqual(['1路开往东站即将到站']);
    expect(wrapper.text()).not.toContain('暂无公交数据');

    await wrapper.find('.board-row').trigger('click');
    await flushPromises();
    expect(router.currentRoute.value.name).toBe('busDiagram');
    // toEqual compares the whole query, so an extra key would fail as well.
    expect(router.currentRoute.value.query).toEqual({
      type: 'linesite',
      roadName: '1路',
      roadId: 'L1',
      roadstatus: '1',
      localtion: '120.1,30.2',
      ticketPrice: '1',
      eq: '0',
    });
    // The chosen line is also kept under 'roadInfo' in storage, beside the route query.
    // toMatchObject allows further fields in the stored record.
    expect(JSON.parse(localStorage.getItem('roadInfo') ?? '{}')).toMatchObject({ roadid: 'L1', roadstatus: '1', lastsite: '东站' });
  });
});
