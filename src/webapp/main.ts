// Start-up of the web app. Imported modules touch no storage, so the reset below is the first thing
// that does: old items go before any view or shared object reads them.
import { createApp, shallowRef } from 'vue';
// Each view brings the styles of the Vant parts it uses; the toast brings its own when first shown.
import './theme.css';
import App from './App.vue';
import { createApiClients } from './api/clients';
import { createHttpClient, createHttpUtil } from './api/http';
import { boot, deferredToasts, opensOnNearbyCards } from './boot';
import { API_CLIENTS, APP_SERVICES, REMINDERS } from './keys';
import { openDebugConsole, runCityScript, wantsDebugConsole } from './page-scripts';
import { createAppRouter, NAVIGATION_FAILED } from './router';
import { pageOrigin, type SettingsSource } from './settings';
import { type KeyValueStore, memoryStore } from './storage';
import { startAppWxAuthorization } from './wx/start';
import { markPopupRoles } from '../shared/popup-roles';
import { fetchEarly } from './early-code';
import { registerOfflineWorker } from './offline-worker';
import { prepareOperatorZone } from './operator-zone';
import { hasStoredFavourites } from './views/favourites/stored-favourites';

// Before anything else runs: the first view's code then travels while the start does its work.
void fetchEarly(location.hash);

/** The browser may refuse storage (private modes, settings): the app then runs on memory. */
function store(get: () => Storage): KeyValueStore {
  try {
    const s = get();
    s.getItem('');
    return s;
  } catch {
    return memoryStore();
  }
}

const localStore = store(() => window.localStorage);
const tabStore = store(() => window.sessionStorage);

const log = (...args: unknown[]) => console.debug('[webapp]', ...args);
const toasts = deferredToasts(() => import('./vant-parts/toast'), log);
const { settings, global, util } = boot({
  localStorage: localStore,
  tabStorage: tabStore,
  settingsSource: window as unknown as SettingsSource,
  origin: pageOrigin(location),
  href: () => location.href,
  bodyHeight: document.body.clientHeight || window.innerHeight,
  toast: ({ message, type }) => toasts.show({ message, type: type === 'warn' ? 'fail' : 'text', position: 'middle' }),
  log,
});
document.title = '实时公交';
markPopupRoles();

// Code the landing's cards ask for soon after they are drawn: asked for here, it comes while the
// start does its work, and drawing it does not hold up the cards' answer. Their loading toast, and
// "我的收藏" when something is stored.
if (opensOnNearbyCards(location.hash)) {
  toasts.prefetch();
  if (hasStoredFavourites(localStore)) void import('./views/favourites/FavouriteCards.vue').catch(() => undefined);
}

const loading = {
  show: (text: string) => toasts.showLoading({ message: text, forbidClick: true, duration: 0 }),
  hide: () => toasts.close(),
};
const http = createHttpClient({ log });
const app = createApp(App);
app.provide(APP_SERVICES, {
  global,
  util,
  settings,
  localStorage: localStore,
  tabStorage: tabStore,
  http,
  httpUtil: createHttpUtil(http, loading, log),
  loading,
  log,
});
const clients = createApiClients({ http, urls: global.urlList, settings });
app.provide(API_CLIENTS, clients);
app.provide(REMINDERS, shallowRef(null));
/**
 * The router, the first view and its requests. In the same task as the rest of the start: the
 * router only listens for address changes once its first navigation is done, so starting it later
 * would let an address changed right after the page's load event be lost.
 */
function start() {
  app.use(
    createAppRouter(undefined, log, () => {
      global.toastList.toastType = 'default';
      global.showToast(NAVIGATION_FAILED);
    }),
  );
  app.mount('#app-box');
  // The first view has sent its requests by now: the clock's set-up fits in the wait for the answers.
  prepareOperatorZone();

  runCityScript(document, window as unknown as { _hmt?: unknown[] }, settings);
  if (wantsDebugConsole(location.search)) void openDebugConsole();
  // production builds only: the development server has no worker file to serve
  if (import.meta.env.PROD) registerOfflineWorker();
}
// Before the views read "openId" and before the router reads the address; in this task, so a wallet
// address that must leave for the authorization leaves before anything of the web app is drawn.
void startAppWxAuthorization({ http, urlList: global.urlList, localStorage: localStore, tabStorage: tabStore, log });
start();
