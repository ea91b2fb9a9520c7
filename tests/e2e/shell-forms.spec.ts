/*
 * Takes a signed-in passenger through the complaint, lost-property and evaluation pages and checks
 * them by the server's records, the words on screen, the values left in the inputs and the
 * measured boxes of controls. Layout tests set the text size before signing in, so the pages are
 * opened at that size, and they measure inside the page with getBoundingClientRect. After a page
 * is opened, topPage is asked again for the one now on top.
 */
import type { Locator } from '@playwright/test';
import { test, expect } from '../support/fixtures';
import { shot } from '../support/shots';
import { setTextSize } from '../support/text-zoom';
import { openPath, pickCandidate, signInFromLostTile, signedInOpenId, stackPaths, topPage } from '../support/shell-pages';

// What a passenger meets on the service forms: taps that file once, refusals in words, controls that
// nothing covers, a search bar that tells what the list shows.

test.beforeEach(async ({ sandbox }) => {
  await sandbox.control('reset', {});
});
test.afterEach(async ({ sandbox }) => {
  await sandbox.control('reset', {});
});

/**
 * Expects the complaint form. The phone field is left untouched, and the three-tap test still
 * expects the complaint to be accepted.
 */
async function fillComplaint(form: Locator, detail: string): Promise<void> {
  await pickCandidate(form, '乘车线路', '1');
  await form.getByPlaceholder('请填写联系人').fill('林女士');
  await pickCandidate(form, '投诉问题', '服务');
  await form.getByPlaceholder('请详细描述您遇到的问题').fill(detail);
}

test('three taps on 提交 file one complaint and go back one page, once', async ({ page, sandbox }) => {
  await signInFromLostTile(page);
  await openPath(page, '/pages/suggest/index');
  await topPage(page).getByRole('button', { name: '新增投诉' }).click();
  await expect(topPage(page).locator('.page-nav')).toContainText('新增投诉');
  // Taken with the form on top, so the expected end is this list without its last entry. Going
  // back twice would also drop the complaint list beneath it.
  const before = await stackPaths(page);
  const form = topPage(page);
  await fillComplaint(form, '三次点击只算一次');
  // the page's clock is ours from here: the 2000 ms before the page leaves pass when the test says so
  await page.clock.install();
  const button = form.getByRole('button', { name: '提交' });
  // The place is measured once and clicked with the raw mouse. A locator's click would wait for
  // the button to be enabled and so could hide what a second tap does.
  const box = (await button.boundingBox())!;
  const tap = () => page.mouse.click(box.x + box.width / 2, box.y + box.height / 2);
  await tap();
  await expect(page.locator('.shell-toast')).toContainText('投诉提交成功');
  await tap();
  await tap();
  // Three times the 2000 ms named above, so a separate delay started by each tap would have run
  // out as well, and a second step back would show.
  await page.clock.runFor(6000);
  await expect.poll(() => stackPaths(page)).toEqual(before.slice(0, -1));

  const openId = await signedInOpenId(page);
  const listed = (
    await sandbox.app.inject({
      url: `/plugin/pluginHandler.koala?className=QzBusComplainAndAdviceFacadeImplPlugin&methodName=queryComplainListByOpenId&openId=${openId}&belongto=100&page=0&pagesize=10&keyWord=`,
    })
  ).json() as { data: { data: Array<{ detail: string }> } };
  // The server's list proves one filing; the row count after it proves that the list the passenger
  // returns to has been refreshed with it.
  expect(listed.data.data.filter((r) => r.detail === '三次点击只算一次')).toHaveLength(1);
  await expect(topPage(page).locator('[data-test=row]', { hasText: '三次点击只算一次' })).toHaveCount(1);
});

test("a refusal that comes back is shown in words, by the field's label, and the input stays", async ({ page }) => {
  await signInFromLostTile(page);
  await openPath(page, '/pages/suggest/add1');
  const form = topPage(page);
  // the inputs stop at the server's lengths, and blanks do not count as a description
  await fillComplaint(form, '   ');
  // Sixty characters go in and fifty stay, which is still more than the 20 the forged refusal
  // allows further down.
  await form.getByPlaceholder('请填写联系人').fill('名'.repeat(60));
  await expect(form.getByPlaceholder('请填写联系人')).toHaveValue('名'.repeat(50));
  await form.getByRole('button', { name: '提交' }).click();
  await expect(form.locator('.van-field__error-message', { hasText: '请详细描述您遇到的问题' })).toBeVisible();
  await form.getByPlaceholder('请详细描述您遇到的问题').fill('车门夹人');
  // The message goes as soon as the field has a real description, without another tap on 提交.
  await expect(form.locator('.van-field__error-message', { hasText: '请详细描述您遇到的问题' })).toHaveCount(0);

  // a server that keeps less than this form knows of
  await page.route(/methodName=publicComplain/, (route) =>
    route.fulfill({
      status: 400,
      contentType: 'application/json',
      body: JSON.stringify({ success: false, errorMessage: 'person 不能超过 20 个字符' }),
    }),
  );
  await form.getByRole('button', { name: '提交' }).click();
  // The server names the field by its key, person; the passenger must read the label instead, so
  // "person 不能超过 20 个字符" becomes "联系人 不能超过 20 个字符", in the toast and under the field.
  await expect(page.locator('.shell-toast')).toContainText('联系人 不能超过 20 个字符');
  const under = form.locator('.van-field', { hasText: '联系人' }).locator('.van-field__error-message');
  await expect(under).toHaveText('联系人 不能超过 20 个字符');
  await expect(page.getByText('person')).toHaveCount(0);
  await shot(page, 'refusal-by-label');
  // A refusal must not shorten or clear anything: all fifty characters stay for the passenger to
  // correct, and the button can be tapped again.
  await expect(form.getByPlaceholder('请填写联系人')).toHaveValue('名'.repeat(50));
  await expect(form.getByPlaceholder('请详细描述您遇到的问题')).toHaveValue('车门夹人');
  await expect(form.getByRole('button', { name: '提交' })).toBeEnabled();
});

for (const size of [1, 2]) {
  test(`the fixed buttons of lost and found cover nothing the passenger must reach, at ${size * 100}% text; a drop-down goes when focus leaves`, async ({
    page,
  }) => {
    if (size !== 1) await setTextSize(page, size);
    await signInFromLostTile(page);
    const list = topPage(page);
    await list.getByRole('tab', { name: '失物登记' }).click();
    await expect(list.locator('[data-test=card]').first()).toBeVisible();
    // An empty list means that each card has some scroll position where it is fully visible and
    // clear of the button. Comparing with [] makes a failure print the texts of the cards that
    // have none.
    expect(await unreachableIn(list.locator('[data-test=scroll-area]'), '[data-test=add]', '[data-test=card]')).toEqual([]);
    await shot(page, `lost-list-with-button-${size * 100}`);

    await list.getByRole('button', { name: '发布寻物' }).click();
    const form = topPage(page);
    await expect(form.locator('.page-nav')).toContainText('发布寻物');
    expect(await unreachableIn(form.locator('.scroll'), '[data-test=mine]', '.van-cell-group .van-field, [data-test=submit]')).toEqual([]);
    // the description stops where the server stops keeping it
    await form.getByPlaceholder('请详细描述您的失物特征').fill('特'.repeat(600));
    await expect(form.getByPlaceholder('请详细描述您的失物特征')).toHaveValue('特'.repeat(500));

    // a drop-down left open lies over the next field: focus going there closes it first
    const road = form.locator('.combo', { hasText: '遗失线路' });
    await road.locator('input').click();
    await expect(road.locator('.combo-list')).toBeVisible();
    await page.keyboard.press('Tab');
    await expect(road.locator('.combo-list')).toHaveCount(0);
    // Closing the drop-down must not swallow the move: focus has to arrive in the next field.
    await expect(form.getByPlaceholder('物品在哪个公交站点遗失')).toBeFocused();
    await page.keyboard.press('Escape');
    await form.locator('.scroll').evaluate((el) => el.scrollTo(0, el.scrollHeight));
    await shot(page, `lost-form-scrolled-to-its-foot-${size * 100}`);

    await form.getByRole('button', { name: '我的失物登记' }).click();
    const mine = topPage(page);
    await expect(mine.locator('.page-nav')).toContainText('我的失物');
    expect(await unreachableIn(mine.locator('[data-test=scroll-area]'), '[data-test=go-list]', '[data-test=card]')).toEqual([]);
  });
}

/**
 * The controls in a scroll area that cannot be brought fully into view clear of a fixed button at any
 * scroll position; the scroll area is left at the top.
 */
async function unreachableIn(scroller: Locator, button: string, targets: string): Promise<string[]> {
  // A button that is not displayed has an empty box that covers nothing, so without this wait the
  // check could pass before the button is drawn.
  await expect(scroller.page().locator(button)).toBeVisible();
  return scroller.evaluate(
    (el, [sel, btn]) => {
      // Measured once, because scrolling the area does not move a fixed button.
      const fixed = document.querySelector(btn)!.getBoundingClientRect();
      const hidden: string[] = [];
      for (const target of el.querySelectorAll(sel)) {
        let clear = false;
        // Tries positions 4 px apart until one is clear. The extra 4 makes sure the very end is
        // tried: with 10 px to scroll, top takes 0, 4, 8 and 12, and the browser limits 12 to 10.
        for (let top = 0; top <= el.scrollHeight - el.clientHeight + 4 && !clear; top += 4) {
          el.scrollTop = top;
          // Reading the box right after setting scrollTop makes the browser lay out first, so no
          // frame has to be awaited.
          const r = target.getBoundingClientRect();
          const s = el.getBoundingClientRect();
          // Half a pixel is allowed for rounding. A target taller than the area can never be in
          // view and is reported.
          const inView = r.top >= s.top - 0.5 && r.bottom <= s.bottom + 0.5;
          // The comparisons are strict, so boxes that merely touch do not count: a target ending
          // at 600 is clear of a button starting at 600.
          const covered = r.left < fixed.right && r.right > fixed.left && r.top < fixed.bottom && r.bottom > fixed.top;
          clear = inView && !covered;
        }
        if (!clear) hidden.push((target.textContent ?? '').trim().slice(0, 12));
      }
      el.scrollTop = 0;
      return hidden;
    },
    [targets, button] as const,
  );
}

test('the search bar of 失物登记 shows what the list on screen is filtered by, tab by tab', async ({ page }) => {
  await signInFromLostTile(page);
  const list = topPage(page);
  const bar = list.getByPlaceholder('请输入物品名称');
  // The waiting starts before the typing. searchParams decodes the word, which travels
  // percent-encoded in the address.
  const searched = page.waitForRequest(
    (r) => r.url().includes('getAllPublicLostInfo') && new URL(r.url()).searchParams.get('keyWord') === '钱包',
  );
  await bar.fill('钱包');
  await searched;
  await expect(list.locator('[data-test=card]')).toHaveCount(1);
  await list.getByRole('tab', { name: '失物登记' }).click();
  // The word belongs to the tab it was typed in. This tab's list is not filtered by it, so the bar
  // must not show it.
  await expect(bar).toHaveValue('');
  await expect(list.locator('[data-test=card]').first()).toBeVisible();
  await shot(page, 'lost-search-other-tab');
  await list.getByRole('tab', { name: '失物招领' }).click();
  // Back on the first tab, the word and its single card must return together.
  await expect(bar).toHaveValue('钱包');
  await expect(list.locator('[data-test=card]')).toHaveCount(1);
});

test('the evaluation keeps what was typed when the app comes back from the background; a new entry starts empty', async ({ page }) => {
  await signInFromLostTile(page);
  await openPath(page, '/pages/serviceEvaluation/add');
  const form = topPage(page);
  await expect(form.locator('.page-nav')).toContainText('服务评价');
  await pickCandidate(form, '乘车线路', '1');
  await form.getByPlaceholder('请填写驾驶员姓名 / 资格证').fill('王师傅');
  await form.getByPlaceholder('您还有什么想告诉我的？').fill('空调很凉快');
  // Imitates an app switch. visibilityState is a read-only getter that the document inherits, so
  // an own property is laid over it; configurable lets the second call define it again. The event
  // is sent last, so that listeners read the new state.
  const switchApp = (state: 'hidden' | 'visible') =>
    page.evaluate((s) => {
      Object.defineProperty(document, 'visibilityState', { configurable: true, get: () => s });
      document.dispatchEvent(new Event('visibilitychange'));
    }, state);
  await switchApp('hidden');
  await switchApp('visible');
  await expect(form.getByPlaceholder('请填写驾驶员姓名 / 资格证')).toHaveValue('王师傅');
  await expect(form.getByPlaceholder('您还有什么想告诉我的？')).toHaveValue('空调很凉快');
  await shot(page, 'evaluation-after-background');
  // Going back leaves the form for good, unlike the switch to the background, so opening it again
  // must not bring the old text.
  await page.goBack();
  await openPath(page, '/pages/serviceEvaluation/add');
  await expect(topPage(page).getByPlaceholder('请填写驾驶员姓名 / 资格证')).toHaveValue('');
});

for (const size of [1, 2]) {
  test(`the lost notice form shows 提交 clear of "我的失物登记" at rest and at its foot, at ${size * 100}% text`, async ({ page }) => {
    if (size !== 1) await setTextSize(page, size);
    await signInFromLostTile(page);
    await topPage(page).getByRole('tab', { name: '失物登记' }).click();
    await topPage(page).getByRole('button', { name: '发布寻物' }).click();
    const form = topPage(page);
    await expect(form.locator('.page-nav')).toContainText('发布寻物');
    await expect(form.locator('[data-test=mine]')).toBeVisible();
    // no part of 提交 that shows lies under the button
    const overlap = () =>
      form.evaluate((root) => {
        const submit = root.querySelector('[data-test=submit]')!.getBoundingClientRect();
        const mine = root.querySelector('[data-test=mine]')!.getBoundingClientRect();
        const view = root.querySelector('.scroll')!.getBoundingClientRect();
        // 提交 is first cut to the part that shows in the scroll area. If it spans 700 to 744 and
        // the area ends at 720, a button from 730 to 770 gives h = 720 - 730 = -10, which is no
        // overlap.
        const top = Math.max(submit.top, view.top);
        const bottom = Math.min(submit.bottom, view.bottom);
        const w = Math.min(submit.right, mine.right) - Math.max(submit.left, mine.left);
        const h = Math.min(bottom, mine.bottom) - Math.max(top, mine.top);
        // Both measures must be positive for the boxes to overlap. The size is returned instead of
        // true so that a failure shows how much is covered.
        return w > 0 && h > 0 ? { w, h } : null;
      });
    expect(await overlap()).toBeNull();
    await shot(page, `lost-form-at-rest-${size * 100}`);
    await form.locator('.scroll').evaluate((el) => el.scrollTo(0, el.scrollHeight));
    // Measured again at the foot, where scrolling has moved 提交 but not the fixed button.
    expect(await overlap()).toBeNull();
  });
}

test('at 200% text, a lost card wraps between words, never inside a date or a clock reading', async ({ page }) => {
  await setTextSize(page, 2);
  await signInFromLostTile(page);
  const list = topPage(page);
  await list.getByRole('tab', { name: '失物登记' }).click();
  await expect(list.locator('[data-test=card]').first()).toBeVisible();
  await shot(page, 'lost-cards-200');
  const split = await list.locator('[data-test=card] em').evaluateAll((ems) =>
    ems.flatMap((em) => {
      const m = /(\d{4}-\d{2}-\d{2}) (\d{2}:\d{2}:\d{2})/.exec(em.textContent ?? '');
      // An emphasis without a date and time adds nothing; flatMap drops the empty array.
      if (!m) return [];
      // the text node and offset of a character of the emphasis, however its text is split up
      const at = (index: number): [Node, number] => {
        const walker = document.createTreeWalker(em, NodeFilter.SHOW_TEXT);
        // left counts down through the text nodes. With nodes of 5 and 20 characters, index 8
        // passes the first and becomes offset 3 in the second; index 5 is the end of the first.
        let left = index;
        for (let node = walker.nextNode(); node; node = walker.nextNode()) {
          const length = node.textContent?.length ?? 0;
          if (left <= length) return [node, left];
          left -= length;
        }
        throw new Error(`no character ${index}`);
      };
      const lines = (from: number, to: number) => {
        const range = document.createRange();
        range.setStart(...at(from));
        range.setEnd(...at(to));
        // A range gives at least one box per line it touches, and several on one line if the text
        // is split up. Counting distinct rounded tops gives the lines; empty boxes, as at a node's
        // end, are left out.
        return new Set([...range.getClientRects()].filter((r) => r.width > 0).map((r) => Math.round(r.top))).size;
      };
      const date = [m.index, m.index + 10] as const;
      // For "2026-12-23 09:30:00" found at 0, the date covers 0 to 10 and the time 11 to 19. The
      // space at 10 belongs to neither, so a wrap there is allowed.
      const time = [m.index + 11, m.index + 19] as const;
      return [{ text: m[0], split: lines(...date) > 1 || lines(...time) > 1 }];
    }),
  );
  // Without this, cards showing no date at all would pass the next check with nothing examined.
  expect(split.length).toBeGreaterThan(0);
  expect(split.filter((s) => s.split).map((s) => s.text)).toEqual([]);
});
