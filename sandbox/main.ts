import { mkdirSync } from 'node:fs';
import { dirname } from 'node:path';
import { buildSandbox } from './app';
import { settingsFromEnv } from './context';
import { parseIsoInstant } from './control/clock';

const settings = settingsFromEnv();
// Loopback by default: the sandbox has control routes and relays that nobody else should reach.
// HOST=0.0.0.0 (with PUBLIC_ORIGIN set to the address phones use) opens it to the local network.
const host = process.env.HOST ?? '127.0.0.1';
const dbPath = process.env.SANDBOX_DB ?? 'data/sandbox.db';
if (dbPath !== ':memory:') mkdirSync(dirname(dbPath), { recursive: true });

let now: number | undefined;
if (process.env.SANDBOX_NOW) {
  now = parseIsoInstant(process.env.SANDBOX_NOW);
  if (now === undefined) {
    console.error(`SANDBOX_NOW must be an ISO instant with a zone, e.g. 2026-12-23T09:30:00+08:00`);
    process.exit(2);
  }
}

// SANDBOX_DIST serves a build of one's own instead of dist/
// A sandbox that cannot work (a damaged or read-only store, built-in secrets in production, a busy
// port) says why in one line and exits, instead of starting half-alive or printing a stack.
function refuse(error: unknown): never {
  console.error(`sandbox cannot start: ${error instanceof Error ? error.message : String(error)}`);
  process.exit(1);
}

const app = await buildSandbox({
  dbPath,
  logger: process.env.SANDBOX_LOG === '1',
  now,
  settings,
  distDir: process.env.SANDBOX_DIST || undefined,
}).catch(refuse);
await app
  .listen({ port: settings.port, host })
  .catch((error: unknown) =>
    refuse((error as { code?: string }).code === 'EADDRINUSE' ? new Error(`port ${settings.port} is in use; set PORT`) : error),
  );
const origin = `http://localhost:${settings.port}`;
console.log(`澄岚公交出行 sandbox on ${origin}${now !== undefined ? ` (clock frozen at ${new Date(now).toISOString()})` : ''}`);
console.log(`  shell (phone app): ${origin}/`);
console.log(`  web app:           ${origin}/hybrid/html/index.html`);
if (app.sandbox.mode !== 'production') console.log(`  sandbox control:   ${origin}/__sandbox/city`);
const source = app.citySource();
if (source.kind === 'gtfs')
  console.log(`  city:              GTFS feed ${source.path} (${source.timeZone}, service day ${source.serviceDate})`);

for (const signal of ['SIGINT', 'SIGTERM'] as const) {
  process.on(signal, () => {
    void app.close().then(() => process.exit(0));
  });
}
