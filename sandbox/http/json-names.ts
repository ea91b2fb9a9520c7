/**
 * A look at a JSON body before it is parsed: names given twice in one object, and whether the body
 * has more structure than any request of ours needs.
 *
 * JSON.parse keeps the last of two equal names and a real server might keep the first, so a body that
 * names a member twice says two things at once. And although JSON.parse is linear, objects of a
 * hundred thousand names or arrays of a hundred thousand empty objects cost it ten times more per
 * byte than text does; no request of the apps comes near the bounds below, so such a body is refused
 * before it is parsed. One pass with a set per open object: linear in the text, and it stops at the
 * first bound it meets.
 */

/** Names in one body, all objects together. */
export const MAX_JSON_NAMES = 1000;
/** Objects and arrays in one body. */
export const MAX_JSON_CONTAINERS = 1000;
/** Objects and arrays open at once. */
export const MAX_JSON_DEPTH = 32;
/** Members and list items in one body, all together. */
export const MAX_JSON_VALUES = 10_000;

const QUOTE = 0x22;
const BACKSLASH = 0x5c;
const COLON = 0x3a;

function isJsonSpace(code: number): boolean {
  return code === 0x20 || code === 0x09 || code === 0x0a || code === 0x0d;
}

export type JsonScan = { ok: true; duplicate?: string } | { ok: false; error: string };

export interface JsonScanOptions {
  /** 'top': only the outermost object's names must differ; 'all': those of every object. */
  scope?: 'top' | 'all';
}

/** Index of the quote that closes the text opened at `start`, or -1. */
function closingQuote(text: string, start: number): number {
  let at = text.indexOf('"', start + 1);
  while (at !== -1) {
    let slashes = 0;
    for (let k = at - 1; text.charCodeAt(k) === BACKSLASH; k--) slashes++;
    if (slashes % 2 === 0) return at;
    at = text.indexOf('"', at + 1);
  }
  return -1;
}

/**
 * Scans a JSON text. `ok: false` when it is past a bound; `duplicate` names the first name given
 * twice in one object (meaningful once JSON.parse has accepted the text).
 */
export function scanJson(text: string, options: JsonScanOptions = {}): JsonScan {
  const scope = options.scope ?? 'all';
  // One entry per open container: the names seen so far in an object, null for an array or an
  // object whose names are out of scope.
  const open: Array<Set<string> | null> = [];
  let names = 0;
  let containers = 0;
  let separators = 0;
  let duplicate: string | undefined;
  for (let i = 0; i < text.length; i++) {
    const c = text.charCodeAt(i);
    if (c === 0x7b /* { */ || c === 0x5b /* [ */) {
      if (++containers > MAX_JSON_CONTAINERS)
        return { ok: false, error: `the body has more than ${MAX_JSON_CONTAINERS} objects and lists` };
      if (open.length >= MAX_JSON_DEPTH) return { ok: false, error: `the body nests deeper than ${MAX_JSON_DEPTH}` };
      open.push(c === 0x7b && (scope === 'all' || open.length === 0) ? new Set() : null);
    } else if (c === 0x7d /* } */ || c === 0x5d /* ] */) open.pop();
    else if (c === 0x2c /* , */) {
      if (++separators >= MAX_JSON_VALUES) return { ok: false, error: `the body has more than ${MAX_JSON_VALUES} values` };
    } else if (c === QUOTE) {
      const start = i;
      const end = closingQuote(text, start);
      if (end === -1) break;
      i = end;
      let next = end + 1;
      while (isJsonSpace(text.charCodeAt(next))) next++;
      if (text.charCodeAt(next) !== COLON) continue;
      if (++names > MAX_JSON_NAMES) return { ok: false, error: `the body has more than ${MAX_JSON_NAMES} names` };
      const seen = open[open.length - 1];
      if (!seen || duplicate !== undefined) continue;
      const raw = text.slice(start, end + 1);
      let name: string;
      try {
        name = raw.includes('\\') ? (JSON.parse(raw) as string) : raw.slice(1, -1);
      } catch {
        continue; // not JSON at all; the parse that follows says so
      }
      if (seen.has(name)) duplicate = name;
      else seen.add(name);
    }
  }
  return duplicate === undefined ? { ok: true } : { ok: true, duplicate };
}

/** The first name given twice in one object of a valid JSON text, or undefined. */
export function duplicateJsonName(text: string, scope: 'top' | 'all' = 'all'): string | undefined {
  const scan = scanJson(text, { scope });
  return scan.ok ? scan.duplicate : undefined;
}
