/*
 * Pins down a compact text form of flat records from both sides. Tables of fixed cases set the
 * exact text encodeCompact writes and what parseCompact accepts or rejects, and generated records
 * then go through both functions and must come back unchanged. Values are quoted unless their
 * field is named as bare, and the parser reports which fields were bare, so that difference
 * survives the round trip too.
 */
import { describe, expect, it } from 'vitest';
import fc from 'fast-check';
import { encodeCompact, parseCompact, type CompactValue } from './compact-notation';

describe('encodeCompact', () => {
  // Within quotes only the backslash and the single quote are escaped; commas, colons and braces
  // stand as they are. A value of backslash then quote, two characters, becomes four: \\\\
  // followed by \\'.
  it.each<[string, Record<string, CompactValue>, string[] | undefined, string]>([
    ['line search', { scontent: '12路', companyNo: '330100000000001' }, undefined, "{scontent:'12路',companyNo:'330100000000001'}"],
    ['single quote', { scontent: "O'Hare" }, undefined, "{scontent:'O\\'Hare'}"],
    ['backslash', { scontent: 'a\\b' }, undefined, "{scontent:'a\\\\b'}"],
    ['backslash before quote', { s: "\\'" }, undefined, "{s:'\\\\\\''}"],
    ['separators inside a value', { s: "a,b:c}{d'" }, undefined, "{s:'a,b:c}{d\\''}"],
    ['empty value', { s: '' }, undefined, "{s:''}"],
    ['number not bare is quoted', { pageNo: 1 }, undefined, "{pageNo:'1'}"],
    [
      'bare companyNo',
      { localtion: '120.123456,30.123456', companyNo: '330100000000001' },
      ['companyNo'],
      "{localtion:'120.123456,30.123456',companyNo:330100000000001}",
    ],
    ['bare from a number', { companyNo: 42 }, ['companyNo'], '{companyNo:42}'],
    ['no fields', {}, undefined, '{}'],
  ])('%s', (_label, fields, bare, expected) => {
    expect(encodeCompact(fields, { bare })).toBe(expected);
  });

  // A bare value is written without quotes, so text such as 1'} would end the object early, and
  // 1e21 turns into 1e+21 as a string, an exponent form the parser rejects as well.
  it.each([
    ['a bare field that is not a number', { companyNo: "1'}" }, ['companyNo']],
    ['a bare field with an exponent', { companyNo: 1e21 }, ['companyNo']],
    ['a name that could break the text', { "a'b": 'x' }, undefined],
    ['an empty name', { '': 'x' }, undefined],
  ])('refuses %s', (_label, fields, bare) => {
    expect(() => encodeCompact(fields as Record<string, CompactValue>, { bare })).toThrow();
  });
});

describe('parseCompact', () => {
  // The text doubles as the test's name. In the case with two backslashes before the quote, they
  // form one escaped backslash, so the quote closes the value. The computed ['__proto__'] key
  // makes an own property, where a plain __proto__ key in a literal would not.
  it.each<[string, Record<string, CompactValue>, string[]]>([
    ["{scontent:'12路',companyNo:'1001'}", { scontent: '12路', companyNo: '1001' }, []],
    ["{scontent:'O\\'Hare'}", { scontent: "O'Hare" }, []],
    ["{s:'a\\\\b'}", { s: 'a\\b' }, []],
    ["{s:'\\\\'}", { s: '\\' }, []],
    ["{s:'a,b:c}{d'}", { s: 'a,b:c}{d' }, []],
    ["{s:''}", { s: '' }, []],
    ["{s:'第一行\n第二行'}", { s: '第一行\n第二行' }, []],
    ["{localtion:'120.1,30.2',companyNo:330100000000001}", { localtion: '120.1,30.2', companyNo: 330100000000001 }, ['companyNo']],
    ['{n:-0.5}', { n: -0.5 }, ['n']],
    ["{__proto__:'x'}", { ['__proto__']: 'x' }, []],
    ['{}', {}, []],
  ])('%s', (text, fields, bare) => {
    const result = parseCompact(text);
    expect(result).toMatchObject({ ok: true });
    // Narrows the result's type for the lines below; a failed parse has already failed the test
    // above.
    if (!result.ok) return;
    expect({ ...result.fields }).toEqual(fields);
    // toEqual ignores the order of keys, so the order of the fields is compared on its own.
    expect(Object.keys(result.fields)).toEqual(Object.keys(fields));
    expect([...result.bare]).toEqual(bare);
  });

  it('keeps a field named __proto__ as data, not as the prototype', () => {
    const result = parseCompact("{__proto__:'x'}");
    // A failed parse makes the expression false, which is not null, so the test cannot pass by
    // accident.
    expect(result.ok && Object.getPrototypeOf(result.fields)).toBeNull();
    expect(result.ok && Object.keys(result.fields)).toEqual(['__proto__']);
  });

  // The notation is strict: no spaces between tokens, no double quotes, no repeated names. The
  // large integer is refused because it exceeds 9007199254740991, beyond which a number may lose
  // digits, while the 15-digit company numbers fit.
  it.each([
    ['empty text', ''],
    ['no braces', "scontent:'a'"],
    ['unterminated value', "{s:'abc}"],
    ['quote ends value early', "{s:'a'b'}"],
    ['unknown escape', "{s:'a\\nb'}"],
    ['lone trailing backslash', "{s:'a\\"],
    ['trailing junk', "{s:'a'}x"],
    ['two objects', "{s:'a'}{t:'b'}"],
    ['duplicate name', "{s:'a',s:'b'}"],
    ['missing colon', "{s'a'}"],
    ['missing value', '{s:}'],
    ['double-quoted value', '{s:"a"}'],
    ['space after comma', "{s:'a', t:'b'}"],
    ['space before value', "{s: 'a'}"],
    ['trailing comma', "{s:'a',}"],
    ['missing closing brace', "{s:'a'"],
    ['name starting with a digit', "{1s:'a'}"],
    ['bare word', '{s:abc}'],
    ['number with leading zero', '{n:0123}'],
    ['number with exponent', '{n:1e5}'],
    ['unsafe integer', '{n:12345678901234567890}'],
    ['JSON text', '{"s":"a"}'],
  ])('rejects %s', (_label, text) => {
    const result = parseCompact(text);
    expect(result.ok).toBe(false);
    // Each error must give the offset where reading stopped making sense, though the exact
    // position is left open.
    expect(!result.ok && result.error).toMatch(/offset \d+/);
  });

  // One to nine characters, never starting with a digit. That is long enough for __proto__ to come
  // up.
  const name = fc.stringMatching(/^[A-Za-z_$][A-Za-z0-9_$]{0,8}$/);

  it('reads back whatever encodeCompact writes', () => {
    // Names are unique by the selector, since the parser rejects duplicates and an object would
    // keep only the last of them.
    fc.assert(
      fc.property(fc.uniqueArray(fc.tuple(name, fc.string({ unit: 'binary' })), { selector: ([n]) => n, maxLength: 6 }), (entries) => {
        const fields = Object.fromEntries(entries);
        const result = parseCompact(encodeCompact(fields));
        // Comparing entries checks order as well. This works because no name looks like an
        // integer, and integer-like keys are the ones an object would move to the front.
        expect(result.ok && Object.entries(result.fields)).toEqual(entries);
      }),
    );
  });

  it('reads back bare integers, such as a 15-digit company number', () => {
    // The integers span the whole range a number holds exactly, negative ones included, next to a
    // quoted text that may contain quotes and backslashes.
    fc.assert(
      fc.property(fc.string({ unit: 'binary' }), fc.maxSafeInteger(), (localtion, companyNo) => {
        const result = parseCompact(encodeCompact({ localtion, companyNo }, { bare: ['companyNo'] }));
        // The bare field must come back as a number, not as a string of digits.
        expect(result.ok && { ...result.fields }).toEqual({ localtion, companyNo });
        expect(result.ok && [...result.bare]).toEqual(['companyNo']);
      }),
    );
  });
});
