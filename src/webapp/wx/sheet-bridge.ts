// The browser's in-page payment interface: the payment stand-in's sheet in a frame over the page.
// The sheet posts one result message; only a message from the sheet's own window and origin, for
// this payment's package, is taken. Closing the frame by hand counts as a cancel.

import type { WxBridge, WxPayRequest } from './wx-config';

export const SHEET_PATH = '/wxpay/sheet';
export const RESULT_TYPE = 'wxpay-sandbox:result';

export interface SheetBridgeOptions {
  /** Host of the sheet, scheme://host[:port]. */
  payUrl: string;
  /** The page's own origin, where the sheet posts its result. */
  origin: string;
  document?: Document;
  window?: Window;
}

export function sheetAddress(
  payUrl: string,
  origin: string,
  r: Pick<WxPayRequest, 'timestamp' | 'nonceStr' | 'package' | 'signType' | 'paySign'>,
): string {
  const q = new URLSearchParams({
    timeStamp: r.timestamp,
    nonceStr: r.nonceStr,
    package: r.package,
    signType: r.signType,
    paySign: r.paySign,
    origin,
  });
  return `${payUrl}${SHEET_PATH}?${q.toString()}`;
}

export function createSheetBridge(options: SheetBridgeOptions): WxBridge {
  const doc = options.document ?? document;
  const win = options.window ?? window;
  const sheetOrigin = new URL(options.payUrl).origin;

  return {
    config: () => undefined,
    // Nothing to load: the sheet is fetched when a payment opens it.
    ready: (fn) => fn(),
    chooseWXPay(request) {
      const overlay = doc.createElement('div');
      overlay.className = 'wx-sheet';
      overlay.setAttribute('style', 'position:fixed;inset:0;z-index:3000;');
      const frame = doc.createElement('iframe');
      frame.title = '微信支付';
      frame.setAttribute('style', 'width:100%;height:100%;border:0;background:transparent;');
      frame.src = sheetAddress(options.payUrl, options.origin, request);
      const close = doc.createElement('button');
      close.type = 'button';
      close.textContent = '×';
      close.setAttribute('aria-label', '关闭支付');
      close.setAttribute(
        'style',
        'position:absolute;top:8px;right:8px;width:36px;height:36px;border:0;border-radius:18px;background:rgba(255,255,255,.85);font-size:22px;',
      );

      let done = false;
      const finish = (errMsg: string) => {
        if (done) return;
        done = true;
        win.removeEventListener('message', onMessage);
        overlay.remove();
        const res = { errMsg };
        if (errMsg === 'chooseWXPay:cancel') request.cancel(res);
        else if (errMsg.startsWith('chooseWXPay:') && errMsg !== 'chooseWXPay:fail') request.success(res);
        else request.fail(res);
      };
      function onMessage(event: MessageEvent): void {
        if (event.origin !== sheetOrigin || event.source !== frame.contentWindow) return;
        const data: unknown = event.data;
        if (typeof data !== 'object' || data === null) return;
        const m = data as Record<string, unknown>;
        if (m.type !== RESULT_TYPE || m.package !== request.package || typeof m.errMsg !== 'string') return;
        finish(m.errMsg);
      }
      win.addEventListener('message', onMessage);
      close.addEventListener('click', () => finish('chooseWXPay:cancel'));
      overlay.append(frame, close);
      doc.body.append(overlay);
    },
  };
}
