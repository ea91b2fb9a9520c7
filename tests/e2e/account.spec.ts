import type { Page } from '@playwright/test';
import { test, expect, type SandboxHandle } from '../support/fixtures';
import { requestsFlushed } from '../support/settle';
import { shot } from '../support/shots';

// The passenger account journey: register with the SMS code, log in, recharge through the payment
// sheet, read the details, and watch the boarding code report a ride.

const NOW = '2026-12-23T09:30:00+08:00';
const APP = '/hybrid/html/index.html';
const PASSWORD = 'Chenglan88';

/** A phone of its own per test: codes are limited per phone. */
const freshPhone = () => `139${String(Math.floor(Math.random() * 1e8)).padStart(8, '0')}`;

const toast = (page: Page, text: string) => page.locator('.van-toast', { hasText: text });

/** A picture of the screen as it settles, kept with the test's results. */
const settledShot = (page: Page, name: string) => shot(page, name, { animations: 'disabled' });

/** Opens the personal centre; the first start goes through the WeChat authorization for the openid. */
async function openMine(page: Page) {
  await page.goto(`${APP}#/mine`);
  await expect.poll(() => page.evaluate(() => localStorage.getItem('openId'))).toMatch(/^oMP/);
  // The used code is not left in the address.
  expect(new URL(page.url()).searchParams.has('code')).toBe(false);
  await expect(page.getByRole('button', { name: '登陆/注册' })).toBeVisible();
}

async function registerAndLogIn(page: Page, sandbox: SandboxHandle, phone: string) {
  await page.getByRole('button', { name: '登陆/注册' }).click();
  await page.getByRole('button', { name: '注册' }).click();
  await page.getByPlaceholder('请输入手机号').fill(phone);
  await page.getByRole('button', { name: '获取验证码' }).click();
  await expect(toast(page, '验证码已发送')).toBeVisible();
  await expect(page.locator('.account-form__code')).toHaveText(/^(60|59)$/);
  await settledShot(page, 'account-register');
  const sms = (await sandbox.control(`sms?phone=${phone}`)) as { code: string };
  await page.getByPlaceholder('请输入验证码').fill(sms.code);
  await page.getByPlaceholder('请输入密码').fill(PASSWORD);
  await page.getByPlaceholder('请确认密码').fill(PASSWORD);
  await page.getByRole('button', { name: '注   册' }).click();
  await expect(toast(page, '注册成功')).toBeVisible();
  // Back on the login page with the phone filled in and the password not.
  await expect(page.locator('input[name=phone]')).toHaveValue(phone);
  await expect(page.locator('input[name=password]')).toHaveValue('');
  expect(await page.evaluate(() => localStorage.getItem('loginInfo'))).toBe(JSON.stringify({ phone, pass: '' }));
  await settledShot(page, 'account-login');
  await page.locator('input[name=password]').fill(PASSWORD);
  await page.getByRole('button', { name: '登  录' }).click();
  await expect(toast(page, '登录成功')).toBeVisible();
  await expect(page.locator('.mine__name')).toHaveText(`乘客${phone.slice(-4)}`);
  await expect(page.locator('.mine__balance')).toHaveText('0.00元');
}

/** Taps a tile and answers the payment sheet. */
async function payInSheet(page: Page, yuan: number, answer: '确认支付' | '取消') {
  await page.getByRole('button', { name: `${yuan}元`, exact: true }).click();
  const sheet = page.frameLocator('iframe[title="微信支付"]');
  await expect(sheet.locator('.amount')).toHaveText(`￥${yuan}.00`);
  return sheet.getByRole('button', { name: answer });
}

test.beforeEach(async ({ page, sandbox }) => {
  // the worker's sandbox is shared: each test starts from no orders and no faults left behind
  await sandbox.control('reset', {});
  await sandbox.control('clock', { now: NOW });
  // The page's date only; its timers run as usual.
  await page.clock.setFixedTime(new Date(NOW));
});

test('register, log in, recharge 10 yuan, see it in the details; a cancelled payment leaves the balance', async ({
  page,
  sandbox,
  pageErrors,
}) => {
  const phone = freshPhone();
  await openMine(page);
  await registerAndLogIn(page, sandbox, phone);
  // No password anywhere in storage.
  const stored = await page.evaluate(() => JSON.stringify({ ...localStorage }) + JSON.stringify({ ...sessionStorage }));
  expect(stored).not.toContain(PASSWORD);
  await settledShot(page, 'account-mine');

  await page.getByText('充值', { exact: true }).click();
  await expect(page.getByText('请选择充值金额：')).toBeVisible();
  const pay = await payInSheet(page, 10, '确认支付');
  await settledShot(page, 'account-sheet');
  await pay.click();
  // The confirmation went through: back on the personal centre with the new balance.
  await expect(page.locator('.mine__balance')).toHaveText('10.00元');

  await page.getByText('余额', { exact: true }).click();
  const first = page.locator('.record').first();
  await expect(first.locator('.record__type')).toHaveText('微信充值');
  await expect(first.locator('.record__cost')).toHaveText('10.00元');
  await expect(first.locator('.record__cost')).toHaveClass(/record__cost--green/);
  await expect(first.locator('.record__rest')).toHaveText('结余：10.00元');
  await expect(page.locator('.detailed__balance')).toHaveText('￥10.00');
  await settledShot(page, 'account-details');

  await page.goBack();
  await page.getByText('充值', { exact: true }).click();
  const cancel = await payInSheet(page, 5, '取消');
  await cancel.click();
  await expect(toast(page, '支付取消')).toBeVisible();
  await expect(page.getByText('请选择充值金额：')).toBeVisible();
  const orders = (await sandbox.control('pay/orders')) as Array<{ totalFee: number; state: string; credited: boolean }>;
  expect(orders.map((o) => [o.totalFee, o.state, o.credited])).toEqual([
    [1000, 'paid', true],
    [500, 'cancelled', false],
  ]);
  await page.goBack();
  await expect(page.locator('.mine__balance')).toHaveText('10.00元');
  expect(pageErrors).toEqual([]);
});

test('the boarding code shows the QR code and reports a ride within 2 s', async ({ page, sandbox, pageErrors }) => {
  const phone = freshPhone();
  // The page's clock runs as the real one until the end, where it is moved on to watch the poll.
  await page.clock.install();
  await openMine(page);
  await registerAndLogIn(page, sandbox, phone);
  await page.getByText('充值', { exact: true }).click();
  await (await payInSheet(page, 20, '确认支付')).click();
  await expect(page.locator('.mine__balance')).toHaveText('20.00元');

  // The tab is hidden in this configuration: the page opens by its route.
  await page.evaluate(() => {
    location.hash = '#/aboard';
  });
  await expect(page.locator('.aboard__amount')).toHaveText('20.00元，');
  const qr = page.locator('canvas.boarding-qr');
  await expect(qr).toHaveAttribute('data-code', /^CLGJ1/);
  const box = await qr.boundingBox();
  expect(box?.width).toBeGreaterThan(150);
  await settledShot(page, 'account-aboard');

  await sandbox.control('pay/ride', { phone, fen: 200, line: '1路' });
  await expect(page.locator('.van-dialog__header')).toHaveText('成功付款:2元', { timeout: 2000 });
  await expect(page.locator('.aboard__amount')).toHaveText('18.00元，');
  await settledShot(page, 'account-aboard-paid');
  await page.getByRole('button', { name: '确定' }).click();
  await expect(page.locator('.van-dialog')).toBeHidden();

  // Leaving the page stops the poll. The same move of the clock on the page itself sees it ask.
  let polls = 0;
  page.on('request', (req) => {
    if (req.url().endsWith('/getPurseInfo.koala')) polls++;
  });
  await page.clock.runFor(2500);
  await expect.poll(() => polls).toBeGreaterThanOrEqual(2);
  await page.evaluate(() => {
    location.hash = '#/mine';
  });
  await expect(page.locator('.mine__balance')).toHaveText('18.00元');
  const left = polls;
  polls = 0;
  await page.clock.runFor(2500);
  await requestsFlushed(page);
  expect(polls, `${left} polls before leaving`).toBe(0);
  expect(pageErrors).toEqual([]);
});

test('a payment whose confirmation fails is shown as pending, never resent, until dismissed', async ({ page, sandbox, pageErrors }) => {
  const phone = freshPhone();
  await openMine(page);
  await registerAndLogIn(page, sandbox, phone);
  await sandbox.control('faults', { path: '/mobile/payForTicket/rechargeForPurse.koala', kind: 'status', status: 502, times: 1 });
  let confirmations = 0;
  page.on('request', (req) => {
    if (req.url().endsWith('/rechargeForPurse.koala')) confirmations++;
  });
  await page.getByText('充值', { exact: true }).click();
  await (await payInSheet(page, 10, '确认支付')).click();
  // Still on the recharge page, told, with the amount and time kept.
  await expect(page.locator('.pending-notice')).toContainText('充值结果待确认，请稍后查看余额明细');
  await expect(page.locator('.pending-notice__line')).toHaveText('10元 · 2026-12-23 09:30:00');
  await expect(page.getByText('请选择充值金额：')).toBeVisible();
  await settledShot(page, 'account-pending');
  const kept = await page.evaluate(() => localStorage.getItem('pendingRecharge'));
  expect(JSON.parse(kept ?? '')).toEqual([{ amount: 10, time: '2026-12-23 09:30:00' }]);
  await page.goBack();
  await expect(page.locator('.pending-notice__line')).toHaveText('10元 · 2026-12-23 09:30:00');
  await page.getByRole('button', { name: '知道了' }).click();
  await expect(page.locator('.pending-notice')).toHaveCount(0);
  expect(await page.evaluate(() => localStorage.getItem('pendingRecharge'))).toBeNull();
  expect(confirmations).toBe(1);
  // This browser's payments: the worker's sandbox holds earlier tests' too.
  const openId = await page.evaluate(() => localStorage.getItem('openId'));
  const orders = (await sandbox.control('pay/orders')) as Array<{ openid: string; state: string; credited: boolean }>;
  expect(orders.filter((o) => o.openid === openId)).toMatchObject([{ state: 'paid', credited: false }]);
  expect(pageErrors).toEqual([]);
});

test('the orders page shows its empty tabs', async ({ page }) => {
  await page.goto(`${APP}#/order`);
  await expect(page.getByText('您还没有待付款订单')).toBeVisible();
  await page.getByRole('tab', { name: '全部' }).click();
  await expect(page.getByText('您还没有过车票订单')).toBeInViewport();
  await settledShot(page, 'account-orders');
});

test('a new wallet: the details say there is no record yet, and the recharge page shows the balance at every visit', async ({
  page,
  sandbox,
  pageErrors,
}) => {
  await openMine(page);
  await registerAndLogIn(page, sandbox, freshPhone());
  await page.getByText('余额', { exact: true }).click();
  await expect(page.locator('.tool-bar__title')).toHaveText('余额明细');
  await expect(page.locator('.detailed [data-test=empty]')).toContainText('暂无记录');
  await expect(page.locator('.record')).toHaveCount(0);
  await expect(page.locator('.detailed__balance')).toHaveText('￥0.00');
  await shot(page, 'account-details-empty');

  await page.getByRole('button', { name: '去充值' }).click();
  await expect(page.locator('.tool-bar__title')).toHaveText('充值');
  // no movement yet, but the wallet has a balance all the same
  await expect(page.locator('.recharge__balance')).toHaveText('￥0.00');
  await shot(page, 'account-recharge');
  await (await payInSheet(page, 20, '确认支付')).click();
  await expect(page.locator('.detailed__balance')).toHaveText('￥20.00');
  await page.goBack();
  await expect(page.locator('.mine__balance')).toHaveText('20.00元');
  await page.getByText('充值', { exact: true }).click();
  await expect(page.locator('.recharge__balance')).toHaveText('￥20.00');
  expect(pageErrors).toEqual([]);
});
