// Readers for untrusted values (server replies, stored copies, host-page globals): each takes any
// value and never throws. The callers differ in what they accept as text, so the differences are
// named rules of the one reader rather than copies of it.

/** A plain object (not null, not a list). */
export const isRecord = (v: unknown): v is Record<string, unknown> => typeof v === 'object' && v !== null && !Array.isArray(v);

/** A member of an object or list reply; undefined for anything else. */
export const get = (v: unknown, k: string): unknown => (v !== null && typeof v === 'object' ? (v as Record<string, unknown>)[k] : undefined);

export interface TextRules {
  /**
   * Which numbers count as text, written out: `finite` (the default) leaves NaN and the infinities
   * out, `any` writes every number, `none` takes strings only.
   */
  numbers?: 'finite' | 'any' | 'none';
  /** Cut the spaces around a string, and take a blank one as no text at all. */
  trim?: boolean;
}

/** A value as text by `rules`; undefined when it is none. */
export function asText(v: unknown, rules: TextRules = {}): string | undefined {
  const { numbers = 'finite', trim = false } = rules;
  if (typeof v === 'string') {
    if (!trim) return v;
    const cut = v.trim();
    return cut === '' ? undefined : cut;
  }
  if (typeof v !== 'number' || numbers === 'none') return undefined;
  return numbers === 'any' || Number.isFinite(v) ? String(v) : undefined;
}

/** Writes every number out, NaN and the infinities too (the shell's rule for shown values). */
export const ANY_NUMBER: TextRules = Object.freeze({ numbers: 'any' });

/** Takes strings only: a number is no text. */
export const STRINGS_ONLY: TextRules = Object.freeze({ numbers: 'none' });

/** A value shown as text by `rules`; empty for anything else. */
export const text = (v: unknown, rules?: TextRules): string => asText(v, rules) ?? '';

/** The shell's shown values: text, or every number written out; empty for anything else. */
export const shownText = (v: unknown): string => text(v, ANY_NUMBER);

/** A value as text by `rules`, with `fallback` for anything else. */
export const textOr = (v: unknown, fallback: string, rules?: TextRules): string => asText(v, rules) ?? fallback;

export interface NumberRules {
  /** Read a non-blank text as the number it writes (the default); false takes numbers only. */
  texts?: boolean;
}

/** Takes numbers only: a numeric text is no number. */
export const NUMBERS_ONLY: NumberRules = Object.freeze({ texts: false });

/** A finite number, or (by `rules`) a non-blank text that reads as one; undefined for anything else. */
export function asNumber(v: unknown, rules: NumberRules = {}): number | undefined {
  const { texts = true } = rules;
  const n = typeof v === 'number' ? v : texts && typeof v === 'string' && v.trim() !== '' ? Number(v) : NaN;
  return Number.isFinite(n) ? n : undefined;
}
