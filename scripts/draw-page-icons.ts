// Draws the icon both pages name in their heads (so no browser asks for /favicon.ico): the operator's
// blue with a white bus front. SVG, written as it stands. Run after changing the drawing:
// npx tsx scripts/draw-page-icons.ts
import { mkdirSync, writeFileSync } from 'node:fs';
import { dirname } from 'node:path';
import { fileURLToPath } from 'node:url';

const BLUE = '#0055E0';

export const PAGE_ICON =
  `<svg xmlns="http://www.w3.org/2000/svg" width="64" height="64" viewBox="0 0 64 64">` +
  `<rect width="64" height="64" rx="14" fill="${BLUE}"/>` +
  // the bus: body, windscreen, route sign, lamps and wheels
  `<rect x="14" y="10" width="36" height="40" rx="8" fill="#fff"/>` +
  `<rect x="20" y="14" width="24" height="5" rx="2" fill="${BLUE}"/>` +
  `<rect x="18" y="22" width="28" height="14" rx="3" fill="${BLUE}" opacity=".85"/>` +
  `<circle cx="22" cy="43" r="3" fill="${BLUE}"/><circle cx="42" cy="43" r="3" fill="${BLUE}"/>` +
  `<rect x="17" y="50" width="8" height="6" rx="2" fill="#fff"/><rect x="39" y="50" width="8" height="6" rx="2" fill="#fff"/>` +
  `</svg>\n`;

const targets = ['../public/static/images/page-icon.svg', '../public/hybrid/html/static/image/page-icon.svg'];

if (process.argv[1] && fileURLToPath(import.meta.url) === process.argv[1]) {
  for (const target of targets) {
    const file = fileURLToPath(new URL(target, import.meta.url));
    mkdirSync(dirname(file), { recursive: true });
    writeFileSync(file, PAGE_ICON);
    console.log(`wrote ${file}`);
  }
}
