// Pure rules of the line view: which vehicles are live, where they stand, the nearest-bus cards,
// the terminus count, the next planned departure and the working-hours test.

import type { BusInfo, LineInfo, NearlyBus, SiteInfo } from '../../../shared/records';
import { instantIn } from '../../../shared/zoned-time';
import { operatorZone } from '../../operator-zone';

/** A fix older than this is stale. */
export const FRESH_MS = 300_000;

/** A station of the shown line with the view's two placement fields. */
export interface PlacedSite extends SiteInfo {
  /** "2" no vehicle; "0"/"1" the `bustoleavestatus` of the last vehicle placed on it. */
  busInSiteStatus: string;
  busInSiteNum: number;
}

export interface PlacedLine extends Omit<LineInfo, 'busstation'> {
  busstation: PlacedSite[];
}

export interface BusCard {
  busPlate: string;
  stationNum: number;
  /** 1 at the station, -1 arriving, 0 further away. */
  showBusStatus: 1 | -1 | 0;
}

const FIX_TIME = /^(\d{4})-(\d{1,2})-(\d{1,2})\s+(\d{1,2}):(\d{1,2}):(\d{1,2})$/;

/** "YYYY-MM-DD HH:MM:SS" read on the operator's clock; unreadable texts give undefined. */
export function parseFixTime(text: string): number | undefined {
  const m = FIX_TIME.exec(text.trim());
  if (!m) return undefined;
  const [y, mo, d, h, mi, s] = m.slice(1).map(Number);
  const t = instantIn({ year: y, month: mo, day: d, hour: h, minute: mi, second: s }, operatorZone());
  return Number.isNaN(t) ? undefined : t;
}

/** Reporting, with a fix younger than 5 minutes; a fix in the future counts as fresh. */
export function isLive(bus: BusInfo, now: number): boolean {
  if (!bus.gpssendtime || bus.online !== '1') return false;
  const fix = parseFixTime(bus.gpssendtime);
  return fix !== undefined && now - fix < FRESH_MS;
}

export interface LiveVehicles {
  /** Every live vehicle, waiting ones included, in answer order. */
  all: BusInfo[];
  up: BusInfo[];
  down: BusInfo[];
}

export function liveVehicles(allBusInfo: BusInfo[], now: number): LiveVehicles {
  const all = allBusInfo.filter((bus) => isLive(bus, now));
  return { all, up: all.filter((b) => b.roadstatus === '0'), down: all.filter((b) => b.roadstatus === '1') };
}

/** The server's nearest vehicles that are live, split by direction, in the server's order. */
export function nearestVehicles(nearlyBusInfo: NearlyBus[], live: BusInfo[]): { up: BusInfo[]; down: BusInfo[] } {
  const up: BusInfo[] = [];
  const down: BusInfo[] = [];
  for (const near of nearlyBusInfo) {
    for (const bus of live) {
      if (bus.busplate !== near.busPlate) continue;
      if (bus.roadstatus === '0') up.push(bus);
      else if (bus.roadstatus === '1') down.push(bus);
    }
  }
  return { up, down };
}

/** "U-D" → the 1-based nearest positions up and down. */
export function parseNearlySiteNo(text: string): [up: number, down: number] | undefined {
  const m = /^(\d+)-(\d+)$/.exec(text);
  return m ? [Number(m[1]), Number(m[2])] : undefined;
}

export function busCards(nearList: BusInfo[], currentStation: number): BusCard[] {
  return nearList.map((bus) => {
    const stationNum = currentStation - Number(bus.stationno);
    return { busPlate: bus.busplate, stationNum, showBusStatus: stationNum === 0 ? 1 : stationNum === 1 ? -1 : 0 };
  });
}

/** Whether two card lists show the same: the same plates, in order, at the same distances. */
export function sameCards(a: readonly BusCard[], b: readonly BusCard[]): boolean {
  return (
    a.length === b.length &&
    a.every(
      (card, i) => card.busPlate === b[i].busPlate && card.stationNum === b[i].stationNum && card.showBusStatus === b[i].showBusStatus,
    )
  );
}

/** The upper line of a card. */
export function cardText(card: Pick<BusCard, 'stationNum'>): string {
  if (card.stationNum === 0) return '已到站';
  if (card.stationNum === 1) return '即将到站';
  return `${card.stationNum}站`;
}

/** Adds the placement fields, cleared, to every station of a direction. */
export function withPlacement(line: LineInfo): PlacedLine {
  return { ...line, busstation: line.busstation.map((s) => ({ ...s, busInSiteStatus: '2', busInSiteNum: 0 })) };
}

/**
 * Clears and re-counts a direction's stations from its running vehicles. Several vehicles at one
 * station: the status of the last, the count of all. A station number outside the list is skipped.
 */
export function placeVehicles(stations: PlacedSite[], buses: BusInfo[]): void {
  // Counted aside and written only where they differ: the stations are reactive, and a station
  // whose buses did not change must not make the views that show it draw again.
  const status = stations.map(() => '2');
  const count = stations.map(() => 0);
  for (const bus of buses) {
    const index = Number(bus.stationno);
    if (!Number.isInteger(index) || !stations[index]) continue;
    status[index] = bus.bustoleavestatus;
    count[index] += 1;
  }
  stations.forEach((site, i) => {
    if (site.busInSiteStatus !== status[i]) site.busInSiteStatus = status[i];
    if (site.busInSiteNum !== count[i]) site.busInSiteNum = count[i];
  });
}

/** Live vehicles waiting at the first station of the shown direction. */
export function countNotDeparted(live: BusInfo[], isUp: boolean): number {
  const waiting = isUp ? '2' : '3';
  return live.filter((b) => b.roadstatus === waiting).length;
}

/** A comma-separated list of times; a missing or empty field gives no list. */
export function splitTimes(text: string | undefined): string[] {
  return text ? text.split(',') : [];
}

/** The first planned time later than now, compared as texts; undefined when the day's are over. */
export function nextPlanTime(times: string[], nowHHMM: string): string | undefined {
  return times.find((t) => t > nowHHMM);
}

/** The switch is offered unless exactly one direction has exactly two stations. */
export function ifShowExchange(up: LineInfo, down: LineInfo): boolean {
  return (up.busstation.length === 2) === (down.busstation.length === 2);
}

export interface WorkingTimeInput {
  inited: boolean;
  runningInShown: number;
  firsttime: string;
  lasttime: string;
  now: string;
}

/** Whether the shown direction is in service now (all times compared as texts). */
export function ifWorkingTime({ inited, runningInShown, firsttime: f, lasttime: l, now: n }: WorkingTimeInput): boolean {
  if (!inited) return true;
  if (runningInShown > 0) return true;
  if (!f || !l) return false;
  if (f <= l) return !(n <= f || n >= l);
  return !(n > l && n < f);
}
