// The one way the member endpoints are called: the params text posted to an endpoint under a base,
// the reply read by the endpoint's own reader. A request that failed stays the failure it was.
import { endpointAddress } from './bases';
import type { ApiResult, HttpClient, RequestOptions } from './http';

export type MemberPost = <T>(
  endpoint: string,
  params: string,
  parse: (body: unknown) => ApiResult<T>,
  options?: RequestOptions,
) => Promise<ApiResult<T>>;

export function createMemberPost(client: HttpClient, base: string): MemberPost {
  return async (endpoint, params, parse, options) => {
    const url = endpointAddress(base, endpoint);
    // the options (a view's signal) go along only when a call has them
    const reply = await (options ? client.postParams(url, params, options) : client.postParams(url, params));
    return reply.ok ? parse(reply.value) : reply;
  };
}
