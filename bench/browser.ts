// Chromium for the bench: the system browser, loopback only, with DevTools-protocol throttling.
import { chromium, type Browser, type BrowserContext, type CDPSession, type Page } from 'playwright-core';
import { CHROMIUM_ARGS, findChromium } from '../tests/support/chromium';
import { isLoopbackUrl } from '../tests/support/loopback';

/** Requests that tried to leave the machine, over every context of the run; the bench fails on any. */
export const offMachine: string[] = [];

export async function launch(): Promise<Browser> {
  return chromium.launch({
    executablePath: findChromium(),
    headless: true,
    args: CHROMIUM_ARGS,
  });
}

export interface ContextOptions {
  geolocation?: { latitude: number; longitude: number };
  /**
   * Milliseconds the page's Date runs ahead of the machine's, so the page reads the sandbox's time.
   * Only Date moves: timers, animation frames and performance.now stay the browser's own, so nothing
   * measured runs on a fake clock. Leave it out where the figure installs Playwright's page clock.
   */
  dateOffsetMs?: number;
  /**
   * A context whose pages may run service workers and keep their HTTP cache (repeat starts). Routing
   * would turn the cache off, so off-machine requests go to a proxy on loopback that answers none,
   * and are recorded.
   */
  warm?: boolean;
}

/** A loopback port nothing listens on: the warm contexts' proxy for every host off this machine. */
const DEAD_PROXY = 'http://127.0.0.1:9';

/**
 * The page's init script that shifts Date (constructor without arguments, Date(), Date.now) by a
 * fixed offset; the rest is the real Date. Written as text: a function's source as tsx compiles it
 * calls helpers (`__name`) that a page does not have.
 */
export function dateShiftScript(offset: number): string {
  return `(() => {
  const RealDate = Date;
  const offset = ${JSON.stringify(offset)};
  const now = () => RealDate.now() + offset;
  globalThis.Date = new Proxy(RealDate, {
    construct: (target, args) => (args.length === 0 ? new target(now()) : new target(...args)),
    apply: () => new RealDate(now()).toString(),
    get: (target, key, receiver) => (key === 'now' ? now : Reflect.get(target, key, receiver)),
  });
})();`;
}

/** A fresh context whose every off-machine request is aborted and recorded. */
export async function newContext(browser: Browser, options: ContextOptions = {}): Promise<BrowserContext> {
  const context = await browser.newContext({
    viewport: { width: 390, height: 780 },
    deviceScaleFactor: 2,
    isMobile: true,
    hasTouch: true,
    permissions: options.geolocation ? ['geolocation'] : [],
    geolocation: options.geolocation,
    serviceWorkers: options.warm ? 'allow' : 'block',
    ...(options.warm ? { proxy: { server: DEAD_PROXY, bypass: '127.0.0.1,localhost,[::1]' } } : {}),
  });
  if (options.dateOffsetMs !== undefined) await context.addInitScript({ content: dateShiftScript(options.dateOffsetMs) });
  if (options.warm) {
    context.on('request', (req) => {
      if (!isLoopbackUrl(req.url())) offMachine.push(req.url());
    });
    return context;
  }
  await context.route(
    (url) => !isLoopbackUrl(url.toString()),
    async (route) => {
      offMachine.push(route.request().url());
      await route.abort('blockedbyclient');
    },
  );
  return context;
}

/**
 * A first visit of url in a page of its own, until the page's worker is active; the context's next
 * pages start under it (the apps never claim a page they did not start).
 */
export async function settleWorker(context: BrowserContext, url: string, { timeoutMs = 60_000 } = {}): Promise<void> {
  const page = await context.newPage();
  try {
    await page.goto(url, { waitUntil: 'load', timeout: timeoutMs });
    // polled from here: waitForFunction takes a promise for a truthy answer and would not wait
    const until = Date.now() + timeoutMs;
    const state = () => page.evaluate(async () => (await navigator.serviceWorker?.getRegistration())?.active?.state ?? 'none');
    while ((await state()) !== 'activated') {
      if (Date.now() > until) throw new Error(`no service worker became active on ${url} within ${timeoutMs} ms`);
      await new Promise((r) => setTimeout(r, 100));
    }
  } finally {
    await page.close();
  }
}

/**
 * The address of the activated worker that controls the page; throws when there is none, so a
 * figure that must run under the worker fails instead of passing without it.
 */
export async function workerInControl(page: Page): Promise<string> {
  const controller = await page.evaluate(() => {
    const c = navigator.serviceWorker?.controller;
    return c ? { script: c.scriptURL, state: c.state } : null;
  });
  if (controller?.state !== 'activated')
    throw new Error(`${page.url()} runs without its service worker${controller ? ` (${controller.state})` : ''}`);
  return controller.script;
}

/** Counts the page's answers that its service worker gave (files from its cache or passed on by it). */
export function workerAnswers(page: Page): { readonly count: number } {
  let count = 0;
  page.on('response', (r) => {
    if (r.fromServiceWorker()) count++;
  });
  return {
    get count() {
      return count;
    },
  };
}

/** A passenger's phone: CPU 4× slower; 150 ms round trip, 1.6 Mbit/s down, 750 kbit/s up. */
export const PHONE = { cpu: 4, latencyMs: 150, downBps: 1_600_000, upBps: 750_000 } as const;

/** CPU slow-down, and the phone's network ('phone') or only its round trip ('latency'). */
export async function throttle(
  page: Page,
  { cpu = 1, network = false }: { cpu?: number; network?: false | 'phone' | 'latency' },
): Promise<CDPSession> {
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('Performance.enable');
  if (cpu !== 1) await cdp.send('Emulation.setCPUThrottlingRate', { rate: cpu });
  if (network) {
    await cdp.send('Network.enable');
    await cdp.send('Network.emulateNetworkConditions', {
      offline: false,
      latency: PHONE.latencyMs,
      // -1: no limit.
      downloadThroughput: network === 'phone' ? PHONE.downBps / 8 : -1,
      uploadThroughput: network === 'phone' ? PHONE.upBps / 8 : -1,
    });
  }
  return cdp;
}

/** Heap in use after a full collection, in bytes. */
export async function heapAfterGc(cdp: CDPSession): Promise<number> {
  await cdp.send('HeapProfiler.enable');
  await cdp.send('HeapProfiler.collectGarbage');
  await cdp.send('HeapProfiler.collectGarbage');
  const { usedSize } = await cdp.send('Runtime.getHeapUsage');
  return usedSize;
}

/** The heap of a page's running service worker, after a full collection, and which run of it that was. */
export interface WorkerHeap {
  bytes: number;
  /** DevTools' id of the worker's run: a new one means the browser stopped and restarted it. */
  target: string;
}

/**
 * Heap in use by the service worker of the page's context after a full collection, in bytes; none
 * when it is not running. A worker is not a page, so it is reached through the browser's session.
 */
export async function workerHeapAfterGc(page: Page): Promise<WorkerHeap | undefined> {
  const own = await page.context().newCDPSession(page);
  const { targetInfo } = await own.send('Target.getTargetInfo');
  await own.detach();
  const browserSession = await page.context().browser()?.newBrowserCDPSession();
  if (!browserSession) return undefined;
  try {
    const { targetInfos } = await browserSession.send('Target.getTargets');
    const worker = targetInfos.find((t) => t.type === 'service_worker' && t.browserContextId === targetInfo.browserContextId);
    if (!worker) return undefined;
    const { sessionId } = await browserSession.send('Target.attachToTarget', { targetId: worker.targetId, flatten: false });
    let next = 1;
    const call = (method: string) =>
      new Promise<{ result?: { usedSize?: number } }>((resolve) => {
        const id = next++;
        const onMessage = (e: { sessionId: string; message: string }) => {
          const m = JSON.parse(e.message) as { id?: number; result?: { usedSize?: number } };
          if (e.sessionId !== sessionId || m.id !== id) return;
          browserSession.off('Target.receivedMessageFromTarget', onMessage);
          resolve(m);
        };
        browserSession.on('Target.receivedMessageFromTarget', onMessage);
        void browserSession.send('Target.sendMessageToTarget', { sessionId, message: JSON.stringify({ id, method }) });
      });
    await call('HeapProfiler.enable');
    await call('HeapProfiler.collectGarbage');
    await call('HeapProfiler.collectGarbage');
    const usage = await call('Runtime.getHeapUsage');
    await browserSession.send('Target.detachFromTarget', { sessionId });
    const bytes = usage.result?.usedSize;
    return typeof bytes === 'number' ? { bytes, target: worker.targetId } : undefined;
  } finally {
    await browserSession.detach();
  }
}

/** One cumulative main-thread metric of Performance.getMetrics, in milliseconds. */
export async function metricMs(
  cdp: CDPSession,
  name: 'ScriptDuration' | 'TaskDuration' | 'LayoutDuration' | 'RecalcStyleDuration',
): Promise<number> {
  const { metrics } = await cdp.send('Performance.getMetrics');
  const m = metrics.find((x) => x.name === name);
  if (!m) throw new Error(`no ${name} metric`);
  return m.value * 1000;
}
