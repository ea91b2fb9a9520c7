import { randomBytes } from 'node:crypto';

// Short-lived one-time codes (sign-in and web-authorization codes). The store is bounded, but a full
// store or a requester at its cap is refused a new code: nobody's waiting code is ever pushed out
// to make room, so a flood from one requester cannot spend another passenger's code.

export interface CodeStoreOptions {
  ttlMs: number;
  /** Live codes one requester may hold. */
  perRequester: number;
  /** Live codes in all. */
  capacity: number;
  /** The sandbox clock, which tests move. */
  now: () => number;
  /** The machine's monotonic clock: a frozen sandbox clock must not keep codes alive for ever. */
  realNow?: () => number;
}

export type Issued = { ok: true; code: string } | { ok: false; reason: 'requester' | 'full' };

export interface CodeStore<T> {
  issue(requester: string, value: T): Issued;
  /** The code's value, once; undefined for an unknown, used or expired code. */
  redeem(code: string): T | undefined;
  clear(): void;
  readonly size: number;
}

export function createCodeStore<T>(options: CodeStoreOptions): CodeStore<T> {
  const { ttlMs, perRequester, capacity, now, realNow = () => performance.now() } = options;
  const entries = new Map<string, { value: T; requester: string; at: number; realAt: number }>();
  const expired = (entry: { at: number; realAt: number }) => now() - entry.at >= ttlMs || realNow() - entry.realAt >= ttlMs;
  const held = new Map<string, number>();

  const drop = (code: string) => {
    const entry = entries.get(code);
    if (!entry) return;
    entries.delete(code);
    const n = (held.get(entry.requester) ?? 1) - 1;
    if (n <= 0) held.delete(entry.requester);
    else held.set(entry.requester, n);
  };
  // Codes go in in issue order, so the expired ones are at the front.
  const sweep = () => {
    for (const [code, entry] of entries) {
      if (!expired(entry)) break;
      drop(code);
    }
  };

  return {
    issue(requester, value) {
      sweep();
      if ((held.get(requester) ?? 0) >= perRequester) return { ok: false, reason: 'requester' };
      if (entries.size >= capacity) return { ok: false, reason: 'full' };
      const code = randomBytes(16).toString('hex');
      entries.set(code, { value, requester, at: now(), realAt: realNow() });
      held.set(requester, (held.get(requester) ?? 0) + 1);
      return { ok: true, code };
    },
    redeem(code) {
      const entry = entries.get(code);
      if (!entry) return undefined;
      drop(code);
      return expired(entry) ? undefined : entry.value;
    },
    clear() {
      entries.clear();
      held.clear();
    },
    get size() {
      return entries.size;
    },
  };
}

/** At most `limit` uses per key within a sliding window. */
export function createWindowLimiter(options: { limit: number; windowMs: number; now?: () => number }) {
  const { limit, windowMs, now = () => performance.now() } = options;
  const seen = new Map<string, number[]>();
  return {
    take(key: string): boolean {
      const t = now();
      const recent = (seen.get(key) ?? []).filter((at) => t - at < windowMs);
      if (recent.length >= limit) {
        seen.set(key, recent);
        return false;
      }
      recent.push(t);
      seen.set(key, recent);
      // Keys that went quiet are forgotten, so the table stays small.
      if (seen.size > 10_000) for (const [k, times] of seen) if (t - times[times.length - 1] >= windowMs) seen.delete(k);
      return true;
    },
    clear: () => seen.clear(),
  };
}
