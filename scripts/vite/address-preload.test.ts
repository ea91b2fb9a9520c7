/*
 * Checks the preload plan in three stages that share one list of chunks. The first tests work out
 * which files a set of modules needs beyond the entry, the next run the generated page script
 * against a stub document, and the last drive the plugin's hooks over a bundle built from the same
 * chunks. The script is executed rather than compared as text, so the links it adds are what
 * counts, not its wording.
 */
import { describe, expect, it } from 'vitest';
import type { OutputBundle } from 'rolldown';
import { addressPreload, type ChunkFacts, preloadScript, preloadSet } from './address-preload';

// A small build: the entry and its vendor chunk, a view sharing a chunk with another view, and a map
// chunk the view loads itself.
const chunks: ChunkFacts[] = [
  { fileName: 'assets/entry.js', imports: ['assets/vendor.js'], moduleIds: ['/p/main.ts', '/p/landing.vue'], styles: ['assets/entry.css'] },
  { fileName: 'assets/vendor.js', imports: [], moduleIds: ['/p/vue.js'], styles: ['assets/base.css'] },
  {
    fileName: 'assets/view.js',
    imports: ['assets/vendor.js', 'assets/shared.js'],
    moduleIds: ['/p/view.vue'],
    styles: ['assets/view.css', 'assets/base.css'],
  },
  {
    fileName: 'assets/shared.js',
    imports: ['assets/tiny.js', 'assets/entry.js'],
    moduleIds: ['/p/shared.ts'],
    styles: ['assets/shared.css'],
  },
  { fileName: 'assets/tiny.js', imports: [], moduleIds: ['/p/tiny.ts'], styles: [] },
  { fileName: 'assets/map.js', imports: ['assets/shared.js'], moduleIds: ['/p/map.ts', '/p/leaflet.js'], styles: ['assets/map.css'] },
];

describe('what an address needs beyond the entry', () => {
  it.each([
    [
      'a view with its shared chunks, less the entry and its vendor',
      ['/p/view.vue'],
      ['assets/view.js', 'assets/shared.js', 'assets/tiny.js'],
      ['assets/view.css', 'assets/shared.css'],
    ],
    [
      'two roots sharing a chunk name it once',
      ['/p/view.vue', '/p/leaflet.js'],
      ['assets/view.js', 'assets/shared.js', 'assets/tiny.js', 'assets/map.js'],
      ['assets/view.css', 'assets/shared.css', 'assets/map.css'],
    ],
    ['a module the entry holds needs nothing', ['/p/landing.vue'], [], []],
  ])('%s', (_name, modules, scripts, styles) => {
    // Order counts, as the import walk goes depth first. From view.js it visits vendor.js,
    // shared.js, tiny.js and entry.js; the entry's own walk already holds entry.js and vendor.js,
    // which leaves view, shared and tiny. base.css drops out because vendor.js brings it with the
    // entry.
    expect(preloadSet(chunks, 'assets/entry.js', modules)).toEqual({ scripts, styles });
  });

  it('refuses a module no chunk holds, so a renamed view cannot drop out unseen', () => {
    expect(() => preloadSet(chunks, 'assets/entry.js', ['/p/gone.vue'])).toThrow(/no chunk holds \/p\/gone\.vue/);
  });
});

/** Runs the page's script with the address given and returns the links it added. */
function run(source: string, hash: string, scriptSrc = 'http://127.0.0.1:8080/app/assets/address-preload-x.js') {
  const links: Record<string, string>[] = [];
  // Holds just what the page script touches, so another DOM call in that script needs a
  // counterpart here.
  const doc = {
    currentScript: { src: scriptSrc },
    // A plain object keeps each property as the script set it, where a real link element would
    // resolve href itself.
    createElement: () => ({}),
    head: { appendChild: (l: Record<string, string>) => void links.push(l) },
  };
  // The script's free names document and location become parameters, so it finds the stubs; URL
  // and RegExp still come from the runtime.
  new Function('document', 'location', source)(doc, { hash });
  // Same credentials mode as the entry's loader, or the browser fetches each file twice.
  expect(links.every((l) => l.crossOrigin === '')).toBe(true);
  return links.map((l) => `${l.as ? `${l.rel} as ${l.as}` : l.rel} ${l.href}`);
}

describe('the page script', () => {
  const line = { scripts: ['assets/view.js', 'assets/map.js'], styles: ['assets/view.css'] };
  const landing = { scripts: ['assets/near.js'], styles: [] };
  const source = preloadScript(
    [
      [/^#\/busDiagram(?:[?/]|$)/, line],
      [/^(?:#\/?)?$/, landing],
    ],
    'assets',
  );
  // Scripts come before style sheets, in the order the script adds them. Each name is first made
  // relative to the script's folder, assets/view.js becoming view.js, and then resolved against
  // the script's address.
  const lineLinks = [
    'modulepreload http://127.0.0.1:8080/app/assets/view.js',
    'modulepreload http://127.0.0.1:8080/app/assets/map.js',
    'preload as style http://127.0.0.1:8080/app/assets/view.css',
  ];
  // After busDiagram the pattern wants ?, / or the end, so busDiagramX matches neither rule and
  // the loop ends without a link.
  it.each([
    ['#/busDiagram?roadId=9001', lineLinks],
    ['#/busDiagram', lineLinks],
    ['#/', ['modulepreload http://127.0.0.1:8080/app/assets/near.js']],
    ['#/busDiagramX', []],
    ['#/lineSiteDetail?sitename=x', []],
  ])('%s asks for %j', (hash, links) => {
    expect(run(source, hash)).toEqual(links);
  });

  it('names files from its own address, wherever the page was copied', () => {
    // Resolving near.js replaces only the last segment of the script's address, so the folder of
    // the copy stays in the path.
    expect(run(source, '#/', 'http://localhost:9/files/copy/assets/address-preload-x.js')).toEqual([
      'modulepreload http://localhost:9/files/copy/assets/near.js',
    ]);
  });
});

describe('the build step', () => {
  const page = (html: string) => ({ type: 'asset', fileName: 'app/index.html', source: html }) as const;
  const html = '<html>\n  <head>\n    <script type="module" crossorigin src="../assets/entry.js"></script>\n  </head>\n</html>\n';
  // Made anew on each call, since the hook rewrites the page's source in place and a shared bundle
  // would carry one test's script tag into the next.
  const bundle = (): OutputBundle => {
    const out: Record<string, unknown> = { 'app/index.html': page(html) };
    for (const c of chunks)
      out[c.fileName] = {
        type: 'chunk',
        fileName: c.fileName,
        imports: c.imports,
        moduleIds: c.moduleIds,
        isEntry: c.fileName === 'assets/entry.js',
        facadeModuleId: c.fileName === 'assets/entry.js' ? '/p/app/index.html' : null,
        viteMetadata: { importedCss: new Set(c.styles), importedAssets: new Set() },
      };
    return out as unknown as OutputBundle;
  };
  function build(options: Parameters<typeof addressPreload>[0]) {
    const plugin = addressPreload(options);
    const emitted: string[] = [];
    const ctx = {
      emitFile: (f: { source: string }) => (emitted.push(f.source), 'ref'),
      getFileName: () => 'assets/address-preload-h.js',
    };
    // This hook has to run first: it stores the root from which generateBundle derives the page's
    // key, /p and /p/app/index.html giving app/index.html.
    (plugin.configResolved as (c: { root: string }) => void)({ root: '/p' });
    const out = bundle();
    // The hook emits its file through this, so the context has to be passed with call.
    (plugin.generateBundle as (this: unknown, o: unknown, b: OutputBundle) => void).call(ctx, {}, out);
    return { html: (out['app/index.html'] as { source: string }).source, emitted };
  }

  it('puts the address script before the entry, so it runs first', () => {
    const { html: out, emitted } = build({ page: '/p/app/index.html', rules: [{ hash: /^#\/v/, modules: ['/p/view.vue'] }] });
    expect(out).toMatch(/<script src="\.\.\/assets\/address-preload-h\.js"><\/script>\s*<script type="module"/);
    expect(emitted).toHaveLength(1);
    // The rule names only view.vue; shared.js is asked for because view.js imports it.
    expect(run(emitted[0], '#/v')).toContain('modulepreload http://127.0.0.1:8080/app/assets/shared.js');
  });

  it('leaves a build of another root alone', () => {
    const plugin = addressPreload({ page: '/elsewhere/app/index.html', rules: [{ hash: /^#\/v/, modules: ['/p/view.vue'] }] });
    (plugin.configResolved as (c: { root: string }) => void)({ root: '/p' });
    const out = bundle();
    // The page's relative name, ../elsewhere/app/index.html, is no key of the bundle, so the hook
    // returns early. Had it gone on, the empty context would make emitFile throw.
    (plugin.generateBundle as (this: unknown, o: unknown, b: OutputBundle) => void).call({}, {}, out);
    expect((out['app/index.html'] as { source: string }).source).toBe(html);
  });
});
