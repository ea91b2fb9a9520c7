// Draws the line view's and the line map's pictures (SVG written here) and renders them to the PNG
// files the web app loads. Run once after changing a drawing: npx tsx scripts/draw-line-images.ts
import { mkdirSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { chromium } from '@playwright/test';
import { CHROMIUM_ARGS, findChromium } from '../tests/support/chromium';

const root = fileURLToPath(new URL('../public/hybrid/html/static/image/', import.meta.url));

/** Traffic level 0 (unknown) to 4 (jammed): the colour of a stretch. */
export const LEVEL_COLOURS = ['#3d7cf5', '#22b573', '#f5b400', '#ef5a3c', '#a8201a'];

// Every picture is drawn at twice its display size. Stretch pictures are 104×28 (shown 52×14): the
// station dot sits 14 px (7 px shown) from the left, the stretch runs from it to the right edge.
const W = 104;
const H = 28;
const DOT = 14;

const svg = (w: number, h: number, body: string) =>
  `<svg xmlns="http://www.w3.org/2000/svg" width="${w}" height="${h}" viewBox="0 0 ${w} ${h}">${body}</svg>`;

const bar = (colour: string, from = DOT) =>
  `<rect x="${from}" y="${H / 2 - 4}" width="${W - from}" height="8" fill="${colour}"/>` +
  // a faint chevron shows the direction of travel
  `<path d="M${W - 34} ${H / 2 - 3} l4 3 l-4 3" stroke="#fff" stroke-width="2" fill="none" stroke-linecap="round" stroke-linejoin="round" opacity=".85"/>`;

const startDot = (colour: string) =>
  `<circle cx="${DOT}" cy="${H / 2}" r="11" fill="${colour}"/><circle cx="${DOT}" cy="${H / 2}" r="5" fill="#fff"/>`;
const middleDot = (colour: string) => `<circle cx="${DOT}" cy="${H / 2}" r="8.5" fill="#fff" stroke="${colour}" stroke-width="4"/>`;
const endDot = (colour: string) =>
  `<circle cx="${DOT}" cy="${H / 2}" r="11" fill="#ff7442"/><circle cx="${DOT}" cy="${H / 2}" r="5" fill="#fff"/>` +
  `<circle cx="${DOT}" cy="${H / 2}" r="12.5" fill="none" stroke="${colour}" stroke-width="1" opacity=".35"/>`;

const pictures: Record<string, string> = {};
LEVEL_COLOURS.forEach((colour, t) => {
  pictures[`bus_query/ic_site_start${t}.png`] = svg(W, H, bar(colour) + startDot('#22b573'));
  pictures[`bus_query/ic_site_center${t}.png`] = svg(W, H, bar(colour) + middleDot(LEVEL_COLOURS[0]));
  // the chosen list row's extra stretch, upright (28×104, shown 14 wide and stretched to the row)
  pictures[`bus_query/ic_site_add1_${t}.png`] = svg(H, W, `<rect x="${H / 2 - 4}" y="0" width="8" height="${W}" fill="${colour}"/>`);
});
pictures['bus_query/ic_site_end_horizon0.png'] = svg(W, H, endDot(LEVEL_COLOURS[0]));
pictures['bus_query/ic_site_end_0.png'] = svg(W, H, endDot(LEVEL_COLOURS[0]));

// A bus seen from the front, for the station strip and list (shown 22×22).
pictures['bus_query/ic_bus.png'] = svg(
  44,
  44,
  `<rect x="6" y="3" width="32" height="34" rx="7" fill="#ff7442"/>` +
    `<rect x="10" y="8" width="24" height="13" rx="2.5" fill="#fff"/>` +
    `<rect x="14" y="4.5" width="16" height="2.5" rx="1.2" fill="#ffd8c7"/>` +
    `<circle cx="13" cy="28" r="2.6" fill="#fff"/><circle cx="31" cy="28" r="2.6" fill="#fff"/>` +
    `<rect x="9" y="37" width="6" height="5" rx="1.5" fill="#7a3a22"/><rect x="29" y="37" width="6" height="5" rx="1.5" fill="#7a3a22"/>`,
);
// The chosen station's pin (shown 16×20).
pictures['bus_query/ic_site_pin.png'] = svg(
  32,
  40,
  `<path d="M16 39 C16 39 3 24 3 15 A13 13 0 0 1 29 15 C29 24 16 39 16 39Z" fill="#ff7442"/>` +
    `<circle cx="16" cy="15" r="5.5" fill="#fff"/>`,
);
// The line icon of the header (shown 22×22), on the blue header.
pictures['bus_query/ic_line.png'] = svg(
  44,
  44,
  `<rect x="2" y="2" width="40" height="40" rx="11" fill="#fff" opacity=".22"/>` +
    `<rect x="11" y="9" width="22" height="23" rx="5" fill="#fff"/>` +
    `<rect x="14" y="13" width="16" height="8" rx="1.5" fill="#2f6fe4"/>` +
    `<circle cx="16" cy="27" r="1.8" fill="#2f6fe4"/><circle cx="28" cy="27" r="1.8" fill="#2f6fe4"/>` +
    `<rect x="13" y="32" width="4" height="4" rx="1" fill="#fff"/><rect x="27" y="32" width="4" height="4" rx="1" fill="#fff"/>`,
);
// The arrow between the termini (shown 28×10).
pictures['bus_query/ic_arrow.png'] = svg(
  56,
  20,
  `<path d="M3 10 H50" stroke="#fff" stroke-width="3" stroke-linecap="round"/>` +
    `<path d="M41 3 L51 10 L41 17" stroke="#fff" stroke-width="3" fill="none" stroke-linecap="round" stroke-linejoin="round"/>`,
);
// The map block's corner buttons (shown 32×32).
const cornerButton = (paths: string) =>
  svg(
    64,
    64,
    `<rect x="2" y="2" width="60" height="60" rx="14" fill="#fff"/><rect x="2.5" y="2.5" width="59" height="59" rx="13.5" fill="none" stroke="#d6dbe4"/>${paths}`,
  );
const stroke = 'stroke="#2f6fe4" stroke-width="4.5" fill="none" stroke-linecap="round" stroke-linejoin="round"';
pictures['bus_query/ic_map_enlarge.png'] = cornerButton(
  `<path d="M18 28 V18 H28 M36 18 H46 V28 M46 36 V46 H36 M28 46 H18 V36" ${stroke}/>`,
);
pictures['bus_query/ic_map_reduce.png'] = cornerButton(`<path d="M28 18 V28 H18 M46 28 H36 V18 M36 46 V36 H46 M18 36 H28 V46" ${stroke}/>`);

// The line map's pictures.
pictures['busInquiry/bs_start.png'] = svg(
  40,
  40,
  `<circle cx="20" cy="20" r="18" fill="#22b573" stroke="#fff" stroke-width="3"/>` +
    `<text x="20" y="26.5" font-size="18" font-family="Noto Sans CJK SC, sans-serif" font-weight="700" fill="#fff" text-anchor="middle">起</text>`,
);
pictures['busInquiry/endStation.png'] = svg(
  40,
  40,
  `<circle cx="20" cy="20" r="18" fill="#ef5a3c" stroke="#fff" stroke-width="3"/>` +
    `<text x="20" y="26.5" font-size="18" font-family="Noto Sans CJK SC, sans-serif" font-weight="700" fill="#fff" text-anchor="middle">终</text>`,
);
pictures['busInquiry/bs_routeboard.png'] = svg(
  40,
  50,
  `<rect x="18" y="24" width="4" height="24" rx="2" fill="#5b6b82"/>` +
    `<rect x="5" y="3" width="30" height="24" rx="6" fill="#2f6fe4" stroke="#fff" stroke-width="2.5"/>` +
    `<rect x="11" y="9" width="18" height="9" rx="2" fill="#fff"/>` +
    `<circle cx="13.5" cy="22" r="1.8" fill="#fff"/><circle cx="26.5" cy="22" r="1.8" fill="#fff"/>`,
);
// The map's bus points east (shown 58×25).
pictures['bus.png'] = svg(
  116,
  50,
  `<rect x="4" y="7" width="104" height="36" rx="12" fill="#ff7442" stroke="#fff" stroke-width="3"/>` +
    `<rect x="88" y="12" width="14" height="26" rx="4" fill="#fff" opacity=".95"/>` +
    `<rect x="16" y="13" width="14" height="11" rx="2" fill="#fff" opacity=".9"/>` +
    `<rect x="36" y="13" width="14" height="11" rx="2" fill="#fff" opacity=".9"/>` +
    `<rect x="56" y="13" width="14" height="11" rx="2" fill="#fff" opacity=".9"/>` +
    `<rect x="12" y="30" width="70" height="4" rx="2" fill="#fff" opacity=".55"/>`,
);
// The route texture: an arrow pointing along the line (shown 16×64, repeated).
pictures['Icon_road_blue_arrow.png'] = svg(
  32,
  128,
  `<rect x="0" y="0" width="32" height="128" fill="#2f6fe4"/>` +
    `<path d="M8 72 L16 56 L24 72" stroke="#fff" stroke-width="4" fill="none" stroke-linecap="round" stroke-linejoin="round"/>`,
);

if (process.argv[1] && fileURLToPath(import.meta.url) === process.argv[1]) {
  const browser = await chromium.launch({ executablePath: findChromium(), args: CHROMIUM_ARGS });
  try {
    const page = await browser.newPage({ viewport: { width: 200, height: 200 } });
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
