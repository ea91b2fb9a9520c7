// Code the address's first view will ask for, asked for at start instead: the line view loads its
// map code only once it runs itself, so a start at the line view would wait for three fetches in a
// row (entry, view, map); started here, the view and its map come together.

type Loader = () => Promise<unknown>;

const LINE_VIEW: Loader[] = [
  () => import('./views/line/LineView.vue'),
  () => import('./map/leaflet-map'),
  () => import('./views/line/line-map'),
  () => import('./geo/location'),
];

/** Starts fetching the code of the view at this hash and what that view fetches on its own. */
export function fetchEarly(hash: string): Promise<unknown>[] {
  const loaders = /^#\/busDiagram(?:[?/]|$)/.test(hash) ? LINE_VIEW : [];
  // A failure here is the view's own to report when it loads for real.
  return loaders.map((load) => load().catch(() => undefined));
}
