/**
 * Which addresses the relays may fetch. Pure and literal: the address text itself must already be in
 * the canonical form of an allowed origin and path. Nothing is resolved, looked up or normalised in
 * our favour, so "127.1", "0x7f000001", "LOCALHOST", "/plugin/../x" or "%2e%2e" never pass even where
 * a URL parser would turn them into an allowed address.
 */

export interface RelayAllowlist {
  /** Origins, "scheme://host[:port]" as `URL.origin` writes them. */
  origins: readonly string[];
  /** Paths: an entry ending in "/" allows everything below it, any other entry that exact path. */
  paths: readonly string[];
}

/** The sandbox's own services a relay may reach. */
export const RELAY_PATHS: readonly string[] = ['/plugin/pluginHandler.koala', '/maps/', '/directionlite/v1/driving'];

const MAX_URL_LENGTH = 4096;

/** The parsed target when `raw` is allowed, otherwise undefined. */
export function checkRelayTarget(raw: unknown, allow: RelayAllowlist): URL | undefined {
  if (typeof raw !== 'string' || raw.length > MAX_URL_LENGTH) return undefined;
  // Printable ASCII only: URL parsers silently drop tabs and newlines and turn "\" into "/".
  if (!/^[\x21-\x7e]+$/.test(raw) || raw.includes('\\') || raw.includes('#')) return undefined;
  const scheme = raw.startsWith('http://') ? 'http:' : raw.startsWith('https://') ? 'https:' : undefined;
  if (!scheme) return undefined;

  const rest = raw.slice(scheme.length + 2);
  const authorityEnd = rest.search(/[/?]/);
  const authority = authorityEnd === -1 ? rest : rest.slice(0, authorityEnd);
  const afterAuthority = authorityEnd === -1 ? '' : rest.slice(authorityEnd);
  const queryStart = afterAuthority.indexOf('?');
  const literalPath = queryStart === -1 ? afterAuthority : afterAuthority.slice(0, queryStart);
  if (authority === '' || authority.includes('@')) return undefined;

  let url: URL;
  try {
    url = new URL(raw);
  } catch {
    return undefined;
  }
  if (url.protocol !== scheme || url.username !== '' || url.password !== '') return undefined;
  // The host and port as written must be exactly what the parser understood.
  if (url.host !== authority) return undefined;
  if (!allow.origins.includes(`${url.protocol}//${url.host}`)) return undefined;
  // Likewise the path: no dot segments resolved, no encoded dots, slashes or backslashes.
  if (url.pathname !== literalPath || /%(2e|2f|5c|00)/i.test(literalPath)) return undefined;
  const pathAllowed = allow.paths.some((p) => (p.endsWith('/') ? literalPath.startsWith(p) : literalPath === p));
  return pathAllowed ? url : undefined;
}

export function isRelayTargetAllowed(raw: unknown, allow: RelayAllowlist): boolean {
  return checkRelayTarget(raw, allow) !== undefined;
}
