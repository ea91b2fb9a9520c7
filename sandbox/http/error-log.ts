import type { FastifyInstance, FastifyRequest } from 'fastify';

// Every 5xx leaves one line for the operator: which route, which status, and why. The request's own
// text (query, body, headers) never goes in, so no passenger data or secret reaches the log.

const causes = new WeakMap<FastifyRequest, string>();
const injected = new WeakSet<FastifyRequest>();

/** Long digit runs (phones, ids) and long tokens (codes, keys) in an error message, masked. */
export function redact(text: string): string {
  return text
    .replace(/\d{5,}/g, '…')
    .replace(/[A-Za-z0-9_+/=-]{24,}/g, '…')
    .replace(/\s+/g, ' ')
    .slice(0, 160);
}

/** What the error handler saw, kept for the log line of this request. */
export function noteFailure(req: FastifyRequest, error: unknown): void {
  if (error instanceof Error) {
    const code = (error as { code?: unknown }).code;
    causes.set(req, `${error.name}${typeof code === 'string' ? ` ${code}` : ''}: ${redact(error.message)}`);
  } else {
    causes.set(req, redact(String(error)));
  }
}

/** A reply the fault injection made on purpose: not a failure of the server. */
export function markInjected(req: FastifyRequest): void {
  injected.add(req);
}

export function installErrorLog(app: FastifyInstance, write: (line: string) => void): void {
  app.addHook('onResponse', async (req, reply) => {
    if (reply.statusCode < 500 || injected.has(req)) return;
    const route = req.routeOptions.url ?? '(no route)';
    write(`sandbox: ${reply.statusCode} ${req.method} ${route} ${causes.get(req) ?? 'answered without an error'}`);
  });
}
