// The web app's service worker: its files for the next start, and the map tiles seen, kept for use
// without network. Registered from the entry after the page's load event.
import { registerWorkerAfterLoad } from '../shared/register-worker';
import { workerUrl } from '../shared/worker/worker-options';
import { mapTileUrl } from './map/settings';

declare global {
  interface Window {
    /** How many map tiles the app keeps for offline use (least recently used go first). */
    _mapTileCacheEntries?: unknown;
  }
}

export function registerOfflineWorker(win: Window = window): void {
  registerWorkerAfterLoad({
    script: workerUrl('sw.js', { tileTemplate: mapTileUrl(), tileCacheEntries: win._mapTileCacheEntries }),
    win,
  });
}
