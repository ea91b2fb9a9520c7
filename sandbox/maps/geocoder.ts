// Reverse geocoding of the sandbox's map web services: a BD-09 point becomes
// "<city>市<district><street>" and, when a stop is near, "<stop>附近".
import { bd09ToWgs84 } from '../city/datum';
import { segmentMetres } from '../city/geometry';
import type { City, LngLatTuple } from '../city/model';
import type { MapGeography } from './geography';
import { districtAt } from './planner/city-streets';

/** Beyond this from every street and stop a point has no address. */
export const ADDRESS_RANGE_M = 1500;
/** A stop this near is named in the address. */
export const NEAR_STOP_M = 400;

export interface ReverseGeocodeAnswer {
  address: string;
  /** The asked point, BD-09. */
  point: { lng: number; lat: number };
  district: string;
  street: string;
  /** Metres to the street's centre line. */
  streetDistance: number;
  station: string;
  stationDistance: number;
}

export function reverseGeocode(city: City, geo: MapGeography, bd: { lng: number; lat: number }): ReverseGeocodeAnswer | null {
  const p: LngLatTuple = bd09ToWgs84(bd.lng, bd.lat);

  let street = '';
  let streetDistance = Infinity;
  for (const s of geo.streets) {
    for (let i = 1; i < s.points.length; i++) {
      const d = segmentMetres(p, s.points[i - 1], s.points[i]);
      if (d < streetDistance) {
        streetDistance = d;
        street = s.name;
      }
    }
  }
  let station = '';
  let stationDistance = Infinity;
  for (const st of city.stations) {
    const d = segmentMetres(p, [st.lng, st.lat], [st.lng, st.lat]);
    if (d < stationDistance) {
      stationDistance = d;
      station = st.name;
    }
  }
  if (Math.min(streetDistance, stationDistance) > ADDRESS_RANGE_M) return null;
  const place = streetDistance <= ADDRESS_RANGE_M ? street : '';
  const near = stationDistance <= NEAR_STOP_M ? `${station}附近` : '';
  const district = districtAt({ lng: p[0], lat: p[1] });
  return {
    address: `${city.name}市${district}${place}${near || (place ? '' : `${station}附近`)}`,
    point: { lng: bd.lng, lat: bd.lat },
    district,
    street: place,
    streetDistance: Math.round(streetDistance),
    station,
    stationDistance: Math.round(stationDistance),
  };
}
