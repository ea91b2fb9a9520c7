// The cache bookkeeping of the apps' worker, apart from its events so it runs without a browser:
// the name of a build's precache, which caches a new build clears, and the least-recently-used
// order of the runtime caches (kept in the cache's own key order, so nothing else is stored).
import type { PrecacheFile } from './precache-list';

/** Every build's precache starts so; the build and the worker's scope follow. */
const PRECACHE = 'app-precache';

/**
 * One build's precache for one worker scope. A new build installs into its own while the old
 * build's pages are still served from theirs; the apps' workers share the origin, so the scope
 * keeps one app's build from clearing the other's.
 */
export function precacheName(build: string, scope: string): string {
  return `${PRECACHE} ${build} ${scope}`;
}

/**
 * Precaches of this scope that the build `current` replaces: other builds' and those of the
 * Workbox runtime this worker took over from ("workbox-precache-v2-<scope>", with its "-temp" twin).
 */
export function replacedPrecaches(names: readonly string[], current: string, scope: string): string[] {
  return names.filter((name) => {
    if (name === current) return false;
    const ours = /^app-precache \S+ (.+)$/.exec(name);
    if (ours) return ours[1] === scope;
    const workbox = /^workbox-precache(?:-v\d+)?-(.+?)(?:-temp)?$/.exec(name);
    return workbox !== null && workbox[1] === scope;
  });
}

/** The IndexedDB base where the Workbox runtime kept its expiration times; nothing reads it now. */
export const WORKBOX_EXPIRATION_DB = 'workbox-expiration';

/**
 * The address a precached file is kept under: its own for a hashed name (its name is its
 * content), else with its revision, so a copy is taken over by a later build only if unchanged.
 */
export function precacheKey(file: PrecacheFile, base: string): string {
  const url = new URL(file.url, base);
  if (file.revision !== null) url.searchParams.set('__rev', file.revision);
  return url.href;
}

/**
 * The precached addresses a request may mean: query and fragment never pick a file (the web app's
 * page is opened with ?permissions=), a folder means its index.html, a clean address its .html.
 */
export function precacheCandidates(requestUrl: string): string[] {
  const url = new URL(requestUrl);
  url.search = '';
  url.hash = '';
  const plain = url.href;
  return [plain, plain.endsWith('/') ? `${plain}index.html` : `${plain}.html`];
}

/** The part of the Cache API the runtime caches use. */
export interface KeyedCache {
  keys(): Promise<readonly { url: string }[]>;
  put(key: string, response: Response): Promise<void>;
  delete(key: string): Promise<boolean>;
}

/** Moves an entry to the end of the key order: taken from the cache, it counts as used again. */
export async function markUsed(cache: KeyedCache, key: string, response: Response): Promise<void> {
  await cache.delete(key);
  await cache.put(key, response);
}

/** Drops the least recently used entries (the first keys) beyond `maxEntries`. */
export async function trimToNewest(cache: KeyedCache, maxEntries: number): Promise<void> {
  const keys = await cache.keys();
  await Promise.all(keys.slice(0, Math.max(0, keys.length - maxEntries)).map((k) => cache.delete(k.url)));
}

/**
 * One trim at a time per cache, and one more after it when entries came in meanwhile: a map
 * draws a screenful of tiles at once, and each would otherwise read every key.
 */
export function trimmer(open: () => Promise<KeyedCache>, maxEntries: number): () => Promise<void> {
  let running: Promise<void> | undefined;
  let again = false;
  const run = async (): Promise<void> => {
    do {
      again = false;
      await trimToNewest(await open(), maxEntries);
    } while (again);
    running = undefined;
  };
  return () => {
    if (running) again = true;
    else
      running = run().catch(() => {
        running = undefined;
      });
    return running ?? Promise.resolve();
  };
}
