/*
 * Fixes the behaviour of the two stop lookups, the board by stop name and the lines by stop id,
 * together with the reading of the board reply. The endpoint tests use a fake client that records
 * the address and params and answers at once. The board tests call `parseSiteBoard` directly,
 * because its handling of result codes and of `stationNum` has many small cases.
 */
import { describe, expect, it, vi } from 'vitest';
import { parseCompact } from '../../shared/compact-notation';
import { buildUrlList } from './bases';
import { failure, type HttpClient, success } from './http';
import { createStationApi, parseSiteBoard } from './station';

/**
 * Answers each request with the given reply as a transport success; the mock is returned as well
 * so that a test can inspect the arguments.
 */
function client(reply: unknown) {
  const postParams = vi.fn(async (_url: string, _params: string) => success(reply));
  const http = { postParams } as unknown as HttpClient;
  return { http, postParams };
}

const urls = buildUrlList('http://127.0.0.1:8080', '');

describe('station endpoints', () => {
  it('asks for the board by name then company under base_url, quotes escaped', async () => {
    const { http, postParams } = client({ resultCode: 'SUCCESS', data: [] });
    await createStationApi(http, urls).getBusInfoBySitename("O'Neil\\站", '1001');
    const [url, params] = postParams.mock.calls[0];
    expect(url).toBe('http://127.0.0.1:8080/mobile/member/getBusInfoBySitename.koala');
    expect(params).toBe("{sitename:'O\\'Neil\\\\站',company:'1001'}");
    const parsed = parseCompact(params);
    // Comparing the key list, not the object, also checks the order, as `toEqual` on objects
    // ignores it.
    expect(parsed.ok && Object.keys(parsed.fields)).toEqual(['sitename', 'company']);
    expect(parsed.ok && parsed.fields.sitename).toBe("O'Neil\\站");
  });

  it('asks for the lines through a stop by siteid under local', async () => {
    const { http, postParams } = client({ data: [{ roadid: 'L1', roadname: '1路', firstSite: '东站', lastSite: '西站', ticketprice: 2 }] });
    const reply = await createStationApi(http, urls).getLocalRoad('S3A');
    // The whole argument list is compared, so an extra third argument would fail as well.
    expect(postParams.mock.calls[0]).toEqual(['http://127.0.0.1:8080/mobile/member/getLocalRoad.koala', "{siteid:'S3A'}"]);
    // The price 2 becomes a text, and the two times missing from the reply are filled in as empty
    // texts.
    expect(reply).toEqual(
      success([{ roadid: 'L1', roadname: '1路', ticketprice: '2', firstSite: '东站', lastSite: '西站', firsttime: '', lasttime: '' }]),
    );
  });

  // The transport failure has to come back with its own reason, not replaced by one from a parser.
  it('passes a failed request through', async () => {
    const postParams = vi.fn(async () => failure('network'));
    const api = createStationApi({ postParams } as unknown as HttpClient, urls);
    expect(await api.getLocalRoad('S1')).toEqual(failure('network'));
    expect(await api.getBusInfoBySitename('东站', '1')).toEqual(failure('network'));
  });
});

describe('board reply', () => {
  const row = (stationNum: unknown) => ({
    roadid: 'L1',
    roadname: '1路',
    roadstatus: '0',
    lastsite: '西站',
    stationNum,
    ticketprice: '1',
    localtion: '1,2',
  });

  // Negative numbers and 0 are kept as values of their own. The empty text must read as undefined,
  // although a plain `Number('')` would give 0 and so mix it up with a real 0.
  it.each([
    [-2, -2],
    ['-2', -2],
    [-1, -1],
    ['-1', -1],
    [0, 0],
    ['0', 0],
    [3, 3],
    ['3', 3],
    ['', undefined],
    ['near', undefined],
    [null, undefined],
  ])('reads stationNum %j as %j', (sent, read) => {
    const reply = parseSiteBoard({ resultCode: 'SUCCESS', resultMsg: '', data: [row(sent)] });
    // A rejected reply would yield `false` here, which differs from undefined, so the last three
    // rows also prove that one unreadable `stationNum` does not fail the board.
    expect(reply.ok && reply.value[0].stationNum).toBe(read);
  });

  // The board insists on an explicit success code, unlike the lines through a stop, which are
  // accepted above from a reply holding only `data`.
  it.each([
    ['another code', { resultCode: 'FAIL', resultMsg: '无数据', data: [] }],
    ['no code', { data: [] }],
    ['no list', { resultCode: 'SUCCESS', data: 'none' }],
    ['not an object', 'SUCCESS'],
  ])('treats a reply with %s as a failure', (_, body) => {
    expect(parseSiteBoard(body).ok).toBe(false);
  });

  it('leaves out entries without a line id or name', () => {
    const reply = parseSiteBoard({ resultCode: 'SUCCESS', data: [row(1), { roadname: '2路' }, 'x'] });
    expect(reply.ok && reply.value.map((r) => r.roadid)).toEqual(['L1']);
  });
});
