// The shell's entry loads the code that draws the home with a dynamic import, so that a failed load
// can say so; but then that code is asked for only once the entry has run, after the page's style
// sheets: a round trip and more on a slow network, while the link stands idle. The home is drawn
// on every start (a reload keeps another page above it), so the page names that code itself and
// the browser asks for it with the entry. Only fetched: it runs when the entry imports it.
import { posix } from 'node:path';
import type { Plugin } from 'vite';
import { chunkFacts, preloadSet, type PreloadSet } from './address-preload';

export interface StartChunksOptions {
  /** The page's own file (absolute); a build of another root (a bench page) is left alone. */
  page: string;
  /** Source modules (files) the entry imports at once. */
  modules: string[];
}

/** The page with the links placed at the end of its head, after the entry's own. */
export function withStartChunks(html: string, { scripts, styles }: PreloadSet, pageDir: string): string {
  const at = html.indexOf('</head>');
  if (at < 0) throw new Error('start chunks: the page has no head');
  const href = (f: string) => {
    const rel = posix.relative(pageDir, f);
    return rel.startsWith('.') ? rel : `./${rel}`;
  };
  const links = [
    ...scripts.map((f) => `<link rel="modulepreload" crossorigin href="${href(f)}">`),
    ...styles.map((f) => `<link rel="preload" as="style" crossorigin href="${href(f)}">`),
  ];
  return `${html.slice(0, at)}${links.map((l) => `  ${l}\n  `).join('')}${html.slice(at)}`;
}

export function startChunks({ page, modules }: StartChunksOptions): Plugin {
  let root = '';
  return {
    name: 'start-chunks',
    apply: 'build',
    enforce: 'post',
    configResolved(config) {
      root = config.root;
    },
    generateBundle(_output, bundle) {
      const pageName = posix.relative(root, page);
      const html = bundle[pageName];
      if (!html || html.type !== 'asset' || typeof html.source !== 'string') return;
      const { chunks, entry } = chunkFacts(bundle, page);
      if (!entry) throw new Error(`start chunks: no entry chunk for ${pageName}`);
      html.source = withStartChunks(html.source, preloadSet(chunks, entry, modules), posix.dirname(pageName));
    },
  };
}
