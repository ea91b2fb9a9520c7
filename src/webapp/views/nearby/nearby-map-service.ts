// The map service of the nearby views, made once per page. Its local search goes to the map web
// services' place search, so the stops come from the same party as everything else on the map.

import { createLeafletMapService } from '../../map/leaflet-map';
import type { MapService } from '../../map/map-service';
import { mapServiceUrl } from '../../map/settings';
import { createPlaceSearch } from './place-search';

let service: MapService | undefined;

export function nearbyMapService(): MapService {
  if (!service) {
    const leaflet = createLeafletMapService();
    service = { ...leaflet, localSearch: createPlaceSearch({ baseUrl: mapServiceUrl() }) };
  }
  return service;
}
