// The requests of a view or page, ended together. A scope made while a component or effect scope is
// being set up aborts with that owner, so leaving a view leaves no request running and no late reply
// lands in a view that has gone.

import { getCurrentScope, onScopeDispose } from 'vue';

export interface RequestScope {
  /** Handed to every request of the owner. */
  readonly signal: AbortSignal;
  /** Ends every request of the owner, those running and those still to come. */
  abort(): void;
}

export function createRequestScope(): RequestScope {
  const controller = new AbortController();
  const scope: RequestScope = {
    signal: controller.signal,
    abort: () => controller.abort(),
  };
  if (getCurrentScope()) onScopeDispose(() => scope.abort());
  return scope;
}
