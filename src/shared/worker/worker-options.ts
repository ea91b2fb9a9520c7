// What a page tells its service worker through the worker's own address (the query of its script
// URL): where map tiles come from and how many to keep. The worker cannot read the host page's
// settings itself, and a changed setting gives a new script address, so the browser takes it.

/** Tiles kept when the deployment names no cap: a few city districts at street zooms. */
export const DEFAULT_TILE_CACHE_ENTRIES = 600;
/** Beyond this the cache would outgrow what a phone's browser grants an origin. */
export const MAX_TILE_CACHE_ENTRIES = 20000;

/** The runtime cache of map tiles. */
export const TILE_CACHE = 'map-tiles';

/** The runtime cache of the published content's pictures (banners, articles) a start draws first. */
export const PICTURE_CACHE = 'content-pictures';
/** A few banners and two pages of articles, with room for what the last weeks published. */
export const PICTURE_CACHE_ENTRIES = 60;

export interface WorkerOptions {
  /** Address prefix of the map tiles (the tile template up to its first placeholder); '' keeps none. */
  tilePrefix: string;
  tileCacheEntries: number;
  /** Address prefix of the content pictures the worker keeps (the file host); '' keeps none. */
  picturePrefix: string;
}

/** The tile template up to its first "{": every tile's address starts with it. */
export function tilePrefixOf(template: string): string {
  const cut = template.indexOf('{');
  return cut < 0 ? '' : template.slice(0, cut);
}

/** A cap as the deployment wrote it: a whole number in range, or the default. */
export function tileCacheEntriesOf(raw: unknown): number {
  const n = typeof raw === 'number' ? raw : typeof raw === 'string' && /^\d+$/.test(raw.trim()) ? Number(raw.trim()) : NaN;
  return Number.isInteger(n) && n >= 1 && n <= MAX_TILE_CACHE_ENTRIES ? n : DEFAULT_TILE_CACHE_ENTRIES;
}

/** The worker's script address with its options, relative to the page. */
export function workerUrl(script: string, options?: { tileTemplate?: string; tileCacheEntries?: unknown; pictureHost?: string }): string {
  if (!options) return script;
  const query = new URLSearchParams();
  if (options.tileTemplate !== undefined) {
    query.set('tiles', tilePrefixOf(options.tileTemplate));
    query.set('tileEntries', String(tileCacheEntriesOf(options.tileCacheEntries)));
  }
  if (options.pictureHost) query.set('pictures', `${options.pictureHost.replace(/\/+$/, '')}/`);
  const text = query.toString();
  return text ? `${script}?${text}` : script;
}

const httpPrefix = (prefix: string | null): string => (prefix && /^https?:\/\/[^/]+\//i.test(prefix) ? prefix : '');

/** Read back in the worker. Only http(s) prefixes count: anything else keeps no tiles or pictures. */
export function readWorkerOptions(scriptUrl: string): WorkerOptions {
  const query = new URL(scriptUrl).searchParams;
  return {
    tilePrefix: httpPrefix(query.get('tiles')),
    tileCacheEntries: tileCacheEntriesOf(query.get('tileEntries')),
    picturePrefix: httpPrefix(query.get('pictures')),
  };
}

/** Is this request a map tile the worker keeps? */
export function isTileRequest(options: WorkerOptions, url: string, destination: string): boolean {
  return options.tilePrefix !== '' && destination === 'image' && url.startsWith(options.tilePrefix);
}

/** Is this request a content picture the worker keeps? Map tiles have a cache of their own. */
export function isPictureRequest(options: WorkerOptions, url: string, destination: string): boolean {
  return (
    options.picturePrefix !== '' &&
    destination === 'image' &&
    url.startsWith(options.picturePrefix) &&
    !isTileRequest(options, url, destination)
  );
}

/** Drawn for a tile never seen while offline: nothing, so the map's own background shows. */
export const EMPTY_TILE_SVG = '<svg xmlns="http://www.w3.org/2000/svg" width="256" height="256"/>';
