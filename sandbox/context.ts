import type Database from 'better-sqlite3';

/** The sandbox's clock: fixed, shifted or real. Every simulated answer reads time from here only. */
export interface SandboxClock {
  /** Milliseconds since the epoch, as the city sees it now. */
  now(): number;
  /** Freeze the clock at an instant. */
  set(ms: number): void;
  /** Move a frozen clock (or the offset of a running one) forward. */
  advance(ms: number): void;
  /** Follow the machine's clock again. */
  real(): void;
}

export function createClock(initial?: number): SandboxClock {
  let fixed: number | undefined = initial;
  let offset = 0;
  return {
    now: () => (fixed !== undefined ? fixed : Date.now() + offset),
    set: (ms) => {
      fixed = ms;
    },
    advance: (ms) => {
      if (fixed !== undefined) fixed += ms;
      else offset += ms;
    },
    real: () => {
      fixed = undefined;
      offset = 0;
    },
  };
}

/** Everything the party plugins share; built once per sandbox instance. */
export interface SandboxContext {
  clock: SandboxClock;
  db: Database.Database;
  mode: 'development' | 'test' | 'production';
  /** Ids and numbers the apps need; each one is a setting with a sandbox default. */
  settings: SandboxSettings;
}

export interface SandboxSettings {
  /** Company id the web app sends as `companyNo` / `company`. */
  companyId: string;
  /** The shell's partition number for plugin calls. */
  belongto: string;
  /** The web app's `_belongto` tenant id (line geometry). */
  tenantId: string;
  /** Tenant id of the fleet list call. */
  fleetBelongto: string;
  /** Key the driving-route stand-in expects in `ak`. */
  mapAk: string;
  /** Key the weather stand-in expects. */
  weatherKey: string;
}

export function settingsFromEnv(env: NodeJS.ProcessEnv = process.env): SandboxSettings {
  return {
    companyId: env.SANDBOX_COMPANY_ID ?? '1001',
    belongto: env.SANDBOX_BELONGTO ?? '100',
    tenantId: env.SANDBOX_TENANT_ID ?? '3301',
    fleetBelongto: env.SANDBOX_FLEET_BELONGTO ?? '3302',
    mapAk: env.SANDBOX_MAP_AK ?? 'sandbox-map-key',
    weatherKey: env.SANDBOX_WEATHER_KEY ?? 'sandbox-weather-key',
  };
}
