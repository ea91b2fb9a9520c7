// "我的收藏" on the landing page: one card per favourite with the live state of the nearest bus still
// coming to its station. One request per period serves every card: the whole fleet's positions
// ("/getAllBusState.koala") answer all the lines at once, and a line whose buses have none under way
// asks for its planned departures in a period of its own, so ten favourites never send more than the
// nearby cards do in the same time. Timers and requests end when the landing is hidden or left.
// The last good answer (the favourites' lines only) is kept on the phone: the next start draws it at
// once, marked old, as does a failed refresh, until a fresh one comes.

import { computed, ref, shallowRef, type ComputedRef, type Ref } from 'vue';
import type { PlanTimes, RoadInfo } from '../../../shared/records';
import { createTimerScope, type RequestScope, type TimerScope } from '../../../shared/timers';
import { createLastKnown, type SnapshotStorage } from '../../../shared/last-known';
import type { ApiResult } from '../../api/http';
import { parseAllBusState, type FleetBus } from '../../api/nearby';
import { stationDisplayName } from '../../composables/page-values';
import { createLiveAnswer, type LiveAnswerOptions, type LiveAnswerReturn } from '../../live/live-answer';
import { clockText } from '../../clock-text';
import { busCards, cardText, isLive, nextPlanTime, splitTimes } from '../line/bus-status';
import { LINES_EVERY_MS } from '../nearby/near-bus-info';
import type { OpenLine } from '../open-line';
import { type Favourite, favouriteKey, type FavouritesStore, type LineFavourite } from './favourites-store';

/** The cards refresh at the nearby cards' period. */
export const FAVOURITES_EVERY_MS = LINES_EVERY_MS;
/** Planned departures are asked for again after this long. */
export const PLAN_TIMES_KEPT_MS = 3_600_000;

/** Local storage key of the cards' last answer. */
export const FAVOURITE_CARDS_KEPT = 'favouriteCardsLast';
/** Twenty lines' buses fit many times over; anything larger is not an answer we kept. */
export const FAVOURITE_CARDS_MAX_CHARS = 60_000;

/** A kept answer is drawn only when every record in it reads as one. */
function readKeptBuses(value: unknown): FleetBus[] | undefined {
  if (!Array.isArray(value)) return undefined;
  const parsed = parseAllBusState({ data: value });
  return parsed.ok && parsed.value.length === value.length ? parsed.value : undefined;
}

/** The station list names a stop with a suffix; a favourite may hold either form. */
const displayed = (stationname: string) => (stationname.endsWith(stationDisplayName('')) ? stationname : stationDisplayName(stationname));

/**
 * What a line card says: the nearest bus still coming ("已到站", "即将到站", "N站", as the line view's
 * cards); the next planned departure when no bus of the direction is under way; no bus; or nothing yet.
 */
export type LiveState =
  { kind: 'bus'; text: string; stationNum: number } | { kind: 'planned'; time: string } | { kind: 'none' } | { kind: 'waiting' };

/** Live buses of the favourite's direction that have not yet passed its station, nearest first. */
export function comingBuses(fav: LineFavourite, buses: readonly FleetBus[], now: number): FleetBus[] {
  return buses
    .filter((b) => b.roadid === fav.roadid && b.roadstatus === fav.roadstatus && isLive(b, now))
    .filter((b) => {
      const at = Number(b.stationno);
      if (!Number.isInteger(at) || at < 0 || at > fav.stationIndex) return false;
      // Having left the station itself, the bus is past it.
      return !(at === fav.stationIndex && b.bustoleavestatus === '1');
    })
    .sort((a, b) => Number(b.stationno) - Number(a.stationno));
}

/** Whether a bus of the favourite's direction is under way (waiting ones have not left). */
export function underWay(fav: LineFavourite, buses: readonly FleetBus[], now: number): boolean {
  return buses.some((b) => b.roadid === fav.roadid && b.roadstatus === fav.roadstatus && isLive(b, now));
}

export function liveState(fav: LineFavourite, buses: readonly FleetBus[] | undefined, now: number, plan: PlanTimes | undefined): LiveState {
  if (buses === undefined) return { kind: 'waiting' };
  const nearest = comingBuses(fav, buses, now)[0];
  if (nearest) {
    const [card] = busCards([nearest], fav.stationIndex);
    return { kind: 'bus', text: cardText(card), stationNum: card.stationNum };
  }
  if (!underWay(fav, buses, now) && plan) {
    const time = nextPlanTime(splitTimes(fav.roadstatus === '0' ? plan.uptime : plan.downtime), clockText(now));
    if (time) return { kind: 'planned', time };
  }
  return { kind: 'none' };
}

export interface FavouriteCard {
  key: string;
  favourite: Favourite;
  /** The line (or station) is no longer in the reference list: "线路已停运" ("站点已撤销"). */
  stopped: boolean;
  live: LiveState;
}

export interface FavouriteCardsOptions {
  store: FavouritesStore;
  /** "/getAllBusState.koala" for the company. */
  getAllBusState: (signal: AbortSignal) => Promise<ApiResult<FleetBus[]>>;
  /** "/getRoadPlantime.koala" for one line. */
  getPlanTimes: (roadid: string, signal: AbortSignal) => Promise<ApiResult<PlanTimes | null>>;
  openLine: OpenLine;
  /** Opens the station board of this name. */
  openBoard: (stationname: string) => void;
  /** Where the last answer is kept for the next start (local storage in the app). */
  storage?: SnapshotStorage;
  timers?: TimerScope;
  now?: () => number;
  log?: (message: string) => void;
  /** The browser's network state and events (the window's by default). */
  network?: Pick<LiveAnswerOptions, 'onLine' | 'events'>;
}

export interface FavouriteCardsReturn {
  cards: ComputedRef<FavouriteCard[]>;
  editing: Ref<boolean>;
  /** Whether the states on screen are an old answer (a failed refresh, or kept from the last start). */
  live: LiveAnswerReturn;
  onShow(): void;
  onHide(): void;
  /** One period's request. */
  tick(): Promise<void>;
  /** The reference list of lines (every direction of the company), when it has come. */
  setReferenceLines(lines: readonly Pick<RoadInfo, 'roadid'>[]): void;
  /** The station list's names (as it writes them, with the stop suffix), when it has come. */
  setReferenceStations(names: readonly string[]): void;
  open(card: FavouriteCard): void;
  remove(card: FavouriteCard): void;
  move(from: number, to: number): void;
  dispose(): void;
}

export function createFavouriteCards(options: FavouriteCardsOptions): FavouriteCardsReturn {
  const {
    store,
    getAllBusState,
    getPlanTimes,
    openLine,
    openBoard,
    timers = createTimerScope(),
    now = Date.now,
    log = () => undefined,
    storage,
  } = options;
  const items = shallowRef<Favourite[]>(store.list());
  const buses = shallowRef<FleetBus[] | undefined>(undefined);
  const plans = shallowRef(new Map<string, { at: number; plan: PlanTimes | undefined }>());
  const lineIds = shallowRef<Set<string> | undefined>(undefined);
  const stationNames = shallowRef<Set<string> | undefined>(undefined);
  const at = ref(now());
  const editing = ref(false);
  let requests: RequestScope | undefined;
  let sent = 0;
  let applied = 0;

  const isStopped = (f: Favourite) =>
    f.kind === 'line'
      ? lineIds.value !== undefined && !lineIds.value.has(f.roadid)
      : stationNames.value !== undefined && !stationNames.value.has(displayed(f.stationname));

  // Live data: an old answer is drawn only marked as old, the kept one included; past the position
  // limit its states are withdrawn.
  const live = createLiveAnswer({
    resume: () => void (requests && loadBuses(requests.signal)),
    withdraw: () => {
      buses.value = undefined;
    },
    now,
    ...options.network,
  });
  const lastBuses = storage
    ? createLastKnown({ storage, key: FAVOURITE_CARDS_KEPT, version: 1, maxChars: FAVOURITE_CARDS_MAX_CHARS, read: readKeptBuses, now })
    : undefined;
  const kept = lastBuses?.load();
  if (kept && items.value.some((f) => f.kind === 'line')) {
    // Drawn as of when it came: the states are judged at that time, not now.
    buses.value = kept.value;
    at.value = kept.savedAt;
    live.kept(kept.savedAt);
  }

  const cards = computed<FavouriteCard[]>(() =>
    items.value.map((favourite) => {
      const stopped = isStopped(favourite);
      const live: LiveState =
        favourite.kind === 'line' && !stopped
          ? liveState(favourite, buses.value, at.value, plans.value.get(favourite.roadid)?.plan)
          : { kind: 'waiting' };
      return { key: favouriteKey(favourite), favourite, stopped, live };
    }),
  );

  /** Running lines the cards show, not stopped. */
  const watched = () => items.value.filter((f): f is LineFavourite => f.kind === 'line' && !isStopped(f));

  /** A line whose direction has no bus under way and whose planned departures are not known. */
  function planWanted(): string | undefined {
    const answer = buses.value;
    if (answer === undefined) return undefined;
    const t = now();
    const fav = watched().find((f) => {
      const kept = plans.value.get(f.roadid);
      return !underWay(f, answer, t) && (!kept || t - kept.at >= PLAN_TIMES_KEPT_MS);
    });
    return fav?.roadid;
  }

  async function loadPlan(roadid: string, signal: AbortSignal) {
    const reply = await getPlanTimes(roadid, signal);
    if (signal.aborted) return;
    // Kept even when it failed: the line is asked again only after the keeping time, not every period.
    const next = new Map(plans.value);
    next.set(roadid, { at: now(), plan: reply.ok ? (reply.value ?? undefined) : undefined });
    if (!reply.ok) log(`favourites plan times: ${reply.reason}`);
    plans.value = next;
  }

  async function loadBuses(signal: AbortSignal) {
    const seq = ++sent;
    const reply = await getAllBusState(signal);
    if (signal.aborted) return;
    if (!reply.ok) {
      live.failed();
      return log(`favourites buses: ${reply.reason}`);
    }
    // Answers out of order: an older one never replaces a newer.
    if (seq <= applied) return;
    applied = seq;
    at.value = now();
    buses.value = reply.value;
    live.received();
    const ours = new Set(watched().map((f) => f.roadid));
    lastBuses?.save(reply.value.filter((b) => b.roadid !== undefined && ours.has(b.roadid)));
  }

  async function tick() {
    if (!requests || watched().length === 0) return;
    const { signal } = requests;
    // An old answer keeps the time it came; a live one is judged again now.
    if (!live.stale.value) at.value = now();
    const roadid = planWanted();
    await (roadid !== undefined ? loadPlan(roadid, signal) : loadBuses(signal));
  }

  function endRequests() {
    requests?.abort();
    requests = undefined;
  }

  return {
    cards,
    editing,
    live,
    tick,
    onShow() {
      items.value = store.list();
      timers.stopAll();
      endRequests();
      const controller = new AbortController();
      requests = { signal: controller.signal, abort: () => controller.abort() };
      if (watched().length === 0) return;
      timers.every(FAVOURITES_EVERY_MS, () => void tick());
      void tick();
    },
    onHide() {
      timers.stopAll();
      endRequests();
      editing.value = false;
    },
    setReferenceLines(lines) {
      // An empty list says nothing about our lines (a failed or foreign answer): judge none by it.
      if (lines.length === 0) return;
      lineIds.value = new Set(lines.map((l) => l.roadid));
    },
    setReferenceStations(names) {
      if (names.length === 0) return;
      stationNames.value = new Set(names);
    },
    open(card) {
      if (editing.value || card.stopped) return;
      const f = card.favourite;
      if (f.kind === 'station') return openBoard(f.stationname);
      const record = {
        roadid: f.roadid,
        roadname: f.roadname,
        roadstatus: f.roadstatus,
        firstsite: f.firstsite,
        lastsite: f.lastsite,
        ticketprice: f.ticketprice,
      };
      openLine(record, {
        roadName: f.roadname,
        roadId: f.roadid,
        ticketPrice: f.ticketprice,
        roadstatus: f.roadstatus,
        eq: '0',
        site: f.stationname,
        siteNo: String(f.stationIndex),
      });
    },
    remove(card) {
      store.remove(card.favourite);
      items.value = store.list();
      if (items.value.length === 0) editing.value = false;
      if (watched().length === 0) timers.stopAll();
    },
    move(from, to) {
      store.move(from, to);
      items.value = store.list();
    },
    dispose() {
      timers.stopAll();
      endRequests();
      live.dispose();
    },
  };
}
