// Puts the chosen city into a sandbox: the imported one as the city of the clock's day, the
// published GTFS-Realtime feed of its vehicles, and a GTFS-Realtime feed read in place of the
// timetable while it is fresh.

import { existsSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import type { FastifyInstance } from 'fastify';
import { stationBd09 } from '../member/wire';
import { cityNow, useCitySource } from '../member/city-source';
import { getCity } from './builder';
import type { City } from './model';
import { decodeVehiclePositions, encodeVehiclePositions, type RealtimeSnapshot } from './realtime';
import type { CityChoice } from './select';
import { vehicleStates } from './simulation';

export interface RealtimeOptions {
  url: string;
  /** How often the feed is read, ms. */
  periodMs: number;
  /** A feed older than this (by its header time, against the sandbox clock) is not used, ms. */
  maxAgeMs: number;
  /** Where state changes are written (the sandbox's log). */
  log: (message: string) => void;
}

export type RealtimeState = 'waiting' | 'live' | 'stale' | 'unreachable';

export interface RealtimeStatus {
  url: string;
  state: RealtimeState;
  /** True while the lines are answered from the timetable. */
  fallback: boolean;
  /** Why, when falling back. */
  reason: string;
  feedTime: string | null;
  lines: string[];
}

const numberSetting = (text: string | undefined, fallback: number): number => {
  const n = Number(text);
  return text !== undefined && text !== '' && Number.isFinite(n) && n > 0 ? n : fallback;
};

export function realtimeOptionsFromEnv(url: string, env: NodeJS.ProcessEnv = process.env): RealtimeOptions {
  return {
    url,
    periodMs: numberSetting(env.SANDBOX_GTFS_RT_PERIOD_S, 10) * 1000,
    maxAgeMs: numberSetting(env.SANDBOX_GTFS_RT_MAX_AGE_S, 90) * 1000,
    log: (m) => console.warn(m),
  };
}

class RealtimeReader {
  private snapshot: RealtimeSnapshot | undefined;
  private version = 0;
  private problem = '';
  private state: RealtimeState = 'waiting';
  private timer: NodeJS.Timeout | undefined;
  private readonly overlays = new WeakMap<City, { version: number; city: City }>();

  constructor(
    private readonly options: RealtimeOptions,
    private readonly now: () => number,
    private readonly baseCity: () => City,
  ) {}

  start(): void {
    const tick = () => {
      void this.poll();
    };
    tick();
    this.timer = setInterval(tick, this.options.periodMs);
    this.timer.unref();
  }

  stop(): void {
    clearInterval(this.timer);
  }

  /** Reads the feed once; any failure keeps the last snapshot (which goes stale with time). */
  async poll(): Promise<void> {
    try {
      const res = await fetch(this.options.url, { signal: AbortSignal.timeout(Math.min(this.options.periodMs, 5000)) });
      if (!res.ok) throw new Error(`status ${res.status}`);
      const bytes = new Uint8Array(await res.arrayBuffer());
      try {
        this.snapshot = decodeVehiclePositions(this.baseCity(), bytes);
      } catch (e) {
        throw new Error(`not a GTFS-Realtime feed: ${(e as Error).message}`);
      }
      this.problem = '';
      this.version++;
    } catch (e) {
      this.problem = (e as Error).message;
      if (this.snapshot) this.snapshot = undefined;
      this.version++;
    }
    this.status();
  }

  /** Where things stand now; a change of state is written to the log. */
  status(): RealtimeStatus {
    let state: RealtimeState;
    let reason = '';
    const snap = this.snapshot;
    if (this.problem) {
      state = 'unreachable';
      reason = `feed unreachable (${this.problem})`;
    } else if (!snap) {
      state = 'waiting';
      reason = 'no feed read yet';
    } else if (this.now() - snap.feedMs > this.options.maxAgeMs) {
      state = 'stale';
      reason = `feed is ${Math.round((this.now() - snap.feedMs) / 1000)} s old (more than ${this.options.maxAgeMs / 1000} s)`;
    } else state = 'live';
    if (state !== this.state) {
      const lines = snap ? [...snap.lines].join(', ') : 'all lines';
      this.options.log(
        state === 'live'
          ? `GTFS-Realtime ${this.options.url}: live for ${snap!.lines.size} lines`
          : `GTFS-Realtime ${this.options.url}: ${reason}; timetable used for ${lines}`,
      );
      this.state = state;
    }
    return {
      url: this.options.url,
      state,
      fallback: state !== 'live',
      reason,
      feedTime: snap ? new Date(snap.feedMs).toISOString() : null,
      lines: snap ? [...snap.lines] : [],
    };
  }

  /** The city with the feed's vehicles on the lines it covers, while it is live. */
  overlay(base: City): City {
    if (this.status().state !== 'live') return base;
    const known = this.overlays.get(base);
    if (known && known.version === this.version) return known.city;
    const snap = this.snapshot!;
    const city: City = {
      ...base,
      motion: {
        timeZone: base.motion?.timeZone,
        departureVehicles: base.motion?.departureVehicles,
        states: (nowMs) => [...vehicleStates(base, nowMs).filter((s) => !snap.lines.has(s.roadid)), ...snap.states],
      },
    };
    this.overlays.set(base, { version: this.version, city });
    return city;
  }
}

export interface CitySourceStatus {
  kind: CityChoice['kind'];
  path: string | null;
  timeZone: string;
  serviceDate: string | null;
  realtime: RealtimeStatus | null;
}

/** The stop nearest to the middle of all stops, in BD-09: where an imported city's app starts looking. */
function cityCentre(city: City): string {
  const n = city.stations.length;
  const mid = { lng: city.stations.reduce((s, x) => s + x.lng, 0) / n, lat: city.stations.reduce((s, x) => s + x.lat, 0) / n };
  let best = city.stations[0];
  for (const s of city.stations)
    if (Math.hypot(s.lng - mid.lng, s.lat - mid.lat) < Math.hypot(best.lng - mid.lng, best.lat - mid.lat)) best = s;
  const p = stationBd09(best);
  return `${p.lng},${p.lat}`;
}

export function installCity(
  app: FastifyInstance,
  choice: CityChoice,
  realtimeUrl: string | undefined,
  distDir: string,
  realtime?: Partial<RealtimeOptions>,
): void {
  const ctx = app.sandbox;
  const settingsScript = join(distDir, 'hybrid/html/static/js/deployment-settings.js');
  if (choice.gtfs && existsSync(settingsScript)) {
    // The build's settings name the built-in city's positions and zone; a deployment on the imported
    // city starts its position-less views at that city's centre and keeps that city's clock.
    app.get('/hybrid/html/static/js/deployment-settings.js', async (_req, reply) => {
      const centre = JSON.stringify(cityCentre(choice.gtfs!.cityAt(ctx.clock.now())));
      const zone = JSON.stringify(choice.gtfs!.timeZone);
      const extra = `\n// The imported city (the sandbox's SANDBOX_CITY): its centre and its clock.\nwindow._defaultPosition = window._nearMapCenter = window._stationCachePoint = ${centre};\nwindow._timeZone = ${zone};\n`;
      return reply
        .type('text/javascript; charset=utf-8')
        .header('cache-control', 'no-cache')
        .send(readFileSync(settingsScript, 'utf8') + extra);
    });
  }
  const base = choice.gtfs ? (ms: number) => choice.gtfs!.cityAt(ms) : () => getCity();
  let reader: RealtimeReader | undefined;
  if (realtimeUrl) {
    reader = new RealtimeReader(
      { ...realtimeOptionsFromEnv(realtimeUrl), ...realtime },
      () => ctx.clock.now(),
      () => base(ctx.clock.now()),
    );
    const r = reader;
    useCitySource(ctx, (ms) => r.overlay(base(ms)));
    app.addHook('onReady', async () => r.start());
    app.addHook('onClose', async () => r.stop());
  } else if (choice.gtfs) {
    useCitySource(ctx, base);
  }
  app.decorate('gtfsRealtime', reader);

  // Readable by any GTFS-Realtime consumer; the sandbox's own vehicles at its clock.
  app.get('/gtfs-rt/vehicle-positions', async (_req, reply) => {
    const { city, states, nowMs } = cityNow(ctx);
    return reply.type('application/x-protobuf').send(Buffer.from(encodeVehiclePositions(city, states, nowMs)));
  });

  // What /__sandbox/city shows of the city's source and the realtime feed.
  app.decorate('citySource', () => ({
    kind: choice.kind,
    path: choice.path ?? null,
    timeZone: choice.gtfs?.timeZone ?? 'Asia/Shanghai',
    serviceDate: choice.gtfs ? choice.gtfs.serviceDate(ctx.clock.now()) : null,
    realtime: reader ? reader.status() : null,
  }));
}

declare module 'fastify' {
  interface FastifyInstance {
    gtfsRealtime: { poll(): Promise<void>; status(): RealtimeStatus } | undefined;
    citySource: () => CitySourceStatus;
  }
}
