// The import on the committed real extract. Expectations come from the feed's own tables, read here
// with the CSV parser alone.
import { readFileSync } from 'node:fs';
import { parse } from 'csv-parse/sync';
import { beforeAll, describe, expect, it } from 'vitest';
import { importGtfs, type GtfsCity } from './index';
import { serviceDayOrigin } from './zone';

const FIXTURE = new URL('./fixtures/staten-island/', import.meta.url);
type Row = Record<string, string>;
const table = (name: string): Row[] => parse(readFileSync(new URL(`${name}.txt`, FIXTURE), 'utf8'), { columns: true, trim: true }) as Row[];

const ZONE = 'America/New_York';
/** A school Wednesday of the extract's week. */
const DATE = '20261209';
/**
 * Twelve hours after the service day's origin sits well inside the 04:00-to-04:00 window, so
 * `cityAt` and `report` resolve to the same date.
 */
const noonOf = (date: string) => serviceDayOrigin(ZONE, date) + 12 * 3600_000;

const routes = table('routes');
const trips = table('trips');
// A route the feed runs one way only becomes its line's up direction, whatever its direction_id.
const oneWay = new Set(routes.map((r) => r.route_id).filter((id) => !trips.some((t) => t.route_id === id && t.direction_id === '0')));
/** The line's direction ("0" up, "1" down) that a feed direction_id of a route becomes. */
const lineStatus = (routeId: string, dir: string) => (oneWay.has(routeId) ? (dir === '1' ? '0' : '1') : dir);
const stopTimes = table('stop_times');
const calendar = table('calendar');
const calendarDates = table('calendar_dates');
const stopsById = new Map(table('stops').map((s) => [s.stop_id, s]));

/**
 * Seconds from the service day's origin, with hours of 24 and above left unwrapped: "25:10:00"
 * gives 90600. The sorting of late trips and the search for trips past midnight both rely on that.
 */
const seconds = (t: string) => {
  const [h, m, s] = t.split(':').map(Number);
  return h * 3600 + m * 60 + s;
};
/**
 * Turns such seconds into clock text: it drops the seconds and wraps at 1440 minutes, so 90600 is
 * minute 1510, then 70, then "01:10".
 */
const hhmm = (sec: number) => {
  const min = Math.floor(sec / 60) % 1440;
  return `${String(Math.floor(min / 60)).padStart(2, '0')}:${String(min % 60).padStart(2, '0')}`;
};

/**
 * The service ids that run on a date. The weekday is read in UTC from noon UTC, so the time zone
 * of the machine running the tests cannot shift it.
 */
function runsOn(date: string): Set<string> {
  const day = ['sunday', 'monday', 'tuesday', 'wednesday', 'thursday', 'friday', 'saturday'][
    new Date(`${date.slice(0, 4)}-${date.slice(4, 6)}-${date.slice(6)}T12:00:00Z`).getUTCDay()
  ];
  // Dates stay "YYYYMMDD" text, whose alphabetical order is also calendar order, and both ends of
  // the range count as inside.
  const on = new Set(calendar.filter((c) => c.start_date <= date && date <= c.end_date && c[day] === '1').map((c) => c.service_id));
  // The dated exceptions come after the weekly pattern because they override it: type 1 adds a
  // service, any other type takes it away.
  for (const x of calendarDates.filter((x) => x.date === date)) {
    if (x.exception_type === '1') on.add(x.service_id);
    else on.delete(x.service_id);
  }
  return on;
}

interface FeedTrip {
  id: string;
  route: string;
  dir: string;
  stops: string[];
  firstDepart: number;
  lastArrive: number;
}

const timesOf = new Map<string, Row[]>();
// Groups the rows by trip in file order; `tripsOf` puts them in stop order later.
for (const st of stopTimes) timesOf.set(st.trip_id, [...(timesOf.get(st.trip_id) ?? []), st]);

function tripsOf(date: string): FeedTrip[] {
  const services = runsOn(date);
  return trips
    .filter((t) => services.has(t.service_id))
    .map((t) => {
      // Sorts a copy, so the shared lists in `timesOf` keep their order. The sequence is compared
      // as a number, since as text "10" would come before "9".
      const rows = timesOf
        .get(t.trip_id)!
        .slice()
        .sort((a, b) => Number(a.stop_sequence) - Number(b.stop_sequence));
      return {
        id: t.trip_id,
        route: t.route_id,
        dir: t.direction_id,
        stops: rows.map((r) => r.stop_id),
        firstDepart: seconds(rows[0].departure_time),
        lastArrive: seconds(rows[rows.length - 1].arrival_time),
      };
    });
}

/** Each route direction's most frequent pattern and how its other trips relate to it. */
function expected(date: string) {
  const out = new Map<string, { main: string[]; departures: string[]; leftOutTrips: number; onLine: FeedTrip[] }>();
  const day = tripsOf(date);
  for (const r of routes) {
    for (const dir of ['0', '1']) {
      const own = day.filter((t) => t.route === r.route_id && t.dir === dir);
      // A direction without trips on the date gets no entry, so the tests that loop over `want` do
      // not check it.
      if (own.length === 0) continue;
      const count = new Map<string, number>();
      for (const t of own) count.set(t.stops.join(' '), (count.get(t.stops.join(' ')) ?? 0) + 1);
      // The pattern with the most trips wins, and among equals the one with more stops, which is
      // the same tie rule the import uses.
      const best = Math.max(...count.values());
      const main = [...count.entries()]
        .filter(([, n]) => n === best)
        .map(([k]) => k.split(' '))
        .sort((a, b) => b.length - a.length)[0];
      // The spaces at both ends make the text search match whole stop ids: " 12 " is not found
      // inside " 112 ". A trip is on the line only if its stops are an unbroken part of the main
      // pattern.
      const mainText = ` ${main.join(' ')} `;
      const onLine = own.filter((t) => mainText.includes(` ${t.stops.join(' ')} `));
      // Only trips that start at the main pattern's first stop are departures. They are ordered by
      // seconds and not by text, so a 24:30 trip follows a 23:50 one although it prints as
      // "00:30".
      const departures = onLine
        .filter((t) => t.stops[0] === main[0])
        .sort((a, b) => a.firstDepart - b.firstDepart)
        .map((t) => hhmm(t.firstDepart));
      // The key keeps the feed's own direction_id; tests must pass it through `lineStatus` before
      // they compare it with the city's up and down.
      out.set(`${r.route_id}/${dir}`, { main, departures, leftOutTrips: own.length - onLine.length, onLine });
    }
  }
  return out;
}

let gtfs: GtfsCity;
const want = expected(DATE);

// One city serves all the tests below. It builds service days on demand, so a test may ask for a
// later instant without importing again.
beforeAll(() => {
  gtfs = importGtfs(new URL('.', FIXTURE).pathname, { at: noonOf(DATE) });
});

describe('a real feed imported', () => {
  it('makes a line of every route, named by its short name, in the agency zone', () => {
    const city = gtfs.cityAt(noonOf(DATE));
    expect(gtfs.timeZone).toBe(ZONE);
    // Compares order as well as content: lines must follow the order of routes.txt, and a route
    // left out for having no trips would fail here.
    expect(city.lines.map((l) => [l.roadid, l.roadname])).toEqual(routes.map((r) => [r.route_id, r.route_short_name]));
  });

  it("puts each direction on the day's most frequent stop pattern, with the feed's names and positions", () => {
    const city = gtfs.cityAt(noonOf(DATE));
    // Keeps the loop below from passing on an empty or nearly empty table.
    expect(want.size).toBeGreaterThanOrEqual(15);
    for (const [key, w] of want) {
      const [roadid, dir] = key.split('/');
      const line = city.lines.find((l) => l.roadid === roadid)!;
      const direction = lineStatus(roadid, dir) === '0' ? line.up : line.down;
      expect(
        direction.stations.map((s) => s.id),
        key,
      ).toEqual(w.main);
      const first = stopsById.get(w.main[0])!;
      expect(direction.stations[0]).toMatchObject({ name: first.stop_name, lat: Number(first.stop_lat), lng: Number(first.stop_lon) });
    }
  });

  it('keeps stops that share a name (the two sides of a road) as separate stations', () => {
    const city = gtfs.cityAt(noonOf(DATE));
    const byName = new Map<string, Set<string>>();
    // Collects the distinct station ids under each name, so a name with two or more ids is a pair
    // the import must not merge.
    for (const s of city.stations) byName.set(s.name, (byName.get(s.name) ?? new Set()).add(s.id));
    const shared = [...byName].filter(([, ids]) => ids.size > 1);
    expect(shared.length).toBeGreaterThan(0);
    for (const [name, ids] of shared) for (const id of ids) expect(stopsById.get(id)!.stop_name).toBe(name);
    // The station list must hold each stop used by some direction exactly once, however many lines
    // share it.
    expect(city.stations.length).toBe(new Set(city.lines.flatMap((l) => [...l.up.stations, ...l.down.stations].map((s) => s.id))).size);
  });

  it("takes first and last times and the departures from the day's stop_times", () => {
    const city = gtfs.cityAt(noonOf(DATE));
    for (const [key, w] of want) {
      const [roadid, dir] = key.split('/');
      const line = city.lines.find((l) => l.roadid === roadid)!;
      const direction = lineStatus(roadid, dir) === '0' ? line.up : line.down;
      expect(direction.departures, key).toEqual(w.departures);
      expect([direction.firsttime, direction.lasttime], key).toEqual([w.departures[0], w.departures[w.departures.length - 1]]);
    }
  });

  it('lists trips past midnight last and keeps them running into the next morning', () => {
    // Late trips are those leaving at 24:00 or after in feed time, limited to those on the main
    // pattern because the others never become vehicles.
    const late = tripsOf(DATE).filter(
      (t) => t.firstDepart >= 24 * 3600 && want.get(`${t.route}/${t.dir}`)?.onLine.some((o) => o.id === t.id),
    );
    expect(late.length).toBeGreaterThan(0);
    const trip = late[0];
    const direction = gtfs.cityAt(noonOf(DATE)).lines.find((l) => l.roadid === trip.route)![
      lineStatus(trip.route, trip.dir) === '0' ? 'up' : 'down'
    ];
    expect(direction.departures.at(-1)).toBe(hhmm(late.filter((t) => t.route === trip.route && t.dir === trip.dir).at(-1)!.firstDepart));
    // Halfway through it, on the next calendar day, the bus is out on that line.
    const mid = serviceDayOrigin(ZONE, DATE) + ((trip.firstDepart + trip.lastArrive) / 2) * 1000;
    // The city is asked for with the later instant itself. Before 04:00 that still resolves to the
    // same service day, and after it the next day's motion brings in the runs of the day before.
    const states = gtfs.cityAt(mid).motion!.states(mid);
    // Matching on "0" or "1" leaves out buses that merely stand at the first stop, which carry "2"
    // or "3".
    expect(states.filter((s) => s.roadid === trip.route && s.roadstatus === lineStatus(trip.route, trip.dir)).length).toBeGreaterThan(0);
  });

  it('counts the patterns that are no part of the main one in the report', () => {
    const report = gtfs.report(DATE);
    for (const [key, w] of want) {
      const [roadid, dir] = key.split('/');
      // The report has one entry per stop pattern, so a direction's entries are added up before
      // they are compared with its number of trips.
      const counted = report.leftOutPatterns
        .filter((p) => p.routeId === roadid && p.roadstatus === lineStatus(roadid, dir))
        .reduce((n, p) => n + p.trips, 0);
      expect(counted, key).toBe(w.leftOutTrips);
    }
    expect(report.leftOutPatterns.length).toBeGreaterThan(0);
  });

  it.each(['07:40', '12:00', '17:15', '22:50'])('has a vehicle for every trip in progress at %s, between its stops', (time) => {
    const at = serviceDayOrigin(ZONE, DATE) + seconds(`${time}:00`) * 1000;
    const s = (at - serviceDayOrigin(ZONE, DATE)) / 1000;
    // The same bounds as the import's: a trip is running strictly after its first departure and up
    // to and including its last arrival.
    const inProgress = [...want.values()].flatMap((w) => w.onLine).filter((t) => t.firstDepart < s && s <= t.lastArrive);
    const states = gtfs
      .cityAt(at)
      .motion!.states(at)
      .filter((v) => v.roadstatus === '0' || v.roadstatus === '1');
    // Equal counts also show that no two trips in progress share a vehicle, since the city reports
    // at most one state for each vehicle.
    expect(states.length).toBe(inProgress.length);
    expect(states.length).toBeGreaterThan(0);
    const city = gtfs.cityAt(at);
    for (const v of states) {
      const line = city.lines.find((l) => l.roadid === v.roadid)!;
      const stations = (v.roadstatus === '0' ? line.up : line.down).stations;
      const a = stations[v.stationIndex];
      // At the last station there is no next one, so both corners of the box are that station.
      const b = stations[Math.min(v.stationIndex + 1, stations.length - 1)];
      // Within the box of the two stops it runs between (plus the shape's bends).
      const pad = 0.01;
      // The pad of 0.01 degrees is about 1.1 km of latitude, somewhat less in longitude here, and
      // also absorbs the rounding of the reported position.
      expect(v.lng).toBeGreaterThanOrEqual(Math.min(a.lng, b.lng) - pad);
      expect(v.lng).toBeLessThanOrEqual(Math.max(a.lng, b.lng) + pad);
      expect(v.lat).toBeGreaterThanOrEqual(Math.min(a.lat, b.lat) - pad);
      expect(v.lat).toBeLessThanOrEqual(Math.max(a.lat, b.lat) + pad);
    }
  });
});
