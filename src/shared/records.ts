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
  /** Sent with the plate; the apps read the plate only. */
  roadstatus?: string;
  stationno?: string;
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

/** One page of "/getRoadInfoSum.koala": line records, both directions each. */
export interface RoadInfoPage {
  lineinfos: RoadInfo[];
  /** Pages of the whole list at the asked page size. */
  totalPages: number;
}

/** A stop as "/getLocalSite.koala" sends it: BD-09 decimal degrees as JSON numbers. */
export interface LocalSite {
  stationname: string;
  lng: number;
  lat: number;
  /** The sandbox always sends it; other servers may not. */
  siteid?: string;
}

/**
 * One line direction leaving a nearby stop, as "/getLocalRoadSite.koala" sends it: the stop (its
 * BD-09 position as JSON numbers, like "/getLocalSite.koala") with the line's own fields.
 */
export interface SiteRoadRecord {
  stationname: string;
  lng: number;
  lat: number;
  roadid: string;
  roadname: string;
  roadstatus: string;
  firstSite: string;
  lastSite: string;
  firsttime: string;
  lasttime: string;
  ticketprice: string;
  /** The day's departures from the first stop, "HH:MM" joined by ",". */
  time: string;
  siteid?: string;
}

/** A line through a stop ("/getLocalRoad.koala"); note the capital S of the termini. */
export interface LocalRoad {
  roadid: string;
  roadname: string;
  /** Sent by some servers; the line view opens the down direction for "1". */
  roadstatus?: string;
  ticketprice: string;
  firstSite: string;
  lastSite: string;
  firsttime: string;
  lasttime: string;
}

/** A line of a stop's board ("/getBusInfoBySitename.koala"). */
export interface BoardRecord {
  roadid: string;
  roadname: string;
  roadstatus: string;
  lastsite: string;
  /**
   * The next bus: -2 none on the way, -1 at this stop, 0 arriving, n > 0 stops away. The operator's
   * servers send it as a number for some lines and as numeric text for others.
   */
  stationNum: number | string;
  ticketprice: string;
  /** The stop's BD-09 position, "lng,lat". */
  localtion: string;
}

/** A vehicle of the fleet list the plugin handler sends ("in service" is state 1, number or text). */
export interface FleetRecord {
  busplate: string;
  internalno: string;
  bustid: string;
  roadid: string;
  state: number | string;
}

/** One point of a line's drawn course, BD-09 decimal degrees. */
export interface RoadlinePoint {
  lon: number;
  lat: number;
}

/** What the page's in-app payment call needs, as the payment server signs it. */
export interface PaymentParameters {
  timeStamp: string;
  nonceStr: string;
  package: string;
  signType: string;
  paySign: string;
}

/** One wallet movement, newest first in its list. */
export interface WalletRecord {
  type: string;
  createTime: string;
  cost: string;
  balance: string;
}

/** A notice or article of the shell's home page, as the plugin handler lists it. */
export interface Article {
  id: string;
  publicizeType: 0 | 1 | 2;
  status: 1;
  imageCode: string;
  title: string;
  orgname: string;
  enbleTime: string;
  detail: string;
  url?: string;
  roadId?: string;
}
