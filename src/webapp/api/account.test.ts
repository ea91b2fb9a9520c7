/*
 * Checks the account client without a network: a fake transport records the address and parameter
 * text of each call and hands back a prepared reply. The first table covers what is sent, the
 * second how replies are read.
 */
import { describe, expect, it, vi } from 'vitest';
import { createAccountApi } from './account';
import { buildUrlList } from './bases';
import { success, type HttpClient } from './http';

const urls = buildUrlList('http://127.0.0.1:8080', '');

function fakeHttp(reply: unknown) {
  // The transport itself succeeds whatever the reply is, so a failed result in these tests comes
  // from reading the reply's shape.
  const postParams = vi.fn(async (_url: string, _params: string) => success(reply));
  const http = { postParams } as unknown as HttpClient;
  return { http, postParams };
}

describe('account endpoints', () => {
  it.each([
    ['login', (api: ReturnType<typeof createAccountApi>) => api.login('138', "p'w\\"), '/login.koala', "{name:'138',password:'p\\'w\\\\'}"],
    [
      'registerSendCode',
      (api: ReturnType<typeof createAccountApi>) => api.registerSendCode('138'),
      '/registerSendCode.koala',
      "{phone:'138'}",
    ],
    [
      'registerByCode',
      (api: ReturnType<typeof createAccountApi>) => api.registerByCode('138', 'pw', '123456'),
      '/registerByCode.koala',
      "{phone:'138',password:'pw',code:'123456'}",
    ],
  ])('%s on the member base', async (_n, call, endpoint, params) => {
    const { http, postParams } = fakeHttp({ resultCode: 'SUCCESS', resultMsg: '', data: null });
    await call(createAccountApi(http, urls));
    expect(postParams).toHaveBeenCalledWith(`http://127.0.0.1:8080/mobile/member${endpoint}`, params);
  });

  // A refused login is still an answered request: 'FAIL' gives ok with the code inside, and the
  // absent resultMsg becomes ''. Without a resultCode, or as a bare string, the reply counts as
  // failed.
  it.each([
    [
      { resultCode: 'FAIL', errCodeDes: '手机号或密码错误' },
      { ok: true, value: { resultCode: 'FAIL', errCodeDes: '手机号或密码错误', resultMsg: '' } },
    ],
    [{ resultMsg: 'no code' }, { ok: false }],
    ['SUCCESS', { ok: false }],
  ])('a reply %j', async (reply, expected) => {
    const { http } = fakeHttp(reply);
    expect(await createAccountApi(http, urls).login('1', '2')).toMatchObject(expected);
  });
});
