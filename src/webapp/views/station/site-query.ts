// Route `siteQuery`: the lines through one stop, by the stop id its opener left in
// `GLOBAL.roadIdCache`. Kept in the view cache; the list is asked for again at every showing.

import { ref, shallowRef, type Ref } from 'vue';
import type { ApiResult } from '../../api/http';
import type { LocalRoad } from '../../api/station';
import type { OpenLine } from '../open-line';

/**
 * Compares names code unit by code unit over the shorter length. A name that is the start of the
 * other counts as equal, so "K1" and "K1区间" keep the order the server gave.
 */
export function compareRoadName(a: string, b: string): number {
  const n = Math.min(a.length, b.length);
  for (let i = 0; i < n; i++) {
    const d = a.charCodeAt(i) - b.charCodeAt(i);
    if (d !== 0) return d;
  }
  return 0;
}

/** A new list sorted by `roadname`; the sort is stable, so equal names keep their order. */
export function sortRoads<T extends { roadname: string }>(list: readonly T[]): T[] {
  return [...list].sort((a, b) => compareRoadName(a.roadname, b.roadname));
}

const NBSP3 = '\u00a0\u00a0\u00a0';

export interface SiteRoadRow {
  name: string;
  ends: string;
  /** Times and fare; absent when the profile hides fares. */
  times?: string;
}

export function siteRoadRow(road: LocalRoad, showPrice: boolean): SiteRoadRow {
  const row: SiteRoadRow = { name: road.roadname, ends: `${road.firstSite} ↔ ${road.lastSite}` };
  if (showPrice) row.times = `${road.firsttime} -- ${road.lasttime}${NBSP3}票价：¥${road.ticketprice}`;
  return row;
}

export interface SiteQueryOptions {
  /** "/getLocalRoad.koala". */
  getLocalRoad: (siteid: string) => Promise<ApiResult<LocalRoad[]>>;
  /** The stop id its opener set, read at each showing. */
  roadIdCache: () => string;
  /** The profile's `showPrice`, read when the view is created. */
  showPrice: boolean;
  openLine: OpenLine;
  log?: (message: string) => void;
}

export interface SiteQueryReturn {
  siteName: Ref<string>;
  title: Ref<string>;
  roadList: Readonly<Ref<LocalRoad[]>>;
  showPrice: boolean;
  /** One showing: the route's station name, then the request. */
  show(routeSiteName?: string): Promise<void>;
  getRoadList(): Promise<void>;
  selectRoad(road: LocalRoad): void;
}

export function createSiteQuery(options: SiteQueryOptions): SiteQueryReturn {
  const { getLocalRoad, roadIdCache, showPrice, openLine, log = () => undefined } = options;
  const siteName = ref('');
  const title = ref('线路列表');
  const roadList = shallowRef<LocalRoad[]>([]);

  async function getRoadList(): Promise<void> {
    const reply = await getLocalRoad(roadIdCache());
    if (!reply.ok) {
      log(`getLocalRoad: ${reply.reason}`);
      return;
    }
    roadList.value = sortRoads(reply.value);
  }

  return {
    siteName,
    title,
    roadList,
    showPrice,
    async show(routeSiteName) {
      if (routeSiteName) {
        siteName.value = routeSiteName;
        title.value = `途径${routeSiteName}线路`;
      }
      await getRoadList();
    },
    getRoadList,
    selectRoad(road) {
      openLine(road, { roadName: road.roadname, roadId: road.roadid, ticketPrice: road.ticketprice });
    },
  };
}
