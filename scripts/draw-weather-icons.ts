// Renders the weather icons (SVG sources beside this script) to the PNG files the web app shows.
// Run once after changing a source: npx tsx scripts/draw-weather-icons.ts
import { mkdirSync, readdirSync, readFileSync } from 'node:fs';
import { basename, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { chromium } from '@playwright/test';
import { CHROMIUM_ARGS, findChromium } from '../tests/support/chromium';

const here = fileURLToPath(new URL('.', import.meta.url));
const sources = join(here, 'weather-icons');
const target = join(here, '../public/hybrid/html/static/image/home');
const SIZE = 96;

mkdirSync(target, { recursive: true });
const browser = await chromium.launch({ executablePath: findChromium(), args: CHROMIUM_ARGS });
try {
  const page = await browser.newPage({ viewport: { width: SIZE, height: SIZE } });
  // Nothing but the inline picture is loaded: no request leaves the page.
  await page.route('**/*', (route) => route.abort());
  for (const file of readdirSync(sources)
    .filter((f) => f.endsWith('.svg'))
    .sort()) {
    const svg = readFileSync(join(sources, file), 'utf8');
    await page.setContent(`<html><body style="margin:0;background:transparent">${svg}</body></html>`);
    const out = join(target, `${basename(file, '.svg')}.png`);
    await page.locator('svg').screenshot({ path: out, omitBackground: true });
    console.log(out);
  }
} finally {
  await browser.close();
}
