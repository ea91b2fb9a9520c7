// Route `mine`, the personal centre: the passenger's name, the balance and the entries.

import { reactive } from 'vue';
import type { CodeAndBalance, WalletUser } from '../../api/pay';
import type { ApiResult } from '../../api/http';
import type { KeyValueStore } from '../../storage';
import { createTimerScope } from '../../../shared/timers';
import { dismissPendingRecharges, readPendingRecharges, type PendingRecharge } from './pending-recharge';

/** The balance shows this long after the reply. */
export const BALANCE_DELAY_MS = 200;

export const MINE_ENTRIES = [
  { label: '余额', route: 'accountDetailed', icon: 'balance' },
  { label: '充值', route: 'recharge', icon: 'recharge' },
  { label: '订单', route: 'order', icon: 'order' },
  { label: '建议', route: 'advice', icon: 'advice' },
  { label: '关于', route: 'about', icon: 'about' },
] as const;

export interface MineOptions {
  /**
   * Name and token are `unknown` because the user may be an empty object or hold whatever the
   * login reply carried; both are type-checked before use.
   */
  global: { user: WalletUser & { name?: unknown; token?: unknown } };
  saveUser: (user: Record<string, never>) => void;
  getCodeAndBalance: (user: WalletUser) => Promise<ApiResult<CodeAndBalance>>;
  localStorage: KeyValueStore;
  open: (route: string) => void;
  log?: (message: string) => void;
}

export function createMine(options: MineOptions) {
  const { global, saveUser, getCodeAndBalance, localStorage, open, log = () => undefined } = options;
  const timers = createTimerScope();
  const state = reactive({ balance: '', pending: [] as PendingRecharge[] });
  // A missing or non-string token reads as '', which the methods below treat as signed out. It is
  // a function so that a login or logout made elsewhere is seen at the next call.
  const token = () => (typeof global.user.token === 'string' ? global.user.token : '');

  return {
    state,
    /** The passenger's name, or the way in. */
    title: () => (typeof global.user.name === 'string' && global.user.name !== '' ? global.user.name : '登陆/注册'),
    /** The loading mark shows while there is no balance text at all. */
    loading: () => state.balance === '',
    async show(): Promise<void> {
      // Read before the token check, so an unconfirmed recharge is listed even when nobody is
      // signed in.
      state.pending = readPendingRecharges(localStorage);
      if (!token()) {
        // The dots are not an empty string, so `loading()` turns false and a signed-out visitor
        // sees no endless loading mark.
        state.balance = '...';
        return;
      }
      const reply = await getCodeAndBalance(global.user);
      // A failed request leaves the balance as it was: an earlier amount stays, and on a first
      // display the loading mark remains.
      if (!reply.ok) {
        log(`getPurseInfo: ${reply.reason}`);
        return;
      }
      timers.after(BALANCE_DELAY_MS, () => {
        state.balance = `${reply.value.balance}元`;
      });
    },
    hide: () => timers.stopAll(),
    tapName(): void {
      if (!token()) open('login');
    },
    // The user is emptied before the login page opens; when already signed out there is nothing to
    // clear and the tap just leads to login.
    logout(): void {
      if (token()) saveUser({});
      open('login');
    },
    // Storage and state are cleared together, since the next `show` reads the list from storage
    // again.
    dismissPending(): void {
      dismissPendingRecharges(localStorage);
      state.pending = [];
    },
  };
}

export type MineView = ReturnType<typeof createMine>;
