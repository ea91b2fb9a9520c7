// Readers for untrusted values (server replies, stored copies, host-page globals): each takes any
// value and never throws. The callers differ in what they accept as text, so the differences are
// named rules of the one reader rather than copies of it. Rules are short string literals: this
// module sits on the line view's first load, where every byte counts.

/** A plain object (not null, not a list). */
export const isRecord = (v: unknown): v is Record<string, unknown> => typeof v === 'object' && v !== null && !Array.isArray(v);

/** A member of an object or list reply; undefined for anything else. */
export const get = (v: unknown, k: string): unknown =>
  v !== null && typeof v === 'object' ? (v as Record<string, unknown>)[k] : undefined;

/**
 * What counts as text:
 * - `finite` (the default): strings as they are, finite numbers written out;
 * - `any`: strings, and every number written out, NaN and the infinities too;
 * - `strings`: strings only;
 * - `trimmed`: strings only, the spaces around them cut, a blank one no text at all.
 */
export type TextRule = 'finite' | 'any' | 'strings' | 'trimmed';

/** A value as text by `rule`; undefined when it is none. */
export function asText(v: unknown, rule: TextRule = 'finite'): string | undefined {
  if (typeof v === 'string') return rule === 'trimmed' ? v.trim() || undefined : v;
  return typeof v === 'number' && (rule === 'any' || (rule === 'finite' && Number.isFinite(v))) ? String(v) : undefined;
}

/** A value shown as text by `rule`; empty for anything else. */
export const text = (v: unknown, rule?: TextRule): string => asText(v, rule) ?? '';

/** The shell's shown values: the `any` rule, empty for anything else. */
export const shownText = (v: unknown): string => text(v, 'any');

/** A value as text by `rule`, with `fallback` for anything else. */
export const textOr = (v: unknown, fallback: string, rule?: TextRule): string => asText(v, rule) ?? fallback;

/**
 * What counts as a number: `texts` (the default) takes a finite number or a non-blank text that reads
 * as one; `numbers` takes finite numbers only.
 */
export type NumberRule = 'texts' | 'numbers';

/** A number by `rule`; undefined for anything else. */
export function asNumber(v: unknown, rule: NumberRule = 'texts'): number | undefined {
  const n = typeof v === 'number' ? v : rule === 'texts' && typeof v === 'string' && v.trim() !== '' ? Number(v) : NaN;
  return Number.isFinite(n) ? n : undefined;
}
