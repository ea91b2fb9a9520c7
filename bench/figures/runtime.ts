// Figures of a running view: the cost of one bus answer, the glide, the soak, leave and return.
import type { Browser, CDPSession, Page } from 'playwright-core';
import {
  heapAfterGc,
  metricMs,
  newContext,
  settleWorker,
  throttle,
  workerAnswers,
  workerHeapAfterGc,
  workerInControl,
  type WorkerHeap,
} from '../browser';
import { BUS_SENT_SCRIPT, busRequestsSent, caughtUp, installBusGate, liveTimers, TIMER_COUNT_SCRIPT } from '../gate';
import { BENCH_NOW } from '../server';
import { tracedMainThread, tracedMainThreadMs } from '../trace';
import { figure, median, percentile, type FigureRecord } from '../table';
import { DATA_PATH, type BenchSetup } from '../setup';

const sleep = (ms: number) => new Promise<void>((r) => setTimeout(r, ms));
const BUS_MARKER = '.leaflet-marker-pane img[src*="bus.png"]';
const REFRESH_MS = 10_000;

/** Page clock and sandbox clock forward together. */
async function advance(setup: BenchSetup, page: Page, ms: number): Promise<void> {
  await setup.server.control('clock', { advanceMs: ms });
  await page.clock.runFor(ms);
}

/** A figure on Playwright's page clock: the sandbox stands at the same instant, and moves only with it. */
async function freezeClocks(setup: BenchSetup, page: Page): Promise<void> {
  await setup.server.control('clock', { now: BENCH_NOW });
  await page.clock.install({ time: new Date(BENCH_NOW) });
}

/** Back to the running clock of the other figures. */
function releaseClocks(setup: BenchSetup): void {
  setup.server.anchorClock();
}

export const ANSWERS = 100;
const WARM_ANSWERS = 2;

/**
 * Whole main-thread time (from a trace) from the moment a held bus answer is let through until
 * 500 ms later, CPU 4×, for ANSWERS answers; script, style and layout apart for the log.
 */
const PARTS = ['ScriptDuration', 'RecalcStyleDuration', 'LayoutDuration'] as const;

interface AnswerCosts {
  total: number[];
  /** Medians of the script, style and layout parts of the total. */
  parts: Record<(typeof PARTS)[number], number>;
}

async function answerCosts(browser: Browser, setup: BenchSetup, url: string, answers: number): Promise<AnswerCosts> {
  const context = await newContext(browser, { geolocation: setup.phoneWgs });
  try {
    const page = await context.newPage();
    await freezeClocks(setup, page);
    const gate = await installBusGate(page);
    const cdp = await throttle(page, { cpu: 4 });
    await page.goto(url);
    await page.locator(BUS_MARKER).first().waitFor({ state: 'attached', timeout: 30_000 });
    await page.clock.runFor(1000); // first drawing of the stations
    await sleep(300);
    const costs: number[] = [];
    const parts: Record<(typeof PARTS)[number], number[]> = { ScriptDuration: [], RecalcStyleDuration: [], LayoutDuration: [] };
    const partsNow = async () => Promise.all(PARTS.map((p) => metricMs(cdp, p)));
    for (let i = 0; i < answers + WARM_ANSWERS; i++) {
      gate.close();
      await advance(setup, page, REFRESH_MS);
      await gate.held();
      await sleep(100);
      const partsBefore = await partsNow();
      const answered = page.waitForResponse((r) => r.url().endsWith('/getBusInfo.koala'));
      const cost = await tracedMainThreadMs(cdp, async () => {
        gate.open();
        await answered;
        await sleep(500);
      });
      const partsAfter = await partsNow();
      if (i >= WARM_ANSWERS) {
        costs.push(cost);
        PARTS.forEach((p, k) => parts[p].push(partsAfter[k] - partsBefore[k]));
      }
    }
    return {
      total: costs,
      parts: {
        ScriptDuration: median(parts.ScriptDuration),
        RecalcStyleDuration: median(parts.RecalcStyleDuration),
        LayoutDuration: median(parts.LayoutDuration),
      },
    };
  } finally {
    await context.close();
    releaseClocks(setup);
  }
}

/** Ours and the floor take turns, a fresh page each turn, so a slow spell of the machine falls on both. */
const ROUNDS = 4;

export async function replyToPaint(browser: Browser, setup: BenchSetup, log: (s: string) => void): Promise<FigureRecord[]> {
  const urls = { ours: setup.ours.line, floor: setup.floors.lineBare };
  const rounds: Record<keyof typeof urls, AnswerCosts[]> = { ours: [], floor: [] };
  for (let r = 0; r < ROUNDS; r++) {
    // Every turn starts from the same instant, so both see the same answers.
    for (const side of ['ours', 'floor'] as const) rounds[side].push(await answerCosts(browser, setup, urls[side], ANSWERS / ROUNDS));
  }
  const merge = (turns: AnswerCosts[]): AnswerCosts => ({
    total: turns.flatMap((t) => t.total),
    parts: {
      ScriptDuration: median(turns.map((t) => t.parts.ScriptDuration)),
      RecalcStyleDuration: median(turns.map((t) => t.parts.RecalcStyleDuration)),
      LayoutDuration: median(turns.map((t) => t.parts.LayoutDuration)),
    },
  });
  const ours = merge(rounds.ours);
  const floor = merge(rounds.floor);
  const show = (c: AnswerCosts) =>
    `${c.total.map((v) => v.toFixed(0)).join(',')}; medians: script ${c.parts.ScriptDuration.toFixed(1)}, style ${c.parts.RecalcStyleDuration.toFixed(1)}, layout ${c.parts.LayoutDuration.toFixed(1)} ms`;
  log(`  ours: ${show(ours)}`);
  log(`  floor: ${show(floor)}`);
  return [
    figure(
      'reply to paint (median)',
      median(ours.total),
      median(floor.total),
      { kind: 'ratioAtMost', max: 1.5 },
      `main-thread ms per answer (trace), CPU 4×, ${ANSWERS} answers`,
      { samples: { ours: ours.total, floor: floor.total } },
    ),
    figure(
      'reply to paint (p95)',
      percentile(ours.total, 95),
      percentile(floor.total, 95),
      { kind: 'ratioAtMost', max: 1.5 },
      'main-thread ms',
      { samples: { ours: ours.total, floor: floor.total } },
    ),
  ];
}

export const GLIDES = 6;
const STEPS_PER_GLIDE = 5000 / 400;
const IDLE_MS = 2000;
export const GLIDE_MARKERS = [200, 800] as const;

interface GlidePage {
  page: Page;
  cdp: CDPSession;
  steps: number[];
  idle: number[];
  /** Per-step kinds of each glide, for the log. */
  kinds: Record<string, number>[];
}

async function openGlide(browser: Browser, url: string): Promise<GlidePage> {
  const context = await newContext(browser);
  const page = await context.newPage();
  const cdp = await throttle(page, { cpu: 4 });
  await page.goto(url);
  await page.waitForFunction(() => (window as unknown as { benchReady?: boolean }).benchReady === true, undefined, { timeout: 30_000 });
  await sleep(1500);
  return { page, cdp, steps: [], idle: [], kinds: [] };
}

/** The glide's own 5 s and what either page needs past it to finish (ours takes a last tick more). */
const GLIDE_WINDOW_MS = 6000;

/**
 * One glide: the whole main-thread time of the glide spread over the 400 ms steps of its 5 s, then
 * the time per 400 ms once it is over.
 */
async function oneGlide(g: GlidePage, k: number): Promise<void> {
  const during = await tracedMainThread(g.cdp, async () => {
    await g.page.evaluate(
      (i) => (window as unknown as { benchGlide: (a: number, b: number) => void }).benchGlide(0.0004 * (i % 2 ? -1 : 1), 0.0006),
      k,
    );
    await sleep(GLIDE_WINDOW_MS);
  });
  g.steps.push(during.busy / STEPS_PER_GLIDE);
  g.kinds.push(Object.fromEntries(Object.entries(during.kinds).map(([kind, ms]) => [kind, ms / STEPS_PER_GLIDE])));
  await sleep(400);
  g.idle.push((await tracedMainThreadMs(g.cdp, () => sleep(IDLE_MS))) / (IDLE_MS / 400));
}

/**
 * Glide cost at each marker count: ours (the line map over our adapter) and the bare floor open side
 * by side and gliding in turns, CPU 4×, the whole main thread from a trace.
 */
export async function glide(browser: Browser, setup: BenchSetup, log: (s: string) => void): Promise<FigureRecord[]> {
  const rows: FigureRecord[] = [];
  for (const n of GLIDE_MARKERS) {
    const ours = await openGlide(browser, `${setup.origin}/bench/build/glide/index.html?n=${n}`);
    const floor = await openGlide(browser, `${setup.origin}/bench/floor/glide-bare.html?n=${n}`);
    try {
      for (let i = 0; i < GLIDES; i++) {
        await oneGlide(ours, i);
        await oneGlide(floor, i);
      }
    } finally {
      await ours.page.context().close();
      await floor.page.context().close();
    }
    log(
      `  ${n} markers, per step: ours ${ours.steps.map((v) => v.toFixed(1)).join(',')}; floor ${floor.steps.map((v) => v.toFixed(1)).join(',')}`,
    );
    const kinds = (g: GlidePage) =>
      [...new Set(g.kinds.flatMap((k) => Object.keys(k)))]
        .sort()
        .map((kind) => `${kind} ${median(g.kinds.map((k) => k[kind] ?? 0)).toFixed(1)}`)
        .join(', ');
    log(`  ${n} markers, per step by kind (inclusive, medians): ours ${kinds(ours)}; floor ${kinds(floor)}`);
    log(
      `  ${n} markers, idle per 400 ms: ours ${ours.idle.map((v) => v.toFixed(2)).join(',')}; floor ${floor.idle.map((v) => v.toFixed(2)).join(',')}`,
    );
    rows.push(
      figure(
        `glide step (${n} markers)`,
        median(ours.steps),
        median(floor.steps),
        { kind: 'ratioAtMost', max: 1.3 },
        `main-thread ms per 400 ms step (trace), CPU 4×, median of ${GLIDES}`,
        { samples: { ours: ours.steps, floor: floor.steps } },
      ),
    );
    if (n === GLIDE_MARKERS[0]) {
      rows.push(
        figure(
          'glide idle cost',
          median(ours.idle),
          median(floor.idle),
          { kind: 'below', max: 2 },
          `main-thread ms per 400 ms between glides, ${n} markers`,
          { samples: { ours: ours.idle, floor: floor.idle } },
        ),
      );
    }
  }
  return rows;
}

/** The worker's heap at two moments, for the log; the browser may have stopped it between them. */
function workerHeapText(from: WorkerHeap | undefined, to: WorkerHeap | undefined): string {
  const mb = (h: WorkerHeap | undefined) => (h ? `${(h.bytes / MB).toFixed(2)} MB` : 'not running');
  const restarted = from && to && from.target !== to.target ? ' (restarted by the browser in between)' : '';
  return `${mb(from)} → ${mb(to)}${restarted}`;
}

const SOAK_MINUTES = 60;
const WARM_MINUTES = 5;
const MB = 1024 * 1024;

export interface SoakOptions {
  /**
   * An arrival reminder runs on the shown line the whole hour (set again whenever it fires); after
   * leaving the line view it keeps asking on its own until it is cancelled.
   */
  withReminder?: boolean;
}

/** Whether the reminder bar shows an arrival reminder (on any view). */
async function reminderRunning(page: Page): Promise<boolean> {
  return (await page.locator('.reminder-bar__cancel').count()) > 0;
}

/** Lets the popups' transitions end: both clocks move, so they stay together. */
const TRANSITION_MS = 400;

/**
 * Keeps an arrival reminder set at the chosen station: closes a fired reminder's dialog and sets it
 * again. The page clock is paused for this figure (the clicks take real time, which would otherwise
 * run the page ahead of the sandbox); the transitions are moved on with both clocks. Clicks are sent
 * to the buttons themselves: a sheet still sliding in must not let one land on the strip below.
 */
async function keepReminder(setup: BenchSetup, page: Page): Promise<number> {
  const ok = page.getByRole('button', { name: '知道了' });
  let fired = 0;
  if (await ok.isVisible()) {
    fired = (await page.locator('.van-dialog__header').textContent())?.trim() === '到站提醒' ? 1 : 0;
    await ok.dispatchEvent('click');
    await advance(setup, page, TRANSITION_MS);
    await page.locator('.van-dialog').waitFor({ state: 'hidden' });
  }
  const remind = page.locator('.line-reminders__btn').first();
  if ((await remind.getAttribute('aria-pressed')) !== 'true') {
    await remind.dispatchEvent('click');
    await advance(setup, page, TRANSITION_MS);
    await page.getByRole('button', { name: '还有1站时提醒' }).dispatchEvent('click');
    await advance(setup, page, TRANSITION_MS);
  }
  return fired;
}

/** A line view open for an hour of simulated time, then left for a simulated minute. */
export async function soak(
  browser: Browser,
  setup: BenchSetup,
  log: (s: string) => void,
  { withReminder = false }: SoakOptions = {},
): Promise<FigureRecord[]> {
  const name = (figureName: string) => (withReminder ? figureName.replace('soak', 'soak with a reminder') : figureName);
  // A warm context (no routing) after a first start, so the hour runs under the web app's worker as
  // a passenger's second start does; the server holds the bus answers instead of the page's routes.
  const context = await newContext(browser, { geolocation: setup.phoneWgs, warm: true });
  try {
    await settleWorker(context, `${setup.origin}/hybrid/html/index.html#/notFound`);
    const page = await context.newPage();
    const fromWorker = workerAnswers(page);
    await freezeClocks(setup, page);
    await page.addInitScript(TIMER_COUNT_SCRIPT);
    await page.addInitScript(BUS_SENT_SCRIPT);
    const gate = setup.server.busGate.arm();
    const counted = () => caughtUp(gate, () => busRequestsSent(page));
    const cdp = await throttle(page, {});
    await page.goto(`${setup.origin}/hybrid/html/index.html#/busDiagram?${setup.lineQuery}`);
    await page.locator(BUS_MARKER).first().waitFor({ state: 'attached', timeout: 30_000 });
    const worker = await workerInControl(page);
    let fired = 0;
    if (withReminder) {
      // The line's notice opens by itself once it has arrived: closed before the page clock stops,
      // so it cannot open over the reminder controls with its transition held.
      const notice = page.locator('.van-dialog');
      await notice.waitFor({ state: 'visible', timeout: 10_000 }).catch(() => undefined);
      if (await notice.isVisible()) {
        await page.getByRole('button', { name: '知道了' }).click();
        await notice.waitFor({ state: 'hidden' });
      }
      // The chosen station is known (the reminder is set there) before the page clock stops.
      await page.locator('.line-reminders__btn:not([disabled])').first().waitFor({ timeout: 30_000 });
      // From a whole second past the page's time, on both clocks.
      const pauseAt = Math.ceil((await page.evaluate(() => Date.now())) / 1000) * 1000 + 1000;
      await page.clock.pauseAt(new Date(pauseAt));
      await setup.server.control('clock', { now: new Date(pauseAt).toISOString() });
      fired += await keepReminder(setup, page);
    }
    const perMinute: number[] = [];
    const timers: number[] = [];
    let warmHeap = 0;
    let heap = 0;
    let warmWorkerHeap: WorkerHeap | undefined;
    let workerHeap: WorkerHeap | undefined;
    const steps = REFRESH_MS < 60_000 ? 60_000 / REFRESH_MS : 1;
    for (let minute = 1; minute <= SOAK_MINUTES; minute++) {
      const start = await counted();
      for (let s = 0; s < steps; s++) {
        gate.close();
        await advance(setup, page, REFRESH_MS);
        await gate.held();
        // Sampled while the answer is held: the last glides are over and the next have not begun.
        // With a reminder, only samples taken while it runs (it stops its timer when it fires).
        if (s === 0 && (!withReminder || (await reminderRunning(page)))) timers.push(await liveTimers(page));
        const answered = page.waitForResponse((r) => r.url().endsWith('/getBusInfo.koala'));
        gate.open();
        await answered;
        await sleep(20);
      }
      perMinute.push((await counted()) - start);
      if (withReminder) fired += await keepReminder(setup, page);
      if (minute === WARM_MINUTES) [warmHeap, warmWorkerHeap] = [await heapAfterGc(cdp), await workerHeapAfterGc(page)];
      if (minute === SOAK_MINUTES) [heap, workerHeap] = [await heapAfterGc(cdp), await workerHeapAfterGc(page)];
    }
    gate.open();
    const timersWarm = withReminder ? timers : timers.slice(WARM_MINUTES);
    await page.evaluate(() => (location.hash = '#/notFound'));
    await page.waitForFunction(() => !document.querySelector('.line-view'));
    let leftAt = await counted();
    let alone = 0;
    let aloneFired = false;
    if (withReminder) {
      // The reminder asks on its own after the view has gone, once a period; then it is cancelled.
      for (let s = 0; s < steps; s++) await advance(setup, page, REFRESH_MS);
      await sleep(200);
      alone = (await counted()) - leftAt;
      aloneFired = !(await reminderRunning(page));
      const cancel = page.locator('.reminder-bar__cancel');
      if (await cancel.count()) await cancel.first().click();
      leftAt = await counted();
    }
    for (let s = 0; s < steps; s++) await advance(setup, page, REFRESH_MS);
    await sleep(200);
    const afterLeaving = (await counted()) - leftAt;
    const timersLeft = await liveTimers(page);
    await workerInControl(page);
    if (fromWorker.count === 0) throw new Error('the line view took none of its files from its worker');
    log(`  under ${new URL(worker).pathname}, ${fromWorker.count} answers from it`);
    const worst = perMinute.reduce((w, n) => (Math.abs(n - 6) > Math.abs(w - 6) ? n : w), 6);
    log(`  bus requests per minute: ${perMinute.join(',')}`);
    log(`  live timers per minute: ${timers.join(',')}; after leaving: ${timersLeft}`);
    log(`  heap after GC: ${(warmHeap / MB).toFixed(2)} MB at ${WARM_MINUTES} min, ${(heap / MB).toFixed(2)} MB at ${SOAK_MINUTES} min`);
    log(`  worker heap after GC: ${workerHeapText(warmWorkerHeap, workerHeap)}`);
    if (withReminder)
      log(
        `  reminders fired and set again: ${fired}; bus requests in the minute after leaving: ${alone}${aloneFired ? ' (the reminder fired in it)' : ''}; timer samples with the reminder running: ${timers.length}`,
      );
    const rows = [
      figure(
        'soak heap growth',
        (heap - warmHeap) / MB,
        null,
        { kind: 'below', max: 2 },
        `MB after GC, ${WARM_MINUTES} → ${SOAK_MINUTES} simulated min`,
      ),
      figure(
        'soak live timers spread',
        Math.max(...timersWarm) - Math.min(...timersWarm),
        null,
        { kind: 'equals', value: 0 },
        `max − min ${withReminder ? `of the ${timersWarm.length} minutes the reminder ran` : 'after warm-up'}; counts ${Math.min(...timersWarm)}..${Math.max(...timersWarm)}, ${timersLeft} after leaving`,
      ),
      figure(
        'soak bus requests per minute',
        worst,
        null,
        { kind: 'equals', value: 6 },
        `the minute furthest from 6; range ${Math.min(...perMinute)}..${Math.max(...perMinute)}`,
      ),
      figure('soak bus requests after leaving', afterLeaving, null, { kind: 'equals', value: 0 }, 'in the simulated minute after leaving'),
    ];
    const named = rows.map((row) => ({ ...row, figure: name(row.figure) }));
    if (withReminder) {
      named.push(
        figure(
          'soak with a reminder: bus requests of the reminder alone',
          alone,
          null,
          { kind: 'atMost', max: 6 },
          `in the simulated minute after leaving the line view, before 取消${aloneFired ? '; it fired in that minute and stopped asking' : ''}`,
        ),
      );
      // "after leaving" is then the minute after 取消.
    }
    return named;
  } finally {
    setup.server.busGate.disarm();
    await context.close();
    releaseClocks(setup);
  }
}

export const LEAVE_RETURN_TIMES = 50;
const WARM_ROUNDS = 3;

/** Enters and leaves the line view, the station board and the nearby cards, on the real clock. */
export async function leaveAndReturn(browser: Browser, setup: BenchSetup, log: (s: string) => void): Promise<FigureRecord[]> {
  // Under the web app's worker, installed by a first start (see soak).
  const context = await newContext(browser, { geolocation: setup.phoneWgs, dateOffsetMs: setup.server.dateOffsetMs(), warm: true });
  try {
    const query = new URLSearchParams({ sitename: setup.stopName, point: setup.pointBd }).toString();
    const address = `${setup.origin}/hybrid/html/index.html?${query}#/notFound`;
    await settleWorker(context, address);
    const page = await context.newPage();
    const fromWorker = workerAnswers(page);
    await page.addInitScript(TIMER_COUNT_SCRIPT);
    const cdp = await throttle(page, {});
    const views: [string, string][] = [
      [`#/busDiagram?${setup.lineQuery}`, BUS_MARKER],
      ['#/lineSiteDetail', '.board-row'],
      ['#/', '.near-site'],
    ];
    // data requests per round, so a burst on coming back shows in the log
    let data = 0;
    page.on('request', (r) => {
      if (DATA_PATH.test(new URL(r.url()).pathname)) data++;
    });
    await page.goto(address);
    const worker = await workerInControl(page);
    const away = async () => {
      await page.evaluate(() => (location.hash = '#/notFound'));
      await page.locator('#app').getByText('空空如也').waitFor();
    };
    const perRound: number[] = [];
    const round = async () => {
      const before = data;
      for (const [hash, ready] of views) {
        await page.evaluate((h) => (location.hash = h), hash);
        // A locator, not waitForSelector: an element handle would keep the left view's nodes alive.
        await page.locator(ready).first().waitFor({ state: 'attached', timeout: 15_000 });
        await away();
      }
      perRound.push(data - before);
    };
    const quiet = async () => {
      await sleep(1500);
      return { timers: await liveTimers(page), heap: await heapAfterGc(cdp), workerHeap: await workerHeapAfterGc(page) };
    };
    for (let i = 0; i < WARM_ROUNDS; i++) await round();
    const start = await quiet();
    for (let i = 0; i < LEAVE_RETURN_TIMES; i++) await round();
    const end = await quiet();
    await workerInControl(page);
    if (fromWorker.count === 0) throw new Error('the web app took none of its files from its worker');
    log(`  under ${new URL(worker).pathname}, ${fromWorker.count} answers from it`);
    log(`  data requests per round: ${perRound.join(',')}`);
    log(`  heap ${(start.heap / MB).toFixed(2)} → ${(end.heap / MB).toFixed(2)} MB; live timers ${start.timers} → ${end.timers}`);
    log(`  worker heap after GC: ${workerHeapText(start.workerHeap, end.workerHeap)}`);
    return [
      figure(
        'leave and return heap growth',
        (end.heap - start.heap) / MB,
        null,
        { kind: 'below', max: 2 },
        `MB after GC, ${LEAVE_RETURN_TIMES}× three views`,
      ),
      figure(
        'leave and return live timers',
        end.timers - start.timers,
        null,
        { kind: 'equals', value: 0 },
        `end − start (start ${start.timers})`,
      ),
    ];
  } finally {
    await context.close();
  }
}
