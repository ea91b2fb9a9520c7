import { isIP } from 'node:net';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { parseCompact } from '../../src/shared/compact-notation';
import type { SandboxContext } from '../context';
import { migrate } from '../db';
import { paramsText, readParams, sendBadRequest, type FieldSchema, type ParamsOf } from '../http/params';
import { localKey } from '../local-keys';
import { checkPayCredential, checkSession, passengerExists } from '../member/account';
import { createWindowLimiter } from '../signin/code-store';
import { cookieValue, readSigned, signed } from '../signin/identity';
import { balanceOf, boardingCode, book, fenOf, movements, WALLET_SCHEMA, yuanText } from './wallet';
import { createOAuthCodes, createOrder, decideOrder, ORDER_TTL_MS, ORDERS_SCHEMA, redeemCode, wechatRoutes } from './wechat';

export const PAY_PREFIX = '/mobile/payForTicket';
/** The largest single payment, in fen. */
export const MAX_PAYMENT_FEN = 100_000;
/** How long after a payment its confirmation may still credit it. */
export const CONFIRM_WINDOW_MS = 30 * 60_000;
/** Payments one address may start a minute, and recharges one passenger may confirm a minute. */
export const ORDERS_PER_ADDRESS_PER_MINUTE = 30;
export const CONFIRMS_PER_PHONE_PER_MINUTE = 30;
/** Payments one openid may have waiting for the sheet at once. */
export const OPEN_ORDERS_PER_OPENID = 10;
/** Payments waiting for the sheet in all; past it new ones are refused until some are decided or expire. */
export const OPEN_ORDERS_CAPACITY = 50_000;
/** An undecided, cancelled or failed payment is removed this long after it was started. */
export const UNPAID_ORDER_KEPT_MS = 2 * ORDER_TTL_MS;

/**
 * The openid that this browser's own web authorization obtained, kept by the payment base in a
 * signed cookie of its own when the code is exchanged. Confirmations claim only that openid's payments.
 */
export const PAYER_COOKIE = 'wxpay_payer';
const PAYER_COOKIE_MAX_AGE_S = 30 * 24 * 3600;

const ORDERS_INDEX = `
CREATE INDEX pay_orders_open ON pay_orders (state, created_at);
CREATE INDEX pay_orders_openid ON pay_orders (openid, state);
`;

const success = (data: unknown, resultMsg = '') => ({ resultCode: 'SUCCESS', resultMsg, errCodeDes: '', data });
const failure = (resultMsg: string, resultCode = 'FAIL') => ({ resultCode, resultMsg, errCodeDes: resultMsg, data: null });
const SESSION_EXPIRED = failure('登录已失效，请重新登录', 'TOKEN_INVALID');
const BUSY = failure('支付服务繁忙，请稍后再试', 'BUSY');

const FULL = Symbol('database full');

/** Runs a write; a database that cannot grow is a refusal the page can show, not a server error. */
function unlessFull<T>(write: () => T): T | typeof FULL {
  try {
    return write();
  } catch (err) {
    if ((err as { code?: unknown }).code === 'SQLITE_FULL') return FULL;
    throw err;
  }
}

function send(reply: FastifyReply, body: unknown) {
  return reply.type('application/json; charset=utf-8').header('cache-control', 'no-store').send(JSON.stringify(body));
}

function endpoint<const S extends FieldSchema>(
  app: FastifyInstance,
  name: string,
  fields: S,
  handler: (p: ParamsOf<S>, req: FastifyRequest, ctx: SandboxContext) => unknown,
): void {
  app.post(`${PAY_PREFIX}/${name}`, async (req, reply) => {
    const params = readParams(req, reply, { notation: 'compact', fields });
    if (!params) return reply;
    return send(reply, handler(params, req, app.sandbox));
  });
}

/**
 * Credits a confirmed recharge. The confirmation names no payment, so it takes the oldest payment of
 * exactly that amount that WeChat reported paid within the window, that nobody has claimed, and that
 * was made out to the payer's own openid; never another openid's, whatever its amount and age.
 * Each payment credits once; a cancelled, failed or unpaid one never does.
 */
function creditRecharge(ctx: SandboxContext, phone: string, openid: string, fen: number): number | undefined {
  const db = ctx.db;
  const now = ctx.clock.now();
  return db.transaction(() => {
    const order = db
      .prepare(
        `SELECT id FROM pay_orders
         WHERE openid = ? AND state = 'paid' AND credited_phone IS NULL AND total_fee = ? AND decided_at > ?
         ORDER BY decided_at, id LIMIT 1`,
      )
      .get(openid, fen, now - CONFIRM_WINDOW_MS) as { id: number } | undefined;
    if (!order) return undefined;
    db.prepare('UPDATE pay_orders SET credited_phone = ?, credited_at = ? WHERE id = ? AND credited_phone IS NULL').run(
      phone,
      now,
      order.id,
    );
    return book(ctx, phone, '微信充值', fen);
  })();
}

/** Why a new payment may not start now, or undefined. Unpaid payments past their keeping time are removed first. */
function orderRoom(ctx: SandboxContext, openid: string): string | undefined {
  const db = ctx.db;
  const now = ctx.clock.now();
  db.prepare("DELETE FROM pay_orders WHERE state IN ('created', 'cancelled', 'failed') AND created_at <= ?").run(
    now - UNPAID_ORDER_KEPT_MS,
  );
  const open = db
    .prepare("SELECT count(*) AS n FROM pay_orders WHERE openid = ? AND state = 'created' AND created_at > ?")
    .get(openid, now - ORDER_TTL_MS) as { n: number };
  if (open.n >= OPEN_ORDERS_PER_OPENID) return 'openid';
  const all = db.prepare("SELECT count(*) AS n FROM pay_orders WHERE state = 'created' AND created_at > ?").get(now - ORDER_TTL_MS) as {
    n: number;
  };
  return all.n >= OPEN_ORDERS_CAPACITY ? 'full' : undefined;
}

/** "getWXPayOpenId.koala" takes `{code:'<code>',}`: the web app writes that trailing comma, and only here is it accepted. */
export function readCodeParams(text: string): string | undefined {
  const parsed = parseCompact(text.endsWith(',}') ? `${text.slice(0, -2)}}` : text);
  if (!parsed.ok) return undefined;
  const names = Object.keys(parsed.fields);
  const code = parsed.fields.code;
  return names.length === 1 && typeof code === 'string' ? code : undefined;
}

/**
 * The operator's payment service ("/mobile/payForTicket/*.koala": wallet, WeChat payment, recharge)
 * and the WeChat stand-ins it works with; outside production also /__sandbox/pay/*.
 */
export default async function payParty(app: FastifyInstance): Promise<void> {
  const ctx = app.sandbox;
  migrate(ctx.db, 'pay:001-wallets', WALLET_SCHEMA);
  migrate(ctx.db, 'pay:002-orders', ORDERS_SCHEMA);
  migrate(ctx.db, 'pay:003-order-indexes', ORDERS_INDEX);
  const payerKey = localKey(ctx.db, 'payer');
  const codes = createOAuthCodes(ctx);
  const starts = createWindowLimiter({ limit: ORDERS_PER_ADDRESS_PER_MINUTE, windowMs: 60_000 });
  const confirms = createWindowLimiter({ limit: CONFIRMS_PER_PHONE_PER_MINUTE, windowMs: 60_000 });
  ctx.onReset(() => {
    codes.issued.clear();
    starts.clear();
    confirms.clear();
    for (const table of ['pay_movements', 'pay_wallets', 'pay_orders', 'pay_openid_bindings']) ctx.db.prepare(`DELETE FROM ${table}`).run();
  });
  wechatRoutes(app, codes);

  endpoint(app, 'getPurseInfo.koala', { userId: 'text', token: 'text', type: 'text' }, (p, _req, c) => {
    const session = checkSession(c, p.userId, p.token);
    if (!session) return SESSION_EXPIRED;
    if (p.type === '1') return success([boardingCode(c, session.phone), yuanText(balanceOf(c.db, session.phone))]);
    if (p.type === '2') return success(movements(c.db, session.phone));
    return failure('type 只能是 1 或 2');
  });

  endpoint(
    app,
    'busWXPay.koala',
    { openid: 'text', body: 'text', total_fee: 'text', spbill_create_ip: 'text', trade_type: 'text' },
    (p, req, c) => {
      if (p.openid === '') return failure('缺少 openid，请重新进入页面授权');
      if (!/^[A-Za-z0-9_-]{1,64}$/.test(p.openid)) return failure('openid 无效');
      if (p.body.length > 128) return failure('body 不能超过128个字符');
      if (!/^[1-9]\d{0,8}$/.test(p.total_fee) || Number(p.total_fee) > MAX_PAYMENT_FEN)
        return failure(`total_fee 必须是 1 至 ${MAX_PAYMENT_FEN} 的整数（分）`);
      if (p.trade_type !== 'JSAPI') return failure('trade_type 只能是 JSAPI');
      // An empty address is taken from the connection, as the payment platform would see it.
      const clientIp = p.spbill_create_ip === '' ? req.ip : p.spbill_create_ip;
      if (isIP(clientIp) === 0) return failure('spbill_create_ip 无效');
      const room = unlessFull(() => orderRoom(c, p.openid));
      if (room === 'full' || room === FULL) return BUSY;
      if (room === 'openid' || !starts.take(req.ip)) return failure('支付请求过于频繁，请稍后再试', 'TOO_FREQUENT');
      const order = unlessFull(() => createOrder(c, { openid: p.openid, totalFee: Number(p.total_fee), clientIp, body: p.body }));
      return order === FULL ? BUSY : success(order);
    },
  );

  app.post(`${PAY_PREFIX}/getWXPayOpenId.koala`, async (req, reply) => {
    const raw = paramsText(req);
    if (!raw.ok) return sendBadRequest(reply, raw.error);
    const code = readCodeParams(raw.text);
    if (code === undefined) return sendBadRequest(reply, "params must be {code:'<code>',}");
    const openid = redeemCode(codes, code);
    if (!openid) return send(reply, { ...failure('code 无效或已过期'), data: '' });
    reply.header(
      'set-cookie',
      `${PAYER_COOKIE}=${signed(payerKey, 'payer', openid)}; Path=${PAY_PREFIX}; Max-Age=${PAYER_COOKIE_MAX_AGE_S}; HttpOnly; SameSite=Lax`,
    );
    return send(reply, success(openid));
  });

  endpoint(
    app,
    'rechargeForPurse.koala',
    { userId: 'text', token: 'text', money: 'text', certificates: 'text', Payee: 'text', type: 'text' },
    (p, req, c) => {
      const session = checkSession(c, p.userId, p.token);
      if (!session) return SESSION_EXPIRED;
      const credential = checkPayCredential(c, p.userId, p.token, p.certificates);
      if (credential === 'locked') return failure('支付凭证错误次数过多，请15分钟后再试', 'LOCKED');
      if (credential === 'wrong') return failure('支付凭证无效');
      if (p.Payee !== '微信' || p.type !== '1') return failure('只支持微信充值');
      const fen = fenOf(p.money);
      if (fen === undefined || fen === 0 || fen > MAX_PAYMENT_FEN) return failure('充值金额无效');
      if (!confirms.take(session.phone)) return failure('充值确认过于频繁，请稍后再试', 'TOO_FREQUENT');
      // Without the openid of this browser's own authorization no payment can be told to be this passenger's.
      const payer = readSigned(payerKey, 'payer', cookieValue(req, PAYER_COOKIE));
      if (payer === undefined) return failure('无法确认付款的微信用户，请重新进入页面授权', 'NO_PAYER');
      const balance = unlessFull(() => creditRecharge(c, session.phone, payer, fen));
      if (balance === FULL) return BUSY;
      if (balance === undefined) return failure('未找到对应的已完成支付', 'NO_PAYMENT');
      return success({ balance: yuanText(balance) }, '充值成功');
    },
  );

  if (ctx.mode !== 'production') {
    // A ride paid with the boarding code: debits the wallet so the code page can see it.
    app.post('/__sandbox/pay/ride', async (req, reply) => {
      const body = (req.body ?? {}) as Record<string, unknown>;
      const { phone, fen } = body;
      const line = body.line ?? '';
      if (typeof phone !== 'string' || !passengerExists(ctx, phone)) return reply.code(404).send({ error: 'no passenger with this phone' });
      if (typeof fen !== 'number' || !Number.isSafeInteger(fen) || fen <= 0 || fen > MAX_PAYMENT_FEN)
        return reply.code(400).send({ error: 'fen must be a whole number of fen, 1 or more' });
      if (typeof line !== 'string' || line.length > 20)
        return reply.code(400).send({ error: 'line must be a text of up to 20 characters' });
      const balance = book(ctx, phone, line ? `乘车扣款（${line}）` : '乘车扣款', -fen);
      if (balance === undefined) return reply.code(409).send({ error: 'balance too low' });
      return { balance: yuanText(balance), balanceFen: balance };
    });
    // Decide a payment without the sheet (tests).
    app.post('/__sandbox/pay/decide', async (req, reply) => {
      const body = (req.body ?? {}) as Record<string, unknown>;
      const m = typeof body.package === 'string' ? /^prepay_id=(wx[0-9a-f]{32})$/.exec(body.package) : null;
      const decision = body.decision;
      if (!m || (decision !== 'pay' && decision !== 'cancel' && decision !== 'fail'))
        return reply.code(400).send({ error: 'package and decision (pay, cancel, fail) are required' });
      if (!decideOrder(ctx, m[1], decision)) return reply.code(409).send({ error: 'no open payment with this package' });
      return { ok: true };
    });
    app.get('/__sandbox/pay/orders', async () =>
      (
        ctx.db.prepare('SELECT prepay_id, openid, total_fee, client_ip, state, credited_phone FROM pay_orders ORDER BY id').all() as Array<
          Record<string, unknown>
        >
      ).map((r) => ({
        package: `prepay_id=${String(r.prepay_id)}`,
        openid: r.openid,
        totalFee: r.total_fee,
        clientIp: r.client_ip,
        state: r.state,
        credited: r.credited_phone !== null,
      })),
    );
  }
}
