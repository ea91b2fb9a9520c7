/*
 * Drives a whole sandbox through its control routes: the clock, the faults, the reset and their
 * absence in production mode. Most requests go through Fastify's inject, so no port is opened
 * except where a real connection has to break. Two small routes at one test path stand for a
 * party's endpoint, and a fault shows itself by replacing or delaying their reply. The clock and
 * fault groups build a new sandbox before every test, so a moved clock or a leftover fault cannot
 * reach the next one.
 */
import { readFileSync } from 'node:fs';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { FastifyInstance } from 'fastify';
import { buildSandbox } from '../app';
import { TEST_SECRETS } from '../fixtures/secrets';

/**
 * This is 01:30 UTC, which is why the replies below show 01:30:00.000Z.
 */
const START = Date.parse('2026-12-23T09:30:00+08:00');
const TARGET = '/test/target';

async function sandbox(mode: 'test' | 'production' = 'test', now: number | undefined = START) {
  // Production refuses the built-in keys, so that mode is given the test secrets; test mode runs
  // on the defaults.
  const app = await buildSandbox({ mode, now, settings: mode === 'production' ? TEST_SECRETS : {} });
  // Routes must be added before ready(), as Fastify takes no new ones afterwards. GET and POST
  // answer with different data, so a reply shows which of them ran.
  app.get(TARGET, async () => ({ data: [1] }));
  app.post(TARGET, async () => ({ data: [2] }));
  await app.ready();
  return app;
}

/**
 * Without a body the payload is left out altogether, so the request carries no JSON; reset is
 * called this way.
 */
const post = (app: FastifyInstance, url: string, body?: unknown) =>
  app.inject({ method: 'POST', url, ...(body === undefined ? {} : { payload: body as object }) });

describe('clock routes', () => {
  let app: FastifyInstance;
  beforeEach(async () => {
    app = await sandbox();
  });
  afterEach(() => app.close());

  it('sets, advances, reads and resets the clock', async () => {
    expect((await app.inject('/__sandbox/clock')).json()).toEqual({ now: '2026-12-23T01:30:00.000Z', ms: START, frozen: true });
    const set = await post(app, '/__sandbox/clock', { now: '2026-12-24T00:30:00+08:00' });
    expect(set.json()).toMatchObject({ now: '2026-12-23T16:30:00.000Z', frozen: true });
    // 60,000 ms moves the frozen clock from 16:30 to 16:31 UTC.
    const advanced = await post(app, '/__sandbox/clock', { advanceMs: 60_000 });
    expect(advanced.json()).toMatchObject({ now: '2026-12-23T16:31:00.000Z' });
    expect(app.sandbox.clock.now()).toBe(Date.parse('2026-12-23T16:31:00Z'));
    await post(app, '/__sandbox/reset');
    // Reset returns to the instant the sandbox was built with, not to the last one set.
    expect(app.sandbox.clock.now()).toBe(START);
  });

  it('follows the real time after {real: true}', async () => {
    const res = await post(app, '/__sandbox/clock', { real: true });
    expect(res.json().frozen).toBe(false);
    // The clock now follows the machine, so only closeness can be checked; five seconds leaves
    // room for a slow run.
    expect(Math.abs(res.json().ms - Date.now())).toBeLessThan(5_000);
  });

  it.each([
    ['a time without a zone', { now: '2026-12-23T09:30:00' }],
    ['a date only', { now: '2026-12-23' }],
    ['an impossible date', { now: '2026-02-31T09:30:00Z' }],
    ['not a text', { now: 1766453400000 }],
    ['a negative advance', { advanceMs: -1 }],
    ['a fractional advance', { advanceMs: 1.5 }],
    ['an advance as text', { advanceMs: '1000' }],
    ['real false', { real: false }],
    ['two commands', { now: '2026-12-23T09:30:00Z', advanceMs: 1 }],
    ['an unknown field', { speed: 2 }],
    ['an array', [1]],
  ])('refuses %s with 400 and leaves the clock', async (_label, body) => {
    const res = await post(app, '/__sandbox/clock', body);
    expect(res.statusCode).toBe(400);
    expect(res.json()).toEqual({ error: expect.any(String) });
    // The body is checked in full before the clock is called, so a refused command leaves the
    // start instant in place.
    expect(app.sandbox.clock.now()).toBe(START);
  });
});

describe('faults', () => {
  let app: FastifyInstance;
  beforeEach(async () => {
    app = await sandbox();
  });
  afterEach(() => app.close());

  const fault = (body: object) => post(app, '/__sandbox/faults', body);

  // Each row holds the fault, the expected status and a check of the body. Malformed and empty
  // answer 200, so only the body gives them away.
  it.each([
    ['status', { kind: 'status', status: 503 }, 503, (body: string) => expect(JSON.parse(body)).toEqual({ error: expect.any(String) })],
    ['malformed', { kind: 'malformed' }, 200, (body: string) => expect(() => JSON.parse(body)).toThrow()],
    ['empty', { kind: 'empty' }, 200, (body: string) => expect(body).toBe('')],
  ])('%s answers in place of the route', async (_label, spec, status, checkBody) => {
    expect((await fault({ path: TARGET, ...spec })).statusCode).toBe(200);
    const res = await app.inject(TARGET);
    expect(res.statusCode).toBe(status);
    expect(res.headers['content-type']).toMatch(/^application\/json/);
    checkBody(res.body);
    // Other paths and query strings: the path alone decides.
    expect((await app.inject(`${TARGET}?x=1`)).statusCode).toBe(status);
    // This 404 is the router's own answer: the fault applies to the target path alone.
    expect((await app.inject('/test/other')).statusCode).toBe(404);
  });

  it('drop closes the connection without an answer', async () => {
    await fault({ path: TARGET, kind: 'drop' });
    // The hook destroys the raw response with an error whose message contains "dropped", and
    // inject rejects with it.
    await expect(app.inject(TARGET)).rejects.toThrow(/dropped/);
  });

  it('drop closes a real connection too', async () => {
    await fault({ path: TARGET, kind: 'drop' });
    // Port 0 lets the system choose a free port, which is then read back from the server.
    // address() may also return a string or null, hence the narrowing.
    await app.listen({ host: '127.0.0.1', port: 0 });
    const address = app.server.address();
    const port = typeof address === 'object' && address ? address.port : 0;
    await expect(fetch(`http://127.0.0.1:${port}${TARGET}`)).rejects.toThrow();
  });

  it('delay holds the reply, then answers normally', async () => {
    await fault({ path: TARGET, kind: 'delay', ms: 150 });
    const started = performance.now();
    const res = await app.inject(TARGET);
    // The limit sits 10 ms under the requested 150 because timers and the performance clock need
    // not agree exactly.
    expect(performance.now() - started).toBeGreaterThanOrEqual(140);
    expect(res.json()).toEqual({ data: [1] });
  });

  it('spends times, stacks faults in order, and is cleared by DELETE', async () => {
    await fault({ path: TARGET, kind: 'status', status: 500, times: 1 });
    await fault({ path: TARGET, kind: 'status', status: 502, times: 2 });
    const codes = [];
    for (let i = 0; i < 4; i++) codes.push((await app.inject({ method: 'POST', url: TARGET })).statusCode);
    // Only the first answering fault is spent per request. Request 1 uses up the 500, requests 2
    // and 3 use the two turns of the 502, and request 4 reaches the route.
    expect(codes).toEqual([500, 502, 502, 200]);

    await fault({ path: TARGET, kind: 'empty' });
    // A length of one also shows that the spent faults have left the list; this one has no times
    // and stays until cleared.
    expect((await app.inject('/__sandbox/faults')).json().faults).toHaveLength(1);
    expect((await app.inject({ method: 'DELETE', url: '/__sandbox/faults' })).json()).toEqual({ faults: [] });
    expect((await app.inject(TARGET)).json()).toEqual({ data: [1] });
  });

  // A delay does not answer by itself, so one request takes both the delay and the first answering
  // fault. Both had a single turn, and the next request gets 200.
  it('a delay stacked with a status delays the error', async () => {
    await fault({ path: TARGET, kind: 'delay', ms: 100, times: 1 });
    await fault({ path: TARGET, kind: 'status', status: 504, times: 1 });
    const started = performance.now();
    const res = await app.inject(TARGET);
    expect(performance.now() - started).toBeGreaterThanOrEqual(90);
    expect(res.statusCode).toBe(504);
    expect((await app.inject(TARGET)).statusCode).toBe(200);
  });

  it('never touches the control routes, and reset clears faults', async () => {
    // The literal control prefix is already refused when the fault is posted.
    expect((await fault({ path: '/__sandbox/clock', kind: 'drop' })).statusCode).toBe(400);
    await fault({ path: TARGET, kind: 'status', status: 500 });
    await post(app, '/__sandbox/reset');
    expect((await app.inject(TARGET)).statusCode).toBe(200);
  });

  it('hits every spelling of the route it names, and never a control route however spelt', async () => {
    await fault({ path: TARGET, kind: 'status', status: 503 });
    // %74 is an encoded "t", so all three addresses lead to the target route.
    for (const url of ['/test/%74arget', '/test/targe%74', `/%74est/target?x`]) expect((await app.inject(url)).statusCode).toBe(503);
    for (const path of ['/%5F%5Fsandbox/reset', '/_%5fsandbox/reset', '/__%73andbox/reset']) {
      // These spellings do not begin with the literal prefix, so the fault is accepted and stored.
      // What spares the route is the hook's check of the path that will answer. Each successful
      // reset also empties the store before the next spelling.
      await fault({ path, kind: 'status', status: 503 });
      expect((await post(app, path)).statusCode).toBe(200);
    }
  });

  it.each([
    ['a path with a query', { path: `${TARGET}?a=1`, kind: 'empty' }],
    ['a relative path', { path: 'test/target', kind: 'empty' }],
    ['an unknown kind', { path: TARGET, kind: 'slow' }],
    ['delay without ms', { path: TARGET, kind: 'delay' }],
    ['delay with ms as text', { path: TARGET, kind: 'delay', ms: '100' }],
    ['status without status', { path: TARGET, kind: 'status' }],
    ['a success status', { path: TARGET, kind: 'status', status: 200 }],
    ['ms on a status fault', { path: TARGET, kind: 'status', status: 500, ms: 10 }],
    ['zero times', { path: TARGET, kind: 'empty', times: 0 }],
    ['an unknown field', { path: TARGET, kind: 'empty', when: 'now' }],
  ])('refuses %s', async (_label, body) => {
    const res = await fault(body);
    expect(res.statusCode).toBe(400);
    expect(res.json()).toEqual({ error: expect.any(String) });
    // A refused fault is not stored, so the route still answers normally.
    expect((await app.inject(TARGET)).statusCode).toBe(200);
  });

  it('are all listed in the README, as the route names them', async () => {
    // The kinds are taken from the refusal text instead of a copy kept here, so a kind added to
    // the code fails this test until the README names it.
    const refusal = (await fault({ path: TARGET, kind: 'slow' })).json<{ error: string }>().error;
    const kinds = refusal.replace(/^kind must be one of /, '').split(', ');
    const readme = readFileSync(new URL('../../README.md', import.meta.url), 'utf8');
    // Takes the paragraph from "Fault kinds:" to the first blank line. If it is missing, the empty
    // text yields no names and the comparison fails.
    const listed = readme.match(/^Fault kinds: [\s\S]*?\n\n/m)?.[0] ?? '';
    // the kinds are the quoted names outside the brackets (inside them: their fields and what they do)
    const named = [...listed.replace(/\([^)]*\)/g, '').matchAll(/`(\w+)`/g)].map((m) => m[1]);
    expect(named.sort()).toEqual([...kinds].sort());
  });
});

describe('reset', () => {
  it('runs the reset hooks in order, e.g. clearing a party table', async () => {
    const app = await buildSandbox({ mode: 'test' });
    app.sandbox.db.exec('CREATE TABLE notes (x TEXT)');
    app.sandbox.db.prepare('INSERT INTO notes VALUES (?)').run('a');
    const order: string[] = [];
    app.sandbox.onReset(() => {
      app.sandbox.db.prepare('DELETE FROM notes').run();
      order.push('notes');
    });
    // One hook is synchronous and the other async, as a reset hook may be either.
    app.sandbox.onReset(async () => {
      order.push('second');
    });
    const res = await app.inject({ method: 'POST', url: '/__sandbox/reset' });
    expect(res.statusCode).toBe(200);
    expect(order).toEqual(['notes', 'second']);
    expect(app.sandbox.db.prepare('SELECT count(*) AS n FROM notes').get()).toEqual({ n: 0 });
    await app.close();
  });
});

describe('production mode', () => {
  it('has no control routes and plays no faults', async () => {
    const app = await sandbox('production');
    // "as const" keeps the methods as literal types, which inject requires.
    for (const [method, url] of [
      ['GET', '/__sandbox/clock'],
      ['POST', '/__sandbox/clock'],
      ['POST', '/__sandbox/faults'],
      ['DELETE', '/__sandbox/faults'],
      ['POST', '/__sandbox/reset'],
      ['GET', '/__sandbox/health'],
      ['GET', '/__sandbox/city'],
    ] as const) {
      const res = await app.inject({ method, url, ...(method === 'POST' ? { payload: { now: '2026-12-23T00:00:00Z' } } : {}) });
      expect(res.statusCode, `${method} ${url}`).toBe(404);
    }
    // The POST to the clock carried a valid instant, so an unchanged clock shows that no handler
    // acted on it.
    expect(app.sandbox.clock.now()).toBe(START);
    await app.close();
  });

  it('refuses an unknown mode rather than opening the control routes', async () => {
    // The cast gets a wrong mode past the type checker, so the run-time check is what must reject
    // it.
    await expect(buildSandbox({ mode: 'prod' as 'production' })).rejects.toThrow(/SANDBOX_MODE/);
  });
});
