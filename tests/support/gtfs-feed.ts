// The committed real extract read straight from its .txt tables, for journeys that check the app
// against the feed itself rather than against the sandbox's reading of it.
import { readFileSync } from 'node:fs';
import { fileURLToPath } from 'node:url';
import { parse } from 'csv-parse/sync';

export const FEED_DIR = fileURLToPath(new URL('../../sandbox/city/gtfs/fixtures/staten-island/', import.meta.url));

type Row = Record<string, string>;
const table = (name: string): Row[] => parse(readFileSync(`${FEED_DIR}${name}.txt`, 'utf8'), { columns: true, trim: true }) as Row[];

export const feed = {
  stops: new Map(table('stops').map((s) => [s.stop_id, s])),
  trips: table('trips'),
  stopTimes: table('stop_times'),
  calendar: table('calendar'),
  calendarDates: table('calendar_dates'),
};

export function servicesOn(date: string): Set<string> {
  const day = ['sunday', 'monday', 'tuesday', 'wednesday', 'thursday', 'friday', 'saturday'][
    new Date(`${date.slice(0, 4)}-${date.slice(4, 6)}-${date.slice(6)}T12:00:00Z`).getUTCDay()
  ];
  const on = new Set(feed.calendar.filter((c) => c.start_date <= date && date <= c.end_date && c[day] === '1').map((c) => c.service_id));
  for (const x of feed.calendarDates.filter((x) => x.date === date)) {
    if (x.exception_type === '1') on.add(x.service_id);
    else on.delete(x.service_id);
  }
  return on;
}

const timesOf = new Map<string, Row[]>();
for (const st of feed.stopTimes) timesOf.set(st.trip_id, [...(timesOf.get(st.trip_id) ?? []), st]);

/** A trip's stop times in running order. */
export function stopTimesOf(tripId: string): Row[] {
  return (timesOf.get(tripId) ?? []).slice().sort((a, b) => Number(a.stop_sequence) - Number(b.stop_sequence));
}

/** The stop ids of the most frequent stop pattern of a route direction on a date. */
export function mainPattern(routeId: string, directionId: string, date: string): string[] {
  const services = servicesOn(date);
  const count = new Map<string, number>();
  for (const t of feed.trips) {
    if (t.route_id !== routeId || t.direction_id !== directionId || !services.has(t.service_id)) continue;
    const key = stopTimesOf(t.trip_id)
      .map((s) => s.stop_id)
      .join(' ');
    count.set(key, (count.get(key) ?? 0) + 1);
  }
  const best = [...count.entries()].sort((a, b) => b[1] - a[1] || b[0].split(' ').length - a[0].split(' ').length)[0];
  return best ? best[0].split(' ') : [];
}
