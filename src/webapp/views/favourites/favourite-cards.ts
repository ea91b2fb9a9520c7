// "我的收藏" on the landing page: one card per favourite with the live state of the nearest bus still
// coming to its station. One request per period serves every card: the whole fleet's positions
// ("/getAllBusState.koala") answer all the lines at once, and a line whose buses have none under way
// asks for its planned departures in a period of its own, so ten favourites never send more than the
// nearby cards do in the same time. Timers and requests end when the landing is hidden or left.

import { computed, ref, shallowRef, type ComputedRef, type Ref } from 'vue';
import type { PlanTimes, RoadInfo } from '../../../shared/records';
import { createTimerScope, type RequestScope, type TimerScope } from '../../../shared/timers';
import type { ApiResult } from '../../api/http';
import type { FleetBus } from '../../api/nearby';
import { clockText } from '../../clock-text';
import { busCards, cardText, isLive, nextPlanTime, splitTimes } from '../line/bus-status';
import { LINES_EVERY_MS } from '../nearby/near-bus-info';
import type { OpenLine } from '../open-line';
import { type Favourite, favouriteKey, type FavouritesStore, type LineFavourite } from './favourites-store';

/** The cards refresh at the nearby cards' period. */
export const FAVOURITES_EVERY_MS = LINES_EVERY_MS;
/** Planned departures are asked for again after this long. */
export const PLAN_TIMES_KEPT_MS = 3_600_000;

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
  /** The line is no longer in the reference list: "线路已停运". */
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
  timers?: TimerScope;
  now?: () => number;
  log?: (message: string) => void;
}

export interface FavouriteCardsReturn {
  cards: ComputedRef<FavouriteCard[]>;
  editing: Ref<boolean>;
  onShow(): void;
  onHide(): void;
  /** One period's request. */
  tick(): Promise<void>;
  /** The reference list of lines (every direction of the company), when it has come. */
  setReferenceLines(lines: readonly Pick<RoadInfo, 'roadid'>[]): void;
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
  } = options;
  const items = shallowRef<Favourite[]>(store.list());
  const buses = shallowRef<FleetBus[] | undefined>(undefined);
  const plans = shallowRef(new Map<string, { at: number; plan: PlanTimes | undefined }>());
  const lineIds = shallowRef<Set<string> | undefined>(undefined);
  const at = ref(now());
  const editing = ref(false);
  let requests: RequestScope | undefined;
  let sent = 0;
  let applied = 0;

  const isStopped = (f: Favourite) => f.kind === 'line' && lineIds.value !== undefined && !lineIds.value.has(f.roadid);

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
    if (!reply.ok) return log(`favourites buses: ${reply.reason}`);
    // Answers out of order: an older one never replaces a newer.
    if (seq <= applied) return;
    applied = seq;
    at.value = now();
    buses.value = reply.value;
  }

  async function tick() {
    if (!requests || watched().length === 0) return;
    const { signal } = requests;
    at.value = now();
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
    },
  };
}
