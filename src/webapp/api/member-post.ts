// The one way the member endpoints are called: the params text posted to an endpoint under a base,
// the reply read by the endpoint's own reader. A request that failed stays the failure it was.
import { endpointAddress } from './bases';
import type { ApiResult, HttpClient } from './http';

export type MemberPost = <T>(endpoint: string, params: string, parse: (body: unknown) => ApiResult<T>) => Promise<ApiResult<T>>;

export function createMemberPost(client: HttpClient, base: string): MemberPost {
  return async (endpoint, params, parse) => {
    const reply = await client.postParams(endpointAddress(base, endpoint), params);
    return reply.ok ? parse(reply.value) : reply;
  };
}
