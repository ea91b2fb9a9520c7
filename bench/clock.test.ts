/*
 * Checks that the bench gives the same picture whatever the machine's date. The first test moves
 * this process's Date a year on, starts the server and follows the app's own requests, from a
 * road's stops to the buses near one of them. The second takes the script that shifts a page's
 * Date and runs it alone in a bare global.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { encodeCompact } from '../src/shared/compact-notation';
import type { BusInfo } from '../src/shared/records';
import { isLive } from '../src/webapp/views/line/bus-status';
import { ROAD_ID } from './setup';
import { BENCH_NOW, startBenchServer, type BenchServer } from './server';
import { execFileSync } from 'node:child_process';
import { runInNewContext } from 'node:vm';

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
    // Only Date is faked, and it keeps advancing; timers stay real, so the server and its requests
    // work as usual.
    vi.useFakeTimers({ toFake: ['Date'], now: Date.parse(BENCH_NOW) + YEAR, shouldAdvanceTime: true });
    server = await startBenchServer({ distDir: dir, buildDir: dir });
    const sandboxNow = server.app.sandbox.clock.now();
    // The clock has been running since the server started, so a few seconds of drift are allowed.
    expect(Math.abs(sandboxNow - Date.parse(BENCH_NOW))).toBeLessThan(5_000);
    const state = (await server.post('getRoadState.koala', `{scontent:'${ROAD_ID}',companyNo:'1001'}`)) as {
      lineinfos: { busstation: { lng: number; lat: number }[] }[];
    };
    const stop = state.lineinfos[0].busstation[5];
    const answer = (await server.post(
      'getBusInfo.koala',
      encodeCompact({ roadId: ROAD_ID, company: '1001', localtion: `${stop.lng},${stop.lat}` }),
    )) as { data?: { allBusInfo?: BusInfo[] } };
    const buses = answer.data?.allBusInfo ?? [];
    expect(buses.length).toBeGreaterThan(0);
    // The page's clock: the machine's, shifted as newContext does it.
    const pageNow = Date.now() + server.dateOffsetMs();
    // The machine reads a year late and the offset is about minus a year, so the page lands near
    // the bench instant, where the buses' times are fresh.
    expect(buses.filter((b) => isLive(b, pageNow)).length).toBeGreaterThan(0);
  });

  it('shifts only Date in a page of its own, keeping parsing and the real constructor', () => {
    // The script as the bench's own runtime (tsx) hands it to the page, run in a fresh global as a
    // page has it: it must stand alone, with no helper a transform adds.
    const script = execFileSync(
      process.execPath,
      ['--import', 'tsx', '-e', `import('./bench/browser.ts').then((m) => process.stdout.write(m.dateShiftScript(${YEAR})))`],
      { encoding: 'utf8' },
    );
    const realNow = Date.now();
    const page: Record<string, unknown> = {};
    const seen = runInNewContext(
      `${script}
      ({ now: Date.now(), made: new Date().getTime(), zero: new Date(0).getTime(), parsed: Date.parse('2026-12-23T09:30:00+08:00'), text: typeof Date(), real: new Date() instanceof Date });`,
      page,
    ) as { now: number; made: number; zero: number; parsed: number; text: string; real: boolean };
    // realNow was read before the script ran, so the difference is the year plus the time elapsed,
    // never less than the year.
    expect(seen.now - realNow).toBeGreaterThanOrEqual(YEAR);
    expect(seen.made - realNow).toBeGreaterThanOrEqual(YEAR);
    // Calls with an argument must not be shifted: new Date(0) stays 0, and 09:30 at +08:00 parses
    // to 01:30 UTC (month 11 is December).
    expect(seen).toMatchObject({ zero: 0, parsed: Date.UTC(2026, 11, 23, 1, 30), text: 'string', real: true });
  }, 20_000);
});
