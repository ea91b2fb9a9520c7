import type Database from 'better-sqlite3';

/** The sandbox's clock: fixed, shifted or real. Every simulated answer reads time from here only. */
export interface SandboxClock {
  /** Milliseconds since the epoch, as the city sees it now. */
  now(): number;
  /** True while the clock stands still. */
  frozen(): boolean;
  /** Freeze the clock at an instant. */
  set(ms: number): void;
  /** Move a frozen clock (or the offset of a running one) forward. */
  advance(ms: number): void;
  /** Follow the machine's clock again. */
  real(): void;
  /** Back to the state the sandbox started with (frozen at its start instant, or real). */
  reset(): void;
}

export function createClock(initial?: number): SandboxClock {
  let fixed: number | undefined = initial;
  let offset = 0;
  return {
    now: () => (fixed !== undefined ? fixed : Date.now() + offset),
    frozen: () => fixed !== undefined,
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
    reset: () => {
      fixed = initial;
      offset = 0;
    },
  };
}

export type ResetHook = () => void | Promise<void>;

/** Everything the party plugins share; built once per sandbox instance. */
export interface SandboxContext {
  clock: SandboxClock;
  db: Database.Database;
  mode: SandboxMode;
  /** Ids and numbers the apps need; each one is a setting with a sandbox default. */
  settings: SandboxSettings;
  /**
   * Registers work for POST /__sandbox/reset, typically clearing a party's tables. Hooks run in the
   * order they were registered, one after the other.
   */
  onReset(hook: ResetHook): void;
  /** Runs every reset hook (the control route calls it). */
  runResetHooks(): Promise<void>;
}

export const sandboxModes = ['development', 'test', 'production'] as const;
export type SandboxMode = (typeof sandboxModes)[number];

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
  /** The official account's app id that the web authorization and payment stand-ins expect. */
  wxAppId: string;
  /** Key the payment stand-in signs payment parameters with. */
  wxPayKey: string;
  /** Key the wallet's boarding codes are signed with. */
  boardingCodeKey: string;
  /**
   * Addresses (origin and path, no query) the web authorization may send its code back to. Empty: the
   * web app's page at each of `origins` (and the bound port).
   */
  wxRedirects: string[];
  /** Port main.ts listens on. */
  port: number;
  /** One line on standard error for every 5xx reply (SANDBOX_ERROR_LOG=0 quiets it). */
  errorLog: boolean;
  /** Passenger submissions one address may file through the plugin handler per minute. */
  pluginWritesPerMinute: number;
  /** Records of each kind (complaints, lost notices, ...) one passenger may hold. */
  recordsPerPassenger: number;
  /** Records of each kind the store holds at most; past it, submissions are refused until some are deleted. */
  recordsPerKind: number;
  /**
   * Origins (scheme://host[:port]) the sandbox answers for; the relays fetch only addresses at these
   * origins. The port actually bound at run time is added to them (tests listen on port 0).
   */
  origins: string[];
}

function envPort(env: NodeJS.ProcessEnv): number {
  const text = env.PORT ?? '8080';
  const port = Number(text);
  if (!/^\d{1,5}$/.test(text) || port > 65535) throw new Error(`PORT must be a port number, not ${JSON.stringify(text)}`);
  return port;
}

/** `http://127.0.0.1:PORT`, `http://localhost:PORT`, plus PUBLIC_ORIGIN and SANDBOX_ORIGINS (comma list). */
export function defaultOrigins(port: number, extra: Array<string | undefined> = []): string[] {
  const origins = [`http://127.0.0.1:${port}`, `http://localhost:${port}`];
  for (const item of extra) {
    for (const raw of (item ?? '').split(',')) {
      const text = raw.trim();
      if (!text) continue;
      let url: URL;
      try {
        url = new URL(text);
      } catch {
        throw new Error(`not an origin: ${JSON.stringify(text)}`);
      }
      if ((url.protocol !== 'http:' && url.protocol !== 'https:') || url.origin !== text.replace(/\/$/, '')) {
        throw new Error(`not an origin (scheme://host[:port]): ${JSON.stringify(text)}`);
      }
      if (!origins.includes(url.origin)) origins.push(url.origin);
    }
  }
  return origins;
}

/**
 * The keys of the stand-ins, with the environment variable that sets each and its built-in value. The
 * built-in values are public (they are in this file), so production refuses to start on any of them.
 */
export const SECRET_SETTINGS = {
  mapAk: { env: 'SANDBOX_MAP_AK', builtIn: 'sandbox-map-key' },
  weatherKey: { env: 'SANDBOX_WEATHER_KEY', builtIn: 'sandbox-weather-key' },
  wxPayKey: { env: 'SANDBOX_WX_PAY_KEY', builtIn: 'sandbox-wxpay-key' },
  boardingCodeKey: { env: 'SANDBOX_BOARDING_CODE_KEY', builtIn: 'sandbox-boarding-code-key' },
} as const satisfies Partial<Record<keyof SandboxSettings, { env: string; builtIn: string }>>;

/** Environment variables of the secrets that still hold their built-in value (empty counts as unset). */
export function builtInSecrets(settings: SandboxSettings): string[] {
  return Object.entries(SECRET_SETTINGS)
    .filter(([key, { builtIn }]) => {
      const value = settings[key as keyof typeof SECRET_SETTINGS];
      return value === builtIn || value === '';
    })
    .map(([, { env }]) => env);
}

function envCount(env: NodeJS.ProcessEnv, name: string, fallback: number): number {
  const text = env[name];
  if (text === undefined || text === '') return fallback;
  if (!/^\d{1,9}$/.test(text)) throw new Error(`${name} must be a whole number, not ${JSON.stringify(text)}`);
  return Number(text);
}

export function settingsFromEnv(env: NodeJS.ProcessEnv = process.env): SandboxSettings {
  const port = envPort(env);
  const secret = (key: keyof typeof SECRET_SETTINGS) => env[SECRET_SETTINGS[key].env] ?? SECRET_SETTINGS[key].builtIn;
  return {
    companyId: env.SANDBOX_COMPANY_ID ?? '1001',
    belongto: env.SANDBOX_BELONGTO ?? '100',
    tenantId: env.SANDBOX_TENANT_ID ?? '3301',
    fleetBelongto: env.SANDBOX_FLEET_BELONGTO ?? '3302',
    mapAk: secret('mapAk'),
    weatherKey: secret('weatherKey'),
    wxAppId: env.SANDBOX_WX_APPID ?? 'wx5a1d0c3e7b2f4a69',
    wxPayKey: secret('wxPayKey'),
    boardingCodeKey: secret('boardingCodeKey'),
    errorLog: env.SANDBOX_ERROR_LOG !== '0',
    pluginWritesPerMinute: envCount(env, 'SANDBOX_PLUGIN_WRITES_PER_MINUTE', 60),
    recordsPerPassenger: envCount(env, 'SANDBOX_RECORDS_PER_PASSENGER', 500),
    recordsPerKind: envCount(env, 'SANDBOX_RECORDS_PER_KIND', 100_000),
    wxRedirects: (env.SANDBOX_WX_REDIRECTS ?? '')
      .split(',')
      .map((s) => s.trim())
      .filter(Boolean),
    port,
    origins: defaultOrigins(port, [env.PUBLIC_ORIGIN, env.SANDBOX_ORIGINS]),
  };
}
