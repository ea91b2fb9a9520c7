// Trip endpoints: the place records, the rules that pick a suggestion keyword, match stations and
// keep the two histories.
import type { PlaceSuggestion } from '../../map/map-service';
import type { StationCache, StationEntry } from '../../composables/page-values';
import { isRecord } from '../../../shared/reply-readers';

/** Local storage keys of the trip endpoints and histories. */
export const TRIP_KEYS = {
  startItem: 'startItem',
  endItem: 'endItem',
  startValue: 'startValue',
  endValue: 'endValue',
  siteSearch: 'siteSearch',
  placeHistory: 'SEARCHSITE_HISTORY',
} as const;

/** A chosen endpoint: `name` and the point when known, plus whatever its source record carried. */
export interface PlaceItem {
  name: string;
  lat?: number;
  lng?: number;
  district?: string;
}

/** A suggestion in the form the place input lists it. */
export interface SuggestionPlace extends PlaceItem {
  province: string;
  city: string;
  /** City followed by the suggestion's own district, e.g. "漪桥市漪湖区". */
  district: string;
  street: string;
  streetNumber: string;
  business: string;
  /** The suggestion's own district. */
  _district: string;
}

export interface TripHistoryEntry {
  startItem: PlaceItem;
  endItem: PlaceItem;
  firstSite: string;
  endSite: string;
}

/** Below this many metres the trip page suggests walking. */
export const WALK_QUESTION_METRES = 700;
export const WALK_QUESTION = '距离太近，建议步行前往!';
/** A pause in typing this long asks for suggestions. */
export const SUGGESTION_DELAY_MS = 1500;
const PLACE_HISTORY_LIMIT = 10;

/** Builds the listed form of one suggestion; a suggestion without `business` is not listed. */
export function toSuggestionPlace(s: PlaceSuggestion): SuggestionPlace | undefined {
  if (!s.business) return undefined;
  return { ...s, _district: s.district, name: s.business, district: s.city + s.district };
}

export function toSuggestionPlaces(list: readonly PlaceSuggestion[]): SuggestionPlace[] {
  return list.map(toSuggestionPlace).filter((p): p is SuggestionPlace => p !== undefined);
}

/**
 * The six places the suggestion list starts with: deployment data of this build (places in 漪桥),
 * without coordinates, so choosing one runs a place search.
 */
export const DEFAULT_PLACES: readonly SuggestionPlace[] = (
  [
    ['漪桥火车站', '漪湖区'],
    ['漪桥汽车客运中心', '漪湖区'],
    ['漪桥市人民医院', '桥西区'],
    ['漪桥万象城', '桥西区'],
    ['漪桥湿地公园', '漪湖区'],
    ['漪桥大学', '桥西区'],
  ] as const
).map(([business, district]) => toSuggestionPlace({ province: '', city: '漪桥市', district, street: '', streetNumber: '', business })!);

/** The keyword sent to the suggestion service, or undefined for a text too short to ask about. */
export function suggestionKeyword(text: string, city: string, cityList: readonly string[]): string | undefined {
  if ([...text].length < 2) return undefined;
  return cityList.some((c) => c !== '' && text.includes(c)) ? text : city + text;
}

/** Stations whose display name contains the text: one per distinct name, in order of first appearance. */
export function matchStations(text: string, cache: StationCache | undefined): StationEntry[] {
  if (text === '' || !cache) return [];
  const seen = new Set<string>();
  const out: StationEntry[] = [];
  for (const name of cache.stationNames) {
    if (seen.has(name) || !name.includes(text)) continue;
    seen.add(name);
    const record = cache.stations.get(name);
    if (record) out.push(record);
  }
  return out;
}

/** The name "我的位置" gives an address: everything after the first "市", or the whole text. */
export function nameFromAddress(address: string): string {
  const at = address.indexOf('市');
  return at === -1 ? address : address.slice(at + 1);
}

/** Whether the record already has its point. */
export function hasPoint(item: PlaceItem): boolean {
  return (
    item.lat !== undefined &&
    item.lat !== null &&
    item.lng !== undefined &&
    item.lng !== null &&
    String(item.lat) !== '' &&
    String(item.lng) !== ''
  );
}

/** Place history: the same `name` moves to the newest place; at most 10 stay (oldest first). */
export function addPlaceHistory(list: readonly PlaceItem[], item: PlaceItem): PlaceItem[] {
  const next = list.filter((p) => p.name !== item.name);
  next.push(item);
  return next.slice(Math.max(0, next.length - PLACE_HISTORY_LIMIT));
}

/** Trip history: the same pair of shown names moves to the newest place; no length limit. */
export function addTripHistory(list: readonly TripHistoryEntry[], entry: TripHistoryEntry): TripHistoryEntry[] {
  const next = list.filter((e) => !(e.firstSite === entry.firstSite && e.endSite === entry.endSite));
  next.push(entry);
  return next;
}

/** A stored place record; anything without a text `name` reads as absent. */
export function readPlace(v: unknown): PlaceItem | undefined {
  if (!isRecord(v) || typeof v.name !== 'string') return undefined;
  return v as unknown as PlaceItem;
}

/** The stored trip history, entries without both places dropped (oldest first). */
export function readTripHistory(v: unknown): TripHistoryEntry[] {
  if (!Array.isArray(v)) return [];
  const out: TripHistoryEntry[] = [];
  for (const e of v) {
    if (!isRecord(e)) continue;
    const startItem = readPlace(e.startItem);
    const endItem = readPlace(e.endItem);
    if (!startItem || !endItem) continue;
    out.push({
      startItem,
      endItem,
      firstSite: typeof e.firstSite === 'string' ? e.firstSite : '',
      endSite: typeof e.endSite === 'string' ? e.endSite : '',
    });
  }
  return out;
}

export function readPlaceHistory(v: unknown): PlaceItem[] {
  return Array.isArray(v) ? v.map(readPlace).filter((p): p is PlaceItem => p !== undefined) : [];
}

/** The point of a stored place, BD-09, or undefined when it has none. */
export function placePoint(item: PlaceItem | undefined): { lng: number; lat: number } | undefined {
  if (!item || !hasPoint(item)) return undefined;
  const lng = Number(item.lng);
  const lat = Number(item.lat);
  return Number.isFinite(lng) && Number.isFinite(lat) ? { lng, lat } : undefined;
}
