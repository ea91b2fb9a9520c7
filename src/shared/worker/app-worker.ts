// The service worker of both apps (each build of it carries its own app's file list). Every file of
// the build is precached with its revision and served from the cache first; a new build installs
// beside the old one and waits until no page of the old one is left, so one page never runs files
// of two builds. Map tiles the passenger has seen are kept in a bounded cache for offline use.
import { cleanupOutdatedCaches, precacheAndRoute } from 'workbox-precaching';
import { registerRoute } from 'workbox-routing';
import { CacheFirst, NetworkFirst, StaleWhileRevalidate } from 'workbox-strategies';
import { ExpirationPlugin } from 'workbox-expiration';
import { CacheableResponsePlugin } from 'workbox-cacheable-response';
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

interface WorkerScope {
  /** Written in by the build: this app's files. */
  __APP_FILES: PackedFiles;
  location: Location;
  skipWaiting(): Promise<void>;
  addEventListener(type: 'message', listener: (event: { data: unknown }) => void): void;
}
declare const self: WorkerScope;
/** Which runtime caches this app's worker has, set per app by the build: each carries only its own. */
declare const __WORKER_TILES__: boolean;
declare const __WORKER_PICTURES__: boolean;
declare const __WORKER_DEPLOYMENT_SETTINGS__: boolean;

const options = readWorkerOptions(self.location.href);

cleanupOutdatedCaches();
// Query parameters never pick a file here (the web app's host page is opened with ?permissions=).
precacheAndRoute(unpackFiles(self.__APP_FILES), { ignoreURLParametersMatching: [/.*/] });

// A deployment writes its own settings script after the build: the network's copy wins, the kept
// one starts the app offline.
if (__WORKER_DEPLOYMENT_SETTINGS__) {
  registerRoute(
    ({ url, request }) => request.destination === 'script' && url.pathname.endsWith('/static/js/deployment-settings.js'),
    new NetworkFirst({ cacheName: 'deployment-settings', networkTimeoutSeconds: 4 }),
  );
}

if (__WORKER_TILES__ && options.tilePrefix) {
  const tiles = new CacheFirst({
    cacheName: TILE_CACHE,
    plugins: [
      // least recently used out: a tile taken from the cache counts as used again
      new ExpirationPlugin({ maxEntries: options.tileCacheEntries, purgeOnQuotaError: true }),
      {
        // never seen and no network: an empty tile, so the map shows its background, not a broken image
        handlerDidError: async () =>
          new Response(EMPTY_TILE_SVG, { headers: { 'content-type': 'image/svg+xml', 'cache-control': 'no-store' } }),
      },
    ],
  });
  registerRoute(({ url, request }) => isTileRequest(options, url.href, request.destination), tiles);
}

if (__WORKER_PICTURES__ && options.picturePrefix) {
  // The home's banner is its largest paint: a start draws the kept copy at once and the network's
  // answer replaces it for the next start. Only whole answers are kept: an opaque one (a file host
  // without CORS) would be padded to megabytes against the origin's quota.
  registerRoute(
    ({ url, request }) => isPictureRequest(options, url.href, request.destination),
    new StaleWhileRevalidate({
      cacheName: PICTURE_CACHE,
      plugins: [
        new CacheableResponsePlugin({ statuses: [200] }),
        new ExpirationPlugin({ maxEntries: PICTURE_CACHE_ENTRIES, purgeOnQuotaError: true }),
      ],
    }),
  );
}

// Only the shell's packaged update asks for this, at its restart: the passenger chose to restart.
self.addEventListener('message', (event) => {
  if ((event.data as { type?: unknown } | null)?.type === 'SKIP_WAITING') void self.skipWaiting();
});
