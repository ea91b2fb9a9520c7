// Draws the install icons of both apps: our own bus front on the operator's blue, as an SVG that
// headless Chromium (the one on PATH, through playwright-core) paints at each size the web app
// manifests name. The maskable one keeps the bus inside the central safe circle (80 %). The PNGs are
// committed; run after changing the drawing: npx tsx scripts/draw-app-icons.ts
import { mkdirSync, writeFileSync } from 'node:fs';
import { dirname } from 'node:path';
import { fileURLToPath } from 'node:url';
import { chromium } from 'playwright-core';
import { CHROMIUM_ARGS, findChromium } from '../tests/support/chromium';

const BLUE = '#0055E0';

/** The bus on a full-bleed square; `inset` shrinks the bus towards the centre (maskable safe zone). */
export function appIconSvg(size: number, { rounded, inset }: { rounded: boolean; inset: number }): string {
  const s = 64;
  const k = 1 - 2 * inset;
  const t = (s * inset).toFixed(2);
  return (
    `<svg xmlns="http://www.w3.org/2000/svg" width="${size}" height="${size}" viewBox="0 0 ${s} ${s}">` +
    `<rect width="${s}" height="${s}" rx="${rounded ? 14 : 0}" fill="${BLUE}"/>` +
    `<g transform="translate(${t} ${t}) scale(${k.toFixed(4)})">` +
    // body, route sign, windscreen, lamps, wheels, and a road line under it
    `<rect x="14" y="9" width="36" height="40" rx="8" fill="#fff"/>` +
    `<rect x="20" y="13" width="24" height="5" rx="2" fill="${BLUE}"/>` +
    `<rect x="18" y="21" width="28" height="14" rx="3" fill="${BLUE}" opacity=".85"/>` +
    `<circle cx="22" cy="42" r="3" fill="${BLUE}"/><circle cx="42" cy="42" r="3" fill="${BLUE}"/>` +
    `<rect x="17" y="49" width="8" height="6" rx="2" fill="#fff"/><rect x="39" y="49" width="8" height="6" rx="2" fill="#fff"/>` +
    `<rect x="8" y="57" width="48" height="2" rx="1" fill="#fff" opacity=".6"/>` +
    `</g></svg>`
  );
}

export const APP_ICONS = [
  { file: 'app-icon-192.png', size: 192, rounded: true, inset: 0 },
  { file: 'app-icon-512.png', size: 512, rounded: true, inset: 0 },
  { file: 'app-icon-maskable-512.png', size: 512, rounded: false, inset: 0.12 },
] as const;

const folders = ['../public/static/images/', '../public/hybrid/html/static/image/'];

async function main(): Promise<void> {
  const browser = await chromium.launch({ executablePath: findChromium(), args: CHROMIUM_ARGS });
  try {
    const page = await browser.newPage({ deviceScaleFactor: 1 });
    for (const icon of APP_ICONS) {
      await page.setViewportSize({ width: icon.size, height: icon.size });
      const svg = appIconSvg(icon.size, icon);
      await page.setContent(`<html><body style="margin:0;background:transparent">${svg}</body></html>`);
      const png = await page.screenshot({ omitBackground: true, clip: { x: 0, y: 0, width: icon.size, height: icon.size } });
      for (const folder of folders) {
        const file = fileURLToPath(new URL(folder + icon.file, import.meta.url));
        mkdirSync(dirname(file), { recursive: true });
        writeFileSync(file, png);
        console.log(`wrote ${file}`);
      }
    }
  } finally {
    await browser.close();
  }
}

if (process.argv[1] && fileURLToPath(import.meta.url) === process.argv[1]) await main();
