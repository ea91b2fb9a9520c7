// Timers and requests owned by a view or page of either app. Every timer goes through a scope, and the
// scope stops them all when the view is hidden or left, so no view can forget one. A scope made while a
// component or effect scope is being set up also ends with that owner: the shell keeps lower pages
// alive and the router drops views, and neither should leave a tick or a request behind. Live timers
// are counted for tests and benches. (One module for both, so a view's first load fetches one file.)

import { getCurrentScope, onScopeDispose } from 'vue';
import { createCountedTimers, type TimerScope } from './counted-timers';

export { liveTimerCount, type TimerHandle, type TimerScope } from './counted-timers';

export interface TimerScopeOptions {
  /**
   * Not stopped with the owner being set up: for timers that belong to a request or a start-up step
   * rather than to a view (a request's time limit must still fire after its view has gone).
   */
  detached?: boolean;
}

export function createTimerScope({ detached = false }: TimerScopeOptions = {}): TimerScope {
  const scope = createCountedTimers();
  // Bound to the owner being set up, if any; outside one (a test, a start-up step) it is stopped by hand.
  if (!detached && getCurrentScope()) onScopeDispose(() => scope.stopAll());
  return scope;
}

export interface RequestScope {
  /** Handed to every request of the owner. */
  readonly signal: AbortSignal;
  /** Ends every request of the owner, those running and those still to come. */
  abort(): void;
}

/** The requests of a view or page, ended together; no late reply lands in a view that has gone. */
export function createRequestScope(): RequestScope {
  const controller = new AbortController();
  const scope: RequestScope = {
    signal: controller.signal,
    abort: () => controller.abort(),
  };
  if (getCurrentScope()) onScopeDispose(() => scope.abort());
  return scope;
}
