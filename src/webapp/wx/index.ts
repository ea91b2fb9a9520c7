// The app's one WXCONFIG, over the browser's payment sheet. The start-time authorization is in start.ts.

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
