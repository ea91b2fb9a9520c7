// The trip page: the two endpoint names, swap, the trip history and the search that opens the plan
// list, or the walking route when the passenger accepts walking a short distance.
import { computed, ref, type ComputedRef, type Ref } from 'vue';
import type { MapPoint } from '../../map/map-service';
import { type KeyValueStore, readJson } from '../../storage';
import {
  addTripHistory,
  placePoint,
  readPlace,
  readTripHistory,
  TRIP_KEYS,
  type TripHistoryEntry,
  WALK_QUESTION,
  WALK_QUESTION_METRES,
} from './places';

export interface BusInquiryOptions {
  localStorage: KeyValueStore;
  global: { chooseStartOrEnd: number };
  /** Straight-line metres between two points. */
  distance: (a: MapPoint, b: MapPoint) => number;
  /** A modal question with confirm and cancel; true on confirm. */
  confirm: (message: string) => Promise<boolean>;
  openInputSite: () => void;
  openPlanList: () => void;
  openWalk: () => void;
}

export interface BusInquiryReturn {
  startValue: Ref<string>;
  endValue: Ref<string>;
  canSearch: ComputedRef<boolean>;
  /** Newest first. */
  history: ComputedRef<TripHistoryEntry[]>;
  onShow(): void;
  chooseField(which: 1 | 2): void;
  swap(): void;
  search(): Promise<void>;
  searchHistory(entry: TripHistoryEntry): Promise<void>;
  clearHistory(): void;
}

// The trip history lives as long as the loaded web app and is read from storage once: every trip
// page (both routes and the home pages' embedded ones) shows the same list.
const shared = { loaded: false, list: ref<TripHistoryEntry[]>([]) };

/** For tests: back to a freshly loaded web app. */
export function resetTripHistoryCache(): void {
  shared.loaded = false;
  shared.list.value = [];
}

export function createBusInquiry(options: BusInquiryOptions): BusInquiryReturn {
  const { localStorage, global, distance, confirm, openInputSite, openPlanList, openWalk } = options;
  const startValue = ref('');
  const endValue = ref('');
  const canSearch = computed(() => startValue.value !== '' && endValue.value !== '');
  const history = computed(() => [...shared.list.value].reverse());

  const writeHistory = () => localStorage.setItem(TRIP_KEYS.siteSearch, JSON.stringify(shared.list.value));

  /** Steps shared by both searches: the distance decides between the plan list and walking. */
  async function go(): Promise<void> {
    const from = placePoint(readPlace(readJson(localStorage, TRIP_KEYS.startItem)));
    const to = placePoint(readPlace(readJson(localStorage, TRIP_KEYS.endItem)));
    // A place without its point (records from before the one-time reset) cannot be searched.
    if (!from || !to) return;
    if (distance(from, to) < WALK_QUESTION_METRES) {
      if (await confirm(WALK_QUESTION)) openWalk();
      return;
    }
    openPlanList();
  }

  return {
    startValue,
    endValue,
    canSearch,
    history,
    onShow() {
      startValue.value = localStorage.getItem(TRIP_KEYS.startValue) ?? '';
      endValue.value = localStorage.getItem(TRIP_KEYS.endValue) ?? '';
      if (!shared.loaded) {
        shared.loaded = true;
        shared.list.value = readTripHistory(readJson(localStorage, TRIP_KEYS.siteSearch));
      }
    },
    chooseField(which) {
      global.chooseStartOrEnd = which;
      openInputSite();
    },
    swap() {
      if (startValue.value === '' || endValue.value === '') return;
      [startValue.value, endValue.value] = [endValue.value, startValue.value];
      localStorage.setItem(TRIP_KEYS.startValue, startValue.value);
      localStorage.setItem(TRIP_KEYS.endValue, endValue.value);
      const start = localStorage.getItem(TRIP_KEYS.startItem);
      const end = localStorage.getItem(TRIP_KEYS.endItem);
      const put = (key: string, value: string | null) => (value === null ? localStorage.removeItem(key) : localStorage.setItem(key, value));
      put(TRIP_KEYS.startItem, end);
      put(TRIP_KEYS.endItem, start);
    },
    async search() {
      if (!canSearch.value) return;
      const startItem = readPlace(readJson(localStorage, TRIP_KEYS.startItem));
      const endItem = readPlace(readJson(localStorage, TRIP_KEYS.endItem));
      if (!startItem || !endItem) return;
      shared.list.value = addTripHistory(shared.list.value, { startItem, endItem, firstSite: startValue.value, endSite: endValue.value });
      writeHistory();
      await go();
    },
    async searchHistory(entry) {
      localStorage.setItem(TRIP_KEYS.startItem, JSON.stringify(entry.startItem));
      localStorage.setItem(TRIP_KEYS.endItem, JSON.stringify(entry.endItem));
      // The fields name the places that are searched, so a later "查询换乘" searches the same trip.
      startValue.value = entry.firstSite || entry.startItem.name;
      endValue.value = entry.endSite || entry.endItem.name;
      localStorage.setItem(TRIP_KEYS.startValue, startValue.value);
      localStorage.setItem(TRIP_KEYS.endValue, endValue.value);
      await go();
    },
    clearHistory() {
      shared.list.value = [];
      localStorage.removeItem(TRIP_KEYS.siteSearch);
    },
  };
}
