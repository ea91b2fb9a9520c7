// Draws the station board's "nothing here" picture (SVG written here) and renders it to the PNG the
// web app loads. Run once after changing the drawing: npx tsx scripts/draw-station-images.ts
import { mkdirSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { chromium } from '@playwright/test';
import { CHROMIUM_ARGS, findChromium } from '../tests/support/chromium';

const root = fileURLToPath(new URL('../public/hybrid/html/static/image/', import.meta.url));

const svg = (w: number, h: number, body: string) =>
  `<svg xmlns="http://www.w3.org/2000/svg" width="${w}" height="${h}" viewBox="0 0 ${w} ${h}">${body}</svg>`;

const pictures: Record<string, string> = {};

// An empty stop sign with a magnifier in front of it (drawn 240×240, shown 120×120).
pictures['busInquiry/notfound.png'] = svg(
  240,
  240,
  `<ellipse cx="120" cy="212" rx="78" ry="10" fill="#e3e8f1"/>` +
    `<rect x="112" y="92" width="16" height="120" rx="6" fill="#aab4c5"/>` +
    `<rect x="52" y="26" width="136" height="84" rx="16" fill="#dbe5f8" stroke="#9db5e6" stroke-width="4"/>` +
    `<rect x="72" y="46" width="96" height="12" rx="6" fill="#fff"/>` +
    `<rect x="72" y="70" width="60" height="12" rx="6" fill="#fff"/>` +
    `<circle cx="160" cy="150" r="30" fill="#fff" fill-opacity=".85" stroke="#2f6fe4" stroke-width="9"/>` +
    `<path d="M181 171 L205 195" stroke="#2f6fe4" stroke-width="13" stroke-linecap="round"/>` +
    `<path d="M149 140 L171 160 M171 140 L149 160" stroke="#9db5e6" stroke-width="6" stroke-linecap="round"/>`,
);

if (process.argv[1] && fileURLToPath(import.meta.url) === process.argv[1]) {
  const browser = await chromium.launch({ executablePath: findChromium(), args: CHROMIUM_ARGS });
  try {
    const page = await browser.newPage({ viewport: { width: 300, height: 300 } });
    // Nothing but the inline picture is loaded: no request leaves the page.
    await page.route('**/*', (route) => route.abort());
    for (const [path, picture] of Object.entries(pictures)) {
      const out = join(root, path);
      mkdirSync(dirname(out), { recursive: true });
      await page.setContent(`<html><body style="margin:0;background:transparent">${picture}</body></html>`);
      await page.locator('svg').screenshot({ path: out, omitBackground: true });
      console.log(out);
    }
  } finally {
    await browser.close();
  }
}
