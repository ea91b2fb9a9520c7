// Route `lineSiteDetail`, the station board: the lines at the stops of one name, each with its
// destination and its next bus, asked for again every 5000 ms while the board is shown. Rebuilt at
// each entry; leaving it stops the timer.

import { ref, shallowRef, type Ref } from 'vue';
import type { ApiResult, LoadingIndicator } from '../../api/http';
import type { SiteRoad } from '../../api/station';
import type { KeyValueStore } from '../../storage';
import { createTimerScope } from '../../timers';
import { queryKeyIgnoringCase } from '../nearby/address-query';
import type { OpenLine } from '../open-line';

export const BOARD_REFRESH_MS = 5_000;

/** Pictures of the board, relative to the host page. */
export const BOARD_IMAGES = {
  sign: 'static/image/busInquiry/bs_routeboard.png',
  notFound: 'static/image/busInquiry/notfound.png',
};

/** Local storage key of the station name the nearby map leaves for the board. */
export const SITE_NAME = 'siteName';

/** The next-bus text of a board row. */
export function nextBusText(stationNum: number | undefined): string {
  if (stationNum === undefined) return '';
  if (stationNum === 0) return '即将到站';
  if (stationNum === -1) return '已到站';
  if (stationNum === -2) return '尚未发车';
  return `${stationNum}站`;
}

/**
 * The station name: the address's query key "sitename" in any case (before the fragment), decoded;
 * a value that does not decode is taken as it stands. Else the name the nearby map stored.
 */
export function readSiteName(href: string, localStorage: KeyValueStore): string {
  return queryKeyIgnoringCase(href, 'sitename') || (localStorage.getItem(SITE_NAME) ?? '');
}

export interface LineSiteDetailOptions {
  /** "/getBusInfoBySitename.koala" with the company bound. */
  getBoard: (sitename: string) => Promise<ApiResult<SiteRoad[]>>;
  siteName: string;
  /** The first load's overlay. */
  loading: LoadingIndicator;
  openLine: OpenLine;
  log?: (message: string) => void;
}

export interface LineSiteDetailReturn {
  siteName: string;
  siteRoadList: Readonly<Ref<SiteRoad[]>>;
  /** The first load's overlay is up: no reply has succeeded yet. */
  waiting: Readonly<Ref<boolean>>;
  /** Live timers of the board (the refresh while shown, none after leaving). */
  readonly timerCount: number;
  start(): void;
  getSiteRoadList(): Promise<void>;
  selectRoad(road: SiteRoad): void;
  dispose(): void;
}

export function createLineSiteDetail(options: LineSiteDetailOptions): LineSiteDetailReturn {
  const { getBoard, siteName, loading, openLine, log = () => undefined } = options;
  const timers = createTimerScope();
  const siteRoadList = shallowRef<SiteRoad[]>([]);
  const waiting = ref(false);
  let disposed = false;

  async function getSiteRoadList(): Promise<void> {
    const reply = await getBoard(siteName);
    if (disposed) return;
    if (!reply.ok) {
      // The list stays; on the first load so does the overlay, until a later reply succeeds.
      log(`getBusInfoBySitename: ${reply.reason}`);
      return;
    }
    if (waiting.value) {
      waiting.value = false;
      loading.hide();
    }
    siteRoadList.value = reply.value;
  }

  return {
    siteName,
    siteRoadList,
    waiting,
    get timerCount() {
      return timers.size;
    },
    start() {
      timers.stopAll();
      waiting.value = true;
      loading.show('加载中...');
      void getSiteRoadList();
      timers.every(BOARD_REFRESH_MS, () => void getSiteRoadList());
    },
    getSiteRoadList,
    selectRoad(road) {
      openLine(road, {
        type: 'linesite',
        roadName: road.roadname,
        roadId: road.roadid,
        roadstatus: road.roadstatus,
        localtion: road.localtion,
        ticketPrice: road.ticketprice,
        eq: '0',
      });
    },
    dispose() {
      disposed = true;
      timers.stopAll();
      // Leaving never leaves the overlay behind.
      if (waiting.value) {
        waiting.value = false;
        loading.hide();
      }
    },
  };
}
