// Route `schedule`, the timetable: the planned departures of one direction of a line from its first
// stop, for the whole day. The line view hands the line over through tab storage. Rebuilt at each
// entry; a 3000 ms clock moves the marks while it is shown.

import { reactive } from 'vue';
import type { PlanTimes } from '../../../shared/records';
import type { ApiResult } from '../../api/http';
import type { KeyValueStore } from '../../storage';
import { createRequestScope, type RequestScope, createTimerScope } from '../../../shared/timers';
import { clockText } from '../../clock-text';
import { splitTimes } from '../line/bus-status';

export const CLOCK_MS = 3_000;

/** Tab storage keys the line view writes for the timetable. */
const HAND_OVER = ['roadName', 'roadId', 'ticketPrice', 'firstsite', 'lastsite', 'firsttime', 'lasttime', 'neartime'] as const;

export type DepartureMark = 'past' | 'next' | 'plain';

/**
 * Past departures are grey; the first one not earlier than now is red (any time not earlier than
 * now whose predecessor is earlier); the rest are plain. Times compare as texts.
 */
export function departureMarks(timeList: readonly string[], now: string): DepartureMark[] {
  return timeList.map((t, i) => {
    if (t < now) return 'past';
    return i === 0 || timeList[i - 1] < now ? 'next' : 'plain';
  });
}

export interface ScheduleOptions {
  tabStorage: KeyValueStore;
  /** "/getRoadPlantime.koala" with the company bound. */
  getRoadPlantime: (roadId: string) => Promise<ApiResult<PlanTimes | null>>;
  /** The view's requests, whose signal the request above carries; ended when the view is left. */
  requests?: RequestScope;
  log?: (message: string) => void;
}

const NBSP4 = '\u00a0\u00a0\u00a0\u00a0';

export function createSchedule(options: ScheduleOptions) {
  const { tabStorage, getRoadPlantime, requests = createRequestScope(), log = () => undefined } = options;
  const timers = createTimerScope();

  const state = reactive({
    roadName: '',
    roadId: '',
    ticketPrice: '',
    firstsite: '',
    lastsite: '',
    firsttime: '',
    lasttime: '',
    neartime: '',
    isUp: true,
    timeList: [] as string[],
    busList: [] as string[],
    now: clockText(Date.now()),
  });

  function readHandOver(): void {
    for (const key of HAND_OVER) state[key] = tabStorage.getItem(key) ?? '';
    state.isUp = tabStorage.getItem('isUp') === 'true';
  }

  async function getPlanTimes(): Promise<void> {
    const reply = await getRoadPlantime(state.roadId);
    if (requests.signal.aborted) return;
    if (!reply.ok) {
      log(`getRoadPlantime: ${reply.reason}`);
      return;
    }
    if (reply.value === null) return;
    const plan = reply.value;
    state.timeList = splitTimes(state.isUp ? plan.uptime : plan.downtime);
    state.busList = splitTimes(state.isUp ? plan.upbus : plan.downbus);
  }

  function startClock(): void {
    timers.stopAll();
    timers.every(CLOCK_MS, () => {
      state.now = clockText(Date.now());
    });
  }

  return {
    state,
    /** One showing: the hand-over, the departures, the clock. */
    start(): Promise<void> {
      readHandOver();
      const request = getPlanTimes();
      startClock();
      return request;
    },
    marks: () => departureMarks(state.timeList, state.now),
    /** The vehicle number under departure i, or nothing. */
    badge: (i: number): string | undefined => (state.busList[i] ? state.busList[i] : undefined),
    header: () => ({
      ends: `${state.firstsite} —> ${state.lastsite}`,
      times: `首班${state.firsttime} ${NBSP4} 末班${state.lasttime}`,
      near: `总站最近班次：${state.neartime}`,
    }),
    footer: () => `约 ${state.timeList.length} 班车 / 天`,
    get timerCount() {
      return timers.size;
    },
    dispose(): void {
      requests.abort();
      timers.stopAll();
    },
  };
}

export type ScheduleView = ReturnType<typeof createSchedule>;
