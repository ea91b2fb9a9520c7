// Stops and what serves them: "/getLocalSite.koala", "/getLocalRoadSite.koala", "/getLocalRoad.koala"
// and "/getBusInfoBySitename.koala". Pure functions of the city and the vehicle states.
import type { BoardRecord, LocalRoad, LocalSite, SiteRoadRecord as SiteRoadWire } from '../../src/shared/records';
import type { City, Direction, Line, Station, VehicleState } from '../city/model';
import { approaching } from './buses';
import { flatMetres } from '../city/geometry';
import { allDirections, ascendingTimes, roadInfo, stationBd09, type LngLatNumbers } from './wire';

/** A fix older than this is stale: nobody shows such a vehicle as coming. */
export const STALE_AFTER_MS = 5 * 60_000;
/** Stops farther than this from the position are not "near". */
export const NEAR_RADIUS_M = 1000;
/** The nearby list stops after this many stops. */
export const NEAR_MAX_STOPS = 8;
/** The station list covers the city around the position, not the whole country. */
export const SITE_RADIUS_M = 50_000;

/** Every stop here has its id. */
export type SiteRecord = Required<LocalSite>;

function siteRecord(station: Station): SiteRecord {
  return { stationname: station.name, siteid: station.id, ...stationBd09(station) };
}

/** Stops by distance from a BD-09 point, nearest first (the city's order on a tie). */
function stopsByDistance(city: City, point: LngLatNumbers, radius: number): Array<{ station: Station; site: SiteRecord }> {
  return city.stations
    .map((station) => {
      const site = siteRecord(station);
      return { station, site, d: flatMetres(site, point) };
    })
    .filter((x) => x.d <= radius)
    .sort((a, b) => a.d - b.d)
    .map(({ station, site }) => ({ station, site }));
}

/** Every stop around the position (the apps' station list), nearest first. */
export function localSites(city: City, point: LngLatNumbers): SiteRecord[] {
  return stopsByDistance(city, point, SITE_RADIUS_M).map((x) => x.site);
}

/**
 * The directions whose stop list holds this physical stop; with `boarding`, only those that leave it
 * again (a direction ending here takes nobody on).
 */
function directionsThrough(city: City, station: Station, boarding = false): Array<{ line: Line; direction: Direction }> {
  return allDirections(city).filter(({ direction }) => {
    const stops = boarding ? direction.stations.slice(0, -1) : direction.stations;
    return stops.some((s) => s.id === station.id);
  });
}

export type SiteRoadRecord = Required<SiteRoadWire>;

/** Stops near the position with each line direction leaving from them and its day's departures. */
export function localRoadSites(city: City, point: LngLatNumbers): SiteRoadRecord[] {
  return stopsByDistance(city, point, NEAR_RADIUS_M)
    .slice(0, NEAR_MAX_STOPS)
    .flatMap(({ station, site }) =>
      directionsThrough(city, station, true).map(({ line, direction }) => {
        const r = roadInfo(line, direction);
        return {
          ...site,
          roadid: r.roadid,
          roadname: r.roadname,
          roadstatus: r.roadstatus,
          firstSite: r.firstsite,
          lastSite: r.lastsite,
          firsttime: r.firsttime,
          lasttime: r.lasttime,
          ticketprice: r.ticketprice,
          time: ascendingTimes(direction.departures).join(','),
        };
      }),
    );
}

export type LocalRoadRecord = Required<LocalRoad>;

/** The line directions through one stop, by its id; nothing for an unknown id. */
export function linesThroughSite(city: City, siteid: string): LocalRoadRecord[] {
  const station = city.stations.find((s) => s.id === siteid);
  if (!station) return [];
  return directionsThrough(city, station).map(({ line, direction }) => {
    const r = roadInfo(line, direction);
    return {
      roadid: r.roadid,
      roadname: r.roadname,
      roadstatus: r.roadstatus,
      ticketprice: r.ticketprice,
      firstSite: r.firstsite,
      lastSite: r.lastsite,
      firsttime: r.firsttime,
      lasttime: r.lasttime,
    };
  });
}

export function isLive(state: VehicleState, nowMs: number): boolean {
  return state.online === '1' && nowMs - state.fixTime < STALE_AFTER_MS;
}

/** The board's next-bus number for stop `target` from the closest live vehicle still coming. */
export function nextBusNumber(states: VehicleState[], roadstatus: '0' | '1', target: number): number {
  const closest = approaching(states, roadstatus, target)[0];
  if (!closest) return -2;
  const gap = target - closest.stationIndex;
  if (closest.atStation) return gap === 0 ? -1 : gap;
  // On the way from stop i: the next stop is the first one ahead, "arriving" when it is the target.
  return gap - 1;
}

/** Lines with an odd numeric id answer the board's number as text (a quirk kept from the real servers). */
export function boardNumberForm(roadid: string, n: number): number | string {
  return Number(roadid) % 2 === 1 ? String(n) : n;
}

/**
 * The lines that stop at stops of this name, one record per direction in which the stop is not the
 * last one (no bus leaves the terminus in that direction), each with its next live bus.
 */
export function stationBoard(city: City, states: VehicleState[], sitename: string, nowMs: number): BoardRecord[] {
  const live = states.filter((s) => isLive(s, nowMs));
  return allDirections(city).flatMap(({ line, direction }) => {
    const index = direction.stations.findIndex((s, i) => s.name === sitename && i < direction.stations.length - 1);
    if (index < 0) return [];
    const stop = stationBd09(direction.stations[index]);
    const own = live.filter((s) => s.roadid === line.roadid);
    const r = roadInfo(line, direction);
    return [
      {
        roadid: r.roadid,
        roadname: r.roadname,
        roadstatus: r.roadstatus,
        lastsite: r.lastsite,
        stationNum: boardNumberForm(line.roadid, nextBusNumber(own, direction.roadstatus, index)),
        ticketprice: r.ticketprice,
        localtion: `${stop.lng},${stop.lat}`,
      },
    ];
  });
}
