/*
 * Exercises registration, login and reset of the passenger account through a whole sandbox app,
 * with requests injected instead of sent over a network. The app is built anew before each test
 * with a fixed start time, and tests move its clock by hand to reach expiry and rate windows
 * without waiting. Most requests pass through one helper that insists on HTTP 200, so refusals are
 * read from the result code and message in the body. A registration code is fetched from the
 * sandbox's own SMS endpoint, which means it must be sent before it can be read.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { FastifyInstance } from 'fastify';
import { encodeCompact } from '../../src/shared/compact-notation';
import { buildSandbox } from '../app';
import { postParams } from '../http/inject';
import { CODE_TRIES, CODE_TTL_MS, LOGIN_FAILURES_PER_ADDRESS, LOGIN_FAILURES_PER_PHONE, LOGIN_WINDOW_MS, SENDS_PER_HOUR } from './account';
import { TEST_SECRETS } from '../fixtures/secrets';

const PHONE = '13800138000';
/**
 * The apostrophe makes the password test quoting on its way in. The leak checks search for the
 * part before it, which escaping the quote would leave unchanged.
 */
const PASSWORD = "s3cret'pass";

let app: FastifyInstance;
beforeEach(async () => {
  // Months count from 0 in Date.UTC, so 7 is August.
  app = await buildSandbox({ mode: 'test', now: Date.UTC(2024, 7, 21, 1, 0, 0) });
});
afterEach(() => app.close());

/**
 * Posts the fields as one compact-notation text in the form field "params". The 200 check holds
 * for refusals too, so a test expecting another status has to use postParams. Tests of per-address
 * limits pass remoteAddress; calls without it share the default one.
 */
const call = async (endpoint: string, fields: Record<string, string>, remoteAddress?: string) => {
  const res = await app.inject({
    method: 'POST',
    url: `/mobile/member/${endpoint}`,
    headers: { 'content-type': 'application/x-www-form-urlencoded' },
    payload: new URLSearchParams({ params: encodeCompact(fields) }).toString(),
    ...(remoteAddress ? { remoteAddress } : {}),
  });
  expect(res.statusCode).toBe(200);
  return res.json();
};
const sendCode = (phone: string, address?: string) => call('registerSendCode.koala', { phone }, address);
const lastCode = async (phone: string) => (await app.inject(`/__sandbox/sms?phone=${phone}`)).json().code as string;
const registerWith = (phone: string, password: string, code: string) => call('registerByCode.koala', { phone, password, code });
const login = (name: string, password: string, address?: string) => call('login.koala', { name, password }, address);
const advance = (ms: number) => app.sandbox.clock.advance(ms);

/**
 * Asserts both steps, so a broken setup fails here and not in the test that relies on it. It also
 * uses up one send of the phone's quota.
 */
async function register(phone = PHONE, password = PASSWORD) {
  expect((await sendCode(phone)).resultCode).toBe('SUCCESS');
  expect((await registerWith(phone, password, await lastCode(phone))).resultCode).toBe('SUCCESS');
}

describe('registration', () => {
  it('sends a 6-digit code readable at /__sandbox/sms and registers with it', async () => {
    expect(await sendCode(PHONE)).toMatchObject({ resultCode: 'SUCCESS' });
    const code = await lastCode(PHONE);
    expect(code).toMatch(/^\d{6}$/);
    expect(await registerWith(PHONE, PASSWORD, code)).toMatchObject({ resultCode: 'SUCCESS', resultMsg: '注册成功' });
    // Repeating the same request reports the registered phone, not a problem with the reused code.
    expect(await registerWith(PHONE, PASSWORD, code)).toMatchObject({ resultCode: 'FAIL', resultMsg: expect.stringContaining('已注册') });
  });

  it('keeps only a scrypt hash of the password and digests of codes', async () => {
    await sendCode(PHONE);
    const code = await lastCode(PHONE);
    // Dumps the rows of every table matching the account prefix, so a new table named that way is
    // covered without touching the test. It is a function because the contents are compared at
    // several moments.
    const stored = () =>
      (
        app.sandbox.db.prepare("SELECT name FROM sqlite_master WHERE type = 'table' AND name LIKE 'acct_%'").all() as Array<{
          name: string;
        }>
      )
        .flatMap(({ name }) => app.sandbox.db.prepare(`SELECT * FROM ${name}`).all() as Array<Record<string, unknown>>)
        .map((row) => JSON.stringify(row))
        .join('\n');
    // The quotes match a whole stored value, so six equal digits inside a phone number or a digest
    // do not fail the test by chance.
    expect(stored()).not.toContain(`"${code}"`);
    await registerWith(PHONE, PASSWORD, code);
    const { password_hash: hash } = app.sandbox.db.prepare('SELECT password_hash FROM acct_passengers WHERE phone = ?').get(PHONE) as {
      password_hash: string;
    };
    // The cost parameters 16384, 8 and 1 are stored beside two base64 fields, separated by dollar
    // signs.
    expect(hash).toMatch(/^scrypt\$16384\$8\$1\$[A-Za-z0-9+/=]+\$[A-Za-z0-9+/=]+$/);
    const { data } = await login(PHONE, PASSWORD);
    // Checked after a login, when the token and the payment credential have been issued and could
    // have been written to a table.
    expect(stored()).not.toContain('s3cret');
    expect(stored()).not.toContain(data.token);
    expect(stored()).not.toContain(data.payPassword);
  });

  it.each([
    ['an empty phone', '', PASSWORD, '123456', '请输入手机号'],
    ['a phone that is no mobile number', '12345678901', PASSWORD, '123456', '手机号格式不正确'],
    ['an empty code', PHONE, PASSWORD, '', '请输入验证码'],
    ['a short password', PHONE, '12345', '123456', '密码长度须为6至20位'],
    ['no code sent', PHONE, PASSWORD, '123456', '验证码错误'],
  ])('refuses %s in the Result shape', async (_case, phone, password, code, message) => {
    // No code has been sent in any of these cases, so the first four show that field checks answer
    // before the code is judged. Comparing the whole reply pins the message in both text fields
    // and the null data.
    expect(await registerWith(phone, password, code)).toEqual({ resultCode: 'FAIL', resultMsg: message, errCodeDes: message, data: null });
  });

  it('refuses an empty phone when sending', async () => {
    expect(await sendCode('')).toMatchObject({ resultCode: 'FAIL', resultMsg: '请输入手机号' });
  });

  // The first send plus the loop make SENDS_PER_HOUR successes, spaced 61 seconds apart to stay
  // clear of the one-minute rule. The next refusal therefore comes from the hourly limit, and an
  // hour later sending works again.
  it('sends at most once a minute and a few times an hour per phone', async () => {
    expect((await sendCode(PHONE)).resultCode).toBe('SUCCESS');
    advance(59_000);
    expect((await sendCode(PHONE)).resultCode).toBe('TOO_FREQUENT');
    for (let i = 1; i < SENDS_PER_HOUR; i++) {
      advance(61_000);
      expect((await sendCode(PHONE)).resultCode).toBe('SUCCESS');
    }
    advance(61_000);
    expect((await sendCode(PHONE)).resultCode).toBe('TOO_FREQUENT');
    advance(3_600_000);
    expect((await sendCode(PHONE)).resultCode).toBe('SUCCESS');
  });

  it('limits sends per address across phones', async () => {
    const results = [];
    // Twenty-one different phones, 13800130000 to 13800130020, send once each from one address. No
    // phone reaches its own limit, so the last refusal is due to the address.
    for (let i = 0; i < 21; i++) results.push((await sendCode(`1380013${String(i).padStart(4, '0')}`, '10.0.0.9')).resultCode);
    expect(results.slice(0, 20).every((r) => r === 'SUCCESS')).toBe(true);
    expect(results[20]).toBe('TOO_FREQUENT');
  });

  it('a code expires after five minutes', async () => {
    await sendCode(PHONE);
    const code = await lastCode(PHONE);
    // Advancing by exactly the lifetime is enough: the boundary already counts as expired.
    advance(CODE_TTL_MS);
    expect(await registerWith(PHONE, PASSWORD, code)).toMatchObject({ resultMsg: '验证码已过期，请重新获取' });
  });

  it('a code is spent after a few wrong tries, even for the right one after them', async () => {
    await sendCode(PHONE);
    const code = await lastCode(PHONE);
    // Picks a code sure to differ from the one sent, even if that happens to be all zeros.
    const wrong = code === '000000' ? '111111' : '000000';
    const messages = [];
    for (let i = 0; i < CODE_TRIES; i++) messages.push((await registerWith(PHONE, PASSWORD, wrong)).resultMsg);
    // The last wrong try is left out, so its message may differ; the next line then shows that the
    // right code no longer helps.
    expect(messages.slice(0, -1).every((m) => m === '验证码错误')).toBe(true);
    expect(await registerWith(PHONE, PASSWORD, code)).toMatchObject({ resultCode: 'FAIL', resultMsg: '验证码错误次数过多，请重新获取' });
  });

  it('answers 400 only for a malformed params text', async () => {
    const bad = await postParams(app, '/mobile/member/registerSendCode.koala', "{phone:'138");
    // This text parses but has no phone field, which is a 400, whereas an empty phone is an
    // ordinary refusal with status 200.
    const missing = await postParams(app, '/mobile/member/registerSendCode.koala', '{}');
    expect([bad.statusCode, missing.statusCode]).toEqual([400, 400]);
  });
});

describe('login', () => {
  it('answers the passenger record with a token and a payment credential, never the password', async () => {
    await register();
    const reply = await login(PHONE, PASSWORD);
    expect(reply).toMatchObject({
      resultCode: 'SUCCESS',
      data: { phone: PHONE, name: expect.any(String), token: expect.any(String), payPassword: expect.any(String) },
    });
    expect(JSON.stringify(reply)).not.toContain('s3cret');
    expect(reply.data.payPassword).not.toBe(reply.data.token);
    // A second login must issue a new token instead of repeating the first.
    expect((await login(PHONE, PASSWORD)).data.token).not.toBe(reply.data.token);
  });

  it('says the same for an unknown phone and a wrong password', async () => {
    await register();
    const unknown = await login('13900139000', PASSWORD);
    const wrong = await login(PHONE, 'wrong-password');
    // Any difference between the two replies would tell a caller which phones are registered.
    expect(unknown).toEqual(wrong);
    expect(wrong).toEqual({ resultCode: 'FAIL', resultMsg: '手机号或密码错误', errCodeDes: '手机号或密码错误', data: null });
  });

  it('takes SQL-looking passwords as text', async () => {
    // The first text is the real password and must match itself; the second would get in only if
    // it were run as part of a query.
    await register(PHONE, "' OR '1'='1");
    expect((await login(PHONE, "' OR '1'='1")).resultCode).toBe('SUCCESS');
    expect((await login(PHONE, "' OR ''='")).resultCode).toBe('FAIL');
  });

  it.each([
    ['', PASSWORD, '请输入手机号'],
    [PHONE, '', '请输入密码'],
  ])('refuses phone %j password %j with its message', async (name, password, message) => {
    expect(await login(name, password)).toMatchObject({ resultCode: 'FAIL', errCodeDes: message });
  });

  it('locks a phone after repeated failures, for a while', async () => {
    await register();
    // Each failure comes from another address, so the lock that follows can only belong to the
    // phone. Even the right password is refused until the window has passed.
    for (let i = 0; i < LOGIN_FAILURES_PER_PHONE; i++) await login(PHONE, 'wrong-password', `10.0.1.${i}`);
    expect(await login(PHONE, PASSWORD)).toMatchObject({ resultCode: 'LOCKED' });
    advance(LOGIN_WINDOW_MS);
    expect((await login(PHONE, PASSWORD)).resultCode).toBe('SUCCESS');
  });

  it('locks an address that tries many phones', async () => {
    await register();
    // Each phone fails only once, so no phone is locked by its own failures. The same correct
    // login then fails from this address and succeeds from another, which ties the lock to the
    // address.
    for (let i = 0; i < LOGIN_FAILURES_PER_ADDRESS; i++) await login(`1390013${String(i).padStart(4, '0')}`, 'x', '10.0.0.7');
    expect((await login(PHONE, PASSWORD, '10.0.0.7')).resultCode).toBe('LOCKED');
    expect((await login(PHONE, PASSWORD, '10.0.0.8')).resultCode).toBe('SUCCESS');
  });
});

describe('control and reset', () => {
  it('reset removes passengers and codes', async () => {
    await register();
    await app.inject({ method: 'POST', url: '/__sandbox/reset' });
    expect((await login(PHONE, PASSWORD)).resultCode).toBe('FAIL');
    // Registering had sent a code to this phone, so the 404 shows that the reset removed it.
    expect((await app.inject(`/__sandbox/sms?phone=${PHONE}`)).statusCode).toBe(404);
  });

  it('has no /__sandbox/sms in production', async () => {
    // A second app beside the shared one. It is closed by hand because afterEach only closes the
    // app held in the shared variable.
    const prod = await buildSandbox({ mode: 'production', settings: TEST_SECRETS });
    expect((await prod.inject('/__sandbox/sms')).statusCode).toBe(404);
    await prod.close();
  });
});
