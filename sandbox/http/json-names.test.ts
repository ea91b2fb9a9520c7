import { describe, expect, it } from 'vitest';
import { duplicateJsonName } from './json-names';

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
    expect(() => JSON.parse(text)).not.toThrow();
    expect(duplicateJsonName(text, scope)).toBe(expected);
  });
});
