import { reactive } from 'vue';
import { createTimerScope } from '../../shared/timers';
import type { Platform } from '../runtime/platform';
import { get } from '../../shared/reply-readers';

export const FOLLOW_UP_MS = 2000;

export const replyText = (v: unknown): string => (typeof v === 'string' ? v : v === undefined || v === null ? '' : String(v));

export interface SubmissionOptions {
  platform: Pick<Platform, 'toast'>;
  /** Sends the record; resolves with the reply body. */
  send(): Promise<unknown>;
  /** Where the page goes 2000 ms after a successful reply (usually back one page); skipped when the page is no longer on top. */
  followUp(): void;
  /** What becomes of the form once a success has been followed up (it empties); runs whether or not the page was on top. */
  settle?(): void;
  /** A reply without success (the page's own handling). */
  onUnsuccessful?(body: unknown): void;
  /** The page also moves on 2000 ms after a refusal; it stays blocked until then. */
  followUpRefusal?: boolean;
  /** Whether the page is the top of the page stack. */
  onTop?(): boolean;
}

/**
 * A form's submission, one at a time. From the first tap the form is blocked: after a success until
 * its follow-up 2000 ms later (the page has left by then), after a refusal until the reply has been
 * shown. The follow-up runs once, and only while the page is on top: a page the passenger has left
 * for another one does not send that one back.
 */
export function createSubmission(options: SubmissionOptions) {
  const { platform, send, followUp, settle, onUnsuccessful, followUpRefusal = false, onTop = () => true } = options;
  const state = reactive({ busy: false });
  const timers = createTimerScope();

  const later = (succeeded: boolean) => {
    timers.after(FOLLOW_UP_MS, () => {
      if (onTop()) followUp();
      if (succeeded) settle?.();
      state.busy = false;
    });
  };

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
        later(true);
        return;
      }
      onUnsuccessful?.(body);
      if (followUpRefusal) later(false);
      else state.busy = false;
    },
    dispose() {
      timers.stopAll();
    },
  };
}
