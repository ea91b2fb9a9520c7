// Shared pieces of the member endpoints' replies: the record shapes the apps read, built from the city.
// City positions are WGS-84; every stop position that leaves here is BD-09, as the apps place stops on
// the map without converting them.
import type { RoadInfo } from '../../src/shared/records';
import { wgs84tobd09 } from '../../src/shared/coordinates';
import type { SandboxSettings } from '../context';
import { flatMetres } from '../city/geometry';
import type { City, Direction, Line, Station } from '../city/model';

export interface LngLatNumbers {
  lng: number;
  lat: number;
}

// Every nearest-stop search converts all of a city's stations: each station object keeps its
// conversion, checked against the position it was made from so a moved station is converted again.
const bd09OfStation = new WeakMap<object, { lng: number; lat: number; point: Readonly<LngLatNumbers> }>();

/** The BD-09 position of a stop, as numbers (the six-decimal texts of the conversion, read back). */
export function stationBd09(station: Pick<Station, 'lng' | 'lat'>): LngLatNumbers {
  const known = bd09OfStation.get(station);
  if (known && known.lng === station.lng && known.lat === station.lat) return known.point;
  const [lng, lat] = wgs84tobd09(station.lng, station.lat);
  const point = Object.freeze({ lng: Number(lng), lat: Number(lat) });
  bd09OfStation.set(station, { lng: station.lng, lat: station.lat, point });
  return point;
}

export function directionOf(line: Line, roadstatus: '0' | '1'): Direction {
  return roadstatus === '0' ? line.up : line.down;
}

export const ROADSTATUSES = ['0', '1'] as const;

export function roadInfo(line: Line, direction: Direction): RoadInfo {
  const stations = direction.stations;
  return {
    roadid: line.roadid,
    roadname: line.roadname,
    roadstatus: direction.roadstatus,
    firstsite: stations[0]?.name ?? '',
    lastsite: stations[stations.length - 1]?.name ?? '',
    firsttime: direction.firsttime,
    lasttime: direction.lasttime,
    ticketprice: line.ticketprice,
  };
}

/** Both directions of every line, up first, in the city's order; a direction without stops (a route run one way only) is none. */
export function allDirections(city: City): Array<{ line: Line; direction: Direction }> {
  return city.lines.flatMap((line) =>
    ROADSTATUSES.map((s) => ({ line, direction: directionOf(line, s) })).filter((d) => d.direction.stations.length > 0),
  );
}

export function findLine(city: City, roadid: string): Line | undefined {
  return city.lines.find((line) => line.roadid === roadid);
}

/**
 * The company of a request must be the sandbox's. A shell sends it as a JSON number, the web app as
 * text; both are compared as their decimal text. Another company simply has no data here.
 */
export function isOurCompany(value: string | number, settings: SandboxSettings): boolean {
  return String(value) === settings.companyId;
}

const DECIMAL = /^-?\d{1,3}(?:\.\d+)?$/;

/** Reads "lng,lat" (the apps' `localtion`); undefined unless both are plain decimals in range. */
export function parseLngLat(text: string): LngLatNumbers | undefined {
  const parts = text.split(',');
  if (parts.length !== 2 || !parts.every((p) => DECIMAL.test(p))) return undefined;
  const lng = Number(parts[0]);
  const lat = Number(parts[1]);
  if (Math.abs(lng) > 180 || Math.abs(lat) > 90) return undefined;
  return { lng, lat };
}

/** Index of the stop nearest to a BD-09 point; the earlier stop wins a tie. -1 for no stops. */
export function nearestStationIndex(stations: Station[], point: LngLatNumbers): number {
  let best = -1;
  let bestDistance = Infinity;
  stations.forEach((station, index) => {
    const d = flatMetres(stationBd09(station), point);
    if (d < bestDistance) {
      best = index;
      bestDistance = d;
    }
  });
  return best;
}

/** "HH:MM" texts in ascending order, so "first entry later than now" works on the list as it stands. */
export function ascendingTimes(times: string[]): string[] {
  return [...times].sort();
}
