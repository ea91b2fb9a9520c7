/*
 * Drives the home page against update manifests planted in the sandbox and checks what the
 * passenger gets: an update dialog, no dialog, or an error toast. A test first sets the manifest
 * through the sandbox's control call and only then loads the page, because the page reads the
 * manifest while it opens. The reset hooks on both sides of a test keep one manifest from reaching
 * the next.
 */
import { test, expect } from '../support/fixtures';

// the worker's sandbox is shared with later tests: leave no preset behind
const reset = async ({ sandbox }: { sandbox: { control(path: string, body?: unknown): Promise<unknown> } }) => {
  await sandbox.control('reset', {});
};
test.beforeEach(reset);
test.afterEach(reset);

test('a forced newer version offers the update; "关闭" quits the app', async ({ page, sandbox }) => {
  await sandbox.control('update', { version: 'v1.1.0', forceUpdate: true });
  await page.goto('/');
  const dialog = page.locator('.van-dialog');
  await expect(dialog).toContainText('更新提示');
  await expect(dialog).toContainText('检测到新版本app（v1.1.0）');
  await page.screenshot({ path: test.info().outputPath('update-dialog.png') });
  await dialog.getByRole('button', { name: '关闭' }).click();
  await expect(page.locator('[data-test=app-closed]')).toContainText('应用已关闭');
});

test('"下载更新" replaces the home page with the download page', async ({ page, sandbox }) => {
  await sandbox.control('update', { version: 'v1.1.0', forceUpdate: true });
  await page.goto('/');
  await page.locator('.van-dialog').getByRole('button', { name: '下载更新' }).click();
  await expect(page.locator('[data-page="pages/loading/loading"]')).toBeVisible();
  await expect(page.locator('[data-page="pages/index/index"]')).toHaveCount(0);
});

test.describe('no dialog', () => {
  // Being forced is not enough: the version must also sort later as text. After the shared "v1.0."
  // the characters '1' and '9' decide, so v1.0.10 counts as older than v1.0.9.
  for (const [label, manifest] of [
    ['v1.0.10 (sorts before v1.0.9 as text)', { version: 'v1.0.10', forceUpdate: true }],
    ['v1.1.0 not forced', { version: 'v1.1.0', forceUpdate: false }],
  ] as const) {
    test(label, async ({ page, sandbox }) => {
      await sandbox.control('update', manifest);
      // Listening starts before the navigation so the answer cannot slip past. A hidden dialog
      // proves something only once the manifest has been read and the articles are drawn.
      const read = page.waitForResponse((r) => r.url().endsWith('/kodexplorer/movira/app/update.json'));
      await page.goto('/');
      expect(await (await read).json()).toMatchObject(manifest);
      await expect(page.locator('[data-test=article]')).toHaveCount(10);
      await expect(page.locator('.van-dialog')).toBeHidden();
    });
  }

  test('a manifest without version: "app配置更新失败", the app runs on', async ({ page, sandbox }) => {
    await sandbox.control('update', { version: null });
    await page.goto('/');
    await expect(page.locator('.van-toast')).toContainText('app配置更新失败');
    await expect(page.locator('[data-test=tiles]')).toBeVisible();
  });
});
