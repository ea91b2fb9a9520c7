// The bench's own loopback server: the sandbox (synthetic line, a clock that runs from the bench's
// instant) with the floors and the libraries they load from node_modules added under /bench/, so
// ours and the floors are served by one process, over one port, with the same tiles.
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import type { FastifyInstance } from 'fastify';
import fastifyCompress from '@fastify/compress';
import fastifyStatic from '@fastify/static';
import { buildSandbox } from '../sandbox/app';
import { buildCity } from '../sandbox/city/index';
import { useCity } from '../sandbox/member/city-source';
import { serverBusGate, type ServerBusGate } from './gate';

/** Inside service hours (first bus 05:00, last 23:30). */
export const BENCH_NOW = '2026-12-23T09:30:00+08:00';
export const SYNTHETIC = { stations: 60, buses: 40 } as const;

const here = (p: string) => fileURLToPath(new URL(p, import.meta.url));
export const FLOOR_DIR = here('./floor');
export const NODE_MODULES = here('../node_modules');

export interface BenchServer {
  origin: string;
  app: FastifyInstance;
  control(path: string, body?: unknown): Promise<unknown>;
  post(endpoint: string, params: string): Promise<unknown>;
  /** Puts the sandbox back on a clock that runs from BENCH_NOW (figures that froze it call this after). */
  anchorClock(): void;
  /** What a page's Date must add to the machine's to read the sandbox's time now. */
  dateOffsetMs(): number;
  /** Holds the bus answers here, for figures whose page must not be routed (its worker in place). */
  busGate: ServerBusGate;
  close(): Promise<void>;
}

export interface BenchServerOptions {
  distDir: string;
  /** Vite builds of the floors and harnesses, served at /bench/build/. */
  buildDir: string;
}

export async function startBenchServer({ distDir, buildDir }: BenchServerOptions): Promise<BenchServer> {
  const app = await buildSandbox({ dbPath: ':memory:', logger: false, distDir });
  // The city runs from the bench's instant whatever the date, and pages read the same time (see
  // newContext's dateOffsetMs), so no figure depends on the day it is taken.
  const anchorClock = () => {
    app.sandbox.clock.real();
    app.sandbox.clock.advance(Date.parse(BENCH_NOW) - Date.now());
  };
  anchorClock();
  useCity(app.sandbox, buildCity({ synthetic: { ...SYNTHETIC } }));
  // The floors go out compressed like the app's own files, so transfer sizes compare like for like.
  await app.register(async (floors) => {
    await floors.register(fastifyCompress, { globalDecompression: false });
    await floors.register(fastifyStatic, { root: FLOOR_DIR, prefix: '/bench/floor/', decorateReply: false });
    await floors.register(fastifyStatic, { root: NODE_MODULES, prefix: '/bench/node_modules/', decorateReply: false });
    await floors.register(fastifyStatic, { root: buildDir, prefix: '/bench/build/', decorateReply: false });
    // The glide harness draws the line view's markers, whose pictures are addressed from the web
    // app's page (static/...): the shipped build's own files, found the same way from the harness.
    await floors.register(fastifyStatic, {
      root: join(distDir, 'hybrid/html/static'),
      prefix: '/bench/build/glide/static/',
      decorateReply: false,
    });
  });
  await app.listen({ host: '127.0.0.1', port: 0 });
  const busGate = serverBusGate(app.server);
  const address = app.server.address();
  if (!address || typeof address === 'string') throw new Error('bench server did not bind a TCP port');
  const origin = `http://127.0.0.1:${address.port}`;
  const control = async (path: string, body?: unknown) => {
    const res = await fetch(`${origin}/__sandbox/${path}`, {
      method: body === undefined ? 'GET' : 'POST',
      headers: body === undefined ? {} : { 'content-type': 'application/json' },
      body: body === undefined ? undefined : JSON.stringify(body),
    });
    if (!res.ok) throw new Error(`sandbox control ${path}: ${res.status} ${await res.text()}`);
    return res.json() as Promise<unknown>;
  };
  const post = async (endpoint: string, params: string) => {
    const res = await fetch(`${origin}/mobile/member/${endpoint}`, {
      method: 'POST',
      headers: { 'content-type': 'application/x-www-form-urlencoded' },
      body: new URLSearchParams({ params }).toString(),
    });
    if (!res.ok) throw new Error(`${endpoint}: ${res.status}`);
    return res.json() as Promise<unknown>;
  };
  const dateOffsetMs = () => app.sandbox.clock.now() - Date.now();
  return { origin, app, control, post, anchorClock, dateOffsetMs, busGate, close: () => app.close() };
}
