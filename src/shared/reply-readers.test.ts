/*
 * Pins down, in tables of value, rule and expected result, what the reply readers accept as
 * records, texts and numbers. The rows set near-identical inputs side by side under different
 * rules, so a change that merges two rules breaks a row.
 */
import { describe, expect, it } from 'vitest';
import { asNumber, asText, get, isRecord, shownText, text, textOr } from './reply-readers';

describe('reply readers', () => {
  it.each([
    [{}, true],
    [{ a: 1 }, true],
    [[], false],
    [null, false],
    ['x', false],
    [3, false],
    [undefined, false],
  ])('isRecord(%j) is %s', (v, expected) => {
    expect(isRecord(v)).toBe(expected);
  });

  it('get reads members of objects and lists alike, and nothing of other values', () => {
    // A string has a length, yet get answers undefined for it: members are read from objects and
    // lists only.
    expect([get({ a: 1 }, 'a'), get(['x'], '0'), get(null, 'a'), get('abc', 'length')]).toEqual([1, 'x', undefined, undefined]);
  });

  // Each row is one caller's rule: the reader must keep every one of them apart.
  it.each([
    [' 7 ', undefined, ' 7 '],
    ['', undefined, ''],
    [12.5, undefined, '12.5'],
    [NaN, undefined, undefined],
    [Infinity, 'finite', undefined],
    [NaN, 'any', 'NaN'],
    [-Infinity, 'any', '-Infinity'],
    [3, 'strings', undefined],
    ['', 'strings', ''],
    ['  wx1  ', 'trimmed', 'wx1'],
    ['   ', 'trimmed', undefined],
    [3, 'trimmed', undefined],
    [true, undefined, undefined],
    [null, 'any', undefined],
    [{ toString: () => 'x' }, undefined, undefined],
  ] as const)('asText(%j, %s) is %j', (v, rule, expected) => {
    // An undefined rule selects the default, finite: NaN is then no text, while any writes it out
    // as 'NaN'.
    expect(asText(v, rule)).toBe(expected);
  });

  it('text, shownText and textOr put their fallback where there is no text', () => {
    // The last two fall back for different reasons: 4 is not a string, and ' ' is empty once
    // trimmed.
    expect([
      text(undefined),
      text(NaN),
      shownText(NaN),
      shownText({}),
      textOr(NaN, '-'),
      textOr(4, 'x', 'strings'),
      textOr(' ', 'x', 'trimmed'),
    ]).toEqual(['', '', 'NaN', '', '-', 'x', 'x']);
  });

  it.each([
    [2, undefined, 2],
    ['2.5', undefined, 2.5],
    [' 3 ', 'texts', 3],
    ['', undefined, undefined],
    ['  ', undefined, undefined],
    ['1e3', undefined, 1000],
    ['12a', undefined, undefined],
    [NaN, undefined, undefined],
    [Infinity, undefined, undefined],
    [null, undefined, undefined],
    [[4], undefined, undefined],
    [7.5, 'numbers', 7.5],
    ['7.5', 'numbers', undefined],
    [NaN, 'numbers', undefined],
  ] as const)('asNumber(%j, %s) is %j', (v, rule, expected) => {
    // Number('') is 0 and Number([4]) is 4, so blank texts and lists must be turned away before
    // conversion to give undefined.
    expect(asNumber(v, rule)).toBe(expected);
  });
});
