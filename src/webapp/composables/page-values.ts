// Page-wide values that the nearby views find and the trip, home and line views read, living as long
// as the web view: the station cache (stop names for the place input), the last phone point the cards
// found, the last position the nearby map found, and whether the no-position notice was already shown.

import { shallowRef, type Ref } from 'vue';
import type { MapPoint } from '../map/map-service';
import type { KeyValueStore } from '../storage';
import type { LocalSite } from '../api/nearby';

/** Local storage key of the station name list. */
export const STATION_NAMES = 'stationNames';
const STOP_SUFFIX = '(公交站)';

/** A cache entry: the stop under its display name, with `name` and `lnglat` added. */
export interface StationEntry extends LocalSite {
  /** The display name, as `stationname` is too. */
  name: string;
  /** "lng,lat" of the (possibly averaged) position. */
  lnglat: string;
}

export interface StationCache {
  stations: ReadonlyMap<string, StationEntry>;
  /** One display name per record of the reply, repeats included. */
  stationNames: readonly string[];
}

/** The display name of a stop: its name followed by "(公交站)". */
export function stationDisplayName(stationname: string): string {
  return stationname + STOP_SUFFIX;
}

/**
 * Builds the cache from the reply in order. A name seen before takes the mean of the stored
 * position and its own, so a third record averages with the previous mean (1, 2, 4 → 2.75).
 */
export function mergeStations(records: readonly LocalSite[]): StationCache {
  const stations = new Map<string, StationEntry>();
  const stationNames: string[] = [];
  for (const record of records) {
    const name = stationDisplayName(record.stationname);
    stationNames.push(name);
    let { lng, lat } = record;
    const stored = stations.get(name);
    if (stored) {
      lng = (stored.lng + lng) / 2;
      lat = (stored.lat + lat) / 2;
    }
    stations.set(name, { ...record, stationname: name, name, lng, lat, lnglat: `${lng},${lat}` });
  }
  return { stations, stationNames };
}

interface NearbyPageValues {
  stationCache: StationCache | undefined;
  point: MapPoint | undefined;
  noPositionNoticeShown: boolean;
}

const values: NearbyPageValues = { stationCache: undefined, point: undefined, noPositionNoticeShown: false };
/** Reactive, so a view that passes it on sees the map's later finds. */
const mapCenter = shallowRef('');

/** The station cache, or undefined while no view has filled it. */
export function getStationCache(): StationCache | undefined {
  return values.stationCache;
}

/** The cache's names as they come, for views that check against the station list (the favourites). */
const cacheNames = shallowRef<readonly string[] | undefined>(undefined);
export const publishedStationNames: Readonly<Ref<readonly string[] | undefined>> = cacheNames;

/** Whichever view fills the cache first: the name list is also written to local storage. */
export function publishStationCache(cache: StationCache, localStorage: KeyValueStore): void {
  values.stationCache = cache;
  cacheNames.value = cache.stationNames;
  localStorage.setItem(STATION_NAMES, JSON.stringify(cache.stationNames));
}

/** The last BD-09 point of the phone the cards found (the line map centres on it). */
export function getPhonePoint(): MapPoint | undefined {
  return values.point;
}

export function setPhonePoint(point: MapPoint): void {
  values.point = { ...point };
}

/** The last position the nearby map found, "lng,lat"; empty before one. */
export function getMapCenter(): string {
  return mapCenter.value;
}

export function setMapCenter(text: string): void {
  mapCenter.value = text;
}

export function noPositionNoticeShown(): boolean {
  return values.noPositionNoticeShown;
}

export function markNoPositionNoticeShown(): void {
  values.noPositionNoticeShown = true;
}

/** For tests: back to the state of a new web view. */
export function resetNearbyPageValues(): void {
  values.stationCache = undefined;
  cacheNames.value = undefined;
  values.point = undefined;
  mapCenter.value = '';
  values.noPositionNoticeShown = false;
}
