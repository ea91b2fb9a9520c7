// @vitest-environment happy-dom
import { afterEach, describe, expect, it, vi } from 'vitest';
import { createSheetBridge } from './sheet-bridge';
import { createWxConfig } from './wx-config';

/**
 * The caller's field is `timeStamp`. createWxConfig hands it to the bridge as `timestamp`, and
 * sheetAddress writes `timeStamp` again, so the sheet's query can be compared with this object as
 * it stands.
 */
const PARAMS = { timeStamp: '1766453400', nonceStr: 'n0nce', package: 'prepay_id=wx1', signType: 'HMAC-SHA256', paySign: 'SIGN' };

/**
 * Goes through the real createWxConfig. The bridge runs its ready callback at once, so the frame
 * is already in the document when chooseWXPay returns and nothing has to be awaited.
 */
function open() {
  const bridge = createSheetBridge({ payUrl: 'http://127.0.0.1:8080', origin: 'http://127.0.0.1:8080' });
  const wx = createWxConfig({ appId: 'wxAPPID', bridge });
  const handlers = { success: vi.fn(), cancel: vi.fn(), fail: vi.fn() };
  wx.chooseWXPay(PARAMS, handlers);
  const frame = document.querySelector('iframe');
  if (!frame) throw new Error('no sheet');
  return { frame, handlers, wx };
}

/**
 * A hand-built event lets a test choose any origin and source. The dispatch is synchronous, so the
 * handlers have run, or have been skipped, by the next line.
 */
function post(data: unknown, origin: string, source: unknown) {
  window.dispatchEvent(new MessageEvent('message', { data, origin, source: source as Window }));
}

describe('payment sheet', () => {
  // A sheet left open by an ignored result would otherwise be the first iframe that the next
  // open() finds.
  afterEach(() => document.body.replaceChildren());

  it('opens the sheet with the payment parameters and the page origin', () => {
    const { frame } = open();
    const url = new URL(frame.src);
    expect(url.pathname).toBe('/wxpay/sheet');
    // The match is exact: a further field in the query, such as the app id, would fail it.
    expect(Object.fromEntries(url.searchParams)).toEqual({ ...PARAMS, origin: 'http://127.0.0.1:8080' });
  });

  it.each([
    ['chooseWXPay:ok', 'success'],
    ['chooseWXPay:cancel', 'cancel'],
    ['chooseWXPay:fail', 'fail'],
  ] as const)('%s from the sheet calls %s once and closes it', (errMsg, called) => {
    const { frame, handlers } = open();
    const result = { type: 'wxpay-sandbox:result', package: PARAMS.package, errMsg };
    post(result, 'http://127.0.0.1:8080', frame.contentWindow);
    // The repeat comes after the first result has removed the listener, so the handler's count
    // stays at one.
    post(result, 'http://127.0.0.1:8080', frame.contentWindow);
    expect(handlers[called]).toHaveBeenCalledOnce();
    expect(handlers[called]).toHaveBeenCalledWith({ errMsg });
    expect(document.querySelector('iframe')).toBeNull();
  });

  // Each row spoils one of origin, source window and package and keeps the other two right, so
  // that one check alone must turn the message away.
  it.each([
    ['another origin', 'http://evil.example', true, PARAMS.package],
    ['another window', 'http://127.0.0.1:8080', false, PARAMS.package],
    ['another payment', 'http://127.0.0.1:8080', true, 'prepay_id=wx2'],
  ])('ignores a result from %s', (_name, origin, fromSheet, pkg) => {
    const { frame, handlers } = open();
    post({ type: 'wxpay-sandbox:result', package: pkg, errMsg: 'chooseWXPay:ok' }, origin, fromSheet ? frame.contentWindow : window);
    expect(handlers.success).not.toHaveBeenCalled();
    expect(document.querySelector('iframe')).not.toBeNull();
  });

  it('closing the sheet by hand is a cancel', () => {
    const { handlers } = open();
    document.querySelector<HTMLButtonElement>('.wx-sheet button')?.click();
    expect(handlers.cancel).toHaveBeenCalledWith({ errMsg: 'chooseWXPay:cancel' });
    expect(document.querySelector('.wx-sheet')).toBeNull();
  });

  it('configures the interface with the one API it needs', () => {
    const { wx } = open();
    expect(wx.getConfig({ timestamp: '1', nonceStr: 'n', signature: 's' })).toEqual({
      debug: false,
      appId: 'wxAPPID',
      timestamp: '1',
      nonceStr: 'n',
      signature: 's',
      jsApiList: ['chooseWXPay'],
    });
  });
});
