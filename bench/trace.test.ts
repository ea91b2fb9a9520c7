/*
 * Feeds hand-made event lists to the two trace summaries, so no browser is needed. Times go in as
 * microseconds and come out as milliseconds.
 */
import { describe, expect, it } from 'vitest';
import { mainThreadBusyMs, mainThreadKinds, type TraceEvent } from './trace';

/**
 * Without this metadata event a thread's tasks are ignored: main threads are found by the name
 * given here, then matched by pid and tid.
 */
const thread = (pid: number, tid: number, name: string): TraceEvent => ({ name: 'thread_name', ph: 'M', pid, tid, ts: 0, args: { name } });
const task = (pid: number, tid: number, ts: number, dur: number, name = 'ThreadControllerImpl::RunTask'): TraceEvent => ({
  name,
  ph: 'X',
  pid,
  tid,
  ts,
  dur,
});

describe('main-thread busy time from a trace', () => {
  it('sums the tasks of the renderer main thread, counting nested ones once and other threads not at all', () => {
    const events = [
      thread(1, 10, 'CrRendererMain'),
      thread(1, 11, 'Compositor'),
      task(1, 10, 0, 4000),
      task(1, 10, 1000, 1000, 'RunTask'), // nested in the first
      task(1, 10, 10_000, 2500),
      task(1, 11, 0, 50_000),
    ];
    // The spans 0 to 4000 and 10000 to 12500 give 4000 + 2500 = 6500 µs.
    expect(mainThreadBusyMs(events)).toBe(6.5);
  });

  it('takes the busiest renderer when the trace holds more than one', () => {
    const events = [thread(1, 10, 'CrRendererMain'), thread(2, 20, 'CrRendererMain'), task(1, 10, 0, 1000), task(2, 20, 0, 3000)];
    expect(mainThreadBusyMs(events)).toBe(3);
  });

  it('sorts the work of the main thread into kinds', () => {
    // Every event starts at 0, which does no harm because kinds add up durations and never merge
    // spans.
    const ev = (name: string, dur: number, tid = 10): TraceEvent => ({ name, ph: 'X', pid: 1, tid, ts: 0, dur });
    const events = [
      thread(1, 10, 'CrRendererMain'),
      ev('TimerFire', 3000),
      ev('Layout', 1000),
      ev('HitTest', 500),
      ev('HitTest', 250),
      ev('Commit', 2000),
      ev('Layout', 9000, 11),
    ];
    // Hit testing is 500 + 250 µs; the 9000 µs layout is dropped because thread 11 has no
    // main-thread name.
    expect(mainThreadKinds(events)).toEqual({ script: 3, layout: 1, 'hit testing': 0.75, compositing: 2 });
  });
});
