// Route `lineSiteDetail`, the station board: the lines at the stops of one name, each with its
// destination and its next bus, asked for again every 5000 ms while the board is shown. Rebuilt at
// each entry; leaving it stops the timer.

import { computed, ref, shallowRef, type ComputedRef, type Ref } from 'vue';
import type { ApiResult, LoadingIndicator } from '../../api/http';
import type { SiteRoad } from '../../api/station';
import type { KeyValueStore } from '../../storage';
import { createRequestScope, type RequestScope, createTimerScope } from '../../../shared/timers';
import { createLiveAnswer, type LiveAnswerOptions, type LiveAnswerReturn } from '../../live/live-answer';
import { queryKeyIgnoringCase } from '../nearby/address-query';
import type { OpenLine } from '../open-line';
import { SITE_NAME } from './site-name';

export const BOARD_REFRESH_MS = 5_000;

/** Pictures of the board, relative to the host page. */
export const BOARD_IMAGES = {
  sign: 'static/image/busInquiry/bs_routeboard.png',
  notFound: 'static/image/busInquiry/notfound.png',
};

export { SITE_NAME };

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

/**
 * What the board's list area shows: the lines; nothing under the first load's overlay; that the
 * first load failed; or, once a reply has come, that the station has no lines.
 */
export type BoardShows = 'rows' | 'waiting' | 'failed' | 'empty';

export interface LineSiteDetailOptions {
  /** "/getBusInfoBySitename.koala" with the company bound. */
  getBoard: (sitename: string) => Promise<ApiResult<SiteRoad[]>>;
  /** The board's requests, whose signal the request above carries; ended when the board is left. */
  requests?: RequestScope;
  siteName: string;
  /** The first load's overlay. */
  loading: LoadingIndicator;
  openLine: OpenLine;
  log?: (message: string) => void;
  /** The browser's network state and events (the window's by default). */
  network?: Pick<LiveAnswerOptions, 'onLine' | 'events'>;
}

export interface LineSiteDetailReturn {
  siteName: string;
  siteRoadList: Readonly<Ref<SiteRoad[]>>;
  /** The first load's overlay is up: no reply has come back yet. */
  waiting: Readonly<Ref<boolean>>;
  shows: ComputedRef<BoardShows>;
  /** Whether the board on screen is the last answer rather than a live one, and since when. */
  live: LiveAnswerReturn;
  /** Live timers of the board (the refresh while shown, none after leaving). */
  readonly timerCount: number;
  start(): void;
  getSiteRoadList(): Promise<void>;
  /** The failure notice's retry: a load under the overlay again. */
  retry(): Promise<void>;
  selectRoad(road: SiteRoad): void;
  dispose(): void;
}

export function createLineSiteDetail(options: LineSiteDetailOptions): LineSiteDetailReturn {
  const { getBoard, siteName, loading, openLine, requests = createRequestScope(), log = () => undefined } = options;
  const timers = createTimerScope();
  const siteRoadList = shallowRef<SiteRoad[]>([]);
  const waiting = ref(false);
  const loaded = ref(false);
  const failed = ref(false);
  // A board kept from a failed refresh is old; past the fix limit its next-bus texts go, its lines stay.
  const live = createLiveAnswer({
    resume: () => void getSiteRoadList(),
    withdraw: () => {
      siteRoadList.value = siteRoadList.value.map((road) => ({ ...road, stationNum: undefined }));
    },
    ...options.network,
  });

  const hideOverlay = () => {
    if (!waiting.value) return;
    waiting.value = false;
    loading.hide();
  };

  const showOverlay = () => {
    if (waiting.value) return;
    waiting.value = true;
    loading.show('加载中...');
  };

  async function getSiteRoadList(): Promise<void> {
    const reply = await getBoard(siteName);
    if (requests.signal.aborted) return;
    hideOverlay();
    if (!reply.ok) {
      // The list stays; a board that never loaded says so, and the refresh keeps trying.
      log(`getBusInfoBySitename: ${reply.reason}`);
      if (!loaded.value) failed.value = true;
      live.failed();
      return;
    }
    live.received();
    loaded.value = true;
    failed.value = false;
    siteRoadList.value = reply.value;
  }

  const shows = computed<BoardShows>(() => {
    if (siteRoadList.value.length > 0) return 'rows';
    if (waiting.value) return 'waiting';
    if (failed.value) return 'failed';
    return loaded.value ? 'empty' : 'waiting';
  });

  return {
    siteName,
    siteRoadList,
    waiting,
    get timerCount() {
      return timers.size;
    },
    shows,
    live,
    start() {
      timers.stopAll();
      showOverlay();
      void getSiteRoadList();
      timers.every(BOARD_REFRESH_MS, () => void getSiteRoadList());
    },
    getSiteRoadList,
    async retry() {
      failed.value = false;
      showOverlay();
      await getSiteRoadList();
    },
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
      requests.abort();
      timers.stopAll();
      live.dispose();
      // Leaving never leaves the overlay behind.
      hideOverlay();
    },
  };
}
