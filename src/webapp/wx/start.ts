// The start-time WeChat authorization, kept apart from the payment sheet so the first load carries
// only what it runs: the payment API that trades a returned code is fetched only when there is one.

import type { HttpClient } from '../api/http';
import type { UrlList } from '../api/bases';
import type { KeyValueStore } from '../storage';
import { startWxAuthorization } from './oauth';
import { readWxSettings } from './settings';

/**
 * Called once at start, before the views read "openId" and before the router reads the address: a
 * code handed back by the authorization is traded for it (and dropped from the address), or a wallet
 * route without one leaves for the authorization.
 */
export function startAppWxAuthorization(deps: {
  http: HttpClient;
  urlList: UrlList;
  localStorage: KeyValueStore;
  tabStorage: KeyValueStore;
  log: (m: string) => void;
}) {
  // A page opened from a file has no address the authorization could return to.
  if (location.protocol !== 'http:' && location.protocol !== 'https:') return Promise.resolve('none' as const);
  const s = readWxSettings(window, location.origin);
  return startWxAuthorization({
    appId: s.appId,
    openUrl: s.openUrl,
    localStorage: deps.localStorage,
    tabStorage: deps.tabStorage,
    href: location.href,
    getWXPayOpenId: (code) => import('../api/pay').then(({ createPayApi }) => createPayApi(deps.http, deps.urlList).getWXPayOpenId(code)),
    replaceAddress: (href) => history.replaceState(history.state, '', href),
    navigate: (href) => location.replace(href),
    log: deps.log,
  });
}
