/*
 * Drives the sign-in routes of one shared app from authorize to userinfo and checks status and
 * body together for both providers. State is reset before each test, since the preset, the waiting
 * codes and the recorded reasons outlive a request. A nested group plays several browsers by
 * carrying the cookie by hand, because inject keeps none between calls. The last tests cover the
 * preset and the escaping of echoed text.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import type { FastifyInstance } from 'fastify';
import { buildSandbox } from '../app';

describe('sign-in stand-in', () => {
  let app: FastifyInstance;
  beforeAll(async () => {
    app = await buildSandbox({ mode: 'test' });
  });
  // Returning the promise makes the runner wait for the reset before the test starts.
  beforeEach(() => app.inject({ method: 'POST', url: '/__sandbox/reset' }));
  afterAll(() => app.close());

  const authorize = (decision: unknown) => app.inject({ method: 'POST', url: '/signin/authorize', payload: { decision } });
  const profile = (code: string) => app.inject(`/signin/userinfo?code=${code}&desc=${encodeURIComponent('授权登录')}`);

  it.each([
    [
      'profile',
      200,
      {
        userInfo: {
          openId: expect.stringMatching(/^oCL[A-Za-z0-9_-]{22}$/),
          unionId: expect.stringMatching(/^uCL[A-Za-z0-9_-]{22}$/),
          nickName: '澄岚乘客',
          avatarUrl: '/signin/avatar.svg',
        },
      },
    ],
    ['no-openid', 200, { userInfo: { nickName: '澄岚乘客', avatarUrl: '/signin/avatar.svg' } }],
    ['refused', 403, { errMsg: 'getUserProfile:fail auth deny' }],
  ])('%s: a code, then the profile once', async (decision, status, body) => {
    // Even 'refused' yields a code here; the refusal comes from userinfo.
    const { code } = (await authorize(decision)).json();
    const res = await profile(code);
    expect([res.statusCode, res.json()]).toEqual([status, body]);
    // The first call spent the code whatever it answered, so the second is an invalid code and not
    // a repeated 403.
    expect((await profile(code)).statusCode).toBe(400);
    // One reason and not two: the second call failed before it reached the recording.
    expect((await app.inject('/__sandbox/signin')).json().profileReasons).toEqual(['授权登录']);
  });

  it.each([
    ['failure', 503, 'login:fail 授权服务暂时不可用'],
    ['cancel', 400, 'login:fail cancel'],
    [{ x: 1 }, 400, 'login:fail cancel'],
  ])('%j fails the sign-in', async (decision, status, errMsg) => {
    // The object { x: 1 } is not a string, so it takes the same path as an unknown decision.
    const res = await authorize(decision);
    expect([res.statusCode, res.json()]).toEqual([status, { errMsg }]);
  });

  it.each([
    [
      'profile',
      200,
      { userInfo: { openId: expect.stringMatching(/^\d{6}\.[0-9a-f]{32}\.\d{4}$/), fullName: { familyName: '林', givenName: '澄' } } },
    ],
    ['no-openid', 200, { userInfo: { fullName: { familyName: '林', givenName: '澄' } } }],
    ['refused', 403, { errMsg: 'getUserInfo:fail auth deny' }],
  ])('Apple %s: the user information, without touching the WeChat profile reasons', async (decision, status, body) => {
    const { code } = (await app.inject({ method: 'POST', url: '/signin/authorize', payload: { decision, provider: 'apple' } })).json();
    const res = await app.inject(`/signin/userinfo?code=${code}&provider=apple`);
    expect([res.statusCode, res.json()]).toEqual([status, body]);
    expect((await app.inject('/__sandbox/signin')).json().profileReasons).toEqual([]);
    expect((await app.inject('/signin/consent?provider=apple')).body).toContain('通过 Apple 登录');
  });

  describe('every browser is a passenger of its own', () => {
    /** Signs in from a browser holding `cookie`; answers the ids and the cookie it holds afterwards. */
    async function signIn(provider: 'weixin' | 'apple', cookie = '') {
      const res = await app.inject({
        method: 'POST',
        url: '/signin/authorize',
        payload: { decision: 'profile', provider },
        headers: cookie ? { cookie } : {},
      });
      // The header may be absent, a string or a list; wrapping and flattening gives a list in each
      // case.
      const set = [res.headers['set-cookie'] ?? []].flat()[0];
      // A browser sends back only name=value, so the attributes after the first semicolon are cut
      // off. No new cookie means the old one was recognised and is kept.
      const held = set ? set.split(';')[0] : cookie;
      const { userInfo } = (await app.inject(`/signin/userinfo?code=${res.json().code}`)).json();
      return { ids: provider === 'apple' ? [userInfo.openId] : [userInfo.openId, userInfo.unionId], cookie: held };
    }

    it.each([['weixin' as const], ['apple' as const]])('%s: new browsers get new ids, a known browser keeps its own', async (provider) => {
      const first = await signIn(provider);
      // These share one address, and 20 is also its cap on unused codes. The first browser's code
      // is already spent, so all 20 fit even if every authorize runs before a userinfo; a larger
      // number could be refused.
      const others = await Promise.all(Array.from({ length: 20 }, () => signIn(provider)));
      const all = [first, ...others].flatMap((s) => s.ids);
      // For weixin that is 21 browsers with two ids each, 42 different values; for apple 21.
      expect(new Set(all).size).toBe(all.length);
      expect((await signIn(provider, first.cookie)).ids).toEqual(first.ids);
      // The part after the dot is 6 characters where a signature has 22, so the cookie is rejected
      // and the browser counts as new.
      expect((await signIn(provider, 'wx_sandbox_device=forged.forged')).ids).not.toEqual(first.ids);
    });

    it('the cookie is the stand-in’s own and names no id', async () => {
      const first = await signIn('weixin');
      expect(first.cookie).toMatch(/^wx_sandbox_device=/);
      // The ids are keyed hashes of the device number in the cookie, so none of them can be read
      // from it.
      for (const id of first.ids) expect(first.cookie).not.toContain(id);
    });
  });

  it('a preset outcome is what the consent page reads', async () => {
    expect((await app.inject('/signin/preset')).json()).toEqual({ outcome: null });
    await app.inject({ method: 'POST', url: '/__sandbox/signin', payload: { outcome: 'failure' } });
    expect((await app.inject('/signin/preset')).json()).toEqual({ outcome: 'failure' });
    // An unknown outcome is turned away before the assignment, so the earlier preset stays in
    // place.
    expect((await app.inject({ method: 'POST', url: '/__sandbox/signin', payload: { outcome: 'maybe' } })).statusCode).toBe(400);
  });

  it('escapes what the mini program page echoes', async () => {
    // The query arrives percent-decoded, so the page receives a real <script> to escape, while the
    // slashes of the path pass through esc unchanged.
    const res = await app.inject('/signin/mini-program?appId=%3Cscript%3E&path=pages%2Fqrcode%2Findex');
    expect(res.body).toContain('&lt;script&gt;');
    expect(res.body).toContain('pages/qrcode/index');
  });
});
