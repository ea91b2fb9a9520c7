// Whole main-thread cost from a DevTools trace: every task the page's renderer main thread ran
// (script, style, layout, paint, compositing set-up, hit testing, timers, frames), not one part.
import type { CDPSession } from 'playwright-core';

export interface TraceEvent {
  name: string;
  cat?: string;
  ph: string;
  pid: number;
  tid: number;
  ts: number;
  dur?: number;
  args?: { name?: string };
}

const TASK = new Set(['RunTask', 'ThreadControllerImpl::RunTask']);

/**
 * Milliseconds the busiest renderer main thread spent in tasks: the union of its task spans, so a
 * task nested in another (a nested run loop) is counted once.
 */
export function mainThreadBusyMs(events: readonly TraceEvent[]): number {
  const mains = new Set(
    events.filter((e) => e.ph === 'M' && e.name === 'thread_name' && e.args?.name === 'CrRendererMain').map((e) => `${e.pid}:${e.tid}`),
  );
  const spans = new Map<string, [number, number][]>();
  for (const e of events) {
    const key = `${e.pid}:${e.tid}`;
    if (e.ph !== 'X' || !TASK.has(e.name) || !mains.has(key) || e.dur === undefined) continue;
    spans.set(key, [...(spans.get(key) ?? []), [e.ts, e.ts + e.dur]]);
  }
  let busiest = 0;
  for (const list of spans.values()) {
    list.sort((a, b) => a[0] - b[0]);
    let total = 0;
    let [start, end] = list[0];
    for (const [s, t] of list.slice(1)) {
      if (s > end) {
        total += end - start;
        [start, end] = [s, t];
      } else end = Math.max(end, t);
    }
    total += end - start;
    busiest = Math.max(busiest, total);
  }
  return busiest / 1000;
}

/** Kinds of main-thread work by the trace events that carry them. */
const KINDS: [string, RegExp][] = [
  ['script', /^(FunctionCall|EvaluateScript|TimerFire|FireAnimationFrame|EventDispatch|v8\.compile|V8\.GC|MinorGC|MajorGC)/],
  ['style', /^(UpdateLayoutTree|RecalculateStyles|ParseAuthorStyleSheet)$/],
  ['layout', /^Layout$/],
  ['pre-paint and paint', /^(PrePaint|Paint|PaintImage|Decode Image)$/],
  ['compositing', /^(UpdateLayerTree|Layerize|UpdateLayer|CompositeLayers|Commit|ComputeIntersections)$/],
  ['hit testing', /^HitTest$/],
];

/**
 * Milliseconds per kind on the busiest renderer main thread. Inclusive: a layout forced from script
 * counts under both, so the kinds show where time goes and need not add up to the busy time.
 */
export function mainThreadKinds(events: readonly TraceEvent[]): Record<string, number> {
  const mains = new Set(
    events.filter((e) => e.ph === 'M' && e.name === 'thread_name' && e.args?.name === 'CrRendererMain').map((e) => `${e.pid}:${e.tid}`),
  );
  const byThread = new Map<string, Record<string, number>>();
  for (const e of events) {
    const key = `${e.pid}:${e.tid}`;
    if (e.ph !== 'X' || e.dur === undefined || !mains.has(key)) continue;
    const kind = KINDS.find(([, re]) => re.test(e.name))?.[0];
    if (!kind) continue;
    const kinds = byThread.get(key) ?? {};
    kinds[kind] = (kinds[kind] ?? 0) + e.dur / 1000;
    byThread.set(key, kinds);
  }
  const total = (k: Record<string, number>) => Object.values(k).reduce((a, b) => a + b, 0);
  return [...byThread.values()].sort((a, b) => total(b) - total(a))[0] ?? {};
}

/** Runs work under a trace and returns the page's main-thread busy time meanwhile, in ms. */
export async function tracedMainThreadMs(cdp: CDPSession, work: () => Promise<void>): Promise<number> {
  return (await tracedMainThread(cdp, work)).busy;
}

/** Runs work under a trace: the main-thread busy time meanwhile and its kinds, in ms. */
export async function tracedMainThread(
  cdp: CDPSession,
  work: () => Promise<void>,
): Promise<{ busy: number; kinds: Record<string, number> }> {
  const events: TraceEvent[] = [];
  const collect = (d: { value: object[] }) => events.push(...(d.value as TraceEvent[]));
  cdp.on('Tracing.dataCollected', collect);
  await cdp.send('Tracing.start', {
    categories: 'toplevel,devtools.timeline,disabled-by-default-devtools.timeline',
    transferMode: 'ReportEvents',
  });
  try {
    await work();
  } finally {
    const done = new Promise<void>((r) => cdp.once('Tracing.tracingComplete', () => r()));
    await cdp.send('Tracing.end');
    await done;
    cdp.off('Tracing.dataCollected', collect);
  }
  return { busy: mainThreadBusyMs(events), kinds: mainThreadKinds(events) };
}
