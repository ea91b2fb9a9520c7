// Route `register`: phone, SMS code with its 60 s countdown, password twice.

import { reactive } from 'vue';
import { RESULT_SUCCESS, type ResultReply } from '../../api/account';
import type { ApiResult } from '../../api/http';
import { createTimerScope, type TimerHandle } from '../../../shared/timers';
import { TOAST_MS } from './login';

/**
 * Counted in ticks of 1000 ms, so this is also the number of seconds.
 */
export const COUNTDOWN_FROM = 60;
/**
 * The label until a first countdown has run out; from then on `CODE_AGAIN` takes its place between
 * countdowns.
 */
export const CODE_BUTTON = '获取验证码';
export const CODE_AGAIN = '重新获取';

/** Checked in this order, stopping at the first; the phone is left to the server. */
export function registerProblem(code: string, password: string, confirm: string): string | undefined {
  // Only the empty string counts as missing; a lone space passes this check.
  if (code === '') return '请输入验证码';
  if (password === '') return '请输入密码';
  if (confirm === '') return '请输入确认密码';
  // Both are known to be filled here, so a mismatch is never reported for a field left blank.
  if (confirm !== password) return '密码输入不一致，请检查';
  return undefined;
}

/** The text of a request that failed before any reply. */
export function failureText(reason: string): string {
  if (reason === 'network') return '网络请求失败';
  // Anchored at both ends: "status 502" yields 502, while any text after the digits falls through
  // to the general message.
  const status = /^status (\d+)$/.exec(reason);
  if (status) return `服务器错误（${status[1]}）`;
  return '请求失败';
}

export interface RegisterOptions {
  registerSendCode: (phone: string) => Promise<ApiResult<ResultReply>>;
  /**
   * All three arguments are strings, so the compiler cannot catch a swap: the password comes
   * before the code.
   */
  registerByCode: (phone: string, password: string, code: string) => Promise<ApiResult<ResultReply>>;
  setLoginInfo: (info: { phone: string; pass?: string }) => void;
  toast: (text: string) => void;
  back: () => void;
  log?: (message: string) => void;
}

/**
 * State, timer scope and countdown handle live in this closure and are shared by the returned
 * methods. Both the countdown and the delayed `back` belong to the scope, which is what lets
 * `dispose` end them together.
 */
export function createRegister(options: RegisterOptions) {
  const { registerSendCode, registerByCode, setLoginInfo, toast, back, log = () => undefined } = options;
  const timers = createTimerScope();
  const state = reactive({ phone: '', code: '', password: '', confirm: '', codeButton: CODE_BUTTON as string | number });
  let countdown: TimerHandle | undefined;

  /** One countdown at a time: a new one starts again from 60. */
  function startCountdown(): void {
    // Without this, two intervals would write their own numbers to the same button in turn.
    countdown?.stop();
    let left = COUNTDOWN_FROM;
    state.codeButton = left;
    countdown = timers.every(1000, () => {
      left -= 1;
      // The number 0 is not shown: the sixtieth tick puts the label there and stops the interval.
      if (left > 0) {
        state.codeButton = left;
        return;
      }
      state.codeButton = CODE_AGAIN;
      countdown?.stop();
    });
  }

  return {
    state,
    async getCode(): Promise<void> {
      if (state.phone === '') {
        toast('请输入手机号');
        return;
      }
      const reply = await registerSendCode(state.phone);
      if (!reply.ok) {
        log(`registerSendCode: ${reply.reason}`);
        return;
      }
      // `ok` only says that a reply arrived; whether the server accepted the request is told by
      // `resultCode`.
      if (reply.value.resultCode !== RESULT_SUCCESS) {
        toast(reply.value.resultMsg);
        return;
      }
      toast('验证码已发送');
      startCountdown();
    },
    async submit(): Promise<void> {
      const problem = registerProblem(state.code, state.password, state.confirm);
      if (problem) {
        toast(problem);
        return;
      }
      // Copied before the wait, so editing the field while the request runs cannot change which
      // phone is remembered.
      const phone = state.phone;
      const reply = await registerByCode(phone, state.password, state.code);
      if (!reply.ok) {
        toast(failureText(reply.reason));
        return;
      }
      if (reply.value.resultCode !== RESULT_SUCCESS) {
        toast(reply.value.resultMsg);
        return;
      }
      toast('注册成功');
      setLoginInfo({ phone, pass: '' });
      // Leaves after the time a toast stays up, so the success message can be read before the page
      // goes.
      timers.after(TOAST_MS, back);
    },
    get timerCount() {
      return timers.size;
    },
    dispose: () => timers.stopAll(),
  };
}

export type RegisterView = ReturnType<typeof createRegister>;
