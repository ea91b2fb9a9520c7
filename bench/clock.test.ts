import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { encodeCompact } from '../src/shared/compact-notation';
import type { BusInfo } from '../src/shared/records';
import { isLive } from '../src/webapp/views/line/bus-status';
import { ROAD_ID } from './setup';
import { BENCH_NOW, startBenchServer, type BenchServer } from './server';
import { shiftDate } from './browser';

const YEAR = 365 * 24 * 3600_000;

describe('the bench on another date', () => {
  let server: BenchServer | undefined;
  const dir = mkdtempSync(join(tmpdir(), 'bench-clock-'));
  afterEach(async () => {
    await server?.close();
    vi.useRealTimers();
    rmSync(dir, { recursive: true, force: true });
  });

  it('a year on, the sandbox runs from the bench instant and a page reads its buses as live', async () => {
    vi.useFakeTimers({ toFake: ['Date'], now: Date.parse(BENCH_NOW) + YEAR, shouldAdvanceTime: true });
    server = await startBenchServer({ distDir: dir, buildDir: dir });
    const sandboxNow = server.app.sandbox.clock.now();
    expect(Math.abs(sandboxNow - Date.parse(BENCH_NOW))).toBeLessThan(5_000);
    const state = (await server.post('getRoadState.koala', `{scontent:'${ROAD_ID}',companyNo:'1001'}`)) as { lineinfos: { busstation: { lng: number; lat: number }[] }[] };
    const stop = state.lineinfos[0].busstation[5];
    const answer = (await server.post('getBusInfo.koala', encodeCompact({ roadId: ROAD_ID, company: '1001', localtion: `${stop.lng},${stop.lat}` }))) as { data?: { allBusInfo?: BusInfo[] } };
    const buses = answer.data?.allBusInfo ?? [];
    expect(buses.length).toBeGreaterThan(0);
    // The page's clock: the machine's, shifted as newContext does it.
    const pageNow = Date.now() + server.dateOffsetMs();
    expect(buses.filter((b) => isLive(b, pageNow)).length).toBeGreaterThan(0);
  });

  it('shifts only Date, keeping parsing and the real constructor', () => {
    const realNow = Date.now();
    const saved = globalThis.Date;
    try {
      shiftDate(YEAR);
      expect(Date.now() - realNow).toBeGreaterThanOrEqual(YEAR);
      expect(new Date().getTime() - realNow).toBeGreaterThanOrEqual(YEAR);
      expect(new Date(0).getTime()).toBe(0);
      expect(Date.parse('2026-12-23T09:30:00+08:00')).toBe(Date.UTC(2026, 11, 23, 1, 30));
      expect(new Date() instanceof saved).toBe(true);
    } finally {
      globalThis.Date = saved;
    }
  });
});
