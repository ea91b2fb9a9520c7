import { mkdirSync } from 'node:fs';
import { dirname } from 'node:path';
import { buildSandbox } from './app';
import { settingsFromEnv } from './context';
import { parseIsoInstant } from './control/clock';
import { serverLimitsFromEnv, type ServerLimits } from './http/server-limits';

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

// Timeouts and the connection cap (SANDBOX_REQUEST_TIMEOUT_MS and the others, docs/settings.md).
let server: ServerLimits;
try {
  server = serverLimitsFromEnv();
} catch (err) {
  console.error(err instanceof Error ? err.message : String(err));
  process.exit(2);
}

// SANDBOX_DIST serves a build of one's own instead of dist/
const app = await buildSandbox({ dbPath, logger: process.env.SANDBOX_LOG === '1', now, settings, server, distDir: process.env.SANDBOX_DIST || undefined });
await app.listen({ port: settings.port, host });
const origin = `http://localhost:${settings.port}`;
console.log(`澄岚公交出行 sandbox on ${origin}${now !== undefined ? ` (clock frozen at ${new Date(now).toISOString()})` : ''}`);
console.log(`  shell (phone app): ${origin}/`);
console.log(`  web app:           ${origin}/hybrid/html/index.html`);
if (app.sandbox.mode !== 'production') console.log(`  sandbox control:   ${origin}/__sandbox/city`);

for (const signal of ['SIGINT', 'SIGTERM'] as const) {
  process.on(signal, () => {
    void app.close().then(() => process.exit(0));
  });
}
