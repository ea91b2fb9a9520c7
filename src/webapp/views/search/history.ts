// The recent-entry lists kept in local storage: the line search's "SEARCH_HISTORY" (by `roadid`) and
// the place input's "SEARCHSITE_HISTORY" (by `name`). Oldest first, at most ten, each identity once.

import type { RoadInfo } from '../../../shared/records';
import type { KeyValueStore } from '../../storage';
import { isRecord } from '../../../shared/reply-readers';

export const SEARCH_HISTORY = 'SEARCH_HISTORY';
export const SEARCHSITE_HISTORY = 'SEARCHSITE_HISTORY';
export const MAX_RECENT_ENTRIES = 10;

type Entry = Record<string, unknown>;

/**
 * The list with `record` added as the newest entry: an entry of the same identity is removed first,
 * and the oldest entry goes once there are more than ten.
 */
export function addRecentEntry<T extends Entry>(list: readonly T[], record: T, identity: keyof T): T[] {
  if (list.length === 0) return [record];
  const next = [...list];
  const same = next.findIndex((entry) => entry[identity] === record[identity]);
  if (same !== -1) next.splice(same, 1);
  next.push(record);
  while (next.length > MAX_RECENT_ENTRIES) next.shift();
  return next;
}

/** The stored list, oldest first; absent, unreadable or not a list reads as empty. */
export function readRecentEntries<T extends Entry>(store: KeyValueStore, key: string): T[] {
  const raw = store.getItem(key);
  if (raw === null || raw === '') return [];
  try {
    const value: unknown = JSON.parse(raw);
    return Array.isArray(value) ? (value.filter(isRecord) as T[]) : [];
  } catch {
    return [];
  }
}

export function writeRecentEntry<T extends Entry>(store: KeyValueStore, key: string, record: T, identity: keyof T): void {
  store.setItem(key, JSON.stringify(addRecentEntry(readRecentEntries<T>(store, key), record, identity)));
}

/** A history entry is shown only when it has the fields a line entry needs, all as texts. */
function isRoadEntry(entry: Entry): boolean {
  return ['roadid', 'roadname', 'firstsite', 'lastsite'].every((k) => typeof entry[k] === 'string');
}

export function setSearchHistoryList(store: KeyValueStore, record: RoadInfo): void {
  writeRecentEntry(store, SEARCH_HISTORY, record as unknown as Entry, 'roadid');
}

export function getSearchHistoryList(store: KeyValueStore): RoadInfo[] {
  return readRecentEntries(store, SEARCH_HISTORY).filter(isRoadEntry) as unknown as RoadInfo[];
}

export function clearSearchHistoryList(store: KeyValueStore): void {
  store.removeItem(SEARCH_HISTORY);
}

/** A chosen trip endpoint, as the place input keeps it; its `name` is its identity. */
export interface SiteHistoryEntry extends Entry {
  name: string;
}

export function setSearchHistorySiteList<T extends SiteHistoryEntry>(store: KeyValueStore, record: T): void {
  writeRecentEntry(store, SEARCHSITE_HISTORY, record, 'name');
}

export function getSearchHistorySiteList<T extends SiteHistoryEntry = SiteHistoryEntry>(store: KeyValueStore): T[] {
  return readRecentEntries<T>(store, SEARCHSITE_HISTORY);
}
