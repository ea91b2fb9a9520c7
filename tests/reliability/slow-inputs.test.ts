import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { FastifyInstance } from 'fastify';
import { buildSandbox } from '../../sandbox/app';
import { BODY_KINDS, manyNamesBody } from './fixtures/many-names';
import { installSocketGuard } from './support/socket-guard';

// Inputs that cost the server time: they must never hold up anyone else's request. These run on a
// listening server on loopback, since inject would hide what the event loop does.
const guard = installSocketGuard();
let app: FastifyInstance;
let origin: string;

beforeAll(async () => {
  app = await buildSandbox({ mode: 'test' });
  await app.listen({ host: '127.0.0.1', port: 0 });
  const address = app.server.address();
  origin = `http://127.0.0.1:${typeof address === 'object' && address ? address.port : 0}`;
});
afterAll(async () => {
  await app.close();
  guard.restore();
  expect(guard.refused).toEqual([]);
});

/** The slowest answer of small requests sent one after another while `busy` runs, and how many were sent. */
async function latencyDuring(busy: Promise<unknown>, small: () => Promise<unknown>): Promise<{ worst: number; count: number }> {
  let done = false;
  void busy.finally(() => (done = true));
  let worst = 0;
  let count = 0;
  while (!done || count === 0) {
    const t = performance.now();
    await small();
    worst = Math.max(worst, performance.now() - t);
    count++;
  }
  await busy;
  return { worst, count };
}

describe('a body of many names beside a small request', () => {
  it.each(BODY_KINDS)('%s: the small request is answered within 250 ms', async (kind) => {
    const big = manyNamesBody(kind);
    expect(big.names).toBeGreaterThan(100_000);
    let status = 0;
    const busy = fetch(`${origin}${big.url}`, { method: 'POST', headers: { 'content-type': big.contentType }, body: big.body }).then(async (res) => {
      status = res.status;
      await res.arrayBuffer();
    });
    const { worst } = await latencyDuring(busy, async () => {
      const res = await fetch(`${origin}/__sandbox/health`);
      expect(res.status).toBe(200);
      await res.arrayBuffer();
    });
    // Each body is refused (no such fields, or a record that is not one); what matters is how long it took.
    expect(status).toBe(400);
    expect(worst).toBeLessThan(250);
  }, 60_000);
});
