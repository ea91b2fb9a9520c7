/*
 * Tests the file host through injected requests: the version manifest and its control route, the
 * package download, and the remote copy of the web app. Most tests share one test-mode app, whose
 * manifest is changed by control calls and restored by the reset route. The production and
 * remote-copy tests build their own instances and close them.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { mkdirSync, mkdtempSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { FastifyInstance } from 'fastify';
import { buildSandbox } from '../app';
import filesParty from './index';
import { TEST_SECRETS } from '../fixtures/secrets';

describe('file host', () => {
  let app: FastifyInstance;
  beforeAll(async () => {
    app = await buildSandbox({ mode: 'test' });
  });
  afterAll(() => app.close());

  const manifest = () => app.inject('/kodexplorer/movira/app/update.json').then((r) => r.json());
  const control = (body: unknown) => app.inject({ method: 'POST', url: '/__sandbox/update', payload: body as object });

  it('publishes the current version and lets tests set, drop and reset fields', async () => {
    expect(await manifest()).toMatchObject({ version: 'v1.0.9', forceUpdate: false });
    expect((await control({ version: 'v1.1.0', forceUpdate: true })).statusCode).toBe(200);
    expect(await manifest()).toMatchObject({ version: 'v1.1.0', forceUpdate: true, downloadUrl: '/kodexplorer/movira/app/chenglan-bus.apk' });
    // null removes a field and does not restore its default, so version is missing until the reset
    // below.
    await control({ forceUpdate: null, version: null });
    expect(await manifest()).not.toHaveProperty('version');
    await app.inject({ method: 'POST', url: '/__sandbox/reset' });
    expect(await manifest()).toMatchObject({ version: 'v1.0.9' });
  });

  // Each row is an argument list, so `[[1]]` passes the array [1] as the body. The rows cover two
  // wrong types, an unknown field and a body that is not an object.
  it.each([[{ forceUpdate: 'yes' }], [{ version: 1 }], [{ other: 1 }], [[1]]])('refuses %j', async (body) => {
    expect((await control(body)).statusCode).toBe(400);
  });

  it('serves the package with its length', async () => {
    const res = await app.inject((await manifest()).downloadUrl);
    // 3145728 is 3 * 1024 * 1024; the header and the bytes received must both match it.
    expect([res.statusCode, Number(res.headers['content-length']), res.rawPayload.length]).toEqual([200, 3145728, 3145728]);
  });

  it('has no control route in production', async () => {
    const prod = await buildSandbox({ mode: 'production', settings: TEST_SECRETS });
    expect((await prod.inject({ method: 'POST', url: '/__sandbox/update', payload: { version: 'v9' } })).statusCode).toBe(404);
    await prod.close();
  });

  it('serves the built web app again under the remote folder', async () => {
    const dist = mkdtempSync(join(tmpdir(), 'dist-'));
    mkdirSync(join(dist, 'hybrid', 'html'), { recursive: true });
    writeFileSync(join(dist, 'hybrid', 'html', 'index.html'), '<p>web app</p>');
    // A plain Fastify instance lets the test pass its own distDir. filesParty reads its context
    // from app.sandbox, so that is borrowed from the shared app. The folder has to be filled
    // before registering, since the web app route is added only if hybrid/html exists then.
    const bare = (await import('fastify')).default();
    bare.decorate('sandbox', app.sandbox);
    await bare.register(filesParty, { distDir: dist });
    const res = await bare.inject('/kodexplorer/movira/clgj/index.html?permissions=false');
    expect([res.statusCode, res.body]).toEqual([200, '<p>web app</p>']);
    expect((await bare.inject('/kodexplorer/movira/clgj/../../app/update.json')).statusCode).not.toBe(500);
    await bare.close();
  });
});
