/*
 * Drives the shell in a real browser, either by calling the navigateTo it exposes on window or by
 * loading a hash URL, and checks which page ends up on screen. The first test walks the page table
 * within one browser page, so every navigation happens on top of what the earlier ones left. The
 * others enter at a given path or click through from home, then look at titles, frames and
 * overlays.
 */
import { test, expect } from '../support/fixtures';
import { PAGE_TABLE, GLOBAL_TITLE } from '../../src/shell/pages';

type Hooks = { __shellHooks: { stack: { navigateTo(url: string): void } } };

test('every page of the page table opens with its title', async ({ page, pageErrors }) => {
  // the shell alone: the host page's web view gets a stand-in for the web app
  for (const copy of ['**/hybrid/html/index.html*', '**/kodexplorer/movira/clgj/index.html*']) {
    await page.route(copy, (route) => route.fulfill({ contentType: 'text/html', body: '<p>web app</p>' }));
  }
  // the download page starts fetching the package when it opens; an install would restart the shell mid-loop
  await page.route('**/*.apk', () => undefined);
  await page.goto('/');
  await expect(page.locator('[data-test=tiles]')).toBeVisible();
  // The debug console is left out because it has its own test below, which looks for different
  // elements.
  for (const def of PAGE_TABLE.filter((d) => d.path !== 'devTools/page/index')) {
    await page.evaluate((url) => (window as unknown as Hooks).__shellHooks.stack.navigateTo(url), `/${def.path}`);
    // The :visible part skips a frame that is still in the DOM but covered by a later page.
    const frame = page.locator(`[data-page="${def.path}"]:visible`);
    await expect(frame.locator('.page-body > *')).toHaveCount(1);
    // A null title means a page without a nav bar, while an undefined one falls back to
    // GLOBAL_TITLE. Null must be branched off first, because ?? would replace it too.
    if (def.title === null) await expect(frame.locator('.page-nav')).toHaveCount(0);
    else await expect(frame.locator('.page-nav')).toContainText(def.title ?? GLOBAL_TITLE);
  }
  expect(pageErrors).toEqual([]);
});

test('a reload keeps the open page above the home page, and back returns to it', async ({ page }) => {
  await page.goto('/#/pages/roadAdjust/index');
  await expect(page.locator('.page-nav:visible')).toContainText('线路调整');
  // The browser has loaded only this one URL, so the arrow can reach home only if the shell put
  // home underneath.
  await page.locator('.page-nav:visible .van-nav-bar__left').click();
  await expect(page.locator('.page-nav:visible')).toContainText('澄岚公交出行');
});

test('the debug console opens by its path', async ({ page }) => {
  await page.goto('/#/devTools/page/index');
  await expect(page.locator('[data-test=dev-tools] .eruda-dev-tools')).toBeVisible();
  await expect(page.locator('[data-test=dev-tools]').getByText('console', { exact: true })).toBeVisible();
  await expect(page.locator('[data-test=dev-tools]').getByText('network', { exact: true })).toBeVisible();
  await page.screenshot({ path: test.info().outputPath('dev-tools.png') });
});

test('the tab bar opens the mini program and switches pages', async ({ page }) => {
  await page.goto('/');
  await page.locator('.my-footer:visible .centre').click();
  const mini = page.frameLocator('.shell-provider-overlay');
  await expect(mini.getByText('pages/qrcode/index')).toBeVisible();
  await mini.getByRole('button', { name: '关闭' }).click();
  await expect(page.locator('.shell-provider-overlay')).toHaveCount(0);
  await page.locator('.my-footer:visible').getByText('我的').click();
  await expect(page.locator('[data-page="pages/me/index"]')).toBeVisible();
  // A count of zero asks for the home frame to be gone from the DOM, not merely hidden.
  await expect(page.locator('[data-page="pages/index/index"]')).toHaveCount(0);
});
