import { inject, onScopeDispose } from 'vue';
import { APP_KEY, PAGE_KEY, PLATFORM_KEY, SETTINGS_KEY, STACK_KEY } from '../keys';
import type { PageEntry, PageLife, PageQuery } from './page-stack';
import type { EventChannel } from './platform';

function currentPage(): PageEntry {
  const entry = inject(PAGE_KEY);
  if (!entry) throw new Error('page life hooks need a page of the page stack');
  return entry;
}

function register<K extends keyof PageLife>(kind: K, hook: PageLife[K][number]): void {
  const list = currentPage().life[kind] as Array<typeof hook>;
  list.push(hook);
  onScopeDispose(() => {
    const i = list.indexOf(hook);
    if (i >= 0) list.splice(i, 1);
  });
}

/** Once, when the page has mounted, with its page parameters. */
export const onPageLoad = (hook: (query: PageQuery) => void) => register('load', hook);
/** Each time the page comes into view (also when the app returns to the foreground). */
export const onPageShow = (hook: () => void) => register('show', hook);
export const onPageHide = (hook: () => void) => register('hide', hook);
export const onPageUnload = (hook: () => void) => register('unload', hook);
/** Return true to handle the back button instead of going back. */
export const onBackPress = (hook: () => boolean) => register('backPress', hook);

/** The channel back to the page that opened this one; sends nowhere when it was opened without listeners. */
export function useOpenerEventChannel(): EventChannel {
  return currentPage().opener ?? { emit: () => undefined };
}

/** Whether this page is the top of the page stack (it may have been covered or left since). */
export function usePageOnTop(): () => boolean {
  const entry = currentPage();
  const stack = inject(STACK_KEY);
  return () => (stack ? stack.top.value?.id === entry.id : true);
}

export function usePageQuery(): PageQuery {
  return { ...currentPage().query };
}

function need<T>(value: T | undefined, what: string): T {
  if (value === undefined) throw new Error(`${what} is not provided`);
  return value;
}

export const usePlatform = () => need(inject(PLATFORM_KEY), 'platform');
export const useShellApp = () => need(inject(APP_KEY), 'app object');
export const useSettings = () => need(inject(SETTINGS_KEY), 'settings');
