/*
 * Builds an in-memory platform that shell code can run against while a test watches. Calls from
 * the code under test land in arrays, counters and a Map that the test reads back; requests are
 * answered from a route list and modals from a queue of answers. Events go the other way, from the
 * emit methods to the listeners the code has registered. Each platform has its own state, and a
 * deferred promise lets a route hold back its reply until the test releases it.
 */
import type {
  HttpRequest,
  HttpResponse,
  ModalOptions,
  NavigateOptions,
  Navigator,
  PermissionEvent,
  Platform,
  SignInService,
  SystemInfo,
  ToastOptions,
} from '../../src/shell/runtime/platform';

/** Answers one request: a response, or a thrown error for a failed connection. */
export type FakeRoute = (req: HttpRequest) => HttpResponse | Promise<HttpResponse>;

export interface FakePlatformOptions {
  /** Matched in order against the URL (substring or RegExp); the first match answers. */
  routes?: Array<[string | RegExp, FakeRoute]>;
  storage?: Record<string, string>;
  /** What each modal answers, in turn; confirm when the list runs out. */
  modalAnswers?: boolean[];
  signIn?: SignInService;
  networkType?: string;
  systemInfo?: Partial<SystemInfo>;
}

export interface FakePlatform extends Platform {
  requests: HttpRequest[];
  toasts: ToastOptions[];
  modals: ModalOptions[];
  /** "show:加载中" / "hide" in call order. */
  loadings: string[];
  /**
   * `kind` names the navigator method called; the other fields are filled only as far as that
   * method uses them.
   */
  navigations: Array<{ kind: keyof Navigator; url?: string; delta?: number; events?: NavigateOptions['events'] }>;
  store: Map<string, string>;
  quits: number;
  tabStorageCleared: number;
  miniPrograms: Array<{ appId: string; path: string }>;
  anticipations: number;
  /** Network and permission events as the phone would raise them. */
  emitNetwork(online: boolean): void;
  emitPermission(event: PermissionEvent): void;
  listenerCount(): { network: number; permission: number };
  route(match: string | RegExp, answer: FakeRoute): void;
}

export const json = (data: unknown, statusCode = 200): HttpResponse => ({ statusCode, data });
/**
 * Throws instead of returning a status. Because request() is async, the caller sees a rejected
 * promise.
 */
export const offline: FakeRoute = () => {
  throw new Error('request:fail net::ERR_INTERNET_DISCONNECTED');
};

/** A small in-memory platform for model and component tests: records every call it receives. */
export function createFakePlatform(options: FakePlatformOptions = {}): FakePlatform {
  // Routes and modal answers are copied because route() appends and modal() shifts; the caller's
  // arrays stay as they were.
  const routes = [...(options.routes ?? [])];
  const store = new Map(Object.entries(options.storage ?? {}));
  const modalAnswers = [...(options.modalAnswers ?? [])];
  const networkListeners = new Set<(online: boolean) => void>();
  const permissionListeners = new Set<(e: PermissionEvent) => void>();

  // The methods write through `fake`, not `this`, so they work when passed around on their own,
  // and a list the test replaces with a new array is the one filled next. Storage is the
  // exception: it is bound to the first Map, so empty `store` rather than replacing it.
  const fake: FakePlatform = {
    requests: [],
    toasts: [],
    modals: [],
    loadings: [],
    navigations: [],
    store,
    quits: 0,
    tabStorageCleared: 0,
    miniPrograms: [],
    anticipations: 0,
    nav: {
      // The `events` key is added only when events were passed, so a plain navigation is recorded
      // without it.
      navigateTo: (url, nav) => void fake.navigations.push({ kind: 'navigateTo', url, ...(nav?.events ? { events: nav.events } : {}) }),
      redirectTo: (url) => void fake.navigations.push({ kind: 'redirectTo', url }),
      navigateBack: (delta = 1) => void fake.navigations.push({ kind: 'navigateBack', delta }),
      reLaunch: (url) => void fake.navigations.push({ kind: 'reLaunch', url }),
    },
    storage: {
      get: (key) => store.get(key) ?? '',
      set: (key, value) => void store.set(key, value),
      remove: (key) => void store.delete(key),
    },
    // The toast's own icon overrides the default because it is spread last.
    toast: (t) => void fake.toasts.push({ icon: 'success', ...t }),
    showLoading: (title) => void fake.loadings.push(`show:${title}`),
    hideLoading: () => void fake.loadings.push('hide'),
    async modal(m) {
      fake.modals.push(m);
      // Tests the length and not the value, since false is a real answer. With [false], the first
      // modal is declined and the second confirmed.
      return { confirm: modalAnswers.length > 0 ? modalAnswers.shift()! : true };
    },
    systemInfo: () => ({ windowHeight: 800, windowWidth: 390, statusBarHeight: 0, platform: 'browser', ...options.systemInfo }),
    network: {
      getType: async () => options.networkType ?? 'wifi',
      onChange(listener) {
        networkListeners.add(listener);
        // Returns the unsubscribe function; listenerCount() shows whether the code under test has
        // called it.
        return () => networkListeners.delete(listener);
      },
    },
    permissions: {
      onDialog(listener) {
        permissionListeners.add(listener);
        return () => permissionListeners.delete(listener);
      },
      anticipateLocation: () => void fake.anticipations++,
    },
    async request(req) {
      // Recorded before the lookup, so requests that match no route or whose route throws are
      // listed too.
      fake.requests.push(req);
      const hit = routes.find(([m]) => (typeof m === 'string' ? req.url.includes(m) : m.test(req.url)));
      // An unmatched URL gets a 404 reply, not a rejection; use `offline` to play a failed
      // connection.
      if (!hit) return { statusCode: 404, data: 'not found' };
      return hit[1](req);
    },
    download: async () => ({ statusCode: 200, tempFilePath: 'blob:fake' }),
    readFile: async () => new ArrayBuffer(0),
    install: async () => undefined,
    restart: () => undefined,
    quit: () => void fake.quits++,
    signIn: options.signIn ?? {
      login: async () => ({ code: 'fake-code' }),
      getUserProfile: async () => ({ userInfo: { openId: 'o-fake', nickName: '测试乘客', avatarUrl: '/a.png' } }),
    },
    openMiniProgram: async ({ appId, path }) => void fake.miniPrograms.push({ appId, path }),
    previewImage: () => undefined,
    makePhoneCall: () => undefined,
    webView: { clearTabStorage: () => void fake.tabStorageCleared++ },
    // Listeners run synchronously, before emitNetwork returns.
    emitNetwork: (online) => networkListeners.forEach((l) => l(online)),
    emitPermission: (event) => permissionListeners.forEach((l) => l(event)),
    listenerCount: () => ({ network: networkListeners.size, permission: permissionListeners.size }),
    // Appended at the end, so an earlier route that matches the same URL still answers first:
    // after "/a", a later "/a/b" is not reached.
    route: (match, answer) => void routes.push([match, answer]),
  };
  return fake;
}

/** A promise with its resolve and reject in hand, to answer a request when the test says so. */
export function deferred<T>() {
  // The promise constructor runs its callback at once, so both functions are assigned before they
  // are returned.
  let resolve!: (v: T) => void;
  let reject!: (e: unknown) => void;
  const promise = new Promise<T>((res, rej) => {
    resolve = res;
    reject = rej;
  });
  return { promise, resolve, reject };
}
