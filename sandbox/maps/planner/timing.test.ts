import { describe, expect, it } from 'vitest';
import { getCity } from '../../city/index';
import type { City, Direction, LngLatTuple } from '../../city/model';
import { directionTiming } from '../../city/simulation';
import { crossingCity } from './fixtures/crossing-city';
import { directionTimes } from './timing';

/** The hand-made city with each route drawn beside its stops, so none is a vertex of its path. */
function besideTheStops(): City {
  const city = crossingCity();
  const beside = (d: Direction): Direction => ({
    ...d,
    path: d.stations.flatMap((s, i): LngLatTuple[] => {
      const here: LngLatTuple = [s.lng + 0.00003, s.lat + 0.00007];
      const next = d.stations[i + 1];
      return next ? [here, [(s.lng + next.lng) / 2 + 0.00003, (s.lat + next.lat) / 2 + 0.00007]] : [here];
    }),
  });
  return { ...city, lines: city.lines.map((l) => ({ ...l, up: beside(l.up), down: beside(l.down) })) };
}

// A planned ride must leave a stop exactly when the simulated bus does: the planner and the
// simulation place every station at the same distance along its route and time it the same.
describe.each<[string, () => City]>([
  ['the city', getCity],
  ['a hand-made city', crossingCity],
  // Stations off the path's vertices: placed by projection, not by a vertex match.
  ['routes drawn beside the stops', besideTheStops],
])('planner and simulation on %s', (_name, cityOf) => {
  const city = cityOf();
  const directions = city.lines.flatMap((line) => [line.up, line.down].map((d) => ({ line, d })));

  it('agree on every station offset and running time', () => {
    const differ = directions.filter(({ line, d }) => {
      const planned = directionTimes(line, d);
      const simulated = directionTiming(line, d);
      return (
        JSON.stringify([planned.stationDist, planned.arriveSec, planned.leaveSec]) !==
        JSON.stringify([simulated.stationDist, simulated.arriveSec, simulated.leaveSec])
      );
    });
    expect(differ.map(({ line, d }) => `${line.roadname}/${d.roadstatus}`)).toEqual([]);
    expect(directions.reduce((n, { d }) => n + d.stations.length, 0)).toBeGreaterThan(directions.length);
  });
});
