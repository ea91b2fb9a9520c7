/*
 * Checks the home page as a whole: loading the banners and two article tabs, paging, refreshing,
 * opening articles, and how the tiles pass the sign-in gate. setup() joins the shell app and the
 * home page over a fake platform, whose recorded requests, navigations, toasts and modals are what
 * the tests compare. Routes are told apart by plugin class name, and the two tabs by the
 * publicizeType in the query. Fake timers let paging and early replies run to their end without
 * real waiting.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createFakePlatform, json, offline, type FakePlatform } from '../../../../tests/support/fake-platform';
import { createShellApp } from '../../app';
import { createEarlyReplies } from '../../early-replies';
import { readSettings } from '../../settings';
import { bannersUrl } from './banners';
import { articleTime, createHomePage, NAV_TARGETS, TILES } from './home';

const settings = readSettings({}, 'http://127.0.0.1:9');

/**
 * Serves the ten records of the requested page and reports total as resultCount, so with 25
 * records page 1 gives 10 to 19. Ids and titles carry the type, which keeps the two tabs' records
 * apart.
 */
function articles(total: number) {
  return (req: { url: string }) => {
    const q = new URL(req.url).searchParams;
    const page = Number(q.get('page'));
    const type = q.get('publicizeType');
    const data = Array.from({ length: total }, (_, i) => ({ id: `${type}-${i}`, title: `t${type}-${i}` })).slice(page * 10, page * 10 + 10);
    return json({ success: true, data, resultCount: total });
  };
}

function setup(p: FakePlatform) {
  const app = createShellApp({ platform: p, settings });
  return { app, home: createHomePage({ app, platform: p }) };
}

/**
 * Lists the pages asked for one publicizeType, in request order. Banner requests carry no such
 * parameter and drop out.
 */
const pagesAsked = (p: FakePlatform, type: string) =>
  p.requests
    .map((r) => new URL(r.url).searchParams)
    .filter((q) => q.get('publicizeType') === type)
    .map((q) => q.get('page'));

beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

describe('home page', () => {
  it('loads both tabs and the banners side by side; each tab pages on its own', async () => {
    const p = createFakePlatform({
      routes: [
        ['QzBusScheduleBannerFacadeImplPlugin', () => json([{ url: '/b1.png' }, { url: '/b2.png' }])],
        ['QzBusPublicizeManagePlugin', articles(25)],
      ],
    });
    const { home } = setup(p);
    // With no reply yet and nothing kept in storage, the page holds one empty slide.
    expect(home.state.banners).toEqual([{}]);
    await home.load();
    expect(home.state.banners).toEqual([{ url: '/b1.png' }, { url: '/b2.png' }]);
    // The first request is tab 0's article list, sent before the banner request; pages count from
    // 0.
    const first = new URL(p.requests[0].url).searchParams;
    expect(Object.fromEntries(first)).toEqual({
      className: 'QzBusPublicizeManagePlugin',
      methodName: 'queryAll',
      publicizeType: '1',
      status: '1',
      belongto: '100',
      page: '0',
      pagesize: '10',
      keyWord: '',
    });
    home.switchTab(1);
    // Only the active tab pages on: publicizeType 1 stays at page 0, while 2 also asks for page 1
    // and grows to 20 records.
    home.onScroll({ scrollTop: 900, scrollHeight: 1000 });
    await vi.runAllTimersAsync();
    expect([pagesAsked(p, '1'), pagesAsked(p, '2')]).toEqual([['0'], ['0', '1']]);
    expect(home.lists[1].state.list).toHaveLength(20);
    expect(home.lists[0].state.list).toHaveLength(10);
  });

  // load() must resolve even when its requests fail, and a banner reply that is not an array
  // counts as no banners.
  it.each([
    ['an empty list', () => json([])],
    ['a failed request', offline],
    ['a record instead of a list', () => json({ success: true, data: [{ url: '/x.png' }] })],
  ])('%s leaves the single empty banner, and failed articles show the empty text', async (_, banner) => {
    const p = createFakePlatform({
      routes: [
        ['QzBusScheduleBannerFacadeImplPlugin', banner],
        ['QzBusPublicizeManagePlugin', offline],
      ],
    });
    const { home } = setup(p);
    await home.load();
    expect(home.state.banners).toEqual([{}]);
    expect(home.activeList.value.isEmpty()).toBe(true);
  });

  it('draws a banner list asked for at start in its first frame when it is in, else takes it on load', async () => {
    const cases = [
      { arrived: true, bannersBeforeLoad: [{ url: '/early.png' }] },
      { arrived: false, bannersBeforeLoad: [{}] },
    ];
    for (const { arrived, bannersBeforeLoad } of cases) {
      const p = createFakePlatform({
        routes: [
          ['QzBusScheduleBannerFacadeImplPlugin', () => json([{ url: '/asked-again.png' }])],
          ['QzBusPublicizeManagePlugin', articles(3)],
        ],
      });
      let answer!: () => void;
      // The promise executor sets answer while early.start() runs, so the test can call it right
      // afterwards and decide itself when the reply arrives.
      const early = createEarlyReplies(() => new Promise((resolve) => (answer = () => resolve(json([{ url: '/early.png' }])))));
      void early.start(bannersUrl(settings.workUrl, settings.belongto));
      if (arrived) {
        answer();
        await vi.runAllTimersAsync();
      }
      const app = createShellApp({ platform: p, settings, early });
      // The first frame is settled when the page is created, so an early reply shows there only if
      // it landed before this call.
      const home = createHomePage({ app, platform: p });
      expect(home.state.banners).toEqual(bannersBeforeLoad);
      const loading = home.load();
      // Answering only after load() has begun shows that load() waits for the pending reply. Had
      // it asked again, the route would have given asked-again.png.
      if (!arrived) answer();
      await loading;
      expect(home.state.banners).toEqual([{ url: '/early.png' }]);
      // the banner list is asked for once in all, at start
      expect(p.requests.filter((r) => r.url.includes('QzBusScheduleBannerFacadeImplPlugin'))).toEqual([]);
    }
  });

  it('pull-down resets only the active tab, and does nothing while it loads', async () => {
    const p = createFakePlatform({ routes: [['QzBusPublicizeManagePlugin', articles(3)]] });
    const { home } = setup(p);
    await home.load();
    home.switchTab(1);
    const refreshing = home.onRefresh();
    // This call comes while the first refresh is still running and must add no request. Type 2
    // therefore ends with two requests for page 0, one from load() and one from the refresh.
    void home.onRefresh();
    await refreshing;
    expect([pagesAsked(p, '1'), pagesAsked(p, '2')]).toEqual([['0'], ['0', '0']]);
    expect(home.lists[1].state.list).toHaveLength(3);
  });

  // Tab 0 shows only the date part, tab 1 the whole text, and a missing time gives ''.
  it.each([
    ['2024-08-01 10:20:00', 0, '2024-08-01'],
    ['2024-08-01 10:20:00', 1, '2024-08-01 10:20:00'],
    [undefined, 0, ''],
  ])('publication time %j on tab %i shows %j', (enbleTime, tab, shown) => {
    expect(articleTime({ enbleTime }, tab)).toBe(shown);
  });

  it('an article with a url opens the web page with the whole address; one without opens the detail with its roadId', () => {
    const p = createFakePlatform();
    const { app, home } = setup(p);
    // The address has its own ?, & and #, so unless it is encoded as a whole, parts of it would be
    // read as belonging to the page path.
    const withUrl = { id: 1, title: 'a', url: 'http://127.0.0.1:9/a?x=1&y=2#z' };
    home.openArticle(withUrl);
    // The article is handed over through tempData, even when it opens as a web page.
    expect(app.globalData.tempData).toEqual(withUrl);
    home.openArticle({ id: 2, title: 'b', roadId: 'r7' });
    // Without a roadId the path has no query, so the detail page has no line to ask a notice for
    // and keeps the article.
    home.openArticle({ id: 3, title: 'c' });
    expect(p.navigations).toEqual([
      { kind: 'navigateTo', url: `/pages/web/index?url=${encodeURIComponent(withUrl.url)}` },
      { kind: 'navigateTo', url: '/pages/index/detail?roadid=r7' },
      { kind: 'navigateTo', url: '/pages/index/detail' },
    ]);
  });
});

describe('tiles and goTo', () => {
  it('has the eight tiles in order', () => {
    // index is the number passed to goTo(), not the place on screen: the fifth tile has index 6.
    expect(TILES.map((t) => [t.text, t.index])).toEqual([
      ['实时公交', 1],
      ['线路公告', 2],
      ['去哪儿', 0],
      ['特色专线', 7],
      ['附近站点', 6],
      ['失物招领', 4],
      ['走进公交', 5],
      ['满意度调查', 8],
    ]);
    // %3F is the ? inside home1?siteNear, encoded so that the whole text arrives as the one hash
    // parameter.
    expect(NAV_TARGETS[6]).toBe('/pages/busWeb/index?hash=home1%3FsiteNear');
  });

  it('an open tile opens at once; index 9 toasts "敬请期待"', async () => {
    const p = createFakePlatform({ signIn: { login: vi.fn() } });
    const { home } = setup(p);
    await home.goTo(2);
    await home.goTo(5);
    // Index 9 opens no page and, like 2 and 5, does not reach login().
    await home.goTo(9);
    expect(p.navigations).toEqual([
      { kind: 'navigateTo', url: '/pages/roadAdjust/index' },
      { kind: 'navigateTo', url: '/pages/web/index' },
    ]);
    expect(p.toasts).toEqual([{ title: '敬请期待', icon: 'none', duration: 2000 }]);
    expect(p.signIn.login).not.toHaveBeenCalled();
  });

  // Signing in takes login() and then getUserProfile(). A profile without openId still opens the
  // page and leaves openid as ''.
  it.each([
    ['a profile', { openId: 'o1', nickName: 'n', avatarUrl: '/a' }, 'o1'],
    ['a profile without openId', { nickName: 'n' }, ''],
  ])('a gated tile signs in first; with %s it opens its page', async (_, userInfo, openid) => {
    const p = createFakePlatform({ signIn: { login: async () => ({ code: 'c' }), getUserProfile: async () => ({ userInfo }) } });
    const { app, home } = setup(p);
    await home.goTo(4);
    expect(p.navigations).toEqual([{ kind: 'navigateTo', url: '/pages/loseFound/index' }]);
    expect(app.globalData.openid).toBe(openid);
  });

  // The two steps fail differently: a rejected getUserProfile() ends quietly, while a rejected
  // login() shows a modal with the error's message. Neither opens the page.
  it('a refused profile does nothing; a failed sign-in shows "未获取用户信息" with the failure', async () => {
    const refused = createFakePlatform({
      signIn: { login: async () => ({ code: 'c' }), getUserProfile: () => Promise.reject(new Error('deny')) },
    });
    await setup(refused).home.goTo(8);
    expect([refused.navigations, refused.modals]).toEqual([[], []]);
    const failed = createFakePlatform({ signIn: { login: () => Promise.reject(new Error('login:fail 授权服务不可用')) } });
    await setup(failed).home.goTo(12);
    expect(failed.navigations).toEqual([]);
    expect(failed.modals).toEqual([{ title: '未获取用户信息', content: 'login:fail 授权服务不可用' }]);
  });

  it('a signed-in user passes the gate without signing in', async () => {
    const login = vi.fn();
    // An openid already in storage when the app is created is enough to pass the gate.
    const p = createFakePlatform({ storage: { openid: 'o1' }, signIn: { login } });
    await setup(p).home.goTo(11);
    expect(login).not.toHaveBeenCalled();
    expect(p.navigations).toEqual([{ kind: 'navigateTo', url: '/pages/travelDemand/index' }]);
  });
});
