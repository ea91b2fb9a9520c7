import type { HistoryBinding } from './page-stack';

/** The page stack's depth is kept in each history entry, so the browser's back button means back. */
export function browserHistory(win: Window = window): HistoryBinding {
  const state = (depth: number) => ({ shellDepth: depth });
  const hashOf = (url: string) => `#${url}`;
  return {
    push: (depth, url) => win.history.pushState(state(depth), '', hashOf(url)),
    replace: (depth, url) => win.history.replaceState(state(depth), '', hashOf(url)),
    back: (steps) => win.history.go(-steps),
    listen(onPop) {
      const handler = (event: PopStateEvent) => {
        const depth = (event.state as { shellDepth?: unknown } | null)?.shellDepth;
        onPop(typeof depth === 'number' ? depth : 1);
      };
      win.addEventListener('popstate', handler);
      return () => win.removeEventListener('popstate', handler);
    },
  };
}
