// Sandbox throughput: "/getBusInfo.koala" answers per second over loopback on the moving clock (so
// every answer is computed for its instant, as in service), autocannon in its own process with
// worker threads so the floor is not held back by the client, against a bare Fastify route that
// answers the same bytes. Ours and the floor take turns at each connection count.
import { spawn } from 'node:child_process';
import { createRequire } from 'node:module';
import Fastify from 'fastify';
import { figure, type FigureRecord } from '../table';
import type { BenchSetup } from '../setup';

const require = createRequire(import.meta.url);
const AUTOCANNON = require.resolve('autocannon/autocannon.js');

export const DURATION_S = 5;
export const TURNS = 2;
export const CONNECTIONS = [1, 16, 64] as const;
/** Load-generator threads: one per connection up to four. */
const workersFor = (connections: number) => Math.min(4, connections);

export interface CannonResult {
  requests: { average: number; stddev: number };
  errors: number;
  timeouts: number;
  non2xx: number;
}

/** Children still running, so a failed run can stop them. */
export const children = new Set<ReturnType<typeof spawn>>();

/** Connections of a load run that names none (the borough rows). */
const DEFAULT_CONNECTIONS = 50;

export async function cannon(url: string, body: string, connections = DEFAULT_CONNECTIONS): Promise<CannonResult> {
  const workers = workersFor(connections);
  const args = [
    AUTOCANNON,
    '-j',
    '-c',
    String(connections),
    ...(workers > 1 ? ['-w', String(workers)] : []),
    '-d',
    String(DURATION_S),
    '-m',
    'POST',
    '-H',
    'content-type=application/x-www-form-urlencoded',
    '-b',
    body,
    url,
  ];
  const child = spawn(process.execPath, args, { stdio: ['ignore', 'pipe', 'pipe'] });
  children.add(child);
  let out = '';
  let err = '';
  child.stdout.on('data', (d: Buffer) => (out += d.toString()));
  child.stderr.on('data', (d: Buffer) => (err += d.toString()));
  const code = await new Promise<number | null>((resolve) => child.on('close', resolve));
  children.delete(child);
  if (code !== 0) throw new Error(`autocannon exited with ${code}: ${err.slice(0, 300)}`);
  return JSON.parse(out) as CannonResult;
}

export async function sandboxThroughput(setup: BenchSetup, log: (s: string) => void): Promise<FigureRecord[]> {
  const body = new URLSearchParams({ params: setup.params.busInfo }).toString();
  const endpoint = '/mobile/member/getBusInfo.koala';
  const sample = await fetch(`${setup.origin}${endpoint}`, {
    method: 'POST',
    headers: { 'content-type': 'application/x-www-form-urlencoded' },
    body,
  });
  const bytes = Buffer.from(await sample.arrayBuffer());
  const floorApp = Fastify({ logger: false });
  // The least a form endpoint must do: take the body as text.
  floorApp.addContentTypeParser('application/x-www-form-urlencoded', { parseAs: 'string' }, (_req, text, done) => done(null, text));
  floorApp.post(endpoint, async (_req, reply) => reply.type('application/json; charset=utf-8').send(bytes));
  await floorApp.listen({ host: '127.0.0.1', port: 0 });
  try {
    const address = floorApp.server.address();
    if (!address || typeof address === 'string') throw new Error('floor server did not bind a TCP port');
    const floorUrl = `http://127.0.0.1:${address.port}${endpoint}`;
    const faults = (r: CannonResult) => r.errors + r.timeouts + r.non2xx;
    const rows: FigureRecord[] = [];
    for (const connections of CONNECTIONS) {
      const ours: CannonResult[] = [];
      const floor: CannonResult[] = [];
      for (let t = 0; t < TURNS; t++) {
        ours.push(await cannon(`${setup.origin}${endpoint}`, body, connections));
        floor.push(await cannon(floorUrl, body, connections));
      }
      const mean = (rs: CannonResult[]) => rs.reduce((n, r) => n + r.requests.average, 0) / rs.length;
      // Spread of the per-second rates over the turns.
      const spread = (rs: CannonResult[]) => `±${((100 * Math.max(...rs.map((r) => r.requests.stddev))) / mean(rs)).toFixed(0)} % sd`;
      const oursFaults = ours.reduce((n, r) => n + faults(r), 0);
      const floorFaults = floor.reduce((n, r) => n + faults(r), 0);
      log(
        `  ${connections} connections: ours ${ours.map((r) => r.requests.average.toFixed(0)).join(',')}/s (${oursFaults} faults), floor ${floor.map((r) => r.requests.average.toFixed(0)).join(',')}/s (${floorFaults} faults), ${bytes.length} bytes an answer`,
      );
      if (floorFaults > 0) throw new Error(`the floor answered ${floorFaults} requests with a fault`);
      const name = `sandbox throughput (${connections} connection${connections === 1 ? '' : 's'})`;
      const goal = connections === 1 ? ({ kind: 'report' } as const) : ({ kind: 'ratioAtLeast', min: 0.5 } as const);
      const row = figure(
        name,
        mean(ours),
        mean(floor),
        goal,
        `answers/s, ${TURNS}× ${DURATION_S} s each, ${workersFor(connections)} client threads; ${oursFaults} faults`,
      );
      rows.push({ ...row, spread: `${spread(ours)} / ${spread(floor)}`, pass: row.pass === null ? null : row.pass && oursFaults === 0 });
    }
    return rows;
  } finally {
    await floorApp.close();
  }
}
