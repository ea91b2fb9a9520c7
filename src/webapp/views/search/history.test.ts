/*
 * Checks the recent-entry lists at two levels: addRecentEntry as a pure function on arrays, and
 * the storage functions over an in-memory store. Fixed examples cover duplicates, overflow and
 * unreadable stored text, then a property test holds generated add sequences to the same rules.
 * Each store is built inside its own test, so nothing carries over.
 */
import { describe, expect, it } from 'vitest';
import fc from 'fast-check';
import type { RoadInfo } from '../../../shared/records';
import { memoryStore } from '../../storage';
import { addRecentEntry, getSearchHistoryList, getSearchHistorySiteList, setSearchHistoryList, setSearchHistorySiteList } from './history';

/**
 * The intersection with Record<string, unknown> makes the result fit the Entry constraint of
 * addRecentEntry.
 */
const road = (roadid: string, extra: Partial<RoadInfo> = {}): RoadInfo & Record<string, unknown> => ({
  roadid,
  roadname: `${roadid}路`,
  roadstatus: '0',
  firstsite: 'A',
  lastsite: 'B',
  firsttime: '',
  lasttime: '',
  ticketprice: '2',
  ...extra,
});

describe('recent entries', () => {
  it('moves a duplicate to the newest place with its new contents', () => {
    const list = [road('1'), road('2'), road('3')];
    const next = addRecentEntry(list, road('1', { stationname: '东站' }), 'roadid');
    expect(next.map((r) => r.roadid)).toEqual(['2', '3', '1']);
    expect(next[2].stationname).toBe('东站');
    // addRecentEntry edits a copy, so the caller's list keeps its order and its old entry.
    expect(list.map((r) => r.roadid)).toEqual(['1', '2', '3']);
  });

  it('keeps the ten newest: the eleventh pushes the oldest out', () => {
    const store = memoryStore();
    for (let i = 1; i <= 11; i++) setSearchHistoryList(store, road(String(i)));
    expect(getSearchHistoryList(store).map((r) => r.roadid)).toEqual(['2', '3', '4', '5', '6', '7', '8', '9', '10', '11']);
  });

  it.each([
    ['absent', undefined],
    ['not JSON', '[{"roadid":'],
    ['not a list', '{"roadid":"1"}'],
    ['empty text', ''],
  ])('reads %s as empty and starts afresh on the next add', (_case, stored) => {
    // An undefined `stored` leaves the key out altogether, which differs from a key holding empty
    // text.
    const store = memoryStore(stored === undefined ? {} : { SEARCH_HISTORY: stored });
    expect(getSearchHistoryList(store)).toEqual([]);
    setSearchHistoryList(store, road('7'));
    expect(JSON.parse(store.getItem('SEARCH_HISTORY')!)).toEqual([road('7')]);
  });

  it('keeps places by name in their own list', () => {
    const store = memoryStore();
    setSearchHistorySiteList(store, { name: '东站', lng: 1 });
    setSearchHistorySiteList(store, { name: '西湖', lng: 2 });
    setSearchHistorySiteList(store, { name: '东站', lng: 3 });
    setSearchHistoryList(store, road('1'));
    expect(getSearchHistorySiteList(store)).toEqual([
      { name: '西湖', lng: 2 },
      { name: '东站', lng: 3 },
    ]);
    expect(getSearchHistoryList(store)).toHaveLength(1);
  });
});

describe('recent entries, any sequence of adds', () => {
  it('hold at most ten, each identity once, the last added newest', () => {
    fc.assert(
      fc.property(fc.array(fc.integer({ min: 0, max: 14 }), { maxLength: 40 }), (ids) => {
        let list: Array<{ id: number; n: number }> = [];
        // `n` is the position of the add, so it tells which add an entry came from.
        ids.forEach((id, n) => {
          list = addRecentEntry(list, { id, n }, 'id');
        });
        const distinct = new Set(ids).size;
        // With 12 distinct ids, for example, two have been pushed out and ten remain.
        expect(list).toHaveLength(Math.min(10, distinct));
        expect(new Set(list.map((e) => e.id)).size).toBe(list.length);
        if (ids.length > 0) expect(list[list.length - 1]).toEqual({ id: ids[ids.length - 1], n: ids.length - 1 });
        // Oldest first: the entries keep the order in which they were last added.
        expect(list.map((e) => e.n)).toEqual([...list.map((e) => e.n)].sort((a, b) => a - b));
      }),
    );
  });
});
