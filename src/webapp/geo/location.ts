// LOCATIONUTIIL: the phone's position and the address of a point, both through the map service, so
// positions come out in BD-09 whatever the browser reports.
import type { MapService, ReverseGeocodeResult } from '../map/map-service';

/** High accuracy, 5000 ms: the limits every caller of the phone's position works with. */
export const POSITION_OPTIONS = { enableHighAccuracy: true, timeout: 5000 } as const;

export interface LocationUtil {
  /** `success` gets the BD-09 longitude and latitude; `fail`, when given, any other outcome. */
  positionAddress(success: (lng: number, lat: number) => void, fail?: () => void): void;
  /** Calls `result` with the address text when the point has one; nothing is called otherwise. */
  regeocoder<C>(
    lng: number | string,
    lat: number | string,
    context: C,
    result: (address: string, context: C, whole: ReverseGeocodeResult) => void,
  ): void;
}

export interface LocationUtilOptions {
  mapService: Pick<MapService, 'geolocate' | 'reverseGeocode'>;
}

export function createLocationUtil({ mapService }: LocationUtilOptions): LocationUtil {
  return {
    positionAddress(success, fail) {
      let answer: Promise<{ status: number; point?: { lng: number; lat: number } }>;
      try {
        answer = mapService.geolocate({ ...POSITION_OPTIONS });
      } catch {
        answer = Promise.resolve({ status: 2 });
      }
      void answer
        .catch(() => ({ status: 2 }) as { status: number; point?: { lng: number; lat: number } })
        .then((r) => {
          if (r.status === 0 && r.point && Number.isFinite(r.point.lng) && Number.isFinite(r.point.lat)) {
            success(r.point.lng, r.point.lat);
          } else {
            fail?.();
          }
        });
    },

    regeocoder(lng, lat, context, result) {
      const point = { lng: Number(lng), lat: Number(lat) };
      if (!Number.isFinite(point.lng) || !Number.isFinite(point.lat)) return;
      mapService
        .reverseGeocode(point)
        .then((r) => {
          if (r) result(r.address, context, r);
        })
        .catch(() => {
          // No result: the caller keeps showing what it showed.
        });
    },
  };
}
