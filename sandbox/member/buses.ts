// Live vehicles: "/getBusInfo.koala" (one line, with the nearest stops and buses) and
// "/getAllBusState.koala" (the whole fleet). Pure functions of the city and the vehicle states.
import type { BusAnswer, BusInfo, NearlyBus } from '../../src/shared/records';
import type { City, Line, VehicleState } from '../city/model';
import { vehicleFix } from '../city/simulation';
import { directionOf, findLine, nearestStationIndex, ROADSTATUSES, type LngLatNumbers } from './wire';

/** A vehicle as the server sends it: the fields the apps read, plus the vehicle's ids. */
export interface WireBus extends BusInfo {
  roadid: string;
  internalno: string;
  bustid: string;
  stationno: string;
}

export type NearlyBusEntry = Required<NearlyBus>;

export interface BusAnswerData extends BusAnswer {
  allBusInfo: WireBus[];
  nearlyBusInfo: NearlyBusEntry[];
}

/** Buses listed as nearest per direction. */
export const NEAREST_PER_DIRECTION = 3;

/** Waiting vehicles ("2", "3") stand at the first stop of the up or the down direction. */
function travelDirection(state: VehicleState): '0' | '1' {
  return state.roadstatus === '0' || state.roadstatus === '2' ? '0' : '1';
}

export function wireBus(line: Line, state: VehicleState): WireBus {
  const fix = vehicleFix(state);
  const stations = directionOf(line, travelDirection(state)).stations;
  return {
    busplate: state.vehicle.busplate,
    internalno: state.vehicle.internalno,
    bustid: state.vehicle.bustid,
    roadid: state.roadid,
    online: state.online,
    gpssendtime: fix.gpssendtime,
    roadstatus: state.roadstatus,
    stationno: String(state.stationIndex),
    bustoleavestatus: state.atStation ? '0' : '1',
    lat: fix.lat,
    lng: fix.lng,
    sitename: stations[state.stationIndex]?.name ?? '',
  };
}

/**
 * How far a running vehicle has come towards stop `target` of its direction, or undefined once it
 * has left that stop behind. Larger is closer: standing at stop i counts 2i, having left it 2i + 1.
 */
export function progressTowards(state: VehicleState, target: number): number | undefined {
  if (state.stationIndex > target || (state.stationIndex === target && !state.atStation)) return undefined;
  return state.stationIndex * 2 + (state.atStation ? 0 : 1);
}

/** Vehicles of one direction that have not yet passed stop `target`, closest first. */
export function approaching(states: VehicleState[], roadstatus: '0' | '1', target: number): VehicleState[] {
  return states
    .filter((s) => s.roadstatus === roadstatus)
    .map((s) => ({ s, p: progressTowards(s, target) }))
    .filter((x): x is { s: VehicleState; p: number } => x.p !== undefined)
    .sort((a, b) => b.p - a.p)
    .map((x) => x.s);
}

/**
 * The bus answer of one line for a BD-09 reference position: every vehicle of the line (the apps
 * decide which are live), the stops nearest to the position per direction as "U-D" (1-based), and
 * per direction the vehicles still coming to that stop, closest first.
 */
export function busAnswer(line: Line, states: VehicleState[], reference: LngLatNumbers): BusAnswerData {
  const own = states.filter((s) => s.roadid === line.roadid);
  const nearest = ROADSTATUSES.map((rs) => nearestStationIndex(directionOf(line, rs).stations, reference));
  const nearlyBusInfo = ROADSTATUSES.flatMap((rs, i) =>
    approaching(own, rs, nearest[i])
      .slice(0, NEAREST_PER_DIRECTION)
      .map((s) => ({ busPlate: s.vehicle.busplate, roadstatus: s.roadstatus, stationno: String(s.stationIndex) })),
  );
  return {
    allBusInfo: own.map((s) => wireBus(line, s)),
    nearlyBusInfo,
    nearlySiteNo: `${nearest[0] + 1}-${nearest[1] + 1}`,
  };
}

/** Every vehicle of the company with its position, in fleet order. */
export function allBusState(city: City, states: VehicleState[]): WireBus[] {
  return states.flatMap((s) => {
    const line = findLine(city, s.roadid);
    return line ? [wireBus(line, s)] : [];
  });
}
