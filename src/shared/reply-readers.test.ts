import { describe, expect, it } from 'vitest';
import { ANY_NUMBER, asNumber, asText, get, isRecord, NUMBERS_ONLY, text, textOr } from './reply-readers';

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
    expect([get({ a: 1 }, 'a'), get(['x'], '0'), get(null, 'a'), get('abc', 'length')]).toEqual([1, 'x', undefined, undefined]);
  });

  // Each row is one caller's rule: the reader must keep every one of them apart.
  it.each([
    [' 7 ', {}, ' 7 '],
    ['', {}, ''],
    [12.5, {}, '12.5'],
    [NaN, {}, undefined],
    [Infinity, {}, undefined],
    [NaN, { numbers: 'any' }, 'NaN'],
    [-Infinity, { numbers: 'any' }, '-Infinity'],
    [3, { numbers: 'none' }, undefined],
    ['3', { numbers: 'none' }, '3'],
    ['  wx1  ', { trim: true }, 'wx1'],
    ['   ', { trim: true }, undefined],
    [true, {}, undefined],
    [null, { numbers: 'any' }, undefined],
    [{ toString: () => 'x' }, {}, undefined],
  ] as const)('asText(%j, %j) is %j', (v, rules, expected) => {
    expect(asText(v, rules)).toBe(expected);
  });

  it('text and textOr put their fallback where there is no text', () => {
    expect([text(undefined), text(NaN), text(NaN, ANY_NUMBER), textOr(NaN, '-'), textOr(4, 'x', { numbers: 'none' }), textOr(' a ', 'x', { trim: true })]).toEqual([
      '',
      '',
      'NaN',
      '-',
      'x',
      'a',
    ]);
  });

  it.each([
    [2, 2],
    ['2.5', 2.5],
    [' 3 ', 3],
    ['', undefined],
    ['  ', undefined],
    ['1e3', 1000],
    ['12a', undefined],
    [NaN, undefined],
    [Infinity, undefined],
    [null, undefined],
    [[4], undefined],
  ])('asNumber(%j) is %j', (v, expected) => {
    expect(asNumber(v)).toBe(expected);
  });

  it.each([
    [7.5, 7.5],
    ['7.5', undefined],
    [NaN, undefined],
  ])('asNumber(%j, NUMBERS_ONLY) is %j', (v, expected) => {
    expect(asNumber(v, NUMBERS_ONLY)).toBe(expected);
  });
});
