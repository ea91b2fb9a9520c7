// Renders the SVG sources of scripts/shell-images/ into PNGs with the system Chromium.
// Run once after changing a source: npx tsx scripts/render-shell-images.ts
import { mkdirSync } from 'node:fs';
import { dirname, resolve } from 'node:path';
import { chromium } from '@playwright/test';
import { CHROMIUM_ARGS, findChromium } from '../tests/support/chromium';
import { PICTURES } from './shell-images/sources';

const root = resolve(import.meta.dirname, '..');
const browser = await chromium.launch({ executablePath: findChromium(), args: CHROMIUM_ARGS });
try {
  const page = await browser.newPage();
  for (const picture of PICTURES) {
    // The viewport follows each picture's size, so the whole drawing is in view when its element
    // is captured.
    await page.setViewportSize({ width: picture.width, height: picture.height });
    await page.setContent(`<html><body style="margin:0;background:transparent">${picture.svg}</body></html>`);
    const out = resolve(root, picture.out);
    mkdirSync(dirname(out), { recursive: true });
    // The extension in `out` alone picks the format: `wechat.jpg` becomes a JPEG, `logo.png` a
    // PNG.
    const jpeg = out.endsWith('.jpg');
    // JPEG has no alpha channel, so only PNGs drop the page's white background. Playwright accepts
    // `quality` for JPEG but not for PNG, hence the undefined.
    await page.locator('svg').screenshot({ path: out, omitBackground: !jpeg, type: jpeg ? 'jpeg' : 'png', quality: jpeg ? 92 : undefined });
    console.log(picture.out);
  }
} finally {
  // Runs after a failed picture too, so no Chromium process is left behind.
  await browser.close();
}
