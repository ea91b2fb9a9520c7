// Addresses of the map's outside parties. The host page's settings script may set these globals
// (or the same addresses among its `_deploymentExtras`: tileUrl, mapServiceUrl, mapMobileWebHost);
// without them everything points at the page's own origin (the sandbox in development and tests).

declare global {
  interface Window {
    /** Tile address template with {z}, {x}, {y}, e.g. "https://tiles.example/{z}/{x}/{y}.png". */
    _mapTileUrl?: string;
    /** Base of the map web services (reverse geocoding, searches), without trailing slash. */
    _mapServiceUrl?: string;
    /** Host of the mobile map web page shown by the map page, scheme://host[:port][/prefix]. */
    _mapMobileUrl?: string;
    _deploymentExtras?: { tileUrl?: unknown; mapServiceUrl?: unknown; mapMobileWebHost?: unknown };
  }
}

function pageOrigin(): string {
  return typeof location !== 'undefined' && location.origin && location.origin !== 'null' ? location.origin : '';
}

const EXTRAS = { _mapTileUrl: 'tileUrl', _mapServiceUrl: 'mapServiceUrl', _mapMobileUrl: 'mapMobileWebHost' } as const;

function readGlobal(name: keyof typeof EXTRAS): string | undefined {
  if (typeof window === 'undefined') return undefined;
  for (const v of [window[name], window._deploymentExtras?.[EXTRAS[name]]]) {
    if (typeof v === 'string' && v.trim() !== '') return v.trim();
  }
  return undefined;
}

const noTrailingSlash = (url: string): string => url.replace(/\/+$/, '');

export function mapTileUrl(): string {
  return readGlobal('_mapTileUrl') ?? `${pageOrigin()}/tiles/{z}/{x}/{y}.svg`;
}

export function mapServiceUrl(): string {
  return noTrailingSlash(readGlobal('_mapServiceUrl') ?? `${pageOrigin()}/maps`);
}

export function mapMobileUrl(): string {
  return noTrailingSlash(readGlobal('_mapMobileUrl') ?? `${pageOrigin()}/maps`);
}

/** The mobile map web page on its line tab, searching for the given city. */
export function mapMobileLinePage(cityName: string): string {
  return (
    `${mapMobileUrl()}/mobile/webapp/index/index/qt=cur&wd=${encodeURIComponent(cityName)}` +
    '&from=maponline&tn=m01&ie=utf-8=utf-8/tab=line'
  );
}
