// Opening the line view, the same way from every list: the tapped record is kept under "roadInfo"
// (the line view falls back to it) and the route gets the parameters the opening list names.

import type { RoadInfo } from '../../shared/records';
import type { KeyValueStore } from '../storage';

export const ROAD_INFO = 'roadInfo';

/** Parameters of the line view; all travel as texts in the address. */
export interface LineRouteParams {
  roadName?: string;
  roadId?: string;
  ticketPrice?: string;
  locationGps?: string;
  localtion?: string;
  roadstatus?: string;
  /** "0" station mode, "1" the full map. */
  eq?: '0' | '1';
  /** A favourite's station: its name and its place in the direction, chosen once the stations come. */
  site?: string;
  siteNo?: string;
  /** Set by the station board; the line view ignores it. */
  type?: 'linesite';
}

export interface LineRoute {
  name: 'busDiagram';
  query: Record<string, string>;
}

export interface OpenLineOptions {
  localStorage: KeyValueStore;
  navigate: (to: LineRoute) => void;
}

/** The tapped entry is stored whole: a `RoadInfo`, or a station list's own entry shape. */
export type OpenLine = (record: RoadInfo | object, params: LineRouteParams) => void;

export function createOpenLine({ localStorage, navigate }: OpenLineOptions): OpenLine {
  return (record, params) => {
    localStorage.setItem(ROAD_INFO, JSON.stringify(record));
    const query: Record<string, string> = {};
    for (const [key, value] of Object.entries(params)) if (value !== undefined) query[key] = value;
    navigate({ name: 'busDiagram', query });
  };
}

/** The usual parameters: name, id and fare of the record, in station mode. */
export function lineParams(record: RoadInfo, extra: LineRouteParams = {}): LineRouteParams {
  return { roadName: record.roadname, roadId: record.roadid, ticketPrice: record.ticketprice, eq: '0', ...extra };
}
