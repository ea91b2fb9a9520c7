import { expect, type Locator, type Page } from '@playwright/test';

// Steps of the shell's service journeys that several specs take.

type Hooks = {
  __shellHooks: {
    stack: { navigateTo(url: string): void; reLaunch(url: string): void; pages: Array<{ path: string }> };
    globalData: { openid: string };
  };
};

/** The page on top of the shell's stack. */
export const topPage = (page: Page): Locator => page.locator('.page-frame:visible').last();

/** Signs in through the sign-in stand-in's consent sheet, from the gated tile "失物招领". */
export async function signInFromLostTile(page: Page): Promise<void> {
  await page.goto('/');
  await page.locator('.tile:visible', { hasText: '失物招领' }).click();
  await page.frameLocator('.shell-provider-overlay').getByRole('button', { name: '允许', exact: true }).click();
  await expect(topPage(page).locator('.page-nav')).toContainText('失物登记');
}

/** Opens a page that no control opens, by its path. */
export async function openPath(page: Page, url: string): Promise<void> {
  await page.evaluate((u) => (window as unknown as Hooks).__shellHooks.stack.navigateTo(u), url);
}

/** The paths of the pages on the shell's stack, bottom first. */
export const stackPaths = (page: Page): Promise<string[]> =>
  page.evaluate(() => (window as unknown as Hooks).__shellHooks.stack.pages.map((p) => p.path));

export const signedInOpenId = (page: Page): Promise<string> =>
  page.evaluate(() => (window as unknown as Hooks).__shellHooks.globalData.openid);

/** Types into a combo input and picks a candidate; returns the picked text. */
export async function pickCandidate(form: Locator, label: string, typed: string, nth = 0): Promise<string> {
  const combo = form.locator('.combo', { has: form.page().getByText(label, { exact: true }) });
  const input = combo.locator('input');
  await input.click();
  await input.fill(typed);
  const option = combo.locator('.combo-option').nth(nth);
  const text = (await option.textContent()) ?? '';
  await option.click();
  await expect(input).toHaveValue(text);
  return text;
}

/** Picks today's date and the time now in a date-and-time field. */
export async function pickNow(page: Page, form: Locator, label: string): Promise<void> {
  await form.locator('.van-field', { hasText: label }).click();
  await page.locator('.van-picker-group').getByRole('button', { name: '下一步' }).click();
  await page.locator('.van-picker-group').getByRole('button', { name: '确认' }).click();
}
