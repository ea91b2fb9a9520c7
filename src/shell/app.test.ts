/*
 * Runs the shell app and the helper functions beside it against a fake platform that records
 * requests, toasts, dialogs, navigations and stored values. Tests of the app seed routes, storage
 * or sign-in answers first, because the app reads storage while it is being created. They then
 * await launch, show or login and compare the platform's records with globalData. The helpers for
 * versions, stored lists, fleet replies and dates are also called directly, without a platform.
 */
import { describe, expect, it, vi } from 'vitest';
import { createFakePlatform, deferred, json, offline, type FakePlatform } from '../../tests/support/fake-platform';
import { createShellApp, getDate, getDateTime, getTime, offersUpdate, readStoredList, vehiclesFromFleetReply } from './app';
import { readSettings } from './settings';

/**
 * Built from an empty first argument, so numbers expected below, such as companyNo 1001, come from
 * the defaults. The given origin reappears in the manifest and plugin URLs. The object is shared
 * by the tests, so one that needs another value spreads it into a copy.
 */
const settings = readSettings({}, 'http://127.0.0.1:9');
const make = (platform: FakePlatform) => createShellApp({ platform, settings });
/**
 * Overrides are spread last, so one with the same endpoint name replaces the default body. Bodies
 * are functions, called when a request is answered and not when the route table is built.
 */
const memberRoutes = (overrides: Record<string, () => unknown> = {}) => {
  const bodies: Record<string, () => unknown> = {
    getLocalSite: () => ({ data: [{ stationname: '西湖文化广场', siteid: 's1' }] }),
    getRoadInfoSum: () => ({ lineinfos: [{ roadname: '12', roadid: 'r12' }] }),
    // The vehicle list is JSON text inside the JSON reply, so it is encoded twice. State 1 lets
    // this vehicle pass the in-service filter.
    sendPostUrl: () => ({ success: true, data: JSON.stringify([{ busplate: '浙A1', bustid: 'b1', internalno: '1', state: 1 }]) }),
    getRoadState: () => ({ lineinfos: [{ roadname: '12', roadid: 'r12', busstation: [] }] }),
    ...overrides,
  };
  return Object.entries(bodies).map(
    ([name, body]) => [`/mobile/member/${name}.koala`, () => json(body())] as [string, () => ReturnType<typeof json>],
  );
};
/**
 * JSON.parse throws on anything but strict JSON, so reading the params also checks their syntax.
 * An endpoint that was never requested gives an empty list.
 */
const sentParams = (p: FakePlatform, endpoint: string) =>
  p.requests.filter((r) => r.url.endsWith(`/${endpoint}.koala`)).map((r) => JSON.parse(new URLSearchParams(r.body).get('params')!));

describe('version check', () => {
  // Versions are compared as texts: at the sixth character "9" sorts after "1", so v1.0.9 is not
  // before v1.0.10 and the first row gives no dialog. The rows with v1.1.0 differ only in
  // forceUpdate, which must be exactly true.
  it.each([
    ['v1.0.10', true, false],
    ['v1.1.0', true, true],
    ['v1.1.0', false, false],
    ['v1.1.0', undefined, false],
    ['v1.0.9', true, false],
    ['v1.0.8', true, false],
  ])('v1.0.9 against %s with forceUpdate %s → dialog %s', (version, forceUpdate, dialog) => {
    expect(offersUpdate('v1.0.9', { version, forceUpdate })).toBe(dialog);
  });

  it('a forced newer version shows the dialog; "下载更新" replaces the page with the download page', async () => {
    // The surplus field shows that launch narrows appInfo: getUrl first stores the whole reply,
    // then launch replaces it with the known fields before opening the dialog.
    const manifest = { version: 'v1.1.0', content: '修复问题', downloadUrl: '/pkg.apk', forceUpdate: true, extra: 1 };
    const p = createFakePlatform({ routes: [['update.json', () => json(manifest)]], modalAnswers: [true] });
    const app = make(p);
    await app.launch();
    expect(p.requests[0]).toMatchObject({ method: 'GET', headers: { 'Cache-Control': 'no-cache' } });
    expect(p.requests[0].url).toBe('http://127.0.0.1:9/kodexplorer/movira/app/update.json');
    expect(p.modals).toEqual([{ title: '更新提示', content: '检测到新版本app（v1.1.0）', confirmText: '下载更新', cancelText: '关闭' }]);
    // launch also sets sha256, here undefined because the manifest has none; toEqual ignores
    // undefined properties.
    expect(app.globalData.appInfo).toEqual({ version: 'v1.1.0', content: '修复问题', downloadUrl: '/pkg.apk' });
    expect(p.navigations).toEqual([{ kind: 'redirectTo', url: '/pages/loading/loading' }]);
    expect(p.quits).toBe(0);
  });

  it('"关闭" quits the app', async () => {
    const p = createFakePlatform({
      routes: [['update.json', () => json({ version: 'v1.1.0', forceUpdate: true })]],
      modalAnswers: [false],
    });
    await make(p).launch();
    expect(p.quits).toBe(1);
    expect(p.navigations).toEqual([]);
  });

  // The 404 row ends in the same toast as a manifest without version, since the code looks at the
  // body and not at the status: a text has no version field. In all three rows launch swallows the
  // error from getUrl, so awaiting it does not throw.
  it.each([
    ['a manifest without version', () => json({ forceUpdate: true }), 'app配置更新失败'],
    ['a page that is not a manifest', () => json('<html>404</html>', 404), 'app配置更新失败'],
    ['a failed request', offline, '网络异常，更新配置失效。'],
  ])('%s: toast without icon, no dialog', async (_, answer, text) => {
    const p = createFakePlatform({ routes: [['update.json', answer]] });
    await make(p).launch();
    expect(p.toasts).toEqual([{ title: text, icon: 'none' }]);
    expect(p.modals).toEqual([]);
  });
});

describe('reference lists at show', () => {
  it('a stored "[]" is fetched again; a stored non-empty list never is', async () => {
    const stations = JSON.stringify([{ stationname: '武林门', siteid: 's9' }]);
    // Three ways of having no usable list: an empty list, text that does not parse, and an empty
    // text. readStoredList returns undefined for each, which sends show to the server.
    const p = createFakePlatform({
      routes: memberRoutes(),
      storage: { stationInfoList: stations, roadInfoList: '[]', busInfoList: 'not json', roadStationList: '' },
    });
    const app = make(p);
    await app.show();
    expect(sentParams(p, 'getLocalSite')).toEqual([]);
    expect(app.globalData.stationInfoList).toEqual(JSON.parse(stations));
    expect(app.globalData.roadInfoList).toEqual([{ roadname: '12', roadid: 'r12' }]);
    expect(p.store.get('roadInfoList')).toBe(JSON.stringify([{ roadname: '12', roadid: 'r12' }]));
    // The first show stored a non-empty line list, so this one finds it in storage and the request
    // count stays at one.
    await app.show();
    expect(p.requests.filter((r) => r.url.includes('getRoadInfoSum'))).toHaveLength(1);
  });

  it('sends strict JSON in params, companyNo as a number, without loading indicator', async () => {
    const p = createFakePlatform({ routes: memberRoutes() });
    await make(p).show();
    expect(sentParams(p, 'getLocalSite')).toEqual([{ localtion: settings.fixedPosition, companyNo: 1001 }]);
    expect(sentParams(p, 'getRoadInfoSum')).toEqual([{ scontent: '99999', pageNo: '1', pageSize: '999', companyNo: 1001 }]);
    expect(sentParams(p, 'getRoadState')).toEqual([{ companyNo: 1001, scontent: '99999' }]);
    // The fleet query is not requested directly: its whole URL travels as a parameter of
    // sendPostUrl, and the belongto in it comes from settings.fleetBelongto.
    expect(sentParams(p, 'sendPostUrl')).toEqual([
      { url: 'http://127.0.0.1:9/plugin/pluginHandler.koala?className=ridaraPlugin&methodName=findAllBsBusinfo&belongto=3302' },
    ]);
    // "every" is also true for an empty list, but the checks above have already proved that
    // requests were sent.
    expect(p.requests.every((r) => r.headers?.['Content-type'] === 'application/x-www-form-urlencoded')).toBe(true);
    expect(p.loadings).toEqual([]);
  });

  it('the four fetches run side by side and a failed one leaves the others', async () => {
    const lines = deferred<ReturnType<typeof json>>();
    // The two special routes stand before the standard ones for the same endpoints; the
    // expectations below need the earlier match to answer.
    const p = createFakePlatform({
      routes: [['getRoadInfoSum', () => lines.promise], ['getLocalSite', offline], ...memberRoutes()],
    });
    const app = make(p);
    // Not awaited here: show settles only after all four lists have, and the line list is held
    // open until lines.resolve.
    const shown = app.show();
    await new Promise((r) => setTimeout(r, 0));
    // all four were sent before the line list answered
    expect(p.requests).toHaveLength(4);
    lines.resolve(json({ lineinfos: [{ roadname: '5', roadid: 'r5' }] }));
    await shown;
    // The list is stored after its fetch succeeds, so a failure leaves no entry and the next show
    // tries again.
    expect(p.store.has('stationInfoList')).toBe(false);
    expect(p.toasts).toEqual([{ title: '网络请求失败\n下次打开时重试：站点', icon: 'error', duration: 2000 }]);
    expect(app.globalData.roadInfoList).toEqual([{ roadname: '5', roadid: 'r5' }]);
    expect(app.globalData.busInfoList).toHaveLength(1);
    expect(JSON.parse(p.store.get('roadStationList')!)).toHaveLength(1);
  });

  it('a first start without network says so once, naming every list it will fetch again', async () => {
    // One URL fragment matches all four list endpoints, so every fetch of show fails.
    const p = createFakePlatform({ routes: [['/mobile/member/', offline]] });
    const app = make(p);
    await app.show();
    expect(p.toasts).toEqual([{ title: '网络请求失败\n下次打开时重试：站点、线路、车辆、线路站点', icon: 'error', duration: 2000 }]);
    expect(['stationInfoList', 'roadInfoList', 'busInfoList', 'roadStationList'].filter((k) => p.store.has(k))).toEqual([]);
    // a form asking for a list itself still hears of its own failure
    await expect(app.getRoadInfoList()).rejects.toThrow();
    // Called without the quiet argument, the getter leaves the network layer to raise its own
    // toast, which follows the summary from show.
    expect(p.toasts.at(-1)).toEqual({ title: '网络请求失败', icon: 'error', duration: 2000 });
  });

  it('missing lists in a reply are stored as empty lists', async () => {
    // One reply lacks its list field and the other has a text in its place; both become an empty
    // list. Stored as "[]", they count as absent, so the next show asks for them again.
    const p = createFakePlatform({ routes: memberRoutes({ getLocalSite: () => ({}), getRoadState: () => ({ lineinfos: 'x' }) }) });
    await make(p).show();
    expect(p.store.get('stationInfoList')).toBe('[]');
    expect(p.store.get('roadStationList')).toBe('[]');
  });
});

describe('vehicles from the fleet reply', () => {
  // States 0 and 2 must drop out, while 1 passes as a number and as a text. The roadid of the
  // first vehicle shows that other fields are removed.
  const fleet = [
    { busplate: '浙A10001', bustid: 'b1', internalno: '1001', state: 1, roadid: 'r1' },
    { busplate: '浙A10002', bustid: 'b2', internalno: '1002', state: 0 },
    { busplate: '浙A10003', bustid: 'b3', internalno: '1003', state: 2 },
    { busplate: '浙A10004', bustid: 'b4', internalno: '1004', state: '1' },
  ];
  it('keeps state 1 and "1", each reduced to plate, id and fleet number', () => {
    expect(vehiclesFromFleetReply({ success: true, data: JSON.stringify(fleet) })).toEqual([
      { busplate: '浙A10001', bustid: 'b1', internalno: '1001' },
      { busplate: '浙A10004', bustid: 'b4', internalno: '1004' },
    ]);
  });
  it.each([
    ['unsuccessful', { success: false, data: JSON.stringify(fleet) }],
    ['empty text', { success: true, data: '' }],
    ['not JSON', { success: true, data: '{oops' }],
    ['no body', null],
  ])('%s → empty list', (_, body) => {
    expect(vehiclesFromFleetReply(body)).toEqual([]);
  });
});

describe('stored lists', () => {
  it.each([
    ['', undefined],
    ['[]', undefined],
    ['{', undefined],
    ['{"a":1}', undefined],
    ['[{"a":1}]', [{ a: 1 }]],
  ])('%j → %j', (text, list) => {
    expect(readStoredList(text)).toEqual(list);
  });
});

describe('date and time', () => {
  it('formats 9:05:03 on 21 August 2024 with two-digit fields', () => {
    // The offset in the text fixes the instant, so the result does not depend on the zone of the
    // machine running the test.
    const at = new Date('2024-08-21T09:05:03+08:00');
    expect([getDate(at), getTime(at), getDateTime(at)]).toEqual(['2024-08-21', '09:05:03', '2024-08-21 09:05:03']);
  });

  // Rows two and three cross midnight in opposite directions: 16:30 UTC plus eight hours is 00:30
  // the next day, and 01:05 UTC minus four hours of summer time is 21:05 the day before.
  it.each([
    ['2024-08-21T01:05:03Z', 'Asia/Shanghai', '2024-08-21 09:05:03'],
    ['2024-08-20T16:30:00Z', 'Asia/Shanghai', '2024-08-21 00:30:00'],
    ['2024-08-21T01:05:03Z', 'America/New_York', '2024-08-20 21:05:03'],
  ])("at %s the app in the zone %s reads %s, whatever the phone's zone", (iso, zone, text) => {
    // The app's own date methods take no instant and read the current time, so the clock itself
    // has to be set. The finally block restores it even when the expectation fails, or later tests
    // would run on a frozen clock.
    vi.useFakeTimers();
    vi.setSystemTime(new Date(iso));
    try {
      const app = createShellApp({ platform: createFakePlatform(), settings: { ...settings, timeZone: zone } });
      expect([app.getDateTime(), `${app.getDate()} ${app.getTime()}`]).toEqual([text, text]);
    } finally {
      vi.useRealTimers();
    }
  });
});

describe('login', () => {
  it('stores the openId, nickName and avatarUrl of the profile', async () => {
    const p = createFakePlatform();
    const app = make(p);
    await expect(app.login()).resolves.toEqual({ openid: 'o-fake', nickName: '测试乘客', avatarUrl: '/a.png' });
    expect(app.globalData.openid).toBe('o-fake');
    expect(Object.fromEntries(p.store)).toEqual({ openid: 'o-fake', nickName: '测试乘客', avatarUrl: '/a.png' });
  });

  // An empty record means a profile came back without openId; null means there was no profile to
  // read. Callers can tell the two apart, and neither touches storage.
  it.each([
    ['a profile without openId', { login: async () => ({ code: 'c' }), getUserProfile: async () => ({ userInfo: { nickName: 'x' } }) }, {}],
    ['a refused profile', { login: async () => ({ code: 'c' }), getUserProfile: async () => Promise.reject(new Error('deny')) }, null],
    ['no profile request', { login: async () => ({ code: 'c' }) }, null],
  ])('%s stores nothing', async (_, signIn, result) => {
    const p = createFakePlatform({ signIn });
    await expect(make(p).login()).resolves.toEqual(result);
    expect(p.store.size).toBe(0);
  });

  it('rejects with the sign-in failure, and a profile without user information fails', async () => {
    // The sign-in call stands outside the try block in login, so its error reaches the caller,
    // unlike a refused profile, which becomes null.
    const failing = createFakePlatform({ signIn: { login: async () => Promise.reject(new Error('login:fail 服务不可用')) } });
    await expect(make(failing).login()).rejects.toThrow('login:fail 服务不可用');
    const bare = createFakePlatform({ signIn: { login: async () => ({ code: 'c' }), getUserProfile: async () => ({}) } });
    await expect(make(bare).login()).rejects.toThrow();
  });

  it('reads the signed-in user from storage at creation', () => {
    // Storage must be filled before make, since globalData copies these three values once, at
    // creation. The version comes from the app's constant and not from storage.
    const p = createFakePlatform({ storage: { openid: 'o1', nickName: '乘客', avatarUrl: '/x.png' } });
    expect(make(p).globalData).toMatchObject({ openid: 'o1', nickName: '乘客', avatarUrl: '/x.png', version: 'v1.0.9' });
  });
});
