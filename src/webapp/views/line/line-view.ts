// The line view's model: one line in one direction, its stations, live buses, the chosen station and
// its nearest-bus cards, planned departures, the refresh timers, stretch traffic, the line's notice
// and the links out. The .vue file renders `state` and forwards events.

import { computed, markRaw, reactive, watch } from 'vue';
import type { BusAnswer, BusInfo, LineInfo, RoadInfo, SiteInfo } from '../../../shared/records';
import type { LoadingIndicator } from '../../api/http';
import type { LineApi, NoticeApi } from '../../api/line';
import type { TrafficApi } from '../../api/traffic';
import type { GlobalRecord } from '../../global';
import { flag, readStoredProfile } from '../../profile';
import { type KeyValueStore, readJson } from '../../storage';
import { createTimerScope, type TimerHandle, type TimerScope, createRequestScope } from '../../../shared/timers';
import { clockText } from '../../clock-text';
import { createLiveAnswer, type LiveAnswerOptions } from '../../live/live-answer';
import {
  type BusCard,
  busCards,
  countNotDeparted,
  ifShowExchange,
  ifWorkingTime as isWorking,
  liveVehicles,
  nearestVehicles,
  nextPlanTime,
  parseNearlySiteNo,
  type PlacedLine,
  type PlacedSite,
  placeVehicles,
  sameCards,
  splitTimes,
  withPlacement,
} from './bus-status';

export const BUS_REFRESH_MS = 10_000;
export const TRAFFIC_REFRESH_MS = 300_000;
/** A tap asks again this much later, when the server has caught up with the new reference. */
export const TAP_REPEAT_MS = 3_000;
/** A line that could not be loaded is asked for again after this, doubling, never more often than the buses. */
export const LINE_RETRY_MS = 400;

/** The wait before the retry that follows `failures` failed loads in a row (1 or more). */
export const lineRetryDelay = (failures: number): number => Math.min(LINE_RETRY_MS * 2 ** (failures - 1), BUS_REFRESH_MS);

/** The notice dialog: a title, the text and one button that closes it. */
export interface NoticeDialog {
  title: string;
  message: string;
  confirmButtonText: string;
}

/** The mini-program bridge of the WeChat web view, when the page runs inside one. */
export interface MiniProgramBridge {
  reLaunch(options: { url: string; fail?: () => void }): void;
}

/** Where the complaint page lives in the vendor's mobile web. */
export const ADVICE_PATH = '/Movira/WeChat/common/yiqiao/home/index.html';
export const ADVICE_PAGE = '/pages/suggest/index?roadName=';
/** Only this deployment offers "投诉/建议". */
export const ADVICE_CITY = '漪桥';

/** What the line map offers the view; every operation is optional until the map is attached. */
export interface LineMapHooks {
  /** Redraws the station markers and the route of the shown direction. */
  drawRoadStationFun?(): void;
  /** Applies the station-marker rule from the current zoom alone. */
  updateZoomView?(): void;
  /** Brings the bus markers in line with the shown direction's live vehicles. */
  updateBus?(): void;
  /** Ends the glides under way, each marker where its glide was going (the buses are no longer live). */
  settleBuses?(): void;
  /** Pans to a tapped station. */
  panTo?(site: SiteInfo): void;
  /** The map box changed size (mode switch). */
  resize?(): void;
  /** The directions have arrived: the first drawing need not wait. */
  stationsLoaded?(): void;
}

export interface LineViewDeps {
  api: LineApi;
  global: Pick<GlobalRecord, 'varList' | 'companyInfo' | 'getBodyHeight' | 'toastList' | 'showToast'>;
  /** The deployment's company id (`_companyID`). */
  deploymentCompanyId: string;
  /** The route's query parameters. */
  query: Readonly<Record<string, string | undefined>>;
  /** Writes the parameters back into the route, fallbacks filled in. */
  writeQuery?: (query: Record<string, string>) => void;
  localStorage: KeyValueStore;
  tabStorage: KeyValueStore;
  /** The overlay of the manual refresh. */
  loading?: LoadingIndicator;
  /** The phone's BD-09 position; rejects or gives undefined when it cannot be had. */
  locate?: () => Promise<{ lng: number | string; lat: number | string } | undefined>;
  /** The line's notice. */
  notice?: NoticeApi;
  /** Traffic of the stretches between stations. */
  traffic?: TrafficApi;
  /** Opens the modal notice dialog. */
  dialog?: (options: NoticeDialog) => void;
  /** Opens another route of the web app. */
  navigate?: (path: string) => void;
  /** The deployment's city (`_city`). */
  city?: string;
  /** The vendor's mobile web host, for the complaint page. */
  vendorMobileHost?: string;
  /** The WeChat mini-program bridge, when present. */
  miniProgram?: () => MiniProgramBridge | undefined;
  /** Sends the web view to another address. */
  openUrl?: (url: string) => void;
  log?: (message: string) => void;
  /** Each bus answer applied, with when its request left: reminders of this line need not ask again. */
  onBusAnswer?: (roadId: string, answer: BusAnswer, sentAt: number) => void;
  /** The browser's network state and events (the window's by default). */
  network?: Pick<LiveAnswerOptions, 'onLine' | 'events'>;
}

const emptyLine = (): PlacedLine => ({
  roadstatus: '',
  firstsite: '',
  lastsite: '',
  firsttime: '',
  lasttime: '',
  ticketprice: '',
  busstation: [],
});

const position = (site: SiteInfo) => `${site.lng},${site.lat}`;

/** Reads the opening view's line record; anything unreadable reads as none. */
function storedRoadInfo(store: KeyValueStore): Partial<RoadInfo> {
  const value = readJson(store, 'roadInfo');
  if (typeof value !== 'object' || value === null) return {};
  const out: Partial<RoadInfo> = {};
  for (const key of ['roadname', 'roadid', 'ticketprice', 'roadstatus'] as const) {
    const v = (value as Record<string, unknown>)[key];
    if (typeof v === 'string' || typeof v === 'number') out[key] = String(v);
  }
  return out;
}

export function createLineView(deps: LineViewDeps) {
  const { api, global, query, localStorage, tabStorage, log = () => undefined } = deps;
  const timers: TimerScope = createTimerScope();
  const roadInfo = storedRoadInfo(localStorage);
  const tab = (key: string) => tabStorage.getItem(key) ?? undefined;

  const roadName = query.roadName ?? tab('roadName') ?? roadInfo.roadname ?? '';
  const roadId = query.roadId ?? tab('roadId') ?? roadInfo.roadid ?? '';
  const ticketPrice = query.ticketPrice ?? tab('ticketPrice') ?? roadInfo.ticketprice ?? '';
  const locationGps = query.locationGps ?? tab('locationGps') ?? '';
  const eq = query.eq === '1' ? 1 : 0;
  const profile = global.companyInfo;

  const state = reactive({
    roadName,
    roadId,
    companyId: deps.deploymentCompanyId || String(readStoredProfile(localStorage)?.code ?? ''),
    isUp: !(query.roadstatus === '1' || roadInfo.roadstatus === '1'),
    upSiteList: emptyLine(),
    downSiteList: emptyLine(),
    showSiteList: emptyLine(),
    upTicketprice: '',
    downTicketprice: '',
    ticketPrice,
    ifShowExchange: false,
    locationGps,
    currentGps: '',
    showSitePosition: -1,
    upSitePosition: -1,
    downSitePosition: -1,
    isUserClickSite: false,
    clickStieName: '',
    firstStateLocation: undefined as SiteInfo | undefined,
    firstStateLocationDown: undefined as SiteInfo | undefined,
    chooseIndex: eq,
    content: eq === 1 ? '列表' : '大地图',
    horizontalSite: flag(profile, 'horizontalSite'),
    isHorizontal: true,
    listContent: '横图',
    isShowNearPlanTime: flag(profile, 'isShowNearPlanTime'),
    showNostartNum: flag(profile, 'showNostartNum'),
    showRecentStation: flag(profile, 'showRecentStation'),
    showPrice: flag(profile, 'showPrice'),
    // Buses
    inited: false,
    /** Every live vehicle of the last answer, waiting ones included. */
    liveBusList: [] as BusInfo[],
    upBusList: [] as BusInfo[],
    downBusList: [] as BusInfo[],
    nearUpBusInfo: [] as BusInfo[],
    nearDownBusInfo: [] as BusInfo[],
    currentStation: -1,
    footerContent: [] as BusCard[],
    noStartNum: 0,
    uptimeList: [] as string[],
    downtimeList: [] as string[],
    /** '' before the first computation, undefined when the day's departures are over. */
    upNearPlanTime: '' as string | undefined,
    downNearPlanTime: '' as string | undefined,
    now: clockText(Date.now()),
    /** Traffic level per stretch of the shown direction; null where the relay brought nothing. */
    roadStatus: [] as Array<number | null>,
    /** The line's notice; both empty until it arrives. */
    guideInfo: { title: '', tip: '' },
    /** Opens the notice by itself once it has arrived; set at every entry. */
    isAutoNoticePop: true,
    loaded: false,
    /** The last load of the directions failed; they are asked for again (see lineRetryDelay). */
    loadFailed: false,
  });

  // Route parameters that came from a fallback go back into the route, for the timetable link.
  const filled: Record<string, string> = {};
  for (const [key, value] of Object.entries(query)) if (value !== undefined) filled[key] = value;
  Object.assign(filled, { roadName, roadId, ticketPrice, ...(locationGps ? { locationGps } : {}) });
  if (query.eq === undefined) filled.eq = '0';
  deps.writeQuery?.(filled);

  let map: LineMapHooks = {};
  // The view's requests: leaving ends those still running, and a view that has gone acts on nothing.
  const requests = createRequestScope();
  const signal = requests.signal;
  // Overlapping bus answers: only an answer newer than the last one applied may replace it.
  let sentSeq = 0;
  let appliedSeq = 0;
  // Traffic batches likewise: only a newer, complete batch for the shown direction is applied.
  let sentBatch = 0;
  let appliedBatch = 0;

  // The buses on screen are the last answer: old once a refresh fails, withdrawn past the fix limit,
  // asked for once when the network is back.
  const live = createLiveAnswer({ resume: () => void requestBuses(), withdraw: withdrawBuses, ...deps.network });
  // Old buses do not glide: each stands where its last answer put it.
  watch(live.stale, (stale) => stale && map.settleBuses?.(), { flush: 'sync' });

  const shownLine = (): PlacedLine => (state.isUp ? state.upSiteList : state.downSiteList);

  let lineFailures = 0;
  let lineRetry: TimerHandle | undefined;
  let lineLoading: Promise<void> | undefined;

  /** One load of the directions at a time; a failed one is tried again later, less and less often. */
  function getSiteList(id: string, companyId: string): Promise<void> {
    lineLoading ??= loadSiteList(id, companyId).finally(() => {
      lineLoading = undefined;
    });
    return lineLoading;
  }

  function lineFailed(reason: string): void {
    log(`getRoadState: ${reason}`);
    state.loadFailed = true;
    lineFailures++;
    lineRetry?.stop();
    lineRetry = timers.after(lineRetryDelay(lineFailures), () => void getSiteList(state.roadId, state.companyId));
  }

  /** "重试" and "刷新" on a line that failed: at once, and the waits start short again. */
  function retryLine(): Promise<void> {
    lineRetry?.stop();
    lineFailures = 0;
    return getSiteList(state.roadId, state.companyId);
  }

  async function loadSiteList(id: string, companyId: string): Promise<void> {
    const reply = await api.getRoadState(id, companyId, { signal });
    if (signal.aborted) return;
    if (!reply.ok) return lineFailed(reply.reason);
    const up = reply.value.find((l) => l.roadstatus === '0');
    const down = reply.value.find((l) => l.roadstatus === '1');
    if (!up || !down) return lineFailed('the answer lacks a direction');
    lineRetry?.stop();
    lineFailures = 0;
    state.loadFailed = false;
    state.ifShowExchange = ifShowExchange(up, down);
    for (const record of reply.value) storeDirection(record);
    state.ticketPrice = state.isUp ? state.upTicketprice : state.downTicketprice;

    const shown = shownLine();
    state.showSiteList = shown;
    state.loaded = true;
    map.stationsLoaded?.();
    const stations = shown.busstation;
    if (stations.length < 2) return;
    state.locationGps = position(stations[stations.length - 2]);
    const located = onLocation();
    // A favourite opens at its station: chosen at once, and again once the phone's position (which
    // may come late, or never) has had its say, so the buses are asked from the station.
    const asked = routeStation(stations);
    if (asked >= 0) {
      onSiteItemClick(stations[asked], asked);
      void located.then(() => !signal.aborted && onSiteItemClick(stations[asked], asked));
    }
    getBusStatusListAutoRefresh();
    void getRoadStatusList();
    void getBusStatusList(state.roadId, state.companyId, state.locationGps);
  }

  function storeDirection(record: LineInfo): void {
    const placed = withPlacement(record);
    if (record.roadstatus === '0') {
      state.upSiteList = placed;
      state.upTicketprice = record.ticketprice;
      state.firstStateLocation = placed.busstation[0];
    } else if (record.roadstatus === '1') {
      state.downSiteList = placed;
      state.downTicketprice = record.ticketprice;
      state.firstStateLocationDown = placed.busstation[0];
    }
  }

  function dealSitePosition(nearlySiteNo: string): void {
    if (state.isUserClickSite) return;
    const near = parseNearlySiteNo(nearlySiteNo);
    if (!near) return;
    state.upSitePosition = near[0] - 1;
    state.downSitePosition = near[1] - 1;
    state.showSitePosition = state.isUp ? state.upSitePosition : state.downSitePosition;
  }

  function requestBuses(): Promise<void> {
    return getBusStatusList(state.roadId, state.companyId, state.locationGps);
  }

  function onSiteItemClick(site: SiteInfo, index: number): void {
    state.isUserClickSite = true;
    state.showSitePosition = index;
    state.upSitePosition = index;
    state.downSitePosition = index;
    state.clickStieName = site.stationname;
    state.locationGps = position(site);
    void requestBuses();
    timers.after(TAP_REPEAT_MS, () => void requestBuses());
    map.panTo?.(site);
  }

  function changeDirection(): void {
    state.isUp = !state.isUp;
    state.isUserClickSite = false;
    state.locationGps = state.currentGps;
    const shown = shownLine();
    state.showSiteList = shown;
    state.ticketPrice = state.isUp ? state.upTicketprice : state.downTicketprice;
    const stations = shown.busstation;
    if (stations.length > 0) onSiteItemClick(stations[stations.length - 1], stations.length - 1);
    void refresh();
    map.drawRoadStationFun?.();
    map.updateZoomView?.();
    // The levels belong to the other direction's stretches: clear them and ask for this one's.
    state.roadStatus = [];
    void getRoadStatusList();
  }

  function chooseClick(): void {
    if (state.chooseIndex === 0) {
      state.chooseIndex = 1;
      state.content = '列表';
      void refresh();
    } else {
      state.chooseIndex = 0;
      state.content = '大地图';
    }
    map.resize?.();
  }

  function changeMapList(): void {
    if (state.chooseIndex !== 0) return;
    state.isHorizontal = !state.isHorizontal;
    state.listContent = state.isHorizontal ? '横图' : '竖图';
    state.horizontalSite = !state.horizontalSite;
  }

  /** Settles once the answer has been processed (or dropped, or the request failed). */
  async function getBusStatusList(id: string, companyId: string, localtion: string): Promise<void> {
    const seq = ++sentSeq;
    const sentAt = Date.now();
    const reply = await api.getBusInfo(id, companyId, localtion, { signal });
    if (signal.aborted) return;
    state.inited = true;
    if (!reply.ok) {
      log(`getBusInfo: ${reply.reason}`);
      live.failed();
      return;
    }
    live.received();
    if (reply.value === null || seq <= appliedSeq) return;
    appliedSeq = seq;
    applyBusAnswer(reply.value);
    deps.onBusAnswer?.(id, reply.value, sentAt);
  }

  function applyBusAnswer(answer: BusAnswer): void {
    const live = liveVehicles(answer.allBusInfo, Date.now());
    // Each answer replaces these lists whole and nothing changes them in place: kept out of the
    // deep reactivity, so neither the views nor the map read every vehicle through a proxy.
    state.liveBusList = markRaw(live.all);
    state.upBusList = markRaw(live.up);
    state.downBusList = markRaw(live.down);
    const near = nearestVehicles(answer.nearlyBusInfo, live.all);
    state.nearUpBusInfo = markRaw(near.up);
    state.nearDownBusInfo = markRaw(near.down);
    const [u, d] = parseNearlySiteNo(answer.nearlySiteNo) ?? [0, 0];
    state.currentStation = state.isUp ? u - 1 : d - 1;
    // The same cards as before stay the same array: the cards and the title are not drawn again.
    const cards = busCards(state.isUp ? near.up : near.down, state.currentStation);
    if (!sameCards(state.footerContent, cards)) state.footerContent = markRaw(cards);
    dealSitePosition(answer.nearlySiteNo);
    placeVehicles(state.upSiteList.busstation, live.up);
    placeVehicles(state.downSiteList.busstation, live.down);
    map.updateBus?.();
    state.noStartNum = countNotDeparted(live.all, state.isUp);
  }

  /** The kept buses are too old to show: the stations stay, without vehicles or cards. */
  function withdrawBuses(): void {
    state.liveBusList = markRaw([]);
    state.upBusList = markRaw([]);
    state.downBusList = markRaw([]);
    state.nearUpBusInfo = markRaw([]);
    state.nearDownBusInfo = markRaw([]);
    state.footerContent = markRaw([]);
    placeVehicles(state.upSiteList.busstation, []);
    placeVehicles(state.downSiteList.busstation, []);
    state.noStartNum = 0;
    map.updateBus?.();
  }

  async function refresh(): Promise<void> {
    deps.loading?.show('加载中...');
    try {
      // Without its directions the line has no buses to ask for: ask for the directions again.
      await (state.loaded ? requestBuses() : retryLine());
    } finally {
      deps.loading?.hide();
    }
  }

  function getBusStatusListAutoRefresh(): void {
    timers.stopAll();
    timers.every(BUS_REFRESH_MS, () => {
      state.now = clockText(Date.now());
      void requestBuses();
      computeNearPlanTime();
    });
    timers.every(TRAFFIC_REFRESH_MS, () => void getRoadStatusList());
  }

  function ifWorkingTime(): boolean {
    return isWorking({
      inited: state.inited,
      runningInShown: (state.isUp ? state.upBusList : state.downBusList).length,
      firsttime: state.showSiteList.firsttime,
      lasttime: state.showSiteList.lasttime,
      now: state.now,
    });
  }

  /**
   * One traffic request per stretch of the shown direction, all at once. The batch is applied only
   * when every request has answered; one failure drops it and the previous levels stay.
   */
  async function getRoadStatusList(): Promise<void> {
    const traffic = deps.traffic;
    if (!traffic || signal.aborted || !flag(profile, 'ifgetRoadCrowdInfo') || !ifWorkingTime()) return;
    const isUp = state.isUp;
    const stations = shownLine().busstation;
    if (stations.length < 2) return;
    const batch = ++sentBatch;
    const replies = await Promise.all(
      stations
        .slice(0, -1)
        .map((site, k) =>
          traffic.getRoadTraffic(site, stations[k + 1], { signal }).catch(() => ({ ok: false as const, reason: 'request failed' })),
        ),
    );
    if (signal.aborted) return;
    const failed = replies.find((r) => !r.ok);
    if (failed && !failed.ok) {
      log(`traffic batch dropped: ${failed.reason}`);
      return;
    }
    // A batch for the other direction, or older than one already applied, would colour the wrong stretches.
    if (isUp !== state.isUp || batch <= appliedBatch) return;
    appliedBatch = batch;
    state.roadStatus = replies.map((r) => (r.ok ? r.value : null));
  }

  /** The line's notice, at entry; it opens by itself once it has arrived. */
  async function getGuideList(id: string): Promise<void> {
    if (!deps.notice) return;
    const reply = await deps.notice.getNoticeByRoadId(id, { signal });
    if (signal.aborted) return;
    if (!reply.ok) {
      log(`getNoticeByRoadId: ${reply.reason}`);
      return;
    }
    if (reply.value === null) return;
    state.guideInfo = { title: reply.value.title, tip: reply.value.tip };
    if (state.isAutoNoticePop) {
      state.isAutoNoticePop = false;
      handleGuide();
    }
  }

  /** The notice dialog; a notice without text opens nothing. */
  function handleGuide(): void {
    const { title, tip } = state.guideInfo;
    if (!tip || signal.aborted) return;
    deps.dialog?.({ title: '通告', message: `${title || '线路指引'}:${tip}`, confirmButtonText: '知道了' });
  }

  /** Only the one city's deployment has a complaint page: the footer shows "投诉/建议" there alone. */
  const hasAdvice = deps.city === ADVICE_CITY;

  /** "投诉/建议": the mini program's complaint page, or the vendor's mobile web page. */
  function toAdvice(): void {
    if (!hasAdvice) return;
    const page = ADVICE_PAGE + state.roadName;
    const toWeb = () => deps.openUrl?.(`${(deps.vendorMobileHost ?? '').replace(/\/+$/, '')}${ADVICE_PATH}#${page}`);
    const bridge = deps.miniProgram?.();
    if (!bridge) {
      toWeb();
      return;
    }
    try {
      bridge.reLaunch({ url: page, fail: toWeb });
    } catch {
      toWeb();
    }
  }

  /** The station the route names (`site`, at `siteNo` if it is still there), or -1. */
  function routeStation(stations: readonly SiteInfo[]): number {
    const name = query.site;
    if (!name) return -1;
    const at = Number(query.siteNo);
    if (Number.isInteger(at) && stations[at]?.stationname === name) return at;
    return stations.findIndex((s) => s.stationname === name);
  }

  function onLocation(): Promise<void> {
    if (!deps.locate) return Promise.resolve();
    return deps.locate().then(
      (pos) => (pos ? onLocationSuccess(pos.lng, pos.lat) : onLocationFail()),
      () => onLocationFail(),
    );
  }

  function onLocationSuccess(lng: number | string, lat: number | string): void {
    if (signal.aborted) return;
    state.locationGps = `${lng},${lat}`;
    state.currentGps = state.locationGps;
    void requestBuses();
  }

  function onLocationFail(): void {
    if (signal.aborted) return;
    const first = state.isUp ? state.firstStateLocation : state.firstStateLocationDown;
    if (first) state.locationGps = position(first);
    void requestBuses();
    global.toastList.toastType = 'warn';
    global.showToast('定位失败');
  }

  async function getPlanTimes(): Promise<void> {
    const reply = await api.getRoadPlantime(state.roadId, global.varList.companyId, { signal });
    if (signal.aborted) return;
    if (!reply.ok) {
      log(`getRoadPlantime: ${reply.reason}`);
      return;
    }
    if (reply.value === null) return;
    state.uptimeList = splitTimes(reply.value.uptime);
    state.downtimeList = splitTimes(reply.value.downtime);
    computeNearPlanTime();
  }

  function computeNearPlanTime(): void {
    const now = clockText(Date.now());
    if (state.uptimeList.length > 0) state.upNearPlanTime = nextPlanTime(state.uptimeList, now);
    if (state.downtimeList.length > 0) state.downNearPlanTime = nextPlanTime(state.downtimeList, now);
  }

  /** The title bar's "发车时刻表": hands the line to the timetable through tab storage. */
  function toSchedule(): void {
    timers.stopAll();
    const line = state.showSiteList;
    const nearTime = (state.isUp ? state.upNearPlanTime : state.downNearPlanTime) ?? '';
    const handOver: Record<string, string> = {
      roadName: state.roadName,
      roadId: state.roadId,
      ticketPrice,
      locationGps: state.locationGps,
      firstsite: line.firstsite,
      lastsite: line.lastsite,
      firsttime: line.firsttime,
      lasttime: line.lasttime,
      neartime: nearTime,
      isUp: String(state.isUp),
    };
    for (const [key, value] of Object.entries(handOver)) tabStorage.setItem(key, value);
    deps.navigate?.('/schedule');
  }

  /** Entry: loads the directions and the planned departures. */
  async function start(): Promise<void> {
    state.isAutoNoticePop = true;
    await Promise.all([getSiteList(state.roadId, state.companyId), getPlanTimes(), getGuideList(state.roadId)]);
  }

  /** Leaving: every timer stops and late answers change nothing. */
  function dispose(): void {
    requests.abort();
    timers.stopAll();
    live.dispose();
  }

  const nearPlanTime = computed(() => (state.isUp ? state.upNearPlanTime : state.downNearPlanTime) ?? '');
  const working = computed(() => ifWorkingTime());
  /** "非营运时间" shows only when both times are known and the line is out of service. */
  const nonOperating = computed(() => Boolean(state.showSiteList.firsttime && state.showSiteList.lasttime) && !working.value);
  /** The guide bar: "title: " when there is one, then the text or the service's own words. */
  const guideBar = computed(() => ({
    title: state.guideInfo.title ? `${state.guideInfo.title}: ` : '',
    text: state.guideInfo.tip || '线路指引服务',
  }));
  const timeLine = computed(() => {
    const line = state.showSiteList;
    let text = `首${line.firsttime || '--'} \u00a0末${line.lasttime || '--'}`;
    if (state.showPrice) text += `\u00a0票价：${state.ticketPrice}元`;
    if (state.showNostartNum) text += `(总站未发车辆数：${state.noStartNum} )`;
    return text;
  });
  const cardsTitle = computed<{ before: string; name: string; after: string }>((previous) => {
    const count = state.footerContent.length || 3;
    const title =
      state.isUserClickSite && state.clickStieName
        ? { before: '距离', name: state.clickStieName, after: `最近的${count}辆车:` }
        : { before: `距离您最近的${count}辆车:`, name: '', after: '' };
    // An equal title is the previous object: the view does not draw again for it.
    return previous && previous.before === title.before && previous.name === title.name && previous.after === title.after
      ? previous
      : title;
  });
  const mapHeight = computed(() => (state.chooseIndex === 1 ? global.getBodyHeight() - 264 : 210));
  const listHeight = computed(() => {
    if (!state.isShowNearPlanTime) return global.getBodyHeight() - 236;
    return global.getBodyHeight() - (profile.permission?.showRecentStation === false ? 286 : 279);
  });

  return {
    state,
    timers,
    live,
    nearPlanTime,
    working,
    nonOperating,
    guideBar,
    timeLine,
    cardsTitle,
    mapHeight,
    listHeight,
    start,
    dispose,
    getSiteList,
    dealSitePosition,
    onSiteItemClick,
    changeDirection,
    chooseClick,
    changeMapList,
    getBusStatusList,
    getBusStatusListAutoRefresh,
    refresh,
    retryLine,
    onLocationSuccess,
    onLocationFail,
    computeNearPlanTime,
    toSchedule,
    ifWorkingTime,
    getRoadStatusList,
    getGuideList,
    handleGuide,
    hasAdvice,
    toAdvice,
    /** The line map attaches itself once it exists. */
    attachMap(hooks: LineMapHooks) {
      map = hooks;
    },
  };
}

export type LineView = ReturnType<typeof createLineView>;
export type LineViewState = LineView['state'];
export type { PlacedSite };
