// @vitest-environment happy-dom
import { mount } from '@vue/test-utils';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { bus, lineInfo } from '../../../../tests/support/records';
import { buildUrlList } from '../../api/bases';
import { createHttpClient } from '../../api/http';
import { createLineApi } from '../../api/line';
import { createGlobal } from '../../global';
import { builtInProfile, type PermissionFlags } from '../../profile';
import { sandboxDefaults } from '../../settings';
import { memoryStore } from '../../storage';
import { fakeLineServer } from './fixtures/fake-line-server';
import LineHeader from './LineHeader.vue';
import { createLineView, type LineView } from './line-view';
import StationList from './StationList.vue';
import StationStrip from './StationStrip.vue';

/**
 * The client is given the fake server's fetch, so this origin only has to form URLs; no request
 * goes to the network.
 */
const ORIGIN = 'http://127.0.0.1:9';
/**
 * Views made by the running test; `afterEach` needs them to stop timers that would otherwise
 * outlive the test.
 */
let views: LineView[] = [];

/**
 * Starts a real view against the fake server and returns it once its first answers are in. The
 * default bus answer `{}` has no data, so tests that need buses or the after-hours note must pass
 * their own. The down direction has 9 stations in each test; only the up count varies.
 */
async function loadedView(permission: Partial<PermissionFlags>, buses: unknown = {}, upStations = 10) {
  const server = fakeLineServer();
  server.on('/getRoadState.koala', () => ({
    lineinfos: [lineInfo({ roadstatus: '0', stations: upStations }), lineInfo({ roadstatus: '1', stations: 9 })],
  }));
  server.on('/getBusInfo.koala', () => buses);
  server.on('/getRoadPlantime.koala', () => ({ data: JSON.stringify({ uptime: '09:00,09:40', downtime: '' }) }));
  const global = createGlobal({
    settings: sandboxDefaults(ORIGIN),
    localStorage: memoryStore(),
    tabStorage: memoryStore(),
    bodyHeight: 800,
  });
  const profile = builtInProfile(sandboxDefaults(ORIGIN));
  // Spread order matters: the test's flags come last and win, while flags it leaves out keep the
  // built-in value.
  global.companyInfo = { ...profile, permission: { ...profile.permission, ...permission } };
  const view = createLineView({
    api: createLineApi(createHttpClient({ fetch: server.fetch }), buildUrlList(ORIGIN, '')),
    global,
    deploymentCompanyId: '1001',
    query: { roadName: '11路', roadId: '11', ticketPrice: '2' },
    localStorage: memoryStore(),
    tabStorage: memoryStore(),
  });
  views.push(view);
  await view.start();
  // `setImmediate` is not among the faked timers, so these ten turns really pass and let pending
  // answers reach the view while the fake clock stands still at its set time.
  for (let i = 0; i < 10; i++) await new Promise<void>((r) => setImmediate(r));
  return view;
}

// Only the listed functions are faked; adding `setImmediate` would make the wait in `loadedView`
// hang. The start time lies between the two planned departures, 09:00 and 09:40.
beforeEach(() => {
  vi.useFakeTimers({
    toFake: ['setTimeout', 'clearTimeout', 'setInterval', 'clearInterval', 'Date'],
    now: new Date('2026-12-23T09:30:00+08:00'),
  });
});
// Dispose comes before the real timers return, because the views' timers belong to the fake clock
// and must be cleared through it.
afterEach(() => {
  for (const v of views) v.dispose();
  views = [];
  vi.useRealTimers();
});

describe('line header', () => {
  it('shows the name, the next departure, the termini, the time line and "换向"', async () => {
    const wrapper = mount(LineHeader, { props: { view: await loadedView({}) } });
    const text = wrapper.text();
    expect(wrapper.find('.line-header__name').text()).toBe('11路');
    // At 09:30 the 09:00 departure has passed, so 09:40 is the next one.
    expect(wrapper.find('.line-header__note').text()).toBe('始发站下一班发车时间：09:40');
    // Station names carry their index from 0, so ten up stations end at 上9.
    expect(wrapper.findAll('.line-header__site').map((s) => s.text())).toEqual(['上0', '上9']);
    expect(wrapper.find('.line-header__times').text()).toBe('首06:00 \u00a0末22:00\u00a0票价：2元');
    expect(text).toContain('换向');
  });

  it('in its plain form shows only the termini joined by " -- "', async () => {
    // Turning off `isShowNearPlanTime` is what selects the plain form.
    const wrapper = mount(LineHeader, { props: { view: await loadedView({ isShowNearPlanTime: false }) } });
    expect(wrapper.find('.line-header__site').text()).toBe('上0 -- 上9');
    expect(wrapper.find('.line-header__times').exists()).toBe(false);
  });

  it('says "非营运时间" after hours and offers no switch when one direction has two stations', async () => {
    vi.setSystemTime(new Date('2026-12-23T23:30:00+08:00'));
    // The after-hours note needs a complete bus answer, even one without vehicles, as well as a
    // clock past the last departure at 22:00. The final argument cuts the up direction to 2
    // stations against 9 down, which removes the switch.
    const view = await loadedView({}, { data: { allBusInfo: [], nearlyBusInfo: [], nearlySiteNo: '1-1' } }, 2);
    const wrapper = mount(LineHeader, { props: { view } });
    expect(wrapper.find('.line-header__note').text()).toBe('非营运时间');
    expect(wrapper.text()).not.toContain('换向');
  });

  it('switches direction from its button', async () => {
    const view = await loadedView({});
    const wrapper = mount(LineHeader, { props: { view } });
    await wrapper.find('.line-header__exchange').trigger('click');
    // Nine down stations, so the last index is 8.
    expect(wrapper.findAll('.line-header__site').map((s) => s.text())).toEqual(['下0', '下8']);
  });
});

describe('stations on screen', () => {
  // Both buses stand at index 3. B comes last and its status '1' decides the marker, while the
  // count covers both. Only A is named as a near bus, so only A gets a card. In `6-1` the first
  // number is the up station counted from 1, giving index 5.
  const twoAtThree = {
    data: {
      allBusInfo: [
        bus({ busplate: 'A', stationno: '3', bustoleavestatus: '0' }),
        bus({ busplate: 'B', stationno: '3', bustoleavestatus: '1' }),
      ],
      nearlyBusInfo: [{ busPlate: 'A' }],
      nearlySiteNo: '6-1',
    },
  };

  it('the strip shows the has-left bus with "2辆", the pin on the chosen station, every name', async () => {
    const wrapper = mount(StationStrip, { props: { view: await loadedView({}, twoAtThree) } });
    const items = wrapper.findAll('.strip-item');
    expect(items.map((i) => i.find('.strip-item__name').text())).toEqual([
      '上0',
      '上1',
      '上2',
      '上3',
      '上4',
      '上5',
      '上6',
      '上7',
      '上8',
      '上9',
    ]);
    const third = items[3];
    // Both markers stay in the DOM and visibility is an inline style: `none` hides one, and an
    // empty value means nothing hides the other. An existence check would not tell them apart.
    expect((third.find('.strip-item__bus--at').element as HTMLElement).style.display).toBe('none');
    expect((third.find('.strip-item__bus--left').element as HTMLElement).style.display).toBe('');
    expect(third.find('.strip-item__bus--left').text()).toBe('2辆');
    expect(wrapper.findAll('.strip-item__pin')).toHaveLength(1);
    expect(items[5].classes()).toContain('strip-item--chosen');
    expect(items[0].find('.strip-item__segment').attributes('src')).toBe('static/image/bus_query/ic_site_start0.png');
    expect(items[9].find('.strip-item__segment').attributes('src')).toBe('static/image/bus_query/ic_site_end_horizon0.png');
  });

  it('the list carries the cards in the chosen row, with the extra stretch', async () => {
    const view = await loadedView({ horizontalSite: false }, twoAtThree);
    const wrapper = mount(StationList, { props: { view } });
    const chosen = wrapper.find('.list-row--chosen');
    expect(chosen.find('.list-row__cards-title').text()).toBe('距离您最近三趟公交预测:');
    // The chosen station is index 5 and the bus is at index 3, hence 5 - 3 = 2 stations.
    expect(chosen.find('.bus-card').text()).toBe('2站A');
    expect(chosen.find('.list-row__extra').attributes('src')).toBe('static/image/bus_query/ic_site_add1_0.png');
    expect(wrapper.findAll('.list-row')[3].find('.list-row__count').text()).toBe('2辆');
    expect(wrapper.findAll('.list-row')[9].find('.list-row__segment').attributes('src')).toBe('static/image/bus_query/ic_site_end_0.png');
    await wrapper.findAll('.list-row')[8].trigger('click');
    expect(view.state.clickStieName).toBe('上8');
    // The extra stretch follows the choice: it was on row 5 and a tap brings it to row 8.
    expect(wrapper.findAll('.list-row')[8].find('.list-row__extra').exists()).toBe(true);
  });
});
