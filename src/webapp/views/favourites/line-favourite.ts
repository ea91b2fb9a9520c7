// What the stars keep: on the line view the shown line and direction at the chosen station, on the
// station board the board's station.

import type { LineFavourite, StationFavourite } from './favourites-store';

/** Undefined for a board without a station name. */
export function stationFavouriteOf(stationname: string): StationFavourite | undefined {
  return stationname.trim() ? { kind: 'station', stationname } : undefined;
}

export interface LineStarState {
  roadId: string;
  roadName: string;
  isUp: boolean;
  ticketPrice: string;
  showSitePosition: number;
  showSiteList: { firstsite: string; lastsite: string; busstation: ReadonlyArray<{ stationname: string }> };
}

/** Undefined until the stations are in and one is chosen. */
export function lineFavouriteOf(state: LineStarState): LineFavourite | undefined {
  const site = state.showSiteList.busstation[state.showSitePosition];
  if (!site || state.roadId === '' || state.roadName === '') return undefined;
  return {
    kind: 'line',
    roadid: state.roadId,
    roadname: state.roadName,
    roadstatus: state.isUp ? '0' : '1',
    firstsite: state.showSiteList.firstsite,
    lastsite: state.showSiteList.lastsite,
    ticketprice: state.ticketPrice,
    stationname: site.stationname,
    stationIndex: state.showSitePosition,
  };
}
