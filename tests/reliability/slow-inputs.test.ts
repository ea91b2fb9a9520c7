import { connect } from 'node:net';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { serverLimitsFromEnv } from '../../sandbox/http/server-limits';
import { BODY_KINDS, manyNamesBody } from './fixtures/many-names';
import { type LiveSandbox, startLiveSandbox } from './support/live-sandbox';

// Inputs that cost the server time: they must never hold up anyone else's request. These run on a
// listening server on loopback, since inject would hide what the event loop does.
let live: LiveSandbox;
let origin: string;

beforeAll(async () => {
  live = await startLiveSandbox({ mode: 'test' });
  origin = live.origin;
});
afterAll(async () => {
  expect(await live.close()).toEqual([]);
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
  it.each(BODY_KINDS)(
    '%s: the small request is not held up by the parse',
    async (kind) => {
      const big = manyNamesBody(kind);
      expect(big.names).toBeGreaterThan(100_000);
      let status = 0;
      const busy = fetch(`${origin}${big.url}`, { method: 'POST', headers: { 'content-type': big.contentType }, body: big.body }).then(
        async (res) => {
          status = res.status;
          await res.arrayBuffer();
        },
      );
      const { worst } = await latencyDuring(busy, async () => {
        const res = await fetch(`${origin}/__sandbox/health`);
        expect(res.status).toBe(200);
        await res.arrayBuffer();
      });
      // Each body is refused (no such fields, or a record that is not one); what matters is how long it took.
      expect(status).toBe(400);
      // A quadratic step held every other request for 6-17 s. Here the machine's own load (other suites
      // in parallel) adds hundreds of milliseconds, so the bound only separates the two; how fast a
      // parse is per MiB is the bench's parse row (goal 50 ms per MiB, 250 ms for the whole body).
      expect(worst).toBeLessThan(1500);
    },
    60_000,
  );
});

describe('connections that stall', () => {
  // Small settings, so the real closing time is seen in a few seconds: Node checks these timeouts on an
  // interval of its own, which is part of what is measured here.
  const limits = {
    requestTimeoutMs: 1200,
    headersTimeoutMs: 600,
    keepAliveTimeoutMs: 400,
    connectionsCheckingIntervalMs: 200,
    maxConnections: 8,
  };
  let tight: LiveSandbox;
  let port = 0;
  beforeAll(async () => {
    tight = await startLiveSandbox({ mode: 'test', server: limits });
    port = tight.port;
  });
  afterAll(async () => {
    expect(await tight.close()).toEqual([]);
  });

  /** Writes `text`, then nothing; resolves with what came back and when the server closed, or at `waitMs`. */
  function stall(text: string, waitMs = 8000): Promise<{ reply: string; closedAfter: number | undefined }> {
    return new Promise((resolve) => {
      const started = performance.now();
      const socket = connect({ host: '127.0.0.1', port });
      let reply = '';
      socket.setEncoding('latin1');
      socket.on('data', (chunk: string) => (reply += chunk));
      socket.on('error', () => undefined);
      const timer = setTimeout(() => {
        socket.destroy();
        resolve({ reply, closedAfter: undefined });
      }, waitMs);
      socket.on('close', () => {
        clearTimeout(timer);
        resolve({ reply, closedAfter: performance.now() - started });
      });
      socket.write(text);
    });
  }

  const head = (lines: string[]) => `${lines.join('\r\n')}\r\n\r\n`;
  const upload = (extra: string) => [
    'POST /mobile/member/getRoadInfo.koala HTTP/1.1',
    'Host: 127.0.0.1',
    'Content-Type: application/x-www-form-urlencoded',
    extra,
  ];

  it.each([
    ['a body shorter than its length', head(upload('Content-Length: 5000')) + 'params=%7B', limits.requestTimeoutMs],
    ['a chunked body that never ends', head(upload('Transfer-Encoding: chunked')) + '5\r\nparam\r\n', limits.requestTimeoutMs],
    ['headers that never end', 'GET /__sandbox/health HTTP/1.1\r\nHost: 127.0.0.1\r\nX-Slow: 1', limits.headersTimeoutMs],
  ])(
    '%s is answered 408 and closed once its time is up',
    async (_label, text, timeoutMs) => {
      const { reply, closedAfter } = await stall(text);
      expect(closedAfter).toBeDefined();
      expect(reply).toMatch(/^HTTP\/1\.1 408 /);
      // Not before the time allowed, and no later than one checking interval after it, with slack for a busy machine.
      expect(closedAfter).toBeGreaterThanOrEqual(timeoutMs - 50);
      expect(closedAfter).toBeLessThan(timeoutMs + limits.connectionsCheckingIntervalMs + 1000);
    },
    15_000,
  );

  it('closes a kept-alive connection that stays idle', async () => {
    const { reply, closedAfter } = await stall(head(['GET /__sandbox/health HTTP/1.1', 'Host: 127.0.0.1']));
    expect(reply).toMatch(/^HTTP\/1\.1 200 /);
    expect(closedAfter).toBeDefined();
    expect(closedAfter).toBeLessThan(limits.keepAliveTimeoutMs + 4000);
  }, 15_000);

  it('takes no more connections than its cap, and takes them again once the stalled ones are gone', async () => {
    const stalled = Array.from({ length: limits.maxConnections }, () => stall(head(upload('Content-Length: 5000')), 8000));
    // Every stalled one is accepted first, so the next is the one over the cap.
    await expect
      .poll(() => new Promise<number>((r) => tight.app.server.getConnections((_e, n) => r(n))), { timeout: 2000 })
      .toBe(limits.maxConnections);
    const over = await stall(head(['GET /__sandbox/health HTTP/1.1', 'Host: 127.0.0.1', 'Connection: close']), 3000);
    expect(over.reply).toBe('');
    expect(over.closedAfter).toBeLessThan(500);
    await Promise.all(stalled);
    const res = await fetch(`http://127.0.0.1:${port}/__sandbox/health`);
    expect(res.status).toBe(200);
  }, 20_000);
});

describe('server limits from the environment', () => {
  it('defaults close a stalled body within 60 s of its start, and keep the headers timeout inside the request timeout', () => {
    const limits = serverLimitsFromEnv({});
    expect(limits.requestTimeoutMs + limits.connectionsCheckingIntervalMs).toBeLessThanOrEqual(60_000);
    expect(limits.headersTimeoutMs).toBeLessThanOrEqual(limits.requestTimeoutMs);
    expect(limits.maxConnections).toBeGreaterThan(0);
  });

  it.each([
    [{ SANDBOX_REQUEST_TIMEOUT_MS: '0' }, /SANDBOX_REQUEST_TIMEOUT_MS/],
    [{ SANDBOX_REQUEST_TIMEOUT_MS: 'soon' }, /SANDBOX_REQUEST_TIMEOUT_MS/],
    [
      { SANDBOX_HEADERS_TIMEOUT_MS: '50000', SANDBOX_REQUEST_TIMEOUT_MS: '20000' },
      /SANDBOX_HEADERS_TIMEOUT_MS .* SANDBOX_REQUEST_TIMEOUT_MS/,
    ],
    [{ SANDBOX_MAX_CONNECTIONS: '-1' }, /SANDBOX_MAX_CONNECTIONS/],
    [{ SANDBOX_CONNECTION_CHECK_MS: '1.5' }, /SANDBOX_CONNECTION_CHECK_MS/],
  ])('refuses %j', (env, message) => {
    expect(() => serverLimitsFromEnv(env)).toThrow(message);
  });

  it('reads each setting', () => {
    expect(
      serverLimitsFromEnv({
        SANDBOX_REQUEST_TIMEOUT_MS: '9000',
        SANDBOX_HEADERS_TIMEOUT_MS: '4000',
        SANDBOX_KEEP_ALIVE_TIMEOUT_MS: '3000',
        SANDBOX_CONNECTION_CHECK_MS: '500',
        SANDBOX_MAX_CONNECTIONS: '64',
      }),
    ).toEqual({
      requestTimeoutMs: 9000,
      headersTimeoutMs: 4000,
      keepAliveTimeoutMs: 3000,
      connectionsCheckingIntervalMs: 500,
      maxConnections: 64,
    });
  });
});
