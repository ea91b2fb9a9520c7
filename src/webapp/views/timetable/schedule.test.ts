/*
 * Checks the departure marks as a plain function of times and a clock text, then the timetable
 * view over in-memory tab storage, a mocked request and fake timers. `start` reads the hand-over,
 * sends the request and starts the clock, so a test fills the storage first and awaits `start`
 * before reading the state. Tests end with `dispose`, which stops the clock.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { PlanTimes } from '../../../shared/records';
import { failure, success, type ApiResult } from '../../api/http';
import { memoryStore } from '../../storage';
import { liveTimerCount } from '../../../shared/timers';
import { CLOCK_MS, createSchedule, departureMarks } from './schedule';

describe('departure marks', () => {
  it.each([
    ['06:30', ['06:00', '06:30', '07:00'], ['past', 'next', 'plain']],
    ['06:29', ['06:00', '06:30', '07:00'], ['past', 'next', 'plain']],
    ['05:00', ['06:00', '06:30', '07:00'], ['next', 'plain', 'plain']],
    ['06:31', ['06:00', '06:30', '07:00'], ['past', 'past', 'next']],
    ['23:00', ['06:00', '06:30', '22:50'], ['past', 'past', 'past']],
    ['06:30', [], []],
  ])('at %s, %j', (now, times, marks) => {
    // A time equal to now is not past, so 06:29 and 06:30 both leave 06:30 as the next departure.
    // At 23:00 nothing is left and no time is marked as next.
    expect(departureMarks(times, now)).toEqual(marks);
  });
});

/**
 * Tab storage as the line view leaves it; `over` replaces single keys, always as text.
 */
const handOver = (over: Record<string, string> = {}) =>
  memoryStore({
    roadName: '1路',
    roadId: 'L1',
    ticketPrice: '2',
    firstsite: '东站',
    lastsite: '西站',
    firsttime: '06:00',
    lasttime: '22:00',
    neartime: '06:30',
    isUp: 'true',
    ...over,
  });

/**
 * The two directions share no time or vehicle number, so a mix-up of directions shows. `upbus` is
 * one short on purpose.
 */
const PLAN: PlanTimes = { uptime: '06:00,06:30,07:00', upbus: '101,102', downtime: '06:10,06:40', downbus: '201,202' };

function setup(tabStorage = handOver(), reply: ApiResult<PlanTimes | null> = success(PLAN)) {
  const getRoadPlantime = vi.fn(async (_roadId: string) => reply);
  const view = createSchedule({ tabStorage, getRoadPlantime });
  return { view, getRoadPlantime };
}

describe('timetable', () => {
  beforeEach(() => {
    vi.useFakeTimers();
    // The clock has to be set before `setup`, because the view takes its first `now` when it is
    // created.
    vi.setSystemTime(new Date('2026-12-23T06:30:10+08:00'));
  });
  afterEach(() => vi.useRealTimers());

  it('shows the handed-over line with the up departures and their vehicle numbers', async () => {
    const { view, getRoadPlantime } = setup();
    await view.start();
    expect(getRoadPlantime).toHaveBeenCalledWith('L1');
    expect(view.state.roadName).toBe('1路');
    expect(view.header()).toEqual({
      ends: '东站 —> 西站',
      times: '首班06:00 \u00a0\u00a0\u00a0\u00a0 末班22:00',
      near: '总站最近班次：06:30',
    });
    expect(view.state.timeList).toEqual(['06:00', '06:30', '07:00']);
    expect(view.marks()).toEqual(['past', 'next', 'plain']);
    // upbus is shorter than uptime: the last time has no badge.
    expect([0, 1, 2].map(view.badge)).toEqual(['101', '102', undefined]);
    expect(view.footer()).toBe('约 3 班车 / 天');
    view.dispose();
  });

  // Only the exact text "true" means up; any other value, the empty one included, selects
  // `downtime` and `downbus`.
  it.each(['false', 'no', ''])('shows the down direction for "isUp" %j', async (isUp) => {
    const { view } = setup(handOver({ isUp }));
    await view.start();
    expect(view.state.timeList).toEqual(['06:10', '06:40']);
    expect([0, 1].map(view.badge)).toEqual(['201', '202']);
    view.dispose();
  });

  it('reads an empty or missing "neartime" as nothing', async () => {
    const tab = handOver({ neartime: '' });
    const { view } = setup(tab);
    await view.start();
    expect(view.header().near).toBe('总站最近班次：');
    tab.removeItem('neartime');
    // A second `start` reads the storage again, so the removed key is really looked up and not
    // remembered.
    await view.start();
    expect(view.header().near).toBe('总站最近班次：');
    view.dispose();
  });

  it.each([
    ['a failed request', failure('status 500')],
    ['an answer without data', success(null)],
    ['an answer without the direction', success({ downtime: '06:10' })],
  ])('shows an empty grid after %s', async (_, reply) => {
    // The first two replies return before the lists are written; the third is split from a missing
    // `uptime`. All end in the same empty grid. The cast lets the incomplete plan through the
    // types.
    const { view } = setup(handOver(), reply as ApiResult<PlanTimes | null>);
    await view.start();
    expect(view.state.timeList).toEqual([]);
    expect(view.footer()).toBe('约 0 班车 / 天');
    view.dispose();
  });

  it('moves the marks with a 3000 ms clock, one timer per showing, none after leaving', async () => {
    // The count covers timers beyond this view, so the test compares with the value before and not
    // with zero.
    const before = liveTimerCount();
    const { view } = setup();
    await view.start();
    // The second `start` stops the first clock before it starts its own; otherwise two timers
    // would run.
    await view.start();
    expect(view.timerCount).toBe(1);
    expect(liveTimerCount()).toBe(before + 1);
    // 06:30:10 → the minute turns at 06:31:00; the clock sees it at the next tick.
    await vi.advanceTimersByTimeAsync(48_000);
    // 48 s is 16 ticks, and the last falls at 06:30:58. The next tick comes at 06:31:01, the first
    // one after the minute has turned.
    expect(view.state.now).toBe('06:30');
    await vi.advanceTimersByTimeAsync(3_000);
    expect(view.state.now).toBe('06:31');
    expect(view.marks()).toEqual(['past', 'past', 'next']);
    view.dispose();
    expect(liveTimerCount()).toBe(before);
    // The time jumps far ahead, so a single tick surviving `dispose` would change `now` and fail
    // the last check.
    vi.setSystemTime(new Date('2026-12-23T23:00:00+08:00'));
    await vi.advanceTimersByTimeAsync(10 * CLOCK_MS);
    expect(view.state.now).toBe('06:31');
  });
});
