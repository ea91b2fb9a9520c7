/*
 * Checks the states around the service pages: failed deletes, names of item kinds, empty lists, a
 * start without network, and returns to home. Most tests sign in through a gated tile and then
 * push further pages onto the shell's stack with a window hook, reading whichever page is on top.
 * Failures are produced by sandbox faults, by changing server data behind the page, or by aborting
 * requests. The sandbox is reset before and after each test.
 */
import type { Page } from '@playwright/test';
import { test, expect } from '../support/fixtures';
import { shot } from '../support/shots';

// What a passenger sees around the service pages: failures that say what failed, kinds by name,
// lists that say they are empty, one toast at a time, and one home page however often they return.

type Hooks = { __shellHooks: { stack: { navigateTo(url: string): void } } };

test.beforeEach(async ({ sandbox }) => {
  await sandbox.control('reset', {});
});
test.afterEach(async ({ sandbox }) => {
  await sandbox.control('reset', {});
});

/**
 * The last visible frame is the page on top. The locator is resolved at each use, so after a
 * navigation the same variable means the new page.
 */
const top = (page: Page) => page.locator('.page-frame:visible').last();

/**
 * Signs in by way of the lost-and-found tile, which asks for consent first. Callers therefore
 * continue with that page on top of home, not on home itself.
 */
async function signIn(page: Page): Promise<void> {
  await page.goto('/');
  await page.locator('.tile:visible', { hasText: '失物招领' }).click();
  await page.frameLocator('.shell-provider-overlay').getByRole('button', { name: '允许', exact: true }).click();
  await expect(top(page).locator('.page-nav')).toContainText('失物登记');
}

async function openPath(page: Page, url: string): Promise<void> {
  // Pushes the page onto the running stack without reloading the document, so the pages beneath it
  // are kept.
  await page.evaluate((u) => (window as unknown as Hooks).__shellHooks.stack.navigateTo(u), url);
}

/**
 * Not limited to visible pages on purpose: a second home page hidden under another page has to be
 * counted as well.
 */
const homePages = (page: Page) => page.locator('[data-page="pages/index/index"]');

test('a delete that fails says why, or what failed, and never under a tick', async ({ page, sandbox }) => {
  await signIn(page);
  await openPath(page, '/pages/suggest/index');
  await top(page).getByRole('button', { name: '新增投诉' }).click();
  // form follows the top page too, so it stands for the complaint form only until the submit
  // closes it.
  const form = top(page);
  await form.getByPlaceholder('请填写乘车线路').fill('12路');
  await form.getByPlaceholder('请填写投诉问题').fill('飞站');
  await form.getByPlaceholder('请详细描述您遇到的问题').fill('人民广场站没有停车');
  await form.getByRole('button', { name: '提交' }).click();
  await expect(top(page).locator('.page-nav')).toContainText('投诉与建议');
  await top(page).locator('[data-test=row]', { hasText: '人民广场站没有停车' }).click();
  await expect(top(page).locator('.page-nav')).toContainText('投诉详情');

  // The dialog may label its button 确认 or 确定, and either is accepted. If both were present, the
  // click would fail for matching two elements.
  const dialogConfirm = async () => {
    await top(page).getByRole('button', { name: '删除' }).click();
    const dialog = page.locator('.van-dialog');
    await dialog
      .getByRole('button', { name: '确认' })
      .or(dialog.getByRole('button', { name: '确定' }))
      .click();
  };
  const toast = page.locator('.shell-toast:visible');

  // the server answers nothing readable: the passenger is told what failed
  await sandbox.control('faults', { path: '/plugin/pluginHandler.koala', kind: 'empty', times: 1 });
  // The fault lasts for one request (times: 1). It is armed only now because filing and listing
  // complaints use the same handler path and would have used it up.
  await dialogConfirm();
  await expect(toast).toHaveText('删除失败，请稍后重试');
  await expect(toast).toHaveClass(/shell-toast-error/);
  await expect(toast.locator('.van-icon-success')).toHaveCount(0);
  await expect(page.locator('.van-dialog')).toBeHidden();
  // Waits until the toast has fully faded in, so that the picture does not catch it half
  // transparent.
  await expect(toast).toHaveCSS('opacity', '1');
  await shot(page, 'delete-failed');
  await expect(toast).toBeHidden();

  // the record went away meanwhile: the server's reason, still without a tick
  const openId = await page.evaluate(() => localStorage.getItem('openid') ?? '');
  const list = await page.request.get(
    `/plugin/pluginHandler.koala?className=QzBusComplainAndAdviceFacadeImplPlugin&methodName=queryComplainListByOpenId&openId=${encodeURIComponent(openId)}&belongto=100&page=0&pagesize=10&keyWord=`,
  );
  // The answer nests data twice: the outer one holds the paging result, the inner one its rows.
  // The first row is the complaint filed above, as the sandbox was reset before the test.
  const [record] = ((await list.json()) as { data: { data: Array<{ id: number }> } }).data.data;
  // Deletes the record on the server while its detail page stays open, so the next delete from the
  // page meets a record that no longer exists.
  const gone = await page.request.get(
    `/plugin/pluginHandler.koala?className=QzBusComplainAndAdviceFacadeImplPlugin&methodName=deleteComplainByOpenId&openId=${encodeURIComponent(openId)}&belongto=100&id=${record.id}`,
  );
  expect(((await gone.json()) as { data: string }).data).toBe('删除成功');
  await dialogConfirm();
  await expect(toast).toHaveText('记录不存在');
  await expect(toast.locator('.van-icon-success')).toHaveCount(0);
  await expect(page.locator('.van-dialog')).toBeHidden();
  await expect(toast).toHaveCSS('opacity', '1');
  await shot(page, 'delete-refused');
  // Neither failure may close the detail page: the passenger stays on the record they tried to
  // delete.
  await expect(top(page).locator('.page-nav')).toContainText('投诉详情');
});

test('lost-and-found cards and details name the kinds as the chips do', async ({ page }) => {
  await signIn(page);
  // Read only further down, after the tab switch, so it covers the cards showing then. That check
  // would reject a title such as '#1,2' as a bare code, and also the variant spelling 其它, where
  // the chips say 其他.
  const titles = top(page).locator('[data-test=card] .card-title');
  await expect(top(page).locator('[data-test=card]', { hasText: '黑色钱包' }).locator('.card-title')).toHaveText('#钱包');
  await expect(top(page).locator('[data-test=card]', { hasText: '雨伞' }).locator('.card-title')).toHaveText('#其他');
  await top(page).getByRole('tab', { name: '失物登记' }).click();
  const both = top(page).locator('[data-test=card]', { hasText: '钱包和公交卡' });
  // An item of two kinds lists both names, joined by '、' behind a single '#'.
  await expect(both.locator('.card-title')).toHaveText('#公交卡、钱包');
  // no card is titled by a code any more
  expect((await titles.allTextContents()).filter((t) => /^#[\d,]+$|^#其它$/.test(t.trim()))).toEqual([]);
  await shot(page, 'lost-kinds-cards');
  await both.click();
  await expect(top(page).locator('.page-nav')).toContainText('失物明细');
  await expect(top(page).locator('.van-cell', { hasText: '失物类型' })).toContainText('公交卡、钱包');
  await shot(page, 'lost-kinds-detail');
});

test('empty lists say so, with the control that fills them', async ({ page }) => {
  await signIn(page);
  // a search that matches nothing
  await top(page).getByPlaceholder('请输入物品名称').fill('不存在的物品');
  // A search without matches has its own wording; the lists below, which hold nothing at all, say
  // 暂无记录.
  await expect(top(page).locator('[data-test=empty]')).toHaveText('没有相关内容');

  await openPath(page, '/pages/suggest/index');
  await expect(top(page).locator('[data-test=empty]')).toHaveText('暂无记录');
  await shot(page, 'empty-complaints');
  await top(page).getByRole('tab', { name: '我的建议' }).click();
  await expect(top(page).locator('[data-test=empty]')).toHaveText('暂无记录');

  // current=1 opens the page on the list of demands; the button in its empty state then leads to
  // the form.
  await openPath(page, '/pages/travelDemand/index?current=1');
  const demands = top(page).locator('[data-test=demand-list]');
  await expect(demands.locator('[data-test=empty]')).toContainText('暂无记录');
  await shot(page, 'empty-demands');
  await demands.getByRole('button', { name: '去提交出行需求' }).click();
  await expect(top(page).locator('[data-test=demand-form]')).toBeVisible();

  await openPath(page, '/pages/serviceEvaluation/mine');
  await expect(top(page).locator('[data-test=empty]')).toContainText('暂无记录');
  await shot(page, 'empty-evaluations');
  await top(page).getByRole('button', { name: '去评价' }).click();
  await expect(top(page).locator('.page-nav')).toContainText('服务评价');
});

test('a first start without network shows one toast at a time and names the lists it will fetch again', async ({ page, context }) => {
  await page.addInitScript(() => {
    const w = window as unknown as { __mostToasts: number };
    w.__mostToasts = 0;
    // Recounts after each batch of DOM changes and keeps the highest number, because two toasts
    // overlapping briefly could slip between the polls of an ordinary assertion. Hidden and
    // loading toasts are left out.
    new MutationObserver(() => {
      const shown = [...document.querySelectorAll<HTMLElement>('.van-toast')].filter(
        (el) => el.style.display !== 'none' && !el.classList.contains('van-toast--loading'),
      ).length;
      w.__mostToasts = Math.max(w.__mostToasts, shown);
    }).observe(document, { subtree: true, childList: true, attributes: true, attributeFilter: ['style', 'class'] });
  });
  // Only these requests are cut off. Taking the whole context offline would also stop the page
  // itself from loading.
  await context.route(/\/mobile\/member\/|\/kodexplorer\/movira\/app\/update\.json/, (route) => route.abort('internetdisconnected'));
  await page.goto('/');
  const toast = page.locator('.shell-toast:visible');
  // Four lists fail, yet one toast reports them all, with their names joined in a single line.
  await expect(toast).toHaveText('网络请求失败\n下次打开时重试：站点、线路、车辆、线路站点');
  await expect(toast).toHaveCSS('opacity', '1');
  await shot(page, 'start-offline');
  await expect(toast).toBeHidden();
  // Read after the toast has gone, so its whole life is covered. 0 would mean that none was
  // noticed, 2 that two overlapped.
  expect(await page.evaluate(() => (window as unknown as { __mostToasts: number }).__mostToasts)).toBe(1);
});

test('returns home go back to the one home page, as the passenger left it', async ({ page }) => {
  await page.goto('/');
  await expect(page.locator('[data-test=article]')).toHaveCount(10);
  // Leaves home on its second tab. A newly created home page would start on the first, so the
  // selected tab later tells the kept page from a replacement.
  await page.getByRole('tab', { name: '公交服务' }).click();
  for (const tile of ['实时公交', '去哪儿', '附近站点']) {
    await page.locator('.tile:visible', { hasText: tile }).click();
    await expect(page.locator('[data-test=bus-web-view]')).toBeVisible();
    await page.locator('.page-nav:visible .van-nav-bar__left').click();
    await expect(page.locator('[data-test=tiles]:visible')).toBeVisible();
    await expect(homePages(page)).toHaveCount(1);
  }
  // the same page, on the tab it was left on
  await expect(page.getByRole('tab', { name: '公交服务' })).toHaveAttribute('aria-selected', 'true');

  // the survey's follow-up goes home the same way
  await page.locator('.tile:visible', { hasText: '满意度调查' }).click();
  // Nobody has signed in during this test, so the survey tile asks for consent before it opens.
  await page.frameLocator('.shell-provider-overlay').getByRole('button', { name: '允许', exact: true }).click();
  const survey = top(page);
  await expect(survey.locator('[data-test=question]').first()).toBeVisible();
  await survey.getByPlaceholder('请输入您的姓名').fill('林女士');
  await survey.getByPlaceholder('请输入您的联系方式').fill('13800138001');
  await survey.getByPlaceholder('请输入线路号').fill('12路');
  await survey.getByRole('button', { name: '提交' }).click();
  await expect(page.locator('.shell-toast')).toContainText('提交成功');
  // No click leads back here: the submit itself returns home, and it must reuse the page already
  // in the stack.
  await expect(top(page).locator('.page-nav')).toContainText('澄岚公交出行');
  await expect(homePages(page)).toHaveCount(1);
  await expect(page.getByRole('tab', { name: '公交服务' })).toHaveAttribute('aria-selected', 'true');
});
