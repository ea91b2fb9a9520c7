/*
 * Checks the quick test for whether the favourites record holds anything, which judges the record
 * as a whole and not its entries. The first cases go through the reasons for a record to count as
 * empty; the last group gives the same text to the full store as well. Only one direction is
 * guarded there: a list with something to show must not be reported as empty, whereas a record of
 * nothing but junk may still count as filled.
 */
import { describe, expect, it } from 'vitest';
import { memoryStore, type KeyValueStore } from '../../storage';
import { createFavouritesStore, FAVOURITES_KEY, FAVOURITES_VERSION, type Favourite } from './favourites-store';
import { hasStoredFavourites } from './stored-favourites';

const board: Favourite = { kind: 'station', stationname: '市政府' };
const stored = (items: unknown, v: unknown = FAVOURITES_VERSION) => JSON.stringify({ v, items });
const storageWith = (raw: string | undefined): KeyValueStore => {
  const s = memoryStore();
  if (raw !== undefined) s.setItem(FAVOURITES_KEY, raw);
  return s;
};

describe('the quick look at the stored favourites (decides whether their code is fetched)', () => {
  // The version is compared strictly, so 2 and the text "1" both read as none. The huge text is
  // well-formed and has an entry; its length alone rules it out.
  it.each<[label: string, raw: string | undefined, expected: boolean]>([
    ['nothing stored', undefined, false],
    ['one favourite', stored([board]), true],
    ['an empty list', stored([]), false],
    ['another version', stored([board], FAVOURITES_VERSION + 1), false],
    ['a version as text', stored([board], String(FAVOURITES_VERSION)), false],
    ['unreadable JSON', '{"v":1,"items":[', false],
    ['a bare list without a version', JSON.stringify([board]), false],
    ['items that are not a list', stored({ 0: board }), false],
    ['null', 'null', false],
    ['a huge text', stored([{ kind: 'station', stationname: '站'.repeat(50_000) }]), false],
  ])('%s: %s', (_label, raw, expected) => {
    expect(hasStoredFavourites(storageWith(raw))).toBe(expected);
  });

  it('reads as none when storage refuses to be read', () => {
    const refusing: KeyValueStore = {
      getItem: () => {
        throw new Error('denied');
      },
      setItem: () => undefined,
      removeItem: () => undefined,
    };
    expect(hasStoredFavourites(refusing)).toBe(false);
  });

  // For the second text the quick look counts three entries and the store keeps one, yet both find
  // something. The third has no `ticketprice`, which the store fills in instead of dropping the
  // line.
  it.each([
    stored([board]),
    stored([null, 7, board]),
    stored([
      { kind: 'line', roadid: '1001', roadname: '1路', roadstatus: '0', firstsite: 'a', lastsite: 'b', stationname: 'c', stationIndex: 0 },
    ]),
  ])('never hides a favourite the list would show: %s', (raw) => {
    const storage = storageWith(raw);
    expect(createFavouritesStore(storage).list().length).toBeGreaterThan(0);
    expect(hasStoredFavourites(storage)).toBe(true);
  });
});
