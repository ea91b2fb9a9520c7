// The passenger's WeChat openid for payments. At start the web app reads a `code` that the web
// authorization handed back in the address query and trades it for the openid ("openId" in local
// storage). When a wallet route starts without an openid, the web app goes through the
// authorization once per tab, with a random `state` that the return must carry.

import type { ApiResult } from '../api/http';
import type { KeyValueStore } from '../storage';

export const OPEN_ID = 'openId';
export const USER_IP = 'userIp';
/** Tab storage: the `state` of the authorization under way (and the marker that it was tried). */
export const OAUTH_STATE = 'wxOAuthState';
export const AUTHORIZE_PATH = '/connect/oauth2/authorize';

/** Routes whose pages pay or lead to paying: a start on one of them fetches the openid first. */
export const WALLET_ROUTES = ['/login', '/register', '/mine', '/recharge', '/accountDetailed', '/aboard', '/order'];

export interface WxAuthorizationOptions {
  appId: string;
  /** Host of the web authorization. */
  openUrl: string;
  localStorage: KeyValueStore;
  tabStorage: KeyValueStore;
  /** The page address. */
  href: string;
  getWXPayOpenId: (code: string) => Promise<ApiResult<string>>;
  /** Replaces the address without loading (drops the used code). */
  replaceAddress: (href: string) => void;
  /** Leaves for the authorization, replacing this history entry. */
  navigate: (href: string) => void;
  randomState?: () => string;
  log?: (message: string) => void;
}

function randomState(): string {
  const bytes = new Uint8Array(16);
  crypto.getRandomValues(bytes);
  return Array.from(bytes, (b) => b.toString(16).padStart(2, '0')).join('');
}

/** The address without the `code` and `state` of the authorization's return. */
export function withoutAuthorizationQuery(href: string): string {
  const url = new URL(href);
  url.searchParams.delete('code');
  url.searchParams.delete('state');
  return url.toString();
}

export function authorizeAddress(openUrl: string, appId: string, redirectUri: string, state: string): string {
  const q = new URLSearchParams({ appid: appId, redirect_uri: redirectUri, response_type: 'code', scope: 'snsapi_base', state });
  return `${openUrl}${AUTHORIZE_PATH}?${q.toString()}#wechat_redirect`;
}

const routeOf = (href: string): string => {
  const hash = new URL(href).hash.replace(/^#/, '');
  return (hash.split('?')[0] ?? '') || '/';
};

export type AuthorizationStep = 'exchanged' | 'refused' | 'redirected' | 'none';

/**
 * Runs at start. A returned code is used once (and only with the state this tab sent); otherwise a
 * wallet route without an openid leaves for the authorization, at most once per tab.
 */
export async function startWxAuthorization(options: WxAuthorizationOptions): Promise<AuthorizationStep> {
  const { localStorage, tabStorage, href, log = () => undefined } = options;
  const url = new URL(href);
  const code = url.searchParams.get('code');
  if (code !== null) {
    const returnedState = url.searchParams.get('state') ?? '';
    const expected = tabStorage.getItem(OAUTH_STATE);
    options.replaceAddress(withoutAuthorizationQuery(href));
    if (expected === null || expected === '' || expected !== returnedState) {
      log('authorization return without the state this tab sent');
      return 'refused';
    }
    tabStorage.setItem(OAUTH_STATE, 'used');
    const reply = await options.getWXPayOpenId(code);
    if (!reply.ok) {
      log(`getWXPayOpenId: ${reply.reason}`);
      return 'refused';
    }
    localStorage.setItem(OPEN_ID, reply.value);
    return 'exchanged';
  }
  const openId = localStorage.getItem(OPEN_ID);
  if (openId !== null && openId !== '') return 'none';
  if (!WALLET_ROUTES.includes(routeOf(href))) return 'none';
  if (tabStorage.getItem(OAUTH_STATE) !== null) return 'none';
  const state = (options.randomState ?? randomState)();
  tabStorage.setItem(OAUTH_STATE, state);
  options.navigate(authorizeAddress(options.openUrl, options.appId, href, state));
  return 'redirected';
}
