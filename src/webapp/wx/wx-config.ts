// WXCONFIG: the web app's WeChat payment bridge. It wraps an in-page payment interface (the bridge),
// so the views see one `chooseWXPay` whatever implements it.

import type { PaymentParameters } from '../api/pay';

export interface WxPayResult {
  errMsg: string;
}

export interface WxPayHandlers {
  success(res: WxPayResult): void;
  cancel(res: WxPayResult): void;
  fail(res: WxPayResult): void;
}

/** What the in-page interface's pay call takes. */
export interface WxPayRequest extends WxPayHandlers {
  appId: string;
  timestamp: string;
  nonceStr: string;
  package: string;
  signType: string;
  paySign: string;
}

export interface WxInterfaceConfig {
  debug: false;
  appId: string;
  timestamp: string;
  nonceStr: string;
  signature: string;
  jsApiList: ['chooseWXPay'];
}

/** The in-page payment interface: configured once, ready some time later, then pays. */
export interface WxBridge {
  config(config: WxInterfaceConfig): void;
  ready(fn: () => void): void;
  chooseWXPay(request: WxPayRequest): void;
}

export interface WxConfig {
  getConfig(signed: { timestamp: string; nonceStr: string; signature: string }): WxInterfaceConfig;
  chooseWXPay(params: PaymentParameters, handlers: WxPayHandlers): void;
}

export function createWxConfig(options: { appId: string; bridge: WxBridge }): WxConfig {
  const { appId, bridge } = options;
  return {
    getConfig: ({ timestamp, nonceStr, signature }) => ({
      debug: false,
      appId,
      timestamp,
      nonceStr,
      signature,
      jsApiList: ['chooseWXPay'],
    }),
    chooseWXPay(params, handlers) {
      bridge.ready(() =>
        bridge.chooseWXPay({
          appId,
          timestamp: params.timeStamp,
          nonceStr: params.nonceStr,
          package: params.package,
          signType: params.signType,
          paySign: params.paySign,
          ...handlers,
        }),
      );
    },
  };
}
