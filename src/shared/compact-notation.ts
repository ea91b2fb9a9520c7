/**
 * The operator server's compact `params` notation: `{name:'value',name2:'value2'}`.
 *
 * - No spaces anywhere outside values; fields in insertion order, joined by commas.
 * - A value sits in single quotes; a backslash or single quote inside it is escaped with a backslash.
 *   No other escape exists, so `\n` in the text is an error, not a newline.
 * - A few fields (the station list's `companyNo`) are written as bare numbers without quotes.
 *
 * The web app encodes with `encodeCompact`; the sandbox parses with `parseCompact`, which is strict:
 * anything that a careful encoder would not produce is rejected rather than guessed at.
 */

export type CompactValue = string | number;

export interface EncodeCompactOptions {
  /** Names of fields to write as bare numbers (their value must be a plain decimal number). */
  bare?: Iterable<string>;
}

export type ParseCompactResult = { ok: true; fields: Record<string, CompactValue>; bare: Set<string> } | { ok: false; error: string };

const NAME = /^[A-Za-z_$][A-Za-z0-9_$]*$/;
/** A bare number: optional minus, integer part without leading zeros, optional fraction. */
const BARE_NUMBER = /^-?(?:0|[1-9][0-9]*)(?:\.[0-9]+)?$/;

function quote(value: string): string {
  return `'${value.replace(/[\\']/g, (c) => `\\${c}`)}'`;
}

/**
 * Encodes fields in their insertion order. Numbers of fields not named in `bare` are quoted like texts.
 * Throws on a name that is not an identifier or a bare field whose value is not a plain number: both
 * are programming errors, and writing them anyway would let a value escape its place.
 */
export function encodeCompact(fields: Record<string, CompactValue>, options: EncodeCompactOptions = {}): string {
  const bare = new Set(options.bare ?? []);
  const parts: string[] = [];
  for (const [name, value] of Object.entries(fields)) {
    if (!NAME.test(name)) throw new RangeError(`compact notation: bad field name ${JSON.stringify(name)}`);
    if (typeof value !== 'string' && typeof value !== 'number') {
      throw new TypeError(`compact notation: field ${name} is neither text nor number`);
    }
    const text = String(value);
    if (bare.has(name)) {
      if (!BARE_NUMBER.test(text)) throw new RangeError(`compact notation: field ${name} is not a plain number`);
      parts.push(`${name}:${text}`);
    } else {
      parts.push(`${name}:${quote(text)}`);
    }
  }
  return `{${parts.join(',')}}`;
}

export interface ParseCompactOptions {
  /** More fields than this are refused (a server reads a handful; a bound keeps a hostile text cheap). */
  maxFields?: number;
}

const isNameChar = (c: number) =>
  (c >= 0x61 && c <= 0x7a) || (c >= 0x41 && c <= 0x5a) || (c >= 0x30 && c <= 0x39) || c === 0x5f || c === 0x24;
const isNumberChar = (c: number) => (c >= 0x30 && c <= 0x39) || c === 0x2d || c === 0x2e;

/**
 * The text between `from` and `to` with its escapes taken out. Built as code units and turned into a
 * string a chunk at a time: half a million escapes joined one by one would cost twenty times more.
 */
function unescapeValue(text: string, from: number, to: number, escapes: number): string {
  const units = new Uint16Array(to - from - escapes);
  let n = 0;
  for (let i = from; i < to; i++) {
    let c = text.charCodeAt(i);
    if (c === 0x5c) c = text.charCodeAt(++i);
    units[n++] = c;
  }
  const chunks: string[] = [];
  for (let at = 0; at < units.length; at += 8192)
    chunks.push(String.fromCharCode.apply(null, units.subarray(at, at + 8192) as unknown as number[]));
  return chunks.join('');
}

/** Parses a compact text. Bare numbers come back as numbers and their names in `bare`. */
export function parseCompact(text: string, options: ParseCompactOptions = {}): ParseCompactResult {
  const maxFields = options.maxFields ?? Infinity;
  const fail = (error: string, at: number): ParseCompactResult => ({ ok: false, error: `${error} at offset ${at}` });
  // A null-prototype record, so names such as "__proto__" or "constructor" are plain fields.
  const fields = Object.create(null) as Record<string, CompactValue>;
  const bare = new Set<string>();
  let count = 0;
  let i = 0;
  if (text[i] !== '{') return fail('expected "{"', i);
  i++;
  if (text[i] === '}') {
    return i + 1 === text.length ? { ok: true, fields, bare } : fail('unexpected text after "}"', i + 1);
  }
  for (;;) {
    const nameStart = i;
    while (i < text.length && isNameChar(text.charCodeAt(i))) i++;
    const name = text.slice(nameStart, i);
    if (!NAME.test(name)) return fail('expected a field name', nameStart);
    if (Object.prototype.hasOwnProperty.call(fields, name)) return fail(`duplicate field ${name}`, nameStart);
    if (++count > maxFields) return fail(`more than ${maxFields} fields`, nameStart);
    if (text[i] !== ':') return fail(`expected ":" after ${name}`, i);
    i++;
    if (text[i] === "'") {
      i++;
      const from = i;
      let escapes = 0;
      for (;;) {
        if (i >= text.length) return fail(`unterminated value of ${name}`, i);
        const c = text.charCodeAt(i);
        if (c === 0x27 /* ' */) break;
        if (c === 0x5c /* backslash */) {
          const next = text.charCodeAt(i + 1);
          if (next !== 0x5c && next !== 0x27) return fail(`unknown escape in ${name}`, i);
          escapes++;
          i += 2;
          continue;
        }
        i++;
      }
      fields[name] = escapes === 0 ? text.slice(from, i) : unescapeValue(text, from, i, escapes);
      i++;
    } else {
      const start = i;
      while (i < text.length && isNumberChar(text.charCodeAt(i))) i++;
      const literal = text.slice(start, i);
      if (!BARE_NUMBER.test(literal)) return fail(`expected a quoted value or a number for ${name}`, start);
      const n = Number(literal);
      if (!Number.isFinite(n) || (!literal.includes('.') && !Number.isSafeInteger(n))) {
        return fail(`number of ${name} is out of range`, start);
      }
      fields[name] = n;
      bare.add(name);
    }
    if (text[i] === ',') {
      i++;
      continue;
    }
    if (text[i] === '}') {
      i++;
      break;
    }
    return fail('expected "," or "}"', i);
  }
  if (i !== text.length) return fail('unexpected text after "}"', i);
  return { ok: true, fields, bare };
}
