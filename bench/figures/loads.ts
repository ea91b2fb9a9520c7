// Load figures: tap to first bus, landing to first card, shell home. Each sample is a new context on
// a throttled phone; ours and the floors alternate so drift of the machine hits all alike.
import type { Browser } from 'playwright-core';
import { newContext, throttle } from '../browser';
import { figure, median, type FigureRecord } from '../table';
import type { BenchSetup } from '../setup';
import { networkBound } from './bound';

/** Loads per page; ours and the floors take turns. */
export const ROUNDS = 15;

/** Watches for the first element matching the selector; its time since navigation start is kept. */
export function seenScript(selector: string): string {
  // The kept time is relative to navigation start. networkBound adds performance.timeOrigin to it
  // before comparing it with request times, so it must not become an absolute time here. Later
  // matches leave the first time untouched.
  return `(() => {
    const sel = ${JSON.stringify(selector)};
    const check = () => { if (window.__benchSeen === undefined && document.querySelector(sel)) window.__benchSeen = performance.now(); };
    new MutationObserver(check).observe(document, { childList: true, subtree: true, attributes: true });
  })();`;
}

/**
 * The browser reports a new entry whenever a larger paint turns up, so each one overwrites the
 * last and the value standing when the page is read is the largest so far. The element can be
 * null, for instance when it has left the document, and then the description is empty.
 */
export const LCP_SCRIPT = `(() => {
  new PerformanceObserver((list) => {
    const e = list.getEntries()[list.getEntries().length - 1];
    window.__benchLcp = e.startTime;
    window.__benchLcpWhat = e.element ? e.element.tagName.toLowerCase() + (e.url ? ' ' + new URL(e.url).pathname : '.' + e.element.className) : '';
  })
    .observe({ type: 'largest-contentful-paint', buffered: true });
})();`;

/**
 * One page to sample. Whether selector is set decides the whole course of measureLoad: time to
 * first match, or Largest Contentful Paint.
 */
interface Load {
  url: string;
  /** Selector of the moment measured; undefined to read the Largest Contentful Paint. */
  selector?: string;
  network: 'phone' | 'latency';
  /** A script run before the page's own, e.g. to put records in its storage. */
  init?: string;
}

/** What the last Largest Contentful Paint of each page was, for the log. */
export const lcpElements = new Map<string, string>();

/**
 * Takes one sample in ms since navigation start. A new context each time means no cache or storage
 * is carried over from the sample before.
 */
async function measureLoad(browser: Browser, setup: BenchSetup, load: Load): Promise<number> {
  const context = await newContext(browser, { geolocation: setup.phoneWgs, dateOffsetMs: setup.server.dateOffsetMs() });
  try {
    const page = await context.newPage();
    // Throttling and init scripts come before goto, because they have to hold from the first
    // request and the first script of the page.
    const cdp = await throttle(page, { cpu: 4, network: load.network === 'phone' ? 'phone' : 'latency' });
    if (load.init) await page.addInitScript(load.init);
    await page.addInitScript(load.selector ? seenScript(load.selector) : LCP_SCRIPT);
    if (load.selector) {
      // With a selector there is no need to wait for the load event: the page keeps the time
      // itself, so when this side notices it does not matter.
      await page.goto(load.url, { waitUntil: 'commit' });
      const handle = await page.waitForFunction(() => (window as unknown as { __benchSeen?: number }).__benchSeen, undefined, {
        timeout: 60_000,
      });
      return (await handle.jsonValue()) as number;
    }
    await page.goto(load.url, { waitUntil: 'load', timeout: 60_000 });
    await page.waitForLoadState('networkidle', { timeout: 60_000 });
    // A larger paint can still be reported after the network falls quiet; this second gives its
    // entry time to arrive.
    await page.waitForTimeout(1000);
    const [lcp, what] = await page.evaluate(() => {
      const w = window as unknown as { __benchLcp?: number; __benchLcpWhat?: string };
      return [w.__benchLcp, w.__benchLcpWhat ?? ''] as const;
    });
    // Keyed by address, so each round replaces the one before and the log shows the last round's
    // element.
    lcpElements.set(load.url, what);
    await cdp.detach();
    // Stops the run rather than letting an undefined sample into a median.
    if (typeof lcp !== 'number') throw new Error(`no largest contentful paint on ${load.url}`);
    return lcp;
  } finally {
    await context.close();
  }
}

/** ROUNDS alternating loads of each page: the samples of each. */
export async function alternate(browser: Browser, setup: BenchSetup, loads: Load[], log: (s: string) => void): Promise<number[][]> {
  // samples[i] belongs to loads[i]; callers destructure the result in the order they passed the
  // loads.
  const samples: number[][] = loads.map(() => []);
  // Each round loads every page once, one at a time: three pages give 45 loads in the order 1, 2,
  // 3, 1, 2, 3 and so on.
  for (let round = 0; round < ROUNDS; round++) {
    for (let i = 0; i < loads.length; i++) samples[i].push(await measureLoad(browser, setup, loads[i]));
  }
  log(`  samples: ${samples.map((s) => s.map((v) => v.toFixed(0)).join(',')).join(' | ')}`);
  return samples;
}

/**
 * The script and the end kind have to be chosen together: 'seen' reads what seenScript sets, 'lcp'
 * what LCP_SCRIPT sets. A mismatched pair would never find its mark.
 */
async function bound(
  browser: Browser,
  setup: BenchSetup,
  url: string,
  selector: string | undefined,
  log: (s: string) => void,
): Promise<number> {
  const b = await networkBound(browser, setup, url, selector ? seenScript(selector) : LCP_SCRIPT, selector ? 'seen' : 'lcp');
  log(`  network bound of ours: ${b.trips} round trips in series, ${b.kb.toFixed(1)} kB: ${b.ms.toFixed(0)} ms`);
  return b.ms;
}

/**
 * The same selector is used for ours and both floors, so all of them must draw the bus as an image
 * with bus.png in its address inside Leaflet's marker pane.
 */
const BUS_MARKER = '.leaflet-marker-pane img[src*="bus.png"]';
export const CARD = '.near-site';

/**
 * Both rows share one set of our samples. Only the framework row carries limits: against a floor
 * median of 1000 ms, ours may take 1300 ms. The bare row is just reported.
 */
export async function tapToFirstBus(browser: Browser, setup: BenchSetup, log: (s: string) => void): Promise<FigureRecord[]> {
  const [ours, bare, framework] = await alternate(
    browser,
    setup,
    [
      { url: setup.ours.line, selector: BUS_MARKER, network: 'phone' },
      { url: setup.floors.lineBare, selector: BUS_MARKER, network: 'phone' },
      { url: setup.floors.lineFramework, selector: BUS_MARKER, network: 'phone' },
    ],
    log,
  );
  // A separate load, made after the samples and without the CPU limit, so it does not disturb
  // them.
  const b = await bound(browser, setup, setup.ours.line, BUS_MARKER, log);
  return [
    figure(
      'tap to first bus (b: framework)',
      median(ours),
      median(framework),
      { kind: 'ratioAtMost', max: 1.3 },
      `ms, median of ${ROUNDS}`,
      { bound: b, boundMax: 1.5, samples: { ours, floor: framework } },
    ),
    figure('tap to first bus (a: bare)', median(ours), median(bare), { kind: 'report' }, 'ms; aim ≤ 2×', {
      bound: b,
      samples: { ours, floor: bare },
    }),
  ];
}

/**
 * Same scheme as tapToFirstBus, with the nearby card as the end point.
 */
export async function landingToFirstCard(browser: Browser, setup: BenchSetup, log: (s: string) => void): Promise<FigureRecord[]> {
  const [ours, bare, framework] = await alternate(
    browser,
    setup,
    [
      { url: setup.ours.landing, selector: CARD, network: 'phone' },
      { url: setup.floors.landingBare, selector: CARD, network: 'phone' },
      { url: setup.floors.landingFramework, selector: CARD, network: 'phone' },
    ],
    log,
  );
  const b = await bound(browser, setup, setup.ours.landing, CARD, log);
  return [
    figure(
      'landing to first card (b: framework)',
      median(ours),
      median(framework),
      { kind: 'ratioAtMost', max: 1.3 },
      `ms, median of ${ROUNDS}`,
      { bound: b, boundMax: 1.5, samples: { ours, floor: framework } },
    ),
    figure('landing to first card (a: bare)', median(ours), median(bare), { kind: 'report' }, 'ms', {
      bound: b,
      samples: { ours, floor: bare },
    }),
  ];
}

/**
 * Neither load has a selector, so both are timed by Largest Contentful Paint. Our samples are
 * judged twice, against the floor and against a fixed limit.
 */
export async function shellHome(browser: Browser, setup: BenchSetup, log: (s: string) => void): Promise<FigureRecord[]> {
  const [ours, floor] = await alternate(
    browser,
    setup,
    [
      { url: `${setup.origin}/`, network: 'phone' },
      { url: `${setup.origin}/bench/floor/shell-home.html`, network: 'phone' },
    ],
    log,
  );
  // A Map keeps insertion order, so our element comes first and the floor's second.
  log(`  largest contentful paint: ${[...lcpElements.values()].join(' | ')}`);
  const b = await bound(browser, setup, `${setup.origin}/`, undefined, log);
  return [
    figure('shell home LCP', median(ours), median(floor), { kind: 'ratioAtMost', max: 1.5 }, `ms, median of ${ROUNDS}, phone network`, {
      bound: b,
      samples: { ours, floor },
    }),
    figure('shell home LCP (absolute)', median(ours), null, { kind: 'below', max: 2500 }, 'ms against the 2.5 s "good" threshold', {
      samples: { ours },
    }),
  ];
}
