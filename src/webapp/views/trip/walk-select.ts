// The walking route: a full-screen map with the walking route between the stored endpoints.
import { ref, type Ref } from 'vue';
import type { MapService, MapView, RouteSearch } from '../../map/map-service';
import { type KeyValueStore, readJson } from '../../storage';
import { placePoint, readPlace, TRIP_KEYS } from './places';

export const WALK_ZOOM = 16;

export interface WalkSelectOptions {
  localStorage: KeyValueStore;
  city: string;
  mapService: Pick<MapService, 'createMap' | 'walkingRoute'>;
}

export interface WalkSelectReturn {
  title: Ref<string>;
  mount(element: HTMLElement): void;
  onShow(): void;
}

/**
 * Mount has to come before onShow: a display without a map reads the title but requests no route,
 * and mounting later does not make up for it.
 */
export function createWalkSelect({ localStorage, city, mapService }: WalkSelectOptions): WalkSelectReturn {
  const title = ref('步行导航规划');
  let map: MapView | undefined;
  let current: RouteSearch | undefined;

  return {
    title,
    mount(element) {
      // A second mount keeps the first map with its overlays.
      if (map) return;
      map = mapService.createMap(element);
      map.centerAndZoom(city, WALK_ZOOM);
    },
    onShow() {
      const start = readPlace(readJson(localStorage, TRIP_KEYS.startItem));
      const end = readPlace(readJson(localStorage, TRIP_KEYS.endItem));
      if (start && end) title.value = `${start.name} — ${end.name}`;
      // The previous route is cleared before the endpoints are checked, so it also disappears when
      // a stored place is now missing or has no point.
      current?.clear();
      current = undefined;
      const origin = placePoint(start);
      const destination = placePoint(end);
      // The title may already be new here, as it needs only the two places while the route needs
      // their coordinates too.
      if (!map || !origin || !destination) return;
      map.centerAndZoom(origin, WALK_ZOOM);
      map.clearOverlays();
      current = mapService.walkingRoute({ map, autoViewport: true, origin, destination });
    },
  };
}
