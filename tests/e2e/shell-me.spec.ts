/*
 * Exercises the me page and what hangs on it: signing in and out, deleting the account, the gated
 * lost-items entry, the agreement and about pages, and the forced app update. Helpers click
 * through the provider's consent frame, then the tests compare what the page shows with what the
 * sandbox server holds, read through its control calls or the plugin handler. The id stored in
 * localStorage under 'openid' links the two sides. Update tests must set the manifest and package
 * before the shell is opened.
 */
import type { Page } from '@playwright/test';
import { test, expect, type SandboxHandle } from '../support/fixtures';
import { tasksRun } from '../support/settle';
import { shot } from '../support/shots';

// the worker's sandbox is shared with later tests: leave no preset behind
const reset = async ({ sandbox }: { sandbox: SandboxHandle }) => {
  await sandbox.control('reset', {});
};
// Resetting before as well as after gives a test a clean start even if an earlier one in the same
// worker left something behind.
test.beforeEach(reset);
test.afterEach(reset);
test.use({ viewport: { width: 390, height: 844 } });

// Each browser is its own passenger: the me page's WeChat button stores the union id of this one.
const UNION_ID = /^uCL[A-Za-z0-9_-]{22}$/;
const storedId = (page: Page) => page.evaluate(() => localStorage.getItem('openid') ?? '');
const HANDLER = '/plugin/pluginHandler.koala';
/**
 * The consent page is an iframe inside the overlay. The frame locator is resolved at use, so it
 * may be created before the overlay exists.
 */
const consent = (page: Page) => page.frameLocator('.shell-provider-overlay');
/**
 * Because of :visible this matches nothing while another page covers the me page. Checks made
 * through it after a dialog or a return therefore also prove that the me page is showing again.
 */
const mePage = (page: Page) => page.locator('[data-page="pages/me/index"]:visible');
// transitions finished, so a picture shows where the page is going
const settledShot = (page: Page, name: string) => shot(page, name, { animations: 'disabled' });

/**
 * Ends by requiring the placeholder name, so it doubles as a check that nobody is signed in.
 * Calling it with a user already stored would fail.
 */
async function openMe(page: Page): Promise<void> {
  await page.goto('/');
  await page.locator('[data-test=my-footer]:visible').getByText('我的').click();
  await expect(mePage(page).locator('[data-test=user-name]')).toHaveText('用户姓名');
}

/**
 * Precondition: the me page is showing and signed out. The exact match keeps a button whose longer
 * name merely contains 允许 from being picked, and the last wait keeps the loading layer from
 * catching the next click.
 */
async function wxSignIn(page: Page): Promise<void> {
  await mePage(page).locator('[data-test=wx-login]').click();
  await consent(page).getByRole('button', { name: '允许', exact: true }).click();
  await expect(mePage(page).locator('[data-test=user-name]')).toHaveText('澄岚乘客');
  await expect(page.locator('.shell-loading')).toBeHidden();
}

/**
 * Talks to the sandbox server directly, past the browser. The query selects the class and method;
 * leaving out the body makes it a GET, passing one makes it a JSON POST. The HTTP status is not
 * looked at, and an answer that is not JSON throws.
 */
async function plugin(sandbox: SandboxHandle, query: Record<string, string>, body?: unknown): Promise<Record<string, unknown>> {
  const res = await fetch(`${sandbox.origin}${HANDLER}?${new URLSearchParams(query)}`, {
    method: body === undefined ? 'GET' : 'POST',
    headers: body === undefined ? {} : { 'content-type': 'application/json' },
    body: body === undefined ? undefined : JSON.stringify(body),
  });
  return (await res.json()) as Record<string, unknown>;
}

/**
 * Asks for the first page of ten records. The tests compare resultCount in the answer, not the
 * length of the returned rows.
 */
const complaints = (sandbox: SandboxHandle, openId: string) =>
  plugin(sandbox, {
    className: 'QzBusComplainAndAdviceFacadeImplPlugin',
    methodName: 'queryComplainListByOpenId',
    openId,
    belongto: '100',
    page: '0',
    pagesize: '10',
    keyWord: '',
  });

test('sign in with WeChat from the me page, see the user, sign out in the settings', async ({ page, sandbox, pageErrors }) => {
  await openMe(page);
  const me = mePage(page);
  await expect(me.locator('[data-test=avatar]')).toHaveAttribute('src', '/static/images/userIcon.png');
  // With the default user agent there is no Apple icon; the iPhone group below covers the case
  // where it appears.
  await expect(me.locator('[data-test=apple-login]')).toHaveCount(0);
  await expect(me.locator('[data-test=app-version]')).toHaveText('APP版本：v1.0.9');
  await settledShot(page, 'me-signed-out');

  await wxSignIn(page);
  await expect(me.locator('[data-test=avatar]')).toHaveAttribute('src', '/signin/avatar.svg');
  await expect(me.locator('[data-test=wx-login]')).toHaveCount(0);
  const unionId = await storedId(page);
  expect(unionId).toMatch(UNION_ID);
  // Polled because the page may show the user before the server has stored the record. Comparing
  // with a one-element array also proves that signing in created no second user.
  await expect
    .poll(() => sandbox.control('services/users'))
    .toEqual([expect.objectContaining({ openId: unionId, username: '澄岚乘客', image: '/signin/avatar.svg' })]);
  await settledShot(page, 'me-signed-in');

  await me.locator('[data-test=open-settings]').click();
  const settings = page.locator('[data-page="pages/set/index"]');
  await expect(settings).toContainText('账号设置');
  await expect(settings.locator('[data-test=account-rows]')).toContainText('退出登录');
  await settledShot(page, 'settings');
  await settings.locator('[data-test=logout]').click();
  const dialog = page.locator('.van-dialog');
  await expect(dialog).toContainText('是否退出登录');
  await dialog.getByRole('button', { name: '确定' }).click();

  // The toast vanishes by itself, so it is checked ahead of the lasting changes on the page.
  await expect(page.locator('.van-toast', { hasText: '退出成功' })).toBeVisible();
  await expect(me.locator('[data-test=user-name]')).toHaveText('用户姓名');
  await expect(me.locator('[data-test=avatar]')).toHaveAttribute('src', '/static/images/userIcon.png');
  await expect(me.locator('[data-test=wx-login]')).toBeVisible();
  await settledShot(page, 'me-after-logout');
  // getItem returns null for a removed key, so this holds only if signing out overwrites the three
  // entries instead of removing them.
  expect(await page.evaluate(() => ['openid', 'nickName', 'avatarUrl'].map((k) => localStorage.getItem(k)))).toEqual(['', '', '']);
  expect(pageErrors).toEqual([]);
});

test('delete the account: the user and their complaints are gone from the server, others stay', async ({ page, sandbox, pageErrors }) => {
  // The two complaints filed below differ in openId alone, so whether one survives the deletion
  // can depend on nothing but its owner.
  const complaint = (openId: string) => ({
    complain: {
      openId,
      road: '1路',
      upSite: '火车站',
      downSite: '人民广场',
      time: '2024-08-21 08:30:00',
      code: '',
      person: '林女士',
      phone: '13800138001',
      title: '车内空调太冷',
      detail: '1路早班车空调温度过低',
    },
  });
  await openMe(page);
  await wxSignIn(page);
  const unionId = await storedId(page);
  expect(unionId).toMatch(UNION_ID);
  const filed = await plugin(
    sandbox,
    { className: 'QzBusComplainAndAdviceFacadeImplPlugin', methodName: 'publicComplain', belongto: '100' },
    complaint(unionId),
  );
  expect(filed.success).toBe(true);
  await plugin(
    sandbox,
    { className: 'QzBusComplainAndAdviceFacadeImplPlugin', methodName: 'publicComplain', belongto: '100' },
    complaint('oCLother-passenger'),
  );
  // Establishes the starting count. Without this 1, the 0 expected after the deletion would also
  // pass if the complaint had never been stored.
  expect((await complaints(sandbox, unionId)).data).toMatchObject({ resultCount: 1 });

  await mePage(page).locator('[data-test=open-settings]').click();
  await page.locator('[data-page="pages/set/index"] [data-test=logoff]').click();
  const dialog = page.locator('.van-dialog');
  await expect(dialog).toContainText('是否注销账号');
  await expect(dialog).toContainText('注意：注销账号操作将清除账号在该平台的全部相关数据，请谨慎操作。');
  await settledShot(page, 'logoff-dialog');
  await dialog.getByRole('button', { name: '确定' }).click();

  await expect(page.locator('.van-toast', { hasText: '注销成功' })).toBeVisible();
  await expect(mePage(page).locator('[data-test=user-name]')).toHaveText('用户姓名');
  await settledShot(page, 'me-after-logoff');
  // Read once, without polling: when the success toast shows, the server must already have dropped
  // the complaints.
  expect((await complaints(sandbox, unionId)).data).toMatchObject({ resultCount: 0 });
  expect((await complaints(sandbox, 'oCLother-passenger')).data).toMatchObject({ resultCount: 1 });
  // The other passenger owns a complaint but never signed in, so no user record remains once this
  // one is deleted.
  expect(await sandbox.control('services/users')).toEqual([]);
  expect(pageErrors).toEqual([]);
});

test('"我的失物" while signed out signs in first and then opens the own notices', async ({ page }) => {
  await openMe(page);
  // One click has to carry through: the consent interrupts it, and after approval the own notices
  // open without a second click.
  await mePage(page).locator('[data-test=my-lost]').click();
  await consent(page).getByRole('button', { name: '允许', exact: true }).click();
  await expect(page.locator('[data-page="pages/loseFound/mine"]')).toBeVisible();
  await expect(page.locator('.page-nav:visible')).toContainText('我的失物');
  // the gated sign-in keeps the profile's openId
  expect(await storedId(page)).toMatch(/^oCL[A-Za-z0-9_-]{22}$/);
  await page.goBack();
  await expect(mePage(page).locator('[data-test=user-name]')).toHaveText('澄岚乘客');
  await mePage(page).locator('[data-test=avatar]').click();
  await expect(page.locator('.van-image-preview img')).toHaveAttribute('src', '/signin/avatar.svg');
  await settledShot(page, 'avatar-preview');
});

test('the agreement link opens the agreement in the web page', async ({ page }) => {
  await openMe(page);
  await mePage(page).locator('[data-test=agreement]').click();
  await expect(page.frameLocator('[data-test=web-view]').locator('h1')).toHaveText('澄岚公交出行用户服务协议及隐私政策');
});

test('the about page, opened by its path', async ({ page }) => {
  // Opened by its hash path because the home tile with the same title, 走进公交, leads to a web page
  // instead.
  await page.goto('/#/pages/aboutUs/index');
  const about = page.locator('[data-page="pages/aboutUs/index"]');
  await expect(about).toContainText('服务热线：0570-96999');
  await expect(about).toContainText('长按图片，关注“澄岚公交”微信公众号');
  await expect(page.locator('.page-nav:visible')).toContainText('走进公交');
  await settledShot(page, 'about-us');
});

test.describe('on an iPhone', () => {
  // Only the user agent changes; the 390 by 844 viewport set for the whole file still applies. The
  // agent alone makes the Apple icon appear.
  test.use({ userAgent: 'Mozilla/5.0 (iPhone; CPU iPhone OS 17_5 like Mac OS X) AppleWebKit/605.1.15 (KHTML, like Gecko) Mobile/15E148' });

  test('the Apple icon signs in with Apple and names the user', async ({ page, sandbox }) => {
    await openMe(page);
    const me = mePage(page);
    await expect(me.locator('[data-test=apple-login]')).toBeVisible();
    await settledShot(page, 'me-iphone');
    await me.locator('[data-test=apple-login]').click();
    await expect(consent(page).getByText('通过 Apple 登录')).toBeVisible();
    await consent(page).getByRole('button', { name: '继续' }).click();
    await expect(me.locator('[data-test=user-name]')).toHaveText('澄 林');
    await expect(me.locator('[data-test=apple-login]')).toHaveCount(0);
    // Sign in with Apple supplies no picture, so the default avatar stays, and its path is also
    // what the server stores as the image.
    await expect(me.locator('[data-test=avatar]')).toHaveAttribute('src', '/static/images/userIcon.png');
    await expect
      .poll(() => sandbox.control('services/users'))
      .toEqual([
        expect.objectContaining({
          openId: expect.stringMatching(/^\d{6}\.[0-9a-f]{32}\.\d{4}$/),
          username: '澄 林',
          image: '/static/images/userIcon.png',
        }),
      ]);
  });
});

test.describe('app update', () => {
  // Call it after the update and package presets are set, since the start of the shell reads the
  // manifest and raises the dialog. It returns the download area of the loading page.
  const startUpdate = async (page: Page) => {
    await page.goto('/');
    await page.locator('.van-dialog').getByRole('button', { name: '下载更新' }).click();
    await expect(page.locator('[data-page="pages/loading/loading"]')).toBeVisible();
    return page.locator('[data-test=download]');
  };

  test('the forced update downloads with progress, installs and restarts the shell without a dialog', async ({
    page,
    sandbox,
    pageErrors,
  }) => {
    await sandbox.control('update', { version: 'v1.1.0', forceUpdate: true });
    // 2 MiB in chunks of 65536 bytes makes 32 chunks; at 60 ms each the download takes about two
    // seconds, long enough to observe it midway.
    await sandbox.control('package', { size: 2 * 1048576, chunkBytes: 65536, chunkDelayMs: 60 });
    const download = await startUpdate(page);
    await expect(download.locator('[data-test=download-text]')).toHaveText(/^下 载 中\((0M\/0M|\d+\.\d\dM\/2\.00M)\)$/);
    // Stricter than the check above: it accepts 0.10 to 1.99, so the text must be caught strictly
    // between start and end. One chunk, 0.06M, is still too little; a quarter of the package,
    // 0.50M, matches.
    await expect(download.locator('[data-test=download-text]')).toHaveText(/^下 载 中\((0\.[1-9]\d|1\.\d\d)M\/2\.00M\)$/);
    await settledShot(page, 'download-progress');
    // A mark on window is lost when the document is loaded again. Its absence later proves a real
    // restart, not just a change of page inside the shell.
    await page.evaluate(() => ((window as unknown as { beforeRestart: boolean }).beforeRestart = true));
    // the published manifest goes back to the current version before the restart reads it
    await sandbox.control('update', { reset: true });

    await expect(download.locator('[data-test=installed]')).toContainText('安装完成，正在重启');
    await expect(download.locator('[data-test=download-progress]')).toHaveText('100%');
    await expect(download.locator('[data-test=download-text]')).toHaveText('下 载 中(2.00M/2.00M)');
    await settledShot(page, 'download-installed');

    // waitForFunction keeps evaluating across the navigation, so it can start in the old document
    // and succeed in the new one.
    await page.waitForFunction(() => !(window as unknown as { beforeRestart?: boolean }).beforeRestart);
    await expect(page.locator('[data-page="pages/index/index"]')).toBeVisible();
    await expect(page.locator('[data-test=article]')).toHaveCount(10);
    await expect(page.locator('[data-page="pages/loading/loading"]')).toHaveCount(0);
    await expect(page.locator('.van-dialog')).toBeHidden();
    await settledShot(page, 'after-restart');
    expect(pageErrors).toEqual([]);
  });

  // Each fault is paired with the progress at which the page stops: a missing package never
  // delivers a byte of it, while a tampered one arrives whole and fails afterwards.
  for (const [fault, progress] of [
    ['not-found', '0%'],
    ['tampered', '100%'],
  ] as const) {
    test(`a ${fault} package is not installed and the page stays`, async ({ page, sandbox }) => {
      await sandbox.control('update', { version: 'v1.1.0', forceUpdate: true });
      await sandbox.control('package', { size: 262144, chunkBytes: 32768, chunkDelayMs: 5, fault });
      // The package is checked by its digest before anything is installed: count the digests done.
      await page.addInitScript(() => {
        // Init scripts run before the page's own code, so the shell finds the wrapped digest from
        // its first call.
        const subtle = crypto.subtle;
        // digest must be called on its SubtleCrypto object; detached and unbound it would throw an
        // illegal invocation error.
        const digest = subtle.digest.bind(subtle);
        const w = window as unknown as { digestsDone: number };
        w.digestsDone = 0;
        // finally counts a digest once it has settled, whether it succeeded or failed, and passes
        // its result on to the shell unchanged.
        subtle.digest = (...args: Parameters<SubtleCrypto['digest']>) => digest(...args).finally(() => void w.digestsDone++);
      });
      // Registered before the update starts, as the small package of eight chunks could be
      // answered before a later wait began.
      const answered = page.waitForResponse((r) => r.url().endsWith('/chenglan-bus.apk'));
      const download = await startUpdate(page);
      await answered;
      await expect(download.locator('[data-test=download-progress]')).toHaveText(progress);
      // Past the point where the shell decides: the error page is never checked, the tampered one is.
      if (fault === 'tampered')
        await expect.poll(() => page.evaluate(() => (window as unknown as { digestsDone: number }).digestsDone)).toBe(1);
      // A check for absence passes at once. Waiting first gives the shell time to act on the
      // answer, so that a wrong installation would be seen.
      await tasksRun(page);
      await expect(download.locator('[data-test=installed]')).toHaveCount(0);
      await expect(page.locator('[data-page="pages/loading/loading"]')).toBeVisible();
      if (fault === 'not-found') await expect(download.locator('[data-test=download-text]')).toHaveText('下 载 中(0M/0M)');
      await settledShot(page, `download-${fault}`);
    });
  }
});
