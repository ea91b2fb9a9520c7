/*
 * Checks how the sandbox server starts and how it reports failures, at two levels. The first two
 * suites build the app in this process with buildSandbox and send requests through inject, so they
 * open no port. The last suite runs sandbox/main.ts as a child process, since an exit code and
 * stderr exist only there; its cases pass settings through environment variables and share one
 * temporary folder.
 */
import { execFile } from 'node:child_process';
import { createServer } from 'node:net';
import { closeSync, mkdtempSync, openSync, rmSync, statSync, writeSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { promisify } from 'node:util';
import { afterAll, describe, expect, it } from 'vitest';
import { buildSandbox } from './app';
import { SECRET_SETTINGS } from './context';
import { openDatabase } from './db';
import { TEST_SECRETS } from './fixtures/secrets';
import type { PluginClasses } from './plugin/registry';

/**
 * Rejects when the child exits with a non-zero code, and the error then carries code and stderr;
 * the command line tests read their outcome from that rejection.
 */
const run = promisify(execFile);

describe('production start', () => {
  it('refuses while any secret is built in, naming every such setting', async () => {
    // A string given to toThrow is matched as a substring, so the names must follow the order of
    // SECRET_SETTINGS, joined by a comma and a space.
    await expect(buildSandbox({ mode: 'production' })).rejects.toThrow(
      `still built in: ${Object.values(SECRET_SETTINGS)
        .map((s) => s.env)
        .join(', ')}`,
    );
  });

  it.each(Object.entries(SECRET_SETTINGS))('names %s when only it is left built in', async (key, { env, builtIn }) => {
    const settings = { ...TEST_SECRETS, [key]: builtIn };
    // The name must come right after the colon and end the message, so naming any other setting as
    // well fails the test.
    await expect(buildSandbox({ mode: 'production', settings })).rejects.toThrow(new RegExp(`still built in: ${env}$`));
  });

  it('starts once every secret is its own', async () => {
    const app = await buildSandbox({ mode: 'production', settings: TEST_SECRETS });
    expect((await app.inject({ method: 'GET', url: '/__sandbox/city' })).statusCode).toBe(404);
    // The payment sheet is a stand-in for the provider's own page: not served in production.
    expect((await app.inject({ method: 'GET', url: '/wxpay/sheet' })).statusCode).toBe(404);
    expect((await app.inject({ method: 'POST', url: '/wxpay/sheet/decide', payload: { decision: 'pay' } })).statusCode).toBe(404);
    await app.close();
  });
});

describe('the 5xx log', () => {
  const classes: PluginClasses = {
    Broken: {
      fail: () => {
        // The phone number and the token sit in the error text itself, so leaving out the query
        // string is not enough to pass.
        throw new Error('table svc_feedback is locked for 13800138001 token 0123456789abcdef0123456789abcdef');
      },
    },
  };
  const url = '/plugin/pluginHandler.koala?className=Broken&methodName=fail&openId=oCLsecret-openid-value&phone=13800138001';

  it('writes one line per 5xx with the route and the cause, and no passenger data', async () => {
    const lines: string[] = [];
    const app = await buildSandbox({ mode: 'test', pluginClasses: classes, writeErrorLog: (l) => lines.push(l) });
    const res = await app.inject({ method: 'GET', url });
    expect(res.statusCode).toBe(500);
    expect(res.json()).toEqual({ error: 'internal error' });
    expect(lines).toHaveLength(1);
    // The path is followed directly by the error, so a line that copied the query with openId and
    // phone would not match.
    expect(lines[0]).toMatch(/^sandbox: 500 GET \/plugin\/pluginHandler\.koala Error: table svc_feedback is locked/);
    expect(lines[0]).not.toMatch(/13800138001|oCLsecret|0123456789abcdef/);
    // A fault injected on purpose is not a failure of the server.
    await app.inject({
      method: 'POST',
      url: '/__sandbox/faults',
      payload: { path: '/plugin/pluginHandler.koala', kind: 'status', status: 503 },
    });
    expect((await app.inject({ method: 'GET', url })).statusCode).toBe(503);
    // Still the one line from the first request: the injected 503 added none.
    expect(lines).toHaveLength(1);
    await app.close();
  });

  it('is quiet when the setting says so', async () => {
    const lines: string[] = [];
    const app = await buildSandbox({
      mode: 'test',
      pluginClasses: classes,
      settings: { errorLog: false },
      // The writer is passed here too, so an empty list shows that the setting silences the log,
      // not a missing writer.
      writeErrorLog: (l) => lines.push(l),
    });
    expect((await app.inject({ method: 'GET', url })).statusCode).toBe(500);
    expect(lines).toEqual([]);
    await app.close();
  });
});

describe('the command line', () => {
  const dir = mkdtempSync(join(tmpdir(), 'sandbox-start-'));
  afterAll(() => rmSync(dir, { recursive: true, force: true }));

  it('refuses to start on a damaged database with one line naming the file and the cause', async () => {
    const path = join(dir, 'damaged.db');
    const db = openDatabase(path);
    db.exec('CREATE TABLE t (x TEXT)');
    const insert = db.prepare('INSERT INTO t VALUES (?)');
    // 3000 rows of 300 characters make a file of roughly 900 kB, so its middle lies far from its
    // start.
    db.transaction(() => {
      for (let i = 0; i < 3000; i++) insert.run('x'.repeat(300));
    })();
    db.close();
    const fd = openSync(path, 'r+');
    // Overwrites 8192 bytes from the middle, rounded down to a multiple of 4096: a size of
    // 1,000,000 gives offset 122 * 4096 = 499712. The start of the file stays intact.
    writeSync(fd, Buffer.alloc(8192, 0x5a), 0, 8192, Math.floor(statSync(path).size / 2 / 4096) * 4096);
    closeSync(fd);
    const env = { ...process.env, SANDBOX_DB: path, PORT: '0', SANDBOX_DIST: dir };
    // A clean exit becomes undefined and fails the checks below. The child's 30 s limit is shorter
    // than the test's 40 s, so a server that stays up is killed before the test itself times out.
    const failure = await run(process.execPath, ['--import', 'tsx', 'sandbox/main.ts'], { env, timeout: 30_000 }).then(
      () => undefined,
      (error: { code?: number; stderr?: string }) => error,
    );
    expect(failure?.code).toBe(1);
    // The path is escaped because it holds characters such as dots that mean something in a
    // pattern. A dot does not match a line break, so a second line of output fails.
    expect(failure?.stderr?.trim()).toMatch(
      new RegExp(`^sandbox cannot start: the database ${path.replace(/[.*+?^${}()|[\]\\/]/g, '\\$&')} is damaged: .+$`),
    );
  }, 40_000);

  it('says in one line that a busy port is busy', async () => {
    const holder = createServer();
    await new Promise<void>((resolve) => holder.listen(0, '127.0.0.1', resolve));
    // Port 0 lets the system choose, so the real number is known only once listening has begun.
    const { port } = holder.address() as { port: number };
    try {
      const env = { ...process.env, SANDBOX_DB: ':memory:', PORT: String(port), HOST: '127.0.0.1', SANDBOX_DIST: dir };
      const failure = await run(process.execPath, ['--import', 'tsx', 'sandbox/main.ts'], { env, timeout: 30_000 }).then(
        () => undefined,
        (error: { code?: number; stderr?: string }) => error,
      );
      expect(failure?.code).toBe(1);
      expect(failure?.stderr?.trim()).toBe(`sandbox cannot start: port ${port} is in use; set PORT`);
    } finally {
      holder.close();
    }
  }, 40_000);
});
