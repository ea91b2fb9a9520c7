// Web-mercator tiles (256 px, WGS-84) of the city: a scene of shapes in tile pixels, written as SVG or
// rasterised to PNG. Pure: the same geography and tile address always give the same bytes.
import type { LngLatTuple } from '../city/model';
import type { MapGeography } from './geography';
import { encodePng, rasterise } from './raster';

export const TILE_SIZE = 256;
export const MIN_TILE_ZOOM = 0;
export const MAX_TILE_ZOOM = 19;

/**
 * Keep these as "#" with six hex digits, the only form the PNG rasteriser parses.
 */
export const COLOURS = {
  background: '#f2efe9',
  water: '#a8cbe8',
  park: '#c6e3b2',
  casing: '#d8cfbf',
  street: '#ffffff',
  major: '#fbe3a4',
  label: '#5b5346',
  waterLabel: '#3e6f99',
  parkLabel: '#3f7a2e',
  district: '#8c8372',
} as const;

/**
 * Coordinates are tile pixels and may lie outside 0 to 256. A scene's array order is its paint
 * order, so later shapes cover earlier ones.
 */
export type Shape =
  | { kind: 'polygon'; points: Array<[number, number]>; fill: string }
  | { kind: 'line'; points: Array<[number, number]>; stroke: string; width: number }
  | { kind: 'text'; at: [number, number]; text: string; size: number; fill: string; rotate: number; halo: boolean };

export interface TileAddress {
  z: number;
  x: number;
  y: number;
}

/**
 * A zoom level has 2^z tiles per side, so zoom 1 accepts only 0 and 1 for x and y. The integer
 * test also turns away NaN and fractions.
 */
export function isValidTile({ z, x, y }: TileAddress): boolean {
  if (![z, x, y].every(Number.isInteger)) return false;
  if (z < MIN_TILE_ZOOM || z > MAX_TILE_ZOOM) return false;
  const n = 2 ** z;
  return x >= 0 && x < n && y >= 0 && y < n;
}

/** World pixel coordinates of a WGS-84 position at zoom z. */
export function worldPixel([lng, lat]: LngLatTuple, z: number): [number, number] {
  const scale = TILE_SIZE * 2 ** z;
  // Latitude is clamped to where the square Mercator world ends, since the projection runs off
  // towards infinity at the poles. Longitude 0, latitude 0 at zoom 0 lands on [128, 128].
  const φ = (Math.max(-85.05112878, Math.min(85.05112878, lat)) * Math.PI) / 180;
  return [((lng + 180) / 360) * scale, ((1 - Math.asinh(Math.tan(φ)) / Math.PI) / 2) * scale];
}

/** WGS-84 position of a world pixel at zoom z (the inverse of `worldPixel`). */
export function pixelToLngLat([px, py]: [number, number], z: number): LngLatTuple {
  const scale = TILE_SIZE * 2 ** z;
  const lng = (px / scale) * 360 - 180;
  const lat = (Math.atan(Math.sinh(Math.PI * (1 - (2 * py) / scale))) * 180) / Math.PI;
  return [lng, lat];
}

/** Ground metres per pixel at a latitude. */
function metresPerPixel(lat: number, z: number): number {
  // The equator's length shrinks with the cosine of the latitude. At zoom 0 on the equator a pixel
  // spans about 156543 m, and each further zoom halves that.
  return (40075016.686 * Math.cos((lat * Math.PI) / 180)) / (TILE_SIZE * 2 ** z);
}

const round1 = (v: number) => Math.round(v * 10) / 10;

/**
 * Tests the bounding box only, so a shape that merely bends around the tile may pass. The margin
 * lets in shapes whose points lie outside but whose stroke or text may reach inside. An empty list
 * leaves the infinities in place and gives false.
 */
function overlaps(points: Array<[number, number]>, margin: number): boolean {
  let [minX, minY, maxX, maxY] = [Infinity, Infinity, -Infinity, -Infinity];
  for (const [x, y] of points) {
    if (x < minX) minX = x;
    if (y < minY) minY = y;
    if (x > maxX) maxX = x;
    if (y > maxY) maxY = y;
  }
  return maxX >= -margin && minX <= TILE_SIZE + margin && maxY >= -margin && minY <= TILE_SIZE + margin;
}

/** The shapes of one tile, back to front. */
export function tileScene(geo: MapGeography, { z, x, y }: TileAddress): Shape[] {
  const ox = x * TILE_SIZE;
  const oy = y * TILE_SIZE;
  const px = (p: LngLatTuple): [number, number] => {
    const [wx, wy] = worldPixel(p, z);
    return [round1(wx - ox), round1(wy - oy)];
  };
  // One scale, taken at the tile's centre, serves the whole tile, so a street keeps one width
  // across it.
  const centreLat = pixelToLngLat([ox + TILE_SIZE / 2, oy + TILE_SIZE / 2], z)[1];
  const mpp = metresPerPixel(centreLat, z);
  // The background fills the whole tile and comes first; this is what makes every PNG pixel
  // opaque.
  const shapes: Shape[] = [
    {
      kind: 'polygon',
      points: [
        [0, 0],
        [TILE_SIZE, 0],
        [TILE_SIZE, TILE_SIZE],
        [0, TILE_SIZE],
      ],
      fill: COLOURS.background,
    },
  ];

  for (const area of geo.areas) {
    const points = area.ring.map(px);
    if (overlaps(points, 2)) shapes.push({ kind: 'polygon', points, fill: area.kind === 'water' ? COLOURS.water : COLOURS.park });
  }

  if (z >= 11) {
    // Ground width in pixels, but no thinner than min. On the equator a 44 m street is 9.2 px at
    // zoom 15, while at zoom 11 it would be about 0.6 px and is held at 3.
    const width = (metres: number, min: number) => round1(Math.max(min, metres / mpp));
    const streets = geo.streets.map((s) => ({ s, points: s.points.map(px) })).filter((s) => overlaps(s.points, 30));
    const corridors = geo.corridors.map((c) => c.map(px)).filter((c) => overlaps(c, 30));
    // All casings go down before any street fill. Drawn street by street, a later casing would cut
    // a line across the streets it crosses. The extra 2 px leave a 1 px edge on each side.
    for (const { s, points } of streets) {
      shapes.push({ kind: 'line', points, stroke: COLOURS.casing, width: width(s.major ? 44 : 34, s.major ? 3 : 2) + 2 });
    }
    // Corridors lie over the casings but under the street fills, so a major street keeps its
    // colour where a corridor crosses it.
    for (const points of corridors) shapes.push({ kind: 'line', points, stroke: COLOURS.street, width: width(16, 1.5) });
    for (const { s, points } of streets) {
      shapes.push({
        kind: 'line',
        points,
        stroke: s.major ? COLOURS.major : COLOURS.street,
        width: width(s.major ? 44 : 34, s.major ? 3 : 2),
      });
    }
  }

  if (z >= 13 && z <= 15) {
    for (const d of geo.districts) {
      const at = px(d.at);
      // The wide margin also draws names anchored in a neighbouring tile, so a label crossing the
      // edge is continued here instead of being cut off.
      if (overlaps([at], 120)) shapes.push({ kind: 'text', at, text: d.name, size: 16, fill: COLOURS.district, rotate: 0, halo: true });
    }
  }
  if (z >= 15) {
    for (const area of geo.areas) {
      const ring = area.ring;
      // The plain mean of the ring's points, not the centroid of its area: closely spaced points
      // pull the label towards them. An empty ring gives NaN, which overlaps rejects.
      const c: LngLatTuple = [ring.reduce((s, p) => s + p[0], 0) / ring.length, ring.reduce((s, p) => s + p[1], 0) / ring.length];
      const at = px(c);
      if (overlaps([at], 120)) {
        shapes.push({
          kind: 'text',
          at,
          text: area.name,
          size: 13,
          fill: area.kind === 'water' ? COLOURS.waterLabel : COLOURS.parkLabel,
          rotate: 0,
          halo: true,
        });
      }
    }
    for (const s of geo.streets) {
      const [a, b] = [px(s.points[0]), px(s.points[s.points.length - 1])];
      // Judged by the street's two end points alone, so a bent street still gets a single text
      // direction. Equal extents count as horizontal.
      const vertical = Math.abs(b[1] - a[1]) > Math.abs(b[0] - a[0]);
      // Every other block below 17, so names do not crowd.
      const anchors = z >= 17 ? s.labels : s.labels.filter((_, i) => i % 2 === 0);
      for (const anchor of anchors) {
        const at = px(anchor);
        if (overlaps([at], 120)) {
          shapes.push({
            kind: 'text',
            at,
            text: s.name,
            size: s.major ? 13 : 12,
            fill: COLOURS.label,
            rotate: vertical ? 90 : 0,
            halo: true,
          });
        }
      }
    }
  }
  return shapes;
}

/**
 * Numeric references work in both text and attributes, "&" becoming "&#38;". The single pass does
 * not escape its own output again.
 */
const escapeXml = (t: string) => t.replace(/[&<>"']/g, (c) => `&#${c.charCodeAt(0)};`);
const pts = (points: Array<[number, number]>) => points.map(([x, y]) => `${x},${y}`).join(' ');

/**
 * Elements are written in array order, which SVG also paints in. Only label text is escaped;
 * colours and numbers are inserted as they stand.
 */
export function sceneToSvg(shapes: Shape[]): string {
  const body = shapes
    .map((s) => {
      if (s.kind === 'polygon') return `<polygon points="${pts(s.points)}" fill="${s.fill}"/>`;
      if (s.kind === 'line') {
        return `<polyline points="${pts(s.points)}" fill="none" stroke="${s.stroke}" stroke-width="${s.width}" stroke-linecap="round" stroke-linejoin="round"/>`;
      }
      // Rotates about the label's own anchor; without that centre, SVG would turn it about the
      // tile's corner and move it away.
      const transform = s.rotate ? ` transform="rotate(${s.rotate} ${s.at[0]} ${s.at[1]})"` : '';
      // Painting the stroke first puts the white outline behind the letters, so it does not eat
      // into their fill.
      const halo = s.halo ? ' stroke="#ffffff" stroke-width="3" paint-order="stroke" stroke-linejoin="round"' : '';
      return `<text x="${s.at[0]}" y="${s.at[1]}" font-size="${s.size}" fill="${s.fill}"${halo}${transform} text-anchor="middle" dominant-baseline="central">${escapeXml(s.text)}</text>`;
    })
    .join('');
  return (
    `<svg xmlns="http://www.w3.org/2000/svg" width="${TILE_SIZE}" height="${TILE_SIZE}" viewBox="0 0 ${TILE_SIZE} ${TILE_SIZE}" ` +
    `font-family="Noto Sans CJK SC, Noto Sans SC, Source Han Sans SC, PingFang SC, Microsoft YaHei, sans-serif">${body}</svg>`
  );
}

export type TileFormat = 'svg' | 'png';

/**
 * Both formats start from the same scene, so areas and streets lie at the same coordinates in
 * either.
 */
export function renderTile(geo: MapGeography, address: TileAddress, format: TileFormat): Buffer {
  const scene = tileScene(geo, address);
  if (format === 'svg') return Buffer.from(sceneToSvg(scene), 'utf8');
  // No font in the rasteriser: PNG tiles carry no text.
  return encodePng(
    rasterise(
      scene.filter((s) => s.kind !== 'text'),
      TILE_SIZE,
    ),
    TILE_SIZE,
    TILE_SIZE,
  );
}
