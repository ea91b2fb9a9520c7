/*
 * Checks when a page registers its service worker and how a restart hands over to a waiting build,
 * against a fake window instead of a browser. A test passes the fake window in, fires events on it
 * and reads the spies on its worker container. The message spy answers with controllerchange,
 * which lets the restart finish.
 */
import { describe, expect, it, vi } from 'vitest';
import { registerWorkerAfterLoad, takeWaitingBuild } from './register-worker';

/** A window with just what registration touches: its load event and a worker container. */
function fakeWindow({ readyState = 'loading', secure = true, waiting = false } = {}) {
  const page = new EventTarget();
  const container = Object.assign(new EventTarget(), {
    register: vi.fn(async () => ({})),
    getRegistration: vi.fn(async () => (waiting ? { waiting: { postMessage } } : undefined)),
  });
  // The event fires inside the postMessage call, so takeWaitingBuild must be listening before it
  // posts; otherwise it would resolve only on its 3000 ms timer.
  const postMessage = vi.fn(() => container.dispatchEvent(new Event('controllerchange')));
  // Object.assign returns its target, so win and page are one object: a load event sent to page
  // reaches listeners added through win.
  const win = Object.assign(page, {
    navigator: { serviceWorker: container },
    isSecureContext: secure,
    document: { readyState },
    setTimeout: (fn: () => void, ms: number) => setTimeout(fn, ms),
    clearTimeout: (t: ReturnType<typeof setTimeout>) => clearTimeout(t),
  });
  return { win: win as unknown as Window, container, page, postMessage };
}

describe('the worker is registered', () => {
  it('only once the page has loaded, with the page folder as its scope', () => {
    const { win, container, page } = fakeWindow();
    registerWorkerAfterLoad({ script: 'sw.js?tiles=x', win });
    expect(container.register).not.toHaveBeenCalled();
    page.dispatchEvent(new Event('load'));
    // The load listener is added with once, so a second event must not register again.
    page.dispatchEvent(new Event('load'));
    expect(container.register).toHaveBeenCalledTimes(1);
    expect(container.register).toHaveBeenCalledWith('sw.js?tiles=x', { scope: './' });
  });

  it.each([
    ['a page already loaded: at once', { readyState: 'complete' }, 1],
    ['an insecure page: never', { readyState: 'complete', secure: false }, 0],
  ])('%s', (_label, state, calls) => {
    // The insecure row is complete too, so only the secure-context check can keep its count at 0.
    const { win, container } = fakeWindow(state);
    registerWorkerAfterLoad({ script: 'sw.js', win });
    expect(container.register).toHaveBeenCalledTimes(calls);
  });
});

describe('the restart takes a waiting build', () => {
  it('asks the waiting worker to take over and goes on when it controls the page', async () => {
    const { win, postMessage } = fakeWindow({ waiting: true });
    await takeWaitingBuild(win);
    expect(postMessage).toHaveBeenCalledWith({ type: 'SKIP_WAITING' });
  });

  it('goes on at once when no build waits', async () => {
    const { win, postMessage } = fakeWindow();
    await takeWaitingBuild(win);
    expect(postMessage).not.toHaveBeenCalled();
  });
});
