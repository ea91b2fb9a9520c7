// Draws the passenger account's pictures (SVG written here) and renders them to the PNGs the web app
// loads. Run once after changing a drawing: npx tsx scripts/draw-account-images.ts
import { mkdirSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { chromium } from '@playwright/test';
import { CHROMIUM_ARGS, findChromium } from '../tests/support/chromium';

const root = fileURLToPath(new URL('../public/hybrid/html/static/image/', import.meta.url));

const svg = (w: number, h: number, body: string) =>
  `<svg xmlns="http://www.w3.org/2000/svg" width="${w}" height="${h}" viewBox="0 0 ${w} ${h}">${body}</svg>`;

/** A round tile of colour `bg` with a white glyph, drawn 96×96 (shown 48×48). */
const tile = (bg: string, glyph: string) => svg(96, 96, `<circle cx="48" cy="48" r="46" fill="${bg}"/>${glyph}`);
const W = 'fill="none" stroke="#fff" stroke-width="7" stroke-linecap="round" stroke-linejoin="round"';

const bus = (x: number, y: number, s: number, body: string, glass: string) =>
  `<g transform="translate(${x} ${y}) scale(${s})"><rect x="4" y="2" width="40" height="36" rx="8" fill="${body}"/>` +
  `<rect x="9" y="8" width="30" height="14" rx="3" fill="${glass}"/><circle cx="13" cy="31" r="3.5" fill="${glass}"/>` +
  `<circle cx="35" cy="31" r="3.5" fill="${glass}"/><rect x="8" y="38" width="8" height="6" rx="2" fill="${body}"/>` +
  `<rect x="32" y="38" width="8" height="6" rx="2" fill="${body}"/></g>`;

const pictures: Record<string, string> = {
  // The operator's mark: an orange disc with a bus and the city's hills.
  'mine/logo.png': svg(
    240,
    240,
    `<circle cx="120" cy="120" r="116" fill="#ff7442"/><path d="M20 150 Q70 96 120 138 T220 128 L220 170 Q120 240 20 170Z" fill="#ff970b"/>` +
      bus(64, 52, 2.3, '#fff', '#ff7442'),
  ),
  'mine/ic_balance.png': tile('#ff970b', `<rect x="24" y="30" width="48" height="36" rx="6" ${W}/><path d="M56 48 h16" ${W}/>`),
  'mine/ic_recharge.png': tile('#22b573', `<path d="M48 26 v44 M26 48 h44" ${W}/>`),
  'mine/ic_order.png': tile('#2f6fe4', `<rect x="28" y="22" width="40" height="52" rx="5" ${W}/><path d="M38 40 h20 M38 54 h14" ${W}/>`),
  'mine/ic_advice.png': tile('#8e6ae6', `<path d="M24 30 h48 v30 h-26 l-12 10 v-10 h-10z" ${W}/>`),
  'mine/ic_about.png': tile('#13b5c8', `<path d="M48 44 v22" ${W}/><circle cx="48" cy="31" r="4" fill="#fff"/>`),
  'mine/ic_logout.png': tile('#f05454', `<path d="M54 28 h14 v40 h-14 M44 36 l-12 12 12 12 M32 48 h26" ${W}/>`),
  'mine/ic_close.png': tile('#9aa3b2', `<path d="M34 34 l28 28 M62 34 l-28 28" ${W}/>`),
  // Wallet rows: money in, and a ride.
  'mine/record_recharge.png': tile('#22b573', `<path d="M48 24 v36 M34 46 l14 14 14-14 M30 70 h36" ${W}/>`),
  'mine/record_bus.png': svg(96, 96, `<circle cx="48" cy="48" r="46" fill="#ff970b"/>${bus(24, 22, 1, '#fff', '#ff970b')}`),
  // No orders: an empty ticket with a dashed tear line.
  'order/empty_order.png': svg(
    240,
    200,
    `<ellipse cx="120" cy="182" rx="84" ry="10" fill="#eceff4"/>` +
      `<path d="M40 40 h160 v36 a16 16 0 0 0 0 32 v36 h-160 v-36 a16 16 0 0 0 0-32z" fill="#fff4e6" stroke="#ff970b" stroke-width="5"/>` +
      `<path d="M150 46 v92" stroke="#ffc987" stroke-width="5" stroke-dasharray="10 8"/>` +
      `<rect x="62" y="68" width="64" height="10" rx="5" fill="#ffc987"/><rect x="62" y="94" width="44" height="10" rx="5" fill="#ffc987"/>`,
  ),
  // Between a coach route's origin and destination.
  'passenger/ic_arrow.png': svg(
    96,
    48,
    `<path d="M8 24 h72 M64 10 l16 14 -16 14" fill="none" stroke="#ff970b" stroke-width="6" stroke-linecap="round" stroke-linejoin="round"/>`,
  ),
};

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
