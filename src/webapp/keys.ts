// Typed injection keys of the web app, kept together.

import type { InjectionKey, ShallowRef } from 'vue';
import type { ApiClients } from './api/clients';
import type { HttpClient, HttpUtil, LoadingIndicator } from './api/http';
import type { GlobalRecord, UtilApi } from './global';
import type { WebAppSettings } from './settings';
import type { KeyValueStore } from './storage';
import type { ReminderStore } from './reminders/reminder-store';

/** Everything a view takes from the app: the shared record, storage, the server, the UI kit's overlays. */
export interface AppServices {
  global: GlobalRecord;
  util: UtilApi;
  settings: WebAppSettings;
  localStorage: KeyValueStore;
  tabStorage: KeyValueStore;
  http: HttpClient;
  httpUtil: HttpUtil;
  loading: LoadingIndicator;
  log: (...args: unknown[]) => void;
}

export const APP_SERVICES: InjectionKey<AppServices> = Symbol('appServices');

/** The operator's API clients, built once at start and shared by every view. */
export const API_CLIENTS: InjectionKey<ApiClients> = Symbol('apiClients');

/**
 * The arrival and get-off reminders, which outlive the view that set them. Made by the first line
 * view (where they are set), so their code stays out of the app's entry; empty until then.
 */
export type ReminderSlot = ShallowRef<ReminderStore | null>;
export const REMINDERS: InjectionKey<ReminderSlot> = Symbol('reminders');
