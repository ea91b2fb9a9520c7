/*
 * Checks how a tap on a gated home tile ends, depending on what the sign-in returns. Without a
 * preset the consent sheet appears in an overlay frame, and accepting it stores the passenger's id
 * and nickname and opens the page. The other tests preset an outcome in the sandbox before the
 * tap, then judge it by the page on top, the dialog and what localStorage holds.
 */
import { test, expect } from '../support/fixtures';

// the worker's sandbox is shared with later tests: leave no preset behind
const reset = async ({ sandbox }: { sandbox: { control(path: string, body?: unknown): Promise<unknown> } }) => {
  await sandbox.control('reset', {});
};
test.beforeEach(reset);
test.afterEach(reset);

/**
 * The sheet lives in an iframe, so its buttons can be reached only through a frame locator.
 */
const consent = (page: import('@playwright/test').Page) => page.frameLocator('.shell-provider-overlay');

test('a gated tile signs in through the consent sheet and opens its page', async ({ page, pageErrors }) => {
  await page.goto('/');
  await page.locator('.tile:visible', { hasText: '失物招领' }).click();
  await expect(consent(page).getByText('获取你的昵称、头像')).toBeVisible();
  await page.screenshot({ path: test.info().outputPath('consent.png') });
  await consent(page).getByRole('button', { name: '允许', exact: true }).click();
  await expect(page.locator('.page-nav:visible')).toContainText('失物登记');
  // each browser is its own passenger: an opaque id of its own
  expect(await page.evaluate(() => [localStorage.getItem('openid'), localStorage.getItem('nickName')])).toEqual([
    expect.stringMatching(/^oCL[A-Za-z0-9_-]{22}$/),
    '澄岚乘客',
  ]);
  // signed in: the next gated tile opens at once
  await page.goBack();
  await page.locator('.tile:visible', { hasText: '满意度调查' }).click();
  await expect(page.locator('.page-nav:visible')).toContainText('满意度调查');
  // This is checked after the page's title has appeared, so a zero means that consent was skipped,
  // not that the sheet had yet to show.
  await expect(page.locator('.shell-provider-overlay')).toHaveCount(0);
  expect(pageErrors).toEqual([]);
});

test.describe('other outcomes, preset through the sandbox', () => {
  test('a profile without openId opens the page and stores nothing', async ({ page, sandbox }) => {
    await sandbox.control('signin', { outcome: 'no-openid' });
    await page.goto('/');
    await page.locator('.tile:visible', { hasText: '失物招领' }).click();
    await expect(page.locator('.page-nav:visible')).toContainText('失物登记');
    // getItem returns null for a key that was never set, so even an empty string stored as the id
    // would fail.
    expect(await page.evaluate(() => localStorage.getItem('openid'))).toBeNull();
  });

  test('a refused profile does nothing', async ({ page, sandbox }) => {
    await sandbox.control('signin', { outcome: 'refused' });
    await page.goto('/');
    // Listening starts before the tap so that a quick answer is not missed.
    const profile = page.waitForResponse((r) => r.url().includes('/signin/userinfo'));
    await page.locator('.tile:visible', { hasText: '满意度调查' }).click();
    // A refusal changes nothing on screen, and the checks below would hold even before the tap.
    // Awaiting the 403 shows that the attempt really took place.
    expect((await profile).status()).toBe(403);
    await expect(page.locator('.shell-provider-overlay')).toHaveCount(0);
    await expect(page.locator('.page-nav:visible')).toContainText('澄岚公交出行');
    await expect(page.locator('.van-dialog')).toBeHidden();
  });

  test('a failed sign-in shows "未获取用户信息" with the failure and opens nothing', async ({ page, sandbox }) => {
    await sandbox.control('signin', { outcome: 'failure' });
    await page.goto('/');
    await page.locator('.tile:visible', { hasText: '失物招领' }).click();
    const dialog = page.locator('.van-dialog');
    await expect(dialog).toContainText('未获取用户信息');
    await expect(dialog).toContainText('login:fail 授权服务暂时不可用');
    await page.screenshot({ path: test.info().outputPath('signin-failed.png') });
    await dialog.getByRole('button', { name: '确定' }).click();
    // Once the dialog is dismissed, the home title shows that the gated page was not opened behind
    // it.
    await expect(page.locator('.page-nav:visible')).toContainText('澄岚公交出行');
  });
});
