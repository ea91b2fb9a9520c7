/*
 * Calls planTransit directly, without HTTP, and checks the plans against the city's own lines,
 * stops and timetables. Most tests share one network built from the demo city and its street grid;
 * the transfer test builds a small crossing city, where the expected change is known beforehand.
 * The helpers look stops up by name, plan between them at a Shanghai time and pick out the bus
 * segments. Expectations are mostly relations, such as order, limits and agreement with the
 * timetable, and not fixed itineraries.
 */
import { describe, expect, it } from 'vitest';
import { getCity, runMinutes } from '../../city/index';
import { serviceMinutes, shanghaiInstant, shanghaiTime } from '../../city/clock';
import type { City, Station } from '../../city/model';
import { gridStreets } from './city-streets';
import { crossingCity, crossingPoint, crossingStreets, SHARED } from './fixtures/crossing-city';
import { buildNetwork } from './network';
import { planTransit, POLICIES, type BusSegment, type Policy, type TransitPlan } from './planner';
import { directionTimes } from './timing';

const DAY = '2026-12-23';
const city = getCity();
/**
 * buildNetwork keeps one network per city object, so the streets given at the first call stay in
 * force for that object.
 */
const net = buildNetwork(city, gridStreets());

/**
 * Throws with the stop's name, so a name gone from the city data fails clearly and not as an
 * undefined position.
 */
const stop = (c: City, name: string): Station => {
  const s = c.stations.find((x) => x.name === name);
  if (!s) throw new Error(`no stop ${name}`);
  return s;
};
const pt = (s: Station) => ({ lng: s.lng, lat: s.lat });

function plans(from: Station, to: Station, policy: Policy, hhmm: string, date = DAY): TransitPlan[] {
  return planTransit(net, { origin: pt(from), destination: pt(to), policy, departAt: shanghaiInstant(date, hhmm) });
}

const buses = (p: TransitPlan): BusSegment[] => p.segments.filter((s): s is BusSegment => s.type === 'bus');

describe('transit planner', () => {
  it('rides one line without a transfer when it runs from stop to stop', () => {
    // 12路 alone serves both of these stops.
    const [first] = plans(stop(city, '兴业路中山路口'), stop(city, '朝阳路文昌路口'), POLICIES.fewestTransfers, '09:00');
    expect(first.transfers).toBe(0);
    expect(first.lines).toEqual(['12路']);
    expect(first.title).toBe('12路');
  });

  it('changes at the stop two lines share', () => {
    const c = crossingCity();
    const n = buildNetwork(c, crossingStreets);
    const result = planTransit(n, {
      origin: crossingPoint(0, 30),
      destination: crossingPoint(1830, 1800),
      policy: POLICIES.leastTime,
      departAt: shanghaiInstant(DAY, '08:00'),
    });
    expect(result.length).toBeGreaterThan(0);
    const [plan] = result;
    expect(plan.lines).toEqual(['东西线', '南北线']);
    expect(plan.title).toBe('东西线 → 南北线');
    const [ride1, ride2] = buses(plan);
    expect(ride1.alight.id).toBe(SHARED.id);
    expect(ride2.board.id).toBe(SHARED.id);
    // Same stop: no walk between the rides, and time to change.
    const i = plan.segments.indexOf(ride1);
    // toBe compares identity, which works because buses() filters the plan's own segment objects.
    // A transfer walk under one metre is left out by writePlan, so the second ride follows
    // directly.
    expect(plan.segments[i + 1]).toBe(ride2);
    expect(ride2.departureAt - ride1.arrivalAt).toBeGreaterThanOrEqual(60_000);
    expect(plan.transfers).toBe(1);
  });

  const pairs: [string, string, string][] = [
    ['澄岚火车站', '体育中心', '08:00'],
    ['水厂', '湿地公园', '07:30'],
    ['汽车北站', '滨河路和平路口', '12:00'],
    ['师范学校', '长途汽车站', '17:40'],
    ['图书馆', '高新区管委会', '10:15'],
    ['老码头', '职业技术学院', '20:00'],
    ['岚山路建设路口', '文昌路东海路口', '19:00'],
  ];

  it.each(pairs)('from %s to %s at %s: fewest transfers never uses more transfers than least time', (a, b, hhmm) => {
    const fewest = plans(stop(city, a), stop(city, b), POLICIES.fewestTransfers, hhmm);
    const fastest = plans(stop(city, a), stop(city, b), POLICIES.leastTime, hhmm);
    expect(fastest.length).toBeGreaterThan(0);
    // Both policies rank the same candidate set, and fewest transfers sorts by rides first, so its
    // first plan cannot be beaten on transfers by one from the other list.
    expect(fewest[0].transfers).toBeLessThanOrEqual(Math.min(...fastest.map((p) => p.transfers)));
    // A journey has at most three rides, hence two changes.
    for (const p of [...fewest, ...fastest]) expect(p.transfers).toBeLessThanOrEqual(2);
    // Each policy's order is its own criterion.
    for (let i = 1; i < fastest.length; i++) expect(fastest[i].arrivalAt).toBeGreaterThanOrEqual(fastest[i - 1].arrivalAt);
    for (let i = 1; i < fewest.length; i++) expect(fewest[i].transfers).toBeGreaterThanOrEqual(fewest[i - 1].transfers);
  });

  it('gives different plans for different policies where the network allows', () => {
    const firsts = (a: string, b: string, hhmm: string) =>
      [POLICIES.recommended, POLICIES.leastTime, POLICIES.leastWalking, POLICIES.fewestTransfers].map((p) => {
        // The whole ordered list of titles is compared, so two policies with the same first plan
        // still differ if a later one does.
        const list = plans(stop(city, a), stop(city, b), p, hhmm);
        return list.map((x) => x.title).join('|');
      });
    const differing = pairs.filter(([a, b, t]) => new Set(firsts(a, b, t)).size > 1);
    expect(differing.length).toBeGreaterThan(0);
  });

  it.each([
    ['before the first buses', '05:20'],
    ['in the morning peak', '07:45'],
    ['near the last buses', '21:50'],
    ['late at night', '23:40'],
    ['past midnight', '00:20'],
  ])('boards only timetabled trips %s (%s)', (_label, hhmm) => {
    // Comparing the texts works because the hours are zero-padded. 00:20 gets the next date, so
    // that it falls in the night after DAY and not the one before.
    const date = hhmm < '04:00' ? '2026-12-24' : DAY;
    const found = plans(stop(city, '人民路建设路口'), stop(city, '文昌路东海路口'), POLICIES.leastTime, hhmm, date).concat(
      plans(stop(city, '水厂'), stop(city, '澄东新城'), POLICIES.recommended, hhmm, date),
    );
    for (const p of found) {
      for (const seg of buses(p)) {
        const line = city.lines.find((l) => l.roadid === seg.roadid)!;
        const direction = seg.roadstatus === '0' ? line.up : line.down;
        const pos = direction.stations.findIndex((s) => s.id === seg.board.id);
        // Works back from boarding to the trip's start at the first station: boarding at 08:07
        // where leaveSec is 420 gives 08:00, which must be in the timetable.
        const tripStart = seg.departureAt - directionTimes(line, direction).leaveSec[pos] * 1000;
        const hh = shanghaiTime(tripStart).hhmm;
        expect(direction.departures).toContain(hh);
        expect(serviceMinutes(hh)).toBeGreaterThanOrEqual(serviceMinutes(direction.departures[0]));
        expect(seg.departureAt).toBeGreaterThanOrEqual(p.departureAt);
      }
    }
    if (hhmm === '23:40') {
      // Only the night line still runs on this corridor.
      for (const p of found) expect(p.lines).toEqual(['(夜)1路']);
    }
  });

  // Plans take their ride times from directionTimes, so its last value, in seconds, has to match
  // the run time in minutes that the city module gives. Otherwise plans and simulated buses would
  // disagree.
  it('times rides as the simulated buses run', () => {
    for (const line of city.lines) {
      for (const d of [line.up, line.down]) {
        const t = directionTimes(line, d);
        expect(t.leaveSec[t.leaveSec.length - 1] / 60).toBeCloseTo(runMinutes(line, d), 6);
      }
    }
  });

  it('lists airport lines in its plans', () => {
    const airport = city.lines.find((l) => l.roadname.includes('机场大巴'))!;
    const from = airport.up.stations[0];
    const to = airport.up.stations[airport.up.stations.length - 1];
    // The airport line need not come first; one plan under either policy is enough.
    const all = [POLICIES.recommended, POLICIES.leastTime].flatMap((p) => plans(from, to, p, '09:00'));
    expect(all.some((p) => p.lines.some((l) => l.includes('机场大巴')))).toBe(true);
  });

  it('writes the texts the plan list shows', () => {
    const [plan] = plans(stop(city, '澄岚火车站'), stop(city, '体育中心'), POLICIES.recommended, '08:00');
    // The hours are written even when zero: 2700 seconds reads 0小时45分钟, and 3900 seconds reads
    // 1小时5分钟.
    expect(plan.summaryParts[1]).toMatch(/^\d+小时\d+分钟$/);
    const [h, m] = plan.summaryParts[1].match(/\d+/g)!.map(Number);
    expect(h * 60 + m).toBe(Math.round(plan.duration / 60));
    // walkText rounds to tens with a minimum of 10, so the figure ends in 0: 347 m becomes 350.
    expect(plan.summaryParts[2]).toMatch(plan.walkingDistance > 0 ? /^步行约\d+0米$/ : /^无需步行$/);
    for (const seg of plan.segments) {
      if (seg.type === 'walk') expect(seg.instruction).toMatch(/^步行约\d+0米到达/);
      else {
        expect(seg.direction).toBe(`开往${seg.terminus}`);
        expect(seg.lineText).toBe(`${seg.lineName}(${seg.firstStation}--${seg.terminus})`);
        // Counts the alighting stop but not the boarding one: riding from the second stop to the
        // fifth passes two and counts three.
        expect(seg.stopCount).toBe(seg.viaStops.length + 1);
        expect(seg.geometry.length).toBeGreaterThanOrEqual(2);
      }
    }
    // The total adds the already rounded walks, so it is exact. Two walks of 120.4 m and 80.4 m
    // give 200, where rounding their sum would give 201.
    expect(plan.walkingDistance).toBe(plan.segments.reduce((s, x) => s + (x.type === 'walk' ? x.distance : 0), 0));
  });
});
