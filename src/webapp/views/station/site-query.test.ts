/*
 * Checks the lines through a stop from the inside out: the name order on its own, the text of one
 * row, then the whole view. The view runs on mocks for the request, the line opener and the log,
 * with replies queued by the test and used up one per request. A showing reads the cached stop id,
 * sends the request and sorts the reply, so the tests await `show` before they look at the list.
 */
import { describe, expect, it, vi } from 'vitest';
import { failure, success, type ApiResult } from '../../api/http';
import type { LocalRoad } from '../../api/station';
import { compareRoadName, createSiteQuery, siteRoadRow, sortRoads } from './site-query';

/**
 * The id defaults to the name, so a test needs explicit ids only for lines that it must tell apart
 * when their names compare as equal.
 */
const road = (roadname: string, roadid = roadname): LocalRoad => ({
  roadid,
  roadname,
  ticketprice: '2',
  firstSite: '东站',
  lastSite: '西站',
  firsttime: '06:00',
  lasttime: '22:00',
});

describe('line order at a stop', () => {
  it.each([
    [
      ['1路', '10路', '2路'],
      ['10路', '1路', '2路'],
    ],
    [
      ['2路', '1路', '10路'],
      ['10路', '1路', '2路'],
    ],
    [
      ['K1区间', 'K1'],
      ['K1区间', 'K1'],
    ],
    [
      ['K1', 'K1区间'],
      ['K1', 'K1区间'],
    ],
    [
      ['B2', 'A9', 'b1'],
      ['A9', 'B2', 'b1'],
    ],
    [
      ['夜1', 'K3', '3路'],
      ['3路', 'K3', '夜1'],
    ],
  ])('%j comes out as %j', (names, sorted) => {
    // "10路" comes before "1路" because the second units decide: "0" is 0x30 and "路" is far above
    // it. Capitals sort before small letters for the same reason, so "b1" ends up last.
    expect(sortRoads(names.map((n) => road(n))).map((r) => r.roadname)).toEqual(sorted);
  });

  it('keeps the reply order of names that count as equal, whatever else is around them', () => {
    const reply = [road('K1区间', 'a'), road('2路'), road('K1', 'b'), road('1路'), road('K1', 'c')];
    // "K1区间" and the two "K1" compare as 0 over their two shared units, so only the stable sort
    // keeps a, b, c in reply order.
    expect(sortRoads(reply).map((r) => r.roadid)).toEqual(['1路', '2路', 'a', 'b', 'c']);
    // The reply itself must stay unsorted: `sortRoads` works on a copy.
    expect(reply.map((r) => r.roadid)).toEqual(['a', '2路', 'b', '1路', 'c']);
  });

  // By code point the order would be the other way round, since 0x1F68C is greater than 0xFF10.
  it('compares code units, not code points', () => {
    // U+FF10 (a full-width digit) is above a surrogate pair's first unit 0xD83D.
    expect(compareRoadName('\u{1F68C}', '\uFF10')).toBeLessThan(0);
  });
});

describe('rows', () => {
  it.each([
    [true, { name: '1路', ends: '东站 ↔ 西站', times: '06:00 -- 22:00\u00a0\u00a0\u00a0票价：¥2' }],
    [false, { name: '1路', ends: '东站 ↔ 西站' }],
  ])('with showPrice %s', (showPrice, row) => {
    // `toEqual` treats a key holding undefined like a missing one, so the second case does not
    // tell the two apart.
    expect(siteRoadRow(road('1路'), showPrice)).toEqual(row);
  });
});

function setup(replies: ApiResult<LocalRoad[]>[]) {
  // Each call takes the next reply; once the queue is empty, further requests fail instead of
  // hanging.
  const getLocalRoad = vi.fn(async (_siteid: string) => replies.shift() ?? failure('no more'));
  const openLine = vi.fn();
  const log = vi.fn();
  // The view gets a function over this variable, so `setCache` changes the stop between two
  // showings of the same view.
  let cache = 'S1A';
  const view = createSiteQuery({ getLocalRoad, roadIdCache: () => cache, showPrice: true, openLine, log });
  return { view, getLocalRoad, openLine, log, setCache: (id: string) => (cache = id) };
}

describe('lines through a stop', () => {
  it('asks by the cached stop id at each showing and titles the view by the route name', async () => {
    const { view, getLocalRoad, setCache } = setup([success([road('2路'), road('1路')]), success([road('5路')])]);
    expect(view.title.value).toBe('线路列表');
    await view.show('图书馆');
    expect(getLocalRoad).toHaveBeenLastCalledWith('S1A');
    expect(view.title.value).toBe('途径图书馆线路');
    expect(view.roadList.value.map((r) => r.roadname)).toEqual(['1路', '2路']);
    setCache('S9B');
    // Without a route name the title stays as it was, while the stop id is read afresh and the
    // list is replaced.
    await view.show(undefined);
    expect(getLocalRoad).toHaveBeenLastCalledWith('S9B');
    expect(view.title.value).toBe('途径图书馆线路');
    expect(view.roadList.value.map((r) => r.roadname)).toEqual(['5路']);
  });

  it('keeps its previous list when a reload fails', async () => {
    const { view, log } = setup([success([road('1路')]), failure('status 500')]);
    await view.show('东站');
    await view.show('东站');
    expect(view.roadList.value.map((r) => r.roadname)).toEqual(['1路']);
    expect(log).toHaveBeenCalledWith('getLocalRoad: status 500');
  });

  it('opens the line with its name, id and fare, storing the entry whole', async () => {
    const { view, openLine } = setup([]);
    // `roadstatus` is extra here: it must reach the opener inside the entry but not among the
    // named fields.
    const entry = { ...road('1路', 'L1'), roadstatus: '1' };
    view.selectRoad(entry);
    expect(openLine).toHaveBeenCalledWith(entry, { roadName: '1路', roadId: 'L1', ticketPrice: '2' });
  });
});
