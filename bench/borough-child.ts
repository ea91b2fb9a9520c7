// A sandbox in a process of its own, so an imported city's operator zone and memory stay out of the
// other figures. `borough-child.ts DIR DIST`: the whole borough's feed, its import time and memory,
// then search, nearby and planner requests over loopback, timed one after the other.
// `borough-child.ts built-in DIST`: the built-in city, for the all-lines list to compare with.
// Either prints one JSON line, then serves until SIGTERM.
import { readFileSync } from 'node:fs';
import { parse } from 'csv-parse/sync';
import { buildSandbox } from '../sandbox/app';
import { getCity } from '../sandbox/city/index';
import { importGtfs } from '../sandbox/city/gtfs/index';
import { serviceDayOrigin } from '../sandbox/city/gtfs/zone';
import { toBd09 } from '../sandbox/maps/planner/geo';

const [dir, distDir] = process.argv.slice(2);
const SAMPLES = 200;
const PLANS = 60;
// A school Wednesday morning.
const AT = serviceDayOrigin('America/New_York', '20261209') + 8 * 3600_000;

// A fixed sequence of picks, so every run asks the same things.
let seed = 7;
function pick<T>(list: readonly T[]): T {
  seed = (seed * 1103515245 + 12345) & 0x7fffffff;
  return list[seed % list.length];
}

async function timed(samples: number, ask: () => Promise<Response>): Promise<number[]> {
  const out: number[] = [];
  for (let i = 0; i < samples; i++) {
    const t = performance.now();
    const res = await ask();
    await res.arrayBuffer();
    if (!res.ok) throw new Error(`${res.url}: ${res.status}`);
    out.push(performance.now() - t);
  }
  return out;
}

function bd(s: { lng: number; lat: number }): string {
  const p = toBd09(s);
  return `${p.lng},${p.lat}`;
}

async function borough(): Promise<void> {
  const gc = (globalThis as { gc?: () => void }).gc;
  gc?.();
  const heapBefore = process.memoryUsage().heapUsed;
  const t0 = performance.now();
  const gtfs = importGtfs(dir, { at: AT });
  const city = gtfs.cityAt(AT);
  const importMs = performance.now() - t0;
  gc?.();
  const importMb = (process.memoryUsage().heapUsed - heapBefore) / 1e6;

  const app = await buildSandbox({ city: `gtfs:${dir}`, now: AT, distDir, settings: { companyId: '1001' } });
  await app.listen({ host: '127.0.0.1', port: 0 });
  const { port } = app.server.address() as { port: number };
  const origin = `http://127.0.0.1:${port}`;
  const member = (endpoint: string, params: string) =>
    fetch(`${origin}/mobile/member/${endpoint}`, {
      method: 'POST',
      headers: { 'content-type': 'application/x-www-form-urlencoded' },
      body: new URLSearchParams({ params }).toString(),
    });

  const stops = parse(readFileSync(`${dir}/stops.txt`, 'utf8'), { columns: true, trim: true }) as Array<{ stop_name: string }>;
  const words = [...new Set(stops.flatMap((s) => s.stop_name.split(/[ /]+/)).filter((w) => w.length >= 4))];
  const queries = [...city.lines.map((l) => l.roadname), ...words];
  const served = city.stations;

  // One of each first, so the figures are of a warm server (the planner builds its network once).
  await (await member('getRoadInfo.koala', `{scontent:'S4',companyNo:'1001'}`)).arrayBuffer();
  const warm = new URLSearchParams({ origin: bd(served[0]), destination: bd(served[1]), departure_time: '08:00' });
  await (await fetch(`${origin}/maps/direction/transit?${warm.toString()}`)).arrayBuffer();
  const search = await timed(SAMPLES, () =>
    member('getRoadInfo.koala', `{scontent:'${pick(queries).replace(/'/g, '')}',companyNo:'1001'}`),
  );
  const nearby = await timed(SAMPLES, () => member('getLocalRoadSite.koala', `{localtion:'${bd(pick(served))}',companyNo:'1001'}`));
  const planner = await timed(PLANS, () => {
    const q = new URLSearchParams({ origin: bd(pick(served)), destination: bd(pick(served)), departure_time: '08:00' });
    return fetch(`${origin}/maps/direction/transit?${q.toString()}`);
  });
  const busiest = [...city.lines].sort((a, b) => b.up.departures.length - a.up.departures.length)[0];
  const middle = busiest.up.stations[Math.floor(busiest.up.stations.length / 2)];
  console.log(
    JSON.stringify({
      port,
      lines: city.lines.length,
      stations: city.stations.length,
      importMs,
      importMb,
      search,
      nearby,
      planner,
      busParams: `{roadId:'${busiest.roadid}',company:'1001',localtion:'${bd(middle)}'}`,
    }),
  );
  process.on('SIGTERM', () => void app.close().then(() => process.exit(0)));
}

async function builtIn(): Promise<void> {
  const app = await buildSandbox({ distDir, settings: { companyId: '1001' } });
  await app.listen({ host: '127.0.0.1', port: 0 });
  console.log(JSON.stringify({ port: (app.server.address() as { port: number }).port, lines: getCity().lines.length }));
  process.on('SIGTERM', () => void app.close().then(() => process.exit(0)));
}

await (dir === 'built-in' ? builtIn() : borough());
