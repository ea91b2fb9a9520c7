/*
 * Exercises the scan that runs over a JSON text ahead of parsing. One table checks which repeated
 * name is reported under each scope, the other puts texts exactly at a bound and one step past it,
 * and the last test feeds it broken texts.
 */
import { describe, expect, it } from 'vitest';
import { duplicateJsonName, MAX_JSON_CONTAINERS, MAX_JSON_DEPTH, MAX_JSON_NAMES, MAX_JSON_VALUES, scanJson } from './json-names';

describe('duplicateJsonName', () => {
  it.each<[string, 'top' | 'all', string | undefined]>([
    ['{"a":1,"b":2}', 'all', undefined],
    ['{"a":1,"a":2}', 'top', 'a'],
    ['{"a" : 1, "b":{"c":1}, "a"\n:2}', 'top', 'a'],
    ['{"a":{"b":1,"b":2}}', 'top', undefined],
    ['{"a":{"b":1,"b":2}}', 'all', 'b'],
    ['{"a":[{"b":1},{"b":2}]}', 'all', undefined],
    ['{"a":[{"b":1,"b":2}]}', 'all', 'b'],
    ['{"a":{"b":1},"b":2}', 'all', undefined],
    ['{"x":"\\"a\\":","a":1,"y":["a","a"]}', 'all', undefined],
    ['{"\\u0061":1,"a":2}', 'top', 'a'],
    ['{"a\\\\":1,"a\\\\":2}', 'top', 'a\\'],
    ['[{"a":1,"a":2}]', 'top', undefined],
  ])('%s (%s) → %s', (text, scope, expected) => {
    // A reported duplicate means something only for valid JSON, so each row must parse first.
    expect(() => JSON.parse(text)).not.toThrow();
    expect(duplicateJsonName(text, scope)).toBe(expected);
  });
});

describe('scanJson bounds', () => {
  const names = (n: number) => `{${Array.from({ length: n }, (_, i) => `"n${i}":0`).join(',')}}`;
  // The counts include the wrapper. The outer list plus 998 and one inner lists make 1000, and one
  // more inner container makes 1001. Values are counted by commas: 9999 pass, and the comma before
  // `"b"` is the 10,000th, which is refused.
  it.each<[string, string, boolean]>([
    ['as many names as the bound, over several objects', `{"a":${names(MAX_JSON_NAMES - 1)}}`, true],
    ['one name more', names(MAX_JSON_NAMES + 1), false],
    ['as many lists as the bound', `[${'[],'.repeat(MAX_JSON_CONTAINERS - 2)}[]]`, true],
    ['one list more', `[${'{},'.repeat(MAX_JSON_CONTAINERS - 1)}{}]`, false],
    ['nesting to the bound', `${'['.repeat(MAX_JSON_DEPTH)}${']'.repeat(MAX_JSON_DEPTH)}`, true],
    ['nesting one deeper', `${'['.repeat(MAX_JSON_DEPTH + 1)}${']'.repeat(MAX_JSON_DEPTH + 1)}`, false],
    ['as many values as the bound', `[${'0,'.repeat(MAX_JSON_VALUES - 1)}0]`, true],
    ['one value more', `{"a":[${'0,'.repeat(MAX_JSON_VALUES - 1)}0],"b":0}`, false],
    ['a megabyte of text', `{"a":"${'x\\"'.repeat(300_000)}"}`, true],
  ])('%s: ok %s', (_label, text, ok) => {
    expect(scanJson(text).ok).toBe(ok);
  });

  it('gives up on a text that is not JSON without running past its end', () => {
    expect(scanJson('{"a":"unterminated')).toEqual({ ok: true });
    // The backslash escapes the second quote, so the name never closes and the scan stops with
    // `ok: true`, leaving the refusal to the parser.
    expect(scanJson('{"a\\":1')).toEqual({ ok: true });
  });
});
