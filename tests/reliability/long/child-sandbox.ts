// A sandbox in a process of its own, for the long runs: on the SQLite file given as the first
// argument, on a free loopback port, which it prints as one JSON line once it listens. A line
// "memory" on its input is answered with one JSON line of its memory, after a collection when the
// process runs with --expose-gc.
import { createInterface } from 'node:readline';
import { buildSandbox } from '../../../sandbox/app';

const dbPath = process.argv[2];
if (!dbPath) {
  console.error('usage: child-sandbox.ts <database file>');
  process.exit(2);
}
// The load comes from one address and one passenger on purpose: the per-address pace of submissions
// and the per-passenger count of records are lifted for it.
const app = await buildSandbox({
  dbPath,
  logger: false,
  now: Date.parse('2026-12-23T09:30:00+08:00'),
  settings: { pluginWritesPerMinute: 1_000_000, recordsPerPassenger: 1_000_000 },
});
await app.listen({ host: '127.0.0.1', port: 0 });
const address = app.server.address();
console.log(JSON.stringify({ port: typeof address === 'object' && address ? address.port : 0 }));
process.on('SIGTERM', () => void app.close().then(() => process.exit(0)));

createInterface({ input: process.stdin }).on('line', (line) => {
  if (line.trim() !== 'memory') return;
  (globalThis as { gc?: () => void }).gc?.();
  const { rss, heapUsed, external, arrayBuffers } = process.memoryUsage();
  app.server.getConnections((_err, connections) =>
    console.log(JSON.stringify({ memory: { rss, heapUsed, external, arrayBuffers, connections } })),
  );
});
