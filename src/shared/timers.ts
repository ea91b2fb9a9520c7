// Timers owned by a view or page of either app. Every timer goes through a scope, and the scope stops
// them all when the view is hidden or left, so no view can forget one. A scope made while a component
// or effect scope is being set up also stops with that owner: the shell keeps lower pages alive and
// the router drops views, and neither should leave a tick behind. Live timers are counted for tests
// and benches.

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
