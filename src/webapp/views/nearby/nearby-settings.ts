// Deployment settings of the nearby views: the map's default centre and the fixed city point of the
// station-cache request. A value that is not a "lng,lat" text takes the city's default position.

import type { MapPoint } from '../../map/map-service';
import type { WebAppSettings } from '../../settings';

export interface NearbySettings {
  /** Where the nearby map starts before the phone is found (BD-09). */
  mapCenter: MapPoint;
  /** "lng,lat" sent with the station-cache request. */
  stationCachePoint: string;
}

const POSITION = /^-?\d{1,3}(?:\.\d+)?,-?\d{1,2}(?:\.\d+)?$/;

type Source = Pick<WebAppSettings, '_nearMapCenter' | '_stationCachePoint' | '_defaultPosition'>;

const position = (value: string, fallback: string): string => (POSITION.test(value) ? value : fallback);

export function nearbySettings(settings: Source): NearbySettings {
  const [lng, lat] = position(settings._nearMapCenter, settings._defaultPosition).split(',').map(Number);
  return { mapCenter: { lng, lat }, stationCachePoint: position(settings._stationCachePoint, settings._defaultPosition) };
}
