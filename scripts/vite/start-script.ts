// A page's small script of its own, named just before the entry module: an async module, so it
// holds neither the page's parsing nor the entry, and runs as soon as its file is in, without
// waiting for the page's style sheets or for the entry (both of which a deferred script waits
// for). So it can draw, and ask for what the first screen shows, before the app's code has run,
// without the code starting any later. The page policy allows no inline script, so it is a file
// beside the page's others; its source is TypeScript of the app, bundled here to one minified
// function with the build's settings (import.meta.env) in place.
import { posix } from 'node:path';
import { build, type Plugin } from 'vite';

export interface StartScriptOptions {
  /** The page's own file (absolute); a build of another root (a bench page) is left alone. */
  page: string;
  /** The script's source module (absolute). */
  entry: string;
  /** The emitted file's name, before its hash. */
  name: string;
}

async function bundleScript(root: string, mode: string, entry: string): Promise<string> {
  const out = await build({
    configFile: false,
    root,
    mode,
    logLevel: 'warn',
    build: {
      write: false,
      minify: true,
      emptyOutDir: false,
      lib: { entry, formats: ['iife'], name: 'startScript', fileName: () => 'start.js' },
      rollupOptions: { output: { exports: 'none' } },
    },
  });
  for (const o of Array.isArray(out) ? out : [out]) {
    if (!('output' in o)) continue;
    const chunk = o.output.find((c) => c.type === 'chunk');
    if (chunk?.type === 'chunk') return chunk.code;
  }
  throw new Error(`start script ${entry}: the bundle has no code`);
}

/** The page with the script named just before its entry module (found and fetched first). */
export function withStartScript(html: string, src: string): string {
  const entry = /<script type="module"[^>]*><\/script>/.exec(html);
  if (!entry) throw new Error('start script: the page has no module script');
  return `${html.slice(0, entry.index)}<script type="module" async src="${src}"></script>\n    ${html.slice(entry.index)}`;
}

export function startScript({ page, entry, name }: StartScriptOptions): Plugin {
  let root = '';
  let mode = 'production';
  return {
    name: 'start-script',
    apply: 'build',
    enforce: 'post',
    configResolved(config) {
      root = config.root;
      mode = config.mode;
    },
    async generateBundle(_output, bundle) {
      const pageName = posix.relative(root, page);
      const html = bundle[pageName];
      if (!html || html.type !== 'asset' || typeof html.source !== 'string') return;
      const ref = this.emitFile({ type: 'asset', name: `${name}.js`, source: await bundleScript(root, mode, entry) });
      const src = posix.relative(posix.dirname(pageName), this.getFileName(ref));
      html.source = withStartScript(html.source, src.startsWith('.') ? src : `./${src}`);
    },
  };
}
