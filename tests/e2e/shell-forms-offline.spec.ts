/*
 * Sends a complaint and a suggestion through their forms while the sending fails in two ways: with
 * no network at all, and with the connection cut after the server has handled the request. Both
 * tests take a snapshot of the inputs before the first tap, compare it after the failure, and send
 * again without refilling. The records are counted by asking the server app directly through
 * inject, which does not pass through the browser and so works while its context is offline.
 */
import type { Locator } from '@playwright/test';
import { test, expect, type SandboxHandle } from '../support/fixtures';
import { shot } from '../support/shots';
import { openPath, pickCandidate, signInFromLostTile, signedInOpenId, topPage } from '../support/shell-pages';

// A passenger in a tunnel files a complaint: nothing typed is lost, the form says why it was not sent,
// and once the network is back one tap files exactly one record, even when the first attempt reached
// the server and only its reply was lost.

const UNAVAILABLE = '网络不可用，请联网后重新提交';

test.beforeEach(async ({ sandbox }) => {
  await sandbox.control('reset', {});
});
// Runs after a failed test too, so one that stops halfway still ends with a reset.
test.afterEach(async ({ sandbox }) => {
  await sandbox.control('reset', {});
});

/**
 * Serves both forms: the caller names the category field, which differs between them, and the last
 * pattern accepts the description placeholder of either.
 */
async function fill(form: Locator, category: string, detail: string): Promise<void> {
  await pickCandidate(form, '乘车线路', '1');
  await form.getByPlaceholder('请填写联系人').fill('林女士');
  await form.getByPlaceholder('请填写联系手机号码').fill('13800138001');
  await pickCandidate(form, category, '站点');
  await form.getByPlaceholder(/请详细?描述您遇到的问题|请详填写您的宝贵建议/).fill(detail);
}

/** The records of one kind the signed-in passenger has filed with this description, as the server lists them. */
async function filed(sandbox: SandboxHandle, openId: string, method: string, detail: string): Promise<number> {
  const q = new URLSearchParams({
    className: 'QzBusComplainAndAdviceFacadeImplPlugin',
    methodName: method,
    openId,
    belongto: '100',
    page: '0',
    pagesize: '10',
    keyWord: '',
  });
  const listed = (await sandbox.app.inject({ url: `/plugin/pluginHandler.koala?${q}` })).json() as {
    data: { data: Array<{ detail: string }> };
  };
  // Descriptions are compared whole, and one page of at most ten rows is read, so a test needs a
  // description of its own.
  return listed.data.data.filter((r) => r.detail === detail).length;
}

/**
 * Values come in document order, so comparing two snapshots also catches a value that moved to
 * another field.
 */
async function inputs(form: Locator): Promise<string[]> {
  return form
    .locator('.van-cell-group input, .van-cell-group textarea')
    .evaluateAll((els) => els.map((el) => (el as HTMLInputElement).value));
}

test('a complaint sent offline keeps every input and says so; online, one tap files exactly one record', async ({
  page,
  context,
  sandbox,
}) => {
  await signInFromLostTile(page);
  const openId = await signedInOpenId(page);
  await openPath(page, '/pages/suggest/add1');
  const form = topPage(page);
  await expect(form.locator('.page-nav')).toContainText('新增投诉');
  await fill(form, '投诉问题', '隧道里没有信号');
  const typed = await inputs(form);
  const submit = form.getByRole('button', { name: '提交' });

  await context.setOffline(true);
  await submit.click();
  await expect(page.locator('.shell-toast')).toContainText(UNAVAILABLE);
  await expect(form.locator('[data-test=unsent]')).toHaveText(UNAVAILABLE);
  await shot(page, 'complaint-kept-offline');
  expect(await inputs(form)).toEqual(typed);
  await expect(submit).toBeEnabled();
  await expect(form.locator('.page-nav')).toContainText('新增投诉');
  // Zero here shows that the failed tap left nothing on the server, so the single record counted
  // later comes from the second tap.
  expect(await filed(sandbox, openId, 'queryComplainListByOpenId', '隧道里没有信号')).toBe(0);

  await context.setOffline(false);
  await submit.click();
  await expect(page.locator('.shell-toast')).toContainText('投诉提交成功');
  await expect(form.locator('[data-test=unsent]')).toHaveCount(0);
  expect(await filed(sandbox, openId, 'queryComplainListByOpenId', '隧道里没有信号')).toBe(1);
});

test('a suggestion whose reply was lost on the way back is filed once when sent again', async ({ page, sandbox }) => {
  await signInFromLostTile(page);
  const openId = await signedInOpenId(page);
  await openPath(page, '/pages/suggest/add2');
  const form = topPage(page);
  await expect(form.locator('.page-nav')).toContainText('新增建议');
  await fill(form, '建议主题', '末班车晚一点');
  const typed = await inputs(form);

  // the request reaches the server and is filed; the connection breaks before the reply arrives
  const sent: string[] = [];
  await page.route(/methodName=addAvice/, async (route) => {
    // The key is noted before the request goes on, to be compared with that of the second attempt.
    sent.push(new URL(route.request().url()).searchParams.get('submitKey') ?? '');
    // fetch carries the request to the server and waits for its answer; only then is the page's
    // connection broken. Aborting first would test a request that never arrived.
    await route.fetch();
    await route.abort('connectionreset');
  });
  await form.getByRole('button', { name: '提交' }).click();
  await expect(form.locator('[data-test=unsent]')).toHaveText(UNAVAILABLE);
  expect(await inputs(form)).toEqual(typed);
  // The record exists although the form has just reported a failure.
  expect(await filed(sandbox, openId, 'queryAdviceListByOpenId', '末班车晚一点')).toBe(1);

  // The second attempt goes to the server untouched, which is why sent still holds one entry at
  // the end.
  await page.unroute(/methodName=addAvice/);
  const again = page.waitForRequest(/methodName=addAvice/);
  await form.getByRole('button', { name: '提交' }).click();
  // Both attempts must carry the same submitKey: it is what they share as one submission, and the
  // count below must stay at 1.
  expect(new URL((await again).url()).searchParams.get('submitKey')).toBe(sent[0]);
  await expect(page.locator('.shell-toast')).toContainText('建议提交成功');
  expect(sent).toHaveLength(1);
  expect(await filed(sandbox, openId, 'queryAdviceListByOpenId', '末班车晚一点')).toBe(1);
});
