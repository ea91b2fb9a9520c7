// GLOBAL, the web app's shared record, and Util, its storage and address-query utility.
// Built once at start (main.ts) and handed to views through injection.

import { reactive } from 'vue';
import { buildUrlList, type UrlList } from './api/bases';
import { applyProfileZone } from './operator-zone';
import { type CompanyConfig, defaultProfile, PROFILE_KEY, readStoredProfile } from './profile';
import type { WebAppSettings } from './settings';
import { type KeyValueStore, readJson } from './storage';
import { readRecentEntries, SEARCH_HISTORY, SEARCHSITE_HISTORY, writeRecentEntry } from './views/search/history';

export interface AppModule {
  name: string;
  id: number;
  isShow: boolean;
  child?: AppModule[];
}

export interface PassengerUser {
  token?: string;
  [key: string]: unknown;
}

export type ToastKind = 'default' | 'text' | 'warn';

export interface ToastRequest {
  message: string;
  type: ToastKind;
  position: string;
  width: string;
}

export interface GlobalRecord {
  textColorList: { text_color_white: string; text_color_black: string; main_color: string };
  urlList: UrlList;
  varList: { companyId: string };
  user: PassengerUser;
  companyInfo: CompanyConfig;
  roadIdCache: string;
  siteNameCache: string;
  chooseStartOrEnd: number;
  appModules: { home: AppModule; order: AppModule; aboard: AppModule; mine: AppModule };
  appModuleArr: AppModule[];
  getBottomModules(): AppModule[];
  getHomeChild(): AppModule[];
  globalHeight: number;
  getBodyHeight(): number;
  getHeiWoBotT(): number;
  getHeiWoBotTAndTopT(): number;
  getHeiWoToolbar(): number;
  toastList: { toastPosition: string; toastType: ToastKind; toastWidth: string };
  showToast(text: string, view?: unknown): void;
}

/** Tab storage key of the company id in force for this web view. */
export const TAB_COMPANY_ID = 'companyID';

export interface CreateGlobalOptions {
  settings: WebAppSettings;
  localStorage: KeyValueStore;
  tabStorage: KeyValueStore;
  /** The page body's height in pixels, measured once. */
  bodyHeight: number;
  /** Shows one toast; the UI kit's in the app, a recorder in tests. */
  toast?: (request: ToastRequest) => void;
}

function tabModules() {
  const home: AppModule = {
    name: '首页',
    id: 1,
    isShow: true,
    child: [
      { name: '公交查询', id: 101, isShow: true },
      { name: '乘车查询', id: 102, isShow: true },
      { name: '客运购票', id: 103, isShow: false },
    ],
  };
  const order: AppModule = { name: '我的订单', id: 2, isShow: false };
  const aboard: AppModule = { name: '扫码乘车', id: 3, isShow: false };
  const mine: AppModule = { name: '个人中心', id: 4, isShow: false };
  return { home, order, aboard, mine };
}

/** Step 1 of start-up: the shared record, with the company id also put into tab storage. */
export function createGlobal(options: CreateGlobalOptions): GlobalRecord {
  const { settings, localStorage, tabStorage, bodyHeight, toast = () => undefined } = options;
  const companyId = settings._companyID || '';
  if (companyId !== '') tabStorage.setItem(TAB_COMPANY_ID, companyId);
  const appModules = tabModules();

  const companyInfo = readStoredProfile(localStorage) ?? defaultProfile();
  applyProfileZone(companyInfo, settings._timeZone);
  const global: GlobalRecord = reactive({
    textColorList: { text_color_white: '#fff', text_color_black: '#000', main_color: '#ff7442' },
    urlList: buildUrlList(settings._mobileUrl, settings._fallbackMobileUrl),
    varList: { companyId },
    user: {},
    companyInfo,
    roadIdCache: '',
    siteNameCache: '',
    chooseStartOrEnd: 1,
    appModules,
    appModuleArr: [appModules.home, appModules.order, appModules.aboard, appModules.mine],
    getBottomModules: () => global.appModuleArr,
    getHomeChild: () => global.appModules.home.child ?? [],
    globalHeight: bodyHeight,
    getBodyHeight: () => global.globalHeight,
    getHeiWoBotT: () => global.globalHeight - 52,
    getHeiWoBotTAndTopT: () => global.globalHeight - 52 - 42,
    getHeiWoToolbar: () => global.globalHeight - 95,
    // The pending type is "default" until the first toast; afterwards it resets to "text".
    toastList: { toastPosition: 'default', toastType: 'default' as ToastKind, toastWidth: '20em' },
    showToast(text: string) {
      toast({
        message: text,
        type: global.toastList.toastType,
        position: global.toastList.toastPosition,
        width: global.toastList.toastWidth,
      });
      global.toastList.toastPosition = 'default';
      global.toastList.toastType = 'text';
      global.toastList.toastWidth = '20em';
    },
  }) as GlobalRecord;
  return global;
}

/** Makes a profile current and stores it, so the next start begins with it. */
export function setCompanyInfo(global: GlobalRecord, profile: CompanyConfig, localStorage: KeyValueStore): void {
  global.companyInfo = profile;
  applyProfileZone(profile);
  localStorage.setItem(PROFILE_KEY, JSON.stringify(profile));
}

/** The value of `name` in the query part (before the fragment) of an address; empty when absent. */
export function getQueryString(href: string, name: string): string {
  const hashAt = href.indexOf('#');
  const beforeHash = hashAt === -1 ? href : href.slice(0, hashAt);
  const queryAt = beforeHash.indexOf('?');
  if (queryAt === -1) return '';
  for (const pair of beforeHash.slice(queryAt + 1).split('&')) {
    const eq = pair.indexOf('=');
    if (eq === -1 || pair.slice(0, eq) !== name) continue;
    try {
      return decodeURI(pair.slice(eq + 1));
    } catch {
      return pair.slice(eq + 1);
    }
  }
  return '';
}

/** Step 3 of start-up: a "companyID" in the address replaces the tab storage's. */
export function applyQueryCompanyId(href: string, tabStorage: KeyValueStore): void {
  const fromQuery = getQueryString(href, TAB_COMPANY_ID);
  if (fromQuery !== '') tabStorage.setItem(TAB_COMPANY_ID, fromQuery);
}

export { SEARCH_HISTORY, SEARCHSITE_HISTORY };
export const LOGIN_INFO = 'loginInfo';

export interface UtilOptions {
  global: GlobalRecord;
  localStorage: KeyValueStore;
  /** The page address, read at each call (the query may change by navigation). */
  href: () => string;
  log?: (...args: unknown[]) => void;
}

export function createUtil(options: UtilOptions) {
  const { global, localStorage, href, log = () => undefined } = options;
  const util = {
    setLocalStorage: (key: string, value: string) => localStorage.setItem(key, value),
    getLocalStorage: (key: string) => localStorage.getItem(key),
    saveUser: (user: PassengerUser) => {
      global.user = user;
    },
    log,
    loginInfo: LOGIN_INFO,
    setLoginInfo: (info: { phone: string; pass?: string }) =>
      // The password is never kept: only the phone number is remembered.
      localStorage.setItem(LOGIN_INFO, JSON.stringify({ phone: info.phone, pass: '' })),
    getLoginInfo: (): { phone: string; pass: string } | undefined => {
      const value = readJson(localStorage, LOGIN_INFO);
      if (typeof value !== 'object' || value === null) return undefined;
      const phone = (value as Record<string, unknown>).phone;
      return { phone: typeof phone === 'string' ? phone : '', pass: '' };
    },
    // One recent-entry rule for the line search and the place input (views/search/history.ts).
    getSearchHistoryList: () => readRecentEntries(localStorage, SEARCH_HISTORY),
    setSearchHistoryList: (record: Record<string, unknown>) => writeRecentEntry(localStorage, SEARCH_HISTORY, record, 'roadid'),
    getSearchHistorySiteList: () => readRecentEntries(localStorage, SEARCHSITE_HISTORY),
    setSearchHistorySiteList: (record: Record<string, unknown>) => writeRecentEntry(localStorage, SEARCHSITE_HISTORY, record, 'name'),
    GetQueryString: (name: string) => getQueryString(href(), name),
  };
  return util;
}

export type UtilApi = ReturnType<typeof createUtil>;
