// Builds the two apps' service workers after Vite has written its files. Each app gets one worker
// beside its page (the shell's at the root, the web app's in hybrid/html/, so its scope also fits
// the file host's copy, which serves that folder elsewhere) with the list of exactly the files its
// page can load (workbox-build's manifest), packed: hashed files by name under their folder, the
// others with a revision, and a name for the list that names the build's precache. The worker's
// code is our own (src/shared/worker/app-worker.ts), bundled here by Vite itself.
import { createHash } from 'node:crypto';
import { readFile, writeFile } from 'node:fs/promises';
import { fileURLToPath } from 'node:url';
import { build, type Plugin } from 'vite';
import type { OutputBundle, OutputChunk } from 'rolldown';
import { getManifest, type ManifestEntry } from 'workbox-build';
import { findPackedFiles, packFiles, unpackFiles, type PrecacheFile } from '../src/shared/worker/precache-list';

const here = (p: string) => fileURLToPath(new URL(p, import.meta.url));

export const WORKER_FILE = 'sw.js';
const PLACEHOLDER = 'self.__APP_FILES';
const BUILD_PLACEHOLDER = 'self.__APP_BUILD';
/**
 * Hex digits of a file's content hash kept as its revision: enough to tell one build's copy from
 * another's, as many bits as Vite's own 8-character hashes.
 */
const REVISION_DIGITS = 12;

export interface AppWorker {
  /** The page that registers the worker, as Vite names it in the bundle (e.g. hybrid/html/index.html). */
  page: string;
  /** The folder, inside the build, that the worker sits in and whose addresses it serves. */
  folder: string;
  /** The app's own files outside the bundle (public/ copies), as globs inside the build. */
  statics: string[];
  /** Never precached (a deployment replaces them after the build). */
  ignore?: string[];
  /** The runtime caches its page asks for (src/shared/worker/worker-options.ts); the others' code is left out. */
  caches: { tiles?: boolean; pictures?: boolean; deploymentSettings?: boolean };
}

/** Every file of the bundle that the entry chunks of one page can load, with their styles and assets. */
export function filesOfPage(bundle: OutputBundle, page: string): string[] {
  const byName = new Map(Object.values(bundle).map((item) => [item.fileName, item]));
  const found = new Set<string>([page]);
  const html = byName.get(page);
  if (!html || html.type !== 'asset') throw new Error(`no page ${page} in the bundle`);
  const htmlText = typeof html.source === 'string' ? html.source : new TextDecoder().decode(html.source);
  const queue: string[] = Object.values(bundle)
    .filter((item): item is OutputChunk => item.type === 'chunk' && item.isEntry && htmlText.includes(item.fileName.split('/').pop()!))
    .map((c) => c.fileName);
  // styles and assets the page names itself
  for (const item of Object.values(bundle)) {
    if (item.type === 'asset' && item.fileName !== page && htmlText.includes(item.fileName.split('/').pop()!)) found.add(item.fileName);
  }
  while (queue.length) {
    const name = queue.pop()!;
    if (found.has(name)) continue;
    found.add(name);
    const chunk = byName.get(name);
    if (!chunk || chunk.type !== 'chunk') continue;
    queue.push(...chunk.imports, ...chunk.dynamicImports);
    const meta = (chunk as OutputChunk & { viteMetadata?: { importedCss: Set<string>; importedAssets: Set<string> } }).viteMetadata;
    for (const f of meta?.importedCss ?? []) found.add(f);
    for (const f of meta?.importedAssets ?? []) found.add(f);
  }
  // assets named only from style sheets (fonts, pictures)
  for (const item of Object.values(bundle)) {
    if (item.type !== 'asset' || !item.fileName.endsWith('.css') || !found.has(item.fileName)) continue;
    const css = typeof item.source === 'string' ? item.source : new TextDecoder().decode(item.source);
    for (const other of Object.values(bundle)) {
      if (other.type === 'asset' && css.includes(other.fileName.split('/').pop()!)) found.add(other.fileName);
    }
  }
  return [...found].sort();
}

/** A file of the build as the worker in `folder` addresses it (relative to itself). */
export function addressFrom(folder: string, file: string): string {
  const depth = folder === '' ? 0 : folder.replace(/\/$/, '').split('/').length;
  const prefix = folder === '' ? '' : `${folder.replace(/\/$/, '')}/`;
  return file.startsWith(prefix) ? file.slice(prefix.length) : `${'../'.repeat(depth)}${file}`;
}

async function bundleWorkerCode(caches: AppWorker['caches']): Promise<string> {
  const out = await build({
    configFile: false,
    logLevel: 'warn',
    define: {
      __WORKER_TILES__: JSON.stringify(caches.tiles === true),
      __WORKER_PICTURES__: JSON.stringify(caches.pictures === true),
      __WORKER_DEPLOYMENT_SETTINGS__: JSON.stringify(caches.deploymentSettings === true),
    },
    build: {
      write: false,
      minify: true,
      emptyOutDir: false,
      lib: { entry: here('../src/shared/worker/app-worker.ts'), formats: ['iife'], name: 'appWorker', fileName: () => WORKER_FILE },
      rollupOptions: { output: { exports: 'none' } },
    },
  });
  const outputs = Array.isArray(out) ? out : [out];
  for (const o of outputs) {
    if ('output' in o) {
      const chunk = o.output.find((c) => c.type === 'chunk');
      if (chunk && chunk.type === 'chunk') return chunk.code;
    }
  }
  throw new Error('the worker bundle has no code');
}

/** The same files give the same name, so a rebuild of unchanged code keeps its precache. */
export function buildName(packedList: string): string {
  return createHash('sha256').update(packedList).digest('hex').slice(0, REVISION_DIGITS);
}

export function appWorkers(workers: AppWorker[]): Plugin {
  let outDir = '';
  let enabled = false;
  const lists = new Map<AppWorker, string[]>();
  return {
    name: 'app-workers',
    apply: 'build',
    configResolved(config) {
      // only the apps' own build: other builds on this config (the bench's floors) name other pages
      const input = config.build.rollupOptions.input;
      const pages = typeof input === 'object' && input !== null ? Object.values(input) : [input];
      enabled = workers.every((w) => pages.includes(here(`../${w.page}`)));
      outDir = config.build.outDir.startsWith('/') ? config.build.outDir : `${config.root}/${config.build.outDir}`;
    },
    writeBundle(_options, bundle) {
      lists.clear();
      if (!enabled) return;
      for (const w of workers) lists.set(w, filesOfPage(bundle, w.page));
    },
    async closeBundle() {
      if (lists.size === 0) return;
      for (const w of lists.keys()) {
        const code = await bundleWorkerCode(w.caches);
        for (const p of [PLACEHOLDER, BUILD_PLACEHOLDER]) if (!code.includes(p)) throw new Error(`the worker bundle lost ${p}`);
        const { manifestEntries, warnings } = await getManifest({
          globDirectory: outDir,
          globPatterns: [...lists.get(w)!, ...w.statics],
          globIgnores: [...(w.ignore ?? []), '**/' + WORKER_FILE, 'test-build.txt'],
          // hashed names carry their revision already
          dontCacheBustURLsMatching: /(^|\/)assets\/.+-[\w-]{8,}\.\w+$/,
          maximumFileSizeToCacheInBytes: 8 * 1024 * 1024,
          manifestTransforms: [
            async (entries: (ManifestEntry & { size: number })[]) => ({
              manifest: entries.map((e) => ({
                ...e,
                url: addressFrom(w.folder, e.url),
                revision: e.revision ? e.revision.slice(0, REVISION_DIGITS) : null,
              })),
              warnings: [],
            }),
          ],
        });
        if (warnings.length) throw new Error(`worker of ${w.page}: ${warnings.join('; ')}`);
        const file = `${outDir}/${w.folder ? `${w.folder}/` : ''}${WORKER_FILE}`;
        const files: PrecacheFile[] = manifestEntries.map((e) => ({ url: e.url, revision: e.revision ?? null }));
        const list = JSON.stringify(packFiles(files));
        await writeFile(file, code.replace(BUILD_PLACEHOLDER, JSON.stringify(buildName(list))).replace(PLACEHOLDER, list));
      }
    },
  };
}

/** For checks and tests: the file list a built worker carries. */
export async function readWorkerList(file: string): Promise<PrecacheFile[]> {
  const packed = findPackedFiles(await readFile(file, 'utf8'));
  return packed ? unpackFiles(packed) : [];
}
