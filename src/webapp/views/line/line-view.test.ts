/*
 * Exercises the line view's logic without mounting a component: how it picks its parameters and
 * direction, loads stations, polls for buses, and derives header texts, cards and heights. `setup`
 * builds a view that has not started, for tests that replace answers first or need no requests;
 * `loaded` hands back one whose stations and first bus answer are in. Loading runs in order, since
 * a bus request needs the coordinates of a station, so a failed line request holds back the
 * polling. The clock is fake and stands at 09:30 unless a test moves it, which makes request
 * counts and timer counts exact.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { bus, fixTime, lineInfo, roadInfo } from '../../../../tests/support/records';
import { builtInProfile, defaultProfile } from '../../profile';
import { sandboxDefaults } from '../../settings';
import { liveTimerCount } from '../../../shared/timers';
import { deferred } from './fixtures/fake-line-server';
import { busAnswer, disposeViews, flush, loaded, ORIGIN, setup } from './fixtures/line-view-harness';
import type { RequestOptions } from '../../api/http';
import type { LineApi } from '../../api/line';

/**
 * Kept in milliseconds so tests can take differences from it, both for send times and for the age
 * of a vehicle's fix.
 */
const NINE_THIRTY = new Date('2026-12-23T09:30:00+08:00').getTime();

beforeEach(() => {
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'setInterval', 'clearInterval', 'Date'], now: NINE_THIRTY });
});

// Order matters: the views' timers exist only on the fake clock, so they are cleared before it is
// removed.
afterEach(() => {
  disposeViews();
  vi.useRealTimers();
});

describe('entering the line view', () => {
  it('loads both directions and asks for the buses at the second-to-last station', async () => {
    const { state, server, view } = await loaded();
    expect(server.to('/getRoadState.koala')).toEqual([{ scontent: '11', companyNo: '1001' }]);
    expect(server.to('/getRoadPlantime.koala')).toEqual([{ scontent: '11', companyNo: '1001' }]);
    // Index 8 of ten stations. With no chosen station and no phone position, this is the reference
    // point for the nearest buses.
    const s8 = state.upSiteList.busstation[8];
    // The position is sent as longitude, then latitude, under the key `localtion`; the spelling is
    // part of the request.
    expect(server.to('/getBusInfo.koala')).toEqual([{ roadId: '11', company: '1001', localtion: `${s8.lng},${s8.lat}` }]);
    expect(state.showSiteList.busstation.map((s) => s.stationname)[0]).toBe('上0');
    // Status '2' with count 0 is how a station without a bus is marked, and each station has it
    // set explicitly instead of left undefined.
    expect(state.upSiteList.busstation.every((s) => s.busInSiteStatus === '2' && s.busInSiteNum === 0)).toBe(true);
    expect(state.ticketPrice).toBe('2');
    expect(state.firstStateLocationDown?.stationname).toBe('下0');
    // One timer for the buses and one for the traffic.
    expect(view.timers.size).toBe(2);
  });

  // The switch goes only when exactly one direction has two stations. With 2 and 2 it stays, so a
  // test for "some direction has two" would be wrong.
  it.each([
    ['2 and 15 stations', 2, 15, false],
    ['15 and 2 stations', 15, 2, false],
    ['2 and 2 stations', 2, 2, true],
    ['15 and 14 stations', 15, 14, true],
  ])('offers the direction switch with %s: %s', async (_c, upCount, downCount, expected) => {
    const { state } = await loaded({
      up: lineInfo({ roadstatus: '0', stations: upCount }),
      down: lineInfo({ roadstatus: '1', stations: downCount }),
    });
    expect(state.ifShowExchange).toBe(expected);
  });

  // A '1' from either the route or the stored line selects the down direction; up needs both to
  // lack it. The fare follows the direction, 2 for up and 3 for down, overriding the fare in the
  // route.
  it.each([
    ['route says 1', { roadstatus: '1' }, '0', false],
    ['route says 0, stored line says 1', { roadstatus: '0' }, '1', false],
    ['neither says 1', { roadstatus: '0' }, '0', true],
    ['no roadstatus at all', {}, '0', true],
  ])('direction at entry, %s', async (_c, extra, stored, isUp) => {
    const { state } = await loaded({
      query: { roadName: '11路', roadId: '11', ...extra },
      local: { roadInfo: JSON.stringify(roadInfo({ roadstatus: stored })) },
    });
    expect(state.isUp).toBe(isUp);
    expect(state.showSiteList.roadstatus).toBe(isUp ? '0' : '1');
    expect(state.ticketPrice).toBe(isUp ? '2' : '3');
  });

  // Each parameter falls back by itself: the name is found in tab storage and beats the stored
  // 77路, while id and fare exist only in the stored line. The view is never started, so this all
  // happens while it is being created.
  it('takes missing parameters from tab storage, then from the stored line, and writes them back', () => {
    const { state, written } = setup({
      query: {},
      tab: { roadName: '7路', locationGps: '121.5,30.2' },
      local: { roadInfo: JSON.stringify(roadInfo({ roadid: '77', roadname: '77路', ticketprice: '5' })) },
    });
    expect([state.roadName, state.roadId, state.ticketPrice, state.locationGps]).toEqual(['7路', '77', '5', '121.5,30.2']);
    // The write-back holds the resolved values plus `eq` '0', the default mode, so a reload finds
    // the complete set.
    expect(written.at(-1)).toEqual({ roadName: '7路', roadId: '77', ticketPrice: '5', locationGps: '121.5,30.2', eq: '0' });
  });

  it('uses the stored profile code when the deployment has no company id', async () => {
    // The code is a number in the profile but goes out as a string. With 15 digits it is below
    // 2^53, so no digit is lost in the conversion.
    const stored = { ...defaultProfile(), code: 330100000000001 };
    const { server } = await loaded({ deploymentCompanyId: '', local: { companyInfo: JSON.stringify(stored) } });
    expect(server.to('/getRoadState.koala')[0].companyNo).toBe('330100000000001');
  });

  // The three answers fail at different points: the HTTP status, the number of directions, and the
  // type of `lineinfos`. They must all end in the same state, because a half-loaded line would
  // have no valid station to ask about.
  it.each([
    ['a failed request', () => new Response('', { status: 500 })],
    ['an answer with one direction', () => ({ lineinfos: [lineInfo()] })],
    ['an answer of the wrong shape', () => ({ lineinfos: 'x' })],
  ])('%s leaves the view without stations: no bus request, no timer but the retry', async (_c, answer) => {
    const ctx = setup();
    ctx.server.on('/getRoadState.koala', answer);
    // The shared count covers timers outside this view too, so it is compared with its value
    // before the start; `timers.size` alone would miss a timer created elsewhere.
    const before = liveTimerCount();
    await ctx.view.start();
    await flush();
    await vi.advanceTimersByTimeAsync(30_000);
    expect(ctx.server.to('/getBusInfo.koala')).toEqual([]);
    expect(ctx.view.timers.size).toBe(1);
    expect(liveTimerCount()).toBe(before + 1);
    expect(ctx.state.showSiteList.busstation).toEqual([]);
    expect(ctx.state.loadFailed).toBe(true);
    // Leaving must also cancel the waiting retry, or a view no longer shown would go on asking.
    ctx.view.dispose();
    expect(liveTimerCount()).toBe(before);
  });

  it('asks for a failed line again after 400 ms, doubling up to the bus period: at most its rate once there', async () => {
    const ctx = setup();
    const sent: number[] = [];
    ctx.server.on('/getRoadState.koala', () => {
      sent.push(Date.now() - NINE_THIRTY);
      return new Response('', { status: 503 });
    });
    await ctx.view.start();
    await flush();
    // Small steps let each failed answer settle and arm the next wait close to its send time, so
    // the measured gaps are the waits themselves.
    for (let t = 0; t < 120_000; t += 100) await vi.advanceTimersByTimeAsync(100);
    // `slice(1)` shifts the index by one, so `sent[i]` is the request before `t`.
    const gaps = sent.slice(1).map((t, i) => t - sent[i]);
    // The wait doubles from 400 to 6400; the next doubling would be 12800 and is capped at 10000.
    // Sends therefore fall at 0, 400, 1200, 2800, 6000 and 12400 ms, then every 10 s up to 52400,
    // which makes ten in the first minute.
    expect(gaps.slice(0, 6)).toEqual([400, 800, 1600, 3200, 6400, 10_000]);
    expect(Math.min(...gaps.slice(5))).toBe(10_000);
    // 150 a minute before; now the first minute holds the five short waits, every later minute the bus rate.
    expect(sent.filter((t) => t < 60_000).length).toBe(10);
    // Sends from 62400 to 112400 ms give six, just within the bound.
    expect(sent.filter((t) => t >= 60_000 && t < 120_000).length).toBeLessThanOrEqual(60_000 / 10_000);
    expect(ctx.server.to('/getBusInfo.koala')).toEqual([]);
  });

  it('says the line failed until a retry loads it; "刷新" and "重试" ask at once and start the waits short again', async () => {
    // Read by the handler at each request, so flipping it later repairs the server without
    // registering a new answer.
    let down = true;
    const ctx = setup();
    const up = lineInfo({ roadstatus: '0', stations: 10 });
    ctx.server.on('/getRoadState.koala', () =>
      down ? new Response('', { status: 502 }) : { lineinfos: [up, lineInfo({ roadstatus: '1', stations: 9 })] },
    );
    await ctx.view.start();
    await flush();
    await vi.advanceTimersByTimeAsync(3_000);
    // Requests at 0, 400, 1200 and 2800 ms make four; the next would be due only at 6000.
    expect(ctx.server.to('/getRoadState.koala')).toHaveLength(4);
    expect(ctx.state.loadFailed).toBe(true);
    // The overlay of 刷新 covers the directions' request and goes when it fails.
    await ctx.view.refresh();
    expect(ctx.server.to('/getRoadState.koala')).toHaveLength(5);
    expect(ctx.overlay).toMatchObject({ shown: 1, hidden: 1, texts: ['加载中...'] });
    // The wait after it is the short one again.
    await vi.advanceTimersByTimeAsync(400);
    // Without the reset the sixth request would not come so soon: the wait had already grown to
    // 3200 ms.
    expect(ctx.server.to('/getRoadState.koala')).toHaveLength(6);
    down = false;
    await ctx.view.retryLine();
    await flush();
    expect(ctx.state.loadFailed).toBe(false);
    expect(ctx.state.showSiteList.busstation).toHaveLength(10);
    expect(ctx.server.to('/getBusInfo.koala').length).toBeGreaterThan(0);
    // Loaded: the retries end; only the bus and traffic timers run.
    await vi.advanceTimersByTimeAsync(30_000);
    // Seven is the six above plus the one from `retryLine`. A retry left armed after the success
    // would show up here as an eighth.
    expect(ctx.server.to('/getRoadState.koala')).toHaveLength(7);
    expect(ctx.view.timers.size).toBe(2);
  });

  // One station has no second-to-last to ask at, so polling never starts and no timer is set.
  it('draws a shown direction of one station but asks for no buses', async () => {
    const { state, server, view } = await loaded({ up: lineInfo({ roadstatus: '0', stations: 1 }) });
    expect(state.showSiteList.busstation).toHaveLength(1);
    expect(server.to('/getBusInfo.koala')).toEqual([]);
    expect(view.timers.size).toBe(0);
  });

  it('repeats the bus request every 10 s and stops everything when left', async () => {
    const { server, view } = await loaded();
    await vi.advanceTimersByTimeAsync(20_000);
    // One request on loading, then one each at 10 s and 20 s.
    expect(server.to('/getBusInfo.koala')).toHaveLength(3);
    view.dispose();
    await vi.advanceTimersByTimeAsync(20_000);
    expect(server.to('/getBusInfo.koala')).toHaveLength(3);
    expect(view.timers.size).toBe(0);
  });
});

describe('leaving the line view', () => {
  afterEach(() => disposeViews());

  it('ends the requests still running: the line, its timetable and its notice', async () => {
    const sent: Array<[string, AbortSignal | undefined]> = [];
    // Records the abort signal and returns a promise that never settles, so a request can end only
    // through its signal.
    const held = (name: string, options?: RequestOptions) => {
      sent.push([name, options?.signal]);
      return new Promise<never>(() => undefined);
    };
    const api: LineApi = {
      getRoadState: (_r, _c, o) => held('getRoadState', o),
      getBusInfo: (_r, _c, _l, o) => held('getBusInfo', o),
      getRoadPlantime: (_r, _c, o) => held('getRoadPlantime', o),
    };
    const ctx = setup({ extra: { api, notice: { getNoticeByRoadId: (_r, o) => held('getNoticeByRoadId', o) } } });
    // Not awaited: with the line request held forever, `start` might never return and the test
    // would hang.
    void ctx.view.start();
    await flush();
    // Sorted, because the order of sending is not part of the rule. `getBusInfo` is absent since
    // no stations have arrived to ask about.
    expect(sent.map(([name, s]) => [name, s?.aborted]).sort()).toEqual([
      ['getNoticeByRoadId', false],
      ['getRoadPlantime', false],
      ['getRoadState', false],
    ]);
    ctx.view.dispose();
    expect(sent.every(([, s]) => s?.aborted === true)).toBe(true);
  });
});

describe('header texts', () => {
  // Fare and not-departed count are independent suffixes, each under its own permission. The
  // separators include no-break spaces, which must match exactly.
  it.each([
    ['fare shown', {}, '2', '首06:00 \u00a0末22:00\u00a0票价：2元'],
    ['showPrice false', { showPrice: false }, '2', '首06:00 \u00a0末22:00'],
    ['not-departed count', { showNostartNum: true, showPrice: false }, '2', '首06:00 \u00a0末22:00(总站未发车辆数：0 )'],
  ])('time line, %s', async (_c, permission, _price, expected) => {
    const profile = builtInProfile(sandboxDefaults(ORIGIN));
    const { view } = await loaded({ profile: { ...profile, permission: { ...profile.permission, ...permission } } });
    expect(view.timeLine.value).toBe(expected);
  });

  // 03:00 would lie before the usual first departure at 06:00, so the clock alone would suggest
  // closed hours; an empty first time leaves no range to judge by.
  it('with an empty first time reads "首--" and never says "非营运时间"', async () => {
    vi.setSystemTime(new Date('2026-12-23T03:00:00+08:00'));
    const { view } = await loaded({ up: lineInfo({ roadstatus: '0', firsttime: '' }) });
    expect(view.timeLine.value.startsWith('首-- \u00a0末22:00')).toBe(true);
    // Shows that the bus answer has come, so the `false` below is due to the empty first time and
    // not to an answer still pending.
    expect(view.state.inited).toBe(true);
    expect(view.nonOperating.value).toBe(false);
  });

  it('says "非营运时间" out of hours once a bus answer has come', async () => {
    vi.setSystemTime(new Date('2026-12-23T23:30:00+08:00'));
    const ctx = setup();
    // Holding the bus answer separates the two conditions: the clock is past 22:00 from the start,
    // yet the note waits for the answer.
    const held = deferred<unknown>();
    ctx.server.on('/getBusInfo.koala', () => held.promise);
    await ctx.view.start();
    await flush();
    expect(ctx.view.nonOperating.value).toBe(false);
    held.resolve(busAnswer([]));
    await flush();
    expect(ctx.view.nonOperating.value).toBe(true);
  });

  // "Later" is strict: at 06:30 the 06:30 departure no longer counts and 07:00 is chosen.
  it('the next departure is the first plan time later than now', async () => {
    vi.setSystemTime(new Date('2026-12-23T06:30:00+08:00'));
    const { view } = await loaded({ plan: { data: JSON.stringify({ uptime: '06:00,06:30,07:00', downtime: '' }) } });
    expect(view.nearPlanTime.value).toBe('07:00');
    // An empty timetable gives an empty string, whereas a timetable whose times have all passed
    // gives `undefined`, as below. `nearPlanTime` turns the latter into an empty string for the
    // header.
    expect(view.state.downNearPlanTime).toBe('');
    vi.setSystemTime(new Date('2026-12-23T07:05:00+08:00'));
    // The departure is stored, not derived from the clock, so it has to be computed again after
    // time moves on.
    view.computeNearPlanTime();
    expect(view.state.upNearPlanTime).toBeUndefined();
    expect(view.nearPlanTime.value).toBe('');
  });

  it.each([
    ['failed', () => new Response('', { status: 502 })],
    ['without data', () => ({})],
  ])('a %s plan request leaves the next departure empty', async (_c, answer) => {
    const ctx = setup();
    ctx.server.on('/getRoadPlantime.koala', answer);
    // A failed plan request must not make `start` reject either; the await would fail the test.
    await ctx.view.start();
    expect(ctx.view.nearPlanTime.value).toBe('');
  });
});

describe('modes and layouts', () => {
  it('opens with eq 1 in full-map mode, where the layout button does nothing', async () => {
    const { state, view } = await loaded({ query: { roadId: '11', eq: '1' } });
    // The label names the mode the button leads to, not the current one: in full-map mode it reads
    // 列表.
    expect([state.chooseIndex, state.content]).toEqual([1, '列表']);
    view.changeMapList();
    expect([state.isHorizontal, state.listContent, state.horizontalSite]).toEqual([true, '横图', true]);
    // 800 is the body height, and 264 is what this mode leaves to the rest of the page.
    expect(view.mapHeight.value).toBe(800 - 264);
  });

  // Going to the map shows and hides the overlay once and adds a bus request to the one from
  // loading. Coming back changes only mode and label, so the overlay count stays at 1.
  it('the mode button runs a manual refresh on the way to the full map only', async () => {
    const { state, view, overlay, server } = await loaded();
    view.chooseClick();
    await flush();
    expect([state.chooseIndex, state.content, overlay.shown, overlay.hidden]).toEqual([1, '列表', 1, 1]);
    expect(server.to('/getBusInfo.koala')).toHaveLength(2);
    view.chooseClick();
    expect([state.chooseIndex, state.content, overlay.shown]).toEqual([0, '大地图', 1]);
  });

  // Label and layout are separate toggles, so they can disagree: starting from the vertical list,
  // the first press gives 竖图 with the horizontal strip, the second 横图 with the list.
  it('the layout button alternates its label from "横图" whatever the starting layout', async () => {
    const profile = builtInProfile(sandboxDefaults(ORIGIN));
    const { state, view } = await loaded({ profile: { ...profile, permission: { ...profile.permission, horizontalSite: false } } });
    expect(state.horizontalSite).toBe(false);
    view.changeMapList();
    expect([state.isHorizontal, state.listContent, state.horizontalSite]).toEqual([false, '竖图', true]);
    view.changeMapList();
    expect([state.listContent, state.horizontalSite]).toEqual(['横图', false]);
  });

  // An omitted `showRecentStation` counts as on, so only an explicit `false` takes 286 off instead
  // of 279. Without the plan time the header is smaller and 236 is taken off.
  it.each([
    ['recent station off', { showRecentStation: false }, 800 - 286],
    ['recent station on', { showRecentStation: true }, 800 - 279],
    ['recent station omitted', { showRecentStation: undefined }, 800 - 279],
    ['header without plan time', { isShowNearPlanTime: false }, 800 - 236],
  ])('list height, %s', (_c, permission, height) => {
    const profile = builtInProfile(sandboxDefaults(ORIGIN));
    const { view } = setup({ profile: { ...profile, permission: { ...profile.permission, ...permission } } });
    expect(view.listHeight.value).toBe(height);
  });
});

describe('live buses', () => {
  // A fix must be less than 300 s old: 299 passes, 300 does not. A fix ahead of the phone's clock
  // is accepted, so small clock differences hide no bus. A vehicle not reporting is dropped
  // however fresh its fix.
  it.each([
    ['299 s old', -299_000, '1', true],
    ['300 s old', -300_000, '1', false],
    ['a minute in the future', 60_000, '1', true],
    ['not reporting', 0, '0', false],
  ])('a vehicle with a fix %s is live: %s', async (_c, age, online, live) => {
    // X runs on the line and W waits at the first station, so one answer shows that the rule
    // covers lists, cards, station counts and the waiting count alike.
    const vehicles = [
      bus({ busplate: 'X', online, gpssendtime: fixTime(NINE_THIRTY + age), stationno: '2' }),
      bus({ busplate: 'W', online, gpssendtime: fixTime(NINE_THIRTY + age), roadstatus: '2' }),
    ];
    const { state } = await loaded({ buses: () => busAnswer(vehicles, ['X'], '4-1') });
    expect(state.upBusList.map((b) => b.busplate)).toEqual(live ? ['X'] : []);
    expect(state.footerContent.map((c) => c.busPlate)).toEqual(live ? ['X'] : []);
    expect(state.upSiteList.busstation[2].busInSiteNum).toBe(live ? 1 : 0);
    expect(state.noStartNum).toBe(live ? 1 : 0);
  });

  // Station numbers may arrive as strings or numbers; '3' and 3 must land on the same station. The
  // status is overwritten in answer order, while the count adds up.
  it('two vehicles at one station: the status of the last, the count of both', async () => {
    const vehicles = [
      bus({ busplate: 'A', stationno: '3', bustoleavestatus: '0' }),
      bus({ busplate: 'B', stationno: 3, bustoleavestatus: '1' }),
    ];
    const { state } = await loaded({ buses: () => busAnswer(vehicles) });
    expect(state.showSiteList.busstation[3]).toMatchObject({ busInSiteStatus: '1', busInSiteNum: 2 });
    expect(state.showSiteList.busstation[2]).toMatchObject({ busInSiteStatus: '2', busInSiteNum: 0 });
  });

  it('cards count from the nearest station, skip plates that are not live, and keep the server order', async () => {
    const vehicles = [
      bus({ busplate: 'C', stationno: '1' }),
      bus({ busplate: 'A', stationno: '4' }),
      bus({ busplate: 'B', stationno: '3' }),
      bus({ busplate: 'D', stationno: '2', roadstatus: '1' }),
    ];
    const { state, view } = await loaded({ buses: () => busAnswer(vehicles, ['A', 'B', 'GONE', 'C', 'D'], '5-9') });
    // `5-9` holds the nearest station of each direction counted from 1, so up is index 4 and down
    // is index 8.
    expect(state.currentStation).toBe(4);
    // Distances are 4 - 4 = 0 for A, 4 - 3 = 1 for B and 4 - 1 = 3 for C. `showBusStatus` is 1 at
    // the station, -1 one stop away and 0 at three stops. GONE has no vehicle in the answer, and D
    // runs the other way, so it goes to the down list instead.
    expect(state.footerContent).toEqual([
      { busPlate: 'A', stationNum: 0, showBusStatus: 1 },
      { busPlate: 'B', stationNum: 1, showBusStatus: -1 },
      { busPlate: 'C', stationNum: 3, showBusStatus: 0 },
    ]);
    expect(state.nearDownBusInfo.map((b) => b.busplate)).toEqual(['D']);
    expect([state.upSitePosition, state.downSitePosition, state.showSitePosition]).toEqual([4, 8, 4]);
    expect(view.cardsTitle.value.before).toBe('距离您最近的3辆车:');
  });

  // Three answers are queued: the first load, an identical one, and one where the bus moved a
  // station. The fallback covers requests beyond these.
  it('an answer with the same cards keeps the shown cards and title; a bus that moved replaces them', async () => {
    const at = (stationno: string) => busAnswer([bus({ busplate: 'A', stationno })], ['A'], '5-5');
    const answers = [at('2'), at('2'), at('3')];
    const { state, view } = await loaded({ buses: () => answers.shift() ?? at('3') });
    const cards = state.footerContent;
    const title = view.cardsTitle.value;
    await view.refresh();
    // `toBe` compares identity: an equal answer must keep the same array, so that nothing
    // depending on it updates for no reason.
    expect(state.footerContent).toBe(cards);
    expect(view.cardsTitle.value).toBe(title);
    await view.refresh();
    expect(state.footerContent).not.toBe(cards);
    expect(state.footerContent).toEqual([{ busPlate: 'A', stationNum: 1, showBusStatus: -1 }]);
    // The title stays the same object even when the cards change, because its words have not
    // changed.
    expect(view.cardsTitle.value).toBe(title);
  });

  // The title's number is not the number of cards: the only near plate has no vehicle, yet it
  // still reads 3.
  it('with no cards the title still reads 3', async () => {
    const { view } = await loaded({ buses: () => busAnswer([bus({ busplate: 'A' })], ['GONE'], '5-9') });
    expect(view.state.footerContent).toEqual([]);
    expect(view.cardsTitle.value).toEqual({ before: '距离您最近的3辆车:', name: '', after: '' });
  });

  it('counts the vehicles waiting at the first station of the shown direction', async () => {
    const vehicles = [
      bus({ busplate: 'A', roadstatus: '2' }),
      bus({ busplate: 'B', roadstatus: '2' }),
      bus({ busplate: 'C', roadstatus: '3' }),
    ];
    // Status '2' marks vehicles waiting to go up and '3' those waiting to go down, so the count is
    // 2 here and 1 after the switch.
    const { state, view } = await loaded({ buses: () => busAnswer(vehicles) });
    expect(state.noStartNum).toBe(2);
    view.changeDirection();
    await flush();
    expect(state.noStartNum).toBe(1);
  });

  // An incomplete answer is refused as a whole. Applying the parts that are present could leave
  // cards, buses and the chosen position from different moments.
  it.each([
    ['without allBusInfo', { data: { nearlyBusInfo: [], nearlySiteNo: '2-2' } }],
    ['without nearlySiteNo', { data: { allBusInfo: [], nearlyBusInfo: [] } }],
    ['without data', {}],
    ['of a failed request', new Response('', { status: 503 })],
  ])('an answer %s keeps what is shown', async (_c, second) => {
    let call = 0;
    const { state, view, overlay } = await loaded({
      buses: () => (call++ === 0 ? busAnswer([bus({ busplate: 'A', stationno: '4' })], ['A'], '5-5') : second),
    });
    // A text snapshot also catches changes made inside the same arrays, which comparing references
    // would miss.
    const before = JSON.stringify([state.footerContent, state.upBusList, state.showSitePosition]);
    await view.refresh();
    expect(JSON.stringify([state.footerContent, state.upBusList, state.showSitePosition])).toBe(before);
    expect(state.inited).toBe(true);
    // The overlay of a manual refresh must go even when its answer is unusable, or it would cover
    // the page for good.
    expect([overlay.shown, overlay.hidden]).toEqual([1, 1]);
  });
});

describe('chosen station', () => {
  // The server keeps naming station 7, index 6. After the tap the position must stay at 3 although
  // two more such answers arrive.
  it('a tap holds the choice against later answers and asks again 3 s later', async () => {
    const { state, view, server } = await loaded({ buses: () => busAnswer([], [], '7-2') });
    expect(state.showSitePosition).toBe(6);
    view.onSiteItemClick(state.showSiteList.busstation[3], 3);
    const s3 = state.showSiteList.busstation[3];
    expect(state.locationGps).toBe(`${s3.lng},${s3.lat}`);
    await flush();
    expect(server.to('/getBusInfo.koala')).toHaveLength(2);
    await vi.advanceTimersByTimeAsync(3_000);
    // The third request comes 3 s after the tap, well before the 10 s tick, so it belongs to the
    // tap and not to the polling.
    expect(server.to('/getBusInfo.koala')).toHaveLength(3);
    expect(server.to('/getBusInfo.koala')[2].localtion).toBe(`${s3.lng},${s3.lat}`);
    expect([state.showSitePosition, state.clickStieName, state.isUserClickSite]).toEqual([3, '上3', true]);
    expect(view.cardsTitle.value).toEqual({ before: '距离', name: '上3', after: '最近的3辆车:' });
  });

  // The down direction has nine stations, hence index 8. Both bus requests after the switch
  // already carry that station's position; `slice(1)` drops the one from loading.
  it('a direction change chooses the last station of the new direction', async () => {
    const { state, view, overlay, server } = await loaded();
    view.changeDirection();
    await flush();
    expect(state.isUp).toBe(false);
    expect(state.showSiteList.roadstatus).toBe('1');
    expect(state.ticketPrice).toBe('3');
    expect([state.showSitePosition, state.clickStieName]).toEqual([8, '下8']);
    expect(overlay.hidden).toBe(1);
    const last = state.downSiteList.busstation[8];
    expect(
      server
        .to('/getBusInfo.koala')
        .slice(1)
        .map((f) => f.localtion),
    ).toEqual([`${last.lng},${last.lat}`, `${last.lng},${last.lat}`]);
  });

  // Answers are resolved by hand to control their order: `pending[0]` belongs to loading, `[1]` to
  // the refresh and `[2]` to the tap.
  it('an older answer arriving after a newer one is not applied', async () => {
    const pending: ReturnType<typeof deferred<unknown>>[] = [];
    const ctx = setup({
      buses: () => {
        const d = deferred<unknown>();
        pending.push(d);
        return d.promise;
      },
    });
    await ctx.view.start();
    await flush();
    pending[0].resolve(busAnswer([], [], '9-1'));
    await flush();
    // A tap sends a new request; the server answers it before a refresh sent just before it.
    const refreshing = ctx.view.refresh();
    ctx.view.onSiteItemClick(ctx.state.showSiteList.busstation[2], 2);
    await flush();
    expect(pending).toHaveLength(3);
    // The newest request is answered first. Nearest station 3 is index 2 and the bus is at index
    // 1, so the card reads one station.
    pending[2].resolve(busAnswer([bus({ busplate: 'NEW', stationno: '1' })], ['NEW'], '3-1'));
    await flush();
    expect(ctx.state.footerContent).toEqual([{ busPlate: 'NEW', stationNum: 1, showBusStatus: -1 }]);
    // The late answer differs in plate and position, so applying any of it would show. Its refresh
    // still has to finish and hide the overlay, though its data is dropped.
    pending[1].resolve(busAnswer([bus({ busplate: 'OLD', stationno: '1' })], ['OLD'], '9-1'));
    await refreshing;
    expect(ctx.state.footerContent.map((c) => c.busPlate)).toEqual(['NEW']);
    expect(ctx.state.upBusList.map((b) => b.busplate)).toEqual(['NEW']);
    expect([ctx.overlay.shown, ctx.overlay.hidden]).toEqual([1, 1]);
  });
});

describe('the phone position', () => {
  it('a fix becomes the reference; a failure falls back to the first station with "定位失败"', async () => {
    // No `start` here: a phone position is accepted before the stations are loaded, ready for the
    // first bus request.
    const ok = setup();
    ok.view.onLocationSuccess(121.61, 30.21);
    expect([ok.state.locationGps, ok.state.currentGps]).toEqual(['121.61,30.21', '121.61,30.21']);
    // The fallback needs a loaded line, since it takes the coordinates of station 0. `currentGps`
    // stays empty, which keeps a substitute reference apart from a real phone position.
    const fail = await loaded();
    fail.view.onLocationFail();
    const first = fail.state.upSiteList.busstation[0];
    expect(fail.state.locationGps).toBe(`${first.lng},${first.lat}`);
    expect(fail.state.currentGps).toBe('');
    expect(fail.toasts).toEqual(['定位失败']);
  });
});
