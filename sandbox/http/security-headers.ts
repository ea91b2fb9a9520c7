import type { FastifyInstance } from 'fastify';

/** Where the built front ends are served: the shell at the root, the web app and its remote copy. */
const APP_PAGE = /^\/(?:$|index\.html$|hybrid\/html\/|kodexplorer\/movira\/clgj\/)/;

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
    if (type.startsWith('text/html') && APP_PAGE.test(req.url.split('?')[0]) && !reply.hasHeader('content-security-policy')) {
      reply.header('content-security-policy', policy);
    }
    return payload;
  });
}
