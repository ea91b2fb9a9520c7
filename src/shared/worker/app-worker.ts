// The service worker of both apps (each build of it carries its own app's file list). Every file of
// the build is precached with its revision and served from the cache first; a new build installs
// into a cache of its own beside the old one and waits until no page of the old one is left, so one
// page never runs files of two builds. Map tiles the passenger has seen are kept in a bounded cache
// for offline use.
//
// The runtime is our own, on the Cache API alone: the Workbox runtime modules it replaces weighed
// about 8 kB gzip of a 10.7 kB worker, counted in every first start, for the five routes below.
// workbox-build still writes the file list at build time (scripts/app-workers.ts), where its size
// costs nothing.
import {
  EMPTY_TILE_SVG,
  PICTURE_CACHE,
  PICTURE_CACHE_ENTRIES,
  TILE_CACHE,
  isPictureRequest,
  isTileRequest,
  readWorkerOptions,
} from './worker-options';
import { unpackFiles, type PackedFiles } from './precache-list';
import { WORKBOX_EXPIRATION_DB, markUsed, precacheCandidates, precacheKey, precacheName, replacedPrecaches, trimmer } from './caches';

interface ExtendableEvent {
  waitUntil(promise: Promise<unknown>): void;
}
interface FetchEvent extends ExtendableEvent {
  request: Request;
  respondWith(response: Promise<Response>): void;
}
interface WorkerScope {
  /** Written in by the build: this app's files, and a name for them. */
  __APP_FILES: PackedFiles;
  __APP_BUILD: string;
  location: Location;
  registration: { scope: string };
  caches: CacheStorage;
  indexedDB: IDBFactory;
  skipWaiting(): Promise<void>;
  addEventListener(type: 'message', listener: (event: { data: unknown }) => void): void;
  addEventListener(type: 'install' | 'activate', listener: (event: ExtendableEvent) => void): void;
  addEventListener(type: 'fetch', listener: (event: FetchEvent) => void): void;
}
declare const self: WorkerScope;
/** Which runtime caches this app's worker has, set per app by the build: each carries only its own. */
declare const __WORKER_TILES__: boolean;
declare const __WORKER_PICTURES__: boolean;
declare const __WORKER_DEPLOYMENT_SETTINGS__: boolean;

const options = readWorkerOptions(self.location.href);
const scope = self.registration.scope;
const PRECACHE = precacheName(self.__APP_BUILD, scope);
const files = unpackFiles(self.__APP_FILES);
/** Each precached address, as a request names it, and the key its copy is kept under. */
const keyOf = new Map(files.map((f) => [new URL(f.url, self.location.href).href, precacheKey(f, self.location.href)]));

/** Files fetched at once while installing: a build is a few hundred of them. */
const INSTALL_PARALLEL = 6;

const isQuotaError = (e: unknown) => e instanceof DOMException && e.name === 'QuotaExceededError';

/** Out of room: the runtime caches go first; a start from the precache matters more than old tiles. */
async function put(cache: Cache, key: string, response: Response): Promise<void> {
  try {
    await cache.put(key, response);
  } catch (e) {
    if (isQuotaError(e)) {
      if (__WORKER_TILES__) await caches.delete(TILE_CACHE);
      if (__WORKER_PICTURES__) await caches.delete(PICTURE_CACHE);
    }
    throw e;
  }
}

async function install(): Promise<void> {
  const cache = await caches.open(PRECACHE);
  // an unchanged file comes from the build before (or the Workbox runtime's copy of a hashed one)
  const earlier = await Promise.all(replacedPrecaches(await caches.keys(), PRECACHE, scope).map((n) => caches.open(n)));
  const queue = [...files];
  const one = async (file: (typeof files)[number]): Promise<void> => {
    const key = precacheKey(file, self.location.href);
    if (await cache.match(key)) return;
    for (const old of earlier) {
      const kept = await old.match(key);
      if (kept) return put(cache, key, kept);
    }
    // a revisioned file's address stays the same across builds: past the browser's own cache
    const response = await fetch(new URL(file.url, self.location.href).href, {
      cache: file.revision === null ? 'default' : 'reload',
      credentials: 'same-origin',
    });
    if (!response.ok) throw new Error(`${file.url}: ${response.status}`);
    // a navigation must not be answered with a redirected response
    await put(cache, key, response.redirected ? await copyOf(response) : response);
  };
  // any file failing fails the install as a whole: this build is never activated half kept
  await Promise.all(
    Array.from({ length: INSTALL_PARALLEL }, async () => {
      for (let file = queue.shift(); file; file = queue.shift()) await one(file);
    }),
  );
}

/** Resolves once asked: a Workbox worker of the other app may still hold it open, and it goes when that closes. */
function deleteDatabase(name: string): Promise<void> {
  return new Promise((resolve) => {
    try {
      const request = self.indexedDB.deleteDatabase(name);
      request.onsuccess = request.onerror = request.onblocked = () => resolve();
    } catch {
      resolve();
    }
  });
}

async function activate(): Promise<void> {
  await Promise.all(replacedPrecaches(await caches.keys(), PRECACHE, scope).map((n) => caches.delete(n)));
  await deleteDatabase(WORKBOX_EXPIRATION_DB);
}

self.addEventListener('install', (event) => event.waitUntil(install()));
self.addEventListener('activate', (event) => event.waitUntil(activate()));

async function fromPrecache(request: Request, key: string): Promise<Response> {
  return (await caches.match(key, { cacheName: PRECACHE })) ?? fetch(request);
}

/** The network's copy wins within `timeoutMs`; past it, or offline, the kept one. */
async function networkFirst(event: FetchEvent, cacheName: string, timeoutMs: number): Promise<Response> {
  const { request } = event;
  const cache = await caches.open(cacheName);
  const network = fetch(request).then(
    async (response) => {
      if (response.status === 200 || response.status === 0) await put(cache, request.url, response.clone()).catch(() => undefined);
      return response;
    },
    () => undefined,
  );
  event.waitUntil(network);
  let timer: ReturnType<typeof setTimeout> | undefined;
  const late = new Promise<Response | undefined>((resolve) => {
    timer = setTimeout(() => resolve(cache.match(request.url)), timeoutMs);
  });
  const first = await Promise.race([network, late]);
  clearTimeout(timer);
  return first ?? (await network) ?? (await cache.match(request.url)) ?? Response.error();
}

/** A kept answer read out whole, so it can be put back while the first is still being drawn. */
async function copyOf(response: Response): Promise<Response> {
  const { status, statusText, headers } = response;
  return new Response(await response.clone().blob(), { status, statusText, headers });
}

const emptyTile = () => new Response(EMPTY_TILE_SVG, { headers: { 'content-type': 'image/svg+xml', 'cache-control': 'no-store' } });
const openTiles = () => caches.open(TILE_CACHE);
const trimTiles = trimmer(openTiles, options.tileCacheEntries);

/** Cache first, least recently used out; never seen and no network: an empty tile, not a broken image. */
async function tile(event: FetchEvent): Promise<Response> {
  const { request } = event;
  const cache = await openTiles();
  const kept = await cache.match(request.url);
  if (kept) {
    event.waitUntil(
      copyOf(kept)
        .then((copy) => markUsed(cache, request.url, copy))
        .catch(() => undefined),
    );
    return kept;
  }
  let response: Response;
  try {
    response = await fetch(request);
  } catch {
    return emptyTile();
  }
  if (response.status === 200) {
    event.waitUntil(
      put(cache, request.url, response.clone())
        .then(trimTiles)
        .catch(() => undefined),
    );
  }
  return response;
}

const openPictures = () => caches.open(PICTURE_CACHE);
const trimPictures = trimmer(openPictures, PICTURE_CACHE_ENTRIES);

/**
 * The home's banner is its largest paint: a start draws the kept copy at once and the network's
 * answer replaces it for the next start. Only whole answers are kept: an opaque one (a file host
 * without CORS) would be padded to megabytes against the origin's quota.
 */
async function picture(event: FetchEvent): Promise<Response> {
  const { request } = event;
  const cache = await openPictures();
  const kept = await cache.match(request.url);
  const fresh = fetch(request).then(async (response) => {
    if (response.status === 200) {
      await put(cache, request.url, response.clone());
      await trimPictures();
    }
    return response;
  });
  if (!kept) return fresh;
  // offline the kept copy still counts as used
  const copy = copyOf(kept);
  event.waitUntil(fresh.catch(async () => markUsed(cache, request.url, await copy)).catch(() => undefined));
  return kept;
}

self.addEventListener('fetch', (event) => {
  const { request } = event;
  if (request.method !== 'GET') return;
  const url = new URL(request.url);
  const key = precacheCandidates(request.url)
    .map((u) => keyOf.get(u))
    .find((k) => k !== undefined);
  if (key) event.respondWith(fromPrecache(request, key));
  // A deployment writes its own settings script after the build: the network's copy wins, the kept
  // one starts the app offline.
  else if (__WORKER_DEPLOYMENT_SETTINGS__ && request.destination === 'script' && url.pathname.endsWith('/static/js/deployment-settings.js'))
    event.respondWith(networkFirst(event, 'deployment-settings', 4000));
  else if (__WORKER_TILES__ && isTileRequest(options, request.url, request.destination)) event.respondWith(tile(event));
  else if (__WORKER_PICTURES__ && isPictureRequest(options, request.url, request.destination)) event.respondWith(picture(event));
});

// Only the shell's packaged update asks for this, at its restart: the passenger chose to restart.
self.addEventListener('message', (event) => {
  if ((event.data as { type?: unknown } | null)?.type === 'SKIP_WAITING') void self.skipWaiting();
});
