import type { Page } from '@playwright/test';
import { test, expect } from '../support/fixtures';

// The page policy on the real build: no inline script in the built pages, and everything the apps
// frame or draw still works under the policy, with no violation reported in any frame.

const PAGES = ['/', '/index.html', '/hybrid/html/index.html', '/kodexplorer/movira/clgj/index.html'];

async function recordViolations(page: Page) {
  await page.addInitScript(() => {
    const w = window as unknown as { __csp: string[] };
    w.__csp = [];
    document.addEventListener('securitypolicyviolation', (e) => {
      const line = `${e.violatedDirective} ${e.blockedURI} at ${location.pathname}`;
      w.__csp.push(line);
      try {
        if (window.top && window.top !== window) (window.top as unknown as { __csp: string[] }).__csp.push(line);
      } catch {
        /* another origin */
      }
    });
  });
}
const violations = (page: Page) => page.evaluate(() => (window as unknown as { __csp: string[] }).__csp);

test('served pages carry the policy and nosniff, and the built pages have no inline script', async ({ sandbox }) => {
  for (const path of PAGES) {
    const res = await fetch(`${sandbox.origin}${path}`);
    expect(res.status, path).toBe(200);
    expect(res.headers.get('content-security-policy'), path).toMatch(/script-src 'self'[^;]*;/);
    expect(res.headers.get('x-content-type-options'), path).toBe('nosniff');
    const html = await res.text();
    expect(html.match(/<script(?![^>]*\bsrc=)[^>]*>/gi), `${path}: inline script`).toBeNull();
    expect(html.match(/\son[a-z]+=/gi), `${path}: inline handler`).toBeNull();
  }
});

test('under the policy: the web view frame, an article frame, map tiles and the stand-in pages work', async ({ page, pageErrors }) => {
  await recordViolations(page);
  await page.goto('/');
  await expect(page.locator('[data-test=article]').first()).toBeVisible();

  // The shell's web view hosts the web app.
  await page.locator('.tile:visible', { hasText: '实时公交' }).click();
  const app = page.frameLocator('[data-test=bus-web-view]');
  await expect(app.locator('#app-box')).not.toBeEmpty();
  await page.goBack();

  // An article with a web address, framed by the web page.
  await page.locator('[data-test=article]:visible', { hasText: '夜间公交' }).click();
  await expect(page.frameLocator('[data-test=web-view]').locator('h1')).toContainText('夜间公交');
  await page.goBack();
  expect(await violations(page)).toEqual([]);

  // In the web app's own page: a map tile draws, and the stand-in pages of sign-in and payment load in frames.
  await page.goto('/hybrid/html/index.html#/shiftSelect');
  await expect(page.locator('.shift-select')).toBeVisible();
  const drawn = await page.evaluate(
    () =>
      new Promise<boolean>((resolve) => {
        const img = new Image();
        img.onload = () => resolve(img.naturalWidth > 0);
        img.onerror = () => resolve(false);
        img.src = `${location.origin}/tiles/14/13700/6600.svg`;
      }),
  );
  expect(drawn, 'a tile loads under img-src').toBe(true);
  for (const path of [
    '/signin/official-account',
    '/signin/consent?provider=weixin',
    '/signin/mini-program?appId=wx1&path=pages%2Fqrcode%2Findex',
    '/wxpay/sheet',
  ]) {
    const loaded = await page.evaluate(
      (src) =>
        new Promise<string>((resolve) => {
          const frame = document.createElement('iframe');
          frame.onload = () => resolve(frame.contentDocument?.body?.innerText.slice(0, 40) ?? 'no access');
          frame.src = src;
          document.body.append(frame);
          setTimeout(() => resolve('timeout'), 5000);
        }),
      path,
    );
    expect(loaded, path).not.toBe('timeout');
  }
  expect(await violations(page)).toEqual([]);
  expect(pageErrors).toEqual([]);
});
