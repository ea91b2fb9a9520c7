// Sandbox throughput: "/getBusInfo.koala" answers per second over loopback, autocannon in its own
// process, against a bare Fastify route that answers the same bytes.
import { spawn } from 'node:child_process';
import { createRequire } from 'node:module';
import Fastify from 'fastify';
import { figure, type FigureRecord } from '../table';
import type { BenchSetup } from '../setup';

const require = createRequire(import.meta.url);
const AUTOCANNON = require.resolve('autocannon/autocannon.js');

export const DURATION_S = 10;
export const CONNECTIONS = 50;

export interface CannonResult {
  requests: { average: number };
  errors: number;
  timeouts: number;
  non2xx: number;
}

/** Children still running, so a failed run can stop them. */
export const children = new Set<ReturnType<typeof spawn>>();

export async function cannon(url: string, body: string): Promise<CannonResult> {
  const args = [AUTOCANNON, '-j', '-c', String(CONNECTIONS), '-d', String(DURATION_S), '-m', 'POST', '-H', 'content-type=application/x-www-form-urlencoded', '-b', body, url];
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
  const sample = await fetch(`${setup.origin}${endpoint}`, { method: 'POST', headers: { 'content-type': 'application/x-www-form-urlencoded' }, body });
  const bytes = Buffer.from(await sample.arrayBuffer());
  const floorApp = Fastify({ logger: false });
  // The least a form endpoint must do: take the body as text.
  floorApp.addContentTypeParser('application/x-www-form-urlencoded', { parseAs: 'string' }, (_req, text, done) => done(null, text));
  floorApp.post(endpoint, async (_req, reply) => reply.type('application/json; charset=utf-8').send(bytes));
  await floorApp.listen({ host: '127.0.0.1', port: 0 });
  try {
    const address = floorApp.server.address();
    if (!address || typeof address === 'string') throw new Error('floor server did not bind a TCP port');
    const ours = await cannon(`${setup.origin}${endpoint}`, body);
    const floor = await cannon(`http://127.0.0.1:${address.port}${endpoint}`, body);
    const faults = (r: CannonResult) => r.errors + r.timeouts + r.non2xx;
    log(`  ours ${ours.requests.average.toFixed(0)}/s (${faults(ours)} faults), floor ${floor.requests.average.toFixed(0)}/s (${faults(floor)} faults), ${bytes.length} bytes an answer`);
    if (faults(floor) > 0) throw new Error(`the floor answered ${faults(floor)} requests with a fault`);
    const row = figure('sandbox throughput', ours.requests.average, floor.requests.average, { kind: 'ratioAtLeast', min: 0.5 }, `answers/s, ${CONNECTIONS} connections, ${DURATION_S} s; ${faults(ours)} faults`);
    return [{ ...row, pass: row.pass === true && faults(ours) === 0 }];
  } finally {
    await floorApp.close();
  }
}
