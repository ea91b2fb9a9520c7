// The network bound of a page's own path: the round trips it needs in series times the round trip,
// plus its bytes over the phone's bandwidth. It is what no code could beat on that network.
import type { Browser } from 'playwright-core';
import { newContext, PHONE, throttle } from '../browser';
import type { BenchSetup } from '../setup';

interface Fetch {
  start: number;
  end: number;
  down: number;
  up: number;
}

/**
 * Requests in series: a request depends on every one that had ended before it began. Loaded on the
 * phone's network without the CPU limit, requests that wait for no answer start together and those
 * that do start after one, so the chain's depth is the round trips in series.
 */
export function seriesDepth(fetches: readonly Pick<Fetch, 'start' | 'end'>[]): number {
  const sorted = [...fetches].sort((a, b) => a.start - b.start);
  const depth: number[] = [];
  sorted.forEach((f, i) => {
    let d = 1;
    for (let k = 0; k < i; k++) if (sorted[k].end <= f.start) d = Math.max(d, depth[k] + 1);
    depth.push(d);
  });
  return Math.max(0, ...depth);
}

/** Round trips × RTT + bytes down ÷ downlink + bytes up ÷ uplink, in ms. */
export function boundMs(trips: number, down: number, up: number): number {
  return trips * PHONE.latencyMs + (down * 8 * 1000) / PHONE.downBps + (up * 8 * 1000) / PHONE.upBps;
}

/** Loads url on the phone's network (CPU unlimited) and returns the bound of the fetches done by the end point. */
export async function networkBound(
  browser: Browser,
  setup: BenchSetup,
  url: string,
  endScript: string,
  end: 'seen' | 'lcp',
): Promise<{ ms: number; trips: number; kb: number }> {
  const context = await newContext(browser, { geolocation: setup.phoneWgs, dateOffsetMs: setup.server.dateOffsetMs() });
  try {
    const page = await context.newPage();
    await throttle(page, { network: 'phone' });
    await page.addInitScript({ content: endScript });
    const fetches: Promise<Fetch | undefined>[] = [];
    page.on('requestfinished', (r) => {
      fetches.push(
        r.sizes().then(
          (s) => {
            const t = r.timing();
            return {
              start: t.startTime,
              end: t.startTime + t.responseEnd,
              down: s.responseBodySize + s.responseHeadersSize,
              up: s.requestBodySize + s.requestHeadersSize,
            };
          },
          () => undefined,
        ),
      );
    });
    await page.goto(url, { waitUntil: 'commit' });
    type Marks = { __benchSeen?: number; __benchLcp?: number };
    let at: number;
    if (end === 'seen') {
      at = (await (
        await page.waitForFunction(() => (window as unknown as Marks).__benchSeen, undefined, { timeout: 60_000 })
      ).jsonValue()) as number;
      await page.waitForLoadState('networkidle');
    } else {
      await page.waitForLoadState('networkidle', { timeout: 60_000 });
      await new Promise((r) => setTimeout(r, 1000));
      const lcp = await page.evaluate(() => (window as unknown as Marks).__benchLcp);
      if (typeof lcp !== 'number') throw new Error(`no largest contentful paint on ${url}`);
      at = lcp;
    }
    const origin = await page.evaluate(() => performance.timeOrigin);
    // What the end point waited for: the fetches done by then (one still under way was not needed for it).
    const before = (await Promise.all(fetches)).filter((f): f is Fetch => f !== undefined && f.end <= origin + at);
    const trips = seriesDepth(before);
    const down = before.reduce((n, f) => n + f.down, 0);
    const up = before.reduce((n, f) => n + f.up, 0);
    return { ms: boundMs(trips, down, up), trips, kb: down / 1024 };
  } finally {
    await context.close();
  }
}
