// GTFS-Realtime vehicle positions, both ways: the sandbox's own vehicles as a feed, and a feed read
// back into vehicle states matched to the city's lines, directions and stations.

import GtfsRealtimeBindings from 'gtfs-realtime-bindings';
import { snapToDegreeMinutes } from '../../src/shared/coordinates';
import { haversine } from './geometry';
import { feedDirection, type City, type Line, type Station, type Vehicle, type VehicleState } from './model';

/**
 * Translates between the simulation's vehicle states and protobuf feed messages. The two
 * directions mirror each other: km/h become m/s and back, milliseconds become whole seconds and
 * back, and feedDirection swaps up and down for lines whose feed numbers them the other way.
 * Encoding marks a bus waiting to depart with stop sequence 0, and decoding relies on that mark to
 * tell it from a running bus at the first stop. Decoding also accepts vehicles the city does not
 * know, but drops those on unknown lines.
 */
const rt = GtfsRealtimeBindings.transit_realtime;
const Status = rt.VehiclePosition.VehicleStopStatus;

/** The vehicles at one instant as a VehiclePositions feed message. */
export function encodeVehiclePositions(city: City, states: readonly VehicleState[], nowMs: number): Uint8Array {
  const lines = new Map(city.lines.map((l) => [l.roadid, l]));
  const entity = states.map((s) => {
    const line = lines.get(s.roadid);
    // States "2" and "3" are buses waiting on up and down, so they fold into the same two
    // directions as "0" and "1".
    const direction = s.roadstatus === '0' || s.roadstatus === '2' ? '0' : '1';
    const stations = line ? (direction === '0' ? line.up : line.down).stations : [];
    // A bus standing at its first stop before departure is stopped there; a running one never is.
    const waiting = s.roadstatus === '2' || s.roadstatus === '3';
    // Sequence numbers are the station index plus one, which leaves 0 free for waiting: a running
    // bus at index 0 sends 1. A speed of 36 km/h goes out as 10 m/s.
    return {
      id: `${s.roadid}/${s.vehicle.internalno}`,
      vehicle: {
        trip: { routeId: s.roadid, directionId: Number(feedDirection(line, direction)) },
        vehicle: { id: s.vehicle.internalno, label: s.vehicle.bustid, licensePlate: s.vehicle.busplate },
        position: { latitude: s.lat, longitude: s.lng, bearing: s.heading, speed: s.speed / 3.6 },
        currentStopSequence: waiting ? 0 : s.stationIndex + 1,
        stopId: stations[s.stationIndex]?.id ?? '',
        currentStatus: s.atStation ? Status.STOPPED_AT : Status.IN_TRANSIT_TO,
        timestamp: Math.floor(s.fixTime / 1000),
      },
    };
  });
  // The header time is what a reader measures the feed's age against, so it comes from the
  // caller's clock and not from the vehicles' fixes.
  const message = rt.FeedMessage.fromObject({
    header: { gtfsRealtimeVersion: '2.0', incrementality: rt.FeedHeader.Incrementality.FULL_DATASET, timestamp: Math.floor(nowMs / 1000) },
    entity,
  });
  return rt.FeedMessage.encode(message).finish();
}

export interface RealtimeSnapshot {
  /** Feed header time, ms. */
  feedMs: number;
  /** Lines the feed has vehicles for. */
  lines: Set<string>;
  states: VehicleState[];
  /** Entities that matched no line of the city. */
  unmatched: number;
}

/**
 * Protobuf's 64-bit timestamps may arrive as objects instead of numbers; their decimal text
 * converts either way.
 */
const num = (v: unknown): number => (typeof v === 'number' ? v : typeof v === 'object' && v !== null ? Number(String(v)) : Number(v));

/**
 * Ties keep the earlier station. An empty list would give 0, which is no valid index, so the
 * caller rules that out first.
 */
function nearestIndex(stations: Station[], lng: number, lat: number): number {
  let best = 0;
  let bestD = Infinity;
  stations.forEach((s, i) => {
    const d = haversine([s.lng, s.lat], [lng, lat]);
    if (d < bestD) {
      bestD = d;
      best = i;
    }
  });
  return best;
}

/** Reads a VehiclePositions feed into the city's terms; throws on bytes that are not a feed message. */
export function decodeVehiclePositions(city: City, bytes: Uint8Array): RealtimeSnapshot {
  const message = rt.FeedMessage.decode(bytes);
  const lines = new Map<string, Line>(city.lines.map((l) => [l.roadid, l]));
  // Keyed by line and vehicle number together, so the same number on two lines stays two vehicles.
  const known = new Map<string, Vehicle>(city.vehicles.map((v) => [`${v.roadid}/${v.internalno}`, v]));
  const states: VehicleState[] = [];
  const covered = new Set<string>();
  let unmatched = 0;
  for (const e of message.entity) {
    const vp = e.vehicle;
    // Entities without a position or a route are passed over and not counted as unmatched.
    if (!vp?.position || !vp.trip?.routeId) continue;
    const line = lines.get(vp.trip.routeId);
    if (!line) {
      unmatched++;
      continue;
    }
    // Anything but 1 counts as direction 0. On a line whose feedUpDirection is "1", a directionId
    // of 1 becomes "0", up.
    const dir = feedDirection(line, vp.trip.directionId === 1 ? '1' : '0');
    const stations = (dir === '0' ? line.up : line.down).stations;
    if (stations.length === 0) {
      unmatched++;
      continue;
    }
    const [lng, lat] = snapToDegreeMinutes(vp.position.longitude, vp.position.latitude);
    // The feed's stop id decides when this direction has it; a missing or foreign id falls back to
    // the station nearest the fix.
    let index = vp.stopId ? stations.findIndex((s) => s.id === vp.stopId) : -1;
    if (index < 0) index = nearestIndex(stations, lng, lat);
    const atStation = vp.currentStatus === Status.STOPPED_AT;
    // All three conditions are needed: a bus dwelling at its first stop during a run is also
    // stopped at index 0, but carries sequence 1.
    const waiting = atStation && index === 0 && num(vp.currentStopSequence) === 0;
    const id = vp.vehicle?.id || e.id;
    // Prefers the city's own record, so plate and terminal number match the timetable's; otherwise
    // one is built from what the feed says, down to the bare id.
    const vehicle: Vehicle = known.get(`${line.roadid}/${id}`) ?? {
      busplate: vp.vehicle?.licensePlate || vp.vehicle?.label || id,
      internalno: id,
      bustid: vp.vehicle?.label || id,
      roadid: line.roadid,
      state: 1,
    };
    // Marked only once a vehicle is really placed, because the overlay removes the timetable's
    // vehicles from every line in this set.
    covered.add(line.roadid);
    const fixMs = vp.timestamp != null ? num(vp.timestamp) * 1000 : num(message.header.timestamp) * 1000;
    states.push({
      vehicle,
      roadid: line.roadid,
      roadstatus: waiting ? (dir === '0' ? '2' : '3') : dir,
      online: '1',
      lng,
      lat,
      fixTime: fixMs,
      stationIndex: index,
      atStation,
      heading: Math.round((vp.position.bearing ?? 0) * 10) / 10,
      speed: Math.round((vp.position.speed ?? 0) * 3.6 * 10) / 10,
    });
  }
  return { feedMs: num(message.header.timestamp) * 1000, lines: covered, states, unmatched };
}
