// Running times of one direction: when a trip reaches and leaves each station, counted from its
// departure at the first station. They are the vehicle simulation's own, so a planned ride leaves a
// stop when the simulated bus does.
import type { Direction, Line, LngLatTuple } from '../../city/model';
import { directionTiming } from '../../city/simulation';

export interface DirectionTimes {
  path: LngLatTuple[];
  /** Distance along the path at each path vertex, metres. */
  cum: number[];
  /** Distance along the path of each station. */
  stationDist: number[];
  /** Seconds after departure at which the bus reaches / leaves station i. */
  arriveSec: number[];
  leaveSec: number[];
}

/** The simulation's own timing of the direction (one rule, computed once per direction). */
export function directionTimes(line: Line, direction: Direction): DirectionTimes {
  return directionTiming(line, direction);
}

/** The part of a path between two distances along it. */
export function slicePath(times: DirectionTimes, from: number, to: number): LngLatTuple[] {
  const { path, cum } = times;
  const at = (d: number): LngLatTuple => {
    let k = 0;
    while (k < path.length - 2 && cum[k + 1] < d) k++;
    const len = cum[k + 1] - cum[k];
    const t = len > 0 ? Math.max(0, Math.min(1, (d - cum[k]) / len)) : 0;
    return [path[k][0] + (path[k + 1][0] - path[k][0]) * t, path[k][1] + (path[k + 1][1] - path[k][1]) * t];
  };
  if (path.length < 2) return path.slice();
  const out: LngLatTuple[] = [at(from)];
  for (let k = 0; k < path.length; k++) if (cum[k] > from && cum[k] < to) out.push(path[k]);
  out.push(at(to));
  return out;
}
