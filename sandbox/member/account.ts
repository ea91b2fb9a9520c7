/*
 * Serves passenger sign-up, login and the session checks made by wallet calls, all on SQLite
 * tables prefixed `acct_`. sendCode stores a code for a phone, register consumes it and inserts
 * the passenger, and login trades the password for a token and a payment credential kept together
 * in one session row. checkSession and checkPayCredential later find that row by the token's
 * digest. accountRoutes has to run before them, because it creates the tables they query. Windows
 * and expiries are measured on `ctx.clock`, so moving the sandbox clock moves them too.
 */
import {
  createHash,
  randomBytes,
  randomInt,
  scrypt as scryptCallback,
  timingSafeEqual,
  type BinaryLike,
  type ScryptOptions,
} from 'node:crypto';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import type { SandboxContext } from '../context';
import { migrate, type SandboxDatabase } from '../db';
import { readParams, type FieldSchema, type ParamsOf } from '../http/params';
import { isMobileNumber, openServicesStore, servicesControl } from '../plugin/services';

// The web app's passenger accounts: SMS registration, login and the sessions that the wallet calls
// carry in `params`. Passwords are scrypt hashes; codes, tokens and payment credentials are kept only
// as digests, never logged and never sent back.

export const CODE_TTL_MS = 5 * 60_000;
/**
 * Wrong guesses that one code survives; requesting a new code restores the full number.
 */
export const CODE_TRIES = 5;
/**
 * Minimum gap between two sends to one phone. The comparison is strict, so a request exactly 60
 * 000 ms later passes.
 */
export const SEND_INTERVAL_MS = 60_000;
export const SENDS_PER_HOUR = 5;
export const SENDS_PER_ADDRESS_PER_HOUR = 20;
/**
 * A sliding window: a recorded failure stops counting exactly 15 minutes later. Refused attempts
 * add no row, so retrying while locked does not prolong the lock.
 */
export const LOGIN_WINDOW_MS = 15 * 60_000;
export const LOGIN_FAILURES_PER_PHONE = 5;
export const LOGIN_FAILURES_PER_ADDRESS = 20;
/**
 * Counted from the login and not extended by use.
 */
export const TOKEN_TTL_MS = 2 * 3_600_000;
/** Wrong payment credentials per phone within LOGIN_WINDOW_MS before its wallet calls are refused. */
export const PAY_CREDENTIAL_FAILURES = 5;
/**
 * Both limits are inclusive and apply at registration only; login hashes whatever non-empty
 * password it gets.
 */
export const PASSWORD_MIN = 6;
export const PASSWORD_MAX = 20;

const HOUR_MS = 3_600_000;

/**
 * `phone` as the key of acct_codes allows one current code per phone, while acct_sessions is keyed
 * by token, so a phone may hold several sessions. acct_codes has no reference to acct_passengers
 * because a code exists before its passenger does.
 */
const SCHEMA = `
CREATE TABLE acct_passengers (phone TEXT PRIMARY KEY, name TEXT NOT NULL, password_hash TEXT NOT NULL, create_time INTEGER NOT NULL);
CREATE TABLE acct_codes (phone TEXT PRIMARY KEY, code_hash TEXT NOT NULL, expires_at INTEGER NOT NULL, tries_left INTEGER NOT NULL);
CREATE TABLE acct_code_sends (id INTEGER PRIMARY KEY, phone TEXT NOT NULL, address TEXT NOT NULL, sent_at INTEGER NOT NULL);
CREATE INDEX acct_code_sends_phone ON acct_code_sends (phone, sent_at);
CREATE TABLE acct_login_failures (id INTEGER PRIMARY KEY, phone TEXT NOT NULL, address TEXT NOT NULL, at INTEGER NOT NULL);
CREATE INDEX acct_login_failures_phone ON acct_login_failures (phone, at);
CREATE TABLE acct_sessions (
  token_hash TEXT PRIMARY KEY, phone TEXT NOT NULL REFERENCES acct_passengers (phone) ON DELETE CASCADE,
  pay_hash TEXT NOT NULL, expires_at INTEGER NOT NULL
);
`;

/**
 * Must run after the first migration, since the last index is built on its acct_login_failures
 * table.
 */
const PAY_FAILURES_SCHEMA = `
CREATE TABLE acct_pay_failures (id INTEGER PRIMARY KEY, phone TEXT NOT NULL, at INTEGER NOT NULL);
CREATE INDEX acct_pay_failures_phone ON acct_pay_failures (phone, at);
CREATE INDEX acct_login_failures_address ON acct_login_failures (address, at);
`;

// ---------------------------------------------------------------------------------------------
// Secrets

const SCRYPT = { N: 16384, r: 8, p: 1, keylen: 32 } as const;

/**
 * The callback form computes off the main thread, so other requests run during the await. Callers
 * must expect the database to have changed by the time it resolves.
 */
function scrypt(password: BinaryLike, salt: BinaryLike, keylen: number, options: ScryptOptions): Promise<Buffer> {
  return new Promise((resolve, reject) =>
    scryptCallback(password, salt, keylen, options, (err, key) => (err ? reject(err) : resolve(key))),
  );
}

/** "scrypt$N$r$p$salt$key", salt and key in base64. */
export async function hashPassword(password: string): Promise<string> {
  const salt = randomBytes(16);
  // scrypt needs about 128 * N * r bytes, here 128 * 16384 * 8 = 16 MiB, below Node's default
  // `maxmem` of 32 MiB. Raising N or r past that limit makes the call fail unless `maxmem` is
  // raised as well.
  const key = await scrypt(password, salt, SCRYPT.keylen, { N: SCRYPT.N, r: SCRYPT.r, p: SCRYPT.p });
  return `scrypt$${SCRYPT.N}$${SCRYPT.r}$${SCRYPT.p}$${salt.toString('base64')}$${key.toString('base64')}`;
}

/**
 * Recomputes the key with the cost numbers read from the stored string, not from SCRYPT, so hashes
 * made before a change of those constants still verify.
 */
export async function verifyPassword(password: string, stored: string): Promise<boolean> {
  // Splitting on "$" is unambiguous because the base64 alphabet does not contain it.
  const [scheme, n, r, p, salt, key] = stored.split('$');
  if (scheme !== 'scrypt' || !salt || !key) return false;
  const expected = Buffer.from(key, 'base64');
  // The key length is taken from the stored key because timingSafeEqual throws when its two
  // buffers differ in length.
  const actual = await scrypt(password, Buffer.from(salt, 'base64'), expected.length, { N: Number(n), r: Number(r), p: Number(p) });
  return timingSafeEqual(actual, expected);
}

/** Compared against when the phone is unknown, so a wrong phone costs the same time as a wrong password. */
let decoyHash: Promise<string> | undefined;

/**
 * The result is always 64 hex characters, which gives the timingSafeEqual calls on digests equal
 * lengths. Callers prefix the text with "code:", "token:" or "pay:", so the same text used for two
 * purposes yields different digests.
 */
const digest = (text: string) => createHash('sha256').update(text).digest('hex');
/**
 * Including the phone ties a code to it: the same six digits sent to two phones are stored as
 * different digests.
 */
const codeDigest = (phone: string, code: string) => digest(`code:${phone}:${code}`);

// ---------------------------------------------------------------------------------------------
// Store

const stores = new WeakMap<SandboxDatabase, true>();

/**
 * Runs once per database object; a second call would otherwise add another reset handler.
 */
function openAccountStore(ctx: SandboxContext): void {
  if (stores.has(ctx.db)) return;
  stores.set(ctx.db, true);
  migrate(ctx.db, 'member:001-accounts', SCHEMA);
  migrate(ctx.db, 'member:002-pay-failures', PAY_FAILURES_SCHEMA);
  ctx.onReset(() => {
    // Sessions are emptied before acct_passengers, the table they reference.
    for (const table of ['acct_pay_failures', 'acct_sessions', 'acct_codes', 'acct_code_sends', 'acct_login_failures', 'acct_passengers'])
      ctx.db.prepare(`DELETE FROM ${table}`).run();
  });
}

export interface Session {
  phone: string;
}

/** The session of a wallet call: the token must be live and belong to that phone. */
export function checkSession(ctx: SandboxContext, phone: string, token: string): Session | undefined {
  if (phone === '' || token === '') return undefined;
  const row = ctx.db.prepare('SELECT phone, expires_at FROM acct_sessions WHERE token_hash = ?').get(digest(`token:${token}`)) as
    { phone: string; expires_at: number } | undefined;
  // An expired row can still be in the table, since old sessions are only removed at a later
  // successful login, so the time is compared here. A token issued at time t is refused from t + 7
  // 200 000 ms on.
  if (!row || row.phone !== phone || row.expires_at <= ctx.clock.now()) return undefined;
  return { phone: row.phone };
}

/**
 * The payment credential handed out with that session's login. A wrong one counts against the phone;
 * past PAY_CREDENTIAL_FAILURES in the window none is compared, the right one included.
 */
export function checkPayCredential(ctx: SandboxContext, phone: string, token: string, credential: string): 'ok' | 'wrong' | 'locked' {
  // A dead or foreign token returns before anything is counted, so it cannot push the phone
  // towards its lock.
  if (!checkSession(ctx, phone, token)) return 'wrong';
  const db = ctx.db;
  const now = ctx.clock.now();
  const failures = db
    .prepare('SELECT count(*) AS n FROM acct_pay_failures WHERE phone = ? AND at > ?')
    .get(phone, now - LOGIN_WINDOW_MS) as { n: number };
  // After five wrong credentials within 15 minutes the sixth call gets "locked". Neither a correct
  // credential nor a new login clears these rows; they only age out.
  if (failures.n >= PAY_CREDENTIAL_FAILURES) return 'locked';
  // The row must exist: checkSession has just found it and nothing is awaited in between.
  const row = db.prepare('SELECT pay_hash FROM acct_sessions WHERE token_hash = ?').get(digest(`token:${token}`)) as { pay_hash: string };
  // An empty credential skips the comparison and is recorded as a wrong one.
  if (credential !== '' && timingSafeEqual(Buffer.from(row.pay_hash), Buffer.from(digest(`pay:${credential}`)))) return 'ok';
  db.transaction(() => {
    // Removes outdated rows of every phone, not just this one, which keeps the table from growing.
    db.prepare('DELETE FROM acct_pay_failures WHERE at <= ?').run(now - LOGIN_WINDOW_MS);
    db.prepare('INSERT INTO acct_pay_failures (phone, at) VALUES (?, ?)').run(phone, now);
  })();
  return 'wrong';
}

export function passengerExists(ctx: SandboxContext, phone: string): boolean {
  return ctx.db.prepare('SELECT 1 FROM acct_passengers WHERE phone = ?').get(phone) !== undefined;
}

// ---------------------------------------------------------------------------------------------
// Endpoints

/** The Result shape: "SUCCESS", or another code with the reason in both message fields. */
const success = (resultMsg: string, data: unknown = null) => ({ resultCode: 'SUCCESS', resultMsg, errCodeDes: '', data });
const failure = (resultMsg: string, resultCode = 'FAIL') => ({ resultCode, resultMsg, errCodeDes: resultMsg, data: null });

type Handler<S extends FieldSchema> = (params: ParamsOf<S>, req: FastifyRequest, ctx: SandboxContext) => unknown;

/**
 * The `const` type parameter keeps the literal field kinds of `fields`, from which ParamsOf types
 * the handler's `params`.
 */
function endpoint<const S extends FieldSchema>(app: FastifyInstance, name: string, fields: S, handler: Handler<S>): void {
  app.post(`/mobile/member/${name}`, async (req: FastifyRequest, reply: FastifyReply) => {
    const params = readParams(req, reply, { notation: 'compact', fields });
    if (!params) return reply;
    const body = await handler(params, req, app.sandbox);
    // A refusal from `failure` goes out through here as well, with no error status set; clients
    // have to read resultCode. Caching is disabled because the login answer carries the token and
    // the payment credential.
    return reply.type('application/json; charset=utf-8').header('cache-control', 'no-store').send(JSON.stringify(body));
  });
}

function phoneProblem(phone: string): string | undefined {
  if (phone === '') return '请输入手机号';
  if (!isMobileNumber(phone)) return '手机号格式不正确';
  return undefined;
}

/** Where the sandbox shows the texts it "sent" (development and tests only). */
export interface SmsOutbox {
  /**
   * Holds the plain code, in memory only. A phone's entry is replaced by its next code and dropped
   * once it registers.
   */
  last: Map<string, { code: string; sentAt: number }>;
}

/**
 * Limits are checked before a code is made, and a refused request writes nothing, so it uses up
 * none of the hourly allowance.
 */
function sendCode(ctx: SandboxContext, outbox: SmsOutbox | undefined, phone: string, address: string) {
  const problem = phoneProblem(phone);
  if (problem) return failure(problem);
  if (passengerExists(ctx, phone)) return failure('该手机号已注册，请直接登录');
  const now = ctx.clock.now();
  const db = ctx.db;
  // max() over no rows still returns one row, holding null, which is why a first send is
  // recognised by `last.at`.
  const last = db.prepare('SELECT max(sent_at) AS at FROM acct_code_sends WHERE phone = ?').get(phone) as { at: number | null };
  if (last.at !== null && now - last.at < SEND_INTERVAL_MS) return failure('验证码发送过于频繁，请60秒后再试', 'TOO_FREQUENT');
  const perPhone = db.prepare('SELECT count(*) AS n FROM acct_code_sends WHERE phone = ? AND sent_at > ?').get(phone, now - HOUR_MS) as {
    n: number;
  };
  const perAddress = db
    .prepare('SELECT count(*) AS n FROM acct_code_sends WHERE address = ? AND sent_at > ?')
    .get(address, now - HOUR_MS) as { n: number };
  // With sends at 10:00, 10:01, 10:02, 10:03 and 10:04, a sixth to that phone is refused until
  // 11:00, when the first one leaves the window.
  if (perPhone.n >= SENDS_PER_HOUR || perAddress.n >= SENDS_PER_ADDRESS_PER_HOUR)
    return failure('验证码发送次数过多，请一小时后再试', 'TOO_FREQUENT');

  // The upper bound is exclusive, giving 0 to 999999; padding turns 42 into "000042".
  const code = String(randomInt(0, 1_000_000)).padStart(6, '0');
  db.transaction(() => {
    db.prepare('DELETE FROM acct_code_sends WHERE sent_at <= ?').run(now - HOUR_MS);
    db.prepare('INSERT INTO acct_code_sends (phone, address, sent_at) VALUES (?, ?, ?)').run(phone, address, now);
    // The upsert overwrites the phone's earlier code, which stops working at once, and resets its
    // expiry and tries.
    db.prepare(
      `INSERT INTO acct_codes (phone, code_hash, expires_at, tries_left) VALUES (?, ?, ?, ?)
       ON CONFLICT (phone) DO UPDATE SET code_hash = excluded.code_hash, expires_at = excluded.expires_at, tries_left = excluded.tries_left`,
    ).run(phone, codeDigest(phone, code), now + CODE_TTL_MS, CODE_TRIES);
  })();
  // Recorded after the commit, so a failed transaction leaves no code on show that the database
  // does not know.
  outbox?.last.set(phone, { code, sentAt: now });
  return success('验证码已发送');
}

/** Checks and, whatever the outcome, uses up one try of the phone's current code. */
function consumeCode(ctx: SandboxContext, phone: string, code: string): string | undefined {
  const row = ctx.db.prepare('SELECT code_hash, expires_at, tries_left FROM acct_codes WHERE phone = ?').get(phone) as
    { code_hash: string; expires_at: number; tries_left: number } | undefined;
  if (!row) return '验证码错误';
  if (row.expires_at <= ctx.clock.now()) {
    ctx.db.prepare('DELETE FROM acct_codes WHERE phone = ?').run(phone);
    return '验证码已过期，请重新获取';
  }
  // An exhausted code stays in the table at zero tries, so even the right digits are refused until
  // it expires or is replaced.
  if (row.tries_left <= 0) return '验证码错误次数过多，请重新获取';
  const matches = timingSafeEqual(Buffer.from(row.code_hash), Buffer.from(codeDigest(phone, code)));
  if (!matches) {
    ctx.db.prepare('UPDATE acct_codes SET tries_left = tries_left - 1 WHERE phone = ?').run(phone);
    // `row` was read before the update, hence the subtraction: with tries_left 1 this guess was
    // the last, and the message says so.
    return row.tries_left - 1 <= 0 ? '验证码错误次数过多，请重新获取' : '验证码错误';
  }
  // A matching code works once.
  ctx.db.prepare('DELETE FROM acct_codes WHERE phone = ?').run(phone);
  return undefined;
}

/**
 * Input checks come before consumeCode, so a mistyped phone or a password of the wrong length does
 * not cost the passenger the code.
 */
async function register(ctx: SandboxContext, outbox: SmsOutbox | undefined, phone: string, password: string, code: string) {
  const problem = phoneProblem(phone);
  if (problem) return failure(problem);
  if (code === '') return failure('请输入验证码');
  if (password.length < PASSWORD_MIN || password.length > PASSWORD_MAX) return failure(`密码长度须为${PASSWORD_MIN}至${PASSWORD_MAX}位`);
  if (passengerExists(ctx, phone)) return failure('该手机号已注册，请直接登录');
  // Spent before the hash is awaited, so two simultaneous requests cannot both register with one
  // code.
  const codeProblem = consumeCode(ctx, phone, code);
  if (codeProblem) return failure(codeProblem);
  const hash = await hashPassword(password);
  // Another registration of the same phone may have finished while hashing.
  const inserted = ctx.db
    .prepare('INSERT INTO acct_passengers (phone, name, password_hash, create_time) VALUES (?, ?, ?, ?) ON CONFLICT (phone) DO NOTHING')
    .run(phone, `乘客${phone.slice(-4)}`, hash, ctx.clock.now()).changes;
  // Zero changes means the conflict clause skipped the insert, leaving the other registration's
  // password in place.
  if (inserted === 0) return failure('该手机号已注册，请直接登录');
  outbox?.last.delete(phone);
  return success('注册成功');
}

async function login(ctx: SandboxContext, phone: string, password: string, address: string) {
  if (phone === '') return failure('请输入手机号');
  if (password === '') return failure('请输入密码');
  const db = ctx.db;
  const now = ctx.clock.now();
  const since = now - LOGIN_WINDOW_MS;
  // The attempt is counted before the hash is awaited: guesses sent at once see each other's counts,
  // so no burst gets more comparisons than the lock allows. A right password takes its count back.
  const attempt = db.transaction(() => {
    const byPhone = db.prepare('SELECT count(*) AS n FROM acct_login_failures WHERE phone = ? AND at > ?').get(phone, since) as {
      n: number;
    };
    const byAddress = db.prepare('SELECT count(*) AS n FROM acct_login_failures WHERE address = ? AND at > ?').get(address, since) as {
      n: number;
    };
    // Only earlier rows are counted here, so five recent failures of a phone block its sixth
    // attempt. The address limit separately covers attempts spread over many phones.
    if (byPhone.n >= LOGIN_FAILURES_PER_PHONE || byAddress.n >= LOGIN_FAILURES_PER_ADDRESS) return undefined;
    db.prepare('DELETE FROM acct_login_failures WHERE at <= ?').run(since);
    return Number(
      db.prepare('INSERT INTO acct_login_failures (phone, address, at) VALUES (?, ?, ?)').run(phone, address, now).lastInsertRowid,
    );
  })();
  if (attempt === undefined) return failure('登录失败次数过多，请15分钟后再试', 'LOCKED');

  const row = db.prepare('SELECT phone, name, password_hash FROM acct_passengers WHERE phone = ?').get(phone) as
    { phone: string; name: string; password_hash: string } | undefined;
  // Started on the first login whether or not the phone is known. Caching the promise rather than
  // its result lets simultaneous first logins share one hash.
  decoyHash ??= hashPassword(randomBytes(16).toString('hex'));
  const matches = await verifyPassword(password, row?.password_hash ?? (await decoyHash));
  // The same words whether the phone is unknown or the password wrong.
  if (!row || !matches) return failure('手机号或密码错误');
  const token = randomBytes(32).toString('base64url');
  const payPassword = randomBytes(24).toString('base64url');
  // Clearing by phone removes this attempt's row together with the earlier failures. Other live
  // sessions of the phone stay valid; only expired ones are deleted.
  db.transaction(() => {
    db.prepare('DELETE FROM acct_login_failures WHERE phone = ?').run(phone);
    db.prepare('DELETE FROM acct_sessions WHERE expires_at <= ?').run(now);
    db.prepare('INSERT INTO acct_sessions (token_hash, phone, pay_hash, expires_at) VALUES (?, ?, ?, ?)').run(
      digest(`token:${token}`),
      phone,
      digest(`pay:${payPassword}`),
      now + TOKEN_TTL_MS,
    );
  })();
  // The one time the token and payment credential leave in plain form. Only their digests are
  // stored, so a client that loses them has to log in again.
  return success('登录成功', { phone: row.phone, userId: row.phone, name: row.name, token, payPassword });
}

/**
 * "/login.koala", "/registerSendCode.koala", "/registerByCode.koala" under /mobile/member, and (outside
 * production) GET /__sandbox/sms with the last code sent to each phone.
 */
export default async function accountRoutes(app: FastifyInstance): Promise<void> {
  const ctx = app.sandbox;
  openAccountStore(ctx);
  // The shell's service records boot with the other passenger data, so a reset always reaches them.
  openServicesStore(ctx);
  // Leaving the outbox undefined in production turns off both the recording in sendCode and the
  // /__sandbox routes below.
  const outbox: SmsOutbox | undefined = ctx.mode === 'production' ? undefined : { last: new Map() };
  ctx.onReset(() => outbox?.last.clear());

  // The login form sends the phone number in its `name` field.
  endpoint(app, 'login.koala', { name: 'text', password: 'text' }, (p, req, c) => login(c, p.name, p.password, req.ip));
  endpoint(app, 'registerSendCode.koala', { phone: 'text' }, (p, req, c) => sendCode(c, outbox, p.phone, req.ip));
  endpoint(app, 'registerByCode.koala', { phone: 'text', password: 'text', code: 'text' }, (p, _req, c) =>
    register(c, outbox, p.phone, p.password, p.code),
  );

  if (outbox) {
    app.get<{ Querystring: { phone?: string } }>('/__sandbox/sms', async (req, reply) => {
      reply.header('cache-control', 'no-store');
      // A repeated `phone` query parameter arrives as an array and is treated as absent, so the
      // whole list is returned.
      const phone = typeof req.query.phone === 'string' ? req.query.phone : undefined;
      if (phone !== undefined) {
        const last = outbox.last.get(phone);
        if (!last) return reply.code(404).send({ error: 'no code was sent to this phone' });
        return { phone, code: last.code, sentAt: last.sentAt, expiresAt: last.sentAt + CODE_TTL_MS };
      }
      return [...outbox.last].map(([p, last]) => ({
        phone: p,
        code: last.code,
        sentAt: last.sentAt,
        expiresAt: last.sentAt + CODE_TTL_MS,
      }));
    });
    await app.register(servicesControl);
  }
}
