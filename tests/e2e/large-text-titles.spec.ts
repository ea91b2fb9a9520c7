import type { Page } from '@playwright/test';
import { test, expect } from '../support/fixtures';
import { favouritesText, lineFavourite } from '../support/favourites';
import { openLine } from '../support/line-page';
import { shot } from '../support/shots';
import { setTextSize } from '../support/text-zoom';

// The line view's bar with its star and "发车时刻表", and the favourites' edit mode, as a passenger
// with large text or a keyboard meets them.

interface City {
  lines: Array<{ roadid: string; roadname: string; up: string[]; down: string[] }>;
  stations: Array<{ stationname: string; lng: number; lat: number }>;
}

type Box = { left: number; right: number; top: number; bottom: number };
const overlaps = (a: Box, b: Box) => a.left < b.right - 1 && b.left < a.right - 1 && a.top < b.bottom - 1 && b.top < a.bottom - 1;

/** The drawn title text (narrowed to its box where an ellipsis cuts it), the right slot and the bar. */
const barBoxes = (page: Page) =>
  page.evaluate(() => {
    const plain = (r: DOMRect) => ({ left: r.left, right: r.right, top: r.top, bottom: r.bottom });
    const title = document.querySelector('.line-view .tool-bar__title') as HTMLElement;
    const range = document.createRange();
    range.selectNodeContents(title);
    const text = plain(range.getBoundingClientRect());
    const box = plain(title.getBoundingClientRect());
    const drawn = { ...text, left: Math.max(text.left, box.left), right: Math.min(text.right, box.right) };
    const slot = document.querySelector('.line-view .tool-bar__right') as HTMLElement;
    const bar = document.querySelector('.line-view .tool-bar') as HTMLElement;
    return { drawn, slot: plain(slot.getBoundingClientRect()), bar: plain(bar.getBoundingClientRect()) };
  });

const cases = [
  { line: { roadid: '1001', roadname: '1路' }, factor: 1 },
  { line: { roadid: '1001', roadname: '1路' }, factor: 2 },
  { line: { roadid: '1802', roadname: '机场巴士2线' }, factor: 1 },
  { line: { roadid: '1802', roadname: '机场巴士2线' }, factor: 2 },
];

for (const { line, factor } of cases) {
  test(`the line view's title ${line.roadname} at ${factor * 100}% text stays clear of the star and 发车时刻表`, async ({ page }) => {
    await setTextSize(page, factor);
    await openLine(page, line, 0);
    await expect(page.getByRole('button', { name: '收藏' })).toBeVisible();
    const { drawn, slot, bar } = await barBoxes(page);
    await shot(page.locator('.line-view .tool-bar'), `line-bar-${factor * 100}`);
    expect(drawn.right - drawn.left, 'some of the title is drawn').toBeGreaterThan(10);
    expect(overlaps(drawn, slot), `title ${JSON.stringify(drawn)} under ${JSON.stringify(slot)}`).toBe(false);
    // The buttons stand inside the bar, not over the header below it.
    expect(slot.top).toBeGreaterThanOrEqual(bar.top - 1);
    expect(slot.bottom).toBeLessThanOrEqual(bar.bottom + 1);
  });
}

test('favourites edit mode by keyboard at 200% text: focus stays on the card moved or next to the one removed', async ({
  page,
  sandbox,
}) => {
  const city = (await (await fetch(`${sandbox.origin}/__sandbox/city`)).json()) as City;
  const line = city.lines.find((l) => l.roadid === '1001');
  if (!line) throw new Error('the sandbox city has no line 1001');
  const board = line.up[5];
  const stored = [lineFavourite(line, '0', 3), { kind: 'station' as const, stationname: board }, lineFavourite(line, '1', 2)];
  await page.addInitScript((text) => {
    if (!localStorage.getItem('favourites')) localStorage.setItem('favourites', text);
  }, favouritesText(stored));
  await setTextSize(page, 2);
  const here = city.stations[0];
  await page.goto(`/hybrid/html/index.html?point=${here.lng},${here.lat}#/`);
  const favs = page.getByRole('region', { name: '我的收藏' });
  await expect(favs.locator('.fav-card')).toHaveCount(3);
  const edit = favs.getByRole('button', { name: '编辑' });
  await edit.focus();
  await page.keyboard.press('Enter');
  const up = favs.getByRole('button', { name: `上移 ${board}` });
  await up.focus();
  await page.keyboard.press('Enter');
  await expect(favs.locator('.fav-card').first().locator('.fav-card__name')).toHaveText(board);
  // Now at the top its "上移" is off: focus goes to its "下移", not to the page.
  await expect(favs.getByRole('button', { name: `下移 ${board}` })).toBeFocused();
  await shot(page, 'favourites-moved-by-keyboard');

  const first = `${line.roadname} ${line.up[3]}`;
  await favs.getByRole('button', { name: `删除 ${first}` }).focus();
  await page.keyboard.press('Enter');
  await expect(favs.locator('.fav-card')).toHaveCount(2);
  // The card that took its place has the focus, on its own "删除".
  await expect(favs.getByRole('button', { name: `删除 ${line.roadname} ${line.down[2]}` })).toBeFocused();
});
