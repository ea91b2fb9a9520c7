/*
 * Checks what a client receives when a handler throws, no route matches or a body cannot be
 * parsed. Each test builds its own app, adds routes that throw a chosen error, and sends requests
 * through `inject`. All routes go in before the first `inject`, because that call readies the app
 * and Fastify takes no routes afterwards.
 */
import { describe, expect, it } from 'vitest';
import { buildSandbox } from '../app';

describe('error replies', () => {
  it('keeps 4xx messages, hides 5xx details, answers JSON for unknown routes', async () => {
    const app = await buildSandbox({ mode: 'test' });
    app.get('/test/teapot', async () => {
      throw Object.assign(new Error('not a coffee pot'), { statusCode: 418 });
    });
    app.get('/test/crash', async () => {
      throw new Error('SQLITE_ERROR near "DROP": table users');
    });
    app.get('/test/odd-status', async () => {
      // A thrown status counts only from 400 to 599, so 200 falls back to 500 and cannot pass a
      // failure off as a success.
      throw Object.assign(new Error('bad status'), { statusCode: 200 });
    });
    expect((await app.inject('/test/teapot')).json()).toEqual({ error: 'not a coffee pot' });
    for (const url of ['/test/crash', '/test/odd-status']) {
      const res = await app.inject(url);
      expect(res.statusCode).toBe(500);
      expect(res.json()).toEqual({ error: 'internal error' });
    }
    const missing = await app.inject('/nowhere.koala');
    expect(missing.statusCode).toBe(404);
    expect(missing.json()).toEqual({ error: 'not found' });
    // The text breaks off after the colon, so body parsing fails with a 400 before any handler
    // runs.
    const badJson = await app.inject({
      method: 'POST',
      url: '/__sandbox/clock',
      headers: { 'content-type': 'application/json' },
      payload: '{"now":',
    });
    expect(badJson.statusCode).toBe(400);
    expect(badJson.json()).toEqual({ error: expect.any(String) });
    await app.close();
  });

  it('answers a full disk with 503 and a plain word, not an internal error', async () => {
    const app = await buildSandbox({ mode: 'test', settings: { errorLog: false } });
    app.get('/test/full', async () => {
      // The error carries no `statusCode`, so the 503 can come only from its `code`.
      throw Object.assign(new Error('database or disk is full'), { code: 'SQLITE_FULL' });
    });
    const res = await app.inject('/test/full');
    expect(res.statusCode).toBe(503);
    expect(res.json()).toEqual({ error: 'store is full' });
    await app.close();
  });
});
