// The nearby cards `nearBusInfo`: the stops near the phone with the lines leaving them and each
// line's next departure from its first stop. Each showing also fills the page-wide station cache
// (once per web view) and the fleet dictionary (every showing), then runs two timers while shown.

import { computed, shallowRef, type ComputedRef, type Ref } from 'vue';
import type { RoadInfo } from '../../../shared/records';
import type { ApiResult, LoadingIndicator } from '../../api/http';
import { parseSiteRoads, type FleetRecord, type LocalSite, type SiteRoadInfo } from '../../api/nearby';
import type { GeolocationResult } from '../../map/map-service';
import type { KeyValueStore } from '../../storage';
import { createTimerScope, type TimerHandle, type TimerScope } from '../../../shared/timers';
import { clockText } from '../../clock-text';
import { createLastKnown } from '../../../shared/last-known';
import { createLiveAnswer, type LiveAnswerOptions, type LiveAnswerReturn } from '../../live/live-answer';
import type { LineRouteParams, OpenLine } from '../open-line';
import { queryKeyIgnoringCase } from './address-query';
import { buildFleetDictionary, publishFleetDictionary } from './fleet';
import {
  getStationCache,
  markNoPositionNoticeShown,
  mergeStations,
  noPositionNoticeShown,
  publishStationCache,
  setPhonePoint,
} from '../../composables/page-values';

export const POSITION_EVERY_MS = 60_000;
export const LINES_EVERY_MS = 30_000;
export const POSITION_RETRY_MS = 1000;

/** Local storage key of the last lines answer, drawn at the next start until a fresh one comes. */
export const NEAR_CARDS_KEY = 'nearCardsLast';
/** A few dozen stops' lines fit many times over; anything larger is not an answer we sent for. */
export const NEAR_CARDS_MAX_CHARS = 100_000;

/** A stored answer is drawn only when every record in it reads as one. */
function readStoredLines(value: unknown): SiteRoadInfo[] | undefined {
  if (!Array.isArray(value)) return undefined;
  const parsed = parseSiteRoads({ data: value });
  return parsed.ok && parsed.value.length === value.length ? parsed.value : undefined;
}

/** A card line: the record with its next departure ("" when none is left today). */
export interface SiteRoadCard extends SiteRoadInfo {
  nextTime: string;
}

export interface SiteGroup {
  stationname: string;
  list: SiteRoadCard[];
}

/** The first departure, in list order, later than `now` (an equal time has left); "" when none. */
export function nextDeparture(time: string, now: string): string {
  if (time === '') return '';
  return time.split(',').find((t) => t > now) ?? '';
}

/** Groups by stop name in the order each stop first occurs; records keep the reply's order. */
export function groupBySite(records: readonly SiteRoadInfo[], now: string): SiteGroup[] {
  const groups = new Map<string, SiteGroup>();
  for (const record of records) {
    let group = groups.get(record.stationname);
    if (!group) {
      group = { stationname: record.stationname, list: [] };
      groups.set(record.stationname, group);
    }
    group.list.push({ ...record, nextTime: nextDeparture(record.time, now) });
  }
  return [...groups.values()];
}

/**
 * What the card area shows: the cards; nothing yet (the loading indicator is up); that no position
 * could be had; that the lines request failed before any card came; or that no stop is near.
 */
export type NearShows = 'cards' | 'waiting' | 'noPosition' | 'failed' | 'none';

export interface NearBusInfoOptions {
  getLocalSite: (localtion: string, companyNo: string) => Promise<ApiResult<LocalSite[]>>;
  getLocalRoadSite: (localtion: string, companyNo: string) => Promise<ApiResult<SiteRoadInfo[]>>;
  getFleet: () => Promise<ApiResult<FleetRecord[]>>;
  /** The geolocation service, asked directly (high accuracy, 5000 ms). */
  geolocate: () => Promise<GeolocationResult>;
  /** The deployment's company id (`_companyID`), sent bare with the station list. */
  deploymentCompanyId: string;
  /** The company id in tab storage "companyID", read at each request. */
  tabCompanyId: () => string;
  /** The fixed city point of the station-cache request, "lng,lat". */
  stationCachePoint: string;
  /** The page address, read at each use. */
  href: () => string;
  localStorage: KeyValueStore;
  loading: LoadingIndicator;
  /** Shows the no-position dialog. */
  showNoPositionNotice: () => void;
  openLine: OpenLine;
  timers?: TimerScope;
  log?: (message: string) => void;
  /** The browser's network state and events (the window's by default). */
  network?: Pick<LiveAnswerOptions, 'onLine' | 'events'>;
}

export interface NearBusInfoReturn {
  siteList: Readonly<Ref<SiteGroup[]>>;
  /** "lng,lat" of the phone, empty while unknown. */
  position: Readonly<Ref<string>>;
  shows: ComputedRef<NearShows>;
  /** Whether the cards on screen are an old answer (a failed refresh, or kept from the last start). */
  live: LiveAnswerReturn;
  onShow(): void;
  onHide(): void;
  getPosition(): Promise<void>;
  getLines(): Promise<void>;
  /** The notice's retry: the lines again, under the loading indicator. */
  retry(): Promise<void>;
  selectRoad(record: SiteRoadCard): void;
}

/** The record as it was received, without what the cards derived from it. */
function stored(card: SiteRoadCard): SiteRoadInfo {
  const { nextTime: _derived, ...record } = card;
  return record;
}

export function createNearBusInfo(options: NearBusInfoOptions): NearBusInfoReturn {
  const {
    getLocalSite,
    getLocalRoadSite,
    getFleet,
    geolocate,
    deploymentCompanyId,
    tabCompanyId,
    stationCachePoint,
    href,
    localStorage,
    loading,
    showNoPositionNotice,
    openLine,
    timers = createTimerScope(),
    log = () => undefined,
  } = options;
  const siteList = shallowRef<SiteGroup[]>([]);
  const position = shallowRef('');
  // The outcome of the latest lines request; 'waiting' until one has come back.
  const lines = shallowRef<'waiting' | 'ok' | 'failed'>('waiting');
  // The latest geolocation of this showing failed while no position was known.
  const positionMissing = shallowRef(false);
  let retry: TimerHandle | undefined;
  let stationsPending = false;
  let loadingShown = false;

  // The cards are live data: an old answer is drawn only marked as old, the kept one included.
  let shown = false;
  const live = createLiveAnswer({ resume: () => void (shown && getLines()), ...options.network });
  const lastLines = createLastKnown({
    storage: localStorage,
    key: NEAR_CARDS_KEY,
    version: 1,
    maxChars: NEAR_CARDS_MAX_CHARS,
    read: readStoredLines,
  });
  const keptLines = lastLines.load();
  // The cards of the last start are on screen until the first reply of this one.
  let fromLastStart = false;
  if (keptLines && keptLines.value.length > 0) {
    siteList.value = groupBySite(keptLines.value, clockText(new Date()));
    live.kept(keptLines.savedAt);
    fromLastStart = true;
  }

  // The indicator blocks taps: it goes with the first answer, a missing position or the view.
  const hideLoading = () => {
    if (!loadingShown) return;
    loadingShown = false;
    loading.hide();
  };

  async function loadStationCache() {
    stationsPending = true;
    const reply = await getLocalSite(stationCachePoint, deploymentCompanyId);
    stationsPending = false;
    if (!reply.ok) return log(`station cache: ${reply.reason}`);
    // The place input may have filled it meanwhile: the first one to finish keeps it.
    if (getStationCache()) return;
    publishStationCache(mergeStations(reply.value), localStorage);
  }

  async function loadFleet() {
    const reply = await getFleet();
    if (!reply.ok) return log(`fleet: ${reply.reason}`);
    publishFleetDictionary(buildFleetDictionary(reply.value));
  }

  function noPosition() {
    if (position.value === '') {
      hideLoading();
      positionMissing.value = true;
    }
    if (noPositionNoticeShown() || siteList.value.length > 0) return;
    markNoPositionNoticeShown();
    showNoPositionNotice();
  }

  async function getPosition() {
    const fromAddress = queryKeyIgnoringCase(href(), 'point');
    if (fromAddress !== undefined) {
      position.value = fromAddress;
      return;
    }
    let result: GeolocationResult;
    try {
      result = await geolocate();
    } catch {
      result = { status: 2 };
    }
    const point = result.point;
    if (result.status === 0 && point && Number.isFinite(point.lng) && Number.isFinite(point.lat)) {
      position.value = `${point.lng},${point.lat}`;
      positionMissing.value = false;
      setPhonePoint(point);
    } else {
      noPosition();
    }
  }

  async function getLines() {
    if (position.value === '') {
      // One retry chain at a time, however often the timers call.
      if (!retry?.live) retry = timers.after(POSITION_RETRY_MS, () => void getLines());
      return;
    }
    const reply = await getLocalRoadSite(position.value, tabCompanyId());
    fromLastStart = false;
    hideLoading();
    if (!reply.ok) {
      lines.value = 'failed';
      live.failed();
      return log(`nearby lines: ${reply.reason}`);
    }
    lines.value = 'ok';
    live.received();
    lastLines.save(reply.value);
    siteList.value = groupBySite(reply.value, clockText(new Date()));
  }

  const shows = computed<NearShows>(() => {
    // Cards on screen stay, whatever the latest request did.
    if (siteList.value.length > 0) return 'cards';
    if (positionMissing.value) return 'noPosition';
    if (lines.value === 'failed') return 'failed';
    if (lines.value === 'ok') return 'none';
    return 'waiting';
  });

  return {
    siteList,
    position,
    shows,
    live,
    getPosition,
    getLines,
    async retry() {
      // The notice gives way to the indicator: never both at once.
      lines.value = 'waiting';
      if (!loadingShown) {
        loading.show('加载中...');
        loadingShown = true;
      }
      await getLines();
    },
    onShow() {
      // Under the indicator the notice of an earlier showing gives way until the next answer.
      lines.value = 'waiting';
      positionMissing.value = false;
      shown = true;
      // Kept cards drawn at start stay usable: the indicator would block taps on them.
      if (!fromLastStart) {
        loading.show('加载中...');
        loadingShown = true;
      }
      if (!getStationCache() && !stationsPending) void loadStationCache();
      void loadFleet();
      timers.stopAll();
      timers.every(POSITION_EVERY_MS, () => void getPosition());
      timers.every(LINES_EVERY_MS, () => void getLines());
      void getPosition();
      void getLines();
    },
    onHide() {
      shown = false;
      timers.stopAll();
      hideLoading();
    },
    selectRoad(record) {
      const lngLat = `${record.lng},${record.lat}`;
      const params: LineRouteParams = {
        roadName: record.roadname,
        roadId: record.roadid,
        ticketPrice: record.ticketprice,
        localtion: lngLat,
        locationGps: lngLat,
        roadstatus: record.roadstatus,
        eq: '0',
      };
      // The line view reads the stored record by the server's field names, which this one shares.
      openLine(stored(record) as unknown as RoadInfo, params);
    },
  };
}
