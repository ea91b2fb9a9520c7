// Counted timers without Vue, for the few places that must stay free of it (the shell's entry module
// asks for its first reply before Vue has loaded). Views and pages take `createTimerScope` from
// ./timers, which also stops with its owner. Live timers of both are counted for tests and benches.

export interface TimerHandle {
  stop(): void;
  readonly live: boolean;
}

export interface TimerScope {
  /** Repeats `fn` every `ms` until stopped. */
  every(ms: number, fn: () => void): TimerHandle;
  /** Runs `fn` once after `ms` unless stopped first. */
  after(ms: number, fn: () => void): TimerHandle;
  /** Stops every timer of this scope. */
  stopAll(): void;
  /** Live timers of this scope. */
  readonly size: number;
}

let liveTotal = 0;

/** Live timers of every scope in the page. */
export function liveTimerCount(): number {
  return liveTotal;
}

export function createCountedTimers(): TimerScope {
  const live = new Set<Handle>();

  interface Handle extends TimerHandle {
    id: ReturnType<typeof setTimeout>;
  }

  function track(start: (done: () => void) => ReturnType<typeof setTimeout>, clear: (id: ReturnType<typeof setTimeout>) => void) {
    let alive = true;
    const handle: Handle = {
      id: undefined as unknown as ReturnType<typeof setTimeout>,
      stop() {
        if (!alive) return;
        alive = false;
        clear(handle.id);
        live.delete(handle);
        liveTotal--;
      },
      get live() {
        return alive;
      },
    };
    live.add(handle);
    liveTotal++;
    handle.id = start(() => handle.stop());
    return handle;
  }

  return {
    every: (ms, fn) => track(() => setInterval(fn, ms), clearInterval),
    after: (ms, fn) =>
      track(
        (done) =>
          setTimeout(() => {
            done();
            fn();
          }, ms),
        clearTimeout,
      ),
    stopAll() {
      for (const handle of [...live]) handle.stop();
    },
    get size() {
      return live.size;
    },
  };
}
