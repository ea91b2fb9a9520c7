// The place input: one endpoint chosen from the phone's position, the operator's stations, place
// suggestions or the place history. Station matches follow every keystroke; suggestions wait for a
// pause in typing.
import { computed, ref, shallowRef, type ComputedRef, type Ref } from 'vue';
import type { ApiResult } from '../../api/http';
import type { LocalSite } from '../../api/nearby';
import type { LocationUtil } from '../../geo/location';
import type { LocalSearchRequest, LocalSearchResult, PlaceSuggestion, SearchArea } from '../../map/map-service';
import { type KeyValueStore, readJson } from '../../storage';
import { createTimerScope, type TimerHandle, type TimerScope } from '../../../shared/timers';
import { mergeStations, type StationCache, type StationEntry } from '../../composables/page-values';
import {
  addPlaceHistory,
  DEFAULT_PLACES,
  hasPoint,
  matchStations,
  nameFromAddress,
  type PlaceItem,
  readPlaceHistory,
  SUGGESTION_DELAY_MS,
  suggestionKeyword,
  toSuggestionPlaces,
  TRIP_KEYS,
  type SuggestionPlace,
} from './places';

export const POSITION_FAILED = '定位失败,请手动输入地址';

/**
 * What the page needs from outside comes in here: storage, services and navigation. That lets it
 * run without a browser or a network.
 */
export interface InputSiteOptions {
  localStorage: KeyValueStore;
  global: { chooseStartOrEnd: number; toastList: { toastType: string }; showToast(text: string): void };
  /** `_city`, `_cityList` and the station-cache request's point and company. */
  city: string;
  /**
   * City names that count as already naming a city: a typed text containing one of them is sent as
   * it is, any other gets `city` in front.
   */
  cityList: readonly string[];
  /** "/getLocalSite.koala" with the reference point and the company id. */
  getLocalSite: () => Promise<ApiResult<LocalSite[]>>;
  /**
   * Asked anew at each use instead of being kept, because the cache is shared and another page may
   * fill it at any time.
   */
  getStationCache: () => StationCache | undefined;
  setStationCache: (cache: StationCache) => void;
  /** Null when the service failed. */
  placeSuggestion: (area: SearchArea, keyword: string) => Promise<PlaceSuggestion[] | null>;
  /**
   * Only the first place of a reply with status 0 is used; a rejection counts as nothing found.
   */
  localSearch: (request: LocalSearchRequest) => Promise<LocalSearchResult>;
  location: LocationUtil;
  back: () => void;
  openBusInquiry: () => void;
  /**
   * Hiding the page stops all timers of this scope, so a scope passed in should not carry timers
   * that must outlive the page.
   */
  timers?: TimerScope;
  log?: (...args: unknown[]) => void;
}

export interface InputSiteReturn {
  text: Ref<string>;
  isStart: ComputedRef<boolean>;
  placeholder: ComputedRef<string>;
  stationMatches: Ref<StationEntry[]>;
  suggestions: Ref<SuggestionPlace[]>;
  /** Newest first. */
  history: ComputedRef<PlaceItem[]>;
  onShow(): void;
  onHide(): void;
  setText(text: string): void;
  /**
   * Resolves to true once the endpoint is stored and the page has gone back, to false when no
   * point could be found; then nothing has changed.
   */
  choose(item: PlaceItem): Promise<boolean>;
  myPosition(): void;
  clearHistory(): void;
}

export function createInputSite(options: InputSiteOptions): InputSiteReturn {
  const {
    localStorage,
    global,
    city,
    cityList,
    getLocalSite,
    getStationCache,
    setStationCache,
    placeSuggestion,
    localSearch,
    location,
    back,
    openBusInquiry,
    timers = createTimerScope(),
    log = () => undefined,
  } = options;

  const text = ref('');
  // 2 means the destination, any other value the start. It is copied from `global` at each
  // display, and `store` picks its keys by it.
  const which = ref(1);
  // The lists are shallow refs: a view updates when the array is replaced, not when it is changed
  // in place.
  const stationMatches = shallowRef<StationEntry[]>([]);
  const suggestions = shallowRef<SuggestionPlace[]>([...DEFAULT_PLACES]);
  const placeHistory = shallowRef<PlaceItem[]>([]);
  const isStart = computed(() => which.value !== 2);
  const placeholder = computed(() => (isStart.value ? '请输入起点' : '请输入终点'));
  const history = computed(() => [...placeHistory.value].reverse());
  // True while a fill is running, so showing the page twice in quick succession sends one request.
  // It is cleared in `finally`; otherwise one failed request would block later fills.
  let filling = false;
  let suggestionTimer: TimerHandle | undefined;

  async function fillCache(): Promise<void> {
    if (getStationCache() || filling) return;
    filling = true;
    try {
      const reply = await getLocalSite();
      // Another page may have filled it meanwhile: the first fill wins. Stops of one name merge as
      // the nearby cards merge them, so a station is the same point (and the same trip the same
      // plans) whichever page filled the cache.
      if (reply.ok && !getStationCache()) setStationCache(mergeStations(reply.value));
    } finally {
      filling = false;
    }
  }

  function store(name: string, item: PlaceItem): void {
    const [valueKey, itemKey] = isStart.value ? [TRIP_KEYS.startValue, TRIP_KEYS.startItem] : [TRIP_KEYS.endValue, TRIP_KEYS.endItem];
    localStorage.setItem(valueKey, name);
    localStorage.setItem(itemKey, JSON.stringify(item));
  }

  async function askSuggestions(keyword: string): Promise<void> {
    try {
      const list = await placeSuggestion(city, keyword);
      // A failed service leaves the list as it was; only an answer replaces it.
      if (list === null) return log('place suggestion failed');
      suggestions.value = toSuggestionPlaces(list);
    } catch (err) {
      log('place suggestion failed', err);
    }
  }

  return {
    text,
    isStart,
    placeholder,
    stationMatches,
    suggestions,
    history,
    // `text` is emptied without `setText`, so no suggestion timer starts. The fill is not awaited,
    // and stations match only from the first keystroke after it has ended.
    onShow() {
      which.value = global.chooseStartOrEnd;
      text.value = '';
      void fillCache();
      placeHistory.value = readPlaceHistory(readJson(localStorage, TRIP_KEYS.placeHistory));
    },
    onHide() {
      timers.stopAll();
    },
    setText(value) {
      text.value = value;
      if (value !== '') stationMatches.value = matchStations(value, getStationCache());
      // Stopping the previous timer leaves at most one waiting, so a request goes out only for the
      // text at which typing paused.
      suggestionTimer?.stop();
      suggestionTimer = timers.after(SUGGESTION_DELAY_MS, () => {
        const keyword = suggestionKeyword(value, city, cityList);
        if (keyword !== undefined) void askSuggestions(keyword);
      });
    },
    async choose(item) {
      const name = item.name;
      let record: PlaceItem = item;
      if (!hasPoint(item)) {
        let found: LocalSearchResult;
        try {
          // A suggestion's `district` begins with its city, which makes the search text specific,
          // e.g. '漪桥市桥西区' + '漪桥万象城'. An item without a district is searched by name alone.
          found = await localSearch({ area: city, keyword: `${item.district ?? ''}${name}` });
        } catch {
          return false;
        }
        const first = found.status === 0 ? found.places[0] : undefined;
        // No place found: the choice is not made.
        if (!first) return false;
        // The other fields of the item are kept and only the point is added, so choosing this
        // record from the history later needs no new search.
        record = { ...item, lat: Number(first.point.lat), lng: Number(first.point.lng) };
      }
      store(name, record);
      text.value = '';
      // A timer still waiting for the typed text would otherwise ask for suggestions after the
      // choice is made.
      suggestionTimer?.stop();
      // The record goes in with its point. Choosing a known name again moves it to the newest
      // place instead of adding a second entry.
      placeHistory.value = addPlaceHistory(placeHistory.value, record);
      localStorage.setItem(TRIP_KEYS.placeHistory, JSON.stringify(placeHistory.value));
      back();
      return true;
    },
    myPosition() {
      location.positionAddress(
        (lng, lat) => {
          location.regeocoder(lng, lat, undefined, (address, _context, whole) => {
            // The point stored is the one the geocoder returns, not the raw position. This path
            // bypasses the place history and opens the trip page instead of going back.
            store(nameFromAddress(address), { name: nameFromAddress(address), lat: whole.point.lat, lng: whole.point.lng });
            openBusInquiry();
          });
        },
        () => {
          // The type must be set before the call, since `showToast` receives only the text.
          global.toastList.toastType = 'warn';
          global.showToast(POSITION_FAILED);
        },
      );
    },
    clearHistory() {
      placeHistory.value = [];
      localStorage.removeItem(TRIP_KEYS.placeHistory);
    },
  };
}
