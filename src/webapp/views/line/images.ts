// The pictures of the station strip and list. Paths are relative to the host page.

const DIR = 'static/image/bus_query/';

/** A traffic level as the pictures know it: 0 (unknown) to 4; anything else shows as 0. */
export function trafficLevel(levels: readonly unknown[], k: number): number {
  const t = levels[k];
  return typeof t === 'number' && Number.isInteger(t) && t >= 0 && t <= 4 ? t : 0;
}

/** Station k's stretch picture: the stretch from k to k+1 in its traffic colour. */
export function segmentImage(k: number, count: number, levels: readonly unknown[], layout: 'strip' | 'list'): string {
  if (k === count - 1) return DIR + (layout === 'strip' ? 'ic_site_end_horizon0.png' : 'ic_site_end_0.png');
  const t = trafficLevel(levels, k);
  return DIR + (k === 0 ? `ic_site_start${t}.png` : `ic_site_center${t}.png`);
}

/** The chosen row's extra stretch picture (not on the last station). */
export function extraSegmentImage(k: number, levels: readonly unknown[]): string {
  return `${DIR}ic_site_add1_${trafficLevel(levels, k)}.png`;
}

export const IMAGES = {
  bus: `${DIR}ic_bus.png`,
  pin: `${DIR}ic_site_pin.png`,
  line: `${DIR}ic_line.png`,
  arrow: `${DIR}ic_arrow.png`,
  enlarge: `${DIR}ic_map_enlarge.png`,
  reduce: `${DIR}ic_map_reduce.png`,
};
