/*
 * Opens the record detail pages one after another and compares their layout in pixels. Lost
 * notices are opened by an id in the path, while the other records are handed over through
 * globalData.tempData. Each page is measured while it is on top, the results gather in one map,
 * and the comparison at the end takes the first page's value column as the reference.
 */
import type { Page } from '@playwright/test';
import { test, expect } from '../support/fixtures';
import { openPath, topPage } from '../support/shell-pages';
import { shot } from '../support/shots';

type Hooks = { __shellHooks: { globalData: { tempData: unknown }; stack: { pages: Array<{ query: Record<string, string> }> } } };

// The passenger's own records, as their lists hand them to the detail pages.
const COMPLAINT = {
  id: 1,
  createTime: '2026-12-20 08:10:00',
  road: '11路',
  upSite: '东站',
  downSite: '西站',
  time: '2026-12-20 07:50',
  person: '林女士',
  phone: '13800138001',
  title: '车内过热',
  detail: '空调未开，\n车窗紧闭。',
  status: '待受理',
};
const EVALUATION = {
  id: 2,
  road: '11路',
  time: '2026-12-20 07:50',
  code: '浙A10001',
  driverLicense: '王师傅',
  grade: '满意',
  remark: '开得很稳，报站清楚。',
};
const DEMAND = {
  id: 3,
  createTime: '2026-12-20 08:10:00',
  onStation: '东站',
  offStation: '西站',
  travelTime: '07:30',
  roadName: '11路',
  requestType: '加开班次',
  requestStation: '东站',
  phone: '13800138001',
  remark: '早高峰车太挤。',
  status: '已受理',
  reply: '已转调度。',
};

/**
 * The record has to be in tempData before the page opens, since the path carries no id to load it
 * by. There is one slot, so each call overwrites the record before it. The void keeps evaluate
 * from sending the record back.
 */
async function openHanded(page: Page, path: string, record: object): Promise<void> {
  await page.evaluate((r) => void ((window as unknown as Hooks).__shellHooks.globalData.tempData = r), record);
  await openPath(page, path);
}

/** Where the values of the record's rows start, and how far below the rows the delete button sits. */
async function measure(page: Page) {
  const body = topPage(page).locator('.page-body');
  // Left edges are rounded and deduplicated, so 119.8 and 120.2 both become 120 and an aligned
  // page yields [120].
  const starts = await body
    .locator('.van-cell__value, .van-field__value')
    .evaluateAll((els) => [...new Set(els.map((e) => Math.round(e.getBoundingClientRect().left)))]);
  const button = body.locator('[data-test=delete]');
  // Without a button the gap is undefined; calling evaluate on the missing button would wait until
  // it times out.
  const gap = (await button.count())
    ? await button.evaluate((b) => {
        // The gap runs from the bottom of the last group to the top of the button: 600 and 640
        // give 40.
        const groups = b.closest('.page-body')!.querySelectorAll('.van-cell-group');
        return Math.round(b.getBoundingClientRect().top - groups[groups.length - 1]!.getBoundingClientRect().bottom);
      })
    : undefined;
  return { starts, gap };
}

test('the record detail pages share one look: one value column, the delete button as far below the rows', async ({ page, pageErrors }) => {
  await page.goto('/#/pages/loseFound/index');
  await topPage(page).getByRole('tab', { name: '失物登记' }).click();
  await topPage(page).locator('[data-test=card]').first().click();
  await expect(topPage(page).locator('.van-cell', { hasText: '失物描述' })).toBeVisible();
  // only the passenger's own notice (myDetail) can be deleted
  await expect(topPage(page).locator('[data-test=delete]')).toHaveCount(0);
  // The id is read while the notice's detail page is still last in the stack, so that myDetail can
  // open the same notice.
  const id = await page.evaluate(() => (window as unknown as Hooks).__shellHooks.stack.pages.at(-1)!.query.id);
  const seen: Record<string, Awaited<ReturnType<typeof measure>>> = {};
  seen.lost = await measure(page);
  await shot(page, 'lost-detail');

  const handed: Array<[string, string, object, string]> = [
    ['complaint', 'pages/suggest/detail1', COMPLAINT, '投诉状态'],
    ['evaluation', 'pages/serviceEvaluation/detail', EVALUATION, '乘客心声'],
    ['demand', 'pages/travelDemand/detail', DEMAND, '需求状态'],
  ];
  await openPath(page, `pages/loseFound/myDetail?id=${id}`);
  await expect(topPage(page).getByRole('button', { name: '删除失物信息' })).toBeVisible();
  seen.mine = await measure(page);
  await shot(page, 'lost-my-detail');
  for (const [name, path, record, label] of handed) {
    await openHanded(page, path, record);
    // Waiting for a label from the record's own rows keeps measure from running before they are
    // rendered.
    await expect(topPage(page).getByText(label, { exact: true })).toBeVisible();
    seen[name] = await measure(page);
    await shot(page, `${name}-detail`);
  }

  const starts = new Set(Object.values(seen).flatMap((m) => m.starts));
  // The union over all pages must be that single value: if one page gave [120, 132] against [120]
  // elsewhere, the extra 132 would fail the test.
  expect({ starts: [...starts] }).toEqual({ starts: [seen.lost!.starts[0]] });
  // The plain lost page has no delete button, and its undefined gap would count as a second value.
  const gaps = new Set(
    Object.entries(seen)
      .filter(([n]) => n !== 'lost')
      .map(([, m]) => m.gap),
  );
  expect(gaps.size).toBe(1);
  expect(pageErrors).toEqual([]);
});
