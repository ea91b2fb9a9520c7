import type { FastifyInstance } from 'fastify';
import { clockRoutes, clockState } from './clock';
import { faultRoutes, type FaultStore } from './faults';

export interface ControlOptions {
  faults: FaultStore;
}

/**
 * /__sandbox/*: the clock, fault injection and reset, for development and tests. app.ts leaves this
 * plugin (and the fault hook) out entirely in production mode.
 */
export default async function controlParty(app: FastifyInstance, options: ControlOptions): Promise<void> {
  const ctx = app.sandbox;
  app.get('/__sandbox/health', async () => ({ ok: true }));
  clockRoutes(app, ctx.clock);
  faultRoutes(app, options.faults);
  app.post('/__sandbox/reset', async () => {
    ctx.clock.reset();
    options.faults.clear();
    await ctx.runResetHooks();
    return { ok: true, clock: clockState(ctx.clock) };
  });
}
