/*
 * Checks WalkNetwork routes on two small hand-drawn street plans and on the grid from gridStreets.
 * The small plans are laid out in metres through a local frame, so the expected lengths can be
 * added up by hand. The grid cases have no fixed answers and instead compare each route's length,
 * points and steps with one another.
 */
import { describe, expect, it } from 'vitest';
import { localFrame } from '../../city/geometry';
import { gridStreets } from './city-streets';
import { distanceMetres } from '../../city/geometry';
import { type Point } from './geo';
import { WALK_SPEED, WalkNetwork } from './streets';

const frame = localFrame([120.13, 30.23]);
const at = (x: number, y: number): Point => {
  const [lng, lat] = frame.toLngLat(x, y);
  return { lng, lat };
};

describe('walking network', () => {
  it('joins streets that cross without a shared point', () => {
    // A plus sign: neither street has a vertex where they cross.
    const net = WalkNetwork.build([
      { name: '东西街', points: [at(0, 500), at(1000, 500)] },
      { name: '南北街', points: [at(500, 0), at(500, 1000)] },
    ]);
    const route = net.route(at(0, 500), at(500, 1000));
    // 500 m on each street; precision -1 accepts a difference under 5 m.
    expect(route.distance).toBeCloseTo(1000, -1);
    // Pieces of one street in a row merge into one step, so each name appears once.
    expect(route.steps.map((s) => s.street)).toEqual(['东西街', '南北街']);
    expect(route.duration).toBeCloseTo(route.distance / WALK_SPEED, 3);
  });

  it('joins a street that ends on the side of another', () => {
    const net = WalkNetwork.build([
      { name: '长街', points: [at(0, 0), at(1000, 0)] },
      { name: '短巷', points: [at(400, 0), at(400, 300)] },
    ]);
    // 600 m back along the long street to x = 400, then 300 m up the lane.
    expect(net.route(at(1000, 0), at(400, 300)).distance).toBeCloseTo(900, -1);
  });

  const city = WalkNetwork.build(gridStreets());
  // The second pair is about 30 m apart and the last is the same point twice, so both come under
  // DIRECT_WALK, where a straight walk is allowed.
  const points: [number, number, number, number][] = [
    [120.13, 30.23, 120.18, 30.26],
    [120.141, 30.2405, 120.1412, 30.2407],
    [120.15, 30.25, 120.15, 30.229],
    [120.1335, 30.2444, 120.1777, 30.2311],
    [120.16, 30.235, 120.16, 30.235],
  ];

  it.each(points)('walks no shorter than the straight line: (%f, %f) → (%f, %f)', (lng1, lat1, lng2, lat2) => {
    const a = { lng: lng1, lat: lat1 };
    const b = { lng: lng2, lat: lat2 };
    const route = city.route(a, b);
    const straight = distanceMetres(a, b);
    expect(route.distance).toBeGreaterThanOrEqual(straight - 0.01);
    // On a grid the detour stays within the Manhattan bound, plus the way to and from the kerb.
    expect(route.distance).toBeLessThanOrEqual(straight * Math.SQRT2 + 300);
    expect(route.points[0]).toEqual(a);
    expect(route.points[route.points.length - 1]).toEqual(b);
    let along = 0;
    for (let i = 1; i < route.points.length; i++) along += distanceMetres(route.points[i - 1], route.points[i]);
    expect(along).toBeCloseTo(route.distance, 0);
    // The walk from the kerb to the destination is added to the last step, so the steps sum to the
    // whole distance.
    expect(route.steps.reduce((sum, step) => sum + step.distance, 0)).toBeCloseTo(route.distance, 3);
  });
});
