import { computed, shallowReactive, ref, type ComputedRef, type Ref } from 'vue';
import type { EventChannel, Navigator } from './platform';

export type PageQuery = Record<string, string>;

/** Life hooks a page registers while it is set up; the stack calls them. */
export interface PageLife {
  load: Array<(query: PageQuery) => void>;
  show: Array<() => void>;
  hide: Array<() => void>;
  unload: Array<() => void>;
  /** Return true to take over the back button. */
  backPress: Array<() => boolean>;
}

export interface PageEntry {
  id: number;
  path: string;
  query: PageQuery;
  life: PageLife;
  mounted: boolean;
  /** Carries events back to the page that opened this one with listeners. */
  opener?: EventChannel;
}

/** Keeps the browser's history in step with the stack, so its back button means back. */
export interface HistoryBinding {
  push(depth: number, url: string): void;
  replace(depth: number, url: string): void;
  back(steps: number): void;
  /** Called with the depth of the history entry the browser moved to. */
  listen(onPop: (depth: number) => void): () => void;
}

export interface PageStackOptions {
  isPage(path: string): boolean;
  history?: HistoryBinding;
  /**
   * The page the stack holds at most once (the home page): opening it, or replacing a page with it,
   * while it is already in the stack goes back to that one, with its state as it was.
   */
  home?: string;
}

export interface PageStack extends Navigator {
  readonly pages: PageEntry[];
  readonly top: ComputedRef<PageEntry | undefined>;
  readonly closed: Ref<boolean>;
  /** The page component has mounted: its load and (when on top) show run now. */
  mounted(entry: PageEntry): void;
  /** The user pressed back (browser button or navigation bar arrow). */
  pressBack(): void;
  appShow(): void;
  appHide(): void;
  quit(): void;
  dispose(): void;
}

/** "/pages/a/b?x=1" → { path: "pages/a/b", query: { x: "1" } } (values decoded once). */
export function parsePageUrl(url: string): { path: string; query: PageQuery } {
  const [rawPath, rawQuery = ''] = url.split(/\?(.*)/s, 2);
  const path = rawPath.replace(/^\/+/, '');
  const query: PageQuery = {};
  for (const [k, v] of new URLSearchParams(rawQuery)) query[k] = v;
  return { path, query };
}

function pageUrl(entry: PageEntry): string {
  const q = new URLSearchParams(entry.query).toString();
  return `/${entry.path}${q ? `?${q}` : ''}`;
}

const emptyLife = (): PageLife => ({ load: [], show: [], hide: [], unload: [], backPress: [] });

function run(hooks: Array<() => void>): void {
  for (const hook of [...hooks]) hook();
}

export function createPageStack(options: PageStackOptions): PageStack {
  const { isPage, history, home } = options;
  const pages = shallowReactive<PageEntry[]>([]);
  const top = computed(() => pages[pages.length - 1]);
  const closed = ref(false);
  let nextId = 1;
  let ignorePops = 0;

  const hide = (entry: PageEntry | undefined) => {
    if (entry?.mounted) run(entry.life.hide);
  };
  const show = (entry: PageEntry | undefined) => {
    if (entry?.mounted) run(entry.life.show);
  };
  const unload = (entry: PageEntry) => {
    if (entry.mounted) run(entry.life.unload);
  };

  const make = (url: string): PageEntry | undefined => {
    const { path, query } = parsePageUrl(url);
    if (!isPage(path)) {
      console.warn(`no page ${path}`);
      return undefined;
    }
    return { id: nextId++, path, query, life: emptyLife(), mounted: false };
  };

  const popTo = (depth: number) => {
    while (pages.length > depth) {
      const entry = pages[pages.length - 1];
      unload(entry);
      pages.pop();
    }
    show(top.value);
  };

  /** True when the address is the home page and one is already in the stack: back to it instead. */
  const returnedHome = (url: string): boolean => {
    if (home === undefined || parsePageUrl(url).path !== home) return false;
    const index = pages.findIndex((p) => p.path === home);
    if (index < 0) return false;
    // already on top: it stays as it is
    if (index < pages.length - 1) stack.navigateBack(pages.length - 1 - index);
    return true;
  };

  const stack: PageStack = {
    pages,
    top,
    closed,
    navigateTo(url, navOptions) {
      if (returnedHome(url)) return;
      const entry = make(url);
      if (!entry) return;
      const events = navOptions?.events;
      if (events) entry.opener = { emit: (event, data) => events[event]?.(data) };
      hide(top.value);
      pages.push(entry);
      history?.push(pages.length, pageUrl(entry));
    },
    redirectTo(url) {
      if (returnedHome(url)) return;
      const entry = make(url);
      if (!entry) return;
      const old = pages.pop();
      if (old) unload(old);
      pages.push(entry);
      history?.replace(pages.length, pageUrl(entry));
    },
    navigateBack(delta = 1) {
      const depth = Math.max(1, pages.length - Math.max(1, delta));
      const steps = pages.length - depth;
      if (steps <= 0) return;
      popTo(depth);
      if (history) {
        ignorePops++;
        history.back(steps);
      }
    },
    reLaunch(url) {
      const entry = make(url);
      if (!entry) return;
      const steps = pages.length - 1;
      for (let i = pages.length - 1; i >= 0; i--) unload(pages[i]);
      pages.splice(0, pages.length, entry);
      if (history) {
        if (steps > 0) {
          ignorePops++;
          history.back(steps);
        }
        history.replace(1, pageUrl(entry));
      }
    },
    mounted(entry) {
      if (entry.mounted) return;
      entry.mounted = true;
      for (const hook of [...entry.life.load]) hook({ ...entry.query });
      if (top.value === entry && !closed.value) run(entry.life.show);
    },
    pressBack() {
      const entry = top.value;
      if (!entry) return;
      if (entry.life.backPress.some((hook) => hook())) return;
      if (pages.length > 1) stack.navigateBack(1);
      else stack.quit();
    },
    appShow() {
      if (!closed.value) show(top.value);
    },
    appHide() {
      if (!closed.value) hide(top.value);
    },
    quit() {
      if (closed.value) return;
      for (let i = pages.length - 1; i >= 0; i--) unload(pages[i]);
      pages.splice(0, pages.length);
      closed.value = true;
    },
    dispose: () => undefined,
  };

  if (history) {
    const stop = history.listen((depth) => {
      if (ignorePops > 0) {
        ignorePops--;
        return;
      }
      if (closed.value) return;
      if (depth > pages.length) {
        // forward button: there is no page ahead, step back again
        ignorePops++;
        history.back(depth - pages.length);
        return;
      }
      if (depth === pages.length) return;
      const entry = top.value;
      if (entry && entry.life.backPress.length > 0) {
        // give the page its say; restore the history entry first so a redirect lands at the right depth
        history.push(pages.length, pageUrl(entry));
        if (entry.life.backPress.some((hook) => hook())) return;
        stack.navigateBack(pages.length - depth);
        return;
      }
      popTo(Math.max(1, depth));
    });
    stack.dispose = stop;
  }
  return stack;
}
