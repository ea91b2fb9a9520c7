/**
 * Names given twice in one object of a JSON text. JSON.parse keeps the last of two equal names and a
 * real server might keep the first, so a body that names a member twice says two things at once.
 *
 * One pass over the text with a set per open object, so the cost is linear in the text whatever the
 * number of names: a body is never allowed to cost the server more than reading it.
 */

const QUOTE = 0x22;
const BACKSLASH = 0x5c;
const COLON = 0x3a;

function isJsonSpace(code: number): boolean {
  return code === 0x20 || code === 0x09 || code === 0x0a || code === 0x0d;
}

/**
 * The first name that occurs twice among the members of one object, or undefined. `scope: 'top'`
 * looks at the outermost object only. The text must already be known to be valid JSON.
 */
export function duplicateJsonName(text: string, scope: 'top' | 'all' = 'all'): string | undefined {
  // One entry per open container: the names seen so far in an object, null for an array or an
  // object whose names are out of scope.
  const open: Array<Set<string> | null> = [];
  for (let i = 0; i < text.length; i++) {
    const c = text.charCodeAt(i);
    if (c === 0x7b /* { */) open.push(scope === 'all' || open.length === 0 ? new Set() : null);
    else if (c === 0x5b /* [ */) open.push(null);
    else if (c === 0x7d /* } */ || c === 0x5d /* ] */) open.pop();
    else if (c === QUOTE) {
      const start = i;
      let escaped = false;
      for (i++; text.charCodeAt(i) !== QUOTE; i++) {
        if (text.charCodeAt(i) === BACKSLASH) {
          escaped = true;
          i++;
        }
      }
      const names = open[open.length - 1];
      if (!names) continue;
      let next = i + 1;
      while (isJsonSpace(text.charCodeAt(next))) next++;
      if (text.charCodeAt(next) !== COLON) continue;
      const name = escaped ? (JSON.parse(text.slice(start, i + 1)) as string) : text.slice(start + 1, i);
      if (names.has(name)) return name;
      names.add(name);
    }
  }
  return undefined;
}
