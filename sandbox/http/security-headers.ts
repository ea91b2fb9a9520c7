import { STATUS_CODES } from 'node:http';
import type { Socket } from 'node:net';
import type { FastifyError, FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { REMOTE_WEBAPP_PREFIX } from '../files/index';

/**
 * The routes that serve the built front ends: the shell at the root, the web app under it, and the
 * file host's copy of the web app. Keyed on the route that answers, so no spelling of a page's
 * address (`/%69ndex.html`, `/hybrid/html` without its slash) gets it without its policy.
 */
const APP_PAGE_ROUTES: ReadonlySet<string> = new Set(['/*', `${REMOTE_WEBAPP_PREFIX}*`]);

/**
 * The policy of our own pages. Scripts only from our origin and the configured service origins, never
 * inline or evaluated; frames for the web view and the articles at the same origins. Styles allow
 * inline because Vant and Leaflet write style attributes into the markup they render.
 */
export function contentSecurityPolicy(origins: readonly string[]): string {
  const own = ["'self'", ...origins].join(' ');
  return [
    "default-src 'self'",
    `script-src ${own}`,
    `style-src ${own} 'unsafe-inline'`,
    `img-src ${own} data: blob:`,
    `font-src ${own} data:`,
    `connect-src ${own}`,
    `frame-src ${own}`,
    `media-src ${own}`,
    "worker-src 'self' blob:",
    "object-src 'none'",
    "base-uri 'self'",
    "form-action 'self'",
    "frame-ancestors 'self'",
  ].join('; ');
}

/**
 * `X-Content-Type-Options: nosniff` on every reply, and the page policy as a response header on the
 * app's HTML pages. The outside parties' stand-in pages (sign-in, payment sheet, articles) keep
 * their own rules, as a real provider's would.
 */
export function installSecurityHeaders(app: FastifyInstance): void {
  const policy = contentSecurityPolicy(app.sandbox.settings.origins);
  app.addHook('onSend', async (req, reply, payload) => {
    reply.header('x-content-type-options', 'nosniff');
    const type = String(reply.getHeader('content-type') ?? '');
    if (type.startsWith('text/html') && APP_PAGE_ROUTES.has(req.routeOptions.url ?? '') && !reply.hasHeader('content-security-policy')) {
      reply.header('content-security-policy', policy);
    }
    return payload;
  });
}

/**
 * The replies the framework writes itself, before any route or hook: a URL that does not decode (400)
 * or a parameter over its length (414), and the answers to a request that never became one (a
 * request line that is not HTTP, headers too large, a body that did not arrive in time). Their bodies
 * stay the framework's; they gain nosniff and the page policy, since a browser may show any of them.
 */
export function frameworkReplies(origins: readonly string[]) {
  const headers = { 'x-content-type-options': 'nosniff', 'content-security-policy': contentSecurityPolicy(origins) };

  const frameworkErrors = (error: FastifyError, _req: FastifyRequest, reply: FastifyReply) => {
    if (error.code !== 'FST_ERR_BAD_URL' && error.code !== 'FST_ERR_MAX_PARAM_LENGTH') return reply.headers(headers).send(error);
    const status = error.statusCode ?? 400;
    const body = JSON.stringify({ error: 'Bad Request', code: error.code, message: error.message, statusCode: status });
    reply.hijack();
    reply.raw.writeHead(status, { 'content-type': 'application/json', 'content-length': Buffer.byteLength(body), ...headers });
    reply.raw.end(body);
  };

  const lines = Object.entries(headers)
    .map(([name, value]) => `${name.replace(/(^|-)([a-z])/g, (_m, dash: string, c: string) => dash + c.toUpperCase())}: ${value}\r\n`)
    .join('');
  const clientErrorHandler = (err: Error & { code?: string }, socket: Socket) => {
    // A reset connection has nobody to answer.
    if (err.code === 'ECONNRESET' || socket.destroyed) return;
    const [status, message] =
      err.code === 'ERR_HTTP_REQUEST_TIMEOUT'
        ? [408, 'Client Timeout']
        : err.code === 'HPE_HEADER_OVERFLOW'
          ? [431, 'Exceeded maximum allowed HTTP header size']
          : [400, 'Client Error'];
    const body = JSON.stringify({ error: STATUS_CODES[status], message, statusCode: status });
    if (socket.writable) {
      socket.write(
        `HTTP/1.1 ${status} ${STATUS_CODES[status]}\r\nContent-Length: ${Buffer.byteLength(body)}\r\nContent-Type: application/json\r\n${lines}\r\n${body}`,
      );
    }
    socket.destroy(err);
  };

  return { frameworkErrors, clientErrorHandler };
}
