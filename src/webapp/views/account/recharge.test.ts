/*
 * Runs the recharge view through its payment flow and its balance display, with the network calls
 * and WeChat's payment sheet replaced by mocks. `setup` fixes how the sheet ends and what the
 * payment request, the confirmation and the records answer, then hands back the mocks for
 * inspection. The payment tests follow a tap from the fen amount to the return or the pending
 * record, and check that an unconfirmed payment is not sent twice. The balance tests cover which
 * source is asked, and what stays on screen when none answers.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { failure, success, type ApiResult } from '../../api/http';
import type { CodeAndBalance, PaymentParameters, WalletRecord } from '../../api/pay';
import { memoryStore } from '../../storage';
import type { WxPayHandlers } from '../../wx/wx-config';
import { PENDING_RECHARGE, PENDING_TEXT } from './pending-recharge';
import { createRecharge } from './recharge';

const PARAMS: PaymentParameters = {
  timeStamp: '1766453400',
  nonceStr: 'n',
  package: 'prepay_id=wx1',
  signType: 'HMAC-SHA256',
  paySign: 'SIGN',
};
/**
 * 'other' is the odd one: the sheet calls its success handler, but with an `errMsg` that is not
 * 'chooseWXPay:ok', so the view has to treat it as a failure.
 */
type Outcome = 'ok' | 'other' | 'cancel' | 'fail';

/**
 * Without options the payment request and the confirmation succeed, an openid is stored, and one
 * record gives a balance of 12.50.
 */
function setup(
  outcome: Outcome,
  options: {
    pay?: ApiResult<PaymentParameters>;
    confirm?: ApiResult<boolean>;
    stored?: Record<string, string>;
    records?: ApiResult<WalletRecord[]>;
  } = {},
) {
  const toasts: Array<[string, string]> = [];
  const global = {
    user: { phone: '13800000001', token: 'tok', payPassword: 'cred' },
    toastList: { toastType: 'text' },
    // Notes the toast type in force along with the text, then puts it back to 'text'. A warning
    // therefore shows up as 'warn' only if the view set the type just before this call.
    showToast(text: string) {
      toasts.push([text, global.toastList.toastType]);
      global.toastList.toastType = 'text';
    },
  };
  // `stored` replaces the default contents rather than adding to them, so passing `{}` also
  // removes the openid.
  const localStorage = memoryStore(options.stored ?? { openId: 'oMP-1' });
  const busWXPay = vi.fn(async (_o: string, _f: string, _ip: string) => options.pay ?? success(PARAMS));
  const rechargeForPurse = vi.fn(async (_u: unknown, _money: string) => options.confirm ?? success(true));
  const getWalletRecords = vi.fn(
    async (): Promise<ApiResult<WalletRecord[]>> =>
      options.records ?? success([{ type: '微信充值', createTime: '2026-12-23 09:00:00', cost: '5.00', balance: '12.50' }]),
  );
  // The handler is called at once, inside `chooseWXPay`, so awaiting `tap` covers the whole flow,
  // including the confirmation when the payment went through.
  const chooseWXPay = vi.fn((_p: PaymentParameters, h: WxPayHandlers) => {
    if (outcome === 'ok') h.success({ errMsg: 'chooseWXPay:ok' });
    else if (outcome === 'other') h.success({ errMsg: 'chooseWXPay:unknown' });
    else if (outcome === 'cancel') h.cancel({ errMsg: 'chooseWXPay:cancel' });
    else h.fail({ errMsg: 'chooseWXPay:fail' });
  });
  const getCodeAndBalance = vi.fn(async (): Promise<ApiResult<CodeAndBalance>> => success({ code: 'C', balance: '3.00' }));
  const back = vi.fn();
  const view = createRecharge({
    global,
    getWalletRecords,
    getCodeAndBalance,
    busWXPay,
    rechargeForPurse,
    wx: { chooseWXPay },
    localStorage,
    back,
  });
  return { view, toasts, localStorage, busWXPay, rechargeForPurse, getWalletRecords, getCodeAndBalance, chooseWXPay, back, global };
}

describe('recharge', () => {
  beforeEach(() => {
    vi.useFakeTimers();
    // The clock is frozen at a moment written with its offset, so the pending time expected
    // further down does not depend on the time zone of the machine running the tests.
    vi.setSystemTime(new Date('2026-12-23T09:30:05+08:00'));
  });
  afterEach(() => vi.useRealTimers());

  it('10 yuan: pays 1000 fen with the stored openid, confirms 10 yuan, goes back', async () => {
    const { view, busWXPay, chooseWXPay, rechargeForPurse, back, toasts } = setup('ok');
    await view.tap(10);
    // The payment request takes fen and the confirmation takes yuan: a tap on 10 sends '1000' here
    // and '10' below. The last argument is '' because no address is stored.
    expect(busWXPay).toHaveBeenCalledWith('oMP-1', '1000', '');
    expect(chooseWXPay).toHaveBeenCalledWith(PARAMS, expect.any(Object));
    expect(rechargeForPurse).toHaveBeenCalledWith({ phone: '13800000001', token: 'tok', payPassword: 'cred' }, '10');
    expect(back).toHaveBeenCalledOnce();
    expect(toasts).toEqual([]);
  });

  it.each([
    ['cancel', '支付取消'],
    ['fail', '支付失败'],
    ['other', '支付失败'],
  ] as const)('a payment that ends in %s says %s and sends no confirmation', async (outcome, text) => {
    const { view, rechargeForPurse, back, toasts } = setup(outcome);
    await view.tap(5);
    expect(toasts).toEqual([[text, 'text']]);
    // The confirmation is what credits the wallet, so it must not go out unless the sheet reported
    // a completed payment.
    expect(rechargeForPurse).not.toHaveBeenCalled();
    expect(back).not.toHaveBeenCalled();
  });

  it('a failed payment request starts no payment and says nothing; missing openid and address go empty', async () => {
    const { view, busWXPay, chooseWXPay, toasts } = setup('ok', { pay: failure('resultCode FAIL'), stored: {} });
    await view.tap(2);
    // Missing storage entries read as null and are sent as ''; 2 yuan becomes '200' fen.
    expect(busWXPay).toHaveBeenCalledWith('', '200', '');
    expect(chooseWXPay).not.toHaveBeenCalled();
    expect(toasts).toEqual([]);
  });

  // Both ways of not being confirmed, no reply at all and a reply of false, must end the same way,
  // because the money has already been paid.
  it.each([
    ['a failed confirmation request', failure('network')],
    ['a confirmation the server refuses', success(false)],
  ])('%s after a payment is kept as pending, shown, and never resent', async (_name, confirm) => {
    const { view, rechargeForPurse, back, toasts, localStorage } = setup('ok', { confirm });
    await view.tap(20);
    // Lets any timer run out, so a retry scheduled for later would show up as a second call in the
    // next check.
    await vi.runAllTimersAsync();
    expect(rechargeForPurse).toHaveBeenCalledOnce();
    expect(back).not.toHaveBeenCalled();
    expect(toasts).toEqual([[PENDING_TEXT, 'warn']]);
    expect(JSON.parse(localStorage.getItem(PENDING_RECHARGE) ?? '')).toEqual([{ amount: 20, time: '2026-12-23 09:30:05' }]);
    // 'tok' and 'cred' are the token and pay password of the user in `setup`; neither may reach
    // local storage.
    expect(localStorage.getItem(PENDING_RECHARGE)).not.toMatch(/tok|cred/);
    expect(view.state.pending).toHaveLength(1);
    view.dismissPending();
    expect(localStorage.getItem(PENDING_RECHARGE)).toBeNull();
    expect(view.state.pending).toEqual([]);
  });

  // The last column is how many wallet requests one display makes: 0 when a record supplies the
  // balance, 1 when the view has to fall back.
  it.each([
    ['the newest record', success([{ type: '微信充值', createTime: '2026-12-23 09:00:00', cost: '5.00', balance: '12.50' }]), '12.50', 0],
    // a wallet without movements still has a balance: the one the personal centre shows
    ['the wallet when there is no record', success([]), '3.00', 1],
    ['the wallet when the records cannot be read', failure('timeout'), '3.00', 1],
  ])('fetches the balance at every show, from %s', async (_case, records, balance, walletCalls) => {
    const { view, getWalletRecords, getCodeAndBalance } = setup('ok', { records });
    await view.show();
    expect(view.state.balance).toBe(balance);
    await view.show();
    // Two displays make two record requests and twice the wallet count, 0 or 2, so a balance
    // cached after the first display would fail here.
    expect([getWalletRecords.mock.calls.length, getCodeAndBalance.mock.calls.length]).toEqual([2, 2 * walletCalls]);
  });

  it('signed out it asks nothing; a balance that cannot be read keeps the last one shown', async () => {
    const { view, getWalletRecords, getCodeAndBalance, global } = setup('ok');
    await view.show();
    // From here both sources fail, while the 12.50 read by the first display is still in the
    // state.
    getWalletRecords.mockResolvedValue(failure('timeout'));
    getCodeAndBalance.mockResolvedValue(failure('timeout'));
    await view.show();
    expect(view.state.balance).toBe('12.50');
    global.user = { phone: '', token: '', payPassword: '' };
    await view.show();
    // The count is still 2 after three displays: with an empty token `show` returns before any
    // request, and it leaves the old balance in place.
    expect([getWalletRecords.mock.calls.length, view.state.balance]).toEqual([2, '12.50']);
  });
});
