// The shape of the simulated city, shared by the simulation and every endpoint that answers from it.
// All positions here are WGS-84 [lng, lat]; endpoints convert to what each reply needs.

export type LngLatTuple = [lng: number, lat: number];

export interface Station {
  /** Unique per physical stop (each side of a road has its own). */
  id: string;
  /** Shown name; stops on opposite sides of a road share it. */
  name: string;
  lng: number;
  lat: number;
}

export interface Direction {
  /** "0" up, "1" down. */
  roadstatus: '0' | '1';
  stations: Station[];
  /** Route geometry from the first to the last station, passing through every station. */
  path: LngLatTuple[];
  /** "HH:MM" first and last departure; `lasttime` may be "" for one line. */
  firsttime: string;
  lasttime: string;
  /** Planned departures from the first station, "HH:MM", in running order (past-midnight ones last). */
  departures: string[];
  /**
   * The day's trips with their own stop times, where the city has a real timetable (an imported
   * feed); without them running times follow the simulation's rule.
   */
  timedTrips?: TimedTrip[];
}

export interface TimedTrip {
  /** Index in the direction's stations of the trip's first stop (a short working starts later). */
  offset: number;
  /** Seconds after the service day's midnight at which it leaves its first stop. */
  startSec: number;
  /** Seconds after `startSec` at which it reaches and leaves each of its stops. */
  arriveSec: number[];
  leaveSec: number[];
}

export interface Line {
  roadid: string;
  roadname: string;
  /** Fare in yuan, as text. */
  ticketprice: string;
  up: Direction;
  down: Direction;
  /** The line's current notice; absent when it has none. */
  notice?: LineNotice;
  /** Typical running speed between stations, km/h; the simulation varies it per stretch. */
  speed?: number;
  /**
   * An imported route's direction_id that became up: "1" for a route its feed runs only that way
   * (the apps list and find a line by its up records, so a one-way line must be up). Absent: "0".
   */
  feedUpDirection?: '0' | '1';
}

/** The feed's direction_id of a line's direction, or the line's direction of a feed's direction_id (one swap serves both). */
export function feedDirection(line: Pick<Line, 'feedUpDirection'> | undefined, direction: '0' | '1'): '0' | '1' {
  if (line?.feedUpDirection !== '1') return direction;
  return direction === '0' ? '1' : '0';
}

/** A notice the operator attached to a line (a diversion, a timetable change...). */
export interface LineNotice {
  title: string;
  tip: string;
  /** "YYYY-MM-DD HH:MM:SS", Shanghai time. */
  time: string;
  /** Further reading; "" when none. */
  url: string;
}

export interface Vehicle {
  busplate: string;
  internalno: string;
  bustid: string;
  /** Line the vehicle is assigned to. */
  roadid: string;
  /** Fleet state: 1 in service, 0 or 2 otherwise; one record carries "1" as text. */
  state: number | string;
  /** What the receiver reports as `online`; "1" when absent. */
  online?: string;
  /** A receiver that lags: its last fix is this many milliseconds old (more than 5 minutes = stale). */
  staleMs?: number;
}

export interface City {
  name: string;
  lines: Line[];
  /** Every physical stop once. */
  stations: Station[];
  vehicles: Vehicle[];
  /**
   * Where the vehicles are when the city is not the built-in simulation (an imported timetable):
   * the states at an instant, and the vehicle planned for each departure.
   */
  motion?: CityMotion;
  /** No street network is known (an imported feed): walks are straight lines times a detour factor. */
  noStreets?: boolean;
}

export interface CityMotion {
  /** IANA zone of the operator's clock, when it is not Shanghai time. */
  timeZone?: string;
  states(nowMs: number): VehicleState[];
  departureVehicles?(roadid: string, roadstatus: '0' | '1'): string[];
}

/** A vehicle at one instant: a pure function of the city and the clock. */
export interface VehicleState {
  vehicle: Vehicle;
  roadid: string;
  /** "0"/"1" running up/down; "2"/"3" waiting at the first station of up/down. */
  roadstatus: '0' | '1' | '2' | '3';
  /** "1" online; anything else offline. */
  online: string;
  /** WGS-84 fix. */
  lng: number;
  lat: number;
  /** Time of the fix, ms since epoch (stale vehicles report an old one). */
  fixTime: number;
  /** Index (0-based) of the station the vehicle is at or last passed, in its direction. */
  stationIndex: number;
  /** True while dwelling at `stationIndex`. */
  atStation: boolean;
  /** Heading in degrees clockwise from north. */
  heading: number;
  /** Speed in km/h. */
  speed: number;
}
