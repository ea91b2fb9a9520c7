// @vitest-environment happy-dom
import { flushPromises, mount } from '@vue/test-utils';
import { describe, expect, it, vi } from 'vitest';
import { h, KeepAlive, type Component } from 'vue';
import { createMemoryHistory, createRouter, RouterView } from 'vue-router';
import { buildUrlList } from '../../api/bases';
import { type HttpClient, success } from '../../api/http';
import type { GlobalRecord } from '../../global';
import { createApiClients } from '../../api/clients';
import { API_CLIENTS, APP_SERVICES, type AppServices } from '../../keys';
import { defaultProfile } from '../../profile';
import { memoryStore } from '../../storage';
import SiteQuery from './SiteQuery.vue';

const clientsOf = (s: AppServices) => createApiClients({ http: s.http, urls: s.global.urlList, settings: s.settings });

/**
 * The reply lists 2路 before 1路 and gives them different `roadstatus` values, so the tests can show
 * that the view sorts by name and keeps both directions.
 */
const lines = [
  {
    roadid: 'L2',
    roadname: '2路',
    roadstatus: '1',
    ticketprice: '2',
    firstSite: '东站',
    lastSite: '西站',
    firsttime: '06:00',
    lasttime: '22:00',
  },
  {
    roadid: 'L1',
    roadname: '1路',
    roadstatus: '0',
    ticketprice: '1',
    firstSite: '南站',
    lastSite: '北站',
    firsttime: '05:30',
    lasttime: '21:30',
  },
];

/**
 * Mounts the view with its router, and hands back the services the tests inspect or change.
 * `showPrice` is set on the profile before mounting, so the first rendering already follows it.
 */
function mountView(showPrice: boolean) {
  const router = createRouter({
    history: createMemoryHistory(),
    routes: [
      { path: '/siteQuery', name: 'siteQuery', component: SiteQuery },
      { path: '/other', name: 'other', component: { render: () => h('p', 'other') } },
      { path: '/busDiagram', name: 'busDiagram', component: { render: () => h('p', 'line') } },
    ],
  });
  const profile = defaultProfile();
  profile.permission.showPrice = showPrice;
  // The same object is returned to the test, which changes `roadIdCache` between two showings.
  const global = {
    urlList: buildUrlList('http://127.0.0.1:8080', ''),
    companyInfo: profile,
    roadIdCache: 'S4B',
    getHeiWoToolbar: () => 700,
  } as unknown as GlobalRecord;
  const postParams = vi.fn(async () => success({ data: lines }));
  const localStorage = memoryStore();
  const services = { global, http: { postParams } as unknown as HttpClient, localStorage, log: () => undefined } as unknown as AppServices;
  // The app keeps this view alive between showings.
  const root = {
    // With KeepAlive, leaving the route only deactivates the view and the next showing reuses the
    // same instance. A view that loaded its lines only on creation would therefore ask once and
    // keep the first stop's list.
    render: () => h(RouterView, null, { default: ({ Component: view }: { Component: Component }) => h(KeepAlive, null, [h(view)]) }),
  };
  const wrapper = mount(root, {
    global: { plugins: [router], provide: { [APP_SERVICES as symbol]: services, [API_CLIENTS as symbol]: clientsOf(services) } },
  });
  return { wrapper, router, postParams, global, localStorage };
}

describe('lines through a stop, view', () => {
  it('asks again at every showing with the cached stop id, and opens a tapped line', async () => {
    const { wrapper, router, postParams, global, localStorage } = mountView(true);
    await router.push({ name: 'siteQuery', query: { siteId: 'S4B', siteName: '图书馆' } });
    await flushPromises();
    expect(wrapper.find('.tool-bar h1').text()).toBe('途径图书馆线路');
    expect(postParams).toHaveBeenLastCalledWith('http://127.0.0.1:8080/mobile/member/getLocalRoad.koala', "{siteid:'S4B'}");
    // The reply came as 2路, 1路; the list shows them by number.
    expect(wrapper.findAll('.site-road__name').map((n) => n.text())).toEqual(['1路', '2路']);
    expect(wrapper.find('.site-road__times').text()).toBe('05:30 -- 21:30\u00a0\u00a0\u00a0票价：¥1');

    await router.push('/other');
    // The cached id changes along with the query before the second showing, so a request still
    // naming S4B would reveal a stop id kept from the first.
    global.roadIdCache = 'S7A';
    await router.push({ name: 'siteQuery', query: { siteId: 'S7A', siteName: '医院' } });
    await flushPromises();
    expect(postParams).toHaveBeenCalledTimes(2);
    expect(postParams).toHaveBeenLastCalledWith('http://127.0.0.1:8080/mobile/member/getLocalRoad.koala', "{siteid:'S7A'}");
    expect(wrapper.find('.tool-bar h1').text()).toBe('途径医院线路');

    // Index 1 counts in the sorted list, so this is 2路, the first record of the reply; hence the
    // comparison with lines[0] below.
    await wrapper.findAll('.site-road')[1].trigger('click');
    await flushPromises();
    expect(router.currentRoute.value.name).toBe('busDiagram');
    expect(router.currentRoute.value.query).toEqual({ roadName: '2路', roadId: 'L2', ticketPrice: '2' });
    // The stored record equals the server's record field for field, with its `firstSite` and
    // `lastSite` spelling intact.
    expect(JSON.parse(localStorage.getItem('roadInfo') ?? '{}')).toEqual(lines[0]);
  });

  it('shows names and termini only when fares are hidden', async () => {
    const { wrapper, router } = mountView(false);
    // Without a stop name in the query the title falls back to the general 线路列表.
    await router.push({ name: 'siteQuery' });
    await flushPromises();
    expect(wrapper.find('.tool-bar h1').text()).toBe('线路列表');
    expect(wrapper.findAll('.site-road__ends').map((n) => n.text())).toEqual(['南站 ↔ 北站', '东站 ↔ 西站']);
    // The running times share an element with the fare, so hiding fares removes the times too.
    expect(wrapper.find('.site-road__times').exists()).toBe(false);
    expect(wrapper.text()).not.toContain('票价');
  });
});
