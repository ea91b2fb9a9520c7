// Route `recharge`: the balance and six amount tiles. One tap runs one flow: the payment request,
// WeChat's payment sheet, the confirmation, back. A confirmation the server does not answer with
// success is kept as pending and never sent again (it names no payment, so a repeat could credit twice).

import { reactive } from 'vue';
import type { ApiResult } from '../../api/http';
import { rechargeAmounts, type CodeAndBalance, type PaymentParameters, type WalletRecord, type WalletUser } from '../../api/pay';
import type { KeyValueStore } from '../../storage';
import type { WxConfig } from '../../wx/wx-config';
import { OPEN_ID, USER_IP } from '../../wx/oauth';
import {
  addPendingRecharge,
  dateTimeText,
  dismissPendingRecharges,
  PENDING_TEXT,
  readPendingRecharges,
  type PendingRecharge,
} from './pending-recharge';

export const AMOUNT_ROWS = [
  [2, 5, 10],
  [20, 50, 100],
] as const;

export interface RechargeOptions {
  global: { user: WalletUser; toastList: { toastType: string }; showToast(text: string): void };
  getWalletRecords: (user: WalletUser) => Promise<ApiResult<WalletRecord[]>>;
  /** The balance of a wallet without records (as the personal centre reads it). */
  getCodeAndBalance: (user: WalletUser) => Promise<ApiResult<CodeAndBalance>>;
  busWXPay: (openid: string, totalFee: string, userIp: string) => Promise<ApiResult<PaymentParameters>>;
  rechargeForPurse: (user: WalletUser, money: string) => Promise<ApiResult<boolean>>;
  wx: Pick<WxConfig, 'chooseWXPay'>;
  localStorage: KeyValueStore;
  back: () => void;
  log?: (message: string) => void;
}

export function createRecharge(options: RechargeOptions) {
  const {
    global,
    getWalletRecords,
    getCodeAndBalance,
    busWXPay,
    rechargeForPurse,
    wx,
    localStorage,
    back,
    log = () => undefined,
  } = options;
  const state = reactive({ balance: '', pending: readPendingRecharges(localStorage) as PendingRecharge[] });

  function warn(text: string): void {
    global.toastList.toastType = 'warn';
    global.showToast(text);
  }

  async function confirm(amount: number, money: string): Promise<void> {
    // Read now: the passenger in force when the payment went through.
    const reply = await rechargeForPurse(global.user, money);
    if (reply.ok && reply.value) {
      back();
      return;
    }
    log(`rechargeForPurse: ${reply.ok ? 'not confirmed' : reply.reason}`);
    state.pending = addPendingRecharge(localStorage, { amount, time: dateTimeText(Date.now()) });
    warn(PENDING_TEXT);
  }

  return {
    state,
    /**
     * Each display: what is still pending, and the balance again (a recharge elsewhere, a ride, or
     * another passenger signing in changes it). A wallet without records takes the wallet's own balance.
     */
    async show(): Promise<void> {
      state.pending = readPendingRecharges(localStorage);
      if (typeof global.user.token !== 'string' || global.user.token === '') return;
      const records = await getWalletRecords(global.user);
      if (records.ok && records.value.length > 0) {
        state.balance = records.value[0].balance;
        return;
      }
      if (!records.ok) log(`getPurseInfo: ${records.reason}`);
      const wallet = await getCodeAndBalance(global.user);
      if (wallet.ok) state.balance = wallet.value.balance;
      else log(`getPurseInfo: ${wallet.reason}`);
    },
    /** One independent flow per tap; resolves when the sheet has opened or the flow has ended. */
    async tap(amount: number): Promise<void> {
      const { total_fee, money } = rechargeAmounts(amount);
      const params = await busWXPay(localStorage.getItem(OPEN_ID) ?? '', total_fee, localStorage.getItem(USER_IP) ?? '');
      if (!params.ok) {
        log(`busWXPay: ${params.reason}`);
        return;
      }
      await new Promise<void>((resolve) => {
        wx.chooseWXPay(params.value, {
          success: (res) => {
            if (res.errMsg === 'chooseWXPay:ok') void confirm(amount, money).then(resolve);
            else {
              global.showToast('支付失败');
              resolve();
            }
          },
          cancel: () => {
            global.showToast('支付取消');
            resolve();
          },
          fail: () => {
            global.showToast('支付失败');
            resolve();
          },
        });
      });
    },
    dismissPending(): void {
      dismissPendingRecharges(localStorage);
      state.pending = [];
    },
  };
}

export type RechargeView = ReturnType<typeof createRecharge>;
