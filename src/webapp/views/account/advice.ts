// Route `advice`: a feedback text and "提交". The operator has no endpoint for it, so the text goes
// nowhere; once submitted the button stays disabled for the life of the web view.

import { reactive } from 'vue';
import { createTimerScope } from '../../../shared/timers';
import { TOAST_MS } from './login';

export interface AdviceOptions {
  /** A 1000 ms toast; `modal` masks the page meanwhile. */
  toast: (text: string, modal?: boolean) => void;
  back: () => void;
}

export function createAdvice(options: AdviceOptions) {
  const timers = createTimerScope();
  const state = reactive({ text: '', submitting: false });
  return {
    state,
    buttonText: () => (state.submitting ? '提交中...' : '提交'),
    submit(): void {
      if (state.submitting) return;
      if (state.text === '') {
        options.toast('请输入详细反馈内容！', true);
        return;
      }
      state.submitting = true;
      options.toast('提交中！');
      timers.after(TOAST_MS, options.back);
    },
    dispose: () => timers.stopAll(),
  };
}
