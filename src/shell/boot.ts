import { createApp } from 'vue';
import { createShellApp } from './app';
import type { EarlyReplies } from './early-replies';
import { APP_KEY, PLATFORM_KEY, SETTINGS_KEY, STACK_KEY } from './keys';
import { bundlePage, ENTRY_PAGE, findPage } from './pages';
import { browserHistory } from './runtime/browser-history';
import { createBrowserPlatform } from './runtime/browser-platform';
import { createPageStack, parsePageUrl } from './runtime/page-stack';
import { markPopupRoles } from '../shared/popup-roles';
import { createTimerScope } from '../shared/timers';
import type { ShellSettings } from './settings';
import type { ShellHooks } from './test-hooks';
import ShellRoot from './ShellRoot.vue';
// The entry page comes with the start bundle, so the first screen waits for no further download;
// every other page loads on first use.
import HomePage from './pages/index/HomePage.vue';

const FIRST_PAINT_WAIT_MS = 500;

export interface BootOptions {
  settings: ShellSettings;
  /** Replies the entry module asked for; the home page takes its banners from here. */
  early: EarlyReplies;
  /** Hands the end-to-end test hooks their shell, when they are on. */
  startHooks?: (hooks: ShellHooks) => void;
}

/** Once the next frame has been drawn; a hidden page draws none, so at the latest after a short wait. */
function afterFirstPaint(run: () => void): void {
  const timers = createTimerScope({ detached: true });
  let done = false;
  const once = () => {
    if (done) return;
    done = true;
    timers.stopAll();
    run();
  };
  requestAnimationFrame(() => timers.after(0, once));
  timers.after(FIRST_PAINT_WAIT_MS, once);
}

export function boot({ settings, early, startHooks }: BootOptions): void {
  bundlePage(ENTRY_PAGE, HomePage);
  const stack = createPageStack({ isPage: (path) => findPage(path) !== undefined, history: browserHistory(), home: ENTRY_PAGE });
  const platform = createBrowserPlatform({ stack, settings });
  const app = createShellApp({ platform, settings, early });

  // A reload keeps the page that was open, above the entry page.
  const opened = window.location.hash.replace(/^#/, '');
  stack.reLaunch(`/${ENTRY_PAGE}`);
  const { path } = parsePageUrl(opened);
  if (path && path !== ENTRY_PAGE && findPage(path)) stack.navigateTo(opened);

  createApp(ShellRoot)
    .provide(PLATFORM_KEY, platform)
    .provide(APP_KEY, app)
    .provide(SETTINGS_KEY, settings)
    .provide(STACK_KEY, stack)
    .mount('#app');
  markPopupRoles();

  // The version check and the reference lists are not on the first screen: they go out once the
  // first frame has been drawn, so neither lengthens the task that draws the banner nor takes the
  // connections its picture needs.
  afterFirstPaint(() => {
    void app.launch();
    void app.show();
  });
  // the page coming back into view stands for the app returning to the foreground
  document.addEventListener('visibilitychange', () => {
    if (document.visibilityState === 'visible') {
      void app.show();
      stack.appShow();
    } else {
      stack.appHide();
    }
  });

  startHooks?.({ raisePermissionDialog: platform.raisePermissionDialog, stack, globalData: app.globalData });
}
