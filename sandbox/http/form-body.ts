/**
 * The form decoder of every form-encoded body (`application/x-www-form-urlencoded`): pairs split on
 * "&" and "=", "+" read as a space, then percent-decoded; a name given more than once collects its
 * values in a list; a pair whose decoding fails keeps its text as sent.
 *
 * Linear in the body and bounded in its fields: the apps send one field (`params`), so a body of
 * more fields than MAX_FORM_FIELDS is refused before any is stored, where a record of a hundred
 * thousand names would cost ten times more per byte than reading the text.
 */

export const MAX_FORM_FIELDS = 1000;

export type FormFields = Record<string, string | string[]>;

/**
 * "+" read as a space. Done on code units and turned back into a string a chunk at a time: a text of
 * a million "+" must not cost a million replacements of a pattern.
 */
function plusToSpace(text: string): string {
  const units = new Uint16Array(text.length);
  for (let i = 0; i < text.length; i++) {
    const c = text.charCodeAt(i);
    units[i] = c === 0x2b ? 0x20 : c;
  }
  const chunks: string[] = [];
  for (let at = 0; at < units.length; at += 8192)
    chunks.push(String.fromCharCode.apply(null, units.subarray(at, at + 8192) as unknown as number[]));
  return chunks.join('');
}

function decodeComponent(text: string): string {
  const spaced = text.includes('+') ? plusToSpace(text) : text;
  if (!spaced.includes('%')) return spaced;
  try {
    return decodeURIComponent(spaced);
  } catch {
    return spaced;
  }
}

/** Decodes a form body; throws a 400 error past MAX_FORM_FIELDS. */
export function parseFormBody(text: string, maxFields = MAX_FORM_FIELDS): FormFields {
  const fields = Object.create(null) as FormFields;
  let count = 0;
  let start = 0;
  while (start <= text.length) {
    let end = text.indexOf('&', start);
    if (end === -1) end = text.length;
    if (end > start) {
      if (++count > maxFields) throw Object.assign(new Error(`the form has more than ${maxFields} fields`), { statusCode: 400 });
      const eq = text.indexOf('=', start);
      const hasValue = eq !== -1 && eq < end;
      const name = decodeComponent(text.slice(start, hasValue ? eq : end));
      const value = hasValue ? decodeComponent(text.slice(eq + 1, end)) : '';
      const before = fields[name];
      if (before === undefined) fields[name] = value;
      else if (Array.isArray(before)) before.push(value);
      else fields[name] = [before, value];
    }
    start = end + 1;
  }
  return fields;
}
