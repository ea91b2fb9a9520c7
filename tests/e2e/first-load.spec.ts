import { test, expect } from '../support/fixtures';

// The host page asks for the code of the view its address opens together with the entry. Shown with
// the entry itself held back: whatever is fetched then, the page asked for on its own.
test.describe('code the host page asks for by address', () => {
  for (const [address, wanted] of [
    ['#/busDiagram?roadId=1001&roadName=1%E8%B7%AF', ['LineView', 'leaflet-map', 'line-map']],
    ['#/', []],
    ['#/lineSiteDetail?sitename=x', []],
  ] as const) {
    test(`${address} asks for ${wanted.join(', ') || 'no view code'}`, async ({ page }) => {
      await page.route(/\/assets\/webapp-[^/]*\.js$/, (route) => route.abort('connectionfailed'));
      const asked: string[] = [];
      page.on('request', (r) => {
        const name = /\/assets\/([A-Za-z-]+)-[\w-]{8}(?:\.[\w-]+)?\.(?:js|css)$/.exec(new URL(r.url()).pathname)?.[1];
        if (name) asked.push(name);
      });
      await page.goto(`/hybrid/html/index.html${address}`);
      if (wanted.length > 0) await expect.poll(() => wanted.filter((w) => asked.includes(w))).toEqual(wanted);
      await page.waitForLoadState('networkidle');
      // the landing's code is the entry's own; no other view's code is asked for
      expect(asked.filter((n) => ['LineView', 'leaflet-map', 'line-map', 'Home1'].includes(n))).toEqual(
        wanted.length > 0 ? expect.arrayContaining([...wanted]) : [],
      );
    });
  }
});

// The favourites' code comes only when something is stored: a first start with none, or with a
// record the app cannot read, fetches neither the cards nor the list's code; the reminders' bar
// comes with the first reminder.
test.describe('code a first start leaves for later', () => {
  const station = { kind: 'station', stationname: '市政府' };
  const LINE = '#/busDiagram?roadId=1001&roadName=1%E8%B7%AF';
  // what a first start fetches, by the names of the code files, and what it leaves for later
  for (const [label, address, stored, absent, present] of [
    ['the landing with none stored', '#/', undefined, ['FavouriteCards', 'favourites-store', 'line-site-detail', 'ReminderBar'], []],
    ['the landing with an unreadable record', '#/', '{"v":1,"items":[', ['FavouriteCards', 'favourites-store'], []],
    ['the landing with an empty list', '#/', JSON.stringify({ v: 1, items: [] }), ['FavouriteCards', 'favourites-store'], []],
    ['the landing with a list of another version', '#/', JSON.stringify({ v: 9, items: [station] }), ['FavouriteCards'], []],
    ['the line view with none stored', LINE, undefined, ['FavouriteCards', 'favourites-store', 'ReminderBar'], ['LineView']],
  ] as const) {
    test(`${label} fetches none of ${absent.join(', ')}`, async ({ page, pageErrors }) => {
      if (stored !== undefined) await page.addInitScript((text) => localStorage.setItem('favourites', text), stored);
      const asked: string[] = [];
      page.on('request', (r) => {
        const name = /\/assets\/([A-Za-z-]+)-[\w-]{8}\.(?:js|css)$/.exec(new URL(r.url()).pathname)?.[1];
        if (name) asked.push(name);
      });
      await page.goto(`/hybrid/html/index.html?point=120.15,30.24${address}`);
      await expect(page.locator(address === '#/' ? '.home1__footer' : '.tool-bar')).toBeVisible();
      await page.waitForLoadState('networkidle');
      expect(asked.length).toBeGreaterThan(0);
      expect(asked.filter((n) => (absent as readonly string[]).includes(n))).toEqual([]);
      expect((present as readonly string[]).filter((n) => !asked.includes(n))).toEqual([]);
      await expect(page.getByRole('heading', { name: '我的收藏' })).toHaveCount(0);
      expect(pageErrors).toEqual([]);
    });
  }

  test('the landing with a stored favourite fetches the cards and shows them', async ({ page, pageErrors }) => {
    await page.addInitScript((text) => localStorage.setItem('favourites', text), JSON.stringify({ v: 1, items: [station] }));
    const asked: string[] = [];
    page.on('request', (r) => asked.push(new URL(r.url()).pathname));
    await page.goto('/hybrid/html/index.html?point=120.15,30.24#/');
    await expect(page.getByRole('region', { name: '我的收藏' }).locator('.fav-card__name')).toHaveText('市政府');
    expect(asked.some((p) => /\/FavouriteCards-[\w-]{8}\.js$/.test(p))).toBe(true);
    expect(pageErrors).toEqual([]);
  });
});
