/*
 * Pins how `parseFormBody` splits, decodes and collects form fields, and the exact point where it
 * refuses a body for having too many.
 */
import { describe, expect, it } from 'vitest';
import { MAX_FORM_FIELDS, parseFormBody } from './form-body';

describe('parseFormBody', () => {
  // The expected `['__proto__']` is a computed key because a plain `__proto__:` in a literal would
  // set the prototype instead of making a field.
  it.each<[string, Record<string, string | string[]>]>([
    ['params=%7Bscontent%3A%2712%E8%B7%AF%27%7D', { params: "{scontent:'12路'}" }],
    ['a=1&b=x+y%2Bz', { a: '1', b: 'x y+z' }],
    ['a+b=c', { 'a b': 'c' }],
    ['a=1&a=2&a=3', { a: ['1', '2', '3'] }],
    ['flag&&=v&', { flag: '', '': 'v' }],
    ['a=b=c', { a: 'b=c' }],
    ['a=%E4%B8%AD%ZZ+x', { a: '%E4%B8%AD%ZZ x' }],
    ['__proto__=x&constructor=y', { ['__proto__']: 'x', constructor: 'y' }],
    ["params={scontent:'a'}", { params: "{scontent:'a'}" }],
  ])('%s', (body, expected) => {
    expect({ ...parseFormBody(body) }).toEqual(expected);
    // Checked apart, since `toEqual` does not compare prototypes.
    expect(Object.getPrototypeOf(parseFormBody(body))).toBe(null);
  });

  it('refuses more fields than its bound, with a 400', () => {
    const body = (n: number) => Array.from({ length: n }, (_, i) => `f${i}=1`).join('&');
    expect(Object.keys(parseFormBody(body(MAX_FORM_FIELDS)))).toHaveLength(MAX_FORM_FIELDS);
    // The bound is inclusive: 1000 fields pass, and the 1001st throws before it is stored.
    expect(() => parseFormBody(body(MAX_FORM_FIELDS + 1))).toThrow(
      expect.objectContaining({ statusCode: 400, message: `the form has more than ${MAX_FORM_FIELDS} fields` }),
    );
  });
});
