import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import type { FastifyInstance } from 'fastify';
import { buildSandbox } from '../app';

describe('sign-in stand-in', () => {
  let app: FastifyInstance;
  beforeAll(async () => {
    app = await buildSandbox({ mode: 'test' });
  });
  beforeEach(() => app.inject({ method: 'POST', url: '/__sandbox/reset' }));
  afterAll(() => app.close());

  const authorize = (decision: unknown) => app.inject({ method: 'POST', url: '/signin/authorize', payload: { decision } });
  const profile = (code: string) => app.inject(`/signin/userinfo?code=${code}&desc=${encodeURIComponent('授权登录')}`);

  it.each([
    ['profile', 200, { userInfo: { openId: 'oCLsandbox-passenger-0001', unionId: 'uCLsandbox-passenger-0001', nickName: '澄岚乘客', avatarUrl: '/signin/avatar.svg' } }],
    ['no-openid', 200, { userInfo: { nickName: '澄岚乘客', avatarUrl: '/signin/avatar.svg' } }],
    ['refused', 403, { errMsg: 'getUserProfile:fail auth deny' }],
  ])('%s: a code, then the profile once', async (decision, status, body) => {
    const { code } = (await authorize(decision)).json();
    const res = await profile(code);
    expect([res.statusCode, res.json()]).toEqual([status, body]);
    expect((await profile(code)).statusCode).toBe(400);
    expect((await app.inject('/__sandbox/signin')).json().profileReasons).toEqual(['授权登录']);
  });

  it.each([
    ['failure', 503, 'login:fail 授权服务暂时不可用'],
    ['cancel', 400, 'login:fail cancel'],
    [{ x: 1 }, 400, 'login:fail cancel'],
  ])('%j fails the sign-in', async (decision, status, errMsg) => {
    const res = await authorize(decision);
    expect([res.statusCode, res.json()]).toEqual([status, { errMsg }]);
  });

  it.each([
    ['profile', 200, { userInfo: { openId: '001234.sandbox-apple-passenger.0001', fullName: { familyName: '林', givenName: '澄' } } }],
    ['no-openid', 200, { userInfo: { fullName: { familyName: '林', givenName: '澄' } } }],
    ['refused', 403, { errMsg: 'getUserInfo:fail auth deny' }],
  ])('Apple %s: the user information, without touching the WeChat profile reasons', async (decision, status, body) => {
    const { code } = (await app.inject({ method: 'POST', url: '/signin/authorize', payload: { decision, provider: 'apple' } })).json();
    const res = await app.inject(`/signin/userinfo?code=${code}&provider=apple`);
    expect([res.statusCode, res.json()]).toEqual([status, body]);
    expect((await app.inject('/__sandbox/signin')).json().profileReasons).toEqual([]);
    expect((await app.inject('/signin/consent?provider=apple')).body).toContain('通过 Apple 登录');
  });

  it('a preset outcome is what the consent page reads', async () => {
    expect((await app.inject('/signin/preset')).json()).toEqual({ outcome: null });
    await app.inject({ method: 'POST', url: '/__sandbox/signin', payload: { outcome: 'failure' } });
    expect((await app.inject('/signin/preset')).json()).toEqual({ outcome: 'failure' });
    expect((await app.inject({ method: 'POST', url: '/__sandbox/signin', payload: { outcome: 'maybe' } })).statusCode).toBe(400);
  });

  it('escapes what the mini program page echoes', async () => {
    const res = await app.inject('/signin/mini-program?appId=%3Cscript%3E&path=pages%2Fqrcode%2Findex');
    expect(res.body).toContain('&lt;script&gt;');
    expect(res.body).toContain('pages/qrcode/index');
  });
});
