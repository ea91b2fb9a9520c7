// Wire records of the operator's server, as the web app reads them and the sandbox writes them.
// Field names are the server's own (lower case run together, a few capitals as sent).

/** A position value as it travels: a number or a numeric text. */
export type WireCoord = number | string;

/** One direction of one line, as the line lists return it. All values are texts. */
export interface RoadInfo {
  roadid: string;
  roadname: string;
  /** "0" up direction, "1" down direction. */
  roadstatus: string;
  firstsite: string;
  lastsite: string;
  /** "HH:MM", possibly empty. */
  firsttime: string;
  lasttime: string;
  /** Fare in yuan, as text. */
  ticketprice: string;
  /** Only in search results whose text matched a stop of the line: that stop's name. */
  stationname?: string;
}

/** One stop as the station lists and the line's direction records return it. */
export interface SiteInfo {
  /** 0-based position in its direction (direction records only). */
  stationno?: WireCoord;
  stationname: string;
  /** BD-09 decimal degrees. */
  lng: WireCoord;
  lat: WireCoord;
}

/** One direction of a line with its stops, as "/getRoadState.koala" returns it. */
export interface LineInfo {
  roadid?: string;
  roadname?: string;
  /** "0" up, "1" down. */
  roadstatus: string;
  firstsite: string;
  lastsite: string;
  firsttime: string;
  lasttime: string;
  ticketprice: string;
  /** Stops in travel order. */
  busstation: SiteInfo[];
}

/** A vehicle's live state, as "/getBusInfo.koala" (and the nearby views) return it. */
export interface BusInfo {
  busplate: string;
  /** "1" reporting; anything else not. */
  online: string;
  /** "YYYY-MM-DD HH:MM:SS", local time. */
  gpssendtime?: string;
  /** "0" up, "1" down, "2"/"3" waiting at the first stop of up/down. */
  roadstatus: string;
  /** `stationno` of the stop the vehicle is at or last left. */
  stationno: WireCoord;
  /** "0" at the stop, "1" left it. */
  bustoleavestatus: string;
  /** Degree-minute latitude, "N" + degrees and minutes, WGS-84. */
  lat: string;
  /** Degree-minute longitude, "E" + degrees and minutes, WGS-84. */
  lng: string;
  sitename: string;
}

/** An entry of `nearlyBusInfo`: note the capital P. */
export interface NearlyBus {
  busPlate: string;
}

/** `data` of the "/getBusInfo.koala" reply. */
export interface BusAnswer {
  allBusInfo: BusInfo[];
  nearlyBusInfo: NearlyBus[];
  /** "U-D": 1-based positions of the stops nearest to the reference position, up and down. */
  nearlySiteNo: string;
}

/** The parsed `data` text of "/getRoadPlantime.koala". */
export interface PlanTimes {
  /** Comma-separated "HH:MM", ascending. */
  uptime?: string;
  downtime?: string;
  /** Comma-separated vehicle numbers, one per departure. */
  upbus?: string;
  downbus?: string;
}
