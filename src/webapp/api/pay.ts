// The payment base: wallet, WeChat payment, openid and recharge confirmation.
// "/getPurseInfo.koala" hangs under `base_url_test`; the other three under `pay_url`, which already
// ends in "/", so each address has exactly one "/" before the endpoint name.

import { RESULT_SUCCESS } from './account';
import { endpointAddress, type UrlList } from './bases';
import { failure, success, type ApiResult, type HttpClient } from './http';
import type { PaymentParameters, WalletRecord } from '../../shared/records';
import { encodeCompact } from './notation';
import { isRecord, text } from '../../shared/reply-readers';
import type { ClientBuilder } from './clients';

export type PurseType = '1' | '2';

export type { PaymentParameters, WalletRecord };

export interface CodeAndBalance {
  code: string;
  balance: string;
}

/** The signed-in passenger's fields that wallet calls carry; absent ones are sent empty. */
export interface WalletUser {
  phone?: unknown;
  token?: unknown;
  payPassword?: unknown;
}

/** A reply that says it failed (a `resultCode` other than success) carries no payload. */
function payload(reply: unknown): ApiResult<unknown> {
  if (!isRecord(reply)) return failure('not an object');
  if ('resultCode' in reply && reply.resultCode !== RESULT_SUCCESS) return failure(`resultCode ${text(reply.resultCode)}`);
  return success(reply.data);
}

export function parseCodeAndBalance(reply: unknown): ApiResult<CodeAndBalance> {
  const data = payload(reply);
  if (!data.ok) return data;
  const v = data.value;
  if (!Array.isArray(v) || v.length < 2) return failure('no code and balance');
  const code = text(v[0]);
  const balance = text(v[1]);
  if (balance === '') return failure('no balance');
  return success({ code, balance });
}

export function parseWalletRecords(reply: unknown): ApiResult<WalletRecord[]> {
  const data = payload(reply);
  if (!data.ok) return data;
  if (!Array.isArray(data.value)) return failure('no record list');
  return success(
    data.value
      .filter(isRecord)
      .map((r) => ({ type: text(r.type), createTime: text(r.createTime), cost: text(r.cost), balance: text(r.balance) })),
  );
}

export function parsePaymentParameters(reply: unknown): ApiResult<PaymentParameters> {
  const data = payload(reply);
  if (!data.ok) return data;
  const d = data.value;
  if (!isRecord(d)) return failure('no payment parameters');
  const keys = ['timeStamp', 'nonceStr', 'package', 'signType', 'paySign'] as const;
  if (!keys.every((k) => typeof d[k] === 'string' && d[k] !== '')) return failure('incomplete payment parameters');
  return success({
    timeStamp: d.timeStamp as string,
    nonceStr: d.nonceStr as string,
    package: d.package as string,
    signType: d.signType as string,
    paySign: d.paySign as string,
  });
}

/** Amount tiles in yuan; the payment takes fen, the confirmation yuan. */
export function rechargeAmounts(yuan: number): { total_fee: string; money: string } {
  return { total_fee: String(Math.round(yuan * 100)), money: String(yuan) };
}

export const purseParams = (user: WalletUser, type: PurseType) =>
  encodeCompact({ userId: text(user.phone, 'strings'), token: text(user.token, 'strings'), type });

export const payParams = (openid: string, totalFee: string, userIp: string) =>
  encodeCompact({ openid, body: 'pay', total_fee: totalFee, spbill_create_ip: userIp, trade_type: 'JSAPI' });

export const rechargeParams = (user: WalletUser, money: string) =>
  encodeCompact({
    userId: text(user.phone, 'strings'),
    token: text(user.token, 'strings'),
    money,
    certificates: text(user.payPassword, 'strings'),
    Payee: '微信',
    type: '1',
  });

/** This endpoint takes its one field with a comma after it. */
export const openIdParams = (code: string) => `${encodeCompact({ code }).slice(0, -1)},}`;

export function createPayApi(http: HttpClient, urls: Pick<UrlList, 'base_url_test' | 'pay_url'>) {
  const purse = (user: WalletUser, type: PurseType) =>
    http.postParams(endpointAddress(urls.base_url_test, '/getPurseInfo.koala'), purseParams(user, type));
  const pay = (endpoint: string, params: string) => http.postParams(endpointAddress(urls.pay_url, endpoint), params);
  // The payment base keeps the openid of this browser's own authorization in a cookie set at the
  // code exchange; the confirmation carries it so that only this payer's payments can be credited.
  const withPayer = (endpoint: string, params: string) =>
    http.postParams(endpointAddress(urls.pay_url, endpoint), params, { credentials: 'same-origin' });
  const then =
    <T>(parse: (reply: unknown) => ApiResult<T>) =>
    (r: ApiResult<unknown>) =>
      r.ok ? parse(r.value) : r;

  return {
    /** Type "1": the boarding code text and the balance. */
    getCodeAndBalance: (user: WalletUser) => purse(user, '1').then(then(parseCodeAndBalance)),
    /** Type "2": the wallet records, newest first. */
    getWalletRecords: (user: WalletUser) => purse(user, '2').then(then(parseWalletRecords)),
    busWXPay: (openid: string, totalFee: string, userIp: string) =>
      pay('busWXPay.koala', payParams(openid, totalFee, userIp)).then(then(parsePaymentParameters)),
    getWXPayOpenId: (code: string) =>
      withPayer('getWXPayOpenId.koala', openIdParams(code)).then(
        then((reply): ApiResult<string> => {
          const data = payload(reply);
          return data.ok && typeof data.value === 'string' && data.value !== '' ? success(data.value) : failure('no openid');
        }),
      ),
    /** Whether the server confirmed the credit: only a success reply does. */
    rechargeForPurse: (user: WalletUser, money: string) =>
      withPayer('rechargeForPurse.koala', rechargeParams(user, money)).then(
        then((reply): ApiResult<boolean> => success(isRecord(reply) && reply.resultCode === RESULT_SUCCESS)),
      ),
  };
}

export type PayApi = ReturnType<typeof createPayApi>;

/** The app's payment client. */
export const payClient: ClientBuilder<PayApi> = ({ http, urls }) => createPayApi(http, urls);
