import type { FastifyInstance } from 'fastify';
import { readParams } from '../http/params';
import { checkRelayTarget, RELAY_PATHS, type RelayAllowlist } from './allowlist';

const MAX_REDIRECTS = 3;
const REFUSED = { success: false, data: '' } as const;

export interface RelayPartyOptions {
  /** The instance whose routes answer relayed requests (the root app; app.ts passes it). */
  target?: FastifyInstance;
}

/** Allowed origins: the configured ones plus this process's own bound port (tests listen on port 0). */
function allowlistOf(app: FastifyInstance, target: FastifyInstance): RelayAllowlist {
  const origins = [...app.sandbox.settings.origins];
  const address = target.server.listening ? target.server.address() : null;
  if (address && typeof address === 'object') {
    for (const host of ['127.0.0.1', 'localhost']) {
      const origin = `http://${host}:${address.port}`;
      if (!origins.includes(origin)) origins.push(origin);
    }
  }
  return { origins, paths: RELAY_PATHS };
}

/**
 * "/sendPostUrl.koala" and "/sendGetUrl.koala": the server fetches an address for the app. Only the
 * sandbox's own services are allowed, and they are answered in-process through inject, so a relay
 * never opens a connection of its own, whatever address it is given.
 */
export default async function relayParty(app: FastifyInstance, options: RelayPartyOptions = {}): Promise<void> {
  const target = options.target ?? app;

  const relay = async (raw: string, method: 'GET' | 'POST') => {
    const allow = allowlistOf(app, target);
    let url = checkRelayTarget(raw, allow);
    for (let hop = 0; url; hop++) {
      let res;
      try {
        res = await target.inject({ method, url: url.pathname + url.search, headers: { host: url.host } });
      } catch {
        return REFUSED;
      }
      const location = res.headers.location;
      if (res.statusCode >= 300 && res.statusCode < 400 && typeof location === 'string') {
        if (hop >= MAX_REDIRECTS) return REFUSED;
        // A path-absolute Location stays at the same origin; anything else must pass on its own.
        const next = location.startsWith('/') && !location.startsWith('//') ? url.origin + location : location;
        if (res.statusCode !== 307 && res.statusCode !== 308) method = 'GET';
        url = checkRelayTarget(next, allow);
        continue;
      }
      if (res.statusCode < 200 || res.statusCode >= 300) return REFUSED;
      return { success: true, data: res.body };
    }
    return REFUSED;
  };

  for (const [path, method] of [
    ['/mobile/member/sendPostUrl.koala', 'POST'],
    ['/mobile/member/sendGetUrl.koala', 'GET'],
  ] as const) {
    app.post(path, async (req, reply) => {
      const params = readParams(req, reply, { notation: 'json', fields: { url: 'text' } });
      if (!params) return reply;
      return relay(params.url, method);
    });
  }
}
