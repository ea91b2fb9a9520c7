// Draws the nearby map's images (the phone's position pin and the vehicle badge) from the SVG sources
// below into public/hybrid/html/static/image/, at three times their display size so they stay sharp
// on phone screens. The line map's pictures come from draw-line-images.ts.
// Run once after changing a source: `npx tsx scripts/draw-map-images.ts`.
import { mkdirSync, writeFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { chromium } from '@playwright/test';
import { CHROMIUM_ARGS, findChromium } from '../tests/support/chromium';

const SCALE = 3;
const OUT = fileURLToPath(new URL('../public/hybrid/html/static/image/', import.meta.url));

interface Source {
  file: string;
  width: number;
  height: number;
  svg: string;
}

export const SOURCES: Source[] = [
  {
    file: 'myPosition.png',
    width: 35,
    height: 57,
    svg: `<path d="M17.5 55 C17.5 55 3 34 3 19 a14.5 14.5 0 0 1 29 0 C32 34 17.5 55 17.5 55 z" fill="#ff7a00" stroke="#ffffff" stroke-width="2"/>
      <circle cx="17.5" cy="19" r="6" fill="#ffffff"/>`,
  },
  {
    // A bus seen from the front, for the nearby map's vehicles.
    file: 'site_logo.png',
    width: 38,
    height: 34,
    svg: `<rect x="5" y="2" width="28" height="26" rx="5" fill="#1a73e8" stroke="#ffffff" stroke-width="1.5"/>
      <rect x="9" y="6" width="20" height="10" rx="2" fill="#e3f2fd"/>
      <circle cx="11" cy="22" r="2" fill="#ffe082"/><circle cx="27" cy="22" r="2" fill="#ffe082"/>
      <rect x="8" y="28" width="5" height="4" rx="1" fill="#37474f"/><rect x="25" y="28" width="5" height="4" rx="1" fill="#37474f"/>`,
  },
];

export function svgOf(s: Source): string {
  return `<svg xmlns="http://www.w3.org/2000/svg" width="${s.width}" height="${s.height}" viewBox="0 0 ${s.width} ${s.height}">${s.svg}</svg>`;
}

async function main(): Promise<void> {
  const browser = await chromium.launch({ executablePath: findChromium(), args: CHROMIUM_ARGS });
  try {
    const context = await browser.newContext({ deviceScaleFactor: SCALE });
    const page = await context.newPage();
    for (const s of SOURCES) {
      await page.setViewportSize({ width: s.width, height: s.height });
      await page.setContent(`<html><body style="margin:0;background:transparent">${svgOf(s)}</body></html>`);
      const png = await page.screenshot({ omitBackground: true, clip: { x: 0, y: 0, width: s.width, height: s.height } });
      const target = join(OUT, s.file);
      mkdirSync(dirname(target), { recursive: true });
      writeFileSync(target, png);
      console.log(`${s.file}: ${s.width * SCALE}×${s.height * SCALE}`);
    }
  } finally {
    await browser.close();
  }
}

if (process.argv[1] && fileURLToPath(import.meta.url) === process.argv[1]) {
  await main();
}
