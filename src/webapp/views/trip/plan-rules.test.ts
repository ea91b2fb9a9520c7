/*
 * Checks the plan list's rules at their boundary minutes and through whole plans. Small builders
 * make instants, line records, steps and plans, and the functions under test take the current time
 * as an argument, so no clock is mocked. Hint cases mostly go through planHints with a hand-made
 * line table; the list cases at the end run preparePlans without a table, which leaves their hints
 * empty.
 */
import { describe, expect, it } from 'vitest';
import type { TransitBusStep, TransitPlanRecord, TransitWalkStep } from '../../map/transit-services';
import {
  type LineRecord,
  type LineTable,
  parseLineTable,
  planHints,
  policyNumber,
  POLICY_CHOICES,
  preparePlans,
  travelMinutes,
} from './plan-rules';

/**
 * The fixed +08:00 offset makes a text name the same instant whatever time zone the tests run in.
 */
const at = (hhmm: string) => new Date(`2026-12-23T${hhmm}:00+08:00`);
const rec = (roadname: string, firsttime: string, lasttime: string, firstsite = 'A站', lastsite = 'B站'): LineRecord => ({
  roadname,
  firsttime,
  lasttime,
  firstsite,
  lastsite,
});
/**
 * Two records, the second with its sites swapped, because planHints stops at a line with fewer
 * than two. Times given once apply to both directions.
 */
const both = (name: string, f1: string, l1: string, f2 = f1, l2 = l1) => [rec(name, f1, l1), rec(name, f2, l2, 'B站', 'A站')];

describe('policies', () => {
  // The number comes by way of POLICY_TABLE, not straight from the choice: 最少步行 has value 4, and
  // entry 4 of the table is 3.
  it.each([
    ['推荐方案', 0],
    ['最少步行', 3],
    ['最少换乘', 4],
    ['最少时间', 1],
  ])('%s searches with policy number %i', (text, number) => {
    const choice = POLICY_CHOICES.find((c) => c.text === text)!;
    expect(policyNumber(choice.value)).toBe(number);
  });
});

describe('travel time', () => {
  it.each([
    ['1小时5分钟', 65],
    ['0小时26分钟', 26],
    [' 1 小时 0 分钟 ', 60],
    ['26分钟', undefined],
    ['约1小时', undefined],
    [undefined, undefined],
  ])('%s → %s minutes', (piece, minutes) => {
    expect(travelMinutes(piece)).toBe(minutes);
  });
});

describe('hints of one line', () => {
  // The travel time has to be the second summary piece, since planHints reads it by position.
  const hints = (table: LineTable, now: string, time = '0小时20分钟', title = '1路') =>
    planHints(title, ['约5公里', time, '步行约100米'], '澄岚', table, at(now));

  it.each([
    ['05:59', ['1路非营运时间']],
    ['06:00', []],
    ['21:10', []],
    ['21:11', ['1路非营运时间']],
  ])('a line running 06:00–21:00 at %s: %j', (now, texts) => {
    // Only closed hints are kept, because at 21:10 the five-minute trip arrives at 21:15, later
    // than 20:45, and yields an info hint. Ten minutes before 21:10 is 21:00, not later than the
    // last departure, while 21:11 gives 21:01 and closes the line.
    const closed = hints({ '1路': both('1路', '06:00', '21:00') }, now, '0小时5分钟').filter((h) => h.kind === 'closed');
    expect(closed.map((h) => h.text)).toEqual(texts);
  });

  it('takes the earlier first and the later last departure of the two directions', () => {
    const table = { '1路': both('1路', '06:30', '20:40', '06:00', '21:00') };
    expect(hints(table, '06:10', '0小时5分钟')).toEqual([]);
    expect(hints(table, '21:11', '0小时5分钟').map((h) => h.kind)).toEqual(['closed']);
  });

  // The limit is 15 minutes before the earlier last departure, 20:15. Leaving at 19:15 arrives
  // exactly then and gives no hint; one minute later exceeds it.
  it.each([
    ['19:15', false],
    ['19:16', true],
  ])('earliest last departure 20:30, a plan of 1小时0分钟 leaving at %s: orange block %s', (now, shown) => {
    const table = { '5路': both('5路', '06:00', '21:30', '06:10', '20:30') };
    const got = hints(table, now, '1小时0分钟', '5路');
    expect(got).toEqual(
      shown ? [{ kind: 'info', text: '5路营运信息:\n    (A站 → B站) 06:00 → 21:30\n    (B站 → A站) 06:10 → 20:30\n' }] : [],
    );
  });

  it('an arrival past midnight (00:20) compares as an early time: no orange block', () => {
    expect(hints({ '1路': both('1路', '06:00', '23:55') }, '23:50', '0小时30分钟')).toEqual([]);
  });

  // The first departure is later than the last, so times before 06:00 gain 1440 minutes: 00:40
  // becomes 1480 and the info limit 00:25 becomes 1465. At 00:50, 1490 less 10 is not above 1480,
  // and the arrival 00:55 (1495) gives info; at 00:51 the line is closed.
  it.each([
    ['22:00', []],
    ['00:10', []],
    ['00:50', ['info']],
    ['00:51', ['closed']],
    ['05:59', ['closed']],
    ['06:00', []],
  ])('a line running 06:00–00:40, past midnight, at %s: %j', (now, kinds) => {
    expect(hints({ '(夜)1路': both('(夜)1路', '06:00', '00:40') }, now, '0小时5分钟', '(夜)1路').map((h) => h.kind)).toEqual(kinds);
  });

  it('past midnight, the orange block follows the service day: at 00:20 near 00:40 yes, at 22:00 no', () => {
    const table = { N1: both('N1', '18:30', '00:40') };
    expect(hints(table, '00:20', '0小时10分钟', 'N1').map((h) => h.kind)).toEqual(['info']);
    // Compared as plain text, the arrival 22:10 would pass the 00:25 limit; in service-day minutes
    // it is 1330 against 1465.
    expect(hints(table, '22:00', '0小时10分钟', 'N1')).toEqual([]);
  });

  it('stops at a line missing from the table or with a single record; hints found before stay', () => {
    const table = { '1路': both('1路', '06:00', '21:00'), '2路': both('2路', '06:00', '21:00'), '3路': [rec('3路', '06:00', '21:00')] };
    // At 05:00 2路 would be closed as well, but the unknown 9路 ends the loop before it.
    expect(hints(table, '05:00', '0小时5分钟', '1路 → 9路 → 2路').map((h) => h.text)).toEqual(['1路非营运时间']);
    expect(hints(table, '05:00', '0小时5分钟', '3路 → 1路')).toEqual([]);
  });

  it('removes the city from line names; no table or no summary gives no hints', () => {
    const table = { '1路': both('1路', '06:00', '21:00') };
    expect(hints(table, '05:00', '0小时5分钟', '澄岚1路').map((h) => h.text)).toEqual(['1路非营运时间']);
    expect(planHints('1路', ['约5公里', '0小时5分钟'], '澄岚', undefined, at('05:00'))).toEqual([]);
    expect(planHints('1路', [], '澄岚', table, at('05:00'))).toEqual([]);
  });

  it('an unreadable travel time leaves only the out-of-service check', () => {
    const table = { '5路': both('5路', '06:00', '20:30') };
    // A readable 25 minutes would arrive at 20:50, past the 20:15 limit, and give an info hint.
    expect(hints(table, '20:25', '25分钟', '5路')).toEqual([]);
    expect(hints(table, '05:00', '25分钟', '5路').map((h) => h.kind)).toEqual(['closed']);
  });

  it('reads a stored table of records and ignores anything else', () => {
    expect(parseLineTable({ '1路': [{ roadname: '1路', firsttime: '06:00', lasttime: '21:00' }, 'x'], bad: 3 })).toEqual({
      '1路': [{ roadname: '1路', firsttime: '06:00', lasttime: '21:00', firstsite: '', lastsite: '' }],
    });
    expect(parseLineTable('[]')).toBeUndefined();
  });
});

const walk = (instruction: string): TransitWalkStep => ({ type: 'walk', distance: 10, duration: 8, instruction, geometry: [] });
const bus = (lineName: string, alternatives: string[] = []): TransitBusStep => ({
  type: 'bus',
  lineName,
  roadid: '1',
  roadstatus: '0',
  lineText: `${lineName}(A站--B站)`,
  direction: '开往B站',
  firstStation: 'A站',
  terminus: 'B站',
  alternatives: alternatives.map((n) => ({ lineName: n, roadid: '2', roadstatus: '0', lineText: `${n}(C站--D站)`, direction: '开往D站' })),
  board: { name: 'A站', point: { lng: 120, lat: 30 } },
  alight: { name: 'B站', point: { lng: 120.01, lat: 30 } },
  viaStops: [],
  stopCount: 1,
  departureTime: '09:35',
  arrivalTime: '09:50',
  duration: 900,
  distance: 3000,
  fare: '1',
  instruction: `乘坐${lineName}，经过1站，到达B站`,
  geometry: [],
});
const plan = (lines: string[], segments: TransitPlanRecord['segments']): TransitPlanRecord => ({
  duration: 1500,
  distance: 3000,
  walkingDistance: 200,
  transfers: lines.length - 1,
  departureTime: '09:30',
  arrivalTime: '09:55',
  lines,
  title: lines.join(' → '),
  summaryParts: ['约3.0公里', '0小时25分钟', '步行约200米'],
  segments,
});

describe('the plan list', () => {
  const options = { city: '澄岚', notUsePlanList: ['机场大巴', '机场巴士'], lineTable: undefined, now: at('09:30') };

  it('drops "步行约10米" steps and keeps "步行约100米"', () => {
    // The trivial phrase needs 米 right after 步行约10, so 步行约100米 does not contain it.
    const [listed] = preparePlans([plan(['1路'], [walk('步行约10米到达A站'), bus('1路'), walk('步行约100米到达终点')])], options);
    expect(listed.steps.map((s) => s.text)).toEqual(['乘坐1路，经过1站，到达B站', '步行约100米到达终点']);
    expect(listed.plan.segments).toHaveLength(2);
  });

  it('hides plans with an excluded service anywhere in their text, keeping the service order and positions', () => {
    const plans = [
      plan(['机场大巴1线'], [bus('机场大巴1线')]),
      plan(['1路'], [bus('1路', ['机场巴士2线'])]),
      plan(['2路'], [bus('2路')]),
      plan(['12路'], [bus('12路', ['18路'])]),
    ];
    const listed = preparePlans(plans, options);
    // The second plan goes only because of its alternative line. The index counts positions in the
    // input, so hidden plans leave gaps.
    expect(listed.map((p) => [p.index, p.title])).toEqual([
      [2, '2路'],
      [3, '12路'],
    ]);
    expect(listed[1].steps[0]).toMatchObject({ heading: '12路(开往B站)', alternatives: '或18路' });
    expect(listed[1].summary).toBe('约3.0公里\u00a0|\u00a00小时25分钟\u00a0|\u00a0步行约200米');
  });
});
