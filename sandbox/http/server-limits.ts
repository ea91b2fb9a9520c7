/**
 * How long the server waits for a peer, and how many peers it holds at once. A request whose headers
 * or body do not arrive in time is answered 408 and closed, so bodies that never end cannot pile up.
 *
 * Node checks the header and request timeouts on an interval of its own, so a stalled request is
 * closed between `requestTimeoutMs` and `requestTimeoutMs + connectionsCheckingIntervalMs` after it
 * began; the defaults keep that within 45 s. A headers timeout longer than the request timeout would
 * never fire, so it is refused.
 */
export interface ServerLimits {
  /** The whole request, headers and body, must arrive within this. */
  requestTimeoutMs: number;
  /** The headers must arrive within this (at most requestTimeoutMs). */
  headersTimeoutMs: number;
  /** An idle kept-alive connection is closed after this. */
  keepAliveTimeoutMs: number;
  /** How often Node looks for requests past their time. */
  connectionsCheckingIntervalMs: number;
  /** Connections held at once; further ones are closed as they come. */
  maxConnections: number;
}

export const DEFAULT_SERVER_LIMITS: Readonly<ServerLimits> = {
  requestTimeoutMs: 40_000,
  headersTimeoutMs: 20_000,
  keepAliveTimeoutMs: 5_000,
  connectionsCheckingIntervalMs: 5_000,
  maxConnections: 1024,
};

const ENV_NAMES: Record<keyof ServerLimits, string> = {
  requestTimeoutMs: 'SANDBOX_REQUEST_TIMEOUT_MS',
  headersTimeoutMs: 'SANDBOX_HEADERS_TIMEOUT_MS',
  keepAliveTimeoutMs: 'SANDBOX_KEEP_ALIVE_TIMEOUT_MS',
  connectionsCheckingIntervalMs: 'SANDBOX_CONNECTION_CHECK_MS',
  maxConnections: 'SANDBOX_MAX_CONNECTIONS',
};

/** Checks a full set of limits; throws naming the setting at fault. */
export function checkServerLimits(limits: ServerLimits): ServerLimits {
  for (const [key, name] of Object.entries(ENV_NAMES) as Array<[keyof ServerLimits, string]>) {
    const value = limits[key];
    // Zero would switch the guard off, which is what this is here to prevent.
    if (!Number.isSafeInteger(value) || value < 1) throw new Error(`${name} must be a whole number above 0, not ${JSON.stringify(value)}`);
  }
  if (limits.headersTimeoutMs > limits.requestTimeoutMs) {
    throw new Error(
      `${ENV_NAMES.headersTimeoutMs} (${limits.headersTimeoutMs}) must not exceed ${ENV_NAMES.requestTimeoutMs} (${limits.requestTimeoutMs})`,
    );
  }
  return limits;
}

/** The limits from the environment (SANDBOX_REQUEST_TIMEOUT_MS and the others), each defaulted. */
export function serverLimitsFromEnv(env: NodeJS.ProcessEnv = process.env): ServerLimits {
  const limits = { ...DEFAULT_SERVER_LIMITS };
  for (const [key, name] of Object.entries(ENV_NAMES) as Array<[keyof ServerLimits, string]>) {
    const text = env[name];
    if (text === undefined || text === '') continue;
    if (!/^\d{1,9}$/.test(text)) throw new Error(`${name} must be a whole number above 0, not ${JSON.stringify(text)}`);
    limits[key] = Number(text);
  }
  return checkServerLimits(limits);
}

/** The options of the Fastify factory that carry the limits (the maximum of connections is set on the server after). */
export function serverOptions(limits: ServerLimits) {
  return {
    requestTimeout: limits.requestTimeoutMs,
    keepAliveTimeout: limits.keepAliveTimeoutMs,
    // Passed to http.createServer: the headers timeout and the checking interval are read only there.
    http: {
      requestTimeout: limits.requestTimeoutMs,
      headersTimeout: limits.headersTimeoutMs,
      keepAliveTimeout: limits.keepAliveTimeoutMs,
      connectionsCheckingInterval: limits.connectionsCheckingIntervalMs,
    },
  };
}
