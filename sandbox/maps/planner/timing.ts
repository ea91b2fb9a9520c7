// Running times of one direction: when a trip reaches and leaves each station, counted from its
// departure at the first station. These follow the vehicle simulation's own rule, so a planned ride
// leaves a stop when the simulated bus does.
import { cumulativeDistances, projectOnSegment, unit } from '../../city/geometry';
import type { Direction, Line, LngLatTuple } from '../../city/model';

const DEFAULT_SPEED_KMH = 22;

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

function locateStations(path: LngLatTuple[], direction: Direction, cum: number[]): number[] {
  const out: number[] = [];
  let from = 0;
  for (const s of direction.stations) {
    let at = -1;
    for (let k = from; k < path.length; k++) {
      if (path[k][0] === s.lng && path[k][1] === s.lat) {
        at = k;
        break;
      }
    }
    if (at >= 0) {
      out.push(cum[at]);
      from = at;
      continue;
    }
    let best = { distance: Infinity, d: cum[from] ?? 0, seg: from };
    for (let k = from; k < path.length - 1; k++) {
      const { distance, t } = projectOnSegment([s.lng, s.lat], path[k], path[k + 1]);
      if (distance < best.distance) best = { distance, d: cum[k] + t * (cum[k + 1] - cum[k]), seg: k };
    }
    out.push(best.d);
    from = best.seg;
  }
  return out;
}

export function directionTimes(line: Line, direction: Direction): DirectionTimes {
  const path = direction.path.length >= 2 ? direction.path : direction.stations.map((s): LngLatTuple => [s.lng, s.lat]);
  const cum = cumulativeDistances(path);
  const stationDist = locateStations(path, direction, cum);
  const base = line.speed ?? DEFAULT_SPEED_KMH;
  const arriveSec = [0];
  const leaveSec = [0];
  for (let i = 1; i < stationDist.length; i++) {
    const legM = Math.max(0, stationDist[i] - stationDist[i - 1]);
    const factor = 0.85 + 0.3 * unit(`${line.roadid}/${direction.roadstatus}/leg${i}`);
    const legSec = Math.max(20, Math.round(legM / ((base * factor) / 3.6)));
    const dwell = 20 + Math.round(20 * unit(direction.stations[i].id));
    arriveSec.push(leaveSec[i - 1] + legSec);
    leaveSec.push(arriveSec[i] + dwell);
  }
  return { path, cum, stationDist, arriveSec, leaveSec };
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
