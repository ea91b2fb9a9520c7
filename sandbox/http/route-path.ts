import type { FastifyRequest } from 'fastify';

/**
 * The address that per-route rules (limits, headers, faults, control-route checks) key on: the path
 * of the registered route that will answer when it is a fixed one, so every spelling the router takes
 * for it (encoded letters or dots, a query, a fragment) meets the same rule. For a route with
 * parameters or a wildcard, and for a request no route takes, the path as decoded from the URL.
 */
export function routePath(req: FastifyRequest): string {
  const route = req.routeOptions.url;
  if (route !== undefined && !/[:*]/.test(route)) return route;
  return decodedPath(req.url);
}

/** The path of a request target without query or fragment, percent-decoded where it decodes. */
export function decodedPath(url: string): string {
  const path = url.split(/[?#]/, 1)[0];
  if (!path.includes('%')) return path;
  try {
    return decodeURIComponent(path);
  } catch {
    return path;
  }
}
