// Times of day as the operator's city reads them. Timetables, working hours and vehicle fixes are the
// city's wall clock, so both apps format and read "now" in the operator's zone, never the phone's.

/** The zone of the demo city (and the default of every zone setting). */
export const OPERATOR_ZONE = 'Asia/Shanghai';

export interface WallTime {
  year: number;
  /** 1 to 12 */
  month: number;
  day: number;
  hour: number;
  minute: number;
  second: number;
}

const formats = new Map<string, Intl.DateTimeFormat>();

function formatFor(timeZone: string): Intl.DateTimeFormat {
  let format = formats.get(timeZone);
  if (!format) {
    format = new Intl.DateTimeFormat('en-US', {
      timeZone,
      hourCycle: 'h23',
      year: 'numeric',
      month: 'numeric',
      day: 'numeric',
      hour: 'numeric',
      minute: 'numeric',
      second: 'numeric',
    });
    formats.set(timeZone, format);
  }
  return format;
}

/** True for a zone name this engine knows ("Asia/Shanghai"). */
export function isTimeZone(zone: unknown): zone is string {
  if (typeof zone !== 'string' || zone === '') return false;
  try {
    formatFor(zone);
    return true;
  } catch {
    return false;
  }
}

/** The wall clock of the zone at an instant. */
export function wallTimeIn(at: Date | number, timeZone: string): WallTime {
  const wall: WallTime = { year: 0, month: 0, day: 0, hour: 0, minute: 0, second: 0 };
  for (const part of formatFor(timeZone).formatToParts(at)) {
    if (part.type in wall) wall[part.type as keyof WallTime] = Number(part.value);
  }
  // some engines write midnight as 24 even with the 23-hour cycle
  if (wall.hour === 24) wall.hour = 0;
  return wall;
}

const two = (n: number) => String(n).padStart(2, '0');

/** "HH:MM" in the zone. */
export function clockIn(at: Date | number, timeZone: string): string {
  const w = wallTimeIn(at, timeZone);
  return `${two(w.hour)}:${two(w.minute)}`;
}

/** "HH:MM:SS" in the zone. */
export function timeIn(at: Date | number, timeZone: string): string {
  const w = wallTimeIn(at, timeZone);
  return `${two(w.hour)}:${two(w.minute)}:${two(w.second)}`;
}

/** "YYYY-MM-DD" in the zone. */
export function dateIn(at: Date | number, timeZone: string): string {
  const w = wallTimeIn(at, timeZone);
  return `${w.year}-${two(w.month)}-${two(w.day)}`;
}

/** "YYYY-MM-DD HH:MM:SS" in the zone. */
export function dateTimeIn(at: Date | number, timeZone: string): string {
  return `${dateIn(at, timeZone)} ${timeIn(at, timeZone)}`;
}

const asUtc = (w: WallTime) => Date.UTC(w.year, w.month - 1, w.day, w.hour, w.minute, w.second);

/** How far the zone's clock is ahead of UTC at an instant, in ms (whole seconds). */
function offsetAt(at: number, timeZone: string): number {
  return asUtc(wallTimeIn(at, timeZone)) - Math.floor(at / 1000) * 1000;
}

/**
 * The instant at which the zone's clock reads the wall time. Around a change of the zone's offset a
 * wall time that does not exist moves forward by the change, one that exists twice takes the first.
 */
export function instantIn(wall: WallTime, timeZone: string): number {
  const guess = asUtc(wall);
  const first = guess - offsetAt(guess, timeZone);
  const second = guess - offsetAt(first, timeZone);
  return first === second ? first : Math.min(first, second);
}
