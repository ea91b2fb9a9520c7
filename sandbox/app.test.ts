/*
 * Builds the whole sandbox over a throwaway front-end folder and sends it requests in process,
 * without listening on a port. One app serves all the cases, so they share its frozen clock and
 * in-memory database. The cases contrast the static files, which are compressed on request, with
 * replies whose bytes must stay as they are.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { mkdirSync, mkdtempSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { gunzipSync } from 'node:zlib';
import type { FastifyInstance } from 'fastify';
import { buildSandbox } from './app';
import { PACKAGE_PATH } from './files/manifest';
import { postParams } from './http/inject';

// The built front ends go out compressed when asked; the other parties' replies keep their bytes.
const script = `export const stops = ${JSON.stringify(Array.from({ length: 400 }, (_, i) => `站${i}`))};\n`;

describe('compressed front ends', () => {
  let app: FastifyInstance;
  beforeAll(async () => {
    // The folder has to exist before buildSandbox runs, since the front-end routes are registered
    // only if it is found at that moment.
    const dist = mkdtempSync(join(tmpdir(), 'dist-'));
    mkdirSync(join(dist, 'assets'));
    writeFileSync(join(dist, 'assets', 'app.js'), script);
    // A frozen clock: the two bus replies compared below must be of the same instant.
    app = await buildSandbox({ distDir: dist, now: Date.parse('2026-12-23T09:30:00+08:00') });
  });
  afterAll(async () => {
    // Closing the app also runs its onClose hook, which closes the database.
    await app.close();
  });

  it('sends a built file gzipped when the browser accepts gzip', async () => {
    const res = await app.inject({ url: '/assets/app.js', headers: { 'accept-encoding': 'gzip' } });
    expect(res.statusCode).toBe(200);
    expect(res.headers['content-encoding']).toBe('gzip');
    expect(res.headers['x-content-type-options']).toBe('nosniff');
    // The raw bytes are unpacked here because the body as text would be garbled gzip data.
    expect(gunzipSync(res.rawPayload).toString()).toBe(script);
  });

  it('sends the plain file to a client that does not ask', async () => {
    const res = await app.inject('/assets/app.js');
    expect(res.headers['content-encoding']).toBeUndefined();
    expect(res.body).toBe(script);
  });

  it('leaves the member replies and the package download uncompressed', async () => {
    const json = await postParams(app, '/mobile/member/getAllBusState.koala', "{companyNo:'1001'}");
    // The same form post as above, now accepting gzip, so any difference in the body would come
    // from that header.
    const asked = await app.inject({
      method: 'POST',
      url: '/mobile/member/getAllBusState.koala',
      headers: { 'content-type': 'application/x-www-form-urlencoded', 'accept-encoding': 'gzip' },
      payload: new URLSearchParams({ params: "{companyNo:'1001'}" }).toString(),
    });
    expect(asked.headers['content-encoding']).toBeUndefined();
    expect(asked.body).toBe(json.body);
    const pkg = await app.inject({ url: PACKAGE_PATH, headers: { 'accept-encoding': 'gzip' } });
    expect(pkg.headers['content-encoding']).toBeUndefined();
    // Content-Length must count the bytes actually sent.
    expect(Number(pkg.headers['content-length'])).toBe(pkg.rawPayload.length);
  });
});
