/*
 * Checks the bench table's arithmetic, verdicts and printed text on made-up numbers, with no
 * browser or server. Rows are built with figure or failedFigure, then judged directly or passed
 * through formatTable and compared as text. Many cases sit on or just beside a limit, so a change
 * between strict and inclusive comparison shows up.
 */
import { describe, expect, it } from 'vitest';
import { failedFigure, figure, formatTable, median, percentile } from './table';

describe('median and percentile', () => {
  it.each([
    [[3, 1, 2], 2],
    [[4, 1, 3, 2], 2.5],
    [[7], 7],
  ])('median of %j is %d', (values, expected) => {
    expect(median(values)).toBe(expected);
  });

  // Rank is ceil(p / 100 × count): for ten values, 95 gives ceil(9.5) = 10, the largest, and 50
  // gives the fifth, 5, where median would give 5.5. The last check proves the sort worked on a
  // copy.
  it('takes the nearest rank and leaves its input unsorted', () => {
    const values = [10, 1, 9, 2, 8, 3, 7, 4, 6, 5];
    expect(percentile(values, 95)).toBe(10);
    expect(percentile(values, 50)).toBe(5);
    expect(values[0]).toBe(10);
  });

  it('refuses empty input', () => {
    expect(() => median([])).toThrow(RangeError);
    expect(() => percentile([], 95)).toThrow(RangeError);
  });
});

describe('figure', () => {
  it.each([
    [{ kind: 'ratioAtMost', max: 1.3 } as const, 130, 100, true],
    [{ kind: 'ratioAtMost', max: 1.3 } as const, 131, 100, false],
    [{ kind: 'ratioAtLeast', min: 0.5 } as const, 50, 100, true],
    [{ kind: 'ratioAtLeast', min: 0.5 } as const, 49, 100, false],
  ])('%j: ours %d against floor %d passes: %s', (goal, ours, floor, pass) => {
    const row = figure('x', ours, floor, goal);
    expect(row.ratio).toBeCloseTo(ours / floor, 10);
    expect(row.pass).toBe(pass);
  });

  // "below" is strict, so 2 misses a limit of 2, while "atMost" lets exactly 50 through.
  it('judges floorless goals on ours alone', () => {
    expect(figure('heap', 1.9, null, { kind: 'below', max: 2 }).pass).toBe(true);
    expect(figure('heap', 2, null, { kind: 'below', max: 2 }).pass).toBe(false);
    expect(figure('parse', 50, null, { kind: 'atMost', max: 50 }).pass).toBe(true);
    expect(figure('parse', 50.1, null, { kind: 'atMost', max: 50 }).pass).toBe(false);
    expect(figure('timers', 3, null, { kind: 'equals', value: 0 }).pass).toBe(false);
    expect(figure('bare', 2.4, 1, { kind: 'report' })).toMatchObject({ ratio: 2.4, pass: null });
  });

  it('refuses a ratio goal without a usable floor and a measurement that is not a number', () => {
    expect(() => figure('x', 1, null, { kind: 'ratioAtMost', max: 1.3 })).toThrow(RangeError);
    expect(() => figure('x', 1, 0, { kind: 'ratioAtMost', max: 1.3 })).toThrow(RangeError);
    expect(() => figure('x', NaN, 1, { kind: 'ratioAtMost', max: 1.3 })).toThrow(RangeError);
  });

  it('prints a failed measurement as a failing row', () => {
    const table = formatTable([
      figure('a', 1.234, 1, { kind: 'ratioAtMost', max: 1.3 }),
      failedFigure('b', { kind: 'below', max: 2 }, 'timeout'),
    ]);
    // Skips the heading and the separator, which come before the first row.
    const [, , a, b] = table.split('\n');
    expect(a).toBe('| a | 1.23 | 1.00 | 1.23× | — | — | ≤ 1.3× | yes |  |');
    expect(b).toBe('| b | n/a | — | — | — | — | < 2 | NO | failed: timeout |');
  });

  it.each([
    [1200, true],
    [1600, false],
  ])('with a bound of 1000, ours %d meets the floor goal; it passes only within 1.5× of the bound: %s', (ours, pass) => {
    // 1600 / 1000 = 1.6 just meets the floor goal but exceeds the bound's 1.5, so both conditions
    // must hold for a pass.
    const row = figure('tap', ours, 1000, { kind: 'ratioAtMost', max: 1.6 }, 'ms', { bound: 1000, boundMax: 1.5 });
    expect(row.boundRatio).toBeCloseTo(ours / 1000, 10);
    expect(row.pass).toBe(pass);
    expect(formatTable([row]).split('\n')[2]).toContain(`| ${(ours / 1000).toFixed(2)}× | — | ≤ 1.6× and ≤ 1.5× bound |`);
  });

  it('prints the spread of ours and of the floor', () => {
    const row = figure('load', 100, 50, { kind: 'ratioAtMost', max: 3 }, 'ms', {
      samples: { ours: [90, 95, 100, 105, 110], floor: [50, 50, 50, 50, 50] },
    });
    // The quartiles of ours are 95 and 105; half their distance, 5, over the median of 100 gives 5
    // %.
    expect(row.spread).toBe('±5 % / ±0 %');
    expect(formatTable([row])).toContain('| ±5 % / ±0 % |');
  });
});
