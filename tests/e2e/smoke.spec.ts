/*
 * Loads the shell and the web app once each, checking that both render without page errors and
 * that their style sheets load nothing from a foreign origin.
 */
import { test, expect } from '../support/fixtures';

test('the sandbox serves the shell and the web app host page', async ({ page, pageErrors }) => {
  await page.goto('/');
  await expect(page.locator('#app')).not.toBeEmpty();
  await page.goto('/hybrid/html/index.html');
  await expect(page.locator('#app')).not.toBeEmpty();
  expect(pageErrors).toEqual([]);
});

test('no style sheet of either app points at another host', async ({ page, sandbox }) => {
  const sheets = new Set<string>();
  // Attached before the first navigation, so the sheets of both pages land in the one set.
  page.on('response', (res) => {
    if (res.request().resourceType() === 'stylesheet') sheets.add(res.url());
  });
  await page.goto('/');
  await expect(page.locator('#app')).not.toBeEmpty();
  await page.goto('/hybrid/html/index.html');
  await expect(page.locator('#app')).not.toBeEmpty();
  // With no sheets collected the loop below would pass without checking anything.
  expect(sheets.size).toBeGreaterThan(0);
  for (const url of sheets) {
    const css = await (await fetch(url)).text();
    // Matches absolute and protocol-relative targets only; a relative path stays on the sheet's
    // own host.
    const remote = [...css.matchAll(/url\(\s*["']?((?:https?:)?\/\/[^)"']+)/g)]
      .map((m) => new URL(m[1], url))
      .filter((u) => u.origin !== sandbox.origin);
    expect(remote.map(String), url).toEqual([]);
  }
});
