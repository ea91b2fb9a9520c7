// A small rasteriser for tile scenes (filled polygons, round-capped thick lines) with 2×2
// supersampling, and a PNG writer over node's zlib. Enough for flat map tiles; no text.
import { deflateSync } from 'node:zlib';
import type { Shape } from './tiles';

/**
 * Samples per pixel along each axis. rasterise reads exactly four samples for each pixel and
 * divides by 4, so a change here means changing that loop too.
 */
const SS = 2;

/**
 * Needs "#" and six hex digits: "#f2efe9" gives 242, 239, 233. A three-digit colour would be read
 * as one small number.
 */
function parseColour(hex: string): [number, number, number] {
  const v = Number.parseInt(hex.slice(1), 16);
  return [(v >> 16) & 255, (v >> 8) & 255, v & 255];
}

/**
 * Even-odd scanline fill, tested at sample centres. Points are in tile pixels while n counts
 * samples. The ring closes itself, because j starts at the last point.
 */
function fillPolygon(mask: Uint8Array, n: number, points: Array<[number, number]>): void {
  const xs: number[] = [];
  for (let row = 0; row < n; row++) {
    const y = (row + 0.5) / SS;
    xs.length = 0;
    for (let i = 0, j = points.length - 1; i < points.length; j = i++) {
      const [xi, yi] = points[i];
      const [xj, yj] = points[j];
      // The half-open comparison counts a vertex lying on the scanline once per pass, so crossings
      // come in pairs. It also skips horizontal edges, which would divide by zero.
      if (yi > y !== yj > y) xs.push(xi + ((y - yi) * (xj - xi)) / (yj - yi));
    }
    xs.sort((a, b) => a - b);
    for (let k = 0; k + 1 < xs.length; k += 2) {
      // Takes the samples whose centres lie inside the span: from 1 to 3 pixels gives columns 2 to
      // 5, with centres 1.25 to 2.75.
      const from = Math.max(0, Math.ceil(xs[k] * SS - 0.5));
      const to = Math.min(n - 1, Math.floor(xs[k + 1] * SS - 0.5));
      for (let col = from; col <= to; col++) mask[row * n + col] = 1;
    }
  }
}

/**
 * Marks every sample within half the width of a segment, which rounds both caps and joins.
 * Overlapping segments just set the same 1 again, so joins are not blended twice.
 */
function strokeLine(mask: Uint8Array, n: number, points: Array<[number, number]>, width: number): void {
  const r = width / 2;
  const r2 = r * r;
  for (let i = 1; i < points.length; i++) {
    const [ax, ay] = points[i - 1];
    const [bx, by] = points[i];
    const dx = bx - ax;
    const dy = by - ay;
    const len2 = dx * dx + dy * dy;
    const c0 = Math.max(0, Math.floor((Math.min(ax, bx) - r) * SS));
    const c1 = Math.min(n - 1, Math.ceil((Math.max(ax, bx) + r) * SS));
    const r0 = Math.max(0, Math.floor((Math.min(ay, by) - r) * SS));
    const r1 = Math.min(n - 1, Math.ceil((Math.max(ay, by) + r) * SS));
    for (let row = r0; row <= r1; row++) {
      const py = (row + 0.5) / SS;
      for (let col = c0; col <= c1; col++) {
        const px = (col + 0.5) / SS;
        // Position of the nearest point on the segment, clamped to its ends. A zero-length segment
        // uses 0 and becomes a dot.
        const t = len2 === 0 ? 0 : Math.max(0, Math.min(1, ((px - ax) * dx + (py - ay) * dy) / len2));
        const ex = px - (ax + t * dx);
        const ey = py - (ay + t * dy);
        if (ex * ex + ey * ey <= r2) mask[row * n + col] = 1;
      }
    }
  }
}

/** RGBA pixels of the scene (opaque where the first shape covers the tile). */
export function rasterise(shapes: Shape[], size: number): Uint8Array {
  const out = new Uint8Array(size * size * 4);
  const n = size * SS;
  const mask = new Uint8Array(n * n);
  for (const shape of shapes) {
    if (shape.kind === 'text') continue;
    // The mask is shared by all shapes; without clearing it, this shape would repaint the earlier
    // ones in its own colour.
    mask.fill(0);
    if (shape.kind === 'polygon') fillPolygon(mask, n, shape.points);
    else strokeLine(mask, n, shape.points, shape.width);
    const [r, g, b] = parseColour(shape.kind === 'polygon' ? shape.fill : shape.stroke);
    for (let y = 0; y < size; y++) {
      for (let x = 0; x < size; x++) {
        const m = y * SS * n + x * SS;
        const cover = (mask[m] + mask[m + 1] + mask[m + n] + mask[m + n + 1]) / 4;
        if (cover === 0) continue;
        const o = (y * size + x) * 4;
        // Blends by coverage: 255 at half cover over 100 gives 178. Alpha moves towards 255 in the
        // same way and stays there once reached.
        out[o] = Math.round(out[o] * (1 - cover) + r * cover);
        out[o + 1] = Math.round(out[o + 1] * (1 - cover) + g * cover);
        out[o + 2] = Math.round(out[o + 2] * (1 - cover) + b * cover);
        out[o + 3] = Math.round(out[o + 3] * (1 - cover) + 255 * cover);
      }
    }
  }
  return out;
}

const CRC_TABLE = (() => {
  const t = new Uint32Array(256);
  for (let i = 0; i < 256; i++) {
    let c = i;
    for (let k = 0; k < 8; k++) c = c & 1 ? 0xedb88320 ^ (c >>> 1) : c >>> 1;
    t[i] = c >>> 0;
  }
  return t;
})();

function crc32(buf: Uint8Array): number {
  let c = 0xffffffff;
  for (const byte of buf) c = CRC_TABLE[(c ^ byte) & 255] ^ (c >>> 8);
  // XOR yields a signed number in JavaScript; the shift makes it unsigned, as writeUInt32BE
  // requires.
  return (c ^ 0xffffffff) >>> 0;
}

/**
 * The length counts only the data, while the checksum covers the type and the data but not the
 * length.
 */
function chunk(type: string, data: Uint8Array): Buffer {
  const head = Buffer.alloc(8);
  head.writeUInt32BE(data.length, 0);
  head.write(type, 4, 'latin1');
  const crc = Buffer.alloc(4);
  crc.writeUInt32BE(crc32(Buffer.concat([head.subarray(4), data])), 0);
  return Buffer.concat([head, data, crc]);
}

/** An 8-bit RGBA PNG. */
export function encodePng(rgba: Uint8Array, width: number, height: number): Buffer {
  const ihdr = Buffer.alloc(13);
  ihdr.writeUInt32BE(width, 0);
  ihdr.writeUInt32BE(height, 4);
  ihdr[8] = 8; // bit depth
  ihdr[9] = 6; // RGBA
  // Each row carries one filter byte before its pixels, so a 256-pixel row takes 1025 bytes.
  const raw = Buffer.alloc((width * 4 + 1) * height);
  for (let y = 0; y < height; y++) {
    raw[y * (width * 4 + 1)] = 0; // no filter
    // Adding byteOffset keeps this right when rgba is itself a view into a larger buffer.
    Buffer.from(rgba.buffer, rgba.byteOffset + y * width * 4, width * 4).copy(raw, y * (width * 4 + 1) + 1);
  }
  return Buffer.concat([
    Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
    chunk('IHDR', ihdr),
    chunk('IDAT', deflateSync(raw, { level: 6 })),
    chunk('IEND', new Uint8Array(0)),
  ]);
}
