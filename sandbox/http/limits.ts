import type { FastifyInstance } from 'fastify';
import { routePath } from './route-path';

/** Bodies of the sign-in, login and SMS endpoints are a few short fields; nothing near the app-wide 1 MiB. */
export const SMALL_BODY_LIMIT = 16 * 1024;

/** Requests per address within the window on each of those endpoints; more get 429. */
export const RATE_LIMIT = 60;
export const RATE_WINDOW_MS = 60_000;

export const LIMITED_PATHS: readonly string[] = [
  '/signin/authorize',
  '/mobile/member/login.koala',
  '/mobile/member/registerSendCode.koala',
  '/mobile/member/registerByCode.koala',
];

/**
 * Tighter body limits and a per-address rate limit on the endpoints that guess or spend secrets. The
 * window runs on the machine's monotonic clock, not the sandbox clock, which tests freeze.
 */
export function installRequestLimits(app: FastifyInstance, now: () => number = () => performance.now()): void {
  app.addHook('onRoute', (route) => {
    if (LIMITED_PATHS.includes(route.url ?? '')) route.bodyLimit = Math.min(route.bodyLimit ?? SMALL_BODY_LIMIT, SMALL_BODY_LIMIT);
  });

  const seen = new Map<string, number[]>();
  app.addHook('onRequest', async (req, reply) => {
    // Keyed on the route that will answer, so every spelling of its address counts against one limit.
    const route = routePath(req);
    if (!LIMITED_PATHS.includes(route)) return;
    const key = `${route} ${req.ip}`;
    const t = now();
    const recent = (seen.get(key) ?? []).filter((at) => t - at < RATE_WINDOW_MS);
    if (recent.length >= RATE_LIMIT) {
      seen.set(key, recent);
      const retry = Math.ceil((RATE_WINDOW_MS - (t - recent[0])) / 1000);
      return reply
        .code(429)
        .header('retry-after', String(retry))
        .type('application/json; charset=utf-8')
        .send({ error: 'too many requests' });
    }
    recent.push(t);
    seen.set(key, recent);
    // Addresses that went quiet are forgotten, so the table stays small.
    if (seen.size > 10_000) for (const [k, times] of seen) if (t - times[times.length - 1] >= RATE_WINDOW_MS) seen.delete(k);
  });
}
