// `npm run bench`: builds the app (or takes BENCH_DIST), starts its own sandbox and browser on
// loopback, measures every figure against its floor in the same run, prints one table, writes
// bench/results.json, and stops everything it started, also on failure.
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import type { Browser } from 'playwright-core';
import { launch, offMachine } from './browser';
import { buildApp, buildBenchPages } from './build';
import { firstLoad } from './figures/bytes';
import { landingToFirstCard, shellHome, tapToFirstBus } from './figures/loads';
import { landingWithFavourites } from './figures/favourites';
import { glide, leaveAndReturn, replyToPaint, soak } from './figures/runtime';
import { children, sandboxThroughput } from './figures/throughput';
import { PARSE_GOAL_MS_PER_MIB, parseTimes } from './figures/parse';
import { BOROUGH_ROWS, boroughFigures } from './figures/borough';
import { REPEAT_ROWS, repeatStart } from './figures/repeat';
import { startBenchServer, type BenchServer } from './server';
import { prepare, type BenchSetup } from './setup';
import { failedFigure, formatTable, type FigureRecord, type Goal } from './table';

/**
 * Resolves against this module's own address, not the working directory, so results.json lands in
 * bench/ wherever the command is started.
 */
const here = (p: string) => fileURLToPath(new URL(p, import.meta.url));
/** The whole run must end well within twenty-five minutes. */
const RUN_LIMIT_MS = 24 * 60_000;

/**
 * What main needs to run one measurement and to account for it when it fails. The names in rows
 * also serve BENCH_ONLY, so they should match the names the measurement itself returns.
 */
interface Entry {
  /** Rows this entry writes when its measurement fails: names and goals. */
  rows: [string, Goal][];
  /**
   * A rejection is caught in main and turned into one failing row per name in rows. Functions that
   * take fewer arguments in this same order fit as they are; others need a wrapper.
   */
  run(browser: Browser, setup: BenchSetup, log: (s: string) => void, distDir: string): Promise<FigureRecord[]>;
}

// One entry per figure; later figures add an entry here.
const ENTRIES: Entry[] = [
  {
    rows: [
      ['first-load bytes (line view)', { kind: 'ratioAtMost', max: 1.3 }],
      ['first-load bytes (landing)', { kind: 'ratioAtMost', max: 1.3 }],
    ],
    run: firstLoad,
  },
  {
    rows: [
      ['tap to first bus (b: framework)', { kind: 'ratioAtMost', max: 1.3 }],
      ['tap to first bus (a: bare)', { kind: 'report' }],
    ],
    run: tapToFirstBus,
  },
  {
    rows: [
      ['landing to first card (b: framework)', { kind: 'ratioAtMost', max: 1.3 }],
      ['landing to first card (a: bare)', { kind: 'report' }],
    ],
    run: landingToFirstCard,
  },
  {
    rows: [['landing to first card (10 favourites)', { kind: 'ratioAtMost', max: 1.1 }]],
    run: landingWithFavourites,
  },
  {
    rows: [
      ['reply to paint (median)', { kind: 'ratioAtMost', max: 1.5 }],
      ['reply to paint (p95)', { kind: 'ratioAtMost', max: 1.5 }],
    ],
    run: replyToPaint,
  },
  {
    rows: [
      ['glide step (200 markers)', { kind: 'ratioAtMost', max: 1.3 }],
      ['glide idle cost', { kind: 'below', max: 2 }],
      ['glide step (800 markers)', { kind: 'ratioAtMost', max: 1.3 }],
    ],
    run: glide,
  },
  {
    rows: [
      ['soak heap growth', { kind: 'below', max: 2 }],
      ['soak live timers spread', { kind: 'equals', value: 0 }],
      ['soak bus requests per minute', { kind: 'equals', value: 6 }],
      ['soak bus requests after leaving', { kind: 'equals', value: 0 }],
    ],
    // Wrapped because soak's fourth parameter is its options: passed bare, it would receive
    // distDir in that place.
    run: (browser, setup, log) => soak(browser, setup, log),
  },
  {
    rows: [
      ['soak with a reminder heap growth', { kind: 'below', max: 2 }],
      ['soak with a reminder live timers spread', { kind: 'equals', value: 0 }],
      ['soak with a reminder bus requests per minute', { kind: 'equals', value: 6 }],
      ['soak with a reminder: bus requests of the reminder alone', { kind: 'atMost', max: 6 }],
      ['soak with a reminder bus requests after leaving', { kind: 'equals', value: 0 }],
    ],
    run: (browser, setup, log) => soak(browser, setup, log, { withReminder: true }),
  },
  {
    rows: [
      ['leave and return heap growth', { kind: 'below', max: 2 }],
      ['leave and return live timers', { kind: 'equals', value: 0 }],
    ],
    run: leaveAndReturn,
  },
  {
    rows: [
      ['sandbox throughput (1 connection)', { kind: 'report' }],
      ['sandbox throughput (16 connections)', { kind: 'ratioAtLeast', min: 0.5 }],
      ['sandbox throughput (64 connections)', { kind: 'ratioAtLeast', min: 0.5 }],
    ],
    // This one takes the setup first and no browser, so the arrow reorders the arguments.
    run: (_browser, setup, log) => sandboxThroughput(setup, log),
  },
  {
    rows: [
      ['shell home LCP', { kind: 'ratioAtMost', max: 1.5 }],
      ['shell home LCP (absolute)', { kind: 'below', max: 2500 }],
    ],
    run: shellHome,
  },
  { rows: REPEAT_ROWS.map(([name, goal]) => [name, goal]), run: repeatStart },
  { rows: BOROUGH_ROWS, run: (browser, _setup, log, distDir) => boroughFigures(browser, distDir, log) },
];

interface StandaloneEntry {
  rows: [string, Goal][];
  run(log: (s: string) => void): Promise<FigureRecord[]>;
}

// Figures that need neither the build, the bench server nor the browser; a run of only these starts none of them.
const STANDALONE: StandaloneEntry[] = [
  {
    rows: (['json params', 'compact params', 'plugin json', 'form'] as const).map((kind) => [
      `parse per MiB (${kind})`,
      { kind: 'atMost', max: PARSE_GOAL_MS_PER_MIB },
    ]),
    run: parseTimes,
  },
];

const started = Date.now();
/**
 * Whole seconds since the start, padded to three places: 7.4 s in, the prefix reads "[bench
 * 7s]".
 */
const log = (s: string) => console.log(`[bench ${((Date.now() - started) / 1000).toFixed(0).padStart(3)}s] ${s}`);

/**
 * Kept at module level so that cleanUp can reach them from a signal or the watchdog, however far
 * main has got. Each stays undefined until its step has succeeded, and cleanUp skips what is
 * undefined.
 */
let browser: Browser | undefined;
let server: BenchServer | undefined;
let buildDir: string | undefined;
let appDir: string | undefined;
let cleaned = false;

async function cleanUp(): Promise<void> {
  if (cleaned) return;
  // Set before the first await, so a second call that arrives while things are still closing
  // returns at once instead of closing them twice.
  cleaned = true;
  for (const child of children) child.kill('SIGTERM');
  // A close that fails is swallowed so the steps after it still run. The folders go last, because
  // the server serves files out of them.
  await browser?.close().catch(() => undefined);
  await server?.close().catch(() => undefined);
  if (buildDir) rmSync(buildDir, { recursive: true, force: true });
  // appDir is set only when this run made the folder, so a build named by BENCH_DIST is left in
  // place.
  if (appDir) rmSync(appDir, { recursive: true, force: true });
}

for (const signal of ['SIGINT', 'SIGTERM'] as const) {
  process.once(signal, () => {
    // 130 is the shell convention for a run ended by SIGINT (128 + 2); SIGTERM gives the same code
    // here.
    void cleanUp().finally(() => process.exit(130));
  });
}

async function main(): Promise<number> {
  const rows: FigureRecord[] = [];
  let failures = 0;
  // BENCH_ONLY="glide,shell" runs only the entries whose figure names contain one of the words.
  const only = (process.env.BENCH_ONLY ?? '')
    .split(',')
    .map((w) => w.trim())
    .filter(Boolean);
  // One matching row brings in its whole entry, since an entry measures its rows together: "p95"
  // also runs the reply to paint median. Matching is by case-sensitive substring, and an empty
  // list of words keeps everything.
  const pick = <E extends { rows: [string, Goal][] }>(list: E[]) =>
    only.length === 0 ? list : list.filter((e) => e.rows.some(([n]) => only.some((w) => n.includes(w))));
  const chosen = pick(ENTRIES);
  const standalone = pick(STANDALONE);

  // These run before anything is built, but their time still counts towards the limit checked in
  // the later loop.
  for (const entry of standalone) {
    log(entry.rows.map(([n]) => n).join(', '));
    try {
      rows.push(...(await entry.run(log)));
    } catch (err) {
      failures++;
      // Only the first line of an error's message is kept, because the reason ends up in a table
      // cell, where a line break would split the row.
      const reason = err instanceof Error ? err.message.split('\n')[0] : String(err);
      log(`  failed: ${reason}`);
      rows.push(...entry.rows.map(([n, g]) => failedFigure(n, g, reason)));
    }
  }

  let distDir = process.env.BENCH_DIST ?? '';
  if (chosen.length > 0) {
    if (!distDir) {
      // A folder of its own: dist/ stays whatever the developer last built there.
      appDir = mkdtempSync(join(tmpdir(), 'bench-app-'));
      distDir = join(appDir, 'dist');
      log(`building the app (npm run build) into ${distDir}`);
      await buildApp(distDir);
    }
    log('building the floors');
    // The server mounts both folders, so they must exist before it starts. An error in this block
    // belongs to no entry: it rejects main, and no table is printed.
    buildDir = await buildBenchPages();
    server = await startBenchServer({ distDir, buildDir });
    log(`sandbox on ${server.origin}`);
    browser = await launch();
  }
  const setup = browser && server ? await prepare(browser, server) : undefined;

  for (const entry of chosen) {
    // chosen is empty whenever these are missing, so this mainly narrows the types for the call
    // below.
    if (!browser || !setup) break;
    const names = entry.rows.map(([n]) => n).join(', ');
    // Checked only between entries; one that is already running is not interrupted here but by the
    // watchdog. Skipping on rather than breaking off gives every remaining entry its failing rows.
    if (Date.now() - started > RUN_LIMIT_MS) {
      failures++;
      rows.push(...entry.rows.map(([n, g]) => failedFigure(n, g, 'not run: out of time')));
      continue;
    }
    log(names);
    try {
      // Rows are added only once the whole entry has resolved, so an entry shows either its
      // measured rows or its failing ones, not a mixture.
      rows.push(...(await entry.run(browser, setup, log, distDir)));
    } catch (err) {
      failures++;
      const reason = err instanceof Error ? err.message.split('\n')[0] : String(err);
      log(`  failed: ${reason}`);
      rows.push(...entry.rows.map(([n, g]) => failedFigure(n, g, reason)));
    }
  }

  console.log(`\n${formatTable(rows)}\n`);
  // A failed row carries NaN, which JSON cannot express, so it is stored as null; optional fields
  // are left out when they hold nothing.
  const results = rows.map(({ figure, ours, floor, ratio, boundRatio, spread, goal, pass, note }) => ({
    figure,
    ours: Number.isFinite(ours) ? ours : null,
    floor,
    ratio,
    ...(boundRatio !== undefined ? { boundRatio } : {}),
    ...(spread ? { spread } : {}),
    goal,
    pass,
    ...(note ? { note } : {}),
  }));
  // Counts rows, failed ones included, while failures counts entries: a failed soak adds four here
  // and one there. Rows that are only reported have a null pass and are not counted.
  const missed = rows.filter((r) => r.pass === false).length;
  // A partial run must not stand in for the whole table.
  if (only.length === 0) {
    writeFileSync(here('./results.json'), `${JSON.stringify(results, null, 2)}\n`);
    log(`${rows.length} figures, ${missed} missing their goal; results in bench/results.json`);
  } else {
    log(`${rows.length} figures, ${missed} missing their goal (partial run: bench/results.json left as it was)`);
  }
  // Comes after the table, so the figures can still be read, but a single such request makes the
  // run fail even if every goal was met.
  if (offMachine.length > 0) {
    console.error(`requests to hosts off this machine were aborted:\n  ${offMachine.join('\n  ')}`);
    return 1;
  }
  // A missed goal is a finding, shown in the table; a measurement that could not be made is a fault.
  return failures > 0 ? 1 : 0;
}

/**
 * Started before main, so it covers the build and setup too. The extra 20 seconds leave the loop's
 * own limit check the first chance to end the run with a table.
 */
const watchdog = setTimeout(() => {
  console.error('bench: over its time limit, stopping');
  void cleanUp().finally(() => process.exit(1));
}, RUN_LIMIT_MS + 20_000);

main()
  .then(async (code) => {
    // The watchdog is cleared only after cleaning up, so a close that hangs is still cut off. Left
    // uncleared, the timer would keep the process alive until it fired.
    await cleanUp();
    clearTimeout(watchdog);
    process.exitCode = code;
  })
  .catch(async (err: unknown) => {
    console.error(err);
    await cleanUp();
    clearTimeout(watchdog);
    process.exitCode = 1;
  });
