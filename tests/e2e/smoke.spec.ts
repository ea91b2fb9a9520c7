import { test, expect } from '../support/fixtures';

test('the sandbox serves the shell and the web app host page', async ({ page, pageErrors }) => {
  await page.goto('/');
  await expect(page.locator('#app')).not.toBeEmpty();
  await page.goto('/hybrid/html/index.html');
  await expect(page.locator('#app')).not.toBeEmpty();
  expect(pageErrors).toEqual([]);
});
