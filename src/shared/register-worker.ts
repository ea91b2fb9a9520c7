// Registers an app's service worker once the page has loaded, so the first start fetches and runs
// nothing more before its first paint. No skipWaiting or claim here: a new build waits for the next
// start.

export interface RegisterWorkerOptions {
  /** The worker's script address, relative to the page (its folder is the worker's scope). */
  script: string;
  win?: Window;
}

export function registerWorkerAfterLoad({ script, win = window }: RegisterWorkerOptions): void {
  const container = win.navigator.serviceWorker as ServiceWorkerContainer | undefined;
  // file: pages, private modes and old web views have none: the app runs as it always did
  if (!container || !win.isSecureContext) return;
  const register = () => {
    container.register(script, { scope: './' }).catch((err: unknown) => console.debug('[worker] not registered', err));
  };
  if (win.document.readyState === 'complete') register();
  else win.addEventListener('load', register, { once: true });
}

/**
 * The passenger asked the app to restart (the packaged update): a build that waits is taken now,
 * before the reload, instead of at the start after next. Resolves when the new build controls the
 * page, or at once when none waits.
 */
export async function takeWaitingBuild(win: Window = window, timeoutMs = 3000): Promise<void> {
  const container = win.navigator.serviceWorker as ServiceWorkerContainer | undefined;
  if (!container) return;
  const registration = await container.getRegistration().catch(() => undefined);
  const waiting = registration?.waiting;
  if (!waiting) return;
  await new Promise<void>((resolve) => {
    const timer = win.setTimeout(resolve, timeoutMs);
    container.addEventListener(
      'controllerchange',
      () => {
        win.clearTimeout(timer);
        resolve();
      },
      { once: true },
    );
    waiting.postMessage({ type: 'SKIP_WAITING' });
  });
}
