import { existsSync } from 'node:fs';
import { fileURLToPath } from 'node:url';
import { test as base, expect } from '@playwright/test';
import type { FastifyInstance } from 'fastify';
import { buildSandbox } from '../../sandbox/app';
import { isLoopbackUrl } from './loopback';

export interface SandboxHandle {
  /** http://127.0.0.1:PORT of this worker's own sandbox */
  origin: string;
  app: FastifyInstance;
  /** POST a JSON body to a /__sandbox/ control route and return its JSON reply. */
  control(path: string, body?: unknown): Promise<unknown>;
}

/**
 * Every end-to-end test goes through this fixture. Each worker runs its own sandbox (fresh in-memory
 * database, own clock), so parallel workers never share state. Any request that would leave the
 * machine is aborted and fails the test.
 */
export const test = base.extend<
  { offMachineGuard: void; pageErrors: string[] },
  { sandbox: SandboxHandle; sandboxCity: string; sandboxStart: string | undefined; sandboxDist: string | undefined }
>({
  // The city the worker's sandbox runs ("built-in", or "gtfs:PATH" with test.use in a spec file),
  // and the instant its clock starts frozen at (an imported city must have service that day).
  sandboxCity: ['built-in', { scope: 'worker', option: true }],
  sandboxStart: [undefined, { scope: 'worker', option: true }],
  // The build folder the worker's sandbox serves (a spec that switches builds under a running page).
  sandboxDist: [undefined, { scope: 'worker', option: true }],
  sandbox: [
    async ({ sandboxCity, sandboxStart, sandboxDist }, use) => {
      // SANDBOX_DIST lets a developer test a build of their own without touching dist/.
      const dist = sandboxDist || process.env.SANDBOX_DIST || fileURLToPath(new URL('../../dist', import.meta.url));
      // A real build has no page-stack hook for the tests to drive: it must be the test build.
      if (!existsSync(`${dist}/test-build.txt`)) throw new Error(`${dist} is not a test build: run npm run build:test first`);
      const app = await buildSandbox({
        dbPath: ':memory:',
        logger: false,
        distDir: dist,
        city: sandboxCity,
        now: sandboxStart === undefined ? undefined : Date.parse(sandboxStart),
      });
      await app.listen({ host: '127.0.0.1', port: 0 });
      const address = app.server.address();
      if (!address || typeof address === 'string') throw new Error('sandbox did not bind a TCP port');
      const origin = `http://127.0.0.1:${address.port}`;
      const control = async (path: string, body?: unknown) => {
        const res = await fetch(`${origin}/__sandbox/${path.replace(/^\//, '')}`, {
          method: body === undefined ? 'GET' : 'POST',
          headers: body === undefined ? {} : { 'content-type': 'application/json' },
          body: body === undefined ? undefined : JSON.stringify(body),
        });
        if (!res.ok) throw new Error(`sandbox control ${path}: ${res.status} ${await res.text()}`);
        return res.json() as Promise<unknown>;
      };
      await use({ origin, app, control });
      await app.close();
    },
    { scope: 'worker' },
  ],
  baseURL: async ({ sandbox }, use) => {
    await use(sandbox.origin);
  },
  pageErrors: async ({ page }, use) => {
    const errors: string[] = [];
    page.on('pageerror', (err) => errors.push(err.message));
    await use(errors);
  },
  offMachineGuard: [
    async ({ context }, use) => {
      const blocked: string[] = [];
      await context.route(
        (url) => !isLoopbackUrl(url.toString()),
        async (route) => {
          blocked.push(route.request().url());
          await route.abort('blockedbyclient');
        },
      );
      await use();
      expect(blocked, 'requests to hosts off this machine').toEqual([]);
    },
    { auto: true },
  ],
});

export { expect };
