// Start-up before any view exists: the one-time storage reset, the settings, GLOBAL, tab storage,
// and the toast, which the start fetches only when it shows one.
// Takes the browser's globals as options so it runs the same in tests.

import { applyQueryCompanyId, createGlobal, createUtil, type GlobalRecord, type ToastRequest, type UtilApi } from './global';
import { readDeploymentSettings, type SettingsSource, type WebAppSettings } from './settings';
import { type KeyValueStore, resetStorageOnce } from './storage';
import type { closeToast, showLoadingToast, showToast } from 'vant';

export interface BootOptions {
  localStorage: KeyValueStore;
  tabStorage: KeyValueStore;
  /** The settings script's globals (the window in the page). */
  settingsSource: SettingsSource;
  origin: string;
  href: () => string;
  bodyHeight: number;
  toast?: (request: ToastRequest) => void;
  log?: (...args: unknown[]) => void;
}

export interface Booted {
  settings: WebAppSettings;
  global: GlobalRecord;
  util: UtilApi;
}

export function boot(options: BootOptions): Booted {
  const { localStorage, tabStorage } = options;
  // Before anything reads storage: old items go once.
  resetStorageOnce(localStorage);
  const settings = readDeploymentSettings(options.settingsSource, options.origin);
  const global = createGlobal({ settings, localStorage, tabStorage, bodyHeight: options.bodyHeight, toast: options.toast });
  applyQueryCompanyId(options.href(), tabStorage);
  const util = createUtil({ global, localStorage, href: options.href, log: options.log });
  return { settings, global, util };
}

export interface ToastParts {
  showToast: typeof showToast;
  showLoadingToast: typeof showLoadingToast;
  closeToast: typeof closeToast;
}

export interface Toasts {
  show(options: Parameters<ToastParts['showToast']>[0]): void;
  showLoading(options: Parameters<ToastParts['showLoadingToast']>[0]): void;
  close(): void;
  /** Starts the fetch now, for a start that will show a toast soon: nothing is shown. */
  prefetch(): void;
}

/**
 * Vant's toast, fetched when the first toast is shown: the views that open at start show none, so
 * their first load does without it. The calls keep their order across the fetch; a close before any
 * toast has nothing to close. A failed fetch drops those calls and the next toast tries again.
 */
export function deferredToasts(load: () => Promise<ToastParts>, log: (...args: unknown[]) => void = () => undefined): Toasts {
  let parts: Promise<ToastParts | undefined> | undefined;
  const fetched = () =>
    (parts ??= load().catch((err: unknown) => {
      log('toast not loaded', err);
      parts = undefined;
      return undefined;
    }));
  const run = (call: (t: ToastParts) => void) => void fetched().then((t) => t && call(t));
  return {
    prefetch: () => void fetched(),
    show: (options) => run((t) => void t.showToast(options)),
    showLoading: (options) => run((t) => void t.showLoadingToast(options)),
    close: () => {
      if (parts) run((t) => t.closeToast());
    },
  };
}

/**
 * Whether the address opens the landing on its nearby cards (no embedded view named after the "?",
 * or the shell's "permissions"), which put up their loading toast as soon as they ask for lines.
 */
export function opensOnNearbyCards(hash: string): boolean {
  const m = /^(?:#(?:\/(?:home1)?)?)?(?:\?(.*))?$/.exec(hash);
  if (!m) return false;
  const view = m[1] ?? '';
  return view === '' || view === 'nearBusInfo' || view.startsWith('permissions');
}
