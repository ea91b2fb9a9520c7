// Storage access the web app relies on: local storage (outlives the web view) and tab storage
// (sessionStorage: lives while the web view lives). Views take them through their deps.

export type KeyValueStore = Pick<Storage, 'getItem' | 'setItem' | 'removeItem'>;

/** Marker of the one-time reset; its presence means old items were already cleared. */
export const RESET_MARKER = '20240821';

/** Items left behind by older releases whose shape changed; cleared once. */
const RESET_ITEMS = ['SEARCHSITE_HISTORY', 'startItem', 'endItem', 'stationNames', 'siteSearch'];

/** Clears the old items once per phone; the line history and the stored profile survive it. */
export function resetStorageOnce(store: KeyValueStore): boolean {
  if (store.getItem(RESET_MARKER) !== null) return false;
  store.setItem(RESET_MARKER, RESET_MARKER);
  for (const key of RESET_ITEMS) store.removeItem(key);
  return true;
}

/** Parses a stored JSON text; anything unreadable reads as absent. */
export function readJson(store: KeyValueStore, key: string): unknown {
  const raw = store.getItem(key);
  if (raw === null || raw === '') return undefined;
  try {
    return JSON.parse(raw) as unknown;
  } catch {
    return undefined;
  }
}

/** An in-memory store, for tests and for pages where the browser refuses storage. */
export function memoryStore(initial: Record<string, string> = {}): KeyValueStore & { dump(): Record<string, string> } {
  const items = new Map(Object.entries(initial));
  return {
    getItem: (key) => items.get(key) ?? null,
    setItem: (key, value) => {
      items.set(key, String(value));
    },
    removeItem: (key) => {
      items.delete(key);
    },
    dump: () => Object.fromEntries(items),
  };
}
