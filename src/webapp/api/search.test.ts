/*
 * Runs the line search and the paged line list over the real HTTP client, with only `fetch`
 * replaced, so form encoding, JSON reading and status handling take part in each test. The two
 * replies are judged differently: a search without a list of lines fails, while a page without one
 * succeeds as an empty page marked `listed: false`.
 */
import { describe, expect, it } from 'vitest';
import { createHttpClient, type FetchLike } from './http';
import { createSearchApi } from './search';

/**
 * Keeps the address and body of each request for later assertions. A text reply is sent as it
 * stands, which is how the tests produce a body that is not JSON; anything else is serialized
 * first.
 */
function recordingFetch(reply: unknown, status = 200) {
  const sent: Array<{ url: string; body: string }> = [];
  const fetch: FetchLike = async (url, init) => {
    sent.push({ url, body: String(init?.body) });
    return new Response(typeof reply === 'string' ? reply : JSON.stringify(reply), { status });
  };
  return { fetch, sent };
}

const urls = { base_url2: 'http://127.0.0.1:9/mobile/member' };

describe('line list endpoints', () => {
  it('sends the search text and the page request in compact notation', async () => {
    const { fetch, sent } = recordingFetch({ lineinfos: [] });
    const api = createSearchApi(createHttpClient({ fetch }), urls);
    await api.getRoadInfo("K'1", '1001');
    await api.getRoadInfoSum(3, 20, '1001');
    // The compact text travels as the form field `params`, so it is decoded from the body before
    // comparing. The page numbers 3 and 20 arrive as quoted texts.
    expect(sent.map((s) => [s.url, new URLSearchParams(s.body).get('params')])).toEqual([
      ['http://127.0.0.1:9/mobile/member/getRoadInfo.koala', "{scontent:'K\\'1',companyNo:'1001'}"],
      ['http://127.0.0.1:9/mobile/member/getRoadInfoSum.koala', "{scontent:'99999',companyNo:'1001',pageNo:'3',pageSize:'20'}"],
    ]);
  });

  it('reads records, leaves unreadable ones out and keeps a matched stop', async () => {
    const { fetch } = recordingFetch({
      lineinfos: [
        { roadid: 7, roadname: '7路', roadstatus: '0', firstsite: 'A', lastsite: 'B', stationname: '东站' },
        { roadname: 'no id', roadstatus: '0' },
        'junk',
      ],
    });
    const result = await createSearchApi(createHttpClient({ fetch }), urls).getRoadInfo('东', '1001');
    // The numeric id 7 is read as text and absent fields become empty texts. The second entry is
    // dropped because it has no `roadid`, the third because it is no record.
    expect(result).toEqual({
      ok: true,
      value: [
        {
          roadid: '7',
          roadname: '7路',
          roadstatus: '0',
          firstsite: 'A',
          lastsite: 'B',
          firsttime: '',
          lasttime: '',
          ticketprice: '',
          stationname: '东站',
        },
      ],
    });
  });

  it.each([
    ['no lineinfos', { totalPages: 2 }, false],
    ['lineinfos not a list', { lineinfos: 'x' }, false],
    ['not JSON', 'oops', false],
    ['a list', { lineinfos: [] }, true],
  ])('search reply with %s', async (_case, reply, ok) => {
    const { fetch } = recordingFetch(reply);
    expect((await createSearchApi(createHttpClient({ fetch }), urls).getRoadInfo('1', '1001')).ok).toBe(ok);
  });

  // A missing count gives NaN and -2 is not positive, so both end as 0 pages. `listed` lets a
  // caller tell an empty list from a reply that had none.
  it.each([
    ['a count', { lineinfos: [], totalPages: 3 }, { lineinfos: [], totalPages: 3, listed: true }],
    ['a count as text', { lineinfos: [], totalPages: '3' }, { lineinfos: [], totalPages: 3, listed: true }],
    ['no lines and no count', {}, { lineinfos: [], totalPages: 0, listed: false }],
    ['a nonsense count', { totalPages: -2 }, { lineinfos: [], totalPages: 0, listed: false }],
  ])('page reply with %s', async (_case, reply, page) => {
    const { fetch } = recordingFetch(reply);
    expect(await createSearchApi(createHttpClient({ fetch }), urls).getRoadInfoSum(1, 20, '1001')).toEqual({ ok: true, value: page });
  });

  // An object without lines is still a readable page, but an HTTP error must not look like an
  // empty one.
  it('a page that fails is a failure', async () => {
    const { fetch } = recordingFetch('busy', 503);
    expect((await createSearchApi(createHttpClient({ fetch }), urls).getRoadInfoSum(1, 20, '1001')).ok).toBe(false);
  });
});
