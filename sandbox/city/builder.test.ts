/*
 * Holds the generated city to the properties its users depend on: repeatable output, unique ids,
 * stops that lie on their routes, ordered timetables and a mixed fleet. The demo city is built
 * once and shared read-only by its cases, some of which run again for each line. The benchmark
 * city is built separately from a requested size.
 */
import { describe, expect, it } from 'vitest';
import { snapToDegreeMinutes } from '../../src/shared/coordinates';
import { serviceMinutes } from './clock';
import { bearing, haversine } from './geometry';
import { buildCity, getCity } from './index';
import type { Direction, Line } from './model';

/**
 * Built while the module loads, because describe.each below needs the list of lines before any
 * test or hook runs.
 */
const city = getCity();
const directions = (line: Line): Direction[] => [line.up, line.down];
/**
 * The assertion hides a missing name: a renamed line shows up as a TypeError at the first use of
 * the result.
 */
const byName = (name: string): Line => city.lines.find((l) => l.roadname === name)!;

/** The five ordering groups of line names in the line lists. */
function nameGroup(name: string): string {
  // The first character alone decides, so 'K1路' is latin and '(夜)1路' is other. A leading space
  // counts with zero, not with other.
  const c = name.charAt(0);
  if (c === '0' || c === ' ') return 'zero';
  if (/[1-9]/.test(c)) return 'digit';
  if (/[\u4e00-\u9fa5]/.test(c)) return 'chinese';
  if (/[A-Z]/.test(c)) return 'latin';
  return 'other';
}

describe('the demo city', () => {
  it('is built the same every time', () => {
    // Comparing the JSON text also pins the order of keys and of list entries, not just the
    // values.
    expect(JSON.stringify(buildCity())).toBe(JSON.stringify(city));
    // Identity, not equality: getCity hands back the same object on later calls.
    expect(getCity()).toBe(city);
  });

  it('has a dozen lines and well over a hundred stops, each listed once', () => {
    expect(city.lines.length).toBeGreaterThanOrEqual(12);
    expect(new Set(city.lines.map((l) => l.roadid)).size).toBe(city.lines.length);
    const ids = city.stations.map((s) => s.id);
    expect(new Set(ids).size).toBe(ids.length);
    expect(ids.length).toBeGreaterThanOrEqual(120);
    // Stops reached by at least one direction. Matching them with the listed ids rules out both a
    // stop no line serves and a served stop missing from the list.
    const served = new Set(city.lines.flatMap((l) => directions(l).flatMap((d) => d.stations.map((s) => s.id))));
    expect([...served].sort()).toEqual([...ids].sort());
  });

  it('names lines of every ordering group, with numbers of different lengths', () => {
    const names = city.lines.map((l) => l.roadname);
    expect(new Set(names.map(nameGroup))).toEqual(new Set(['zero', 'digit', 'chinese', 'latin', 'other']));
    // Counts leading digits only, so '1路' gives 1 and '18路' gives 2.
    const digitLengths = new Set(names.filter((n) => nameGroup(n) === 'digit').map((n) => /^\d+/.exec(n)![0].length));
    expect([...digitLengths].sort()).toEqual([1, 2, 3]);
  });

  it('has the special lines the apps must cope with', () => {
    // Exactly one direction with two stops: a line that is short both ways does not qualify.
    const twoStation = city.lines.filter((l) => directions(l).filter((d) => d.stations.length === 2).length === 1);
    expect(twoStation.map((l) => l.roadname)).toContain('K1路');
    const noLast = city.lines.filter((l) => l.up.lasttime === '' && l.down.lasttime === '');
    expect(noLast.map((l) => l.roadname)).toEqual(['36路']);
    expect(noLast[0].up.firsttime).not.toBe('');
    // Times compare as text, so a last run after midnight sorts before the first one. The empty
    // last time is excluded because every non-empty string is greater than '', which would let 36路
    // in.
    const pastMidnight = city.lines.filter((l) => l.up.firsttime > l.up.lasttime && l.up.lasttime !== '');
    expect(pastMidnight.map((l) => l.roadname)).toEqual(['(夜)1路']);
    expect(city.lines.some((l) => l.notice) && city.lines.some((l) => !l.notice)).toBe(true);
    const fares = new Set(city.lines.map((l) => l.ticketprice));
    for (const fare of ['1', '1.5', '2']) expect(fares).toContain(fare);
  });

  it('has lines that share stops', () => {
    const stops = (l: Line) => new Set(l.up.stations.map((s) => s.id));
    const one = stops(byName('1路'));
    const shared = [...stops(byName('18路'))].filter((id) => one.has(id));
    expect(shared.length).toBeGreaterThanOrEqual(3);
  });

  it('gives stops plausible, shared-by-side names', () => {
    for (const s of city.stations) expect(s.name).toMatch(/^[\u4e00-\u9fa5]{2,}$/);
    expect(city.stations.some((s) => s.name.endsWith('路口'))).toBe(true);
    for (const word of ['火车站', '医院', '学', '公园', '小区', '市政府']) {
      expect(city.stations.some((s) => s.name.includes(word))).toBe(true);
    }
  });

  describe.each(city.lines.map((l) => [l.roadname, l] as const))('%s', (_name, line) => {
    it('runs each direction along the streets through every stop', () => {
      for (const d of directions(line)) {
        expect(d.stations.length).toBeGreaterThanOrEqual(2);
        expect(d.path[0]).toEqual([d.stations[0].lng, d.stations[0].lat]);
        expect(d.path.at(-1)).toEqual([d.stations.at(-1)!.lng, d.stations.at(-1)!.lat]);
        // Moves past each stop once it is found, so the stops must appear on the path in travel
        // order and no path point can stand for two of them.
        let from = 0;
        for (const s of d.stations) {
          // Coordinates are compared exactly: a path that merely passes close to a stop gives -1
          // and fails.
          const at = d.path.findIndex((p, i) => i >= from && p[0] === s.lng && p[1] === s.lat);
          expect(at, `${s.name} on the path`).toBeGreaterThanOrEqual(from);
          from = at + 1;
        }
        // Streets run east-west or north-south: no diagonal shortcut between stops.
        for (let i = 1; i < d.path.length; i++) {
          // Distance in degrees to the nearest multiple of 90: a bearing of 89.8 gives 0.2 and
          // passes, while 45 gives 45 and fails.
          const b = bearing(d.path[i - 1], d.path[i]);
          expect(Math.min(b % 90, 90 - (b % 90)), `segment ${i}`).toBeLessThan(0.5);
        }
      }
    });

    it('stops on the other side of the road in the other direction', () => {
      const up = line.up.stations;
      const down = line.down.stations;
      // A line with a two-stop up direction skips the pairing below: its up run links the two ends
      // of the longer down run, in the opposite sense.
      if (up.length === 2 && down.length > 2) {
        expect(up.map((s) => s.name)).toEqual([down.at(-1)!.name, down[0].name]);
        return;
      }
      expect(down.map((s) => s.name)).toEqual(up.map((s) => s.name).reverse());
      up.forEach((s, i) => {
        // Counts from the far end, so with five stops up stop 0 is paired with down stop 4.
        const opposite = down[down.length - 1 - i];
        expect(opposite.id).not.toBe(s.id);
        const gap = haversine([s.lng, s.lat], [opposite.lng, opposite.lat]);
        // The lower bound keeps the two sides of the road apart, and the upper one keeps them a
        // single place to a passenger.
        expect(gap).toBeGreaterThan(15);
        expect(gap).toBeLessThan(30);
      });
    });

    it('keeps stops on the receivers’ degree-minute grid', () => {
      for (const s of [...line.up.stations, ...line.down.stations]) {
        // Snapping a point already on the grid must return it unchanged, so stops have to be
        // stored in snapped form.
        expect(snapToDegreeMinutes(s.lng, s.lat)).toEqual([s.lng, s.lat]);
      }
    });

    it('publishes a timetable from its first to its last time', () => {
      for (const d of directions(line)) {
        // Service minutes have to keep rising past midnight, or the night line's departures would
        // drop back partway and fail the next check.
        const minutes = d.departures.map(serviceMinutes);
        expect(minutes.every((m, i) => i === 0 || m > minutes[i - 1])).toBe(true);
        expect(d.firsttime).toBe(d.departures[0]);
        // An empty last time is allowed for lines that publish none, although they still have
        // departures.
        expect(d.lasttime === '' || d.lasttime === d.departures.at(-1)).toBe(true);
      }
    });
  });

  it('runs more often in the rush hours than at midday', () => {
    // Minutes between the first departure at or after the given time and the one following it.
    // With departures at 07:28, 07:34 and 07:40, asking for 07:30 gives 6. If no such pair exists
    // the result is NaN, which fails either comparison.
    const gapAt = (d: Direction, hhmm: string) => {
      const m = d.departures.map(serviceMinutes);
      const i = m.findIndex((x) => x >= serviceMinutes(hhmm));
      return m[i + 1] - m[i];
    };
    const line = byName('1路');
    expect(gapAt(line.up, '07:30')).toBeLessThan(gapAt(line.up, '13:00'));
    expect(gapAt(line.up, '21:30')).toBeGreaterThan(gapAt(line.up, '13:00'));
  });

  it('has a fleet with unique plates and numbers, and a few vehicles out of service', () => {
    const plates = city.vehicles.map((v) => v.busplate);
    expect(new Set(plates).size).toBe(plates.length);
    for (const p of plates) expect(p).toMatch(/^澄A·[0-9A-HJ-NP-Z]{5}$/);
    expect(new Set(city.vehicles.map((v) => v.internalno)).size).toBe(plates.length);
    expect(new Set(city.vehicles.map((v) => v.bustid)).size).toBe(plates.length);
    const states = city.vehicles.map((v) => v.state);
    expect(states.filter((s) => s === 1).length).toBeGreaterThan(plates.length * 0.8);
    expect(states).toContain(0);
    expect(states).toContain(2);
    // One vehicle carries its state as text. The strict comparison with the number 1 above does
    // not count it, so readers of the fleet must handle both types.
    expect(states.filter((s) => s === '1')).toHaveLength(1);
    const roadids = new Set(city.lines.map((l) => l.roadid));
    expect(city.vehicles.every((v) => roadids.has(v.roadid))).toBe(true);
    // The reverse of the check before it: no line is left without a vehicle.
    for (const l of city.lines) expect(city.vehicles.some((v) => v.roadid === l.roadid)).toBe(true);
  });
});

describe('the benchmark city', () => {
  it('is one line of the asked stations and buses', () => {
    const bench = buildCity({ synthetic: { stations: 60, buses: 40 } });
    expect(bench.lines).toHaveLength(1);
    const [line] = bench.lines;
    expect(line.up.stations).toHaveLength(60);
    expect(line.down.stations.map((s) => s.name)).toEqual(line.up.stations.map((s) => s.name).reverse());
    // Each side of the road has its own stop, so 60 per direction makes 120.
    expect(bench.stations).toHaveLength(120);
    expect(bench.vehicles).toHaveLength(40);
    // No vehicle is out of service or carries the optional online and staleMs fields, so all 40
    // are alike in these respects.
    expect(bench.vehicles.every((v) => v.state === 1 && v.online === undefined && v.staleMs === undefined)).toBe(true);
    expect(JSON.stringify(buildCity({ synthetic: { stations: 60, buses: 40 } }))).toBe(JSON.stringify(bench));
  });

  // One row per broken rule: too few stations, a negative number of buses, and a station count
  // that is not whole.
  it.each([[{ stations: 1, buses: 3 }], [{ stations: 10, buses: -1 }], [{ stations: 2.5, buses: 3 }]])('refuses %o', (synthetic) => {
    expect(() => buildCity({ synthetic })).toThrow(RangeError);
  });
});
