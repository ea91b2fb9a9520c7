import { reactive } from 'vue';
import type { Platform } from '../runtime/platform';
import { get } from './reply-values';

export const FOLLOW_UP_MS = 2000;

export const replyText = (v: unknown): string => (typeof v === 'string' ? v : v === undefined || v === null ? '' : String(v));

export interface SubmissionOptions {
  platform: Pick<Platform, 'toast'>;
  /** Sends the record; resolves with the reply body. */
  send(): Promise<unknown>;
  /** What the page does 2000 ms after a successful reply (usually going back one page). */
  followUp(): void;
  /** A reply without success (the page's own handling). */
  onUnsuccessful?(body: unknown): void;
}

/** A form's submission: one at a time; the busy flag stays on after success until the follow-up. */
export function createSubmission(options: SubmissionOptions) {
  const { platform, send, followUp, onUnsuccessful } = options;
  const state = reactive({ busy: false });
  let timer: ReturnType<typeof setTimeout> | undefined;
  return {
    state,
    async submit(): Promise<void> {
      if (state.busy) return;
      state.busy = true;
      let body: unknown;
      try {
        body = await send();
      } catch {
        state.busy = false;
        return;
      }
      if (get(body, 'success') === true) {
        platform.toast({ title: replyText(get(body, 'data')), icon: 'success', duration: 2000 });
        timer = setTimeout(() => {
          timer = undefined;
          followUp();
        }, FOLLOW_UP_MS);
      } else {
        state.busy = false;
        onUnsuccessful?.(body);
      }
    },
    dispose() {
      if (timer !== undefined) clearTimeout(timer);
    },
  };
}
