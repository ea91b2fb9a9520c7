// Holds the page's bus answers until the bench lets each one through, so a measurement can start
// exactly before the answer reaches the page.
import type { Page } from 'playwright-core';

const BUS = '**/mobile/member/getBusInfo.koala';

export interface BusGate {
  /** Holds answers from now on. */
  close(): void;
  /** Resolves once a held answer has come back from the server and waits at the gate. */
  held(timeoutMs?: number): Promise<void>;
  /** Lets the held answers through. */
  open(): void;
  /** Bus requests the page has sent. */
  readonly requests: number;
}

export async function installBusGate(page: Page): Promise<BusGate> {
  let gate: Promise<void> = Promise.resolve();
  let release: () => void = () => undefined;
  let arrived: () => void = () => undefined;
  let arrival = new Promise<void>((r) => (arrived = r));
  let requests = 0;
  await page.route(BUS, async (route) => {
    requests++;
    const response = await route.fetch();
    arrived();
    await gate;
    await route.fulfill({ response });
  });
  return {
    close() {
      gate = new Promise<void>((r) => (release = r));
      arrival = new Promise<void>((r) => (arrived = r));
    },
    async held(timeoutMs = 10_000) {
      let timer: NodeJS.Timeout | undefined;
      await Promise.race([
        arrival,
        new Promise<never>((_, reject) => (timer = setTimeout(() => reject(new Error('no bus request reached the gate')), timeoutMs))),
      ]).finally(() => clearTimeout(timer));
    },
    open() {
      release();
    },
    get requests() {
      return requests;
    },
  };
}

/** Counts the page's live timeouts and intervals; installed after page.clock so it wraps the clock's. */
export const TIMER_COUNT_SCRIPT = `(() => {
  const timeouts = new Set(), intervals = new Set();
  const st = window.setTimeout, ct = window.clearTimeout, si = window.setInterval, ci = window.clearInterval;
  window.setTimeout = function (fn, ms, ...args) {
    const id = st.call(window, function (...a) { timeouts.delete(id); if (typeof fn === 'function') return fn.apply(this, a); }, ms, ...args);
    timeouts.add(id);
    return id;
  };
  window.setInterval = function (fn, ms, ...args) {
    const id = si.call(window, fn, ms, ...args);
    intervals.add(id);
    return id;
  };
  window.clearTimeout = function (id) { timeouts.delete(id); intervals.delete(id); return ct.call(window, id); };
  window.clearInterval = function (id) { timeouts.delete(id); intervals.delete(id); return ci.call(window, id); };
  window.__benchTimers = () => timeouts.size + intervals.size;
})();`;

export async function liveTimers(page: Page): Promise<number> {
  return page.evaluate(() => (window as unknown as { __benchTimers: () => number }).__benchTimers());
}
