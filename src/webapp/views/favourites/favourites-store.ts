// The passenger's favourites, kept on the phone: a line at a station in one direction, or a station
// board. One stored item holds a version and the list. Storage is outside input (other releases,
// other code, a curious passenger), so every entry is checked on reading: unreadable entries are left
// out, repeats keep their first place, and the list never grows past its bound.

import type { KeyValueStore } from '../../storage';
import { storedFavouriteItems, writeStoredFavourites } from './stored-favourites';

export { FAVOURITES_KEY, FAVOURITES_VERSION } from './stored-favourites';
export const MAX_FAVOURITES = 20;
/** Longest name or id taken from storage. */
const MAX_FIELD = 100;

/** One direction of a line, watched at one of its stations. */
export interface LineFavourite {
  kind: 'line';
  roadid: string;
  roadname: string;
  /** "0" up, "1" down. */
  roadstatus: '0' | '1';
  firstsite: string;
  lastsite: string;
  ticketprice: string;
  stationname: string;
  /** The station's place in the direction's list (0 the first station). */
  stationIndex: number;
}

/** A station board, by the station's name. */
export interface StationFavourite {
  kind: 'station';
  stationname: string;
}

export type Favourite = LineFavourite | StationFavourite;

/** What makes two favourites the same one. */
export function favouriteKey(f: Favourite): string {
  return f.kind === 'line' ? `line\n${f.roadid}\n${f.roadstatus}\n${f.stationname}` : `station\n${f.stationname}`;
}

const text = (v: unknown): string | undefined => (typeof v === 'string' && v.length <= MAX_FIELD ? v : undefined);
const name = (v: unknown): string | undefined => {
  const t = text(v);
  return t !== undefined && t.trim() !== '' ? t : undefined;
};

/** Checks one stored entry; undefined for anything the app would not draw or could not open. */
export function readFavourite(v: unknown): Favourite | undefined {
  if (typeof v !== 'object' || v === null || Array.isArray(v)) return undefined;
  const r = v as Record<string, unknown>;
  const stationname = name(r.stationname);
  if (stationname === undefined) return undefined;
  if (r.kind === 'station') return { kind: 'station', stationname };
  if (r.kind !== 'line') return undefined;
  const roadid = name(r.roadid);
  const roadname = name(r.roadname);
  const roadstatus = r.roadstatus === '0' || r.roadstatus === '1' ? r.roadstatus : undefined;
  const stationIndex = r.stationIndex;
  const firstsite = text(r.firstsite);
  const lastsite = text(r.lastsite);
  const ticketprice = text(r.ticketprice) ?? '';
  if (
    roadid === undefined ||
    roadname === undefined ||
    roadstatus === undefined ||
    firstsite === undefined ||
    lastsite === undefined ||
    typeof stationIndex !== 'number' ||
    !Number.isInteger(stationIndex) ||
    stationIndex < 0 ||
    stationIndex > 1000
  ) {
    return undefined;
  }
  return { kind: 'line', roadid, roadname, roadstatus, firstsite, lastsite, ticketprice, stationname, stationIndex };
}

/** The readable entries, first of each kept, at most the bound. */
export function cleanFavourites(values: readonly unknown[]): Favourite[] {
  const seen = new Set<string>();
  const out: Favourite[] = [];
  for (const v of values) {
    const f = readFavourite(v);
    if (!f) continue;
    const key = favouriteKey(f);
    if (seen.has(key)) continue;
    seen.add(key);
    out.push(f);
    if (out.length === MAX_FAVOURITES) break;
  }
  return out;
}

export interface FavouritesStore {
  /** The stored list, checked; a tampered item reads as its readable part, or as none. */
  list(): Favourite[];
  has(f: Favourite): boolean;
  /** Adds at the end; false when it is already there or the list is full. */
  add(f: Favourite): boolean;
  remove(f: Favourite): void;
  /** Adds or removes; true when it is a favourite afterwards. */
  toggle(f: Favourite): boolean;
  /** Moves the entry at `from` to `to` (both places in the list). */
  move(from: number, to: number): void;
}

export function createFavouritesStore(storage: KeyValueStore): FavouritesStore {
  const read = (): Favourite[] => cleanFavourites(storedFavouriteItems(storage));
  const write = (items: Favourite[]): void => writeStoredFavourites(storage, items);

  const store: FavouritesStore = {
    list: read,
    has: (f) => read().some((x) => favouriteKey(x) === favouriteKey(f)),
    add(f) {
      const items = read();
      if (items.length >= MAX_FAVOURITES || items.some((x) => favouriteKey(x) === favouriteKey(f))) return false;
      write([...items, f]);
      return true;
    },
    remove(f) {
      const key = favouriteKey(f);
      write(read().filter((x) => favouriteKey(x) !== key));
    },
    toggle(f) {
      if (store.has(f)) {
        store.remove(f);
        return false;
      }
      return store.add(f);
    },
    move(from, to) {
      const items = read();
      if (!items[from] || to < 0 || to >= items.length || from === to) return;
      const [moved] = items.splice(from, 1);
      items.splice(to, 0, moved);
      write(items);
    },
  };
  return store;
}
