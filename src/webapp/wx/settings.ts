// WeChat settings of the deployment: the official account's app id and the two WeChat hosts (web
// authorization, in-page payment). The host page's settings script may set these globals; without
// them the hosts are the page's own origin, where the sandbox stands in for WeChat.

import { asText } from '../../shared/reply-readers';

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

const noTrailingSlash = (url: string): string => url.replace(/\/+$/, '');

export function readWxSettings(source: Partial<Pick<Window, '_wxAppId' | '_wxOpenUrl' | '_wxPayUrl'>>, origin: string): WxSettings {
  return {
    appId: asText(source._wxAppId, 'trimmed') ?? SANDBOX_WX_APP_ID,
    openUrl: noTrailingSlash(asText(source._wxOpenUrl, 'trimmed') ?? origin),
    payUrl: noTrailingSlash(asText(source._wxPayUrl, 'trimmed') ?? origin),
  };
}
