import { createApp } from 'vue';
import 'vant/lib/index.css';
import './theme.css';
import { createShellApp } from './app';
import { APP_KEY, PLATFORM_KEY, SETTINGS_KEY, STACK_KEY } from './keys';
import { ENTRY_PAGE, findPage } from './pages';
import { browserHistory } from './runtime/browser-history';
import { createBrowserPlatform } from './runtime/browser-platform';
import { createPageStack, parsePageUrl } from './runtime/page-stack';
import { markPopupRoles } from '../shared/popup-roles';
import { readSettings } from './settings';
import ShellRoot from './ShellRoot.vue';

const settings = readSettings(import.meta.env as Record<string, string | boolean | undefined>, window.location.origin);
const stack = createPageStack({ isPage: (path) => findPage(path) !== undefined, history: browserHistory() });
const platform = createBrowserPlatform({ stack, settings });
const app = createShellApp({ platform, settings });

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

void app.launch();
void app.show();
// the page coming back into view stands for the app returning to the foreground
document.addEventListener('visibilitychange', () => {
  if (document.visibilityState === 'visible') {
    void app.show();
    stack.appShow();
  } else {
    stack.appHide();
  }
});

if (settings.testHooks) {
  (window as unknown as { __shellHooks: unknown }).__shellHooks = {
    raisePermissionDialog: platform.raisePermissionDialog,
    stack,
    globalData: app.globalData,
  };
}
