// Reads a GTFS feed (a folder or a zip of the standard .txt tables) into checked, typed tables. Every
// fault found is collected with its file, line and field, and a feed with any fault is refused whole:
// the sandbox never runs on half a city.

import { existsSync, readdirSync, readFileSync, statSync } from 'node:fs';
import { join } from 'node:path';
import { parse } from 'csv-parse/sync';
import { strFromU8, unzipSync } from 'fflate';

export interface FeedProblem {
  file: string;
  /** Line of the file (1 = the header); 0 when the file itself is at fault. */
  line: number;
  field: string;
  message: string;
}

export class GtfsFeedError extends Error {
  constructor(readonly problems: FeedProblem[]) {
    super(
      `the GTFS feed cannot be imported:\n${problems
        .map((p) => `  ${p.file}${p.line ? ` line ${p.line}` : ''}${p.field ? ` field ${p.field}` : ''}: ${p.message}`)
        .join('\n')}`,
    );
    this.name = 'GtfsFeedError';
  }
}

/** Problems reported at most; past that the feed is plainly not a good one. */
const MAX_PROBLEMS = 50;

/**
 * A stop or platform that vehicles serve. The name falls back to the id when the feed leaves it
 * empty.
 */
export interface GtfsStop {
  id: string;
  name: string;
  lat: number;
  lng: number;
}

export interface GtfsRoute {
  id: string;
  shortName: string;
  longName: string;
  /** routes.txt order, so line ids stay put when the same feed is read again. */
  order: number;
}

/**
 * stops, arrive and depart run in parallel, index for index, and times never go back along the
 * trip. A trip with no rows in stop_times.txt keeps all three empty.
 */
export interface GtfsTrip {
  id: string;
  routeId: string;
  serviceId: string;
  /** "0" or "1"; "0" when the feed leaves it out. */
  directionId: '0' | '1';
  headsign: string;
  blockId: string;
  /**
   * Empty when the trip names no shape; the id is not looked up in shapes.txt here, so a reader of
   * shapes must allow for a miss.
   */
  shapeId: string;
  /** Stop ids in running order. */
  stops: string[];
  /** Seconds after the service day's noon minus 12 h, at each stop. */
  arrive: number[];
  depart: number[];
}

export interface GtfsCalendar {
  serviceId: string;
  /** Sunday first, as Date.getUTCDay counts. */
  days: boolean[];
  /**
   * Both ends belong to the range.
   */
  start: string;
  end: string;
}

export interface GtfsFare {
  fareId: string;
  price: string;
  /** Routes the fare applies to (fare_rules.txt); empty: every route. */
  routes: string[];
}

export interface GtfsFeed {
  agencyName: string;
  timeZone: string;
  stops: Map<string, GtfsStop>;
  routes: GtfsRoute[];
  trips: GtfsTrip[];
  calendar: GtfsCalendar[];
  /** service id -> date (YYYYMMDD) -> true added, false removed. */
  exceptions: Map<string, Map<string, boolean>>;
  shapes: Map<string, Array<[lng: number, lat: number]>>;
  fares: GtfsFare[];
}

/**
 * A parsed table without its header row: rows[i] stands at lines[i] of the file.
 */
interface Table {
  file: string;
  header: string[];
  rows: string[][];
  /** Line of each row in the file. */
  lines: number[];
}

/** The .txt tables of a folder or a zip, by file name. */
export function readFeedFiles(path: string): Map<string, string> {
  const files = new Map<string, string>();
  if (!existsSync(path)) throw new GtfsFeedError([{ file: path, line: 0, field: '', message: 'no such folder or zip' }]);
  if (statSync(path).isDirectory()) {
    for (const name of readdirSync(path)) if (name.endsWith('.txt')) files.set(name, readFileSync(join(path, name), 'utf8'));
    return files;
  }
  let entries: Record<string, Uint8Array>;
  try {
    entries = unzipSync(readFileSync(path), { filter: (f) => f.name.endsWith('.txt') });
  } catch (e) {
    throw new GtfsFeedError([{ file: path, line: 0, field: '', message: `not a readable zip (${(e as Error).message})` }]);
  }
  // Feeds are sometimes zipped with a folder around the tables.
  for (const [name, bytes] of Object.entries(entries)) files.set(name.slice(name.lastIndexOf('/') + 1), strFromU8(bytes));
  return files;
}

/**
 * Gathers faults while readFeed works through the tables, so one run can report many of them. One
 * instance serves the whole feed.
 */
class Reader {
  readonly problems: FeedProblem[] = [];

  constructor(private readonly files: Map<string, string>) {}

  problem(file: string, line: number, field: string, message: string): void {
    // Faults past the limit are dropped, but by then the list is not empty, so the feed is refused
    // all the same.
    if (this.problems.length < MAX_PROBLEMS) this.problems.push({ file, line, field, message });
  }

  has(file: string): boolean {
    return this.files.has(file);
  }

  /**
   * Gives undefined for a table that is absent, unreadable, without a header or short of a
   * required column, and readFeed then skips that table. optional excuses absence alone: a table
   * that is there must pass the same checks.
   */
  table(file: string, required: string[], optional = false): Table | undefined {
    const text = this.files.get(file);
    if (text === undefined) {
      if (!optional) this.problem(file, 0, '', 'required file is missing');
      return undefined;
    }
    const lines: number[] = [];
    let records: string[][];
    try {
      // bom strips a byte order mark, which would otherwise cling to the first column name and
      // make it look missing. Rows shorter than the header are let through; columns() reads their
      // missing cells as empty.
      records = parse(text, {
        bom: true,
        skip_empty_lines: true,
        relax_column_count: true,
        on_record: (record: string[], context: { lines: number }) => {
          lines.push(context.lines);
          return record;
        },
      }) as string[][];
    } catch (e) {
      const err = e as Error & { lines?: number };
      this.problem(file, err.lines ?? 0, '', `not readable CSV (${err.message})`);
      return undefined;
    }
    if (records.length === 0) {
      this.problem(file, 0, '', 'file has no header line');
      return undefined;
    }
    const header = records[0].map((h) => h.trim());
    let ok = true;
    for (const column of required) {
      if (!header.includes(column)) {
        this.problem(file, 1, column, 'required column is missing');
        ok = false;
      }
    }
    if (!ok) return undefined;
    // Both lists lose their first entry, the header, so they stay paired.
    return { file, header, rows: records.slice(1), lines: lines.slice(1) };
  }
}

/** Field access by column name; values are trimmed, as many feeds pad them. */
function columns(t: Table): (row: string[], name: string) => string {
  const at = new Map(t.header.map((h, i) => [h, i]));
  return (row, name) => {
    // An absent optional column and a missing cell both read as empty text, so callers have one
    // case to test.
    const i = at.get(name);
    return i === undefined ? '' : (row[i] ?? '').trim();
  };
}

/** "H:MM:SS" or "HH:MM:SS", hours past 24 allowed; NaN otherwise. */
export function gtfsSeconds(text: string): number {
  // Hours past 24 belong to trips that run on after midnight: 25:10:00 gives 25 * 3600 + 10 * 60 =
  // 90600.
  const m = /^(\d{1,3}):([0-5]\d):([0-5]\d)$/.exec(text);
  return m ? Number(m[1]) * 3600 + Number(m[2]) * 60 + Number(m[3]) : NaN;
}

/**
 * Eight digits and nothing else, which lets servicesOn compare dates as plain strings.
 */
const DATE = /^\d{8}$/;
/**
 * Sunday comes first so that the index matches weekday(); the order of the columns in the file
 * doesn't matter, as they are read by name.
 */
const DAY_COLUMNS = ['sunday', 'monday', 'tuesday', 'wednesday', 'thursday', 'friday', 'saturday'];

function validZone(zone: string): boolean {
  try {
    // The constructor throws a RangeError for a zone it doesn't know, so building a formatter is
    // the test.
    new Intl.DateTimeFormat('en-US', { timeZone: zone });
    return zone.length > 0;
  } catch {
    return false;
  }
}

/**
 * Tables are worked through in order of reference: stops and routes before trips, trips before
 * stop_times, since a row is checked against ids already gathered. A faulty row is reported and
 * left out while the rest go on being checked; the throw comes at the end, with the faults of the
 * whole feed.
 */
export function readFeed(files: Map<string, string>): GtfsFeed {
  const r = new Reader(files);
  const agencyT = r.table('agency.txt', ['agency_name', 'agency_timezone']);
  const stopsT = r.table('stops.txt', ['stop_id', 'stop_name', 'stop_lat', 'stop_lon']);
  const routesT = r.table('routes.txt', ['route_id', 'route_type']);
  const tripsT = r.table('trips.txt', ['route_id', 'service_id', 'trip_id']);
  const timesT = r.table('stop_times.txt', ['trip_id', 'arrival_time', 'departure_time', 'stop_id', 'stop_sequence']);
  const calendarT = r.table('calendar.txt', ['service_id', ...DAY_COLUMNS, 'start_date', 'end_date'], true);
  const datesT = r.table('calendar_dates.txt', ['service_id', 'date', 'exception_type'], true);
  const shapesT = r.table('shapes.txt', ['shape_id', 'shape_pt_lat', 'shape_pt_lon', 'shape_pt_sequence'], true);
  const faresT = r.table('fare_attributes.txt', ['fare_id', 'price'], true);
  const fareRulesT = r.table('fare_rules.txt', ['fare_id'], true);
  // Each is optional to table(), but one of them must be there. has() is asked, not calendarT,
  // because a table that is there but faulty is undefined too and has already been reported.
  if (!r.has('calendar.txt') && !r.has('calendar_dates.txt'))
    r.problem('calendar.txt', 0, '', 'required file is missing (neither calendar.txt nor calendar_dates.txt is there)');

  let agencyName = '';
  let timeZone = '';
  if (agencyT) {
    const f = columns(agencyT);
    const first = agencyT.rows[0];
    if (!first) r.problem('agency.txt', 0, '', 'no agency');
    else {
      agencyName = f(first, 'agency_name');
      timeZone = f(first, 'agency_timezone');
      if (!validZone(timeZone))
        r.problem('agency.txt', agencyT.lines[0], 'agency_timezone', `not a time zone: ${JSON.stringify(timeZone)}`);
    }
  }

  const stops = new Map<string, GtfsStop>();
  if (stopsT) {
    const f = columns(stopsT);
    stopsT.rows.forEach((row, i) => {
      const line = stopsT.lines[i];
      const id = f(row, 'stop_id');
      // Rows skipped here are not checked for coordinates, and a stop_times row that names one is
      // reported as an unknown stop.
      const locationType = f(row, 'location_type');
      // Stations, entrances and nodes group stops; only stops and platforms are served.
      if (locationType !== '' && locationType !== '0') return;
      // Number('') is 0, a valid latitude, so the chain below also tests the text for being empty.
      const lat = Number(f(row, 'stop_lat'));
      const lng = Number(f(row, 'stop_lon'));
      if (!id) r.problem('stops.txt', line, 'stop_id', 'empty');
      else if (stops.has(id)) r.problem('stops.txt', line, 'stop_id', `duplicate stop id ${id}`);
      else if (!f(row, 'stop_lat') || !Number.isFinite(lat) || Math.abs(lat) > 90)
        r.problem('stops.txt', line, 'stop_lat', `not a latitude: ${JSON.stringify(f(row, 'stop_lat'))}`);
      else if (!f(row, 'stop_lon') || !Number.isFinite(lng) || Math.abs(lng) > 180)
        r.problem('stops.txt', line, 'stop_lon', `not a longitude: ${JSON.stringify(f(row, 'stop_lon'))}`);
      else stops.set(id, { id, name: f(row, 'stop_name') || id, lat, lng });
    });
  }

  const routes: GtfsRoute[] = [];
  const routeIds = new Set<string>();
  if (routesT) {
    const f = columns(routesT);
    routesT.rows.forEach((row, i) => {
      const id = f(row, 'route_id');
      const shortName = f(row, 'route_short_name');
      const longName = f(row, 'route_long_name');
      if (!id) return r.problem('routes.txt', routesT.lines[i], 'route_id', 'empty');
      if (routeIds.has(id)) return r.problem('routes.txt', routesT.lines[i], 'route_id', `duplicate route id ${id}`);
      if (!shortName && !longName)
        return r.problem('routes.txt', routesT.lines[i], 'route_short_name', 'a route needs a short or a long name');
      routeIds.add(id);
      routes.push({ id, shortName, longName, order: routes.length });
    });
  }

  const trips: GtfsTrip[] = [];
  const tripById = new Map<string, GtfsTrip>();
  if (tripsT) {
    const f = columns(tripsT);
    tripsT.rows.forEach((row, i) => {
      const line = tripsT.lines[i];
      const id = f(row, 'trip_id');
      const routeId = f(row, 'route_id');
      const dir = f(row, 'direction_id');
      if (!id) return r.problem('trips.txt', line, 'trip_id', 'empty');
      if (tripById.has(id)) return r.problem('trips.txt', line, 'trip_id', `duplicate trip id ${id}`);
      // With routes.txt itself missing or faulty, routesT is undefined and this check is skipped;
      // otherwise that one fault would be repeated for every trip. The trip and stop checks in
      // stop_times do the same.
      if (routesT && !routeIds.has(routeId)) return r.problem('trips.txt', line, 'route_id', `unknown route id ${JSON.stringify(routeId)}`);
      if (dir !== '' && dir !== '0' && dir !== '1')
        return r.problem('trips.txt', line, 'direction_id', `must be 0 or 1, not ${JSON.stringify(dir)}`);
      const trip: GtfsTrip = {
        id,
        routeId,
        serviceId: f(row, 'service_id'),
        directionId: dir === '1' ? '1' : '0',
        headsign: f(row, 'trip_headsign'),
        blockId: f(row, 'block_id'),
        shapeId: f(row, 'shape_id'),
        stops: [],
        arrive: [],
        depart: [],
      };
      trips.push(trip);
      tripById.set(id, trip);
    });
  }

  // First pass: collect the rows by trip. Second pass: sort, fill in and check each trip, then
  // write its three lists.
  if (timesT) {
    const f = columns(timesT);
    const rowsOf = new Map<
      GtfsTrip,
      Array<{ seq: number; line: number; stop: string; arrive: number; depart: number; arriveText: string; departText: string }>
    >();
    timesT.rows.forEach((row, i) => {
      const line = timesT.lines[i];
      const tripId = f(row, 'trip_id');
      const trip = tripById.get(tripId);
      if (!trip) return tripsT && r.problem('stop_times.txt', line, 'trip_id', `unknown trip id ${JSON.stringify(tripId)}`);
      const stop = f(row, 'stop_id');
      if (stopsT && !stops.has(stop)) return r.problem('stop_times.txt', line, 'stop_id', `unknown stop id ${JSON.stringify(stop)}`);
      const seqText = f(row, 'stop_sequence');
      const seq = Number(seqText);
      if (!/^\d+$/.test(seqText))
        return r.problem('stop_times.txt', line, 'stop_sequence', `not a whole number: ${JSON.stringify(seqText)}`);
      const arriveText = f(row, 'arrival_time');
      const departText = f(row, 'departure_time');
      // A single given time serves for both: no arrival and a departure of 06:01:00 make both
      // 21660.
      let arrive = gtfsSeconds(arriveText || departText);
      let depart = gtfsSeconds(departText || arriveText);
      // Two empty texts also give NaN but are no fault, hence the test on the texts.
      if ((arriveText || departText) && Number.isNaN(arrive))
        return r.problem('stop_times.txt', line, 'arrival_time', `not a time: ${JSON.stringify(arriveText)}`);
      if ((arriveText || departText) && Number.isNaN(depart))
        return r.problem('stop_times.txt', line, 'departure_time', `not a time: ${JSON.stringify(departText)}`);
      if (!arriveText && !departText) arrive = depart = NaN; // an untimed stop, filled in below
      const list = rowsOf.get(trip) ?? [];
      list.push({ seq, line, stop, arrive, depart, arriveText, departText });
      rowsOf.set(trip, list);
    });
    for (const trip of trips) {
      const list = rowsOf.get(trip);
      if (!list) continue;
      // Rows may come in any order and the numbers may have gaps. Sorting also brings equal
      // numbers together, which the check for repeats relies on.
      list.sort((a, b) => a.seq - b.seq);
      // Untimed stops between timed ones: evenly spaced in time (the feed allows leaving them out).
      let prev = -1;
      for (let k = 0; k < list.length; k++) {
        if (Number.isNaN(list[k].arrive)) continue;
        if (prev >= 0 && k - prev > 1) {
          for (let j = prev + 1; j < k; j++) {
            // Counts from the departure of the last timed stop to the arrival at the next one:
            // leaving at 600 and arriving three stops on at 900 puts the two between at 700 and
            // 800.
            const t = list[prev].depart + ((list[k].arrive - list[prev].depart) * (j - prev)) / (k - prev);
            list[j].arrive = list[j].depart = Math.round(t);
          }
        }
        prev = k;
      }
      // Only gaps between two timed stops were filled, so NaN can remain at the ends alone.
      // findIndex gives -1 when no stop has a time, and the first stop is then blamed.
      const firstTimed = list.findIndex((x) => !Number.isNaN(x.arrive));
      if (firstTimed !== 0 || Number.isNaN(list[list.length - 1].arrive)) {
        const bad = firstTimed !== 0 ? list[0] : list[list.length - 1];
        r.problem('stop_times.txt', bad.line, 'arrival_time', `trip ${trip.id}: its first and last stops need times`);
        continue;
      }
      // Stops at the first fault, so a trip is reported once. Equal times pass; the comparisons
      // need the NaN check above, as any comparison with NaN is false.
      let ordered = true;
      for (let k = 0; k < list.length && ordered; k++) {
        const x = list[k];
        if (k > 0 && x.seq === list[k - 1].seq) {
          r.problem('stop_times.txt', x.line, 'stop_sequence', `trip ${trip.id}: stop_sequence ${x.seq} comes twice`);
          ordered = false;
        } else if (x.depart < x.arrive) {
          r.problem(
            'stop_times.txt',
            x.line,
            'departure_time',
            `trip ${trip.id}: departs (${x.departText}) before it arrives (${x.arriveText})`,
          );
          ordered = false;
        } else if (k > 0 && x.arrive < list[k - 1].depart) {
          r.problem(
            'stop_times.txt',
            x.line,
            'arrival_time',
            `trip ${trip.id}: times out of order (${x.arriveText || x.departText} after ${list[k - 1].departText || list[k - 1].arriveText})`,
          );
          ordered = false;
        }
      }
      if (!ordered) continue;
      trip.stops = list.map((x) => x.stop);
      trip.arrive = list.map((x) => x.arrive);
      trip.depart = list.map((x) => x.depart);
    }
  }

  const calendar: GtfsCalendar[] = [];
  if (calendarT) {
    const f = columns(calendarT);
    calendarT.rows.forEach((row, i) => {
      const line = calendarT.lines[i];
      const days: boolean[] = [];
      for (const d of DAY_COLUMNS) {
        const v = f(row, d);
        // Leaves the row's callback, not just the loop, so a bad day keeps the service out of
        // calendar.
        if (v !== '0' && v !== '1') return r.problem('calendar.txt', line, d, `must be 0 or 1, not ${JSON.stringify(v)}`);
        days.push(v === '1');
      }
      const start = f(row, 'start_date');
      const end = f(row, 'end_date');
      if (!DATE.test(start)) return r.problem('calendar.txt', line, 'start_date', `not a date (YYYYMMDD): ${JSON.stringify(start)}`);
      if (!DATE.test(end)) return r.problem('calendar.txt', line, 'end_date', `not a date (YYYYMMDD): ${JSON.stringify(end)}`);
      calendar.push({ serviceId: f(row, 'service_id'), days, start, end });
    });
  }
  const exceptions = new Map<string, Map<string, boolean>>();
  if (datesT) {
    const f = columns(datesT);
    datesT.rows.forEach((row, i) => {
      const line = datesT.lines[i];
      const date = f(row, 'date');
      const type = f(row, 'exception_type');
      if (!DATE.test(date)) return r.problem('calendar_dates.txt', line, 'date', `not a date (YYYYMMDD): ${JSON.stringify(date)}`);
      if (type !== '1' && type !== '2')
        return r.problem('calendar_dates.txt', line, 'exception_type', `must be 1 or 2, not ${JSON.stringify(type)}`);
      const id = f(row, 'service_id');
      const m = exceptions.get(id) ?? new Map<string, boolean>();
      // Type 1 adds the service and 2 removes it. A later row for the same date replaces the
      // earlier one.
      m.set(date, type === '1');
      exceptions.set(id, m);
    });
  }

  const shapes = new Map<string, Array<[number, number]>>();
  if (shapesT) {
    const f = columns(shapesT);
    // Points are gathered by shape first because the rows of a shape need be neither together nor
    // in order.
    const points = new Map<string, Array<{ seq: number; p: [number, number] }>>();
    shapesT.rows.forEach((row, i) => {
      const lat = Number(f(row, 'shape_pt_lat'));
      const lng = Number(f(row, 'shape_pt_lon'));
      const seq = Number(f(row, 'shape_pt_sequence'));
      if (!Number.isFinite(lat) || Math.abs(lat) > 90) return r.problem('shapes.txt', shapesT.lines[i], 'shape_pt_lat', 'not a latitude');
      if (!Number.isFinite(lng) || Math.abs(lng) > 180) return r.problem('shapes.txt', shapesT.lines[i], 'shape_pt_lon', 'not a longitude');
      if (!Number.isFinite(seq)) return r.problem('shapes.txt', shapesT.lines[i], 'shape_pt_sequence', 'not a number');
      const id = f(row, 'shape_id');
      const list = points.get(id) ?? [];
      list.push({ seq, p: [lng, lat] });
      points.set(id, list);
    });
    for (const [id, list] of points)
      shapes.set(
        id,
        list.sort((a, b) => a.seq - b.seq).map((x) => x.p),
      );
  }

  const fares: GtfsFare[] = [];
  if (faresT) {
    const f = columns(faresT);
    const rulesOf = new Map<string, string[]>();
    if (fareRulesT) {
      const g = columns(fareRulesT);
      for (const row of fareRulesT.rows) {
        const id = g(row, 'fare_id');
        const route = g(row, 'route_id');
        // A rule without a route adds nothing, so a fare with no other rules keeps an empty list
        // and applies to every route.
        if (route) rulesOf.set(id, [...(rulesOf.get(id) ?? []), route]);
      }
    }
    faresT.rows.forEach((row, i) => {
      const price = f(row, 'price');
      // Refuses empty text, signs and exponents, so Number below can't give NaN. It turns 2.50
      // into 2.5 and 2.00 into 2.
      if (!/^\d+(\.\d+)?$/.test(price))
        return r.problem('fare_attributes.txt', faresT.lines[i], 'price', `not a price: ${JSON.stringify(price)}`);
      const id = f(row, 'fare_id');
      fares.push({ fareId: id, price: String(Number(price)), routes: rulesOf.get(id) ?? [] });
    });
  }

  if (r.problems.length > 0) throw new GtfsFeedError(r.problems);
  return { agencyName, timeZone, stops, routes, trips, calendar, exceptions, shapes, fares };
}

/** The day of the week of a YYYYMMDD date, Sunday 0. */
export function weekday(yyyymmdd: string): number {
  // Built and read in UTC, so the machine's own zone can't shift the day; months count from 0.
  // 20261209 gives 3, a Wednesday.
  return new Date(Date.UTC(Number(yyyymmdd.slice(0, 4)), Number(yyyymmdd.slice(4, 6)) - 1, Number(yyyymmdd.slice(6, 8)))).getUTCDay();
}

/** Service ids running on a date: the calendar's weekdays within its range, then the exceptions. */
export function servicesOn(feed: GtfsFeed, yyyymmdd: string): Set<string> {
  const day = weekday(yyyymmdd);
  const on = new Set(feed.calendar.filter((c) => c.start <= yyyymmdd && yyyymmdd <= c.end && c.days[day]).map((c) => c.serviceId));
  for (const [id, dates] of feed.exceptions) {
    // Undefined means no exception for this date, and the calendar's word stands. A service listed
    // in calendar_dates.txt alone gets in by this path.
    const added = dates.get(yyyymmdd);
    if (added === true) on.add(id);
    if (added === false) on.delete(id);
  }
  return on;
}
