// A host page asks for its entry and the entry's own imports at once, but the code of the view its
// address opens only once the entry has run: one more round trip on every first load. This build
// step gives the page a small script, run before the entry, that reads the address and asks for
// that view's code and style sheets at once, with the entry.
import { posix } from 'node:path';
import type { Plugin, Rollup } from 'vite';

type OutputBundle = Rollup.OutputBundle;

export interface AddressRule {
  /** Tested against `location.hash`; the first rule that matches is taken. */
  hash: RegExp;
  /** Source modules (files) whose chunks the address needs. */
  modules: string[];
}

export interface AddressPreloadOptions {
  /** The host page's own file; a build of another root (a bench page) is left alone. */
  page: string;
  rules: AddressRule[];
}

/** What the plan needs of an output chunk. */
export interface ChunkFacts {
  fileName: string;
  imports: string[];
  moduleIds: string[];
  styles: string[];
}

export interface PreloadSet {
  scripts: string[];
  styles: string[];
}

/** The chunks a chunk loads with it: itself and its static imports, to the end. */
function closure(start: string[], chunks: Map<string, ChunkFacts>): string[] {
  const seen = new Set<string>();
  const visit = (file: string) => {
    if (seen.has(file)) return;
    seen.add(file);
    for (const dep of chunks.get(file)?.imports ?? []) visit(dep);
  };
  start.forEach(visit);
  return [...seen];
}

/**
 * The scripts and style sheets the given modules need beyond what the entry already brings: the
 * chunks holding them with their static imports, less the entry's own.
 */
export function preloadSet(chunks: ChunkFacts[], entry: string, modules: string[]): PreloadSet {
  const byFile = new Map(chunks.map((c) => [c.fileName, c]));
  const have = new Set(closure([entry], byFile));
  const holders = modules.map((id) => {
    const holder = chunks.find((c) => c.moduleIds.includes(id));
    if (!holder) throw new Error(`address preload: no chunk holds ${id}`);
    return holder.fileName;
  });
  const scripts = closure(holders, byFile).filter((f) => !have.has(f));
  const linked = new Set([...have].flatMap((f) => byFile.get(f)?.styles ?? []));
  const styles = [...new Set(scripts.flatMap((f) => byFile.get(f)?.styles ?? []))].filter((f) => !linked.has(f));
  return { scripts, styles };
}

/**
 * The page's script. Classic, so it runs where it stands, before the entry module; files are named
 * from the script's own address, so the page works from any folder it is copied to. The style sheets
 * are only fetched: the entry's loader links them when the view loads, from the same request.
 */
export function preloadScript(table: [RegExp, PreloadSet][], scriptDir: string): string {
  const rules = table.map(([hash, set]) => [
    hash.source,
    set.scripts.map((f) => posix.relative(scriptDir, f)),
    set.styles.map((f) => posix.relative(scriptDir, f)),
  ]);
  return `(function(rules,base){
function add(rel,file,as){var l=document.createElement('link');l.rel=rel;if(as)l.as=as;l.crossOrigin='';l.href=new URL(file,base).href;document.head.appendChild(l);}
for(var i=0;i<rules.length;i++){if(!new RegExp(rules[i][0]).test(location.hash))continue;
rules[i][1].forEach(function(f){add('modulepreload',f);});rules[i][2].forEach(function(f){add('preload',f,'style');});return;}
})(${JSON.stringify(rules)},document.currentScript.src);
`;
}

/** What the bundle's chunks import and hold, and which of them is the page's entry ('' if none). */
export function chunkFacts(bundle: OutputBundle, page: string): { chunks: ChunkFacts[]; entry: string } {
  const chunks: ChunkFacts[] = [];
  let entry = '';
  for (const out of Object.values(bundle)) {
    if (out.type !== 'chunk') continue;
    if (out.isEntry && out.facadeModuleId === page) entry = out.fileName;
    chunks.push({
      fileName: out.fileName,
      imports: out.imports,
      moduleIds: out.moduleIds,
      styles: [...(out.viteMetadata?.importedCss ?? [])],
    });
  }
  return { chunks, entry };
}

export function addressPreload(options: AddressPreloadOptions): Plugin {
  let root = '';
  return {
    name: 'address-preload',
    apply: 'build',
    enforce: 'post',
    configResolved(config) {
      root = config.root;
    },
    generateBundle(_output, bundle) {
      const pageName = posix.relative(root, options.page);
      const page = bundle[pageName];
      if (!page || page.type !== 'asset' || typeof page.source !== 'string') return;
      const { chunks, entry } = chunkFacts(bundle, options.page);
      if (!entry) throw new Error(`address preload: no entry chunk for ${pageName}`);
      const at = page.source.search(/<script type="module"/);
      if (at < 0) throw new Error(`address preload: ${pageName} has no module script`);
      const table = options.rules.map((r): [RegExp, PreloadSet] => [r.hash, preloadSet(chunks, entry, r.modules)]);
      const ref = this.emitFile({ type: 'asset', name: 'address-preload.js', source: preloadScript(table, posix.dirname(entry)) });
      const src = posix.relative(posix.dirname(pageName), this.getFileName(ref));
      page.source = `${page.source.slice(0, at)}<script src="${src.startsWith('.') ? src : `./${src}`}"></script>\n    ${page.source.slice(at)}`;
    },
  };
}
