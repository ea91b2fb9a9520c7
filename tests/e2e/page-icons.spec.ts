/*
 * Opens the shell and the web app in turn, reads the one icon link in the page's head, fetches
 * that address and checks that an SVG picture comes back.
 */
import { test, expect } from '../support/fixtures';

test.describe('page icons', () => {
  for (const [name, address] of [
    ['the shell', '/'],
    ['the web app', '/hybrid/html/index.html#/'],
  ] as const) {
    test(`${name} names an icon of its own, served as a picture, and nothing asks for /favicon.ico`, async ({ page }) => {
      const missing: string[] = [];
      // Listening starts before the page opens, so a browser's own request for /favicon.ico that
      // ends in 404 is caught too.
      page.on('response', (r) => {
        if (r.status() === 404) missing.push(new URL(r.url()).pathname);
      });
      await page.goto(address);
      const icon = page.locator('head link[rel="icon"]');
      await expect(icon).toHaveCount(1);
      const href = await icon.evaluate((l) => (l as HTMLLinkElement).href);
      expect(new URL(href).protocol).toBe('http:');
      const res = await page.request.get(href);
      expect([res.status(), res.headers()['content-type']]).toEqual([200, expect.stringMatching(/^image\/svg\+xml/)]);
      expect(await res.text()).toMatch(/^<svg [^>]*viewBox="0 0 64 64"/);
      expect(missing.filter((p) => p.endsWith('/favicon.ico'))).toEqual([]);
    });
  }
});
