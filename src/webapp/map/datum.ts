// The sandbox's tiles (and any plain web-mercator tiles) are WGS-84, while the views speak BD-09.
// These two steps are the whole datum handling of the Leaflet adapter.
import { bd09togcj02, gcj02towgs84, wgs84tobd09 } from '../../shared/coordinates';
import type { MapPoint } from './map-service';

/** WGS-84 latitude/longitude as Leaflet takes them. */
export interface WgsLatLng {
  lat: number;
  lng: number;
}

/**
 * The one-step inverse is off by up to several metres; two corrections through the forward step
 * bring a position back to within the six decimals the wire carries, so a stop drawn on the tiles
 * stands where the tiles have it.
 */
export function bd09ToWgs84(point: MapPoint): WgsLatLng {
  const [gLng, gLat] = bd09togcj02(point.lng, point.lat);
  const [lng0, lat0] = gcj02towgs84(gLng, gLat);
  let guess = { lat: Number(lat0), lng: Number(lng0) };
  for (let i = 0; i < 2; i++) {
    const there = wgs84ToBd09(guess);
    guess = { lat: guess.lat - (there.lat - point.lat), lng: guess.lng - (there.lng - point.lng) };
  }
  return guess;
}

export function wgs84ToBd09(latLng: WgsLatLng): MapPoint {
  const [lng, lat] = wgs84tobd09(latLng.lng, latLng.lat);
  return { lng: Number(lng), lat: Number(lat) };
}

const EARTH_RADIUS = 6371008.8;

/** Great-circle distance in metres between two WGS-84 positions. */
export function haversine(a: WgsLatLng, b: WgsLatLng): number {
  const rad = Math.PI / 180;
  const dLat = (b.lat - a.lat) * rad;
  const dLng = (b.lng - a.lng) * rad;
  const h = Math.sin(dLat / 2) ** 2 + Math.cos(a.lat * rad) * Math.cos(b.lat * rad) * Math.sin(dLng / 2) ** 2;
  return 2 * EARTH_RADIUS * Math.asin(Math.min(1, Math.sqrt(h)));
}

/** Distance in metres between two BD-09 points. */
export function bd09Distance(a: MapPoint, b: MapPoint): number {
  return haversine(bd09ToWgs84(a), bd09ToWgs84(b));
}
