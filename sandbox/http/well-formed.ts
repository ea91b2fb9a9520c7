/**
 * Texts must be well-formed Unicode. A JSON escape can carry half of a surrogate pair alone; SQLite
 * stores it as three bytes that read back as three replacement characters, so a text that passed its
 * limit would come back three times as long. Such a text is refused where it enters.
 */

const LONE_SURROGATE = /[\uD800-\uDBFF](?![\uDC00-\uDFFF])|(?<![\uD800-\uDBFF])[\uDC00-\uDFFF]/;

export function isWellFormedText(text: string): boolean {
  return !LONE_SURROGATE.test(text);
}

/** Whether every text of a parsed JSON value, names included, is well-formed. */
export function isWellFormedJson(value: unknown): boolean {
  const pending: unknown[] = [value];
  while (pending.length > 0) {
    const item = pending.pop();
    if (typeof item === 'string') {
      if (!isWellFormedText(item)) return false;
    } else if (Array.isArray(item)) {
      for (const member of item) pending.push(member);
    } else if (item !== null && typeof item === 'object') {
      for (const [name, member] of Object.entries(item)) {
        if (!isWellFormedText(name)) return false;
        pending.push(member);
      }
    }
  }
  return true;
}
