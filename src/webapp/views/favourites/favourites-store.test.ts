/*
 * Pins down how the favourites store treats its one stored record, from hand-written text going in
 * to the record read back after a change. The first group seeds an in-memory storage with raw JSON
 * and compares what `list()` returns; the second goes through `add`, `toggle`, `move` and
 * `remove`. The store holds no list of its own and reads storage again on each call, so a case
 * needs only a fresh storage to start from and no cleanup afterwards.
 */
import { describe, expect, it } from 'vitest';
import { memoryStore } from '../../storage';
import {
  createFavouritesStore,
  FAVOURITES_KEY,
  FAVOURITES_VERSION,
  MAX_FAVOURITES,
  type Favourite,
  type LineFavourite,
} from './favourites-store';

/**
 * A complete, valid line entry; a case overrides only the field it is about. Identity rests on
 * `roadid`, `roadstatus` and `stationname`, so changing another field, such as `ticketprice`,
 * gives a repeat and not a second favourite.
 */
const line = (over: Partial<LineFavourite> = {}): LineFavourite => ({
  kind: 'line',
  roadid: '1001',
  roadname: '1路',
  roadstatus: '0',
  firstsite: '火车站',
  lastsite: '会展中心',
  ticketprice: '2',
  stationname: '市政府',
  stationIndex: 4,
  ...over,
});
const board: Favourite = { kind: 'station', stationname: '市政府' };
/**
 * Both parameters are `unknown` so that a case can write records the store itself would not
 * produce, such as a version as text.
 */
const stored = (items: unknown, v: unknown = FAVOURITES_VERSION) => JSON.stringify({ v, items });

describe('reading the stored favourites', () => {
  // Two checks are at work: a wrong version, a non-list or too long a text drops the whole record,
  // while a bad entry is left out alone. The huge text holds 50,000 characters in one name, over
  // the 40,000 allowed for the record, so it is given up before parsing. Among the repeats, the
  // copy with price 9 loses to the first one, whose price stays 2.
  it.each<[label: string, raw: string | undefined, expected: Favourite[]]>([
    ['nothing stored', undefined, []],
    ['the current version', stored([line(), board]), [line(), board]],
    ['an older version', stored([line()], 0), []],
    ['a newer version', stored([line()], FAVOURITES_VERSION + 1), []],
    ['a version as text', stored([line()], String(FAVOURITES_VERSION)), []],
    ['unreadable JSON', '{"v":1,"items":[', []],
    ['a bare list without a version', JSON.stringify([line()]), []],
    ['items that are not a list', stored({ 0: line() }), []],
    ['null', 'null', []],
    ['a huge text', stored([{ ...line(), roadname: '路'.repeat(50_000) }]), []],
    [
      'unreadable entries among good ones',
      stored([null, 7, 'x', [], { kind: 'bus' }, board, { ...line(), roadid: 1001 }, line({ roadid: '1002' })]),
      [board, line({ roadid: '1002' })],
    ],
    ['a direction other than up or down', stored([line({ roadstatus: '2' as '0' })]), []],
    [
      'a station place that is not a whole number',
      stored([
        { ...line(), stationIndex: 1.5 },
        { ...line(), stationIndex: -1 },
      ]),
      [],
    ],
    ['an empty station name', stored([{ kind: 'station', stationname: '  ' }]), []],
    ['a prototype key', stored([{ ...line(), __proto__: { polluted: 1 } }]), [line()]],
    ['repeats keep the first place', stored([line(), board, line({ ticketprice: '9' }), board]), [line(), board]],
    [
      'the same line at another station or direction is another favourite',
      stored([line(), line({ stationname: '东站' }), line({ roadstatus: '1' })]),
      [line(), line({ stationname: '东站' }), line({ roadstatus: '1' })],
    ],
  ])('%s', (_label, raw, expected) => {
    const storage = memoryStore(raw === undefined ? {} : { [FAVOURITES_KEY]: raw });
    expect(createFavouritesStore(storage).list()).toEqual(expected);
  });

  it('reads at most the bound from a longer stored list', () => {
    // The 25 ids differ, so no entry is dropped as a repeat and only the bound of 20 shortens the
    // list: 2000 to 2019 remain.
    const many = Array.from({ length: MAX_FAVOURITES + 5 }, (_, i) => line({ roadid: String(2000 + i) }));
    const list = createFavouritesStore(memoryStore({ [FAVOURITES_KEY]: stored(many) })).list();
    expect(list.map((f) => (f.kind === 'line' ? f.roadid : ''))).toEqual(many.slice(0, MAX_FAVOURITES).map((f) => f.roadid));
  });

  it('reads nothing from a storage that throws', () => {
    // Web Storage may throw on access, for instance when the browser denies it; the exception must
    // end as an empty list and not reach the view.
    const storage = {
      getItem: () => {
        throw new Error('denied');
      },
      setItem: () => undefined,
      removeItem: () => undefined,
    };
    expect(createFavouritesStore(storage).list()).toEqual([]);
  });
});

describe('changing the favourites', () => {
  it('adds once, refuses repeats and a full list, and keeps the version', () => {
    const storage = memoryStore();
    const store = createFavouritesStore(storage);
    expect(store.add(line())).toBe(true);
    // Same line, direction and station as the entry before. The fare is not part of the key, so
    // this counts as a repeat.
    expect(store.add(line({ ticketprice: '5' }))).toBe(false);
    // Starts at 1 because one entry is already in: 19 more make 20, and the last of them must
    // still be accepted.
    for (let i = 1; i < MAX_FAVOURITES; i++) expect(store.add(line({ roadid: String(3000 + i) }))).toBe(true);
    // The board is no repeat, so this refusal can only come from the full list.
    expect(store.add(board)).toBe(false);
    expect(store.list()).toHaveLength(MAX_FAVOURITES);
    expect(JSON.parse(storage.getItem(FAVOURITES_KEY) ?? '')).toMatchObject({ v: FAVOURITES_VERSION });
  });

  it('toggles a favourite on and off and says which', () => {
    const store = createFavouritesStore(memoryStore());
    // The result is the state after the call: true once added, false once removed.
    expect(store.toggle(board)).toBe(true);
    expect(store.has(board)).toBe(true);
    expect(store.toggle(board)).toBe(false);
    expect(store.has(board)).toBe(false);
  });

  // `to` counts places after the entry has been taken out: moving 0 to 1 leaves b, c, then puts a
  // at 1, which gives b, a, c. In the last two rows a place lies outside the list (3 is one past
  // the end), and the order stays.
  it.each<[from: number, to: number, order: string[]]>([
    [0, 1, ['b', 'a', 'c']],
    [2, 0, ['c', 'a', 'b']],
    [1, 1, ['a', 'b', 'c']],
    [0, 3, ['a', 'b', 'c']],
    [5, 0, ['a', 'b', 'c']],
  ])('moves the entry at %i to %i', (from, to, order) => {
    const store = createFavouritesStore(memoryStore());
    for (const n of ['a', 'b', 'c']) store.add({ kind: 'station', stationname: n });
    store.move(from, to);
    expect(store.list().map((f) => f.stationname)).toEqual(order);
  });

  it('removes only the one asked for, and a tampered list is written back clean', () => {
    // `remove` filters the checked list and writes that back, so the junk entry goes too although
    // nobody asked for it.
    const storage = memoryStore({ [FAVOURITES_KEY]: stored([{ junk: true }, line(), board]) });
    const store = createFavouritesStore(storage);
    store.remove(line());
    expect(JSON.parse(storage.getItem(FAVOURITES_KEY) ?? '')).toEqual({ v: FAVOURITES_VERSION, items: [board] });
  });
});
