import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { encodeCompact } from '../src/shared/compact-notation';
import { ROAD_ID } from './setup';
import { startBenchServer, type BenchServer } from './server';
import { caughtUp } from './gate';

const BUS = encodeCompact({ roadId: ROAD_ID, company: '1001', localtion: '0,0' });
const STATE = `{scontent:'${ROAD_ID}',companyNo:'1001'}`;

/** A request to the server and whether its answer has come back yet. */
function asked(server: BenchServer, endpoint: string, params: string) {
  const seen = { settled: false };
  const answer = server.post(endpoint, params).finally(() => (seen.settled = true));
  return { seen, answer };
}

/** Lets the event loop turn a few times, so an answer that is not held has every chance to arrive. */
const turns = async (n = 20) => {
  for (let i = 0; i < n; i++) await new Promise((r) => setImmediate(r));
};

describe('the bus gate kept by the bench server (no routing in the page)', () => {
  let server: BenchServer;
  const dir = mkdtempSync(join(tmpdir(), 'bench-gate-'));
  beforeAll(async () => {
    server = await startBenchServer({ distDir: dir, buildDir: dir });
  }, 60_000);
  afterAll(async () => {
    await server.close();
    rmSync(dir, { recursive: true, force: true });
  });

  it('holds the bus answers once closed until it is opened, counts them, and lets the other endpoints by', async () => {
    const gate = server.busGate.arm();
    try {
      gate.close();
      const bus = asked(server, 'getBusInfo.koala', BUS);
      await gate.held();
      const state = await server.post('getRoadState.koala', STATE);
      expect(state).toHaveProperty('lineinfos');
      await turns();
      expect(bus.seen.settled, 'a bus answer let through while the gate is closed').toBe(false);
      gate.open();
      expect(await bus.answer).toHaveProperty('data');
      expect(gate.requests).toBe(1);
    } finally {
      server.busGate.disarm();
    }
  });

  it('once disarmed holds and counts nothing, also when it was left closed', async () => {
    const gate = server.busGate.arm();
    gate.close();
    server.busGate.disarm();
    const bus = asked(server, 'getBusInfo.koala', BUS);
    expect(await bus.answer).toHaveProperty('data');
    expect(gate.requests).toBe(0);
    // a new arming starts its own count
    const again = server.busGate.arm();
    try {
      await server.post('getBusInfo.koala', BUS);
      expect(again.requests).toBe(1);
    } finally {
      server.busGate.disarm();
    }
  });

  it('a count read while a request the page sent is still on its way waits for it', async () => {
    const gate = server.busGate.arm();
    try {
      // the page has sent one (its fetch has been called); the server has not seen it yet
      const inFlight = server.post('getBusInfo.koala', BUS);
      expect(await caughtUp(gate, async () => 1)).toBe(1);
      await inFlight;
      // one the page says it sent that never comes is a fault of the measurement, not a count
      await expect(caughtUp(gate, async () => 2, 300)).rejects.toThrow(/saw 1 of the 2 bus requests/);
    } finally {
      server.busGate.disarm();
    }
  });

  it('while disarmed leaves the server to Fastify’s own handling, so the other figures (throughput) pay nothing for it', () => {
    const handling = () => server.app.server.listeners('request');
    const own = handling();
    server.busGate.arm();
    expect(handling()).not.toEqual(own);
    server.busGate.disarm();
    expect(handling()).toEqual(own);
  });
});
