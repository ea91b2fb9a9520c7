// When an arrival reminder fires: the nearest live bus of the chosen direction that has not passed
// the chosen station is that many stations away or closer. Each bus answer is judged on its own;
// only the order of the answers and the one-time firing are remembered.

import type { BusInfo } from '../../shared/records';
import { clockText } from '../clock-text';
import { ifWorkingTime, liveVehicles } from '../views/line/bus-status';

/** The choices the passenger has: this many stations away or closer. */
export const STATIONS_AWAY_CHOICES = [1, 2, 3] as const;
export type StationsAway = (typeof STATIONS_AWAY_CHOICES)[number];

export interface ArrivalTarget {
  /** Index of the chosen station in its direction's station list. */
  stationIndex: number;
  isUp: boolean;
  stationsAway: StationsAway;
  /** The direction's first and last times ("HH:MM"), for the working-hours rule. */
  firsttime: string;
  lasttime: string;
}

/**
 * Stations between a bus and the station: 0 when it stands at it, undefined when it has left it
 * (or any later one) behind, or runs the other way.
 */
export function stationsBefore(bus: BusInfo, target: Pick<ArrivalTarget, 'stationIndex' | 'isUp'>): number | undefined {
  if (bus.roadstatus !== (target.isUp ? '0' : '1')) return undefined;
  const at = Number(bus.stationno);
  if (!Number.isInteger(at) || at < 0) return undefined;
  const gap = target.stationIndex - at;
  if (gap < 0) return undefined;
  // At the station and already leaving it: past.
  if (gap === 0 && bus.bustoleavestatus !== '0') return undefined;
  return gap;
}

/** The nearest live bus still coming to the station, in stations; undefined when none. */
export function nearestApproaching(
  buses: BusInfo[],
  target: Pick<ArrivalTarget, 'stationIndex' | 'isUp'>,
  now: number,
): number | undefined {
  let best: number | undefined;
  for (const bus of liveVehicles(buses, now).all) {
    const gap = stationsBefore(bus, target);
    if (gap !== undefined && (best === undefined || gap < best)) best = gap;
  }
  return best;
}

export type ArrivalVerdict =
  /** An answer older than one already judged, or one after the reminder fired: nothing to do. */
  | { kind: 'ignored' }
  /** Out of the direction's working hours: the reminder says so instead of waiting. */
  | { kind: 'closed' }
  /** Still waiting; `nearest` is the nearest coming bus in stations, if any. */
  | { kind: 'wait'; nearest?: number }
  /** Time to go: the bus is `stations` stations away (0 at the station). */
  | { kind: 'fire'; stations: number };

export interface ArrivalWatch {
  /** Judges an answer; `sentAt` is when its request left, so late answers of older requests are known. */
  offer(buses: BusInfo[], sentAt: number, now: number): ArrivalVerdict;
  readonly done: boolean;
}

export function createArrivalWatch(target: ArrivalTarget): ArrivalWatch {
  let lastSentAt = -Infinity;
  let done = false;
  return {
    offer(buses, sentAt, now) {
      if (done || sentAt <= lastSentAt) return { kind: 'ignored' };
      lastSentAt = sentAt;
      const running = liveVehicles(buses, now)[target.isUp ? 'up' : 'down'].length;
      const working = ifWorkingTime({
        inited: true,
        runningInShown: running,
        firsttime: target.firsttime,
        lasttime: target.lasttime,
        now: clockText(now),
      });
      if (!working) {
        done = true;
        return { kind: 'closed' };
      }
      const nearest = nearestApproaching(buses, target, now);
      if (nearest !== undefined && nearest <= target.stationsAway) {
        done = true;
        return { kind: 'fire', stations: nearest };
      }
      return nearest === undefined ? { kind: 'wait' } : { kind: 'wait', nearest };
    },
    get done() {
      return done;
    },
  };
}

/** Whether a reminder may be set now: the working-hours rule before any answer. */
export function inWorkingHours(target: Pick<ArrivalTarget, 'firsttime' | 'lasttime'>, runningInDirection: number, now: number): boolean {
  return ifWorkingTime({
    inited: true,
    runningInShown: runningInDirection,
    firsttime: target.firsttime,
    lasttime: target.lasttime,
    now: clockText(now),
  });
}

/** "2路 还有1站到达 市政府"; a bus already at the station: "2路 已到达 市政府". */
export function arrivalMessage(roadName: string, stationName: string, stations: number): string {
  return stations === 0 ? `${roadName} 已到达 ${stationName}` : `${roadName} 还有${stations}站到达 ${stationName}`;
}
