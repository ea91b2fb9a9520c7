/*
 * Calls the member post with a mocked `postParams` whose reply is fixed per test, covering both
 * paths: a successful reply goes through the given reader, a failed one bypasses it.
 */
import { describe, expect, it, vi } from 'vitest';
import { failure, success, type ApiResult, type HttpClient } from './http';
import { createMemberPost } from './member-post';

const client = (reply: ApiResult<unknown>) => {
  const postParams = vi.fn(async (_url: string, _params: string) => reply);
  return { http: { postParams } as unknown as HttpClient, postParams };
};

describe('the member endpoint post', () => {
  it('posts the params under its base and reads the reply with the endpoint’s reader', async () => {
    const { http, postParams } = client(success({ n: 2 }));
    const post = createMemberPost(http, 'http://127.0.0.1:9/mobile/member');
    // The reader changes the value, 2 to 20, so the result proves that its output is returned and
    // not the raw body.
    const result = await post('/getRoadInfo.koala', "{scontent:'1'}", (body) => success((body as { n: number }).n * 10));
    // Two arguments are expected exactly, since a call without options must not pass a third one
    // along.
    expect(postParams).toHaveBeenCalledWith('http://127.0.0.1:9/mobile/member/getRoadInfo.koala', "{scontent:'1'}");
    expect(result).toEqual(success(20));
  });

  it('hands a failed request back as it is, without reading anything', async () => {
    const { http } = client(failure('status 503'));
    const parse = vi.fn(() => success(1));
    expect(await createMemberPost(http, 'http://127.0.0.1:9/m')('/x.koala', '{}', parse)).toEqual(failure('status 503'));
    expect(parse).not.toHaveBeenCalled();
  });
});
