import { mkdirSync } from 'node:fs';
import { dirname } from 'node:path';
import { buildSandbox } from './app';

const port = Number(process.env.PORT ?? 8080);
const host = process.env.HOST ?? '0.0.0.0';
const dbPath = process.env.SANDBOX_DB ?? 'data/sandbox.db';
if (dbPath !== ':memory:') mkdirSync(dirname(dbPath), { recursive: true });

const app = await buildSandbox({ dbPath, logger: process.env.SANDBOX_LOG === '1' });
await app.listen({ port, host });
const origin = `http://localhost:${port}`;
console.log(`澄岚公交出行 sandbox on ${origin}`);
console.log(`  shell (phone app): ${origin}/`);
console.log(`  web app:           ${origin}/hybrid/html/index.html`);
if (app.sandbox.mode !== 'production') console.log(`  sandbox control:   ${origin}/__sandbox/city`);

for (const signal of ['SIGINT', 'SIGTERM'] as const) {
  process.on(signal, () => {
    void app.close().then(() => process.exit(0));
  });
}
