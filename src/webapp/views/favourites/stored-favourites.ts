// The stored record of the favourites as a whole: its key, version and size bound, read without
// checking its entries. Small enough to come with the start: the landing and the stars look here
// first and fetch the favourites' own code only when the record holds something.

import type { KeyValueStore } from '../../storage';

/** Local storage key of the favourites. */
export const FAVOURITES_KEY = 'favourites';
/** Bumped when an entry's shape changes; a list of another version is dropped. */
export const FAVOURITES_VERSION = 1;
/** A longer stored text is not read (Web Storage counts UTF-16 code units). */
const MAX_CHARS = 40_000;

/** The record's entries, unchecked; none for a missing, oversized, unreadable or foreign record. */
export function storedFavouriteItems(storage: KeyValueStore): unknown[] {
  try {
    const raw = storage.getItem(FAVOURITES_KEY);
    if (raw === null || raw.length > MAX_CHARS) return [];
    const item = JSON.parse(raw) as unknown;
    if (typeof item !== 'object' || item === null) return [];
    const { v, items } = item as { v?: unknown; items?: unknown };
    return v === FAVOURITES_VERSION && Array.isArray(items) ? (items as unknown[]) : [];
  } catch {
    return [];
  }
}

/** Whether the record holds at least one entry: cheap and synchronous, no entry is checked. */
export const hasStoredFavourites = (storage: KeyValueStore): boolean => storedFavouriteItems(storage).length > 0;

export function writeStoredFavourites(storage: KeyValueStore, items: readonly unknown[]): void {
  try {
    storage.setItem(FAVOURITES_KEY, JSON.stringify({ v: FAVOURITES_VERSION, items }));
  } catch {
    // A full or refused storage keeps the list it had.
  }
}
