import { existsSync } from 'node:fs';
import { fileURLToPath } from 'node:url';
import Fastify, { type FastifyInstance } from 'fastify';
import fastifyStatic from '@fastify/static';
import Database from 'better-sqlite3';
import controlParty from './control/index';
import filesParty from './files/index';
import mapsParty from './maps/index';
import memberParty from './member/index';
import payParty from './pay/index';
import pluginParty from './plugin/index';
import relayParty from './relay/index';
import signinParty from './signin/index';
import weatherParty from './weather/index';
import directionliteParty from './directionlite/index';
import { createClock, settingsFromEnv, type SandboxContext, type SandboxSettings } from './context';

export interface SandboxOptions {
  /** SQLite file, or ':memory:' (tests). */
  dbPath?: string;
  logger?: boolean;
  /** 'production' removes the /__sandbox/ control routes. */
  mode?: SandboxContext['mode'];
  /** Built front ends; served when present. */
  distDir?: string;
  /** Start with a frozen clock at this instant (ms since epoch). */
  now?: number;
  settings?: Partial<SandboxSettings>;
}

const defaultDist = fileURLToPath(new URL('../dist', import.meta.url));

declare module 'fastify' {
  interface FastifyInstance {
    sandbox: SandboxContext;
  }
}

/** Builds the whole sandbox without listening: tests use inject, main.ts and e2e fixtures listen. */
export async function buildSandbox(options: SandboxOptions = {}): Promise<FastifyInstance> {
  const mode = options.mode ?? (process.env.SANDBOX_MODE as SandboxContext['mode'] | undefined) ?? 'development';
  const db = new Database(options.dbPath ?? ':memory:');
  if (options.dbPath && options.dbPath !== ':memory:') db.pragma('journal_mode = WAL');
  const ctx: SandboxContext = {
    clock: createClock(options.now),
    db,
    mode,
    settings: { ...settingsFromEnv(), ...options.settings },
  };

  const app = Fastify({ logger: options.logger ?? false, bodyLimit: 1024 * 1024 });
  app.decorate('sandbox', ctx);
  app.addHook('onClose', async () => {
    db.close();
  });

  app.get('/__sandbox/health', async () => ({ ok: true }));

  // One plugin per outside party. Each reads the shared context from app.sandbox.
  if (mode !== 'production') await app.register(controlParty);
  await app.register(memberParty);
  await app.register(payParty);
  await app.register(pluginParty);
  await app.register(relayParty);
  await app.register(filesParty);
  await app.register(weatherParty);
  await app.register(mapsParty);
  await app.register(signinParty);
  await app.register(directionliteParty);

  const dist = options.distDir ?? defaultDist;
  if (existsSync(dist)) {
    await app.register(fastifyStatic, { root: dist, prefix: '/', index: ['index.html'] });
  }
  return app;
}
