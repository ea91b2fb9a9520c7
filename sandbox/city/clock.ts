// Times of day in the city. The operator runs on Shanghai time whatever zone the machine is in; China
// keeps no daylight saving, so a fixed +08:00 offset is exact. An imported city runs on its own
// operator's zone instead (useOperatorZone), daylight saving and all.

import { zonedInstant, zoneOffsetMs } from './gtfs/zone';

export const SHANGHAI_OFFSET_MS = 8 * 3600_000;
const DAY_MS = 86_400_000;

/**
 * A service day runs from 04:00 to 04:00 the next morning, so departures after midnight belong to the
 * evening before.
 */
export const SERVICE_DAY_START_MIN = 4 * 60;

export interface ShanghaiTime {
  year: number;
  month: number;
  day: number;
  hour: number;
  minute: number;
  second: number;
  /** "YYYY-MM-DD". */
  date: string;
  /** "HH:MM". */
  hhmm: string;
  /** "YYYY-MM-DD HH:MM:SS", the form of fix times on the wire. */
  dateTime: string;
  /** Milliseconds since Shanghai midnight. */
  msOfDay: number;
  /** The instant of the Shanghai midnight that began this day. */
  midnightMs: number;
}

const two = (n: number): string => String(n).padStart(2, '0');

let operatorZone: string | undefined;
const QUARTER_HOUR_MS = 900_000;
const zoneOffsets = new Map<number, number>();

/** The operator's zone for every time of day the sandbox answers; undefined for Shanghai time. */
export function useOperatorZone(zone: string | undefined): void {
  operatorZone = zone === 'Asia/Shanghai' ? undefined : zone;
  zoneOffsets.clear();
}

export function currentOperatorZone(): string {
  return operatorZone ?? 'Asia/Shanghai';
}

// Zones change their offsets only on quarter hours, so one look-up serves each quarter hour.
function offsetAt(ms: number): number {
  if (operatorZone === undefined) return SHANGHAI_OFFSET_MS;
  const key = Math.floor(ms / QUARTER_HOUR_MS);
  let offset = zoneOffsets.get(key);
  if (offset === undefined) {
    if (zoneOffsets.size > 4096) zoneOffsets.clear();
    offset = zoneOffsetMs(operatorZone, key * QUARTER_HOUR_MS);
    zoneOffsets.set(key, offset);
  }
  return offset;
}

export function shanghaiTime(ms: number): ShanghaiTime {
  const offsetMs = offsetAt(ms);
  const local = new Date(ms + offsetMs);
  const year = local.getUTCFullYear();
  const month = local.getUTCMonth() + 1;
  const day = local.getUTCDate();
  const hour = local.getUTCHours();
  const minute = local.getUTCMinutes();
  const second = local.getUTCSeconds();
  const msOfDay = (((ms + offsetMs) % DAY_MS) + DAY_MS) % DAY_MS;
  const date = `${year}-${two(month)}-${two(day)}`;
  const hhmm = `${two(hour)}:${two(minute)}`;
  return {
    year,
    month,
    day,
    hour,
    minute,
    second,
    date,
    hhmm,
    dateTime: `${date} ${hhmm}:${two(second)}`,
    msOfDay,
    midnightMs: ms - msOfDay,
  };
}

/** The instant of a Shanghai wall-clock time, e.g. shanghaiInstant('2024-05-01', '07:15'). */
export function shanghaiInstant(date: string, hhmm = '00:00', second = 0): number {
  const m = /^(\d{4})-(\d{2})-(\d{2})$/.exec(date);
  const minutes = parseHHMM(hhmm);
  if (!m || Number.isNaN(minutes)) throw new RangeError(`not a Shanghai date and time: ${date} ${hhmm}`);
  if (operatorZone !== undefined)
    return zonedInstant(operatorZone, Number(m[1]), Number(m[2]), Number(m[3]), Math.floor(minutes / 60), minutes % 60, second);
  return Date.UTC(Number(m[1]), Number(m[2]) - 1, Number(m[3])) - SHANGHAI_OFFSET_MS + minutes * 60_000 + second * 1000;
}

/** Minutes since midnight of an "HH:MM" text, NaN when it is not one. */
export function parseHHMM(text: string): number {
  const m = /^(\d{2}):(\d{2})$/.exec(text);
  if (!m) return NaN;
  const h = Number(m[1]);
  const min = Number(m[2]);
  return h < 24 && min < 60 ? h * 60 + min : NaN;
}

export function formatHHMM(minutes: number): string {
  const m = ((Math.floor(minutes) % 1440) + 1440) % 1440;
  return `${two(Math.floor(m / 60))}:${two(m % 60)}`;
}

/** Minutes of an "HH:MM" within its service day: times before 04:00 count after midnight (+1440). */
export function serviceMinutes(hhmm: string): number {
  const m = parseHHMM(hhmm);
  return m < SERVICE_DAY_START_MIN ? m + 1440 : m;
}

export interface ServiceClock {
  /** Shanghai midnight at the start of the service day's calendar date. */
  dayStartMs: number;
  /** Minutes (with fractions) since that midnight: 240 ≤ minutes < 1680. */
  minutes: number;
}

export function serviceClock(ms: number): ServiceClock {
  const t = shanghaiTime(ms);
  let dayStartMs = t.midnightMs;
  let msIn = t.msOfDay;
  if (msIn < SERVICE_DAY_START_MIN * 60_000) {
    dayStartMs -= DAY_MS;
    msIn += DAY_MS;
  }
  return { dayStartMs, minutes: msIn / 60_000 };
}
