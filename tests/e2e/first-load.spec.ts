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
