// The favourites as the web app keeps them, for journeys that start with some already stored, and
// the sandbox city's buses as the landing's one fleet request receives them.

export interface StoredLineFavourite {
  kind: 'line';
  roadid: string;
  roadname: string;
  roadstatus: '0' | '1';
  firstsite: string;
  lastsite: string;
  ticketprice: string;
  stationname: string;
  stationIndex: number;
}

export type StoredFavourite = StoredLineFavourite | { kind: 'station'; stationname: string };

/** The stored text of a favourites list (the key "favourites"). */
export const favouritesText = (items: StoredFavourite[]): string => JSON.stringify({ v: 1, items });

/** A line direction of the sandbox city watched at its station `index`. */
export function lineFavourite(
  line: { roadid: string; roadname: string; up: string[]; down: string[] },
  roadstatus: '0' | '1',
  index: number,
): StoredLineFavourite {
  const stations = roadstatus === '0' ? line.up : line.down;
  return {
    kind: 'line',
    roadid: line.roadid,
    roadname: line.roadname,
    roadstatus,
    firstsite: stations[0],
    lastsite: stations[stations.length - 1],
    ticketprice: '2',
    stationname: stations[index],
    stationIndex: index,
  };
}

export interface FleetBusWire {
  roadid: string;
  roadstatus: string;
  stationno: string;
  bustoleavestatus: string;
  online: string;
}

/** Every bus of the company at the sandbox's current clock. */
export async function fleetNow(origin: string): Promise<FleetBusWire[]> {
  const res = await fetch(`${origin}/mobile/member/getAllBusState.koala`, {
    method: 'POST',
    headers: { 'content-type': 'application/x-www-form-urlencoded' },
    body: new URLSearchParams({ params: `{companyNo:'1001'}` }).toString(),
  });
  return ((await res.json()) as { data: FleetBusWire[] }).data;
}
