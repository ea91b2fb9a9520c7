// Route `accountDetailed`: the wallet's movements, newest first, with the balance of the first.

import { reactive } from 'vue';
import type { ApiResult } from '../../api/http';
import type { CodeAndBalance, WalletRecord, WalletUser } from '../../api/pay';

/** Shown before any reply: one row holding only the units and labels. */
const BLANK: WalletRecord = { type: '', createTime: '', cost: '', balance: '' };

/** Money paid in shows green with the recharge picture; anything else black with the bus. */
export const isIncome = (record: Pick<WalletRecord, 'cost'>): boolean => Number(record.cost) > 0;

export function recordRow(record: WalletRecord) {
  const income = isIncome(record);
  return {
    picture: income ? 'recharge' : 'bus',
    title: record.type,
    time: record.createTime,
    amount: `${record.cost}元`,
    colour: income ? 'green' : 'black',
    rest: `结余：${record.balance}元`,
  } as const;
}

export interface AccountDetailedOptions {
  global: { user: WalletUser };
  getWalletRecords: (user: WalletUser) => Promise<ApiResult<WalletRecord[]>>;
  /** The balance of a wallet without records (as the personal centre reads it). */
  getCodeAndBalance?: (user: WalletUser) => Promise<ApiResult<CodeAndBalance>>;
  log?: (message: string) => void;
}

export function createAccountDetailed(options: AccountDetailedOptions) {
  const { global, getWalletRecords, getCodeAndBalance, log = () => undefined } = options;
  const state = reactive({ balance: '', list: [{ ...BLANK }] as WalletRecord[] });

  return {
    state,
    async show(): Promise<void> {
      if (typeof global.user.token !== 'string' || global.user.token === '') return;
      const reply = await getWalletRecords(global.user);
      if (!reply.ok) {
        log(`getPurseInfo: ${reply.reason}`);
        return;
      }
      state.list = reply.value;
      if (reply.value.length > 0) {
        state.balance = reply.value[0].balance;
        return;
      }
      // no movement yet: the wallet's own balance, rather than "￥" alone
      const wallet = await getCodeAndBalance?.(global.user);
      if (wallet?.ok) state.balance = wallet.value.balance;
    },
    rows: () => state.list.map(recordRow),
    /** The server answered with no movement at all: "暂无记录" shows in place of the rows. */
    empty: () => state.list.length === 0,
  };
}
