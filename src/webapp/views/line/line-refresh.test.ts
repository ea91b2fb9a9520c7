/*
 * Runs the line view against a fake server on a fake clock and checks what it sends, shows and
 * stops as time passes. A test sets the clock, builds a view with `loaded` (or `setup` followed by
 * `start`), advances the timers, then counts the requests per address and reads `state`. The
 * service hours and the last bus answer decide whether the line is working, and that in turn
 * decides whether a traffic batch goes out. Answers held back with `deferred` let a test look at
 * the view while a request is still open. The later groups cover the notice, the manual refresh,
 * the phone position, the links out and disposal.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { bus, lineInfo, sites } from '../../../../tests/support/records';
import { liveTimerCount } from '../../../shared/timers';
import { deferred, type Fields } from './fixtures/fake-line-server';
import { busAnswer, disposeViews, drivingReply, flush, loaded, MAP_AK, ORIGIN, profileWith, setup } from './fixtures/line-view-harness';
import { BUS_REFRESH_MS, TRAFFIC_REFRESH_MS } from './line-view';

/**
 * The fixed +08:00 offset makes this the same instant whatever time zone the machine runs in:
 * `at('09:30')` is 01:30 UTC.
 */
const at = (hhmm: string) => new Date(`2026-12-23T${hhmm}:00+08:00`);
/**
 * The switch that turns the traffic requests on. With it off no relay request goes out, so a test
 * that counts them needs this profile.
 */
const crowdOn = profileWith({ ifgetRoadCrowdInfo: true });

/** The stretch a relay request asks about, read back from the address it carries. */
function stretchOf(fields: Fields) {
  // The relay request carries a complete address in its `url` field. Splitting it lets a test
  // compare the path and each parameter without depending on the parameters' order or encoding.
  const url = new URL(String(fields.url));
  return { path: url.origin + url.pathname, query: Object.fromEntries(url.searchParams) };
}

// Only the listed functions are faked, so promises still settle by themselves. `Date` is among
// them, so advancing the timers also moves the time of day that the view reads.
beforeEach(() => {
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'setInterval', 'clearInterval', 'Date'], now: at('09:30') });
});

// The views go first, while the fake timers are still installed, so that they clear their timers
// through the same functions that created them.
afterEach(() => {
  disposeViews();
  vi.useRealTimers();
});

describe('working hours', () => {
  // Within one day both ends are exclusive: 06:00 and 22:00 are out of service, 06:01 and 21:59
  // are in. When the last time is earlier than the first, service runs past midnight: 00:30 is in,
  // 03:00 is out, and here 06:00 itself already counts as in.
  it.each([
    ['06:00', '22:00', '05:59', false],
    ['06:00', '22:00', '06:00', false],
    ['06:00', '22:00', '06:01', true],
    ['06:00', '22:00', '21:59', true],
    ['06:00', '22:00', '22:00', false],
    ['06:00', '01:00', '00:30', true],
    ['06:00', '01:00', '06:00', true],
    ['06:00', '01:00', '03:00', false],
  ])('service %s–%s at %s, no bus running: working %s', async (firsttime, lasttime, now, working) => {
    // The clock is set before loading because the view already judges the hours while it loads.
    vi.setSystemTime(at(now));
    const ctx = await loaded({ profile: crowdOn, up: lineInfo({ roadstatus: '0', firsttime, lasttime }) });
    expect(ctx.state.inited).toBe(true);
    expect(ctx.view.ifWorkingTime()).toBe(working);
    expect(ctx.view.nonOperating.value).toBe(!working);
    // Out of hours the stretches are not asked about.
    const before = ctx.server.to('/sendGetUrl.koala').length;
    // Loading may have sent a batch already, so only the difference from `before` belongs to this
    // call. A batch has one request per pair of neighbouring stations, 9 for this line.
    await ctx.view.getRoadStatusList();
    expect(ctx.server.to('/sendGetUrl.koala').length - before).toBe(working ? 9 : 0);
  });

  // 23:30 lies past the last time, so only the bus can keep the line working. Its `roadstatus` '0'
  // matches the shown direction, while '1' in the second view belongs to the other one.
  it('a live vehicle running in the shown direction at 23:30 keeps the line in service', async () => {
    vi.setSystemTime(at('23:30'));
    const running = busAnswer([bus({ busplate: 'A', roadstatus: '0' })]);
    const { view } = await loaded({ buses: () => running });
    expect(view.ifWorkingTime()).toBe(true);
    expect(view.nonOperating.value).toBe(false);
    // One running the other way does not.
    const other = await loaded({ buses: () => busAnswer([bus({ busplate: 'B', roadstatus: '1' })]) });
    expect(other.view.nonOperating.value).toBe(true);
  });

  it('the clock of the test is taken at every bus tick', async () => {
    vi.setSystemTime(at('21:59'));
    const { view, state } = await loaded();
    expect([state.now, view.nonOperating.value]).toEqual(['21:59', false]);
    // Six bus ticks carry the clock from 21:59 into 22:00. The closing minute already counts as
    // out of hours, so the flag flips without a reload.
    await vi.advanceTimersByTimeAsync(6 * BUS_REFRESH_MS);
    expect([state.now, view.nonOperating.value]).toEqual(['22:00', true]);
  });

  it('with an empty last time: never "非营运时间"; traffic only before the first answer or with a bus running', async () => {
    vi.setSystemTime(at('03:00'));
    const held = deferred<unknown>();
    let running = false;
    const ctx = setup({
      profile: crowdOn,
      up: lineInfo({ roadstatus: '0', lasttime: '' }),
      // Only the first bus request waits on `held`; later ones are answered at once, with or
      // without a bus depending on `running`. The handler may read `ctx` because no request goes
      // out before `start`.
      buses: () =>
        ctx.server.to('/getBusInfo.koala').length === 1
          ? held.promise
          : busAnswer(running ? [bus({ busplate: 'A', roadstatus: '0' })] : []),
    });
    await ctx.view.start();
    await flush();
    // Loaded, no bus answer yet: working, so the first batch goes out.
    expect(ctx.server.to('/sendGetUrl.koala')).toHaveLength(9);
    held.resolve(busAnswer([]));
    await flush();
    // Without a last time the two flags are not opposites: the line is not working, which holds
    // traffic back, yet it is not shown as out of hours either.
    expect([ctx.view.ifWorkingTime(), ctx.view.nonOperating.value]).toEqual([false, false]);
    await vi.advanceTimersByTimeAsync(TRAFFIC_REFRESH_MS);
    expect(ctx.server.to('/sendGetUrl.koala')).toHaveLength(9);
    // The view learns of the bus from a bus tick inside the next traffic period, so the traffic
    // tick at its end finds the line working and sends 9 more requests.
    running = true;
    await vi.advanceTimersByTimeAsync(TRAFFIC_REFRESH_MS);
    expect(ctx.server.to('/sendGetUrl.koala')).toHaveLength(18);
    expect(ctx.view.nonOperating.value).toBe(false);
  });
});

describe('stretch traffic', () => {
  it('a line of 12 stations sends 11 requests per batch, at load and every 300 s', async () => {
    const up = lineInfo({ roadstatus: '0', busstation: sites(12, '上') });
    const { server, state } = await loaded({
      profile: crowdOn,
      up,
      traffic: (f) => {
        // Recovers the stretch number from the origin, which is written "lat,lng". Stations lie
        // 0.01 degrees apart from 121.5, so 121.53 gives 3; rounding removes the floating-point
        // error. Stretch 3 gets no route, 5 gets no body, and the others get level k % 5, so 6
        // gives 1 and 10 gives 0.
        const k = Math.round((Number(stretchOf(f).query.origin.split(',')[1]) - 121.5) / 0.01);
        return k === 3 ? drivingReply('none') : k === 5 ? { success: false, data: '' } : drivingReply(k % 5);
      },
    });
    const first = server.to('/sendGetUrl.koala').map(stretchOf);
    expect(first).toHaveLength(11);
    expect(first[0]).toEqual({
      path: `${ORIGIN}/directionlite/v1/driving`,
      query: { ak: MAP_AK, tactics: '5', origin: '30.200000,121.500000', destination: '30.200000,121.510000' },
    });
    // Each stretch ends at the next station, so the destinations are the station list without its
    // first entry, in order.
    expect(first.map((s) => s.query.destination)).toEqual(up.busstation.slice(1).map((s) => `${s.lat},${s.lng}`));
    // No route is level 0; a relay without a body leaves the stretch without a level.
    expect(state.roadStatus).toEqual([0, 1, 2, 0, 4, null, 1, 2, 3, 4, 0]);
    await vi.advanceTimersByTimeAsync(TRAFFIC_REFRESH_MS);
    expect(server.to('/sendGetUrl.koala')).toHaveLength(22);
  });

  it('with ifgetRoadCrowdInfo off no relay request is made at all', async () => {
    const { server, state } = await loaded({ profile: profileWith({ ifgetRoadCrowdInfo: false }) });
    await vi.advanceTimersByTimeAsync(2 * TRAFFIC_REFRESH_MS);
    expect(server.to('/sendGetUrl.koala')).toEqual([]);
    expect(state.roadStatus).toEqual([]);
  });

  // These failures cost the whole batch, unlike a relay answer with `success` false, which leaves
  // just its own stretch at null.
  it.each([
    ['a failed request', () => new Response('', { status: 502 })],
    ['a service answer without result', () => ({ success: true, data: JSON.stringify({ status: 2, message: 'invalid parameter' }) })],
    ['a body that is not JSON', () => ({ success: true, data: '<html>' })],
  ])('%s drops the whole batch and the previous levels stay', async (_c, bad) => {
    let batch = 0;
    const ctx = await loaded({
      profile: crowdOn,
      // In the second batch the fifth stretch fails while the other eight answer 3. Had any of
      // them been applied, a 3 would show among the old 2s.
      traffic: (f) => (batch === 1 && stretchOf(f).query.origin.endsWith('121.540000') ? bad() : drivingReply(batch === 0 ? 2 : 3)),
    });
    expect(ctx.state.roadStatus).toEqual(Array(9).fill(2));
    batch = 1;
    await vi.advanceTimersByTimeAsync(TRAFFIC_REFRESH_MS);
    // 18 requests show that the second batch really went out, so the unchanged levels come from
    // dropping it and not from a skipped tick.
    expect(ctx.server.to('/sendGetUrl.koala')).toHaveLength(18);
    expect(ctx.state.roadStatus).toEqual(Array(9).fill(2));
  });

  it('a batch is applied only when every request has answered', async () => {
    const late = deferred<unknown>();
    const ctx = await loaded({
      profile: crowdOn,
      // Holds the last of the nine stretches. The other eight have answered by the first check,
      // yet no level may show until this one does.
      traffic: (f) => (stretchOf(f).query.origin.endsWith('121.580000') ? late.promise : drivingReply(4)),
    });
    expect(ctx.server.to('/sendGetUrl.koala')).toHaveLength(9);
    expect(ctx.state.roadStatus).toEqual([]);
    late.resolve(drivingReply(1));
    await flush();
    expect(ctx.state.roadStatus).toEqual([4, 4, 4, 4, 4, 4, 4, 4, 1]);
  });

  it('after a direction change the old direction’s batch is dropped and the new one asked for', async () => {
    const held = deferred<unknown>();
    const ctx = await loaded({
      profile: crowdOn,
      traffic: (f) => (stretchOf(f).query.origin === '30.200000,121.500000' && ctx.state.isUp ? held.promise : drivingReply(3)),
    });
    ctx.view.changeDirection();
    await flush();
    // 9 up stretches (one still pending), then the down direction's 8.
    expect(ctx.server.to('/sendGetUrl.koala')).toHaveLength(17);
    expect(ctx.state.roadStatus).toEqual(Array(8).fill(3));
    // This completes the old direction's batch. Applying it would replace the eight levels of the
    // down direction with nine of the up direction.
    held.resolve(drivingReply(1));
    await flush();
    expect(ctx.state.roadStatus).toEqual(Array(8).fill(3));
  });
});

describe('the notice', () => {
  it('asks for the line notice and opens it by itself once, then on every tap of the bar', async () => {
    const { server, dialogs, view } = await loaded({
      notice: () => ({ success: true, data: { title: '临时绕行', tip: '施工期间绕行岚山路', time: '2026-12-01 08:00:00', url: '' } }),
    });
    expect(server.to('plugin:getNoticeByRoadId')).toEqual([
      { className: 'QZBusTravelAndServiceFacadeImplPlugin', methodName: 'getNoticeByRoadId', belongto: '100', roadId: '11' },
    ]);
    // `toEqual` ignores the order of keys, so the order in which the fields are sent needs a check
    // of its own.
    expect(Object.keys(server.to('plugin:getNoticeByRoadId')[0])).toEqual(['className', 'methodName', 'belongto', 'roadId']);
    expect(dialogs).toEqual([{ title: '通告', message: '临时绕行:施工期间绕行岚山路', confirmButtonText: '知道了' }]);
    expect(view.guideBar.value).toEqual({ title: '临时绕行: ', text: '施工期间绕行岚山路' });
    view.handleGuide();
    expect(dialogs).toHaveLength(2);
  });

  it.each([
    ['a title and no text', { title: 'T', tip: '' }, { title: 'T: ', text: '线路指引服务' }, undefined],
    ['a text and no title', { title: '', tip: '末班提前' }, { title: '', text: '末班提前' }, '线路指引:末班提前'],
    ['no notice', null, { title: '', text: '线路指引服务' }, undefined],
  ])('a notice with %s', async (_c, data, bar, message) => {
    const { dialogs, view } = await loaded({ notice: () => ({ success: true, data }) });
    view.handleGuide();
    expect(view.guideBar.value).toEqual(bar);
    // With a text, the dialog opens once at load and once for the tap, giving the same message
    // twice. Without one, neither opens anything, even when there is a title.
    expect(dialogs.map((d) => d.message)).toEqual(message ? [message, message] : []);
  });

  it.each([
    ['fails', () => new Response('', { status: 500 })],
    ['answers the wrong shape', () => ({ success: true, data: 'notice' })],
  ])('when the notice request %s the bar keeps "线路指引服务" and nothing opens', async (_c, answer) => {
    const { dialogs, view } = await loaded({ notice: answer });
    view.handleGuide();
    expect(view.guideBar.value.text).toBe('线路指引服务');
    expect(dialogs).toEqual([]);
  });
});

describe('manual refresh and the phone position', () => {
  it('shows "加载中..." and hides it when the request settles, answered or failed', async () => {
    let fail = false;
    const { view, overlay } = await loaded({ buses: () => (fail ? new Error('offline') : busAnswer([])) });
    await view.refresh();
    fail = true;
    await view.refresh();
    // The counts come from the two manual refreshes alone, so loading does not raise the overlay.
    // The second refresh fails and must still hide it.
    expect(overlay).toEqual({ shown: 2, hidden: 2, texts: ['加载中...', '加载中...'] });
  });

  it.each([
    ['a fix', () => Promise.resolve({ lng: 121.61, lat: 30.21 }), '121.61,30.21', '121.61,30.21', []],
    ['no fix', () => Promise.resolve(undefined), '121.5,30.200000', '', ['定位失败']],
    ['an error', () => Promise.reject(new Error('denied')), '121.5,30.200000', '', ['定位失败']],
  ])('asked once at load: %s', async (_c, locate, reference, currentGps, toasts) => {
    // The first station's longitude is shortened to '121.5' while its latitude keeps six decimals.
    // The expected fallback '121.5,30.200000' therefore shows that the station's own text is sent,
    // not a reformatted number.
    const ctx = await loaded({
      extra: { locate },
      up: lineInfo({ roadstatus: '0', busstation: [...sites(10, '上')].map((s, i) => (i === 0 ? { ...s, lng: '121.5' } : s)) }),
    });
    const sent = ctx.server.to('/getBusInfo.koala');
    expect(sent).toHaveLength(2);
    // The second bus request carries the settled reference: the phone's fix, or else the first
    // station. `localtion` is the field name as it is sent.
    expect(sent[1].localtion).toBe(reference);
    expect([ctx.state.locationGps, ctx.state.currentGps, ctx.toasts]).toEqual([reference, currentGps, toasts]);
  });
});

describe('links out', () => {
  it('the timetable link stops the timers, hands the line over and stores an empty "neartime" after the last departure', async () => {
    vi.setSystemTime(at('21:00'));
    const ctx = await loaded({ plan: { data: JSON.stringify({ uptime: '06:00,20:30', downtime: '06:10,21:30' }) } });
    // At 21:00 the last up departure, 20:30, has gone, so there is no next time and the link
    // stores an empty string. The down plan still has 21:30, which the second call stores over it.
    expect(ctx.state.upNearPlanTime).toBeUndefined();
    ctx.view.toSchedule();
    const keys = ['roadName', 'roadId', 'ticketPrice', 'locationGps', 'firstsite', 'lastsite', 'firsttime', 'lasttime', 'neartime', 'isUp'];
    const s8 = ctx.state.upSiteList.busstation[8];
    expect(keys.map((k) => ctx.tabStorage.getItem(k))).toEqual([
      '11路',
      '11',
      '2',
      `${s8.lng},${s8.lat}`,
      '上0',
      '上9',
      '06:00',
      '22:00',
      '',
      'true',
    ]);
    expect(ctx.navigated).toEqual(['/schedule']);
    expect(ctx.view.timers.size).toBe(0);
    // The down direction still has a departure to come.
    ctx.view.changeDirection();
    ctx.view.toSchedule();
    expect([ctx.tabStorage.getItem('neartime'), ctx.tabStorage.getItem('isUp')]).toEqual(['21:30', 'false']);
  });

  it.each([
    ['another city', '澄岚', undefined, [], []],
    [
      '漪桥 without the bridge',
      '漪桥',
      undefined,
      [],
      ['https://m.vendor.test/Movira/WeChat/common/yiqiao/home/index.html#/pages/suggest/index?roadName=11路'],
    ],
    ['漪桥 in the mini program', '漪桥', 'ok', ['/pages/suggest/index?roadName=11路'], []],
    [
      '漪桥 when the relaunch fails',
      '漪桥',
      'fail',
      ['/pages/suggest/index?roadName=11路'],
      ['https://m.vendor.test/Movira/WeChat/common/yiqiao/home/index.html#/pages/suggest/index?roadName=11路'],
    ],
  ])('the complaint link in %s', async (_c, city, bridge, relaunched, opened) => {
    const reLaunched: string[] = [];
    const urls: string[] = [];
    const miniProgram = bridge
      ? () => ({
          // Records the address first, then calls `fail` only in the failing case, so that row
          // expects both the relaunch and the web address opened in its place.
          reLaunch: ({ url, fail }: { url: string; fail?: () => void }) => (reLaunched.push(url), bridge === 'fail' ? fail?.() : undefined),
        })
      : () => undefined;
    const { view } = await loaded({
      extra: { city, vendorMobileHost: 'https://m.vendor.test/', miniProgram, openUrl: (u) => urls.push(u) },
    });
    view.toAdvice();
    expect([reLaunched, urls]).toEqual([relaunched, opened]);
    // the footer shows the link exactly where a tap on it leads somewhere
    expect(view.hasAdvice).toBe(relaunched.length + opened.length > 0);
  });
});

describe('leaving the view', () => {
  it('stops every timer, the 3 s repeat of a tap included: no request of any kind after', async () => {
    const before = liveTimerCount();
    const inFlight = deferred<unknown>();
    // The stretches share one unanswered promise, so the whole batch is still open when the view
    // is disposed and one `resolve` later answers all of it.
    const ctx = await loaded({ profile: crowdOn, traffic: () => inFlight.promise });
    await vi.advanceTimersByTimeAsync(BUS_REFRESH_MS);
    ctx.view.onSiteItemClick(ctx.state.showSiteList.busstation[2], 2);
    await flush();
    const sent = ctx.server.sent.length;
    // The tap's repeat is one of the three running timers; checking the number first makes sure
    // that disposal has something to stop.
    expect(ctx.view.timers.size).toBe(3);
    ctx.view.dispose();
    expect(liveTimerCount()).toBe(before);
    inFlight.resolve(drivingReply(4));
    // Two traffic periods give a surviving timer ample time to fire, and the request total taken
    // before disposal would then grow.
    await vi.advanceTimersByTimeAsync(2 * TRAFFIC_REFRESH_MS);
    expect(ctx.server.sent.length).toBe(sent);
    // A batch that was in flight changes nothing.
    expect(ctx.state.roadStatus).toEqual([]);
  });
});
