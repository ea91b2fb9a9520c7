// The reminders of the web app: arrival reminders (at most three) and one get-off reminder. They
// outlive the view that set them, so their timers live in a detached scope of the app and stop when
// the passenger leaves the web app. Each line with reminders asks for its buses once a bus period,
// and not at all while the line view of that line is shown: the view hands its answers over instead,
// and when it goes the reminders ask again one period after the view's last request.

import { reactive } from 'vue';
import type { BusAnswer, BusInfo } from '../../shared/records';
import type { ApiResult, RequestOptions } from '../api/http';
import { createRequestScope, createTimerScope, type RequestScope, type TimerHandle } from '../../shared/timers';
import type { WgsLatLng } from '../map/datum';
import { arrivalMessage, createArrivalWatch, inWorkingHours, type ArrivalWatch, type StationsAway } from './arrival-rule';
import { createGetOffWatch, getOffMessage, type GetOffWatch } from './get-off-rule';

/** The line view's bus period: a reminder asks no more often than the view would. */
export const REMINDER_BUS_PERIOD_MS = 10_000;
export const MAX_ARRIVAL_REMINDERS = 3;
/** A get-off reminder ends by itself after this long. */
export const GET_OFF_LIMIT_MS = 2 * 60 * 60_000;

export interface ArrivalRequest {
  roadId: string;
  /** The company the line view asks with. */
  companyId: string;
  roadName: string;
  isUp: boolean;
  stationIndex: number;
  stationName: string;
  /** The station's position as the bus request carries it ("lng,lat", BD-09). */
  location: string;
  firsttime: string;
  lasttime: string;
  stationsAway: StationsAway;
}

export interface ArrivalReminder extends ArrivalRequest {
  id: number;
}

export interface GetOffRequest {
  roadId: string;
  roadName: string;
  isUp: boolean;
  stationName: string;
  /** The direction's stations, WGS-84, and the destination's index among them. */
  stations: WgsLatLng[];
  destination: number;
}

export interface GetOffReminder {
  id: number;
  roadId: string;
  roadName: string;
  isUp: boolean;
  stationName: string;
  destination: number;
}

export type SetArrivalResult = 'set' | 'closed' | 'full' | 'already';
export type SetGetOffResult = 'set' | 'unavailable';

/** The system notification, where there is one. */
export interface NotificationPort {
  permission(): NotificationPermission;
  requestPermission(): Promise<NotificationPermission>;
  show(title: string, body: string): void;
}

export type PositionWatch = Pick<Geolocation, 'watchPosition' | 'clearWatch'>;

export interface ReminderStoreOptions {
  getBusInfo(roadId: string, companyId: string, location: string, options?: RequestOptions): Promise<ApiResult<BusAnswer | null>>;
  /** The modal dialog with one button. */
  dialog: (options: { title: string; message: string }) => void;
  /** navigator.vibrate where the device has it. */
  vibrate?: (pattern: number | number[]) => boolean;
  notifications?: NotificationPort;
  geolocation?: PositionWatch;
  log?: (message: string) => void;
}

export interface ReminderStore {
  readonly state: {
    arrivals: ArrivalReminder[];
    getOff: GetOffReminder | null;
    /** The polite live region's text: what just fired, ended or could not be set. */
    announcement: string;
  };
  /** Sets an arrival reminder; the notification permission is asked here, on the tap that sets it. */
  setArrival(request: ArrivalRequest, runningInDirection: number): SetArrivalResult;
  /** Starts following the phone's position; asked here, on the tap that sets it. */
  setGetOff(request: GetOffRequest): SetGetOffResult;
  cancelArrival(id: number): void;
  cancelGetOff(): void;
  /** The line view of a line, while it is shown: it hands its bus answers over, then ends. */
  lineFeed(roadId: string): LineFeed;
  /** Leaving the web app: every reminder ends, nothing keeps running. */
  cancelAll(): void;
}

export interface LineFeed {
  /** An answer the view applied; `sentAt` is when its request left. */
  answer(answer: BusAnswer, sentAt: number): void;
  /** The view has gone. */
  end(): void;
}

interface Feed {
  roadId: string;
  /** The view's last applied answer, kept only while the view is shown. */
  last?: { buses: BusInfo[]; sentAt: number };
}

interface LinePoll {
  timer?: TimerHandle;
  requests?: RequestScope;
}

export function createReminderStore(options: ReminderStoreOptions): ReminderStore {
  const { getBusInfo, dialog, vibrate, notifications, geolocation, log = () => undefined } = options;
  // Detached: these timers belong to the app, not to the view that happened to be set up.
  const timers = createTimerScope({ detached: true });
  const state = reactive({ arrivals: [] as ArrivalReminder[], getOff: null as GetOffReminder | null, announcement: '' });
  const watches = new Map<number, ArrivalWatch>();
  const polls = new Map<string, LinePoll>();
  let nextId = 1;

  function announce(text: string): void {
    state.announcement = text;
  }

  /** The same words on every channel the device has. */
  function alert(title: string, message: string): void {
    dialog({ title, message });
    announce(message);
    try {
      vibrate?.([300, 150, 300]);
    } catch {
      // A device without vibration (or refusing it) still has the dialog.
    }
    if (notifications?.permission() === 'granted') {
      try {
        notifications.show(title, message);
      } catch (err) {
        log(`notification: ${String(err)}`);
      }
    }
  }

  function askNotifications(): void {
    if (notifications?.permission() !== 'default') return;
    notifications.requestPermission().catch(() => undefined);
  }

  // ---- Arrival reminders ----

  function pollOf(roadId: string): LinePoll {
    let poll = polls.get(roadId);
    if (!poll) {
      poll = {};
      polls.set(roadId, poll);
    }
    return poll;
  }

  function remindersOf(roadId: string): ArrivalReminder[] {
    return state.arrivals.filter((r) => r.roadId === roadId);
  }

  function judge(roadId: string, buses: BusInfo[], sentAt: number): void {
    const now = Date.now();
    for (const reminder of remindersOf(roadId)) {
      const watch = watches.get(reminder.id);
      if (!watch) continue;
      const verdict = watch.offer(buses, sentAt, now);
      if (verdict.kind === 'fire') {
        endArrival(reminder.id);
        alert('到站提醒', arrivalMessage(reminder.roadName, reminder.stationName, verdict.stations));
      } else if (verdict.kind === 'closed') {
        endArrival(reminder.id);
        const text = `${reminder.roadName} 非营运时间，到站提醒已结束`;
        announce(text);
        dialog({ title: '到站提醒', message: text });
      }
    }
  }

  async function request(roadId: string, poll: LinePoll): Promise<void> {
    const first = remindersOf(roadId)[0];
    if (!first || !poll.requests) return;
    const { signal } = poll.requests;
    const sentAt = Date.now();
    const reply = await getBusInfo(roadId, first.companyId, first.location, { signal });
    if (signal.aborted) return;
    if (!reply.ok) {
      log(`reminder getBusInfo: ${reply.reason}`);
      return;
    }
    if (reply.value === null) return;
    judge(roadId, reply.value.allBusInfo, sentAt);
  }

  /** Line views now shown; a line with one asks nothing itself. */
  const feeds = new Set<Feed>();
  const feedOf = (roadId: string): Feed | undefined => [...feeds].find((f) => f.roadId === roadId);

  function tick(roadId: string): void {
    // The line view asks in its own period: its answers are judged as they come.
    if (feedOf(roadId)) return;
    void request(roadId, pollOf(roadId));
  }

  function startPoll(roadId: string): void {
    const poll = pollOf(roadId);
    if (poll.timer?.live) return;
    poll.requests = createRequestScope();
    poll.timer = timers.every(REMINDER_BUS_PERIOD_MS, () => tick(roadId));
    const feed = feedOf(roadId);
    if (feed?.last) judge(roadId, feed.last.buses, feed.last.sentAt);
    else tick(roadId);
  }

  /** The view of a line has gone: its reminders ask one period after the view's last request. */
  function takeOver(roadId: string, lastSentAt: number): void {
    const poll = polls.get(roadId);
    if (!poll?.timer) return;
    poll.timer.stop();
    const wait = Math.max(0, lastSentAt + REMINDER_BUS_PERIOD_MS - Date.now());
    poll.timer = timers.after(wait, () => {
      if (polls.get(roadId) !== poll) return;
      poll.timer = timers.every(REMINDER_BUS_PERIOD_MS, () => tick(roadId));
      tick(roadId);
    });
  }

  function stopPollIfIdle(roadId: string): void {
    if (remindersOf(roadId).length > 0) return;
    const poll = polls.get(roadId);
    poll?.timer?.stop();
    poll?.requests?.abort();
    polls.delete(roadId);
  }

  function endArrival(id: number): void {
    const reminder = state.arrivals.find((r) => r.id === id);
    watches.delete(id);
    state.arrivals = state.arrivals.filter((r) => r.id !== id);
    if (reminder) stopPollIfIdle(reminder.roadId);
  }

  const closedMessage = (roadName: string) => `${roadName} 非营运时间，到站提醒未设置`;

  function setArrival(req: ArrivalRequest, runningInDirection: number): SetArrivalResult {
    if (state.arrivals.some((r) => r.roadId === req.roadId && r.isUp === req.isUp && r.stationIndex === req.stationIndex)) return 'already';
    if (state.arrivals.length >= MAX_ARRIVAL_REMINDERS) return 'full';
    if (!inWorkingHours(req, runningInDirection, Date.now())) {
      announce(closedMessage(req.roadName));
      return 'closed';
    }
    askNotifications();
    const reminder: ArrivalReminder = { ...req, id: nextId++ };
    watches.set(reminder.id, createArrivalWatch(req));
    state.arrivals = [...state.arrivals, reminder];
    announce(`已设置到站提醒：${req.roadName} ${req.stationName}，还有${req.stationsAway}站时提醒`);
    startPoll(req.roadId);
    return 'set';
  }

  function lineFeed(roadId: string): LineFeed {
    const feed: Feed = { roadId };
    feeds.add(feed);
    return {
      answer(answer, sentAt) {
        if (!feeds.has(feed)) return;
        feed.last = { buses: answer.allBusInfo, sentAt };
        if (remindersOf(roadId).length > 0) judge(roadId, answer.allBusInfo, sentAt);
      },
      end() {
        if (!feeds.delete(feed)) return;
        if (!feedOf(roadId)) takeOver(roadId, feed.last?.sentAt ?? Date.now() - REMINDER_BUS_PERIOD_MS);
        feed.last = undefined;
      },
    };
  }

  // ---- The get-off reminder ----

  let getOffWatch: GetOffWatch | undefined;
  let watchId: number | undefined;
  let getOffLimit: TimerHandle | undefined;

  function endGetOff(): void {
    if (watchId !== undefined) geolocation?.clearWatch(watchId);
    watchId = undefined;
    getOffWatch = undefined;
    getOffLimit?.stop();
    getOffLimit = undefined;
    state.getOff = null;
  }

  function setGetOff(req: GetOffRequest): SetGetOffResult {
    if (!geolocation || !req.stations[req.destination]) return 'unavailable';
    endGetOff();
    askNotifications();
    const watch = createGetOffWatch({ stations: req.stations, destination: req.destination });
    getOffWatch = watch;
    const id = nextId++;
    state.getOff = {
      id,
      roadId: req.roadId,
      roadName: req.roadName,
      isUp: req.isUp,
      stationName: req.stationName,
      destination: req.destination,
    };
    announce(`已设置下车提醒：${req.stationName}`);
    getOffLimit = timers.after(GET_OFF_LIMIT_MS, endGetOff);
    watchId = geolocation.watchPosition(
      (pos) => {
        if (getOffWatch !== watch) return;
        const verdict = watch.offer({ lat: pos.coords.latitude, lng: pos.coords.longitude, timestamp: pos.timestamp }, Date.now());
        if (verdict === 'fire' || verdict === 'fire-arrived') alert('下车提醒', getOffMessage(req.stationName));
        if (verdict === 'arrived' || verdict === 'fire-arrived') endGetOff();
      },
      (err) => log(`get-off position: ${err.message}`),
      { enableHighAccuracy: true, maximumAge: 10_000 },
    );
    return 'set';
  }

  function cancelAll(): void {
    for (const r of [...state.arrivals]) endArrival(r.id);
    endGetOff();
    timers.stopAll();
  }

  return {
    state,
    setArrival,
    setGetOff,
    cancelArrival: endArrival,
    cancelGetOff: endGetOff,
    lineFeed,
    cancelAll,
  };
}
