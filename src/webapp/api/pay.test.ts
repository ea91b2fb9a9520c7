/*
 * Checks the payment client from both ends: the address and `params` text each call sends, and how
 * each reply is turned into a result. The endpoint tests run `createPayApi` over a fake client
 * that records its arguments and answers with a fixed reply, so no request leaves the process. The
 * reply parsers are mostly called directly with hand-written bodies. Two different outcomes matter
 * throughout: a failed result, and a successful result whose value says the payment was not
 * confirmed.
 */
import { describe, expect, it, vi } from 'vitest';
import { parseCompact } from '../../shared/compact-notation';
import { buildUrlList } from './bases';
import { success, type HttpClient } from './http';
import { createPayApi, openIdParams, parseCodeAndBalance, parsePaymentParameters, parseWalletRecords, rechargeAmounts } from './pay';

const urls = buildUrlList('http://127.0.0.1:8080', '');

/**
 * The reply is wrapped in `success`, as if the transport had worked, so the parser behind each
 * call really runs. Only `postParams` exists on this client, hence the cast; a call that used
 * another client method would throw.
 */
function fakeHttp(reply: unknown) {
  const postParams = vi.fn(async (_url: string, _params: string) => success(reply));
  const http = { postParams } as unknown as HttpClient;
  return { http, postParams };
}

describe('amounts', () => {
  it.each([
    [2, '200', '2'],
    [10, '1000', '10'],
    [100, '10000', '100'],
  ])('%d yuan pays total_fee %s and confirms money %s', (yuan, fen, money) => {
    // Yuan times 100 gives fen, so 2 yuan is paid as 200 but confirmed as 2. Both are texts,
    // because the compact notation quotes them that way.
    expect(rechargeAmounts(yuan)).toEqual({ total_fee: fen, money });
  });
});

describe('pay endpoints', () => {
  // The quote in the token makes each row that sends this user also prove the escaping: `t'k` has
  // to appear as `t\'k`.
  const user = { phone: '13800000001', token: "t'k", payPassword: 'cred' };
  const PARAMS = { timeStamp: '1', nonceStr: 'n', package: 'prepay_id=wx1', signType: 'HMAC-SHA256', paySign: 'S' };

  // Each row holds a name, the call, the address and the params text. The two rows with a fifth
  // element are the calls that must also pass request options.
  it.each([
    [
      'getCodeAndBalance',
      (api: ReturnType<typeof createPayApi>) => api.getCodeAndBalance(user),
      'http://127.0.0.1:8080/mobile/payForTicket/getPurseInfo.koala',
      "{userId:'13800000001',token:'t\\'k',type:'1'}",
    ],
    [
      'getWalletRecords',
      (api: ReturnType<typeof createPayApi>) => api.getWalletRecords(user),
      'http://127.0.0.1:8080/mobile/payForTicket/getPurseInfo.koala',
      "{userId:'13800000001',token:'t\\'k',type:'2'}",
    ],
    [
      'busWXPay',
      (api: ReturnType<typeof createPayApi>) => api.busWXPay('oid', '1000', ''),
      'http://127.0.0.1:8080/mobile/payForTicket/busWXPay.koala',
      "{openid:'oid',body:'pay',total_fee:'1000',spbill_create_ip:'',trade_type:'JSAPI'}",
    ],
    // The code exchange and the confirmation carry the payment base's cookie: it ties a confirmation to the payer.
    [
      'rechargeForPurse',
      (api: ReturnType<typeof createPayApi>) => api.rechargeForPurse(user, '10'),
      'http://127.0.0.1:8080/mobile/payForTicket/rechargeForPurse.koala',
      "{userId:'13800000001',token:'t\\'k',money:'10',certificates:'cred',Payee:'微信',type:'1'}",
      { credentials: 'same-origin' },
    ],
    [
      'getWXPayOpenId',
      (api: ReturnType<typeof createPayApi>) => api.getWXPayOpenId('c0de'),
      'http://127.0.0.1:8080/mobile/payForTicket/getWXPayOpenId.koala',
      "{code:'c0de',}",
      { credentials: 'same-origin' },
    ],
  ])('%s: one "/" before the endpoint and its params text', async (_name, call, url, params, ...options: unknown[]) => {
    // With `data` null most of these calls end in a failed result, not an exception, so awaiting
    // them is enough and the result is ignored here.
    const { http, postParams } = fakeHttp({ resultCode: 'SUCCESS', data: null });
    await call(createPayApi(http, urls));
    // For rows without a fifth element the spread adds nothing, and the assertion then demands
    // exactly two arguments. Sending credentials on one of the other calls would fail here.
    expect(postParams).toHaveBeenCalledWith(url, params, ...options);
  });

  it('sends absent passenger fields as empty texts', async () => {
    const { http, postParams } = fakeHttp({ data: [] });
    await createPayApi(http, urls).rechargeForPurse({}, '5');
    expect(postParams.mock.calls[0][1]).toBe("{userId:'',token:'',money:'5',certificates:'',Payee:'微信',type:'1'}");
  });

  it('writes the openid code with its comma and escapes it like any value', () => {
    expect(openIdParams("a'b")).toBe("{code:'a\\'b',}");
    // The comma before the closing brace is taken out first, turning `{code:'x',}` into
    // `{code:'x'}`, so that the rest can be read back as ordinary compact notation.
    expect(parseCompact(openIdParams('x').replace(',}', '}'))).toMatchObject({ ok: true, fields: { code: 'x' } });
  });

  // A reply without `resultCode` is accepted as long as its data fits, and the number 8 becomes
  // the text 8. A list with one entry fails because both code and balance are needed.
  it.each([
    [
      { resultCode: 'SUCCESS', data: ['CODE', '10.00'] },
      { ok: true, value: { code: 'CODE', balance: '10.00' } },
    ],
    [{ data: ['CODE', 8] }, { ok: true, value: { code: 'CODE', balance: '8' } }],
    [{ resultCode: 'TOKEN_INVALID', resultMsg: '登录已失效', data: null }, { ok: false }],
    [{ data: ['CODE'] }, { ok: false }],
    [{ data: 'CODE,10' }, { ok: false }],
    [[1, 2], { ok: false }],
  ])('code and balance from %j', (reply, expected) => {
    expect(parseCodeAndBalance(reply)).toMatchObject(expected);
  });

  it('keeps wallet records as texts and drops entries that are not records', () => {
    expect(
      parseWalletRecords({ data: [{ type: '微信充值', createTime: '2026-12-23 09:30:00', cost: 10, balance: '10.00' }, 'x', null] }),
    ).toEqual({
      ok: true,
      value: [{ type: '微信充值', createTime: '2026-12-23 09:30:00', cost: '10', balance: '10.00' }],
    });
    expect(parseWalletRecords({ data: {} }).ok).toBe(false);
  });

  // The FAIL row carries complete parameters and is still refused, because the result code is
  // checked before the data. An empty `paySign` counts as missing.
  it.each([
    [{ resultCode: 'SUCCESS', data: PARAMS }, true],
    [{ resultCode: 'FAIL', resultMsg: '缺少 openid', data: PARAMS }, false],
    [{ resultCode: 'SUCCESS', data: { ...PARAMS, paySign: '' } }, false],
    [{ resultCode: 'SUCCESS', data: null }, false],
  ])('payment parameters from %j: %s', (reply, ok) => {
    expect(parsePaymentParameters(reply).ok).toBe(ok);
  });

  it.each([
    [{ resultCode: 'SUCCESS', data: { balance: '10.00' } }, true],
    [{ resultCode: 'NO_PAYMENT', resultMsg: '未找到对应的已完成支付' }, false],
    ['', false],
  ])('a confirmation %j confirms: %s', async (reply, confirmed) => {
    const { http } = fakeHttp(reply);
    // The result is `ok: true` even when nothing was credited. Callers have to look at `value`,
    // since `ok` only tells that a reply arrived.
    expect(await createPayApi(http, urls).rechargeForPurse({}, '10')).toEqual({ ok: true, value: confirmed });
  });
});
