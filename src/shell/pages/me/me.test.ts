/*
 * Exercises the me page with a real shell app on top of a recording fake platform, so results are
 * read from the page state, the app's globals, the store and the platform's recorded calls.
 * Table-driven cases first pin the naming, identifier and device rules; whole sign-in and
 * navigation flows then run through a helper that mounts the page. The last group joins the me
 * page to the real settings page through the event handler handed over at navigation, and runs on
 * fake timers because the toast is delayed.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createFakePlatform, json, offline, type FakePlatform, type FakeRoute } from '../../../../tests/support/fake-platform';
import { createShellApp } from '../../app';
import type { SignInService, SystemInfo } from '../../runtime/platform';
import { readSettings } from '../../settings';
import { createSetPage } from '../set/set';
import { appleDisplayName, createMePage, isAppleDevice, profileOpenid } from './me';

const ORIGIN = 'http://127.0.0.1:7000';
const settings = readSettings({}, ORIGIN);

/**
 * Both identifiers are present and differ, so a test can tell which one a flow kept: the page's
 * own WeChat button ends with 'u-union-1', the app's login with 'o-open-1'.
 */
const WX_PROFILE = { openId: 'o-open-1', unionId: 'u-union-1', nickName: '澄岚乘客', avatarUrl: 'https://img.test/a.png' };

interface SetupOptions {
  storage?: Record<string, string>;
  signIn?: SignInService;
  systemInfo?: Partial<SystemInfo>;
  userRoute?: FakeRoute;
}

/**
 * Storage has to be seeded before the app is created, because a stored user reaches the page
 * through the app's globals. onLoad then sets the Apple flag and onShow copies those globals into
 * the state. A given signIn replaces the default service whole instead of being merged with it, so
 * a service passed without getUserProfile really lacks that method.
 */
function setup(options: SetupOptions = {}) {
  const platform = createFakePlatform({
    storage: options.storage,
    systemInfo: options.systemInfo,
    signIn: options.signIn ?? {
      login: async () => ({ code: 'c' }),
      // The spread hands out a fresh object per call, so the shared constant cannot be changed
      // through a returned profile.
      getUserProfile: async () => ({ userInfo: { ...WX_PROFILE } }),
      getUserInfo: async () => ({ userInfo: { openId: 'apple-1', fullName: { familyName: '林', givenName: '澄' } } }),
    },
    routes: [['QzUserPlugin', options.userRoute ?? (() => json({ success: true, data: '保存成功' }))]],
  });
  const app = createShellApp({ platform, settings });
  const me = createMePage({ app, platform, settings });
  me.onLoad();
  me.onShow();
  return { platform, app, me };
}

/**
 * Serves two ends: as the seed for a signed-in start, and as the exact store content expected
 * after a WeChat sign-in.
 */
const SIGNED_IN = { openid: 'u-union-1', nickName: '澄岚乘客', avatarUrl: 'https://img.test/a.png' };
const userCalls = (p: FakePlatform) => p.requests.filter((r) => r.url.includes('QzUserPlugin'));
/**
 * Turning the parameters into a plain object lets toEqual reject unexpected extras as well as
 * missing ones.
 */
const query = (url: string) => Object.fromEntries(new URL(url).searchParams);

describe('rules', () => {
  // The blank stays even when one part is missing: an empty given name, the blank and '林' make '
  // 林'. Empty strings count as absent, just like undefined, and only when both parts are empty
  // does the fallback name apply.
  it.each([
    [{ familyName: '林' }, ' 林'],
    [{ familyName: '林', givenName: '澄' }, '澄 林'],
    [{ givenName: '澄' }, '澄 '],
    [{ familyName: '', givenName: '' }, '苹果用户'],
    [{}, '苹果用户'],
    [undefined, '苹果用户'],
  ])('Apple name of %j is %j', (fullName, name) => {
    expect(appleDisplayName(fullName)).toBe(name);
  });

  // An empty unionId falls through to the openId. With neither present the result is '', which the
  // sign-in treats as nobody to sign in.
  it.each([
    [{ openId: 'o1', unionId: 'u1' }, 'u1'],
    [{ openId: 'o1' }, 'o1'],
    [{ openId: 'o1', unionId: '' }, 'o1'],
    [{ unionId: 'u1' }, 'u1'],
    [{}, ''],
  ])('WeChat identifier of %j is %j', (info, id) => {
    expect(profileOpenid(info)).toBe(id);
  });

  // Either sign is enough: 'Apple' as brand wins over an 'android' platform, and its case is
  // ignored. A missing brand counts as no match.
  it.each([
    [{ platform: 'ios' }, true],
    [{ platform: 'android', brand: 'Apple' }, true],
    [{ platform: 'browser', brand: 'apple' }, true],
    [{ platform: 'android', brand: 'huawei' }, false],
    [{ platform: 'browser' }, false],
  ] as const)('%j is an Apple device: %s', (info, apple) => {
    expect(isAppleDevice(info)).toBe(apple);
  });
});

describe('me page', () => {
  // The restart is played by a second, independent setup whose store already holds the three keys.
  it('shows the defaults while signed out and the stored user after a restart', () => {
    expect(setup().me.state).toMatchObject({
      nickName: '用户姓名',
      avatarUrl: '/static/images/userIcon.png',
      openid: '',
      version: 'v1.0.9',
    });
    expect(setup({ storage: SIGNED_IN }).me.state).toMatchObject({
      nickName: '澄岚乘客',
      avatarUrl: 'https://img.test/a.png',
      openid: 'u-union-1',
    });
  });

  // Gear and WeChat are opposites in each row, while Apple needs both an Apple device and a
  // signed-out user. The signed-in iPhone row shows that the device alone does not bring the Apple
  // icon up.
  it.each([
    ['browser, signed out', {}, {}, { gear: false, wechat: true, apple: false }],
    ['android, signed out', { platform: 'android' }, {}, { gear: false, wechat: true, apple: false }],
    ['iPhone, signed out', { platform: 'ios' }, {}, { gear: false, wechat: true, apple: true }],
    ['Apple brand, signed out', { brand: 'apple' }, {}, { gear: false, wechat: true, apple: true }],
    ['iPhone, signed in', { platform: 'ios' }, SIGNED_IN, { gear: true, wechat: false, apple: false }],
    ['browser, signed in', {}, SIGNED_IN, { gear: true, wechat: false, apple: false }],
  ] as const)('icons on %s', (_label, systemInfo, storage, icons) => {
    expect(setup({ systemInfo, storage }).me.icons.value).toEqual(icons);
  });

  it('WeChat sign-in keeps the unionId, stores the three keys and sends the user record as a form', async () => {
    const { platform, app, me } = setup();
    await me.wxLogin();
    expect(platform.loadings).toEqual(['show:登录中', 'hide']);
    expect(me.state).toMatchObject({ openid: 'u-union-1', nickName: '澄岚乘客', avatarUrl: 'https://img.test/a.png' });
    expect([app.globalData.openid, app.globalData.nickName, app.globalData.avatarUrl]).toEqual([
      'u-union-1',
      '澄岚乘客',
      'https://img.test/a.png',
    ]);
    // Comparing the whole store also proves that no key beyond the three was written.
    expect(Object.fromEntries(platform.store)).toEqual(SIGNED_IN);
    expect(me.icons.value.gear).toBe(true);
    const [req] = userCalls(platform);
    expect(req).toMatchObject({ method: 'POST', headers: { 'content-type': 'application/x-www-form-urlencoded; charset=UTF-8' } });
    // The identifier travels in the query string, while picture and name go into the form body, so
    // the two are parsed separately.
    expect(query(req.url)).toEqual({ className: 'QzUserPlugin', methodName: 'addUser', open_id: 'u-union-1' });
    expect(Object.fromEntries(new URLSearchParams(req.body))).toEqual({ image: 'https://img.test/a.png', username: '澄岚乘客' });
  });

  // The globals and the store are written before the upload starts, so its failure has nothing to
  // undo. The count of 1 shows that the request was tried once and not repeated.
  it('a failed user record upload leaves the user signed in, silently', async () => {
    const { platform, me } = setup({ userRoute: offline });
    await me.wxLogin();
    expect([platform.store.get('openid'), userCalls(platform).length, platform.toasts]).toEqual(['u-union-1', 1, []]);
  });

  // Each row breaks a different step. The first still offers a working profile, so only the
  // rejected login can be what stops it; the last gets a profile with name and picture but no
  // identifier, which must not sign anyone in.
  it.each<[string, SignInService]>([
    [
      'the sign-in fails',
      { login: async () => Promise.reject(new Error('login:fail')), getUserProfile: async () => ({ userInfo: WX_PROFILE }) },
    ],
    ['no profile request is offered', { login: async () => ({ code: 'c' }) }],
    ['the profile is refused', { login: async () => ({ code: 'c' }), getUserProfile: async () => Promise.reject(new Error('auth deny')) }],
    [
      'the profile has no identifier',
      { login: async () => ({ code: 'c' }), getUserProfile: async () => ({ userInfo: { nickName: 'x', avatarUrl: '/x.png' } }) },
    ],
  ])('WeChat sign-in ends silently when %s', async (_label, signIn) => {
    const { platform, me } = setup({ signIn });
    await me.wxLogin();
    // The loading indicator has to be hidden on the failing paths too, otherwise it would stay
    // over the page.
    expect(platform.loadings).toEqual(['show:登录中', 'hide']);
    expect(me.state.nickName).toBe('用户姓名');
    // An empty key list rules out a half-written user, such as a stored name without an openid.
    expect([...platform.store.keys()]).toEqual([]);
    expect([platform.requests, platform.toasts, platform.modals]).toEqual([[], [], []]);
  });

  // Only a family name is shared here, so the leading blank of ' 林' can be followed unchanged
  // through state, store and request body.
  it('Apple sign-in names the user by the rule, leaves the avatar and sends the placeholder picture', async () => {
    const { platform, app, me } = setup({
      systemInfo: { platform: 'ios' },
      signIn: {
        login: vi.fn(async () => ({ code: 'c' })),
        getUserInfo: async () => ({ userInfo: { openId: 'apple-1', fullName: { familyName: '林' } } }),
      },
    });
    await me.appleLogin();
    expect(platform.signIn.login).toHaveBeenCalledWith(expect.objectContaining({ provider: 'apple' }));
    expect(platform.loadings).toEqual(['show:登录中', 'hide']);
    expect(me.state).toMatchObject({ openid: 'apple-1', nickName: ' 林', avatarUrl: '/static/images/userIcon.png' });
    // There is no avatarUrl key because this flow receives no picture. The placeholder appears in
    // the state and in the upload, while the global stays ''.
    expect(Object.fromEntries(platform.store)).toEqual({ openid: 'apple-1', nickName: ' 林' });
    expect(app.globalData.avatarUrl).toBe('');
    expect(me.icons.value).toEqual({ gear: true, wechat: false, apple: false });
    const [req] = userCalls(platform);
    expect(query(req.url).open_id).toBe('apple-1');
    expect(Object.fromEntries(new URLSearchParams(req.body))).toEqual({ image: '/static/images/userIcon.png', username: ' 林' });
  });

  // The first row keeps getUserInfo working, so the stop comes from the login itself. The last row
  // has no such method, which leaves the user information undefined and ends the flow the same way
  // as a rejection.
  it.each<[string, SignInService]>([
    [
      'the sign-in fails',
      { login: async () => Promise.reject(new Error('login:fail')), getUserInfo: async () => ({ userInfo: { openId: 'a' } }) },
    ],
    [
      'the user information fails',
      { login: async () => ({ code: 'c' }), getUserInfo: async () => Promise.reject(new Error('getUserInfo:fail')) },
    ],
    ['no user information is offered', { login: async () => ({ code: 'c' }) }],
  ])('Apple sign-in ends silently when %s', async (_label, signIn) => {
    const { platform, me } = setup({ signIn, systemInfo: { platform: 'ios' } });
    await me.appleLogin();
    expect(platform.loadings).toEqual(['show:登录中', 'hide']);
    expect([[...platform.store.keys()], platform.requests]).toEqual([[], []]);
  });

  // This path goes through the app's login instead of the page's WeChat button, hence the openId
  // 'o-open-1' although the profile also carries a unionId. The page state must follow before the
  // navigation.
  it('"我的失物" while signed out runs login, stores its openId and then opens the notices', async () => {
    const { platform, me } = setup();
    await me.goTo(11);
    expect(platform.store.get('openid')).toBe('o-open-1');
    expect(me.state.openid).toBe('o-open-1');
    expect(platform.navigations).toEqual([{ kind: 'navigateTo', url: '/pages/loseFound/mine' }]);
  });

  it('"我的失物" while signed in opens at once', async () => {
    // The service is kept in a variable so the spy can be checked afterwards: a known openid must
    // skip the login altogether.
    const signIn = { login: vi.fn(async () => ({ code: 'c' })) };
    const { platform, me } = setup({ storage: SIGNED_IN, signIn });
    await me.goTo(11);
    expect(signIn.login).not.toHaveBeenCalled();
    expect(platform.navigations).toEqual([{ kind: 'navigateTo', url: '/pages/loseFound/mine' }]);
  });

  // The two outcomes differ by step. A rejected login reaches the page as an error and its message
  // fills the dialog; a rejected profile request counts as the user's refusal and stays quiet.
  it('a failing login shows "未获取用户信息" with the failure and opens nothing; a refused one does nothing', async () => {
    const failing = setup({
      signIn: { login: async () => Promise.reject(new Error('login:fail 授权服务暂时不可用')), getUserProfile: async () => ({}) },
    });
    await failing.me.goTo(11);
    expect(failing.platform.modals).toEqual([{ title: '未获取用户信息', content: 'login:fail 授权服务暂时不可用' }]);
    expect(failing.platform.navigations).toEqual([]);

    const refused = setup({
      signIn: { login: async () => ({ code: 'c' }), getUserProfile: async () => Promise.reject(new Error('deny')) },
    });
    await refused.me.goTo(11);
    expect([refused.platform.modals, refused.platform.navigations]).toEqual([[], []]);
  });

  it('opens the agreement and the filing site in the web page', () => {
    const { platform, me } = setup();
    me.openAgreement();
    me.openFilingSite();
    // The recorded addresses are relative, so ORIGIN serves as the base for parsing. Reading the
    // parameter undoes the percent-encoding, which lets the inner address be compared in plain
    // form.
    const urls = platform.navigations.map((n) => new URL(n.url!, ORIGIN).searchParams.get('url'));
    expect(platform.navigations.map((n) => n.url!.split('?')[0])).toEqual(['/pages/web/index', '/pages/web/index']);
    expect(urls).toEqual([`${ORIGIN}/kodexplorer/movira/app/infoCL.html`, settings.icpSiteUrl]);
  });
});

describe('back from the settings page', () => {
  // The fake clock is installed before the page starts its timer, and the real one is restored so
  // that other tests are not affected.
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  it.each([
    ['退出登录', 'logout', '退出成功', json({})],
    ['注销账号', 'logoff', '注销成功', json({ success: true, data: '注销成功' })],
  ] as const)(
    '%s: the toast %s shows 400 ms after the return, and the page shows signed out again',
    async (_label, action, title, reply) => {
      const { platform, app, me } = setup({ storage: SIGNED_IN });
      platform.route('deregisterUser', () => reply);
      me.openSettings();
      const opened = platform.navigations.at(-1)!;
      expect(opened.url).toBe('/pages/set/index');
      // The fake platform records a navigation without opening the page, so the channel is wired
      // by hand: emit looks up the handler that openSettings registered under the event's name and
      // calls it with the data.
      const set = createSetPage({ app, platform, channel: { emit: (event, data) => opened.events?.[event]?.(data) } });
      await (action === 'logout' ? set.logout() : set.logoff());
      expect(platform.navigations.at(-1)).toEqual({ kind: 'navigateBack', delta: 1 });
      // The event handler only schedules the toast. It is showing the page again that copies the
      // cleared globals into the state.
      me.onShow();
      expect(me.state).toMatchObject({ nickName: '用户姓名', avatarUrl: '/static/images/userIcon.png', openid: '' });
      expect(me.icons.value.wechat).toBe(true);
      // 399 ms and then 1 ms more pin the delay to exactly 400 ms from both sides.
      vi.advanceTimersByTime(399);
      expect(platform.toasts).toEqual([]);
      vi.advanceTimersByTime(1);
      expect(platform.toasts).toEqual([{ title, icon: 'none', duration: 2000 }]);
    },
  );

  // The event is fired directly, without the settings page. Advancing 1000 ms goes well past the
  // 400 ms delay, so a timer that survived dispose would have shown its toast.
  it('leaving the me page drops a pending toast', () => {
    const { platform, me } = setup({ storage: SIGNED_IN });
    me.openSettings();
    platform.navigations.at(-1)!.events!.acceptDataFromOpenedPage({ type: 'logout' });
    me.dispose();
    vi.advanceTimersByTime(1000);
    expect(platform.toasts).toEqual([]);
  });
});
