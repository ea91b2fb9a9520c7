import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import Database from 'better-sqlite3';
import type { FastifyInstance } from 'fastify';
import { encodeCompact } from '../../src/shared/compact-notation';
import { buildSandbox } from '../app';
import { postParams } from '../http/inject';
import { TOKEN_TTL_MS } from '../member/account';
import { fenOf, yuanText } from './wallet';
import { checkRedirect, ORDER_TTL_MS } from './wechat';

const PHONE = '13800138000';
const APP_ID = 'wx5a1d0c3e7b2f4a69';
const WEBAPP = 'http://127.0.0.1:8080/hybrid/html/index.html';

/** A browser as the stand-ins and the payment base see it: the cookies it was given, and the openid its web authorization obtained. */
interface Browser {
  cookie: string;
  openid: string;
}

let app: FastifyInstance;
let me: Browser;
beforeEach(async () => {
  app = await buildSandbox({
    mode: 'test',
    now: Date.UTC(2024, 7, 21, 1, 0, 0),
    settings: { port: 8080, origins: ['http://127.0.0.1:8080', 'http://localhost:8080'] },
  });
  me = await browser();
});
afterEach(() => app.close());

const json = async (path: string, fields: Record<string, string>, cookie = '') => {
  const res = await app.inject({
    method: 'POST',
    url: path,
    headers: { 'content-type': 'application/x-www-form-urlencoded', ...(cookie ? { cookie } : {}) },
    payload: new URLSearchParams({ params: encodeCompact(fields) }).toString(),
  });
  expect(res.statusCode).toBe(200);
  return res.json();
};
const pay = (endpoint: string, fields: Record<string, string>, cookie = '') => json(`/mobile/payForTicket/${endpoint}`, fields, cookie);

/** "a=1; b=2" from the cookies a reply sets, added to those already held. */
function keepCookies(held: string, setCookie: string | string[] | undefined): string {
  const jar = new Map(
    held
      .split('; ')
      .filter(Boolean)
      .map((c) => [c.split('=')[0], c] as const),
  );
  for (const line of [setCookie ?? []].flat()) {
    const pair = line.split(';')[0];
    jar.set(pair.split('=')[0], pair);
  }
  return [...jar.values()].join('; ');
}

const authorizeAt = (redirect: string, cookie = '') =>
  app.inject({
    url: `/connect/oauth2/authorize?${new URLSearchParams({ appid: APP_ID, redirect_uri: redirect, response_type: 'code', scope: 'snsapi_base', state: 'recharge' })}#wechat_redirect`,
    headers: cookie ? { cookie } : {},
  });
const exchangeCode = (code: string, cookie = '') =>
  app.inject({
    method: 'POST',
    url: '/mobile/payForTicket/getWXPayOpenId.koala',
    headers: { 'content-type': 'application/x-www-form-urlencoded', ...(cookie ? { cookie } : {}) },
    payload: new URLSearchParams({ params: `{code:'${code}',}` }).toString(),
  });

/** A new browser goes through the web authorization and trades its code for its openid. */
async function browser(held = ''): Promise<Browser> {
  const res = await authorizeAt(WEBAPP, held);
  let cookie = keepCookies(held, res.headers['set-cookie']);
  const code = new URL(res.headers.location as string).searchParams.get('code') ?? '';
  const exchange = await exchangeCode(code, cookie);
  cookie = keepCookies(cookie, exchange.headers['set-cookie']);
  return { cookie, openid: exchange.json().data as string };
}

interface Session {
  phone: string;
  token: string;
  payPassword: string;
}

async function signedIn(phone = PHONE): Promise<Session> {
  await json('/mobile/member/registerSendCode.koala', { phone });
  const { code } = (await app.inject(`/__sandbox/sms?phone=${phone}`)).json();
  await json('/mobile/member/registerByCode.koala', { phone, password: 'password1', code });
  const { data } = await json('/mobile/member/login.koala', { name: phone, password: 'password1' });
  return data;
}

const purse = (s: Session, type: string) => pay('getPurseInfo.koala', { userId: s.phone, token: s.token, type });
const balance = async (s: Session) => (await purse(s, '1')).data[1] as string;
const startPayment = (fen: number, b: Browser = me) =>
  pay('busWXPay.koala', { openid: b.openid, body: 'pay', total_fee: String(fen), spbill_create_ip: '', trade_type: 'JSAPI' }, b.cookie);
const decide = (pkg: string, decision: string) =>
  app.inject({ method: 'POST', url: '/__sandbox/pay/decide', payload: { package: pkg, decision } });
const confirm = (s: Session, money: string, certificates = s.payPassword, b: Browser = me) =>
  pay('rechargeForPurse.koala', { userId: s.phone, token: s.token, money, certificates, Payee: '微信', type: '1' }, b.cookie);

describe('amounts', () => {
  it.each([
    [1000, '10.00'],
    [5, '0.05'],
    [-250, '-2.50'],
    [0, '0.00'],
  ])('%d fen reads %s', (fen, text) => expect(yuanText(fen)).toBe(text));

  it.each([
    ['10', 1000],
    ['10.1', 1010],
    ['0.05', 5],
    ['10.123', undefined],
    ['-1', undefined],
    ['1e3', undefined],
    ['010', undefined],
  ])('%s yuan is %s fen', (text, fen) => expect(fenOf(text)).toBe(fen));
});

describe('/getPurseInfo.koala', () => {
  it('answers code and balance (type 1) and the records (type 2) of a new wallet', async () => {
    const s = await signedIn();
    const one = await purse(s, '1');
    expect(one).toMatchObject({ resultCode: 'SUCCESS', data: [expect.stringMatching(/^CLGJ1/), '0.00'] });
    expect(JSON.stringify(one)).not.toContain(PHONE);
    expect((await purse(s, '2')).data).toEqual([]);
  });

  it('refuses a wrong, another passenger’s or an expired token', async () => {
    const s = await signedIn();
    const other = await signedIn('13900139000');
    expect((await purse({ ...s, token: 'forged' }, '1')).resultCode).toBe('TOKEN_INVALID');
    expect((await purse({ ...s, token: other.token }, '1')).resultCode).toBe('TOKEN_INVALID');
    app.sandbox.clock.advance(TOKEN_TTL_MS);
    expect(await purse(s, '1')).toMatchObject({ resultCode: 'TOKEN_INVALID', data: null });
  });

  it('answers 400 for a malformed params text', async () => {
    expect((await postParams(app, '/mobile/payForTicket/getPurseInfo.koala', '{userId:13800138000}')).statusCode).toBe(400);
  });
});

describe('web authorization', () => {
  const authorize = (query: Record<string, string>) =>
    app.inject(
      `/connect/oauth2/authorize?${new URLSearchParams({ appid: APP_ID, response_type: 'code', scope: 'snsapi_base', state: 'recharge', ...query })}#wechat_redirect`,
    );

  it('sends a code back to the web app, which exchanges it once for the openid', async () => {
    const res = await authorize({ redirect_uri: `${WEBAPP}?companyID=1001#/recharge` });
    expect(res.statusCode).toBe(302);
    const target = new URL(res.headers.location as string);
    expect([target.origin + target.pathname, target.searchParams.get('companyID'), target.searchParams.get('state'), target.hash]).toEqual([
      WEBAPP,
      '1001',
      'recharge',
      '#/recharge',
    ]);
    const code = target.searchParams.get('code')!;
    const exchange = (text: string) => postParams(app, '/mobile/payForTicket/getWXPayOpenId.koala', text);
    const first = await exchange(`{code:'${code}',}`);
    expect(first.json()).toMatchObject({ resultCode: 'SUCCESS', data: expect.stringMatching(/^oMP[A-Za-z0-9_-]{22}$/) });
    expect((await exchange(`{code:'${code}',}`)).json()).toMatchObject({ resultCode: 'FAIL', data: '' });
  });

  it('a code expires', async () => {
    const code = new URL((await authorize({ redirect_uri: WEBAPP })).headers.location as string).searchParams.get('code')!;
    app.sandbox.clock.advance(5 * 60_000);
    expect((await postParams(app, '/mobile/payForTicket/getWXPayOpenId.koala', `{code:'${code}',}`)).json().resultCode).toBe('FAIL');
  });

  it.each([["{code:'abc',,}"], ["{code:'abc',other:'x'}"], ['{code:abc,}'], ['{"code":"abc"}']])(
    'getWXPayOpenId refuses %s with 400',
    async (text) => {
      expect((await postParams(app, '/mobile/payForTicket/getWXPayOpenId.koala', text)).statusCode).toBe(400);
    },
  );

  it.each([
    ['another host', 'http://evil.example/hybrid/html/index.html'],
    ['credentials before the host', 'http://127.0.0.1:8080@evil.example/hybrid/html/index.html'],
    ['another port', 'http://127.0.0.1:8081/hybrid/html/index.html'],
    ['another path', 'http://127.0.0.1:8080/__sandbox/reset'],
    ['a dot segment', 'http://127.0.0.1:8080/hybrid/html/../../__sandbox/reset'],
    ['an encoded dot segment', 'http://127.0.0.1:8080/hybrid/html/%2e%2e/x'],
    ['a scheme-relative address', '//evil.example/hybrid/html/index.html'],
    ['a script address', 'javascript:alert(1)'],
    ['a backslash', 'http://127.0.0.1:8080\\@evil.example/hybrid/html/index.html'],
    ['nothing', ''],
  ])('refuses to redirect to %s', async (_case, redirect) => {
    const res = await authorize({ redirect_uri: redirect });
    expect(res.statusCode).toBe(400);
    expect(res.headers.location).toBeUndefined();
  });

  it.each([[{ appid: 'wx0000000000000000' }], [{ scope: 'snsapi_userinfo' }], [{ response_type: 'token' }], [{ state: '<script>' }]])(
    'refuses %j',
    async (query) => {
      const res = await authorize({ redirect_uri: WEBAPP, ...query });
      expect([res.statusCode, res.headers.location]).toEqual([400, undefined]);
    },
  );

  it('follows a configured allowlist instead of the default', () => {
    const allow = [{ origin: 'https://m.example.cn', path: '/app/index.html' }];
    expect(checkRedirect('https://m.example.cn/app/index.html?x=1#/recharge', allow)?.toString()).toBe(
      'https://m.example.cn/app/index.html?x=1#/recharge',
    );
    expect(checkRedirect(WEBAPP, allow)).toBeUndefined();
  });
});

describe('payment and recharge', () => {
  it('issues signed payment parameters; the sheet shows the amount and refuses tampering', async () => {
    const { resultCode, data } = await startPayment(1000);
    expect(resultCode).toBe('SUCCESS');
    expect(Object.keys(data).sort()).toEqual(['nonceStr', 'package', 'paySign', 'signType', 'timeStamp']);
    const sheet = (over: Record<string, string> = {}) =>
      app.inject(`/wxpay/sheet?${new URLSearchParams({ ...data, origin: 'http://127.0.0.1:8080', ...over })}`);
    const page = await sheet();
    expect(page.statusCode).toBe(200);
    expect(page.body).toContain('￥10.00');
    expect(page.headers['content-security-policy']).toContain("frame-ancestors 'self' http://127.0.0.1:8080");
    expect((await sheet({ paySign: data.paySign.replace(/^./, (c: string) => (c === 'A' ? 'B' : 'A')) })).statusCode).toBe(400);
    expect((await sheet({ nonceStr: 'x' })).statusCode).toBe(400);
    expect((await sheet({ origin: 'http://evil.example' })).statusCode).toBe(400);
  });

  it.each([
    [{ total_fee: '0' }],
    [{ total_fee: '10.5' }],
    [{ total_fee: '100001' }],
    [{ trade_type: 'NATIVE' }],
    [{ openid: '' }],
    [{ openid: "o'; DROP TABLE pay_orders; --" }],
    [{ spbill_create_ip: 'not-an-address' }],
  ])('busWXPay refuses %j', async (over) => {
    const reply = await pay('busWXPay.koala', {
      openid: me.openid,
      body: 'pay',
      total_fee: '1000',
      spbill_create_ip: '',
      trade_type: 'JSAPI',
      ...over,
    });
    expect(reply).toMatchObject({ resultCode: 'FAIL', resultMsg: expect.any(String) });
  });

  it('takes the client address from the connection when the page sends none', async () => {
    await startPayment(200);
    expect((await app.inject('/__sandbox/pay/orders')).json()[0]).toMatchObject({ clientIp: '127.0.0.1', totalFee: 200, state: 'created' });
  });

  it('credits a paid payment once, through the sheet decision', async () => {
    const s = await signedIn();
    expect((await confirm(s, '10')).resultCode).toBe('NO_PAYMENT');
    const { data } = await startPayment(1000);
    expect((await confirm(s, '10')).resultCode).toBe('NO_PAYMENT');
    const decided = await app.inject({
      method: 'POST',
      url: '/wxpay/sheet/decide',
      payload: { package: data.package, paySign: data.paySign, decision: 'pay' },
      headers: { cookie: me.cookie },
    });
    expect(decided.json()).toEqual({ errMsg: 'chooseWXPay:ok' });
    expect(await confirm(s, '10')).toMatchObject({ resultCode: 'SUCCESS', data: { balance: '10.00' } });
    expect((await confirm(s, '10')).resultCode).toBe('NO_PAYMENT');
    expect(await balance(s)).toBe('10.00');
    expect((await purse(s, '2')).data).toEqual([{ type: '微信充值', createTime: '2024-08-21 09:00:00', cost: '10.00', balance: '10.00' }]);
    const again = await app.inject({
      method: 'POST',
      url: '/wxpay/sheet/decide',
      payload: { package: data.package, paySign: data.paySign, decision: 'cancel' },
      headers: { cookie: me.cookie },
    });
    expect(again.statusCode).toBe(409);
  });

  it.each([['cancel'], ['fail']])('never credits a payment decided "%s"', async (decision) => {
    const s = await signedIn();
    const { data } = await startPayment(1000);
    await decide(data.package, decision);
    expect((await confirm(s, '10')).resultCode).toBe('NO_PAYMENT');
    expect(await balance(s)).toBe('0.00');
  });

  it('credits nothing for another amount, a wrong credential or a payment past its window', async () => {
    const s = await signedIn();
    const { data } = await startPayment(1000);
    await decide(data.package, 'pay');
    expect((await confirm(s, '5')).resultCode).toBe('NO_PAYMENT');
    expect((await confirm(s, '10', 'forged')).resultCode).toBe('FAIL');
    expect((await confirm(s, '10', s.token)).resultCode).toBe('FAIL');
    app.sandbox.clock.advance(31 * 60_000);
    const fresh = await json('/mobile/member/login.koala', { name: PHONE, password: 'password1' });
    expect((await confirm(fresh.data, '10')).resultCode).toBe('NO_PAYMENT');
  });

  it('a payment can no longer be decided once it has expired', async () => {
    const { data } = await startPayment(500);
    app.sandbox.clock.advance(ORDER_TTL_MS);
    expect((await decide(data.package, 'pay')).statusCode).toBe(409);
  });

  it('each browser’s web authorization has an openid of its own, which it keeps', async () => {
    const others = await Promise.all(Array.from({ length: 20 }, () => browser()));
    const openids = [me, ...others].map((b) => b.openid);
    expect(new Set(openids).size).toBe(openids.length);
    for (const openid of openids) expect(openid).toMatch(/^oMP[A-Za-z0-9_-]{22}$/);
    expect((await browser(me.cookie)).openid).toBe(me.openid);
    // A cookie the stand-in never gave out is a browser it has not seen.
    expect((await browser('wx_sandbox_device=forged.forged')).openid).not.toBe(me.openid);
  });
});

describe('a confirmation claims only its own passenger’s payment', () => {
  it('the payment sheet pays only as the passenger of the browser the payment was made out to', async () => {
    const { data } = await startPayment(1000);
    const other = await browser();
    const decideIn = (cookie: string) =>
      app.inject({
        method: 'POST',
        url: '/wxpay/sheet/decide',
        payload: { package: data.package, paySign: data.paySign, decision: 'pay' },
        headers: cookie ? { cookie } : {},
      });
    for (const cookie of [other.cookie, '']) {
      const refused = await decideIn(cookie);
      expect([refused.statusCode, refused.json()]).toEqual([403, { errMsg: 'chooseWXPay:fail' }]);
    }
    expect((await decideIn(me.cookie)).json()).toEqual({ errMsg: 'chooseWXPay:ok' });
  });

  type Step = 'a' | 'b';
  it.each<[string, Step[] | 'at once']>([
    ['A confirms first', ['a', 'b']],
    ['B confirms first', ['b', 'a']],
    ['both at once', 'at once'],
  ])('two passengers pay 50 yuan at the same time; %s: each gets their own money', async (_name, order) => {
    const a = { session: await signedIn(), browser: me };
    const b = { session: await signedIn('13900139000'), browser: await browser() };
    // A's browser pays first, so a claim by amount and age alone would hand A's payment to whoever asks first.
    for (const p of [a, b]) await decide((await startPayment(5000, p.browser)).data.package, 'pay');
    const confirmOf = (p: typeof a) => confirm(p.session, '50', p.session.payPassword, p.browser);
    const replies: Array<{ resultCode: string }> = order === 'at once' ? await Promise.all([confirmOf(a), confirmOf(b)]) : [];
    for (const step of order === 'at once' ? [] : order) replies.push(await confirmOf(step === 'a' ? a : b));
    expect(replies.map((r) => r.resultCode)).toEqual(['SUCCESS', 'SUCCESS']);
    expect([await balance(a.session), await balance(b.session)]).toEqual(['50.00', '50.00']);
    // Later payments still go to the passenger whose browser made them.
    await decide((await startPayment(2000, a.browser)).data.package, 'pay');
    expect((await confirm(b.session, '20', b.session.payPassword, b.browser)).resultCode).toBe('NO_PAYMENT');
    expect((await confirm(a.session, '20', a.session.payPassword, a.browser)).resultCode).toBe('SUCCESS');
    expect([await balance(a.session), await balance(b.session)]).toEqual(['70.00', '50.00']);
  });

  it('a confirmation with no payment of its own credits nothing, and the payment stays its owner’s', async () => {
    const a = await signedIn();
    const c = await signedIn('13700137000');
    const other = await browser();
    await decide((await startPayment(1000)).data.package, 'pay');
    expect((await confirm(c, '10', c.payPassword, other)).resultCode).toBe('NO_PAYMENT');
    expect(await balance(c)).toBe('0.00');
    expect((await confirm(a, '10')).resultCode).toBe('SUCCESS');
  });

  it.each([
    ['no cookie of the payment base', ''],
    ['a forged one', 'wxpay_payer=oMPforged.forged'],
  ])('with %s the payer is unknown: refused, nothing credited, the payment still claimable', async (_name, cookie) => {
    const s = await signedIn();
    await decide((await startPayment(1000)).data.package, 'pay');
    const refused = await confirm(s, '10', s.payPassword, { openid: me.openid, cookie });
    expect(refused).toMatchObject({ resultCode: 'NO_PAYER', data: null });
    expect(await balance(s)).toBe('0.00');
    expect((await confirm(s, '10')).resultCode).toBe('SUCCESS');
  });
});

describe('payment orders are bounded', () => {
  const startFrom = (remoteAddress: string, openid: string) =>
    app.inject({
      method: 'POST',
      url: '/mobile/payForTicket/busWXPay.koala',
      headers: { 'content-type': 'application/x-www-form-urlencoded' },
      payload: new URLSearchParams({
        params: encodeCompact({ openid, body: 'pay', total_fee: '200', spbill_create_ip: '', trade_type: 'JSAPI' }),
      }).toString(),
      remoteAddress,
    });
  const codes = async (replies: Array<{ statusCode: number; json(): { resultCode: string } }>) => {
    expect(replies.every((r) => r.statusCode === 200)).toBe(true);
    return replies.map((r) => r.json().resultCode);
  };

  it('one address starts a limited number of payments a minute; another address is not held up', async () => {
    const results = await codes(await Promise.all(Array.from({ length: 40 }, (_, i) => startFrom('127.0.3.1', `oMPflood${i}`))));
    expect(results.filter((c) => c === 'SUCCESS')).toHaveLength(30);
    expect(results.filter((c) => c !== 'SUCCESS').every((c) => c === 'TOO_FREQUENT')).toBe(true);
    expect((await startFrom('127.0.3.2', me.openid)).json().resultCode).toBe('SUCCESS');
  });

  it('one openid has only a few payments waiting for the sheet at once', async () => {
    const results = await codes(await Promise.all(Array.from({ length: 12 }, (_, i) => startFrom(`127.0.4.${i + 1}`, me.openid))));
    expect(results.filter((c) => c === 'SUCCESS')).toHaveLength(10);
    await decide((await app.inject('/__sandbox/pay/orders')).json()[0].package, 'pay');
    expect((await startFrom('127.0.4.99', me.openid)).json().resultCode).toBe('SUCCESS');
  });

  it('unpaid payments are removed an hour after they were started; paid ones stay', async () => {
    const paid = (await startPayment(500)).data.package;
    await decide(paid, 'pay');
    await startPayment(200);
    app.sandbox.clock.advance(60 * 60_000);
    await startPayment(300);
    const orders = (await app.inject('/__sandbox/pay/orders')).json() as Array<{ package: string; totalFee: number; state: string }>;
    expect(orders.map((o) => [o.totalFee, o.state])).toEqual([
      [500, 'paid'],
      [300, 'created'],
    ]);
  });

  it('a database that cannot grow refuses a payment or a confirmation with a clear result, and credits nothing', async () => {
    const s = await signedIn();
    await decide((await startPayment(1000)).data.package, 'pay');
    const db = app.sandbox.db;
    const prepare = db.prepare.bind(db);
    // The disk is full: every new order row or wallet movement is refused by SQLite.
    const full = vi.spyOn(db, 'prepare').mockImplementation(((sql: string) => {
      const statement = prepare(sql);
      if (!/^\s*INSERT INTO (pay_orders|pay_movements)/.test(sql)) return statement;
      return new Proxy(statement, {
        get: (target, key) =>
          key === 'run'
            ? () => {
                throw new Database.SqliteError('database or disk is full', 'SQLITE_FULL');
              }
            : Reflect.get(target, key),
      });
    }) as typeof db.prepare);
    expect(await startPayment(200)).toMatchObject({ resultCode: 'BUSY', data: null });
    expect(await confirm(s, '10')).toMatchObject({ resultCode: 'BUSY', data: null });
    full.mockRestore();
    expect(await balance(s)).toBe('0.00');
    expect((await confirm(s, '10')).resultCode).toBe('SUCCESS');
  });

  it('a full store refuses a new payment with a clear result, not a server error', async () => {
    const db = app.sandbox.db;
    const insert = db.prepare(
      "INSERT INTO pay_orders (prepay_id, openid, total_fee, client_ip, body, time_stamp, nonce_str, state, created_at) VALUES (?, ?, 100, '127.0.0.1', 'pay', '0', 'n', 'created', ?)",
    );
    const now = app.sandbox.clock.now();
    db.transaction(() => {
      for (let i = 0; i < 50_000; i++) insert.run(`wx${i.toString(16).padStart(32, '0')}`, `oMPfill${i}`, now);
    })();
    const reply = await startFrom('127.0.5.1', me.openid);
    expect(reply.statusCode).toBe(200);
    expect(reply.json()).toMatchObject({ resultCode: 'BUSY', data: null });
  });
});

describe('rides and the boarding code', () => {
  const ride = (body: Record<string, unknown>) => app.inject({ method: 'POST', url: '/__sandbox/pay/ride', payload: body });

  it('a ride debits the wallet and shows in the records, newest first', async () => {
    const s = await signedIn();
    await decide((await startPayment(1000)).data.package, 'pay');
    await confirm(s, '10');
    expect((await ride({ phone: PHONE, fen: 200, line: '12路' })).json()).toMatchObject({ balance: '8.00' });
    expect(await balance(s)).toBe('8.00');
    const records = (await purse(s, '2')).data;
    expect(
      records.map((r: { type: string; cost: string; balance: string; createTime: string }) => [r.type, r.cost, r.balance, r.createTime]),
    ).toEqual([
      ['乘车扣款（12路）', '-2.00', '8.00', '2024-08-21 09:00:01'],
      ['微信充值', '10.00', '10.00', '2024-08-21 09:00:00'],
    ]);
    expect((await ride({ phone: PHONE, fen: 900 })).statusCode).toBe(409);
    expect((await ride({ phone: '13700137000', fen: 100 })).statusCode).toBe(404);
    expect((await ride({ phone: PHONE, fen: 1.5 })).statusCode).toBe(400);
  });

  it('the code changes over time, and reset empties the wallets', async () => {
    const s = await signedIn();
    const first = (await purse(s, '1')).data[0];
    app.sandbox.clock.advance(30_000);
    expect((await purse(s, '1')).data[0]).not.toBe(first);
    await decide((await startPayment(1000)).data.package, 'pay');
    await confirm(s, '10');
    await app.inject({ method: 'POST', url: '/__sandbox/reset' });
    expect(app.sandbox.db.prepare('SELECT count(*) AS n FROM pay_movements').get()).toEqual({ n: 0 });
    expect((await app.inject('/__sandbox/pay/orders')).json()).toEqual([]);
  });
});
