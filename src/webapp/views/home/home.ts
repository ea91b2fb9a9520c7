// The tabbed home page `home` and its bus query tab. The page takes its profile from the operator
// list file; the tab lists every line in the search's order with the recent lines above.

import { ref, shallowRef, type Ref } from 'vue';
import type { RoadInfo } from '../../../shared/records';
import type { ApiResult } from '../../api/http';
import { type AppModule, type GlobalRecord, setCompanyInfo } from '../../global';
import { type CompanyConfig, flag, profilesForCompany } from '../../profile';
import type { KeyValueStore } from '../../storage';
import type { LineRouteParams, OpenLine } from '../open-line';
import { lineParams } from '../open-line';
import { orderLines } from '../search/line-order';
import { getSearchHistoryList, setSearchHistoryList } from '../search/history';
import type { KeptLinesOf } from '../allLines/all-lines-last-known';

/** The shown home modules, in order. */
export function homeTabs(global: Pick<GlobalRecord, 'getHomeChild'>): AppModule[] {
  return global.getHomeChild().filter((m) => m.isShow);
}

/** A swipe moves to the next or previous page from this many pixels on. */
export const SWIPE_PX = 80;

/** The page a horizontal swipe of `dx` pixels leads to (leftwards is the next page). */
export function swipeTarget(active: number, pages: number, dx: number): number {
  if (dx <= -SWIPE_PX) return Math.min(active + 1, pages - 1);
  if (dx >= SWIPE_PX) return Math.max(active - 1, 0);
  return active;
}

/**
 * Reads "城市:id,id" entries: the line ids hidden in addition for each of those cities. Entries
 * that do not read are left out.
 */
export function cityHiddenLineIds(entries: readonly string[]): Map<string, string[]> {
  const byCity = new Map<string, string[]>();
  for (const entry of entries) {
    const at = entry.indexOf(':');
    if (at <= 0) continue;
    const ids = entry
      .slice(at + 1)
      .split(',')
      .map((id) => id.trim())
      .filter((id) => id !== '');
    byCity.set(entry.slice(0, at), ids);
  }
  return byCity;
}

/** The hidden set of the line list, extended for the listed cities. */
export function hiddenLinesFor(city: string, hidden: ReadonlySet<string>, byCity: ReadonlyMap<string, readonly string[]>): Set<string> {
  return new Set([...hidden, ...(byCity.get(city) ?? [])]);
}

export interface HomePageOptions {
  global: GlobalRecord;
  localStorage: KeyValueStore;
  /** The company id in tab storage "companyID". */
  tabCompanyId: () => string;
  /** The operator list file as JSON. */
  getOperatorList: () => Promise<ApiResult<unknown>>;
  loadWeather: (profile: { city: string; key: string }) => Promise<void>;
  log?: (message: string) => void;
}

/** Creation of the tabbed home page: the profile from the operator list file, then the weather. */
export async function loadHomeProfile(options: HomePageOptions): Promise<void> {
  const { global, localStorage, tabCompanyId, getOperatorList, loadWeather, log = () => undefined } = options;
  const file = await getOperatorList();
  if (!file.ok) {
    log(`operator list: ${file.reason}`);
  } else {
    const profiles: CompanyConfig[] = profilesForCompany(file.value, tabCompanyId());
    if (profiles.length === 0) log('operator list: no entry for this company');
    // With several entries the last one wins.
    for (const profile of profiles) setCompanyInfo(global, profile, localStorage);
  }
  const { city, key } = global.companyInfo.weather;
  await loadWeather({ city, key });
}

export interface BusQueryTabOptions {
  profile: () => CompanyConfig;
  /** "/getRoadInfo.koala" with "99999". */
  getAllLines: () => Promise<ApiResult<RoadInfo[]>>;
  hiddenLineIds: ReadonlySet<string>;
  cityHiddenLineIds: ReadonlyMap<string, readonly string[]>;
  localStorage: KeyValueStore;
  openLine: OpenLine;
  log?: (message: string) => void;
  /** Every line as last received, listed at once at the next start until the fresh list comes. */
  kept?: KeptLinesOf;
}

export interface BusQueryTabReturn {
  isControlMapLineDrawing: Ref<boolean>;
  showPrice: Ref<boolean>;
  /** Starting mode of an opened line: 0 station list, 1 map. */
  eq: Ref<0 | 1>;
  showHistory: Ref<boolean>;
  /** Newest first. */
  historyList: Readonly<Ref<RoadInfo[]>>;
  roadList: Readonly<Ref<RoadInfo[]>>;
  onFirstShow(): Promise<void>;
  onShow(): void;
  toggleHistory(): void;
  selectRoad(record: RoadInfo): void;
  selectHistory(record: RoadInfo): void;
}

export function createBusQueryTab(options: BusQueryTabOptions): BusQueryTabReturn {
  const { profile, getAllLines, hiddenLineIds, cityHiddenLineIds: byCity, localStorage, openLine, log = () => undefined, kept } = options;
  const created = profile();
  const isControlMapLineDrawing = ref(flag(created, 'isControlMapLineDrawing'));
  const showPrice = ref(flag(created, 'showPrice'));
  const city = created.weather.city;
  const eq = ref<0 | 1>(0);
  const showHistory = ref(false);
  const historyList = shallowRef<RoadInfo[]>([]);
  const hidden = () => hiddenLinesFor(city, hiddenLineIds, byCity);
  const last = kept?.load();
  const roadList = shallowRef<RoadInfo[]>(last ? orderLines(last.value.lineinfos, hidden()) : []);

  const loadHistory = () => {
    historyList.value = getSearchHistoryList(localStorage).reverse();
  };
  const params = (record: RoadInfo): LineRouteParams => lineParams(record, { eq: eq.value === 1 ? '1' : '0' });

  return {
    isControlMapLineDrawing,
    showPrice,
    eq,
    showHistory,
    historyList,
    roadList,
    async onFirstShow() {
      const reply = await getAllLines();
      // a failure leaves the list drawn, the kept one included
      if (!reply.ok) return log(`bus query tab: ${reply.reason}`);
      roadList.value = orderLines(reply.value, hidden());
      kept?.save(reply.value);
    },
    onShow: loadHistory,
    toggleHistory() {
      showHistory.value = !showHistory.value;
    },
    selectRoad(record) {
      openLine(record, params(record));
      setSearchHistoryList(localStorage, record);
      loadHistory();
    },
    selectHistory(record) {
      const { ticketPrice: _left, ...rest } = params(record);
      openLine(record, rest);
    },
  };
}
