// WeChat settings of the deployment: the official account's app id and the two WeChat hosts (web
// authorization, in-page payment). The host page's settings script may set these globals; without
// them the hosts are the page's own origin, where the sandbox stands in for WeChat.

import { asText, type TextRules } from '../../shared/reply-readers';

declare global {
  interface Window {
    /** The official account's app id (18 characters). */
    _wxAppId?: string;
    /** Host of the web authorization, scheme://host[:port]. */
    _wxOpenUrl?: string;
    /** Host of the payment sheet, scheme://host[:port]. */
    _wxPayUrl?: string;
  }
}

export interface WxSettings {
  appId: string;
  openUrl: string;
  payUrl: string;
}

/** The sandbox's official account. */
export const SANDBOX_WX_APP_ID = 'wx5a1d0c3e7b2f4a69';

/** A setting is a string; the spaces around it are cut and a blank one is no setting. */
const SETTING_TEXT: TextRules = { numbers: 'none', trim: true };
const noTrailingSlash = (url: string): string => url.replace(/\/+$/, '');

export function readWxSettings(source: Partial<Pick<Window, '_wxAppId' | '_wxOpenUrl' | '_wxPayUrl'>>, origin: string): WxSettings {
  return {
    appId: asText(source._wxAppId, SETTING_TEXT) ?? SANDBOX_WX_APP_ID,
    openUrl: noTrailingSlash(asText(source._wxOpenUrl, SETTING_TEXT) ?? origin),
    payUrl: noTrailingSlash(asText(source._wxPayUrl, SETTING_TEXT) ?? origin),
  };
}
