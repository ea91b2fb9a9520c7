// Route `login`: phone number and password. The phone is remembered in "loginInfo" (never the
// password); a successful login keeps the passenger in `GLOBAL.user`, in memory only.

import { reactive } from 'vue';
import { RESULT_SUCCESS, type ResultReply } from '../../api/account';
import type { ApiResult } from '../../api/http';
import type { PassengerUser } from '../../global';
import { createTimerScope } from '../../../shared/timers';
import { isRecord } from '../../../shared/reply-readers';

export const TOAST_MS = 1000;

/** Both checks run and the last failing one wins, so with both empty the phone is asked for. */
export function loginProblem(phone: string, password: string): string | undefined {
  let problem: string | undefined;
  if (password === '') problem = '请输入密码';
  if (phone === '') problem = '请输入手机号';
  return problem;
}

export interface LoginOptions {
  login: (phone: string, password: string) => Promise<ApiResult<ResultReply>>;
  util: {
    setLoginInfo(info: { phone: string; pass?: string }): void;
    getLoginInfo(): { phone: string; pass: string } | undefined;
    saveUser(user: PassengerUser): void;
  };
  /** A text toast of 1000 ms. */
  toast: (text: string) => void;
  back: () => void;
  log?: (message: string) => void;
}

export function createLogin(options: LoginOptions) {
  const { login, util, toast, back, log = () => undefined } = options;
  const timers = createTimerScope();
  const state = reactive({ phone: '', password: '' });

  return {
    state,
    /** Each display refills the fields from the login record, when there is one. */
    show(): void {
      const info = util.getLoginInfo();
      if (!info) return;
      state.phone = info.phone;
      if (info.pass) state.password = info.pass;
    },
    async submit(): Promise<void> {
      const problem = loginProblem(state.phone, state.password);
      if (problem) {
        toast(problem);
        return;
      }
      const phone = state.phone;
      util.setLoginInfo({ phone, pass: '' });
      const reply = await login(phone, state.password);
      if (!reply.ok) {
        log(`login: ${reply.reason}`);
        return;
      }
      if (reply.value.resultCode !== RESULT_SUCCESS) {
        toast(reply.value.errCodeDes);
        return;
      }
      const data = reply.value.data;
      util.saveUser(isRecord(data) ? (data as PassengerUser) : {});
      toast('登录成功');
      timers.after(TOAST_MS, back);
    },
    dispose: () => timers.stopAll(),
  };
}

export type LoginView = ReturnType<typeof createLogin>;
