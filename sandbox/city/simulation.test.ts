/*
 * Checks that the simulated buses keep to their timetable, by asking for the fleet at chosen
 * instants and comparing positions, directions and stops with the city's own lines. No clock is
 * stepped: a test follows one bus by calling vehicleStates at several times and finding the same
 * plate or internal number in each answer. The first two groups share one city object, whose
 * derived tables are cached on first use, so a test must not change it. The last group builds tiny
 * cities with one line, where the expected plan can be worked out by hand.
 */
import { describe, expect, it } from 'vitest';
import { NEtoBd09, NEtoWgs84, wgs84tobd09 } from '../../src/shared/coordinates';
import {
  buildCity,
  departureVehicles,
  getCity,
  nextDeparture,
  planLine,
  runMinutes,
  serviceMinutes,
  shanghaiInstant,
  vehicleStates,
  type City,
  type Direction,
  type Line,
  type VehicleState,
} from './index';
import { haversine } from './geometry';
import { vehicleFix } from './simulation';

const city = getCity();
const DAY = '2026-12-23';
const at = (hhmm: string, second = 0, date = DAY) => shanghaiInstant(date, hhmm, second);
const byName = (name: string): Line => city.lines.find((l) => l.roadname === name)!;
const statesOf = (roadid: string, ms: number, c: City = city) => vehicleStates(c, ms).filter((s) => s.roadid === roadid);
const plateOf = (s: VehicleState) => s.vehicle.busplate;
/**
 * Includes a bus standing at a stop in mid-trip; "2" and "3" are buses waiting at a first station
 * for their departure.
 */
const running = (s: VehicleState) => s.roadstatus === '0' || s.roadstatus === '1';
const reporting = (s: VehicleState) => s.online === '1' && s.vehicle.staleMs === undefined;
/** The same city with every receiver working, for following one bus through its day. */
const withoutQuirks = (c: City): City => ({
  ...c,
  vehicles: c.vehicles.map(({ online: _online, staleMs: _stale, ...v }) => v),
});
/**
 * A separate city object with its own cached plan, but the fleet order and states are unchanged,
 * so each bus gets the same duties as in `city`. Without staleMs a bus is placed at the instant
 * asked for, not at an earlier one.
 */
const clean = withoutQuirks(city);

describe('vehicle states', () => {
  it('are a pure function of the clock', () => {
    const now = at('08:17', 23);
    const first = vehicleStates(city, now);
    expect(first.length).toBeGreaterThan(50);
    expect(JSON.stringify(vehicleStates(city, now))).toBe(JSON.stringify(first));
    // A city built afresh answers the same.
    expect(JSON.stringify(vehicleStates(buildCity(), now))).toBe(JSON.stringify(first));
  });

  it('moves every running bus along within a minute', () => {
    const before = new Map(
      vehicleStates(city, at('08:00'))
        .filter(reporting)
        .map((s) => [plateOf(s), s]),
    );
    let moved = 0;
    for (const after of vehicleStates(city, at('08:01')).filter(reporting)) {
      const was = before.get(plateOf(after));
      // A bus that was waiting may rightly not have moved, and one that finished its trip in
      // between now stands at the terminus. Any other bus must have moved, as long as the stand at
      // a stop (20 s plus 20 s scaled by unit()) stays under a minute.
      if (!was || !running(was) || was.roadstatus !== after.roadstatus) continue;
      const metres = haversine([was.lng, was.lat], [after.lng, after.lat]);
      expect(metres, plateOf(after)).toBeGreaterThan(1);
      // No faster than a city bus: 60 km/h is 1000 m a minute.
      expect(metres).toBeLessThan(1000);
      moved++;
    }
    // Without this the loop would also pass if the filters had skipped every bus.
    expect(moved).toBeGreaterThan(30);
  });

  it('runs at a plausible average speed', () => {
    for (const line of city.lines) {
      for (const d of [line.up, line.down]) {
        let metres = 0;
        for (let i = 1; i < d.path.length; i++) metres += haversine(d.path[i - 1], d.path[i]);
        // The run time includes the stands at stops, the last one too, so this is lower than the
        // driving speed. A path of 5000 m run in 20 minutes gives 5 / (20 / 60) = 15 km/h.
        const kmh = metres / 1000 / (runMinutes(line, d) / 60);
        expect(kmh, `${line.roadname} ${d.roadstatus}`).toBeGreaterThan(12);
        expect(kmh).toBeLessThan(45);
      }
    }
  });

  it('heads along the street it is on', () => {
    for (const s of vehicleStates(city, at('08:30')).filter(running)) expect([0, 90, 180, 270]).toContain(s.heading);
  });

  it('reports fixes that read back exactly from the wire text', () => {
    const now = at('08:30', 7);
    for (const s of vehicleStates(city, now)) {
      const fix = vehicleFix(s);
      expect(fix.text).toBe(`${fix.lat},${fix.lng}`);
      expect(fix.lat).toMatch(/^N\d{4}\.\d{4}$/);
      expect(fix.lng).toMatch(/^E\d{5}\.\d{4}$/);
      // Equality without tolerance works because vehicleStates has already snapped the position to
      // the degree-minute grid. The text puts latitude first, the result longitude first.
      expect(NEtoWgs84(fix.text)).toEqual([s.lng, s.lat]);
      if (s.atStation) {
        const line = city.lines.find((l) => l.roadid === s.roadid)!;
        // A bus waiting with "2" stands at the first station of the up direction, one with "3" at
        // that of the down direction; stationIndex counts within that direction.
        const d = s.roadstatus === '0' || s.roadstatus === '2' ? line.up : line.down;
        const station = d.stations[s.stationIndex];
        expect(NEtoBd09(fix.text)).toEqual(wgs84tobd09(station.lng, station.lat));
      }
    }
  });

  it('has a few vehicles offline and a few with stale fixes', () => {
    const now = at('09:10', 30);
    const states = vehicleStates(city, now);
    const offline = states.filter((s) => s.online !== '1');
    const stale = states.filter((s) => now - s.fixTime > 300_000);
    expect(offline.length).toBeGreaterThan(0);
    expect(stale.length).toBeGreaterThan(0);
    expect(offline.length + stale.length).toBeLessThan(states.length / 10);
    for (const s of states) {
      if (stale.includes(s)) continue;
      expect(s.fixTime).toBeLessThanOrEqual(now);
      // The fix time is cut down to a whole second, so a working receiver's fix is at most 999 ms
      // old.
      expect(now - s.fixTime).toBeLessThan(1000);
    }
    // The times are "YYYY-MM-DD HH:MM:SS", so comparing them as text also orders them in time.
    expect(vehicleFix(stale[0]).gpssendtime < vehicleFix(states.find((s) => !stale.includes(s))!).gpssendtime).toBe(true);
  });

  it('gives a stale receiver the position and time of its last fix', () => {
    const now = at('10:00');
    const stale = vehicleStates(city, now).filter((x) => x.vehicle.staleMs);
    expect(stale.length).toBeGreaterThan(0);
    for (const { vehicle, ...s } of stale) {
      // Matched by plate because the clean city holds copies of the vehicle objects.
      const then = vehicleStates(clean, now - vehicle.staleMs!).find((x) => x.vehicle.busplate === vehicle.busplate)!;
      // toEqual treats a key set to undefined as absent, which drops the vehicle from the
      // comparison. The online flag is levelled on both sides, since a receiver's flag is not part
      // of its last fix; fixTime is still compared.
      expect({ ...s, online: then.online }).toEqual({ ...then, vehicle: undefined, online: then.online });
    }
  });

  it('keeps vehicles out of service off the road', () => {
    const parked = new Set(city.vehicles.filter((v) => Number(v.state) !== 1).map((v) => v.busplate));
    expect(parked.size).toBeGreaterThan(0);
    for (const hhmm of ['07:00', '12:00', '18:00']) {
      expect(vehicleStates(city, at(hhmm)).some((s) => parked.has(plateOf(s)))).toBe(false);
    }
    // The fleet state may be a number or text, and a bus with the text "1" must count as in
    // service too.
    expect(vehicleStates(city, at('08:00')).some((s) => s.vehicle.state === '1')).toBe(true);
  });
});

describe('the timetable on the road', () => {
  // Each line is tried with its first up departure and its fourth down departure. The night line
  // is left out because at() would put a departure such as 00:10 at the start of DAY, while that
  // trip runs in the following calendar night.
  const cases = city.lines
    .filter((l) => l.roadname !== '(夜)1路')
    .flatMap((l) => [[l.roadname, '0', 0, l] as const, [l.roadname, '1', 3, l] as const]);

  it.each(cases)('%s direction %s: the planned bus leaves the first station at departure %i', (_n, roadstatus, k, line) => {
    const d = roadstatus === '0' ? line.up : line.down;
    const departure = d.departures[k];
    const internalno = departureVehicles(clean, line.roadid, roadstatus)[k];
    expect(internalno).not.toBe('');
    const mine = (ms: number) => statesOf(line.roadid, ms, clean).find((s) => s.vehicle.internalno === internalno);
    const leaving = mine(at(departure));
    expect(leaving).toMatchObject({ roadstatus, stationIndex: 0, atStation: true, lng: d.stations[0].lng, lat: d.stations[0].lat });
    // One minute is inside both waiting rules: a bus coming off another trip has been in for at
    // least the 3-minute layover, and one from the depot stands for 20 minutes before it leaves.
    const before = mine(at(departure) - 60_000);
    if (k === 0 && roadstatus === '0' && serviceMinutes(line.up.firsttime) <= serviceMinutes(line.down.firsttime)) {
      // The day's first bus: nothing is out before it.
      expect(before).toBeUndefined();
    } else {
      // Otherwise it stands at the same stop a minute before, not yet departed.
      expect(before).toMatchObject({
        roadstatus: roadstatus === '0' ? '2' : '3',
        stationIndex: 0,
        atStation: true,
        lng: d.stations[0].lng,
      });
    }
    // Soon after, it is on its way to the second stop.
    const away = mine(at(departure) + 60_000)!;
    expect(away.roadstatus).toBe(roadstatus);
    expect(away.lng !== d.stations[0].lng || away.lat !== d.stations[0].lat).toBe(true);
  });

  it('turns a bus at the terminus onto the other direction', () => {
    const line = byName('1路');
    const k = line.up.departures.indexOf('08:00');
    const internalno = departureVehicles(clean, line.roadid, '0')[k];
    // The run time lasts until the end of the stand at the last station, which is at least 20 s,
    // so 10 s before this instant the bus is still on its up trip and already at the stop.
    const end = at('08:00') + runMinutes(line, line.up) * 60_000;
    const mine = (ms: number) => statesOf(line.roadid, ms, clean).find((s) => s.vehicle.internalno === internalno)!;
    expect(mine(end - 10_000)).toMatchObject({ roadstatus: '0', stationIndex: line.up.stations.length - 1, atStation: true });
    const standing = mine(end + 1000);
    expect(standing).toMatchObject({ roadstatus: '3', stationIndex: 0, atStation: true });
    expect(line.down.stations[0].name).toBe(line.up.stations.at(-1)!.name);
    // Its next duty is the first down departure planned for it after it came in.
    const downBuses = departureVehicles(clean, line.roadid, '1');
    const next = line.down.departures.findIndex((d, i) => at(d) > end && downBuses[i] === internalno);
    expect(next).toBeGreaterThan(0);
    // A gap above 25 minutes would be spent at the depot, and the bus might then not be standing
    // at the terminus just after it came in.
    expect(at(line.down.departures[next]) - end).toBeLessThan(25 * 60_000);
    expect(mine(at(line.down.departures[next]) - 1000).roadstatus).toBe('3');
    expect(mine(at(line.down.departures[next]) + 30_000).roadstatus).toBe('1');
  });

  it('puts no bus on the road before the first time, nor after the last trip', () => {
    for (const line of city.lines) {
      const first = Math.min(...[line.up, line.down].map((d) => serviceMinutes(d.firsttime)));
      // With a first time of 06:00 this is 360 minutes after midnight less one second, 05:59:59.
      // The next check, one second later, falls exactly on the departure, which already counts as
      // service.
      const justBefore = at('00:00') + first * 60_000 - 1000;
      expect(statesOf(line.roadid, justBefore), line.roadname).toEqual([]);
      expect(statesOf(line.roadid, justBefore + 1000).length, line.roadname).toBeGreaterThan(0);
    }
    expect(vehicleStates(city, at('03:00', 0, '2026-12-24'))).toEqual([]);
    expect(vehicleStates(city, at('04:30'))).toEqual([]);
  });

  it('keeps the night line running past midnight', () => {
    const night = byName('(夜)1路');
    const states = statesOf(night.roadid, at('00:30', 0, '2026-12-24'));
    expect(states.filter(running).length).toBeGreaterThan(0);
    expect(statesOf(night.roadid, at('12:00'))).toEqual([]);
    // Times after midnight must rank later than 23:55 in the same service day, or the search for a
    // later departure would miss 00:10.
    expect(nextDeparture(night.up, at('23:55'))).toBe('00:10');
    expect(nextDeparture(night.up, at('00:35', 0, '2026-12-24'))).toBe('00:40');
    // The search does not roll over to the next day's first departure.
    expect(nextDeparture(night.up, at('00:45', 0, '2026-12-24'))).toBeUndefined();
  });

  // The clock is cut to the whole minute and the departure must be strictly later: 06:30:59
  // becomes 06:30, which rules out the 06:30 bus and leaves 07:00.
  it.each([
    ['06:29', '06:30'],
    ['06:30', '07:00'],
    ['06:30:59', '07:00'],
    ['07:05', undefined],
    ['05:00', '06:00'],
  ])('next departure after %s is %s', (time, expected) => {
    // The cast is enough because nextDeparture reads only the departures.
    const direction = { departures: ['06:00', '06:30', '07:00'] } as Direction;
    const [hhmm, sec] = [time.slice(0, 5), Number(time.slice(6) || 0)];
    expect(nextDeparture(direction, at(hhmm, sec))).toBe(expected);
  });
});

describe('a hand-made city', () => {
  // Three stops on a straight street whose path has no vertex at the stops, and one bus.
  const stop = (id: string, lng: number) => ({ id, name: `站${id}`, lng, lat: 30.25 });
  const stations = [stop('a', 120.1), stop('b', 120.11), stop('c', 120.12)];
  // Vehicles take the duty slots in fleet order, so bus P0 works the first chain. The line sets no
  // speed and runs at the default 22 km/h, varied per leg.
  const fixture = (departures: string[], downDepartures: string[], buses: number): City => {
    const up: Direction = {
      roadstatus: '0',
      stations,
      path: [
        [120.1, 30.25],
        [120.12, 30.25],
      ],
      firsttime: departures[0],
      lasttime: departures.at(-1)!,
      departures,
    };
    const down: Direction = {
      roadstatus: '1',
      stations: stations.slice().reverse(),
      path: up.path.slice().reverse(),
      firsttime: downDepartures[0],
      lasttime: downDepartures.at(-1)!,
      departures: downDepartures,
    };
    return {
      name: 'fixture',
      lines: [{ roadid: 'L1', roadname: '1路', ticketprice: '1', up, down }],
      stations,
      vehicles: Array.from({ length: buses }, (_, i) => ({
        busplate: `P${i}`,
        internalno: `${i}`,
        bustid: `${i}`,
        roadid: 'L1',
        state: 1,
      })),
    };
  };

  it('runs its bus through the stops it was given', () => {
    const c = fixture(['08:00', '09:00'], ['08:30', '09:30'], 1);
    // The first leg is about 960 m, well over a minute's ride at that speed, so the bus is still
    // between stops a and b.
    const mid = vehicleStates(c, at('08:00') + 60_000)[0];
    expect(mid).toMatchObject({ roadstatus: '0', stationIndex: 0, atStation: false, heading: 90 });
    expect(mid.lng).toBeGreaterThan(120.1);
    expect(mid.lng).toBeLessThan(120.11);
    expect(departureVehicles(c, 'L1', '0')).toEqual(['0', '0']);
    expect(departureVehicles(c, 'L1', '1')).toEqual(['0', '0']);
    expect(vehicleStates(c, at('08:30'))[0]).toMatchObject({ roadstatus: '1', stationIndex: 0, lng: 120.12 });
  });

  it('leaves a departure unworked rather than put one bus in two places', () => {
    // Both directions leave at 08:00: one bus can work only one of them.
    const c = fixture(['08:00'], ['08:00'], 1);
    // Sorted because it does not matter here which direction gets the bus; the other departure
    // reports an empty string.
    expect([...departureVehicles(c, 'L1', '0'), ...departureVehicles(c, 'L1', '1')].sort()).toEqual(['', '0']);
    // With no fleet limit the planner opens a second slot instead of dropping the trip.
    expect(planLine(c.lines[0]).duties).toHaveLength(2);
    expect(vehicleStates(c, at('08:05'))).toHaveLength(1);
  });

  it('stands a spare bus at the up terminus through the service hours', () => {
    // One bus works every trip (each turn leaves it the layover); the other two are spare.
    const c = fixture(['08:00', '08:30'], ['08:10', '08:40'], 3);
    // A bus already standing at the terminus is preferred to a fresh one, so P1 and P2 get no
    // trips although the fleet has room.
    expect(departureVehicles(c, 'L1', '1')).toEqual(['0', '0']);
    const states = vehicleStates(c, at('08:05'));
    expect(states.map((s) => s.roadstatus)).toEqual(['0', '2', '2']);
    expect(states[1]).toMatchObject({ stationIndex: 0, atStation: true, lng: 120.1 });
    // Spares are held to the line's first departure; the 20-minute stand before a trip does not
    // bring them out earlier.
    expect(vehicleStates(c, at('07:59'))).toEqual([]);
    // The last departure is at 08:40, and spares leave the road after it even if the working bus
    // is still on its trip.
    expect(vehicleStates(c, at('08:45')).map((s) => s.vehicle.busplate)).not.toContain('P2');
  });
});
