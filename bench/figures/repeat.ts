// Repeat starts: the second visit of the shell home and of the web app's landing, the service worker
// warm (ours) and the HTTP cache warm (both). Each sample is a fresh context: a first visit on an
// open network, its files settled (ours: the worker active), then the second visit measured on the
// phone. The floors do the same work in the same order.
import type { Browser, BrowserContext, Page } from 'playwright-core';
import { newContext, throttle } from '../browser';
import { figure, median, type FigureRecord } from '../table';
import type { BenchSetup } from '../setup';
import { CARD, LCP_SCRIPT, lcpElements, seenScript } from './loads';

/** Second visits per page; ours and the floor take turns. */
export const REPEAT_ROUNDS = 9;

interface Visit {
  url: string;
  /** Selector of the moment measured; undefined to read the Largest Contentful Paint. */
  selector?: string;
}

/**
 * Resolves once the page's worker is active (waitForFunction would take an async predicate's promise
 * itself as true). Text, not a function: tsx's build of a function calls helpers a page lacks.
 */
const UNTIL_WORKER_ACTIVE = `(async () => {
  const registration = await Promise.race([
    navigator.serviceWorker.ready,
    new Promise((_, fail) => setTimeout(() => fail(new Error('no service worker became active')), 60000)),
  ]);
  const active = registration.active;
  if (!active || active.state === 'activated') return;
  await new Promise((done) => {
    active.addEventListener('statechange', () => active.state === 'activated' && done());
    if (active.state === 'activated') done();
  });
})()`;

/** The first visit: loaded and the network quiet; ours also waits for its worker to be active. */
export async function firstVisit(context: BrowserContext, url: string, worker: boolean): Promise<void> {
  const page = await context.newPage();
  await page.goto(url, { waitUntil: 'load', timeout: 60_000 });
  await page.waitForLoadState('networkidle', { timeout: 60_000 });
  if (worker) await page.evaluate(UNTIL_WORKER_ACTIVE);
  await page.close();
}

async function secondVisit(browser: Browser, setup: BenchSetup, visit: Visit, worker: boolean): Promise<number> {
  const context = await newContext(browser, { geolocation: setup.phoneWgs, dateOffsetMs: setup.server.dateOffsetMs(), warm: true });
  try {
    await firstVisit(context, visit.url, worker);
    const page = await context.newPage();
    const cdp = await throttle(page, { cpu: 4, network: 'phone' });
    await page.addInitScript(visit.selector ? seenScript(visit.selector) : LCP_SCRIPT);
    try {
      const visited = await measure(page, visit);
      // a second visit the worker did not serve would measure the HTTP cache alone
      if (worker && !(await page.evaluate(() => navigator.serviceWorker.controller !== null)))
        throw new Error(`the worker did not serve the second visit of ${visit.url}`);
      return visited;
    } finally {
      await cdp.detach();
    }
  } finally {
    await context.close();
  }
}

async function measure(page: Page, visit: Visit): Promise<number> {
  if (visit.selector) {
    await page.goto(visit.url, { waitUntil: 'commit' });
    const handle = await page.waitForFunction(() => (window as unknown as { __benchSeen?: number }).__benchSeen, undefined, {
      timeout: 60_000,
    });
    return (await handle.jsonValue()) as number;
  }
  await page.goto(visit.url, { waitUntil: 'load', timeout: 60_000 });
  await page.waitForLoadState('networkidle', { timeout: 60_000 });
  // the largest paint is settled once the page is quiet and has painted two more frames
  const [lcp, what] = await page.evaluate(async () => {
    for (let i = 0; i < 2; i++) await new Promise<void>((r) => requestAnimationFrame(() => r()));
    const w = window as unknown as { __benchLcp?: number; __benchLcpWhat?: string };
    return [w.__benchLcp, w.__benchLcpWhat ?? ''] as const;
  });
  lcpElements.set(`repeat ${visit.url}`, what);
  if (typeof lcp !== 'number') throw new Error(`no largest contentful paint on ${visit.url}`);
  return lcp;
}

async function alternate(browser: Browser, setup: BenchSetup, ours: Visit, floor: Visit, log: (s: string) => void) {
  const samples = { ours: [] as number[], floor: [] as number[] };
  for (let round = 0; round < REPEAT_ROUNDS; round++) {
    // ours waits for its worker (a repeat start without one would measure the HTTP cache alone)
    samples.ours.push(await secondVisit(browser, setup, ours, true));
    samples.floor.push(await secondVisit(browser, setup, floor, false));
  }
  log(`  samples: ${samples.ours.map((v) => v.toFixed(0)).join(',')} | ${samples.floor.map((v) => v.toFixed(0)).join(',')}`);
  return samples;
}

export const REPEAT_ROWS = [
  ['repeat start shell home LCP', { kind: 'ratioAtMost', max: 1.2 }],
  ['repeat start landing to first card', { kind: 'ratioAtMost', max: 1.2 }],
] as const;

export async function repeatStart(browser: Browser, setup: BenchSetup, log: (s: string) => void): Promise<FigureRecord[]> {
  log('  repeat start: shell home');
  const home = await alternate(browser, setup, { url: `${setup.origin}/` }, { url: `${setup.origin}/bench/floor/shell-home.html` }, log);
  log(
    `  largest contentful paint: ${[...lcpElements]
      .filter(([k]) => k.startsWith('repeat '))
      .map(([, v]) => v)
      .join(' | ')}`,
  );
  log('  repeat start: landing');
  const landing = await alternate(
    browser,
    setup,
    { url: setup.ours.landing, selector: CARD },
    { url: setup.floors.landingFramework, selector: CARD },
    log,
  );
  const note = `ms, median of ${REPEAT_ROUNDS}, second visit on the phone network`;
  return [
    figure(REPEAT_ROWS[0][0], median(home.ours), median(home.floor), REPEAT_ROWS[0][1], `${note}, worker warm`, { samples: home }),
    figure(REPEAT_ROWS[1][0], median(landing.ours), median(landing.floor), REPEAT_ROWS[1][1], `${note}, worker warm`, {
      samples: landing,
    }),
  ];
}
