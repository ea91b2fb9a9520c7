// Route `aboard`, the boarding code: the wallet's code text as a QR code with the balance, watched
// every second while shown so that a ride paid with the code is reported at once.

import { reactive } from 'vue';
import type { ApiResult } from '../../api/http';
import type { CodeAndBalance, WalletUser } from '../../api/pay';
import { createTimerScope } from '../../../shared/timers';

export const POLL_MS = 1000;
export const UNKNOWN_BALANCE = '...';

/** Yuan text to fen; undefined when it is not a plain amount. */
export function fenOf(yuan: string): number | undefined {
  if (!/^-?\d+(?:\.\d+)?$/.test(yuan.trim())) return undefined;
  return Math.round(Number(yuan) * 100);
}

export interface BoardingState {
  balance: string;
  code: string;
  pollCount: number;
  tip: string;
  tipShown: boolean;
}

/**
 * One reply against the state as it stands: the first sets balance and code; replies while the poll
 * has not ticked yet are ignored; a changed balance replaces balance and code, and a fall opens the
 * alert with the difference (counted in fen, at most two decimals); an unchanged one keeps the code.
 */
export function applyBoardingReply(state: BoardingState, reply: CodeAndBalance): void {
  if (state.balance === UNKNOWN_BALANCE) {
    state.balance = reply.balance;
    state.code = reply.code;
    return;
  }
  if (state.pollCount === 0) return;
  if (reply.balance === state.balance) return;
  const before = fenOf(state.balance);
  const after = fenOf(reply.balance);
  if (before !== undefined && after !== undefined && after < before) {
    state.tip = `成功付款:${(before - after) / 100}元`;
    state.tipShown = true;
  }
  state.balance = reply.balance;
  state.code = reply.code;
}

export interface AboardOptions {
  global: { user: WalletUser };
  getCodeAndBalance: (user: WalletUser) => Promise<ApiResult<CodeAndBalance>>;
  log?: (message: string) => void;
}

export function createAboard(options: AboardOptions) {
  const { global, getCodeAndBalance, log = () => undefined } = options;
  const timers = createTimerScope();
  // The poll count goes on for the life of the view: it is never reset.
  const state = reactive<BoardingState>({ balance: UNKNOWN_BALANCE, code: '0', pollCount: 0, tip: '', tipShown: false });

  async function request(): Promise<void> {
    const reply = await getCodeAndBalance(global.user);
    if (!reply.ok) {
      log(`getPurseInfo: ${reply.reason}`);
      return;
    }
    applyBoardingReply(state, reply.value);
  }

  return {
    state,
    /** Each display: one request at once, then one every second. */
    show(): void {
      timers.stopAll();
      if (typeof global.user.token !== 'string' || global.user.token === '') {
        state.balance = UNKNOWN_BALANCE;
        return;
      }
      void request();
      timers.every(POLL_MS, () => {
        state.pollCount += 1;
        void request();
      });
    },
    hide: () => timers.stopAll(),
    closeTip(): void {
      state.tipShown = false;
    },
    get timerCount() {
      return timers.size;
    },
  };
}

export type AboardView = ReturnType<typeof createAboard>;
