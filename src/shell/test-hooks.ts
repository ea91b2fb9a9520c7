import type { AppGlobals } from './app';
import type { PageStack } from './runtime/page-stack';
import type { PermissionEvent } from './runtime/platform';

/** What end-to-end tests reach through window.__shellHooks. */
export interface ShellHooks {
  raisePermissionDialog(event: PermissionEvent): void;
  stack: PageStack;
  globalData: AppGlobals;
}

/** The calls that can be made before the shell has started. */
export interface EarlyHooks {
  raisePermissionDialog: ShellHooks['raisePermissionDialog'];
  stack: Pick<PageStack, 'navigateTo' | 'reLaunch'>;
}

/**
 * Puts the test hooks on the window from the entry module on. The shell starts a little later (its
 * code loads after the entry, possibly after the page's load event): calls made before then are run
 * in order once it has started, and from then on the hooks are the shell's own.
 */
export function installTestHooks(target: object): (hooks: ShellHooks) => void {
  const win = target as { __shellHooks?: EarlyHooks | ShellHooks };
  const waiting: Array<(hooks: ShellHooks) => void> = [];
  win.__shellHooks = {
    raisePermissionDialog: (event) => void waiting.push((h) => h.raisePermissionDialog(event)),
    stack: {
      navigateTo: (url, nav) => void waiting.push((h) => h.stack.navigateTo(url, nav)),
      reLaunch: (url) => void waiting.push((h) => h.stack.reLaunch(url)),
    },
  };
  return (hooks) => {
    win.__shellHooks = hooks;
    for (const call of waiting.splice(0)) call(hooks);
  };
}
