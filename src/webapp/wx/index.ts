// The app's one WXCONFIG, over the browser's payment sheet, and the start-time authorization.

import { createPayApi } from '../api/pay';
import type { HttpClient } from '../api/http';
import type { UrlList } from '../api/bases';
import type { KeyValueStore } from '../storage';
import { startWxAuthorization } from './oauth';
import { createSheetBridge } from './sheet-bridge';
import { readWxSettings, type WxSettings } from './settings';
import { createWxConfig, type WxConfig } from './wx-config';

let shared: WxConfig | undefined;

function settings(): WxSettings {
  return readWxSettings(window, location.origin);
}

/** WXCONFIG: created on first use and shared by every view. */
export function appWxConfig(): WxConfig {
  if (!shared) {
    const s = settings();
    shared = createWxConfig({ appId: s.appId, bridge: createSheetBridge({ payUrl: s.payUrl, origin: location.origin }) });
  }
  return shared;
}

/** Called once at start, before the views read "openId". */
export function startAppWxAuthorization(deps: { http: HttpClient; urlList: UrlList; localStorage: KeyValueStore; tabStorage: KeyValueStore; log: (m: string) => void }) {
  // A page opened from a file has no address the authorization could return to.
  if (location.protocol !== 'http:' && location.protocol !== 'https:') return Promise.resolve('none' as const);
  const s = settings();
  const pay = createPayApi(deps.http, deps.urlList);
  return startWxAuthorization({
    appId: s.appId,
    openUrl: s.openUrl,
    localStorage: deps.localStorage,
    tabStorage: deps.tabStorage,
    href: location.href,
    getWXPayOpenId: pay.getWXPayOpenId,
    replaceAddress: (href) => history.replaceState(history.state, '', href),
    navigate: (href) => location.replace(href),
    log: deps.log,
  });
}
