// Positions that come back from the apps in BD-09, turned into WGS-84 to within centimetres: the
// one-step inverse of the GCJ-02 offset is off by metres where the offset bends, so it is refined
// until the forward conversion lands on the given point.

import { wgs84tobd09 } from '../../src/shared/coordinates';

const STEPS = 8;
const DONE_DEG = 1e-8;

export function bd09ToWgs84(lng: number, lat: number): [lng: number, lat: number] {
  // The offsets are under a few hundred metres, so the point itself is a good first guess.
  let x = lng;
  let y = lat;
  for (let i = 0; i < STEPS; i++) {
    const [fx, fy] = forward(x, y);
    const dx = lng - fx;
    const dy = lat - fy;
    x += dx;
    y += dy;
    if (Math.abs(dx) < DONE_DEG && Math.abs(dy) < DONE_DEG) break;
  }
  return [Number(x.toFixed(7)), Number(y.toFixed(7))];
}

// The forward conversion's six decimals (about 0.1 m) bound how close the inverse can get.
function forward(x: number, y: number): [number, number] {
  const [bx, by] = wgs84tobd09(x, y);
  return [Number(bx), Number(by)];
}
