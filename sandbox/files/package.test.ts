/*
 * Tests the installation package as a client downloads it, including deliberate faults in the
 * transfer. The app listens on a real local port, and the downloads use fetch, so that streaming
 * and broken connections can be observed; control calls and manifest reads are injected into the
 * same app. A reset before each test restores the manifest, and each download test sets the size,
 * chunking and fault it needs before fetching.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { createHash } from 'node:crypto';
import type { FastifyInstance } from 'fastify';
import { buildSandbox } from '../app';
import { applyPackageChange, defaultPackage } from './package';
import { TEST_SECRETS } from '../fixtures/secrets';

const sha = (bytes: Uint8Array) => createHash('sha256').update(bytes).digest('hex');

describe('installation package', () => {
  let app: FastifyInstance;
  let origin: string;
  beforeAll(async () => {
    app = await buildSandbox({ mode: 'test', logger: false });
    // Port 0 lets the system pick a free port, which is then read back from the server's address.
    await app.listen({ host: '127.0.0.1', port: 0 });
    const address = app.server.address();
    if (!address || typeof address === 'string') throw new Error('no port');
    origin = `http://127.0.0.1:${address.port}`;
  });
  beforeEach(() => app.inject({ method: 'POST', url: '/__sandbox/reset' }));
  afterAll(() => app.close());

  const control = (body: unknown) => app.inject({ method: 'POST', url: '/__sandbox/package', payload: body as object });
  const manifest = () => app.inject('/kodexplorer/movira/app/update.json').then((r) => r.json());

  it('sends the package in chunks with its length, and the manifest names its digest', async () => {
    await control({ size: 300 * 1024, chunkBytes: 32 * 1024, chunkDelayMs: 0 });
    const { downloadUrl, sha256 } = await manifest();
    const res = await fetch(`${origin}${downloadUrl}`);
    expect(res.headers.get('content-length')).toBe(String(300 * 1024));
    const reader = res.body!.getReader();
    const parts: Uint8Array[] = [];
    for (let r = await reader.read(); !r.done; r = await reader.read()) parts.push(r.value);
    const bytes = Buffer.concat(parts);
    // Chunks may be joined on the way, so the test asks for more than one part and not for an
    // exact number.
    expect(parts.length).toBeGreaterThan(1);
    expect([bytes.length, sha(bytes)]).toEqual([300 * 1024, sha256]);
    expect(sha256).toMatch(/^[0-9a-f]{64}$/);
  });

  it('leaves the digest out when the manifest points elsewhere', async () => {
    // The manifest adds sha256 only while downloadUrl is the sandbox's own package path.
    await app.inject({ method: 'POST', url: '/__sandbox/update', payload: { downloadUrl: 'https://files.operator.test/other.apk' } });
    expect(await manifest()).not.toHaveProperty('sha256');
  });

  it.each([
    ['not-found', async (res: Response) => expect(res.status).toBe(404)],
    ['no-length', async (res: Response) => {
      // Without a declared length the client learns the size only when the body ends, yet all 64
      // KiB must still arrive.
      expect(res.headers.get('content-length')).toBeNull();
      expect((await res.arrayBuffer()).byteLength).toBe(64 * 1024);
    }],
    ['cut', async (res: Response) => {
      // The headers promise the full length, so fetch itself resolves; the failure shows only when
      // the body is read and ends early.
      expect(res.headers.get('content-length')).toBe(String(64 * 1024));
      await expect(res.arrayBuffer()).rejects.toThrow();
    }],
    ['tampered', async (res: Response) => {
      const bytes = new Uint8Array(await res.arrayBuffer());
      expect(bytes.length).toBe(64 * 1024);
      // The length is right here, so only the digest from the manifest reveals the change.
      expect(sha(bytes)).not.toBe((await manifest()).sha256);
    }],
  ] as const)('fault %s', async (fault, check) => {
    await control({ size: 64 * 1024, chunkBytes: 8 * 1024, chunkDelayMs: 1, fault });
    await check(await fetch(`${origin}/kodexplorer/movira/app/chenglan-bus.apk`));
  });

  it.each([[{ size: -1 }], [{ size: 1.5 }], [{ fault: 'slow' }], [{ other: 1 }], [[]]])('refuses %j', (body) => {
    // Calls the function directly: a string result is the refusal, where an accepted change would
    // give a new state. `[[]]` passes an empty array as the body.
    expect(typeof applyPackageChange(defaultPackage(), body)).toBe('string');
  });

  it('serves the agreement page and has no control route in production', async () => {
    expect((await app.inject('/kodexplorer/movira/app/infoCL.html')).body).toContain('用户服务协议及隐私政策');
    const prod = await buildSandbox({ mode: 'production', logger: false, settings: TEST_SECRETS });
    // The control route is not there in production mode, so the request gets a 404 and no fault
    // can be set.
    expect((await prod.inject({ method: 'POST', url: '/__sandbox/package', payload: { fault: 'cut' } })).statusCode).toBe(404);
    await prod.close();
  });
});
