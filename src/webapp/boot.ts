// Start-up before any view exists: the one-time storage reset, the settings, GLOBAL, tab storage.
// Takes the browser's globals as options so it runs the same in tests.

import { applyQueryCompanyId, createGlobal, createUtil, type GlobalRecord, type ToastRequest, type UtilApi } from './global';
import { readDeploymentSettings, type SettingsSource, type WebAppSettings } from './settings';
import { type KeyValueStore, resetStorageOnce } from './storage';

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
