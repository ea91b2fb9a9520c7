// The map service of the nearby views, made once per page and shared by the cards (geolocation)
// and the map.

import { createLeafletMapService } from '../../map/leaflet-map';
import type { MapService } from '../../map/map-service';

let service: MapService | undefined;

export function nearbyMapService(): MapService {
  service ??= createLeafletMapService();
  return service;
}
