import type { FastifyInstance } from 'fastify';
import { buildSandbox, type SandboxOptions } from '../../../sandbox/app';
import { installSocketGuard, type SocketGuard } from './socket-guard';

/** A sandbox listening on a free loopback port, with this process's sockets held to loopback. */
export interface LiveSandbox {
  readonly app: FastifyInstance;
  /** http://127.0.0.1:<port> */
  readonly origin: string;
  readonly port: number;
  readonly guard: SocketGuard;
  /** Plays a fault on a path until cleared; throws when the sandbox refuses the fault. */
  fault(body: object): Promise<void>;
  clearFaults(): Promise<void>;
  /** Stops listening, then lifts the guard; returns the hosts the guard refused meanwhile. */
  close(): Promise<string[]>;
}

/**
 * The guard goes in before the sandbox is built, so a connection made while building is seen too.
 * `beforeListen` adds test-only routes while the app can still take them.
 */
export async function startLiveSandbox(options: SandboxOptions, beforeListen?: (app: FastifyInstance) => void): Promise<LiveSandbox> {
  const guard = installSocketGuard();
  let app: FastifyInstance;
  try {
    app = await buildSandbox(options);
    beforeListen?.(app);
    await app.listen({ host: '127.0.0.1', port: 0 });
  } catch (err) {
    guard.restore();
    throw err;
  }
  const address = app.server.address();
  const port = typeof address === 'object' && address ? address.port : 0;
  const origin = `http://127.0.0.1:${port}`;
  const faults = `${origin}/__sandbox/faults`;
  return {
    app,
    origin,
    port,
    guard,
    async fault(body) {
      const res = await fetch(faults, { method: 'POST', headers: { 'content-type': 'application/json' }, body: JSON.stringify(body) });
      if (!res.ok) throw new Error(`fault: ${await res.text()}`);
    },
    async clearFaults() {
      await fetch(faults, { method: 'DELETE' });
    },
    async close() {
      try {
        await app.close();
      } finally {
        guard.restore();
      }
      return [...guard.refused];
    },
  };
}
