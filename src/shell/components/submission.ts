import { reactive } from 'vue';
import { createTimerScope } from '../../shared/timers';
import type { Platform } from '../runtime/platform';
import { get } from '../../shared/reply-readers';

export const FOLLOW_UP_MS = 2000;

/** What a form says when its record could not be sent (no network, or no reply in time). */
export const NETWORK_UNAVAILABLE = '网络不可用，请联网后重新提交';

/** A fresh submission key: 32 hex digits from the platform's random source. */
export function newSubmitKey(): string {
  const bytes = globalThis.crypto.getRandomValues(new Uint8Array(16));
  return Array.from(bytes, (b) => b.toString(16).padStart(2, '0')).join('');
}

export const replyText = (v: unknown): string => (typeof v === 'string' ? v : v === undefined || v === null ? '' : String(v));

export interface SubmissionOptions {
  platform: Pick<Platform, 'toast'>;
  /**
   * Sends the record under its submission key; resolves with the reply body. The key stays the same
   * while the input does, until a success, so a record whose reply was lost is filed once.
   */
  send(submitKey: string): Promise<unknown>;
  /** What the form would send; a change takes a new key, as it is another record. */
  input?(): unknown;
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
 * for another one does not send that one back. A request that failed on the network leaves the form
 * as it was and says so; sending it again is the passenger's tap.
 */
export function createSubmission(options: SubmissionOptions) {
  const { platform, send, input = () => null, followUp, settle, onUnsuccessful, followUpRefusal = false, onTop = () => true } = options;
  /** `unsent`: the last attempt failed on the network; the form still holds what it tried to send. */
  const state = reactive({ busy: false, unsent: false });
  let key: { value: string; input: string } | undefined;
  const keyFor = (now: string): string => {
    if (key?.input !== now) key = { value: newSubmitKey(), input: now };
    return key.value;
  };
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
      state.unsent = false;
      let body: unknown;
      try {
        body = await send(keyFor(JSON.stringify(input())));
      } catch {
        // Nothing is sent behind the passenger's back: the form keeps its input and waits for a tap.
        state.busy = false;
        state.unsent = true;
        platform.toast({ title: NETWORK_UNAVAILABLE, icon: 'none', duration: 2000 });
        return;
      }
      if (get(body, 'success') === true) {
        key = undefined;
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
