// The driving-route stand-in's answers: a pure function of the stretch and the clock, so the same
// clock gives the same traffic. Levels run 0 (no congestion data) to 4 (heavy); busy hours run
// higher, and a few stretches have no drivable route at all.
import { shanghaiTime } from '../city/clock';
import { flatMetres, unit } from '../city/geometry';

export interface LatLng {
  lat: number;
  lng: number;
}

/** Traffic changes every this many milliseconds. */
export const TRAFFIC_PERIOD_MS = 5 * 60_000;
/** Share of stretches the service finds no route for. */
export const NO_ROUTE_SHARE = 0.1;

export interface DrivingRoute {
  distance: number;
  duration: number;
  traffic_condition: number;
  toll: number;
  steps: Array<{ distance: number; duration: number; traffic_condition: number; path: string }>;
}

export interface DrivingAnswer {
  status: 0;
  message: 'ok';
  result: { origin: LatLng; destination: LatLng; routes: DrivingRoute[] };
}

/** The stretch as a stable key, to five decimals (about a metre). */
export function stretchKey(origin: LatLng, destination: LatLng): string {
  const p = (x: LatLng) => `${x.lat.toFixed(5)},${x.lng.toFixed(5)}`;
  return `${p(origin)}>${p(destination)}`;
}

export function hasRoute(origin: LatLng, destination: LatLng): boolean {
  return unit(`route/${stretchKey(origin, destination)}`) >= NO_ROUTE_SHARE;
}

/** The typical level for the hour of day (Shanghai): quiet at night, heavier at the rush hours. */
function baseLevel(hour: number): number {
  if (hour < 6 || hour >= 22) return 0;
  if ((hour >= 7 && hour < 9) || (hour >= 17 && hour < 19)) return 3;
  return 1;
}

export function trafficLevel(origin: LatLng, destination: LatLng, nowMs: number): number {
  const period = Math.floor(nowMs / TRAFFIC_PERIOD_MS);
  const base = baseLevel(shanghaiTime(nowMs).hour);
  const swing = Math.floor(unit(`traffic/${stretchKey(origin, destination)}/${period}`) * 3) - 1; // -1, 0 or 1
  if (base === 0) return swing > 0 ? 1 : 0;
  return Math.max(1, Math.min(4, base + swing));
}

/** km/h by level. */
const SPEED = [32, 30, 22, 14, 8];

export function drivingAnswer(origin: LatLng, destination: LatLng, nowMs: number): DrivingAnswer {
  const routes: DrivingRoute[] = [];
  if (hasRoute(origin, destination)) {
    const traffic = trafficLevel(origin, destination, nowMs);
    // Streets wind: a little longer than the straight line.
    const distance = Math.round(flatMetres(origin, destination) * 1.25);
    const duration = Math.max(1, Math.round(distance / (SPEED[traffic] / 3.6)));
    const path = `${origin.lng.toFixed(6)},${origin.lat.toFixed(6)};${destination.lng.toFixed(6)},${destination.lat.toFixed(6)}`;
    routes.push({
      distance,
      duration,
      traffic_condition: traffic,
      toll: 0,
      steps: [{ distance, duration, traffic_condition: traffic, path }],
    });
  }
  return { status: 0, message: 'ok', result: { origin, destination, routes } };
}
