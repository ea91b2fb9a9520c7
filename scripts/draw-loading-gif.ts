// Draws the update page's animated loading picture (public/static/img/loading.gif): each frame is an
// SVG rendered by the system Chromium, then the frames are written as one looping GIF.
// Run after changing the drawing: npx tsx scripts/draw-loading-gif.ts
import { mkdirSync, writeFileSync } from 'node:fs';
import { dirname, resolve } from 'node:path';
import { chromium } from '@playwright/test';
import { CHROMIUM_ARGS, findChromium } from '../tests/support/chromium';

const WIDTH = 240;
const HEIGHT = 180;
/**
 * Twelve steps make one full turn, the same 12 that frameSvg divides by, so the last frame leads
 * back into the first. At 8 centiseconds each, a turn takes 0.96 s.
 */
const FRAMES = 12;
const FRAME_CENTISECONDS = 8;
const OUT = 'public/static/img/loading.gif';

/** A ring of twelve dots whose bright head turns one step per frame, with a small bus riding along it. */
function frameSvg(step: number): string {
  const cx = WIDTH / 2;
  const cy = HEIGHT / 2;
  const dots = Array.from({ length: 12 }, (_, i) => {
    // The quarter turn subtracted puts dot 0 at the top; dot 3 lands at angle 0, on the right.
    const angle = (i / 12) * Math.PI * 2 - Math.PI / 2;
    // Counts the steps since the head was on this dot. Adding 12 keeps it from going negative: at
    // step 0, dot 1 has age 11 and is next in line.
    const age = (step - i + 12) % 12;
    // Age 0 gives 1 and age 1 gives 0.89; from age 8 on (0.12) the floor of 0.14 holds, so the
    // tail stays visible.
    const opacity = Math.max(0.14, 1 - age * 0.11);
    const r = age === 0 ? 8 : 6.5;
    return `<circle cx="${(cx + Math.cos(angle) * 66).toFixed(2)}" cy="${(cy + Math.sin(angle) * 66).toFixed(2)}" r="${r}" fill="#0055e0" fill-opacity="${opacity.toFixed(2)}"/>`;
  }).join('');
  // 30 degrees a step, the same pace as the dots. The bus is first moved 44 above the centre and
  // then turned about it, so it stays just inside the bright head.
  const busAngle = (step / 12) * 360;
  const bus = `<g transform="rotate(${busAngle} ${cx} ${cy}) translate(${cx} ${cy - 44})">
    <rect x="-13" y="-8" width="26" height="14" rx="3" fill="#2d7bff"/>
    <rect x="-10" y="-5" width="6" height="5" rx="1" fill="#fff"/><rect x="-2" y="-5" width="6" height="5" rx="1" fill="#fff"/>
    <rect x="6" y="-5" width="4" height="5" rx="1" fill="#fff"/>
    <circle cx="-7" cy="7" r="2.6" fill="#1f2f4d"/><circle cx="7" cy="7" r="2.6" fill="#1f2f4d"/></g>`;
  return `<svg xmlns="http://www.w3.org/2000/svg" width="${WIDTH}" height="${HEIGHT}" viewBox="0 0 ${WIDTH} ${HEIGHT}">
  <rect width="${WIDTH}" height="${HEIGHT}" fill="#ffffff"/>
  <circle cx="${cx}" cy="${cy}" r="46" fill="#eef4ff"/>${dots}${bus}</svg>`;
}

/** The 255 most used colours of all frames (index 0 stays white); other colours map to the nearest. */
function palette(frames: Buffer[]): { colours: number[]; index: (rgb: number) => number } {
  const counts = new Map<number, number>();
  for (const data of frames) {
    for (let i = 0; i < data.length; i += 4) {
      // Alpha is dropped, which loses nothing because frameSvg paints an opaque white ground.
      const rgb = (data[i] << 16) | (data[i + 1] << 8) | data[i + 2];
      counts.set(rgb, (counts.get(rgb) ?? 0) + 1);
    }
  }
  // White plus at most 255 others makes 256 entries, as many as an 8-bit index can address.
  const colours = [
    0xffffff,
    ...[...counts]
      .filter(([c]) => c !== 0xffffff)
      .sort((a, b) => b[1] - a[1])
      .slice(0, 255)
      .map(([c]) => c),
  ];
  // Pixels repeat few colours, so each distinct one is searched for once and then looked up,
  // across all frames.
  const cache = new Map<number, number>();
  const index = (rgb: number) => {
    const hit = cache.get(rgb);
    if (hit !== undefined) return hit;
    let best = 0;
    let bestDistance = Infinity;
    colours.forEach((c, i) => {
      const d = ((c >> 16) - (rgb >> 16)) ** 2 + (((c >> 8) & 255) - ((rgb >> 8) & 255)) ** 2 + ((c & 255) - (rgb & 255)) ** 2;
      // A strict comparison keeps the lower index on a tie. A colour that is in the table has
      // distance 0 and finds itself.
      if (d < bestDistance) {
        bestDistance = d;
        best = i;
      }
    });
    cache.set(rgb, best);
    return best;
  };
  return { colours, index };
}

/** GIF's variable-length LZW over 8-bit indices, packed least significant bit first. */
function lzw(indices: Uint8Array): number[] {
  const CLEAR = 256;
  const END = 257;
  const out: number[] = [];
  let bits = 0;
  let bitCount = 0;
  // Codes straddle bytes. Emitting 256 in 9 bits pushes a 0 byte and leaves a single 1 bit
  // waiting. At most 7 bits wait before a code of up to 12, so the buffer fits in 32 bits.
  const emit = (code: number, size: number) => {
    bits |= code << bitCount;
    bitCount += size;
    while (bitCount >= 8) {
      out.push(bits & 255);
      bits >>>= 8;
      bitCount -= 8;
    }
  };
  let dict = new Map<number, number>();
  let codeSize = 9;
  let next = 258;
  emit(CLEAR, codeSize);
  // Needs at least one index; a frame has 240 × 180 = 43200.
  let prefix = indices[0];
  for (let i = 1; i < indices.length; i++) {
    const k = indices[i];
    // The pixel takes the low 8 bits, so no two pairs of prefix and pixel share a key.
    const key = (prefix << 8) | k;
    const known = dict.get(key);
    // A known run grows without output. The input 5 5 5 5 gives CLEAR, 5, 258, 5, END: 258 is
    // stored for "5 5" and used at once.
    if (known !== undefined) {
      prefix = known;
      continue;
    }
    emit(prefix, codeSize);
    // Codes stop at 4095, the largest in 12 bits. CLEAR still goes out at the old width, and only
    // then do both sides start again at 9 bits.
    if (next === 4096) {
      emit(CLEAR, codeSize);
      dict = new Map();
      codeSize = 9;
      next = 258;
    } else {
      // The width grows just before code 512 is stored, not at 511, because a decoder's table runs
      // one entry behind. Changing this order would garble the rest of the stream.
      if (next >= 1 << codeSize) codeSize++;
      dict.set(key, next++);
    }
    prefix = k;
  }
  // The last run is still pending when the loop ends.
  emit(prefix, codeSize);
  emit(END, codeSize);
  if (bitCount > 0) out.push(bits & 255);
  return out;
}

function gif(frames: Buffer[]): Buffer {
  // One palette serves all frames, so a single global colour table is enough.
  const { colours, index } = palette(frames);
  const bytes: number[] = [];
  // GIF stores numbers low byte first: 240 becomes 240, 0.
  const u16 = (n: number) => bytes.push(n & 255, (n >> 8) & 255);
  bytes.push(...Buffer.from('GIF89a'));
  u16(WIDTH);
  u16(HEIGHT);
  bytes.push(0xf7, 0, 0);
  // The header byte 0xf7 announces 256 entries, so a shorter palette is filled up with black.
  for (let i = 0; i < 256; i++) {
    const c = colours[i] ?? 0;
    bytes.push((c >> 16) & 255, (c >> 8) & 255, c & 255);
  }
  // The application extension that makes the picture repeat; a loop count of 0 means without end.
  bytes.push(0x21, 0xff, 0x0b, ...Buffer.from('NETSCAPE2.0'), 0x03, 0x01, 0x00, 0x00, 0x00);
  for (const data of frames) {
    bytes.push(0x21, 0xf9, 0x04, 0x04);
    u16(FRAME_CENTISECONDS);
    bytes.push(0x00, 0x00);
    bytes.push(0x2c);
    u16(0);
    u16(0);
    u16(WIDTH);
    u16(HEIGHT);
    // No local colour table, then a minimum code size of 8, which must agree with the clear code
    // 256 and the 9-bit start in lzw.
    bytes.push(0x00, 0x08);
    const indices = new Uint8Array(WIDTH * HEIGHT);
    for (let p = 0; p < indices.length; p++) indices[p] = index((data[p * 4] << 16) | (data[p * 4 + 1] << 8) | data[p * 4 + 2]);
    const packed = lzw(indices);
    // A block's length is one byte, so the data is cut at 255: 600 bytes become 255, 255 and 90.
    // The zero byte after the loop ends the frame's data.
    for (let at = 0; at < packed.length; at += 255) {
      const block = packed.slice(at, at + 255);
      bytes.push(block.length, ...block);
    }
    bytes.push(0x00);
  }
  bytes.push(0x3b);
  return Buffer.from(bytes);
}

const root = resolve(import.meta.dirname, '..');
const browser = await chromium.launch({ executablePath: findChromium(), args: CHROMIUM_ARGS });
try {
  const page = await browser.newPage({ viewport: { width: WIDTH, height: HEIGHT } });
  const frames: Buffer[] = [];
  for (let step = 0; step < FRAMES; step++) {
    // the browser draws the frame on a canvas and hands back its RGBA pixels
    const rgba = await page.evaluate(
      async ({ svg, width, height }) => {
        const img = new Image();
        // The encoding is needed because a bare # in the colours would cut the data URL short.
        img.src = `data:image/svg+xml;charset=utf-8,${encodeURIComponent(svg)}`;
        // Drawing before the image is decoded would leave the canvas empty.
        await img.decode();
        const canvas = document.createElement('canvas');
        canvas.width = width;
        canvas.height = height;
        const ctx = canvas.getContext('2d')!;
        ctx.drawImage(img, 0, 0);
        return Array.from(ctx.getImageData(0, 0, width, height).data);
      },
      { svg: frameSvg(step), width: WIDTH, height: HEIGHT },
    );
    frames.push(Buffer.from(rgba));
  }
  const out = resolve(root, OUT);
  mkdirSync(dirname(out), { recursive: true });
  // Written only after every frame has been rendered, so a failure on the way leaves the existing
  // picture alone.
  writeFileSync(out, gif(frames));
  console.log(OUT);
} finally {
  await browser.close();
}
