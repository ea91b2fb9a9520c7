// Query keys of the page address whose names are matched without regard to case ("point",
// "permissions"): only the part before the fragment counts, and the value is URI-decoded.

/** The value of `name` (any case), or undefined when the query has no such key. */
export function queryKeyIgnoringCase(href: string, name: string): string | undefined {
  const hashAt = href.indexOf('#');
  const beforeHash = hashAt === -1 ? href : href.slice(0, hashAt);
  const queryAt = beforeHash.indexOf('?');
  if (queryAt === -1) return undefined;
  const wanted = name.toLowerCase();
  for (const pair of beforeHash.slice(queryAt + 1).split('&')) {
    const eq = pair.indexOf('=');
    const key = eq === -1 ? pair : pair.slice(0, eq);
    if (key.toLowerCase() !== wanted) continue;
    const raw = eq === -1 ? '' : pair.slice(eq + 1);
    try {
      return decodeURIComponent(raw);
    } catch {
      return raw;
    }
  }
  return undefined;
}
