import { existsSync } from 'node:fs';
import { fileURLToPath } from 'node:url';
import Fastify, { type FastifyInstance } from 'fastify';
import fastifyCompress from '@fastify/compress';
import fastifyFormbody from '@fastify/formbody';
import fastifyStatic from '@fastify/static';
import controlParty from './control/index';
import { createFaultStore, installFaultHook } from './control/faults';
import { installHostileData } from './control/hostile';
import filesParty from './files/index';
import mapsParty from './maps/index';
import memberParty from './member/index';
import payParty from './pay/index';
import pluginParty from './plugin/index';
import type { PluginClasses } from './plugin/registry';
import relayParty from './relay/index';
import signinParty from './signin/index';
import weatherParty from './weather/index';
import directionliteParty from './directionlite/index';
import { installErrorHandling } from './http/errors';
import { installErrorLog } from './http/error-log';
import { frameworkReplies, installSecurityHeaders } from './http/security-headers';
import { installRequestLimits } from './http/limits';
import { parseFormBody } from './http/form-body';
import { checkServerLimits, serverLimitsFromEnv, serverOptions, type ServerLimits } from './http/server-limits';
import { openDatabase } from './db';
import { chooseCity } from './city/select';
import { installCity } from './city/install';
import {
  builtInSecrets,
  createClock,
  sandboxModes,
  settingsFromEnv,
  type ResetHook,
  type SandboxContext,
  type SandboxMode,
  type SandboxSettings,
} from './context';

export interface SandboxOptions {
  /** SQLite file, or ':memory:' (tests). */
  dbPath?: string;
  logger?: boolean;
  /** 'production' removes the /__sandbox/ control routes and fault injection. Default: SANDBOX_MODE, else 'development'. */
  mode?: SandboxMode;
  /** Built front ends; served when present. */
  distDir?: string;
  /** Start with a frozen clock at this instant (ms since epoch); POST /__sandbox/reset returns to it. */
  now?: number;
  settings?: Partial<SandboxSettings>;
  /** Plugin classes for the plugin handler instead of the registry's (tests). */
  pluginClasses?: PluginClasses;
  /** Timeouts and the connection cap; each one not given comes from the environment or its default. */
  server?: Partial<ServerLimits>;
  /** Where the one-line reports of 5xx replies go; standard error by default. */
  writeErrorLog?: (line: string) => void;
  /** "built-in" or "gtfs:PATH"; default SANDBOX_CITY. */
  city?: string;
  /** GTFS-Realtime vehicle positions to read; default SANDBOX_GTFS_RT. */
  gtfsRealtime?: string;
}

/** Largest request body accepted; larger ones get 413. */
export const BODY_LIMIT = 1024 * 1024;

const defaultDist = fileURLToPath(new URL('../dist', import.meta.url));

declare module 'fastify' {
  interface FastifyInstance {
    sandbox: SandboxContext;
  }
}

function modeOf(options: SandboxOptions): SandboxMode {
  const mode = options.mode ?? process.env.SANDBOX_MODE ?? 'development';
  // A misspelt mode must not quietly leave the control routes open.
  if (!(sandboxModes as readonly string[]).includes(mode)) throw new Error(`SANDBOX_MODE must be one of ${sandboxModes.join(', ')}`);
  return mode as SandboxMode;
}

/** Builds the whole sandbox without listening: tests use inject, main.ts and e2e fixtures listen. */
export async function buildSandbox(options: SandboxOptions = {}): Promise<FastifyInstance> {
  const mode = modeOf(options);
  const settings = { ...settingsFromEnv(), ...options.settings };
  if (mode === 'production') {
    // Their built-in values are public: anyone could forge a boarding code or a payment signature.
    const unset = builtInSecrets(settings);
    if (unset.length) throw new Error(`SANDBOX_MODE=production needs secrets of its own; still built in: ${unset.join(', ')}`);
  }
  const limits = checkServerLimits({ ...serverLimitsFromEnv(), ...options.server });
  // Before anything is opened: a bad feed stops the start with its faults named.
  const cityChoice = chooseCity(options.city ?? process.env.SANDBOX_CITY, options.now ?? Date.now(), process.env.SANDBOX_GTFS_FARE);
  const db = openDatabase(options.dbPath ?? ':memory:');
  const resetHooks: ResetHook[] = [];
  const ctx: SandboxContext = {
    clock: createClock(options.now),
    db,
    mode,
    settings,
    onReset: (hook) => {
      resetHooks.push(hook);
    },
    runResetHooks: async () => {
      for (const hook of resetHooks) await hook();
    },
  };

  const app = Fastify({
    logger: options.logger ?? false,
    bodyLimit: BODY_LIMIT,
    ...serverOptions(limits),
    ...frameworkReplies(ctx.settings.origins),
  });
  app.server.maxConnections = limits.maxConnections;
  app.decorate('sandbox', ctx);
  installCity(app, cityChoice, options.gtfsRealtime ?? process.env.SANDBOX_GTFS_RT, options.distDir ?? defaultDist);
  app.addHook('onClose', async () => {
    db.close();
  });
  installErrorHandling(app);
  if (settings.errorLog) installErrorLog(app, options.writeErrorLog ?? ((line) => console.error(line)));
  installSecurityHeaders(app);
  installRequestLimits(app);
  await app.register(fastifyFormbody, { bodyLimit: BODY_LIMIT, parser: parseFormBody });

  // One plugin per outside party. Each reads the shared context from app.sandbox.
  if (mode !== 'production') {
    const faults = createFaultStore();
    installFaultHook(app, faults);
    installHostileData(app);
    await app.register(controlParty, { faults });
  }
  await app.register(memberParty);
  await app.register(payParty);
  await app.register(pluginParty, { classes: options.pluginClasses });
  await app.register(relayParty, { target: app });
  const dist = options.distDir ?? defaultDist;
  // The file host serves the same build again as the operator's remote copy of the web app.
  await app.register(filesParty, { distDir: dist });
  await app.register(weatherParty);
  await app.register(mapsParty);
  await app.register(signinParty);
  await app.register(directionliteParty);

  if (existsSync(dist)) {
    // A real file host sends the built front ends compressed. Only this scope compresses, so the
    // JSON endpoints, tiles and the package download keep their exact bytes and Content-Length.
    await app.register(async (frontEnds) => {
      await frontEnds.register(fastifyCompress, { globalDecompression: false });
      await frontEnds.register(fastifyStatic, { root: dist, prefix: '/', index: ['index.html'] });
    });
  }
  return app;
}
