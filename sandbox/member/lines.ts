// Line lists and one line's directions: "/getRoadInfo.koala", "/getRoadInfoSum.koala",
// "/getRoadState.koala". Pure functions of the city; the routes in index.ts validate and dispatch.
import type { LineInfo, PlanTimes, RoadInfo, RoadInfoPage, SiteInfo } from '../../src/shared/records';
import type { City, Direction, Line } from '../city/model';
import { allDirections, roadInfo, stationBd09 } from './wire';

/** The text the apps send to ask for every line. */
export const ALL_LINES = '99999';

/** A stop record inside a direction: its number, name, id and BD-09 position. */
/** A stop of a direction record: the sandbox sends numbers for the position and text for the index. */
export interface DirectionStation extends SiteInfo {
  stationno: string;
  siteid: string;
  lng: number;
  lat: number;
}

export interface DirectionRecord extends LineInfo {
  roadid: string;
  roadname: string;
  busstation: DirectionStation[];
}

const folded = (text: string) => text.toLocaleLowerCase('zh-CN');

/**
 * Lines whose name or one of whose stops contains the text, both directions of each, in the city's
 * order. A direction with a matching stop carries the first such stop as `stationname`. An empty text
 * matches nothing ("99999" is how the apps ask for everything).
 */
export function searchLines(city: City, scontent: string): RoadInfo[] {
  if (scontent === ALL_LINES) return allDirections(city).map(({ line, direction }) => roadInfo(line, direction));
  const needle = folded(scontent.trim());
  if (needle === '') return [];
  const out: RoadInfo[] = [];
  for (const line of city.lines) {
    const nameMatch = folded(line.roadname).includes(needle);
    const stopOf = (direction: Direction) => direction.stations.find((s) => folded(s.name).includes(needle));
    const upStop = stopOf(line.up);
    const downStop = stopOf(line.down);
    if (!nameMatch && !upStop && !downStop) continue;
    for (const [direction, stop] of [
      [line.up, upStop],
      [line.down, downStop],
    ] as const) {
      if (direction.stations.length === 0) continue;
      const record = roadInfo(line, direction);
      if (stop) record.stationname = stop.name;
      out.push(record);
    }
  }
  return out;
}

/** One page (1-based) of the line records; pages count records, both directions each. */
export function pageLines(city: City, scontent: string, pageNo: number, pageSize: number): RoadInfoPage {
  const all = searchLines(city, scontent);
  const start = (pageNo - 1) * pageSize;
  return { lineinfos: all.slice(start, start + pageSize), totalPages: Math.ceil(all.length / pageSize) };
}

export function directionRecord(line: Line, direction: Direction): DirectionRecord {
  return {
    ...roadInfo(line, direction),
    busstation: direction.stations.map((station, index) => ({
      stationno: String(index),
      stationname: station.name,
      siteid: station.id,
      ...stationBd09(station),
    })),
  };
}

/** Both directions of one line (by id), or of every line for "99999"; nothing for an unknown id. */
export function lineDirections(city: City, scontent: string): DirectionRecord[] {
  const lines = scontent === ALL_LINES ? city.lines : city.lines.filter((l) => l.roadid === scontent);
  return lines.flatMap((line) => [directionRecord(line, line.up), directionRecord(line, line.down)]);
}

export type PlanTimesRecord = Required<PlanTimes>;

/**
 * The day's planned departures of both directions with the vehicle planned for each. Times ascend as
 * texts (a past-midnight departure comes first), since the apps take "the first entry later than now"
 * and compare times of day as texts; each vehicle number stays with its departure.
 */
export function planTimes(line: Line, vehiclesOf: (roadstatus: '0' | '1') => string[]): PlanTimesRecord {
  const direction = (d: Direction) => {
    const vehicles = vehiclesOf(d.roadstatus);
    const pairs = d.departures.map((time, i) => ({ time, bus: vehicles[i] ?? '' }));
    pairs.sort((a, b) => (a.time < b.time ? -1 : a.time > b.time ? 1 : 0));
    return { times: pairs.map((p) => p.time).join(','), buses: pairs.map((p) => p.bus).join(',') };
  };
  const up = direction(line.up);
  const down = direction(line.down);
  return { uptime: up.times, downtime: down.times, upbus: up.buses, downbus: down.buses };
}
