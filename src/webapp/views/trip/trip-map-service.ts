// The map service of the trip views, made once per page, with the deployment city's centre so that
// a map can be centred on the city by its name.
import { createLeafletMapService } from '../../map/leaflet-map';
import type { MapPoint, MapService } from '../../map/map-service';
import type { WebAppSettings } from '../../settings';

let service: MapService | undefined;

function point(text: string): MapPoint | undefined {
  const [lng, lat] = text.split(',').map(Number);
  return Number.isFinite(lng) && Number.isFinite(lat) ? { lng, lat } : undefined;
}

export function tripMapService(settings: Pick<WebAppSettings, '_city' | '_nearMapCenter'>): MapService {
  if (!service) {
    const centre = point(settings._nearMapCenter);
    service = createLeafletMapService({ cityCenters: centre ? { [settings._city]: centre } : {} });
  }
  return service;
}

/** The station-cache request's reference point, "lng,lat" with six decimals each. */
export function referencePoint(text: string): string {
  const p = point(text);
  return p ? `${p.lng.toFixed(6)},${p.lat.toFixed(6)}` : text;
}
