/*
 * Checks that the limits on guessing a secret hold when the guesses arrive together instead of one
 * after another. The helpers register a phone, sign in or obtain a code through the sandbox's HTTP
 * routes. burst then starts thirty requests without waiting between them, the last carrying the
 * right secret, and the replies are counted against the limits exported by account. The last test
 * turns this round: one valid code is offered thirty times and may be accepted once.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { FastifyInstance } from 'fastify';
import { encodeCompact } from '../../src/shared/compact-notation';
import { buildSandbox } from '../app';
import { CODE_TRIES, LOGIN_FAILURES_PER_PHONE, LOGIN_WINDOW_MS, PAY_CREDENTIAL_FAILURES } from './account';

// Guesses sent all at once: each one must count before its secret is compared, so a burst gets no
// more comparisons than a patient guesser, and the right secret late in the burst is refused too.

const PHONE = '13800138000';
const PASSWORD = 'password1';
/**
 * Must stay above each limit imported from account, or the right guess at the end would still fall
 * within the allowance. It also sets the last part of the addresses, which run from .1 to .30.
 */
const BURST = 30;

let app: FastifyInstance;
// Failure counts and the clock belong to the sandbox, so a new one keeps a lock earned in one test
// out of the next. Date.UTC counts months from 0, so 7 is August.
beforeEach(async () => {
  app = await buildSandbox({ mode: 'test', now: Date.UTC(2024, 7, 21, 1, 0, 0) });
});
afterEach(() => app.close());

const post = async (url: string, fields: Record<string, string>, remoteAddress: string, cookie?: string) => {
  const res = await app.inject({
    method: 'POST',
    url,
    headers: { 'content-type': 'application/x-www-form-urlencoded', ...(cookie ? { cookie } : {}) },
    payload: new URLSearchParams({ params: encodeCompact(fields) }).toString(),
    remoteAddress,
  });
  return res.json() as { resultCode: string; resultMsg: string; data: unknown };
};
const member = (endpoint: string, fields: Record<string, string>, address = '127.0.0.1') =>
  post(`/mobile/member/${endpoint}`, fields, address);
const smsCode = async (phone: string) => (await app.inject(`/__sandbox/sms?phone=${phone}`)).json().code as string;
/**
 * Has to differ from the real code whatever that is: for '123456' it gives '000000', and for
 * '000000' itself '111111'.
 */
const wrongOf = (code: string) => (code === '000000' ? '111111' : '000000');

async function register(phone = PHONE) {
  await member('registerSendCode.koala', { phone });
  expect((await member('registerByCode.koala', { phone, password: PASSWORD, code: await smsCode(phone) })).resultCode).toBe('SUCCESS');
}

const authorize = () =>
  app.inject(
    `/connect/oauth2/authorize?${new URLSearchParams({ appid: app.sandbox.settings.wxAppId, redirect_uri: `http://127.0.0.1:${app.sandbox.settings.port}/hybrid/html/index.html`, response_type: 'code', scope: 'snsapi_base', state: 's' })}`,
  );
const exchange = (code: string) =>
  app.inject({
    method: 'POST',
    url: '/mobile/payForTicket/getWXPayOpenId.koala',
    headers: { 'content-type': 'application/x-www-form-urlencoded' },
    payload: new URLSearchParams({ params: `{code:'${code}',}` }).toString(),
  });

/** Every guess from its own address, so only the per-phone count can stop them. */
const burst = <T>(one: (i: number, last: boolean) => Promise<T>) =>
  Promise.all(Array.from({ length: BURST }, (_, i) => one(i, i === BURST - 1)));

describe('a burst of guesses with the right one last', () => {
  it('login: no more passwords are checked than the lock allows, and no token is handed out', async () => {
    await register();
    const replies = await burst((i, last) =>
      member('login.koala', { name: PHONE, password: last ? PASSWORD : `wrong-${i}` }, `10.1.0.${i + 1}`),
    );
    // Any reply but LOCKED counts as a password check, so an unexpected error raises the number
    // instead of hiding a comparison.
    const checked = replies.filter((r) => r.resultCode !== 'LOCKED');
    expect(checked.length).toBeLessThanOrEqual(LOGIN_FAILURES_PER_PHONE);
    expect(replies.filter((r) => r.resultCode === 'SUCCESS')).toEqual([]);
    // Promise.all keeps the order of the requests, so the last reply belongs to the right
    // password, whichever finished first.
    expect(replies.at(-1)?.resultCode).toBe('LOCKED');
  });

  it('registration code: no more codes are compared than its tries, and the phone stays unregistered', async () => {
    await member('registerSendCode.koala', { phone: PHONE });
    const code = await smsCode(PHONE);
    const replies = await burst((i, last) =>
      member('registerByCode.koala', { phone: PHONE, password: PASSWORD, code: last ? code : wrongOf(code) }, `10.2.0.${i + 1}`),
    );
    // The limit is one below CODE_TRIES, so a burst in which that many guesses all got this
    // message would fail.
    expect(replies.filter((r) => r.resultMsg === '验证码错误').length).toBeLessThanOrEqual(CODE_TRIES - 1);
    expect(replies.filter((r) => r.resultCode === 'SUCCESS')).toEqual([]);
    expect((await member('login.koala', { name: PHONE, password: PASSWORD })).resultCode).not.toBe('SUCCESS');
  });

  it('payment credential: no more credentials are compared than the lock allows, and nothing is credited', async () => {
    await register();
    const { data } = (await member('login.koala', { name: PHONE, password: PASSWORD })) as { data: { token: string; payPassword: string } };
    // A paid payment of this browser, waiting for its confirmation.
    const auth = await authorize();
    const code = new URL(String(auth.headers.location)).searchParams.get('code') ?? '';
    const exchanged = await exchange(code);
    const openid = exchanged.json().data as string;
    // Only the name=value part before the first semicolon goes back to the server; the attributes
    // after it belong to Set-Cookie alone.
    const cookie = [auth, exchanged].map((r) => String(r.headers['set-cookie'] ?? '').split(';')[0]).join('; ');
    const order = (
      await post(
        '/mobile/payForTicket/busWXPay.koala',
        { openid, body: 'pay', total_fee: '1000', spbill_create_ip: '', trade_type: 'JSAPI' },
        '127.0.0.1',
        cookie,
      )
    ).data as { package: string };
    // The order is paid before the guesses start, so a refusal below can't be put down to a
    // missing payment.
    await app.inject({ method: 'POST', url: '/__sandbox/pay/decide', payload: { package: order.package, decision: 'pay' } });

    const replies = await burst((i, last) =>
      post(
        '/mobile/payForTicket/rechargeForPurse.koala',
        { userId: PHONE, token: data.token, money: '10', certificates: last ? data.payPassword : `forged-${i}`, Payee: '微信', type: '1' },
        `10.3.0.${i + 1}`,
        cookie,
      ),
    );
    expect(replies.filter((r) => r.resultCode !== 'LOCKED').length).toBeLessThanOrEqual(PAY_CREDENTIAL_FAILURES);
    expect(replies.filter((r) => r.resultCode === 'SUCCESS')).toEqual([]);
    const purse = await post('/mobile/payForTicket/getPurseInfo.koala', { userId: PHONE, token: data.token, type: '1' }, '127.0.0.1');
    expect((purse.data as string[])[1]).toBe('0.00');
    // Once the window has passed, the right credential credits the payment.
    app.sandbox.clock.advance(LOGIN_WINDOW_MS);
    // Same token, order and cookie as in the burst, which shows that the refused guesses neither
    // used up the payment nor locked it for good.
    const later = await post(
      '/mobile/payForTicket/rechargeForPurse.koala',
      { userId: PHONE, token: data.token, money: '10', certificates: data.payPassword, Payee: '微信', type: '1' },
      '127.0.0.1',
      cookie,
    );
    expect(later.resultCode).toBe('SUCCESS');
  });

  it.each([
    [
      'the shell sign-in',
      async () => (await app.inject({ method: 'POST', url: '/signin/authorize', payload: { decision: 'profile' } })).json().code as string,
      (code: string) => app.inject(`/signin/userinfo?code=${code}`),
    ],
    ['the web authorization', async () => new URL(String((await authorize()).headers.location)).searchParams.get('code') ?? '', exchange],
  ])('%s: one code answers once however many ask for it at the same time', async (_name, issue, redeem) => {
    const code = await issue();
    const replies = await burst(() => redeem(code));
    // The two routes answer in different shapes: a reply may have no resultCode at all, so status
    // 200 without that field counts as an answer, as does SUCCESS.
    const answered = replies.filter(
      (r) => r.statusCode === 200 && (r.json().resultCode === undefined || r.json().resultCode === 'SUCCESS'),
    );
    // Exactly one, so a code that nobody could redeem fails as well.
    expect(answered).toHaveLength(1);
  });
});
