// Holds the page's bus answers until the bench lets each one through, so a measurement can start
// exactly before the answer reaches the page.
import type { IncomingMessage, Server, ServerResponse } from 'node:http';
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

/** The gate's state: holds answers between close() and open(), and counts the requests it saw. */
function gateState() {
  let gate: Promise<void> = Promise.resolve();
  let release: () => void = () => undefined;
  let arrived: () => void = () => undefined;
  let arrival = new Promise<void>((r) => (arrived = r));
  let requests = 0;
  const control: BusGate = {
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
  return {
    control,
    asked() {
      requests++;
    },
    /** An answer is ready: it waits here while the gate is closed. */
    async answered() {
      arrived();
      await gate;
    },
    /** Nothing is held from now on. */
    openForGood() {
      release();
      gate = Promise.resolve();
    },
  };
}

export async function installBusGate(page: Page): Promise<BusGate> {
  const state = gateState();
  await page.route(BUS, async (route) => {
    state.asked();
    const response = await route.fetch();
    await state.answered();
    await route.fulfill({ response });
  });
  return state.control;
}

/**
 * The same gate, kept by the bench server itself: the page's requests are not routed, so its
 * service worker stays in place (routing turns workers and the HTTP cache off). While armed it holds
 * every bus answer the server sends, so only a figure that has the server to itself arms it; while
 * disarmed the server is Fastify's alone, so the figures that time the server (throughput) pay
 * nothing for it.
 */
export interface ServerBusGate {
  /** A fresh gate, open and with no requests counted, that holds the server's bus answers. */
  arm(): BusGate;
  /** Lets everything held through, and holds nothing more. */
  disarm(): void;
}

export const BUS_PATH = '/mobile/member/getBusInfo.koala';

type RequestListener = (req: IncomingMessage, res: ServerResponse) => void;

export function serverBusGate(server: Server): ServerBusGate {
  let armed: ReturnType<typeof gateState> | undefined;
  let own: RequestListener[] = [];
  const gated: RequestListener = (req, res) => {
    const state = armed;
    if (state && (req.url ?? '').split('?')[0] === BUS_PATH) {
      state.asked();
      // Fastify sends a whole answer with one end(); the head goes out with it, so both wait here
      const end = res.end.bind(res) as (...args: unknown[]) => ServerResponse;
      res.end = ((...args: unknown[]) => {
        void state.answered().then(() => end(...args));
        return res;
      }) as ServerResponse['end'];
    }
    for (const listener of own) listener.call(server, req, res);
  };
  return {
    arm() {
      armed?.openForGood();
      if (!armed) {
        own = server.listeners('request') as RequestListener[];
        server.removeAllListeners('request');
        server.on('request', gated);
      }
      armed = gateState();
      return armed.control;
    },
    disarm() {
      armed?.openForGood();
      if (armed) {
        server.removeListener('request', gated);
        for (const listener of own) server.on('request', listener);
      }
      armed = undefined;
    },
  };
}

/** Counts the bus requests the page's code has sent (its fetch calls), at the moment they are made. */
export const BUS_SENT_SCRIPT = `(() => {
  const realFetch = window.fetch;
  let sent = 0;
  window.fetch = function (input, init) {
    const url = typeof input === 'string' ? input : input instanceof URL ? input.href : input && input.url;
    if (String(url).split('?')[0].endsWith(${JSON.stringify(BUS_PATH)})) sent++;
    return realFetch.apply(this, arguments);
  };
  window.__benchBusSent = () => sent;
})();`;

export async function busRequestsSent(page: Page): Promise<number> {
  return page.evaluate(() => (window as unknown as { __benchBusSent: () => number }).__benchBusSent());
}

/**
 * The gate's count once it has seen every bus request the page has sent so far. A request sent in
 * the last moment (a timer the clicks' transitions ran) is still on its way to the server: read at
 * once, the count would give it to whichever minute happens to read next.
 */
export async function caughtUp(gate: BusGate, sent: () => Promise<number>, timeoutMs = 5000): Promise<number> {
  const until = Date.now() + timeoutMs;
  const expected = await sent();
  while (gate.requests < expected) {
    if (Date.now() > until) throw new Error(`the server saw ${gate.requests} of the ${expected} bus requests the page sent`);
    await new Promise((r) => setTimeout(r, 10));
  }
  return gate.requests;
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
