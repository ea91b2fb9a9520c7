// The passenger account on the member base: login, registration code, registration.
// Replies come in the Result shape; a reply of another shape is a failed request.

import type { UrlList } from './bases';
import { failure, success, type ApiResult, type HttpClient } from './http';
import { createMemberPost } from './member-post';
import { encodeCompact } from './notation';
import { isRecord, text } from '../../shared/reply-readers';
import type { ClientBuilder } from './clients';

/** The Result shape, with the texts the views show. */
export interface ResultReply {
  resultCode: string;
  resultMsg: string;
  errCodeDes: string;
  data: unknown;
}

export const RESULT_SUCCESS = 'SUCCESS';

/** A reply is of the Result shape when it names its `resultCode`. */
export function parseResult(reply: unknown): ApiResult<ResultReply> {
  if (!isRecord(reply) || typeof reply.resultCode !== 'string') return failure('not a result');
  return success({
    resultCode: reply.resultCode,
    resultMsg: text(reply.resultMsg, 'any'),
    errCodeDes: text(reply.errCodeDes, 'any'),
    data: reply.data,
  });
}

export const loginParams = (phone: string, password: string) => encodeCompact({ name: phone, password });
export const sendCodeParams = (phone: string) => encodeCompact({ phone });
export const registerParams = (phone: string, password: string, code: string) => encodeCompact({ phone, password, code });

export function createAccountApi(http: HttpClient, urls: Pick<UrlList, 'base_url2'>) {
  const member = createMemberPost(http, urls.base_url2);
  const post = (endpoint: string, params: string): Promise<ApiResult<ResultReply>> => member(endpoint, params, parseResult);
  return {
    login: (phone: string, password: string) => post('/login.koala', loginParams(phone, password)),
    registerSendCode: (phone: string) => post('/registerSendCode.koala', sendCodeParams(phone)),
    registerByCode: (phone: string, password: string, code: string) => post('/registerByCode.koala', registerParams(phone, password, code)),
  };
}

export type AccountApi = ReturnType<typeof createAccountApi>;

/** The app's account client. */
export const accountClient: ClientBuilder<AccountApi> = ({ http, urls }) => createAccountApi(http, urls);
