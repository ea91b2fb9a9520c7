// A page names the replies it asks for first, so the browser asks for them while it parses the
// page, in parallel with its scripts and style sheets, instead of once a script has run. The page's
// first request of the same address (its start script's or its entry's) takes the preloaded answer
// (a plain GET: no headers, the default credentials, matched by `crossorigin`). Addresses come from
// the build's settings.
import type { Plugin } from 'vite';

export interface PreloadRepliesOptions {
  /** The page's own file (absolute); a build of another root (a bench page) is left alone. */
  page: string;
  /** The addresses to name, from the build's VITE_* settings. */
  addresses: (env: Record<string, string>) => string[];
}

const attr = (s: string) => s.replace(/&/g, '&amp;').replace(/"/g, '&quot;').replace(/</g, '&lt;');

/** The page with a preload of each address early in its head: after its character set, before the rest. */
export function withPreloadedReplies(html: string, addresses: string[]): string {
  const head = /<head>/.exec(html);
  if (!head) throw new Error('preload replies: the page has no head');
  const charset = /<meta charset="[^"]*"\s*\/?>/.exec(html.slice(head.index));
  const end = charset ? head.index + charset.index + charset[0].length : head.index + head[0].length;
  const links = addresses.map((a) => `\n    <link rel="preload" as="fetch" crossorigin href="${attr(a)}" />`).join('');
  return `${html.slice(0, end)}${links}${html.slice(end)}`;
}

export function preloadReplies({ page, addresses }: PreloadRepliesOptions): Plugin {
  let env: Record<string, string> = {};
  return {
    name: 'preload-replies',
    apply: 'build',
    configResolved(config) {
      env = config.env as Record<string, string>;
    },
    transformIndexHtml: {
      order: 'post',
      handler: (html, ctx) => (ctx.filename === page ? withPreloadedReplies(html, addresses(env)) : html),
    },
  };
}
