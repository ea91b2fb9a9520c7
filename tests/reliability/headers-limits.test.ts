import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { FastifyInstance } from 'fastify';
import { buildSandbox } from '../../sandbox/app';
import { postParams } from '../../sandbox/http/inject';
import { LIMITED_PATHS, RATE_LIMIT, SMALL_BODY_LIMIT } from '../../sandbox/http/limits';
import { TEST_SECRETS } from '../../sandbox/fixtures/secrets';

// A stand-in build: the header rules go by path, so two small pages are enough here. The real
// build is checked in the browser suite (headers.spec.ts).
let dist: string;
let app: FastifyInstance;

beforeAll(async () => {
  dist = mkdtempSync(join(tmpdir(), 'rel-dist-'));
  mkdirSync(join(dist, 'hybrid', 'html'), { recursive: true });
  writeFileSync(join(dist, 'index.html'), '<!doctype html><title>shell</title>');
  writeFileSync(join(dist, 'hybrid', 'html', 'index.html'), '<!doctype html><title>web app</title>');
  app = await buildSandbox({ mode: 'test', distDir: dist, settings: { origins: ['http://127.0.0.1:8080', 'https://bus.example.test'] } });
  await app.ready();
});
afterAll(async () => {
  await app.close();
  rmSync(dist, { recursive: true, force: true });
});

describe('security headers', () => {
  it.each(['/', '/index.html', '/hybrid/html/', '/hybrid/html/index.html', '/kodexplorer/movira/clgj/index.html'])('%s carries the page policy', async (url) => {
    const res = await app.inject(url);
    expect(res.statusCode).toBe(200);
    const policy = String(res.headers['content-security-policy']);
    const directive = (name: string) => policy.split('; ').find((d) => d.startsWith(`${name} `))?.split(' ').slice(1);
    expect(directive('script-src')).toEqual(["'self'", 'http://127.0.0.1:8080', 'https://bus.example.test']);
    expect(directive('frame-src')).toEqual(["'self'", 'http://127.0.0.1:8080', 'https://bus.example.test']);
    expect(directive('object-src')).toEqual(["'none'"]);
    expect(policy).not.toMatch(/unsafe-eval|script-src[^;]*unsafe-inline|\*/);
    expect(res.headers['x-content-type-options']).toBe('nosniff');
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
    const payload = `params=${'a'.repeat(SMALL_BODY_LIMIT + 1)}`;
    const res = await app.inject({ method: 'POST', url, headers: { 'content-type': 'application/x-www-form-urlencoded' }, payload });
    expect(res.statusCode).toBe(413);
  });

  it('keeps the app-wide limit elsewhere: a line search of 100 KiB is read', async () => {
    const res = await postParams(app, '/mobile/member/getRoadInfo.koala', `{scontent:'${'1'.repeat(100 * 1024)}',companyNo:'1001'}`);
    expect(res.statusCode).toBe(200);
  });

  it.each(LIMITED_PATHS)('%s answers 429 past its rate, per address', async (url) => {
    const hit = (ip: string) =>
      app.inject({ method: 'POST', url, remoteAddress: ip, headers: { 'content-type': 'application/x-www-form-urlencoded' }, payload: 'params=%7B%7D' });
    const statuses: number[] = [];
    for (let i = 0; i < RATE_LIMIT + 1; i++) statuses.push((await hit('127.0.0.9')).statusCode);
    expect(statuses.slice(0, RATE_LIMIT).every((s) => s !== 429)).toBe(true);
    expect(statuses[RATE_LIMIT]).toBe(429);
    // another address is not held back by the first
    expect((await hit('127.0.0.10')).statusCode).not.toBe(429);
  });

  it('login keeps its own lock after repeated wrong passwords', async () => {
    const login = (password: string) => postParams(app, '/mobile/member/login.koala', `{name:'13900000001',password:'${password}'}`);
    const codes: string[] = [];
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
    const names = (await postParams(app, '/mobile/member/getRoadInfo.koala', "{scontent:'99999',companyNo:'1001'}")).json().lineinfos.map((l: { roadname: string }) => l.roadname);
    expect(new Set(names)).toEqual(new Set(texts));
    await app.inject({ method: 'POST', url: '/__sandbox/reset' });
    const after = (await postParams(app, '/mobile/member/getRoadInfo.koala', "{scontent:'99999',companyNo:'1001'}")).json().lineinfos;
    expect(after.some((l: { roadname: string }) => texts.includes(l.roadname))).toBe(false);
  });
});
