import { describe, expect, it } from 'vitest';
import { createFakePlatform, json, offline, type FakeRoute } from '../../../../tests/support/fake-platform';
import { createShellApp } from '../../app';
import { readSettings } from '../../settings';
import { createSetPage } from './set';

const SIGNED_IN = { openid: 'u-union-1', nickName: '澄岚乘客', avatarUrl: 'https://img.test/a.png' };
const CLEARED = { openid: '', nickName: '', avatarUrl: '' };

function setup(options: { storage?: Record<string, string>; modalAnswers?: boolean[]; deregister?: FakeRoute } = {}) {
  const platform = createFakePlatform({
    storage: options.storage ?? SIGNED_IN,
    modalAnswers: options.modalAnswers,
    routes: [['deregisterUser', options.deregister ?? (() => json({ success: true, data: '注销成功' }))]],
  });
  const app = createShellApp({ platform, settings: readSettings({}, 'http://127.0.0.1:7000') });
  const sent: unknown[] = [];
  const set = createSetPage({ app, platform, channel: { emit: (event, data) => void sent.push([event, data]) } });
  const signIn = () => ({ openid: app.globalData.openid, nickName: app.globalData.nickName, avatarUrl: app.globalData.avatarUrl });
  return { platform, app, set, sent, signIn };
}

describe('settings page', () => {
  it('offers the two rows only to a user signed in when it opened', () => {
    expect(setup().set.signedIn).toBe(true);
    expect(setup({ storage: {} }).set.signedIn).toBe(false);
  });

  it('"退出登录" asks, then clears the three fields and keys, tells the me page and goes back; nothing is sent', async () => {
    const { platform, set, sent, signIn } = setup();
    await set.logout();
    expect(platform.modals).toEqual([{ title: '提示', content: '是否退出登录' }]);
    expect(signIn()).toEqual(CLEARED);
    expect(Object.fromEntries(platform.store)).toEqual(CLEARED);
    expect(sent).toEqual([['acceptDataFromOpenedPage', { type: 'logout' }]]);
    expect(platform.navigations).toEqual([{ kind: 'navigateBack', delta: 1 }]);
    expect(platform.requests).toEqual([]);
  });

  it.each([
    ['退出登录', 'logout'],
    ['注销账号', 'logoff'],
  ] as const)('cancelling %s changes nothing', async (_label, action) => {
    const { platform, set, sent, signIn } = setup({ modalAnswers: [false] });
    await set[action]();
    expect([signIn(), sent, platform.navigations, platform.requests]).toEqual([SIGNED_IN, [], [], []]);
  });

  it('"注销账号" with success deletes on the server first, then signs out and says "logoff"', async () => {
    const { platform, set, sent, signIn } = setup();
    await set.logoff();
    expect(platform.modals).toEqual([
      { title: '是否注销账号', content: '注意：注销账号操作将清除账号在该平台的全部相关数据，请谨慎操作。' },
    ]);
    const [req] = platform.requests;
    expect([req.method, req.body]).toEqual(['POST', undefined]);
    expect(Object.fromEntries(new URL(req.url).searchParams)).toEqual({
      className: 'QzUserPlugin',
      methodName: 'deregisterUser',
      open_id: 'u-union-1',
    });
    expect([signIn(), Object.fromEntries(platform.store)]).toEqual([CLEARED, CLEARED]);
    expect(sent).toEqual([['acceptDataFromOpenedPage', { type: 'logoff' }]]);
    expect(platform.navigations).toEqual([{ kind: 'navigateBack', delta: 1 }]);
  });

  it.each<[string, FakeRoute]>([
    ['a refusal', () => json({ success: false, errorMessage: '用户不存在' })],
    ['success as text', () => json({ success: 'true' })],
    ['a server error page', () => json('<html>502</html>', 502)],
  ])('"注销账号" with %s shows "注销失败" and stays signed in', async (_label, deregister) => {
    const { platform, set, sent, signIn } = setup({ deregister });
    await set.logoff();
    expect(platform.toasts).toEqual([{ title: '注销失败', icon: 'none', duration: 2000 }]);
    expect([signIn(), Object.fromEntries(platform.store), sent, platform.navigations]).toEqual([SIGNED_IN, SIGNED_IN, [], []]);
  });

  it('"注销账号" whose request fails shows nothing and stays signed in', async () => {
    const { platform, set, sent, signIn } = setup({ deregister: offline });
    await set.logoff();
    expect([platform.toasts, signIn(), sent, platform.navigations]).toEqual([[], SIGNED_IN, [], []]);
  });

  it('"注销账号" without a signed-in user sends nothing', async () => {
    const { platform, set } = setup({ storage: {} });
    await set.logoff();
    expect([platform.requests, platform.toasts, platform.navigations]).toEqual([[], [], []]);
  });
});
