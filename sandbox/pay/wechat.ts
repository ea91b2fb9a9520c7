/**
 * WeChat stand-ins of the web app's wallet: the web authorization that hands back a `code`, and the
 * in-page payment sheet.
 *
 * Web authorization
 *   GET /connect/oauth2/authorize?appid=<wxAppId>&redirect_uri=<address>&response_type=code
 *       &scope=snsapi_base&state=<state>#wechat_redirect
 *   Silent (snsapi_base): answers 302 to redirect_uri with `code` and `state` added to its query (its
 *   fragment kept). redirect_uri must be on the allowlist (setting `wxRedirects`; by default the web
 *   app's page at the sandbox's origins), otherwise 400 and no redirect. A code is good for one
 *   "getWXPayOpenId.koala" within 5 minutes and stands for the openid of the browser it went to
 *   (known by the stand-in's own cookie, ../signin/identity). An address holds at most a few unused
 *   codes and starts a limited number a minute; past that, or with the store full, 429 or 503.
 *
 * Payment sheet (what a browser `WXCONFIG.chooseWXPay` opens)
 *   1. Open an <iframe> (or a popup) at
 *        /wxpay/sheet?timeStamp=..&nonceStr=..&package=..&signType=..&paySign=..&origin=<caller origin>
 *      with the five payment parameters of "busWXPay.koala" as they came, and `origin` the caller
 *      page's own origin (one of the sandbox's origins; the result is posted only there).
 *   2. The sheet shows the amount with "确认支付", "取消" and "支付失败". A tap records the outcome on
 *      the server (POST /wxpay/sheet/decide, JSON {package, paySign, decision: "pay"|"cancel"|"fail"}).
 *   3. Then it posts one message to window.parent (iframe) or window.opener (popup):
 *        { type: "wxpay-sandbox:result", package: "<package>", errMsg }
 *      errMsg "chooseWXPay:ok" (paid), "chooseWXPay:cancel" (cancelled), "chooseWXPay:fail" (failed,
 *      including parameters that do not verify, an order already decided or expired, and a lost
 *      connection). The caller accepts it only from event.origin = the sandbox's origin and
 *      event.source = the sheet's window, then closes the sheet and calls success / cancel / fail.
 *   Only a paid order can be credited by "rechargeForPurse.koala", and only once.
 */
import { createHmac, randomBytes, timingSafeEqual } from 'node:crypto';
import type { FastifyInstance, FastifyReply } from 'fastify';
import type { PaymentParameters } from '../../src/shared/records';
import { asText } from '../../src/shared/reply-readers';
import type { SandboxContext } from '../context';
import { REMOTE_WEBAPP_PREFIX } from '../files/index';
import { checkRelayTarget } from '../relay/allowlist';
import { createCodeStore, createWindowLimiter, type CodeStore } from '../signin/code-store';
import { identities } from '../signin/identity';
import { yuanText } from './wallet';

export const AUTHORIZE_PATH = '/connect/oauth2/authorize';
export const SHEET_PATH = '/wxpay/sheet';
export const DECIDE_PATH = '/wxpay/sheet/decide';
export const OAUTH_CODE_TTL_MS = 5 * 60_000;
/** Unused codes one address may hold; more are refused until some are used or expire. */
export const OAUTH_CODES_PER_REQUESTER = 20;
export const OAUTH_CODES_CAPACITY = 10_000;
/** Authorizations one address may start a minute. */
export const OAUTH_RATE_LIMIT = 60;
/** A payment not decided within this time can no longer be paid. */
export const ORDER_TTL_MS = 30 * 60_000;
export const SIGN_TYPE = 'HMAC-SHA256';

export const ORDERS_SCHEMA = `
CREATE TABLE pay_orders (
  id INTEGER PRIMARY KEY, prepay_id TEXT NOT NULL UNIQUE, openid TEXT NOT NULL, total_fee INTEGER NOT NULL CHECK (total_fee > 0),
  client_ip TEXT NOT NULL, body TEXT NOT NULL, time_stamp TEXT NOT NULL, nonce_str TEXT NOT NULL,
  state TEXT NOT NULL CHECK (state IN ('created', 'paid', 'cancelled', 'failed')), created_at INTEGER NOT NULL,
  decided_at INTEGER, credited_phone TEXT, credited_at INTEGER
);
CREATE TABLE pay_openid_bindings (openid TEXT PRIMARY KEY, phone TEXT NOT NULL);
`;

const WEBAPP_PATHS = ['/hybrid/html/', '/hybrid/html/index.html', REMOTE_WEBAPP_PREFIX, `${REMOTE_WEBAPP_PREFIX}index.html`];

/** The sandbox's origins plus the port it is bound to (tests listen on port 0). */
export function knownOrigins(app: FastifyInstance): string[] {
  const origins = [...app.sandbox.settings.origins];
  const address = app.server.listening ? app.server.address() : null;
  if (address && typeof address === 'object') {
    for (const host of ['127.0.0.1', 'localhost']) {
      const origin = `http://${host}:${address.port}`;
      if (!origins.includes(origin)) origins.push(origin);
    }
  }
  return origins;
}

/** Allowed return addresses as origin and path pairs. */
export function redirectAllowlist(app: FastifyInstance): Array<{ origin: string; path: string }> {
  const configured = app.sandbox.settings.wxRedirects;
  if (configured.length > 0) {
    return configured.flatMap((text) => {
      try {
        const url = new URL(text);
        return [{ origin: url.origin, path: url.pathname }];
      } catch {
        return [];
      }
    });
  }
  return knownOrigins(app).flatMap((origin) => WEBAPP_PATHS.map((path) => ({ origin, path })));
}

/**
 * The address to send the code back to, or undefined. The part before "#" must be literally an
 * allowed origin and path (with any query), checked without normalising; the fragment is kept.
 */
export function checkRedirect(raw: string, allow: Array<{ origin: string; path: string }>): URL | undefined {
  const hashAt = raw.indexOf('#');
  const base = hashAt === -1 ? raw : raw.slice(0, hashAt);
  const fragment = hashAt === -1 ? '' : raw.slice(hashAt);
  if (!/^[\x21-\x7e]*$/.test(fragment)) return undefined;
  for (const entry of allow) {
    const url = checkRelayTarget(base, { origins: [entry.origin], paths: [entry.path] });
    if (url) {
      url.hash = fragment;
      return url;
    }
  }
  return undefined;
}

export function paySign(key: string, p: { timeStamp: string; nonceStr: string; package: string; signType: string }, appId: string): string {
  const text = `appId=${appId}&nonceStr=${p.nonceStr}&package=${p.package}&signType=${p.signType}&timeStamp=${p.timeStamp}`;
  return createHmac('sha256', key).update(text).digest('hex').toUpperCase();
}

/** Records a new payment and returns what the page's pay call needs. */
export function createOrder(
  ctx: SandboxContext,
  order: { openid: string; totalFee: number; clientIp: string; body: string },
): PaymentParameters {
  const prepayId = `wx${randomBytes(16).toString('hex')}`;
  const params = {
    timeStamp: String(Math.floor(ctx.clock.now() / 1000)),
    nonceStr: randomBytes(16).toString('hex'),
    package: `prepay_id=${prepayId}`,
    signType: SIGN_TYPE,
  };
  ctx.db
    .prepare(
      `INSERT INTO pay_orders (prepay_id, openid, total_fee, client_ip, body, time_stamp, nonce_str, state, created_at)
       VALUES (?, ?, ?, ?, ?, ?, ?, 'created', ?)`,
    )
    .run(prepayId, order.openid, order.totalFee, order.clientIp, order.body, params.timeStamp, params.nonceStr, ctx.clock.now());
  return { ...params, paySign: paySign(ctx.settings.wxPayKey, params, ctx.settings.wxAppId) };
}

interface OrderRow {
  id: number;
  prepay_id: string;
  openid: string;
  total_fee: number;
  time_stamp: string;
  nonce_str: string;
  state: string;
  created_at: number;
}

/** The order these parameters were issued for, when they are exactly the issued ones. */
function verifiedOrder(ctx: SandboxContext, p: Partial<Record<keyof PaymentParameters, unknown>>): OrderRow | undefined {
  const pkg = typeof p.package === 'string' ? p.package : '';
  const m = /^prepay_id=(wx[0-9a-f]{32})$/.exec(pkg);
  if (!m || typeof p.paySign !== 'string') return undefined;
  const row = ctx.db.prepare('SELECT * FROM pay_orders WHERE prepay_id = ?').get(m[1]) as OrderRow | undefined;
  if (!row) return undefined;
  const expected = paySign(
    ctx.settings.wxPayKey,
    { timeStamp: row.time_stamp, nonceStr: row.nonce_str, package: pkg, signType: SIGN_TYPE },
    ctx.settings.wxAppId,
  );
  const given = Buffer.from(p.paySign);
  if (given.length !== expected.length || !timingSafeEqual(given, Buffer.from(expected))) return undefined;
  if (p.timeStamp !== undefined && p.timeStamp !== row.time_stamp) return undefined;
  if (p.nonceStr !== undefined && p.nonceStr !== row.nonce_str) return undefined;
  if (p.signType !== undefined && p.signType !== SIGN_TYPE) return undefined;
  return row;
}

const DECISIONS = { pay: 'paid', cancel: 'cancelled', fail: 'failed' } as const;
const ERR_MSG = { paid: 'chooseWXPay:ok', cancelled: 'chooseWXPay:cancel', failed: 'chooseWXPay:fail' } as const;

/** Puts a created order into its outcome; a decided or expired one stays as it is. */
export function decideOrder(ctx: SandboxContext, prepayId: string, decision: keyof typeof DECISIONS): boolean {
  const now = ctx.clock.now();
  return (
    ctx.db
      .prepare("UPDATE pay_orders SET state = ?, decided_at = ? WHERE prepay_id = ? AND state = 'created' AND created_at > ?")
      .run(DECISIONS[decision], now, prepayId, now - ORDER_TTL_MS).changes === 1
  );
}

const escapeHtml = (text: string) => text.replace(/[&<>"']/g, (c) => `&#${c.charCodeAt(0)};`);
/** JSON that can sit inside a <script> element. */
const scriptJson = (value: unknown) => JSON.stringify(value).replace(/</g, '\\u003c');

function sheetPage(nonce: string, state: { ok: boolean; amount?: string; payload?: unknown; origin?: string; message?: string }): string {
  const body = state.ok
    ? `<p class="who">澄岚公交 · 余额充值</p><p class="amount">￥${escapeHtml(state.amount ?? '')}</p>
<button id="pay" class="primary">确认支付</button><button id="cancel">取消</button><button id="fail">支付失败</button>`
    : `<p class="error">${escapeHtml(state.message ?? '支付参数错误')}</p>`;
  return `<!doctype html><html lang="zh-CN"><head><meta charset="utf-8"><meta name="viewport" content="width=device-width,initial-scale=1">
<title>微信支付（沙盒）</title><style>
body{margin:0;font:16px/1.5 system-ui,sans-serif;background:rgba(0,0,0,.45);display:flex;align-items:flex-end;min-height:100vh}
main{background:#fff;width:100%;border-radius:12px 12px 0 0;padding:20px;box-sizing:border-box;text-align:center}
.amount{font-size:32px;font-weight:600;margin:8px 0 16px}.who{color:#666;margin:0}.error{color:#c00}
button{display:block;width:100%;margin:8px 0;padding:12px;border:0;border-radius:6px;font-size:16px;background:#eee}
.primary{background:#07c160;color:#fff}</style></head><body><main>${body}</main>
<script nonce="${nonce}">
(function () {
  var state = ${scriptJson({ ok: state.ok, payload: state.payload ?? null, origin: state.origin ?? null })};
  var target = window.parent !== window ? window.parent : window.opener;
  function report(errMsg) {
    if (target && state.origin) target.postMessage({ type: 'wxpay-sandbox:result', package: state.payload && state.payload.package, errMsg: errMsg }, state.origin);
  }
  if (!state.ok) { report('chooseWXPay:fail'); return; }
  function decide(decision) {
    var buttons = document.querySelectorAll('button');
    for (var i = 0; i < buttons.length; i++) buttons[i].disabled = true;
    fetch('${DECIDE_PATH}', { method: 'POST', headers: { 'content-type': 'application/json' },
      body: JSON.stringify({ package: state.payload.package, paySign: state.payload.paySign, decision: decision }) })
      .then(function (res) { return res.json(); })
      .then(function (answer) { report(answer && answer.errMsg ? answer.errMsg : 'chooseWXPay:fail'); },
            function () { report('chooseWXPay:fail'); });
  }
  document.getElementById('pay').onclick = function () { decide('pay'); };
  document.getElementById('cancel').onclick = function () { decide('cancel'); };
  document.getElementById('fail').onclick = function () { decide('fail'); };
})();
</script></body></html>`;
}

function sendSheet(reply: FastifyReply, app: FastifyInstance, status: number, state: Parameters<typeof sheetPage>[1]) {
  const nonce = randomBytes(16).toString('base64');
  const ancestors = ["'self'", ...knownOrigins(app)].join(' ');
  return reply
    .code(status)
    .type('text/html; charset=utf-8')
    .header('cache-control', 'no-store')
    .header(
      'content-security-policy',
      `default-src 'none'; script-src 'nonce-${nonce}'; style-src 'unsafe-inline'; connect-src 'self'; frame-ancestors ${ancestors}`,
    )
    .send(sheetPage(nonce, state));
}

function refusalPage(reply: FastifyReply, message: string, status = 400) {
  return reply
    .code(status)
    .type('text/html; charset=utf-8')
    .header('content-security-policy', "default-src 'none'")
    .send(
      `<!doctype html><html lang="zh-CN"><head><meta charset="utf-8"><title>授权失败</title></head><body><p>${escapeHtml(message)}</p></body></html>`,
    );
}

/** Web-authorization codes: each stands for the openid of the browser it was issued to. */
export interface OAuthCodes {
  issued: CodeStore<string>;
}

export function createOAuthCodes(ctx: SandboxContext): OAuthCodes {
  return {
    issued: createCodeStore<string>({
      ttlMs: OAUTH_CODE_TTL_MS,
      perRequester: OAUTH_CODES_PER_REQUESTER,
      capacity: OAUTH_CODES_CAPACITY,
      now: () => ctx.clock.now(),
    }),
  };
}

/** The openid a code stands for, once; undefined for an unknown, used or expired code. */
export function redeemCode(codes: OAuthCodes, code: string): string | undefined {
  return codes.issued.redeem(code);
}

export function wechatRoutes(app: FastifyInstance, codes: OAuthCodes): void {
  const ctx = app.sandbox;
  const browsers = identities(ctx.db);
  const starts = createWindowLimiter({ limit: OAUTH_RATE_LIMIT, windowMs: 60_000 });
  ctx.onReset(() => starts.clear());

  app.get<{ Querystring: Record<string, unknown> }>(AUTHORIZE_PATH, async (req, reply) => {
    const q = req.query;
    const text = (key: string) => asText(q[key], 'strings');
    if (text('appid') !== ctx.settings.wxAppId) return refusalPage(reply, 'appid 无效');
    if (text('response_type') !== 'code') return refusalPage(reply, 'response_type 必须为 code');
    if (text('scope') !== 'snsapi_base') return refusalPage(reply, 'scope 必须为 snsapi_base');
    const state = text('state') ?? '';
    if (!/^[A-Za-z0-9_-]{0,128}$/.test(state)) return refusalPage(reply, 'state 只能由字母、数字、下划线和连字符组成，最多128位');
    const target = checkRedirect(text('redirect_uri') ?? '', redirectAllowlist(app));
    if (!target) return refusalPage(reply, 'redirect_uri 不在授权回调地址之列');
    if (!starts.take(req.ip)) return refusalPage(reply, '授权请求过于频繁，请稍后再试', 429);
    const passenger = browsers.ensure(req, reply);
    const issued = codes.issued.issue(req.ip, passenger.mpOpenId);
    if (!issued.ok) return refusalPage(reply, '授权请求过于频繁，请稍后再试', issued.reason === 'full' ? 503 : 429);
    target.searchParams.set('code', issued.code);
    target.searchParams.set('state', state);
    return reply.header('cache-control', 'no-store').redirect(target.toString(), 302);
  });

  // The sheet stands in for the payment provider's own: a production server takes no payment on it.
  if (ctx.mode === 'production') return;

  app.get<{ Querystring: Record<string, unknown> }>(SHEET_PATH, async (req, reply) => {
    const q = req.query;
    const origin = typeof q.origin === 'string' && knownOrigins(app).includes(q.origin) ? q.origin : undefined;
    if (!origin) return sendSheet(reply, app, 400, { ok: false, message: 'origin 无效' });
    const row = verifiedOrder(ctx, q as Partial<Record<keyof PaymentParameters, unknown>>);
    if (!row) return sendSheet(reply, app, 400, { ok: false, origin, message: '支付参数错误' });
    if (row.state !== 'created' || ctx.clock.now() - row.created_at >= ORDER_TTL_MS) {
      return sendSheet(reply, app, 409, { ok: false, origin, message: '该订单已处理或已过期' });
    }
    return sendSheet(reply, app, 200, {
      ok: true,
      origin,
      amount: yuanText(row.total_fee),
      payload: { package: q.package, paySign: q.paySign },
    });
  });

  app.post(DECIDE_PATH, async (req, reply) => {
    const body = (req.body ?? {}) as Record<string, unknown>;
    const decision = body.decision;
    if (decision !== 'pay' && decision !== 'cancel' && decision !== 'fail') return reply.code(400).send({ errMsg: 'chooseWXPay:fail' });
    const row = verifiedOrder(ctx, { package: body.package, paySign: body.paySign });
    if (!row) return reply.code(400).send({ errMsg: 'chooseWXPay:fail' });
    // As the real sheet does, it pays only as the WeChat user the payment was made out to.
    if (browsers.known(req)?.mpOpenId !== row.openid) return reply.code(403).send({ errMsg: 'chooseWXPay:fail' });
    if (!decideOrder(ctx, row.prepay_id, decision)) return reply.code(409).send({ errMsg: 'chooseWXPay:fail' });
    return { errMsg: ERR_MSG[DECISIONS[decision]] };
  });
}
