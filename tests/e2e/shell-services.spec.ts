/*
 * Plays a passenger's way through the service pages against the sandbox server: filing, listing,
 * opening and deleting records, answering the survey and reading notices. The tests that file
 * something sign in first, reach a form by tile or by path, fill its combos through pickCandidate,
 * and then find the new record by text they typed or picked. Server state is shared between tests,
 * so each one is wrapped in resets. Some tests also steer the server through sandbox.control, to
 * make a request fail or to move a record to a later status.
 */
import type { Locator, Page } from '@playwright/test';
import { test, expect } from '../support/fixtures';
import { findPage, PAGE_TABLE } from '../../src/shell/pages';
import { shot } from '../support/shots';

type Hooks = { __shellHooks: { stack: { navigateTo(url: string): void; reLaunch(url: string): void } } };

// the worker's sandbox is shared with later tests: leave nothing behind
test.beforeEach(async ({ sandbox }) => {
  // Resetting before as well as after means a test does not depend on what a test from another
  // file has left in the sandbox.
  await sandbox.control('reset', {});
});
test.afterEach(async ({ sandbox }) => {
  await sandbox.control('reset', {});
});

/**
 * The last visible frame in document order counts as the open page. Locators are resolved anew at
 * each use, so a constant holding top(page) follows navigation: after a click opens another page,
 * the same constant points at that one.
 */
const top = (page: Page) => page.locator('.page-frame:visible').last();

/** Signs in through the sign-in stand-in's consent sheet, from the gated tile "失物招领". */
async function signIn(page: Page): Promise<void> {
  await page.goto('/');
  await page.locator('.tile:visible', { hasText: '失物招领' }).click();
  await page.frameLocator('.shell-provider-overlay').getByRole('button', { name: '允许', exact: true }).click();
  // Waiting for the gated page's title makes sure the sign-in is over before the caller navigates.
  // That page stays on top, so callers either open the next one above it or go back to reach the
  // home tiles.
  await expect(top(page).locator('.page-nav')).toContainText('失物登记');
}

/** Opens a page that no control opens, by its path. */
async function openPath(page: Page, url: string): Promise<void> {
  // The url goes in as an argument because the callback runs in the browser and cannot see
  // variables of the test process.
  await page.evaluate((u) => (window as unknown as Hooks).__shellHooks.stack.navigateTo(u), url);
}

/** Types into a combo input and picks the first candidate; returns the picked text. */
async function pickCandidate(form: Locator, label: string, typed: string, nth = 0): Promise<string> {
  // The combo is identified by the label inside it. The exact match keeps out a combo whose label
  // merely contains this text.
  const combo = form.locator('.combo', { has: form.page().getByText(label, { exact: true }) });
  const input = combo.locator('input');
  await input.click();
  await input.fill(typed);
  const option = combo.locator('.combo-option').nth(nth);
  // The text is read before the click, because the option may disappear once it is chosen and
  // reading it would then wait in vain.
  const text = (await option.textContent()) ?? '';
  await option.click();
  // This waits until the choice has reached the input, so callers can rely on it when they fill
  // the next field.
  await expect(input).toHaveValue(text);
  return text;
}

/**
 * Fills the whole form but does not submit it, and returns the picked line and stations so that
 * the caller can look for them on the detail page. The line must come first, because the station
 * candidates depend on it.
 */
async function fillComplaint(page: Page, detail: string) {
  const form = top(page);
  const line = await pickCandidate(form, '乘车线路', '1');
  // the station candidates are now those of the last cached direction of that line
  const expected = await form.page().evaluate((name) => {
    // With no cache the list is empty, no entry matches and expected becomes an empty array, so
    // the length check below reports it instead of the parse throwing.
    const entries = JSON.parse(localStorage.getItem('roadStationList') ?? '[]') as Array<{
      roadname: string;
      busstation: Array<{ stationname: string }>;
    }>;
    // If the name occurs more than once, the last entry wins. Its station names are then
    // deduplicated in order and cut to 50: 60 stops with 5 repeated names leave 55, of which the
    // first 50 are expected.
    const match = entries.filter((e) => e.roadname === name).at(-1);
    return [...new Set(match?.busstation.map((s) => s.stationname))].slice(0, 50);
  }, line);
  // Two stations are the minimum, because the boarding stop takes candidate 0 and the alighting
  // stop candidate 1, which also keeps the two different.
  expect(expected.length).toBeGreaterThan(1);
  const upCombo = form.locator('.combo', { has: form.page().getByText('上车站点', { exact: true }) });
  await upCombo.locator('input').click();
  // Given an array, toHaveText compares the number and the order of the options as well as their
  // texts.
  await expect(upCombo.locator('.combo-option')).toHaveText(expected);
  const up = await pickCandidate(form, '上车站点', '');
  const down = await pickCandidate(form, '下车站点', '', 1);
  await form.getByPlaceholder('请填写联系人').fill('林女士');
  await form.getByPlaceholder('请填写联系手机号码').fill('13800138001');
  await pickCandidate(form, '投诉问题', '服务');
  await form.getByPlaceholder('请详细描述您遇到的问题').fill(detail);
  return { line, up, down };
}

test('a complaint filed from the candidates is listed as "待受理", opened and deleted', async ({ page, pageErrors }) => {
  await signIn(page);
  await openPath(page, '/pages/suggest/index');
  await expect(top(page).locator('.page-nav')).toContainText('投诉与建议');
  await top(page).getByRole('tab', { name: '我的建议' }).click();
  await expect(top(page).locator('[data-test=add]')).toHaveText('新增建议');
  await top(page).getByRole('tab', { name: '我的投诉' }).click();
  await expect(top(page).locator('[data-test=add]')).toHaveText('新增投诉');
  await top(page).getByRole('button', { name: '新增投诉' }).click();
  await expect(top(page).locator('.page-nav')).toContainText('新增投诉');
  // Quotes, markup, an emoji and a percent sign have to survive the request, the storage and the
  // rendering, since the list row and the detail cell are both matched against this same string.
  const detail = '"引号" <script>alert(1)</script> 😀 100%';
  const picked = await fillComplaint(page, detail);
  await shot(page, 'complaint-form');
  await top(page).getByRole('button', { name: '提交' }).click();
  await expect(page.locator('.shell-toast')).toContainText('投诉提交成功');
  await expect(top(page).locator('.page-nav')).toContainText('投诉与建议');

  // Exactly one row is expected, so a complaint stored twice by a single submit would fail here.
  const row = top(page).locator('[data-test=row]', { hasText: detail });
  await expect(row).toHaveCount(1);
  await expect(row.locator('.status-badge')).toHaveText('待受理');
  await shot(page, 'complaint-list');
  await row.click();
  await expect(top(page).locator('.page-nav')).toContainText('投诉详情');
  await expect(top(page).getByText('感谢您的关心，祝您生活愉快。')).toBeVisible();
  const cell = (label: string) => top(page).locator('.van-cell', { has: page.getByText(label, { exact: true }) });
  for (const [label, value] of [
    ['乘车线路', picked.line],
    ['上车站点', picked.up],
    ['下车站点', picked.down],
    ['问题描述', detail],
    ['投诉状态', '待受理'],
  ]) {
    await expect(cell(label)).toContainText(value);
  }
  await shot(page, 'complaint-detail');
  await top(page).getByRole('button', { name: '删除' }).click();
  const dialog = page.locator('.van-dialog');
  await expect(dialog).toContainText('是否删除该数据？');
  // The confirm button may carry either of two names, and or() takes whichever one the dialog
  // shows.
  await dialog
    .getByRole('button', { name: '确认' })
    .or(dialog.getByRole('button', { name: '确定' }))
    .click();
  await expect(page.locator('.shell-toast')).toContainText('删除成功');
  await expect(top(page).locator('.page-nav')).toContainText('投诉与建议');
  await expect(top(page).locator('[data-test=row]', { hasText: detail })).toHaveCount(0);
  expect(pageErrors).toEqual([]);
});

test('a complaint the server fails keeps the form filled and can be sent again', async ({ page, sandbox }) => {
  await signIn(page);
  await openPath(page, '/pages/suggest/add1');
  // The form is submitted while still empty, so that the messages of the required fields show
  // before anything is typed.
  await top(page).getByRole('button', { name: '提交' }).click();
  for (const message of ['请选择乘车路线', '请填写投诉问题', '请详细描述您遇到的问题']) {
    await expect(top(page).locator('.field-error, .van-field__error-message', { hasText: message })).toBeVisible();
  }
  await shot(page, 'complaint-rules');
  // the description input stops at 100 characters
  await top(page).getByPlaceholder('请详细描述您遇到的问题').fill('长'.repeat(120));
  await expect(top(page).getByPlaceholder('请详细描述您遇到的问题')).toHaveValue('长'.repeat(100));
  // fill replaces the 100 characters left by the length check, so the description is exactly this
  // text when it is sent.
  await fillComplaint(page, '第一次提交失败');
  // The fault is set only after the form is filled: it fails one request to this path, and an
  // earlier request there would use it up. With times at 1, the second submit below gets through.
  await sandbox.control('faults', { path: '/plugin/pluginHandler.koala', kind: 'status', status: 500, times: 1 });
  // The wait is registered before the click, because a fast answer could otherwise arrive unseen.
  const failed = page.waitForResponse((r) => r.url().includes('publicComplain'));
  await top(page).getByRole('button', { name: '提交' }).click();
  expect((await failed).status()).toBe(500);
  // An enabled button and unchanged fields are what lets the passenger send again without
  // retyping.
  await expect(top(page).getByRole('button', { name: '提交' })).toBeEnabled();
  await expect(top(page).getByPlaceholder('请详细描述您遇到的问题')).toHaveValue('第一次提交失败');
  await expect(top(page).getByPlaceholder('请填写联系人')).toHaveValue('林女士');
  await expect(top(page).locator('.page-nav')).toContainText('新增投诉');
  await expect(page.locator('.shell-toast')).toContainText('提交失败，请稍后重试');
  await shot(page, 'complaint-failed');
  await top(page).getByRole('button', { name: '提交' }).click();
  // The text is part of the locator because the toast of the failed attempt may still be on
  // screen.
  await expect(page.locator('.shell-toast', { hasText: '投诉提交成功' })).toBeVisible();
});

test('a lost notice posted from "发布寻物" is found under "我的失物" and deleted there at once', async ({ page, pageErrors }) => {
  await signIn(page);
  // The post button belongs to the second tab, so it must be absent until that tab is chosen.
  await expect(top(page).getByRole('button', { name: '发布寻物' })).toHaveCount(0);
  await top(page).getByRole('tab', { name: '失物登记' }).click();
  await top(page).getByRole('button', { name: '发布寻物' }).click();
  await expect(top(page).locator('.page-nav')).toContainText('发布寻物');
  const form = top(page);
  await form.getByPlaceholder('简要描述您的失物').fill('蓝色雨伞 <b>100%</b>');
  await pickCandidate(form, '遗失线路', '1');
  await pickCandidate(form, '遗失站点', '');
  await form.locator('.van-field', { hasText: '遗失时间' }).click();
  // The date and time picker has two steps, next and then confirm. Nothing is scrolled, so the
  // values it opens with are accepted.
  await page.locator('.van-picker-group').getByRole('button', { name: '下一步' }).click();
  await page.locator('.van-picker-group').getByRole('button', { name: '确认' }).click();
  await form.getByPlaceholder('请填写联系人').fill('林女士');
  // This number has eleven digits and must still be refused, so the rule has to look at more than
  // the length.
  await form.getByPlaceholder('请填写联系手机号码').fill('12800138000');
  await form.getByRole('button', { name: '手机', exact: true }).click();
  await form.getByPlaceholder('请详细描述您的失物特征').fill('长柄，木把手');
  await form.getByRole('button', { name: '提交' }).click();
  await expect(form.getByText('请输入11位正确的手机号')).toBeVisible();
  await shot(page, 'lost-form-rule');
  await form.getByPlaceholder('请填写联系手机号码').fill('13800138001');
  await form.getByRole('button', { name: '提交' }).click();
  await expect(page.locator('.shell-toast')).toContainText('发布成功');
  await expect(top(page).locator('.page-nav')).toContainText('失物登记');

  // The passenger's own notices are reached from the post form, hence the detour through it.
  await top(page).getByRole('button', { name: '发布寻物' }).click();
  await top(page).getByRole('button', { name: '我的失物登记' }).click();
  await expect(top(page).locator('.page-nav')).toContainText('我的失物');
  const card = top(page).locator('[data-test=card]', { hasText: '蓝色雨伞 <b>100%</b>' });
  // Only 手机 was clicked in the form, yet the card has to show 其他 beside it.
  await expect(card).toContainText('#手机、其他');
  await shot(page, 'lost-mine');
  await card.click();
  await expect(top(page).locator('.page-nav')).toContainText('失物明细');
  await expect(top(page).locator('.van-cell', { hasText: '失物描述' })).toContainText('长柄，木把手');
  await shot(page, 'lost-my-detail');
  await top(page).getByRole('button', { name: '删除失物信息' }).click();
  await expect(page.locator('.shell-toast')).toContainText('删除成功');
  // Unlike the complaint, a lost notice goes without a confirmation. toBeHidden also holds when no
  // dialog exists at all.
  await expect(page.locator('.van-dialog')).toBeHidden();
  await expect(top(page).locator('.page-nav')).toContainText('我的失物');
  await expect(top(page).locator('[data-test=card]', { hasText: '蓝色雨伞' })).toHaveCount(0);
  expect(pageErrors).toEqual([]);
});

test('the survey is answered with stars; a ride is rated with a grade and listed under "我的评价"', async ({ page, pageErrors }) => {
  await signIn(page);
  // signIn ends on the lost-and-found page, and the survey tile is on the home page below it.
  await page.goBack();
  await page.locator('.tile:visible', { hasText: '满意度调查' }).click();
  const survey = top(page);
  await expect(survey.locator('[data-test=question]').first()).toBeVisible();
  // nth counts from zero, so index 3 is the fourth star and scores 4, and index 4 on the next
  // question scores 5. That gives the [4, 5] expected in the request below.
  await survey.locator('[data-test=question]').first().locator('.star').nth(3).click();
  await survey.locator('[data-test=question]').nth(1).locator('.star').nth(4).click();
  await expect(survey.locator('[data-test=star-rate]').nth(1)).toHaveAttribute('data-stars', '5');
  await shot(page, 'survey-stars');
  await survey.getByPlaceholder('请输入您的姓名').fill('林女士');
  await survey.getByPlaceholder('请输入您的联系方式').fill('13800138001');
  await survey.getByPlaceholder('请输入线路号').fill('12路');
  await survey.getByPlaceholder('请输入其他意见及建议').fill('希望增加班次 & 空调开足');
  await shot(page, 'survey');
  const sent = page.waitForRequest((r) => r.url().includes('methodName=add'));
  await survey.getByRole('button', { name: '提交' }).click();
  // searchParams decodes the values, so the advice comes back whole only if its ampersand was
  // encoded. Sent raw, it would end the parameter right after 希望增加班次.
  const query = new URL((await sent).url()).searchParams;
  const score = JSON.parse(query.get('score') ?? '{}') as Record<string, number>;
  expect([query.get('advice'), Object.values(score).slice(0, 2)]).toEqual(['希望增加班次 & 空调开足', [4, 5]]);
  // Questions left without a star must be sent as 0 rather than dropped or given a default grade.
  expect(
    Object.values(score)
      .slice(2)
      .every((n) => n === 0),
  ).toBe(true);
  await expect(page.locator('.shell-toast')).toContainText('提交成功');
  await expect(top(page).locator('.page-nav')).toContainText('澄岚公交出行');

  await openPath(page, '/pages/serviceEvaluation/add');
  const form = top(page);
  await expect(form.locator('.page-nav')).toContainText('服务评价');
  await pickCandidate(form, '乘车线路', '1');
  await form.locator('.van-field', { hasText: '乘车时间' }).click();
  await page.locator('.van-picker-group').getByRole('button', { name: '下一步' }).click();
  await page.locator('.van-picker-group').getByRole('button', { name: '确认' }).click();
  // The picked plate is kept because it identifies the new row in the list of ratings afterwards.
  const plate = await pickCandidate(form, '车牌号码', '');
  await form.getByPlaceholder('请填写驾驶员姓名 / 资格证').fill('王师傅');
  // The exact name matters, since a longer grade that contains 满意 would match as well.
  await form.getByRole('radio', { name: '满意', exact: true }).click();
  await shot(page, 'evaluation-form');
  await form.getByRole('button', { name: '提交' }).click();
  await expect(page.locator('.shell-toast')).toContainText('评价成功');
  await expect(top(page).locator('.page-nav')).toContainText('我的评价');
  const row = top(page).locator('[data-test=row]', { hasText: plate });
  await expect(row).toContainText('满意');
  await expect(row).toContainText('王师傅');
  await shot(page, 'evaluation-mine');
  expect(pageErrors).toEqual([]);
});

test('travel demand: filed from its form, listed with its badge, its status block follows the handling', async ({
  page,
  sandbox,
  pageErrors,
}) => {
  await signIn(page);
  await openPath(page, '/pages/travelDemand/index?current=0');
  const demand = top(page);
  await expect(demand.locator('.page-nav')).toContainText('出行需求');
  // The two stops take candidates 0 and 1 so that they are not the same option.
  await pickCandidate(demand, '上车站点', '');
  await pickCandidate(demand, '下车站点', '', 1);
  await demand.locator('.van-field', { hasText: '出行时间' }).click();
  await page.locator('.van-picker-group').getByRole('button', { name: '下一步' }).click();
  await page.locator('.van-picker-group').getByRole('button', { name: '确认' }).click();
  await pickCandidate(demand, '公交路线', '1');
  await demand.locator('[data-test=request-type]').click();
  await page.locator('.van-action-sheet').getByText('迁移站点').click();
  await demand.getByPlaceholder('请输入您的需求').fill('站台离小区太远');
  await shot(page, 'demand-form');
  await demand.getByRole('button', { name: '提交' }).click();
  await expect(page.locator('.shell-toast')).toContainText('提交成功');
  const row = demand.locator('[data-test=row]', { hasText: '站台离小区太远' });
  await expect(row).toContainText('迁移站点 |');
  await expect(row.locator('.status-badge')).toHaveText('待受理');
  await shot(page, 'demand-list');

  // The server lists demands by passenger, so the query below needs the id that the sign-in stored
  // in this browser.
  const openId = await page.evaluate(() => localStorage.getItem('openid') ?? '');
  // This asks the sandbox app directly, without going through the page, because services/state
  // needs the record's id.
  const listed = (
    await sandbox.app.inject({
      url: `/plugin/pluginHandler.koala?className=QzBusTravelDemandFacadeImplPlugin&methodName=queryTravelDemandByOpenId&openId=${encodeURIComponent(openId)}&belongto=100&page=0&pagesize=10&keyWord=`,
    })
  ).json() as { data: { data: Array<{ id: number; remark: string }> } };
  // The remark typed above is what marks the record as the one filed by this test.
  const id = listed.data.data.find((d) => d.remark === '站台离小区太远')?.id;
  await sandbox.control('services/state', { kind: 'demand', id, status: '已完结', checkResult: '已迁移至小区门口' });
  // The list on screen was loaded before the status changed. Passing through home and opening the
  // list again gives a page that can show the new state.
  await openPath(page, '/pages/index/index');
  await openPath(page, '/pages/travelDemand/index');
  const handled = top(page).locator('[data-test=row]', { hasText: '站台离小区太远' });
  await expect(handled.locator('.status-badge')).toHaveText('已完结');
  await handled.click();
  await expect(top(page).locator('.van-cell', { hasText: '受理结果' })).toContainText('已迁移至小区门口');
  // Once handled, the record shows its result in the 受理结果 cell, and the feedback block must not
  // appear beside it.
  await expect(top(page).getByText('客服反馈')).toHaveCount(0);
  await shot(page, 'demand-detail');
  expect(pageErrors).toEqual([]);
});

test('line notices open in the sheet or the web page; special lines open their detail', async ({ page, pageErrors }) => {
  await page.goto('/');
  await page.locator('.tile:visible', { hasText: '线路公告' }).click();
  const notices = top(page);
  await expect(notices.locator('[data-test=row]')).toHaveCount(10);
  await notices.locator('[data-test=row]', { hasText: '12路早高峰加密班次' }).click();
  const sheet = page.locator('[data-test=notice-sheet]');
  await expect(sheet).toContainText('线路：12路');
  // A ratio of 1 demands that the whole sheet is inside the viewport, so one that is cut off at an
  // edge fails.
  await expect(sheet).toBeInViewport({ ratio: 1 });
  await shot(page, 'notice-sheet');
  await page.locator('.van-popup__close-icon').click();
  await notices.getByPlaceholder('请输入搜索关键词').fill('K1');
  // The search must have narrowed ten rows to one before the next click: that locator has no
  // filter, and Playwright refuses to click when several elements match.
  await expect(notices.locator('[data-test=row]')).toHaveCount(1);
  await notices.locator('[data-test=row]').click();
  // This notice opens as a page of its own, where the 12路 one above stayed on the list and used
  // the sheet.
  await expect(top(page)).toHaveAttribute('data-page', 'pages/web/index');
  await page.goBack();
  await expect(top(page)).toHaveAttribute('data-page', 'pages/roadAdjust/index');

  await openPath(page, '/pages/specialLine/index');
  const lines = top(page);
  await expect(lines.locator('[data-test=row]').first()).toBeVisible();
  await expect(page.locator('.shell-loading')).toBeHidden();
  await shot(page, 'special-lines');
  // The title has to be read before the click: lines is resolved anew each time and would then
  // point at the detail page, which is where this title is looked for.
  const title = (await lines.locator('[data-test=row] .row-title').first().textContent()) ?? '';
  await lines.locator('[data-test=row]').first().click();
  await expect(top(page).locator('.van-cell', { hasText: '名称' })).toContainText(title);
  await expect(top(page).locator('img.picture')).toBeVisible();
  await shot(page, 'special-line-detail');
  expect(pageErrors).toEqual([]);
});

test('every service page opens by its path, signed out too, without errors', async ({ page, pageErrors }) => {
  const paths = PAGE_TABLE.map((d) => d.path).filter((p) =>
    /^pages\/(suggest|loseFound|travelDemand|serviceEvaluation|satisfaction|roadAdjust|specialLine)\//.test(p),
  );
  // The fixed count keeps the loop from passing on an empty or shortened list. It has to be
  // changed whenever a page is added to or removed from these folders.
  expect(paths).toHaveLength(21);
  await page.goto('/');
  for (const path of paths) {
    // No test step signs in here, so each page has to cope with a passenger who has no stored id.
    await page.evaluate((u) => (window as unknown as Hooks).__shellHooks.stack.reLaunch(u), `/${path}`);
    const frame = page.locator(`[data-page="${path}"]`);
    await expect(frame.locator('.page-nav')).toContainText(findPage(path)?.title ?? '');
    await expect(frame.locator('.page-body > *')).toHaveCount(1);
  }
  // Errors are collected over the whole loop, so one thrown by an earlier page still fails the
  // test at the end.
  expect(pageErrors).toEqual([]);
});
