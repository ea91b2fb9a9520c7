// The rule every live view follows when its refresh fails: the last good answer stays on screen,
// marked old with its time and the reason; past the position limit its positions are withdrawn; and
// when the browser says the network is back, one fresh request is sent at once (the view's own
// timers then carry on at their periods; the ticks missed offline are not made up).

import { computed, getCurrentScope, onScopeDispose, shallowRef, type ComputedRef, type Ref } from 'vue';
import { createTimerScope, type TimerHandle, type TimerScope } from '../../shared/timers';
import { STALE_POSITION_LIMIT_MS, staleReason, type StaleReason } from './data-age';

/** Where `online` and `offline` are heard (the window in the app). */
export interface NetworkEvents {
  addEventListener(type: 'online' | 'offline', listener: () => void): void;
  removeEventListener(type: 'online' | 'offline', listener: () => void): void;
}

export interface LiveAnswerOptions {
  /** Asks once for a fresh answer; called when the network comes back while the answer is old. */
  resume: () => void;
  /** The kept positions are past the limit: the view takes them off the screen. */
  withdraw?: () => void;
  /** Age of the last answer past which `withdraw` is called. */
  limitMs?: number;
  now?: () => number;
  /** The browser's own idea of the network. */
  onLine?: () => boolean;
  events?: NetworkEvents;
  timers?: TimerScope;
}

export interface LiveAnswerReturn {
  /** When the answer on screen was received; undefined while there is none. */
  readonly updatedAt: Readonly<Ref<number | undefined>>;
  /** The answer on screen is not live: it is drawn dimmed under the age line. */
  readonly stale: Readonly<Ref<boolean>>;
  readonly reason: Readonly<Ref<StaleReason>>;
  /** The positions of the answer on screen have been withdrawn (older than the limit). */
  readonly withdrawn: Readonly<Ref<boolean>>;
  /** What the age line needs, or undefined when there is nothing old to say. */
  readonly ageLine: ComputedRef<{ updatedAt: number; reason: StaleReason } | undefined>;
  /** A fresh answer was applied. */
  received(): void;
  /** An answer kept from an earlier start is drawn: old from the outset. */
  kept(savedAt: number): void;
  /** A refresh failed (offline, timeout, server error). */
  failed(): void;
  dispose(): void;
}

export function createLiveAnswer(options: LiveAnswerOptions): LiveAnswerReturn {
  const {
    resume,
    withdraw = () => undefined,
    limitMs = STALE_POSITION_LIMIT_MS,
    now = Date.now,
    onLine = () => (typeof navigator === 'undefined' ? true : navigator.onLine),
    events = typeof window === 'undefined' ? undefined : window,
    timers = createTimerScope(),
  } = options;

  const updatedAt = shallowRef<number | undefined>(undefined);
  const stale = shallowRef(false);
  const reason = shallowRef<StaleReason>(staleReason(onLine()));
  const withdrawn = shallowRef(false);
  let withdrawal: TimerHandle | undefined;
  // One resume per outage: several `online` events before the reply send one request.
  let resuming = false;

  function stopWithdrawal(): void {
    withdrawal?.stop();
    withdrawal = undefined;
  }

  function goStale(): void {
    reason.value = staleReason(onLine());
    const at = updatedAt.value;
    if (at === undefined) return;
    stale.value = true;
    if (withdrawn.value || withdrawal?.live) return;
    const left = at + limitMs - now();
    if (left <= 0) {
      withdrawn.value = true;
      withdraw();
    } else {
      withdrawal = timers.after(left, () => {
        withdrawn.value = true;
        withdraw();
      });
    }
  }

  const onOnline = () => {
    reason.value = 'retrying';
    if (!stale.value || resuming) return;
    resuming = true;
    resume();
  };
  // Offline is already known to fail: the answer on screen is old from this moment.
  const onOffline = () => goStale();
  events?.addEventListener('online', onOnline);
  events?.addEventListener('offline', onOffline);

  function dispose(): void {
    stopWithdrawal();
    timers.stopAll();
    events?.removeEventListener('online', onOnline);
    events?.removeEventListener('offline', onOffline);
  }
  // Made while a view is set up, it ends with the view: no listener outlives it.
  if (getCurrentScope()) onScopeDispose(dispose);

  return {
    updatedAt,
    stale,
    reason,
    withdrawn,
    ageLine: computed(() =>
      stale.value && updatedAt.value !== undefined ? { updatedAt: updatedAt.value, reason: reason.value } : undefined,
    ),
    received() {
      stopWithdrawal();
      resuming = false;
      updatedAt.value = now();
      stale.value = false;
      withdrawn.value = false;
      reason.value = staleReason(onLine());
    },
    kept(savedAt) {
      updatedAt.value = savedAt;
      goStale();
    },
    failed() {
      resuming = false;
      goStale();
    },
    dispose,
  };
}
