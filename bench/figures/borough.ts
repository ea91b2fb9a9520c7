// A whole real borough (the cached feed of `npm run city:extract`): import time and memory, bus
// reply throughput, search, nearby and planner latency, and the all-lines list against the
// built-in city's. Without the cached feed the rows say so and nothing is measured.
import { spawn } from 'node:child_process';
import { existsSync } from 'node:fs';
import { join } from 'node:path';
import { createInterface } from 'node:readline';
import { fileURLToPath } from 'node:url';
import type { Browser, Page } from 'playwright-core';
import { boroughDir } from '../../scripts/city-extract';
import { newContext, throttle } from '../browser';
import { figure, goalText, median, percentile, type FigureRecord, type Goal } from '../table';
import { cannon, children } from './throughput';

/**
 * The child is run from its TypeScript source through tsx, in a process of its own, so its import
 * and its servers' work stay out of the process that drives the browser.
 */
const CHILD = fileURLToPath(new URL('../borough-child.ts', import.meta.url));
const LOADS = 5;

/**
 * Row names and goals in report order. boroughFigures reads the goals by index (BOROUGH_ROWS[3][1]
 * is the search goal), so inserting or moving a row here means changing those indexes too. The
 * same list also yields the placeholder rows when there is no feed.
 */
export const BOROUGH_ROWS: [string, Goal][] = [
  ['borough import time', { kind: 'below', max: 20_000 }],
  ['borough import memory', { kind: 'report' }],
  ['borough bus reply throughput', { kind: 'report' }],
  ['borough search p95', { kind: 'below', max: 50 }],
  ['borough nearby p95', { kind: 'below', max: 50 }],
  ['borough planner p95', { kind: 'below', max: 200 }],
  ['borough all-lines first paint', { kind: 'ratioAtMost', max: 1.3 }],
  ['borough all-lines scroll to the end', { kind: 'report' }],
];

/**
 * A running sandbox child: info is the parsed JSON of the first line it printed, and whoever
 * started it has to call stop().
 */
interface Child {
  info: Record<string, unknown>;
  stop(): void;
}

/**
 * Starts the child and waits for its first line on stdout, which must be one JSON object. Further
 * lines are not used. stdout is piped to be read, while stderr goes straight to the bench's own
 * terminal.
 */
async function startChild(args: string[]): Promise<Child> {
  const child = spawn(process.execPath, ['--expose-gc', '--import', 'tsx', CHILD, ...args], { stdio: ['ignore', 'pipe', 'inherit'] });
  // The set is shared with the throughput figures; the entry stays until stop() takes it out.
  children.add(child);
  const lines = createInterface({ input: child.stdout });
  // Whichever comes first settles the promise. A child that dies before it prints rejects instead
  // of leaving the bench waiting, and the exit that stop() causes later finds the promise settled
  // and changes nothing.
  const first = await new Promise<string>((resolve, reject) => {
    lines.once('line', resolve);
    child.once('exit', (code) => reject(new Error(`sandbox child exited with ${code}`)));
  });
  return {
    info: JSON.parse(first) as Record<string, unknown>,
    // Sends the signal and returns without waiting for the process to end.
    stop: () => {
      child.kill('SIGTERM');
      children.delete(child);
    },
  };
}

/**
 * Page script that notes the time of the first match only, in ms since navigation start. Class
 * changes count as well as added nodes, because attributes are observed. JSON.stringify quotes the
 * selector, so quotes inside it cannot break the script.
 */
const seen = (selector: string) => `(() => {
  const check = () => { if (window.__benchSeen === undefined && document.querySelector(${JSON.stringify(selector)})) window.__benchSeen = performance.now(); };
  new MutationObserver(check).observe(document, { childList: true, subtree: true, attributes: true });
})();`;

/** Navigation start to the first line of the all-lines list, on a throttled phone. */
async function firstPaint(browser: Browser, origin: string): Promise<number> {
  const context = await newContext(browser);
  try {
    const page = await context.newPage();
    // The throttle and the watcher both have to be in place before goto, or the start of the load
    // would run at full speed and unwatched.
    await throttle(page, { cpu: 4, network: 'latency' });
    await page.addInitScript(seen('.road-entry__name'));
    // Returns as soon as the navigation commits; the wait for the list is the waitForFunction
    // below, which ends once __benchSeen is no longer undefined.
    await page.goto(`${origin}/hybrid/html/index.html#/allRoadList`, { waitUntil: 'commit' });
    const handle = await page.waitForFunction(() => (window as unknown as { __benchSeen?: number }).__benchSeen, undefined, {
      timeout: 60_000,
    });
    return (await handle.jsonValue()) as number;
  } finally {
    await context.close();
  }
}

/** Scrolling the list to its end until every line is listed, ms. */
async function scrollToEnd(browser: Browser, origin: string, lines: number): Promise<number> {
  const context = await newContext(browser);
  try {
    const page: Page = await context.newPage();
    // Only the CPU is slowed here; no network limit is asked for, unlike in firstPaint.
    await throttle(page, { cpu: 4 });
    await page.goto(`${origin}/hybrid/html/index.html#/allRoadList`);
    await page.locator('.road-entry__name').first().waitFor();
    // The clock starts once the first line is showing, so the page load is not part of the figure.
    const t = Date.now();
    // The cap turns a list that stops growing into an error instead of an endless loop.
    for (let i = 0; i < 400; i++) {
      // The count is read in the same step as the jump to the bottom, so lines the page adds later
      // in answer to the scroll are counted on the next pass.
      const count = await page.locator('.road-pages').evaluate((el) => {
        el.scrollTo(0, el.scrollHeight);
        return el.querySelectorAll('.road-entry__name').length;
      });
      if (count >= lines) return Date.now() - t;
      // Lets one animation frame go by between passes, which gives the page a chance to render
      // what the scroll asked for.
      await page.waitForFunction(() => new Promise((r) => requestAnimationFrame(() => r(true))));
    }
    throw new Error(`the list did not reach ${lines} lines`);
  } finally {
    await context.close();
  }
}

/**
 * Starts one sandbox on the borough and one on the built-in city, then measures them in sequence.
 * Import, search, nearby and planner numbers were taken by the child and arrive in its info; only
 * throughput, paint and scroll are measured from here.
 */
export async function boroughFigures(browser: Browser, distDir: string, log: (s: string) => void): Promise<FigureRecord[]> {
  // This one file stands for the whole feed. Without it, each row gets NaN and pass null, which is
  // neither met nor missed.
  if (!existsSync(join(boroughDir, 'stop_times.txt'))) {
    const note = `not run: no cached feed at ${boroughDir} (npm run city:extract)`;
    log(`  ${note}`);
    return BOROUGH_ROWS.map(([name, goal]) => ({
      figure: name,
      ours: NaN,
      floor: null,
      ratio: null,
      goal: goalText(goal),
      pass: null,
      note,
    }));
  }
  const borough = await startChild([boroughDir, distDir]);
  const builtIn = await startChild(['built-in', distDir]);
  try {
    const b = borough.info as {
      port: number;
      lines: number;
      stations: number;
      importMs: number;
      importMb: number;
      search: number[];
      nearby: number[];
      planner: number[];
      busParams: string;
    };
    const origin = `http://127.0.0.1:${b.port}`;
    const builtInOrigin = `http://127.0.0.1:${String(builtIn.info.port)}`;
    log(`  ${b.lines} lines, ${b.stations} stations; import ${(b.importMs / 1000).toFixed(1)} s`);
    // Awaited before any page is opened, so the load on the server does not slow the paints.
    const bus = await cannon(`${origin}/mobile/member/getBusInfo.koala`, new URLSearchParams({ params: b.busParams }).toString());
    const paints: number[] = [];
    const builtInPaints: number[] = [];
    // The two cities take turns, so a slow spell of the machine falls on both medians.
    for (let i = 0; i < LOADS; i++) {
      paints.push(await firstPaint(browser, origin));
      builtInPaints.push(await firstPaint(browser, builtInOrigin));
    }
    const scroll = await scrollToEnd(browser, origin, b.lines);
    const builtInScroll = await scrollToEnd(browser, builtInOrigin, Number(builtIn.info.lines));
    // Faults are only told in the row's text; they do not change its value or goal.
    const faults = bus.errors + bus.timeouts + bus.non2xx;
    return [
      figure('borough import time', b.importMs, null, BOROUGH_ROWS[0][1], `ms, ${b.lines} lines, ${b.stations} stations`),
      figure('borough import memory', b.importMb, null, BOROUGH_ROWS[1][1], 'MB of heap kept after the import'),
      {
        ...figure(
          'borough bus reply throughput',
          bus.requests.average,
          null,
          BOROUGH_ROWS[2][1],
          `answers/s of the busiest line, 50 connections; ${faults} faults`,
        ),
      },
      figure(
        'borough search p95',
        percentile(b.search, 95),
        null,
        BOROUGH_ROWS[3][1],
        `ms, ${b.search.length} requests, median ${median(b.search).toFixed(1)}`,
      ),
      figure(
        'borough nearby p95',
        percentile(b.nearby, 95),
        null,
        BOROUGH_ROWS[4][1],
        `ms, ${b.nearby.length} requests, median ${median(b.nearby).toFixed(1)}`,
      ),
      figure(
        'borough planner p95',
        percentile(b.planner, 95),
        null,
        BOROUGH_ROWS[5][1],
        `ms, ${b.planner.length} random stop pairs, median ${median(b.planner).toFixed(1)}`,
      ),
      figure(
        'borough all-lines first paint',
        median(paints),
        median(builtInPaints),
        BOROUGH_ROWS[6][1],
        `ms, median of ${LOADS}; floor: the built-in city's ${String(builtIn.info.lines)} lines`,
      ),
      figure(
        'borough all-lines scroll to the end',
        scroll,
        builtInScroll,
        BOROUGH_ROWS[7][1],
        `ms until all ${b.lines} lines are listed; floor: the built-in city's`,
      ),
    ];
  } finally {
    borough.stop();
    builtIn.stop();
  }
}
