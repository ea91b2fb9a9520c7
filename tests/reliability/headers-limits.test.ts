/*
 * Exercises one sandbox server, built in test mode before the tests and shared by them, for its
 * response headers, its body and rate limits, its login lock and its test data loader. Requests
 * normally go in through Fastify's in-process injection; the ones too broken to form a request
 * travel over a real loopback socket, which is opened when first needed. Because the server is
 * shared, what one test leaves in it (used-up rate, wrong passwords, loaded texts) is there for
 * the next, so tests use their own addresses and account or reset afterwards.
 */
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { connect } from 'node:net';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { FastifyInstance } from 'fastify';
import { buildSandbox } from '../../sandbox/app';
import { installSocketGuard } from './support/socket-guard';
import { postParams } from '../../sandbox/http/inject';
import { LIMITED_PATHS, RATE_LIMIT, SMALL_BODY_LIMIT } from '../../sandbox/http/limits';
import { contentSecurityPolicy } from '../../sandbox/http/security-headers';
import { TEST_SECRETS } from '../../sandbox/fixtures/secrets';

// A stand-in build: the header rules go by path, so two small pages are enough here. The real
// build is checked in the browser suite (headers.spec.ts).
let dist: string;
let app: FastifyInstance;
/**
 * Installed while the module loads, so building the app in beforeAll already runs under it. What
 * it refused is asserted empty once all tests are done.
 */
const guard = installSocketGuard();

/** The port of `app`, listening on loopback from the first call on. */
let port = 0;
/**
 * Port 0 asks the system for a free port, and the same 0 in `port` means "not listening yet".
 * Calls are expected one after another: two overlapping first calls would both try to listen.
 */
async function listening(): Promise<number> {
  if (port === 0) {
    await app.listen({ host: '127.0.0.1', port: 0 });
    const address = app.server.address();
    port = typeof address === 'object' && address ? address.port : 0;
  }
  return port;
}

/** Writes a request as raw bytes and reads whatever comes back until the server closes. */
function rawExchange(to: number, request: string): Promise<string> {
  return new Promise((resolve, reject) => {
    // Sent through a bare socket because an HTTP client would not emit such broken requests. There
    // is no timeout here, so a server that keeps the connection open holds the caller until the
    // test itself times out.
    const socket = connect({ host: '127.0.0.1', port: to });
    let text = '';
    // One byte becomes one character, so a chunk boundary cannot split a character.
    socket.setEncoding('latin1');
    socket.on('data', (chunk: string) => (text += chunk));
    socket.on('close', () => resolve(text));
    // A server may answer and close while part of the request is still unread, which can surface
    // as a connection reset. If a reply has already arrived it counts as the result; only an error
    // with nothing read rejects. The close event that follows changes nothing, since a promise
    // settles once.
    socket.on('error', (err) => (text ? resolve(text) : reject(err)));
    socket.write(request);
  });
}

beforeAll(async () => {
  dist = mkdtempSync(join(tmpdir(), 'rel-dist-'));
  mkdirSync(join(dist, 'hybrid', 'html'), { recursive: true });
  writeFileSync(join(dist, 'index.html'), '<!doctype html><title>shell</title>');
  writeFileSync(join(dist, 'hybrid', 'html', 'index.html'), '<!doctype html><title>web app</title>');
  // These two origins reappear in the policies expected below, so change them together.
  app = await buildSandbox({ mode: 'test', distDir: dist, settings: { origins: ['http://127.0.0.1:8080', 'https://bus.example.test'] } });
  await app.ready();
});
afterAll(async () => {
  await app.close();
  guard.restore();
  expect(guard.refused).toEqual([]);
  rmSync(dist, { recursive: true, force: true });
});

describe('security headers', () => {
  it.each(['/', '/index.html', '/hybrid/html/', '/hybrid/html/index.html', '/kodexplorer/movira/clgj/index.html'])(
    '%s carries the page policy',
    async (url) => {
      const res = await app.inject(url);
      expect(res.statusCode).toBe(200);
      const policy = String(res.headers['content-security-policy']);
      const directive = (name: string) =>
        policy
          .split('; ')
          .find((d) => d.startsWith(`${name} `))
          ?.split(' ')
          .slice(1);
      expect(directive('script-src')).toEqual(["'self'", 'http://127.0.0.1:8080', 'https://bus.example.test']);
      expect(directive('frame-src')).toEqual(["'self'", 'http://127.0.0.1:8080', 'https://bus.example.test']);
      expect(directive('object-src')).toEqual(["'none'"]);
      // The [^;]* stops at the end of the directive, so unsafe-inline is forbidden for scripts
      // only, while unsafe-eval and an asterisk are forbidden anywhere in the policy.
      expect(policy).not.toMatch(/unsafe-eval|script-src[^;]*unsafe-inline|\*/);
      expect(res.headers['x-content-type-options']).toBe('nosniff');
    },
  );

  // %69 is "i", %68 is "h" and %2E is a dot, so these reach the same pages after decoding. A
  // header rule that compared the raw address would miss them.
  it.each([
    '/%69ndex.html',
    '/index%2Ehtml',
    '/index%2ehtml',
    '/index.html?x=1#top',
    '/hybrid/html',
    '/%68ybrid/html/index.html',
    '/hybrid/html/%69ndex.html',
    '/hybrid/html/index%2Ehtml?permissions=true',
    '/kodexplorer/movira/clgj/%69ndex.html',
    '/kodexplorer/movira/clgj/index%2Ehtml',
  ])('%s, another spelling of a page, carries the page policy', async (url) => {
    const res = await app.inject(url);
    expect(res.statusCode).toBe(200);
    expect(res.headers['content-type']).toMatch(/^text\/html/);
    // Compared with the builder's own output, so this shows that the policy is sent, not that its
    // content is right; the literal lists in the previous test cover that.
    expect(res.headers['content-security-policy']).toBe(contentSecurityPolicy(['http://127.0.0.1:8080', 'https://bus.example.test']));
    expect(res.headers['x-content-type-options']).toBe('nosniff');
  });

  it.each([
    ['a malformed percent-encoding', '/%E0%A4%A'],
    ['a malformed encoding on a page', '/hybrid/html/%ZZindex.html'],
  ])("the framework's own 400 for %s carries nosniff and the policy, its body unchanged", async (_label, url) => {
    const res = await app.inject(url);
    expect(res.statusCode).toBe(400);
    expect(res.json()).toEqual({
      error: 'Bad Request',
      code: 'FST_ERR_BAD_URL',
      message: `'${url}' is not a valid url component`,
      statusCode: 400,
    });
    expect(res.headers['x-content-type-options']).toBe('nosniff');
    expect(res.headers['content-security-policy']).toBe(contentSecurityPolicy(['http://127.0.0.1:8080', 'https://bus.example.test']));
  });

  // These fail in Node's HTTP parser, before any route or hook sees a request, which is why
  // injection cannot produce them. The 20,000-character header exceeds Node's default limit of
  // 16,384 bytes.
  it.each([
    ['a request line that is not HTTP', 'HELLO\r\n\r\n', 400],
    ['a header line without a colon', 'GET / HTTP/1.1\r\nHost: 127.0.0.1\r\nnot a header\r\n\r\n', 400],
    ['headers over the size limit', `GET / HTTP/1.1\r\nHost: 127.0.0.1\r\nX-Big: ${'a'.repeat(20_000)}\r\n\r\n`, 431],
  ])('the reply to %s on a socket carries nosniff and the policy', async (_label, request, status) => {
    const text = await rawExchange(await listening(), request);
    const [head] = text.split('\r\n\r\n');
    expect(head).toMatch(new RegExp(`^HTTP/1\\.1 ${status} `));
    // Splitting at the blank line removes the last header's line ending, hence the alternative of
    // end of string.
    expect(head).toMatch(/\r\nX-Content-Type-Options: nosniff(?:\r\n|$)/i);
    expect(head).toMatch(/\r\nContent-Security-Policy: default-src 'self'; /i);
  });

  it.each([
    ['a JSON endpoint', { method: 'POST' as const, url: '/mobile/member/getRoadInfo.koala' }],
    ['a tile', { method: 'GET' as const, url: '/tiles/14/13700/6600.svg' }],
    ['a 404', { method: 'GET' as const, url: '/no/such/file.js' }],
    ['the sign-in stand-in page', { method: 'GET' as const, url: '/signin/official-account' }],
  ])('%s is marked nosniff', async (_label, request) => {
    const res = await app.inject(request);
    expect(res.headers['x-content-type-options']).toBe('nosniff');
  });
});

describe('limits of the sign-in, login and SMS endpoints', () => {
  it.each(LIMITED_PATHS)('%s refuses a body over its limit with 413', async (url) => {
    // "params=" adds 7 bytes, so the body is 8 bytes over the limit.
    const payload = `params=${'a'.repeat(SMALL_BODY_LIMIT + 1)}`;
    const res = await app.inject({ method: 'POST', url, headers: { 'content-type': 'application/x-www-form-urlencoded' }, payload });
    expect(res.statusCode).toBe(413);
  });

  it('keeps the app-wide limit elsewhere: a line search of 100 KiB is read', async () => {
    const res = await postParams(app, '/mobile/member/getRoadInfo.koala', `{scontent:'${'1'.repeat(100 * 1024)}',companyNo:'1001'}`);
    expect(res.statusCode).toBe(200);
  });

  it.each(LIMITED_PATHS)('%s answers 429 past its rate, per address', async (url) => {
    // Each path reuses the same two addresses, so this also relies on the rate being counted per
    // path.
    const hit = (ip: string) =>
      app.inject({
        method: 'POST',
        url,
        remoteAddress: ip,
        headers: { 'content-type': 'application/x-www-form-urlencoded' },
        payload: 'params=%7B%7D',
      });
    const statuses: number[] = [];
    // Sent one at a time so that the index is the order of arrival: with a limit of 10, indexes 0
    // to 9 must pass and index 10 must get 429. Other statuses are accepted for the first ones,
    // since an empty params object need not be a valid request.
    for (let i = 0; i < RATE_LIMIT + 1; i++) statuses.push((await hit('127.0.0.9')).statusCode);
    expect(statuses.slice(0, RATE_LIMIT).every((s) => s !== 429)).toBe(true);
    expect(statuses[RATE_LIMIT]).toBe(429);
    // another address is not held back by the first
    expect((await hit('127.0.0.10')).statusCode).not.toBe(429);
  });

  it('login keeps its own lock after repeated wrong passwords', async () => {
    const login = (password: string) => postParams(app, '/mobile/member/login.koala', `{name:'13900000001',password:'${password}'}`);
    const codes: string[] = [];
    // Only the sixth answer is checked, so the lock may begin earlier.
    for (let i = 0; i < 6; i++) codes.push((await login(`wrong${i}`)).json().resultCode as string);
    expect(codes.at(-1)).toBe('LOCKED');
  });
});

describe('hostile data loader', () => {
  it('is absent in production mode', async () => {
    const prod = await buildSandbox({ mode: 'production', distDir: dist, settings: TEST_SECRETS });
    const res = await prod.inject({ method: 'POST', url: '/__sandbox/hostile', payload: { texts: ['<b>x</b>'] } });
    expect(res.statusCode).toBe(404);
    await prod.close();
  });

  // Each payload breaks one thing only; the last has a valid text, so its refusal must come from
  // the addresses.
  it.each([
    ['no texts', { texts: [] }],
    ['a text that is not a text', { texts: [1] }],
    ['too many texts', { texts: Array.from({ length: 5001 }, () => 'x') }],
    ['an address list that is not a list', { texts: ['x'], addresses: 'javascript:1' }],
  ])('refuses %s with 400', async (_label, payload) => {
    const res = await app.inject({ method: 'POST', url: '/__sandbox/hostile', payload });
    expect(res.statusCode).toBe(400);
  });

  it('puts the texts into the city and takes them out again on reset', async () => {
    const texts = ['<img src=x onerror=alert(1)>', "O'Brien\\路"];
    expect((await app.inject({ method: 'POST', url: '/__sandbox/hostile', payload: { texts } })).statusCode).toBe(200);
    const names = (await postParams(app, '/mobile/member/getRoadInfo.koala', "{scontent:'99999',companyNo:'1001'}"))
      .json()
      .lineinfos.map((l: { roadname: string }) => l.roadname);
    // Compared as sets, so order and repeats do not matter, but any other line matching the search
    // would fail the test. Markup, apostrophe and backslash must come back unchanged.
    expect(new Set(names)).toEqual(new Set(texts));
    await app.inject({ method: 'POST', url: '/__sandbox/reset' });
    const after = (await postParams(app, '/mobile/member/getRoadInfo.koala', "{scontent:'99999',companyNo:'1001'}")).json().lineinfos;
    expect(after.some((l: { roadname: string }) => texts.includes(l.roadname))).toBe(false);
  });
});
