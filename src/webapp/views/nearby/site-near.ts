// The nearby map `siteNear`: the map centred on the phone, the stops found within 500 m and every
// bus of the company that is on line; a list mode lists the found stops. The bus timer starts with
// the map and runs while the view lives (also while it is hidden): only `destroy` stops it.

import { ref, shallowRef, type Ref } from 'vue';
import type { BusInfo } from '../../../shared/records';
import type { ApiResult } from '../../api/http';
import { NEtoBd09 } from '../../../shared/coordinates';
import type { LocationUtil } from '../../geo/location';
import type { LocalPlace, MapIcon, MapMarker, MapPoint, MapService, MapView } from '../../map/map-service';
import type { KeyValueStore } from '../../storage';
import { createTimerScope, type TimerScope } from '../../../shared/timers';
import { setMapCenter } from '../../composables/page-values';

export const BUS_EVERY_MS = 20_000;
export const MAP_ZOOM = 16;
export const STOP_KEYWORD = '公交路线';
export const STOP_RADIUS_M = 500;
export const STOP_PAGE_SIZE = 100;
/** Local storage key of the station the station detail opens. */
export const SITE_NAME = 'siteName';

export const SITE_NEAR_ICONS = {
  phone: { url: 'static/image/myPosition.png', width: 35, height: 57 },
  stop: { url: 'static/image/busInquiry/bs_routeboard.png', width: 35, height: 57 },
  bus: { url: 'static/image/site_logo.png', width: 38, height: 34 },
} satisfies Record<string, MapIcon>;

// Shades dark enough for 4.5:1 text contrast even through the map labels' slight transparency.
const PHONE_LABEL_STYLE = { color: '#fff', backgroundColor: '#9c4300', border: 'none', padding: '2px 4px' };
const BLUE_ON_WHITE = { color: '#1a5fb4', backgroundColor: '#fff', border: '1px solid #1a5fb4', padding: '1px 4px' };

/** A vehicle's BD-09 position, or undefined when its degree-minute texts do not convert. */
export function busPoint(bus: Pick<BusInfo, 'lat' | 'lng'>): MapPoint | undefined {
  const [lng, lat] = NEtoBd09(`${bus.lat},${bus.lng}`).map(Number);
  return Number.isFinite(lng) && Number.isFinite(lat) ? { lng, lat } : undefined;
}

export interface SiteNearOptions {
  mapService: Pick<MapService, 'createMap' | 'localSearch'>;
  positionAddress: LocationUtil['positionAddress'];
  /** "/getAllBusState.koala" for the deployment's company. */
  getAllBusState: () => Promise<ApiResult<BusInfo[]>>;
  /** The deployment's default centre (BD-09). */
  defaultCenter: MapPoint;
  localStorage: KeyValueStore;
  /** Opens the station detail `lineSiteDetail`. */
  openSiteDetail: () => void;
  timers?: TimerScope;
  log?: (message: string) => void;
}

export interface SiteNearReturn {
  /** Map mode (true) or list mode. */
  showMap: Ref<boolean>;
  /** The stops of the last successful search. */
  siteList: Readonly<Ref<LocalPlace[]>>;
  center: Readonly<Ref<MapPoint>>;
  initMap(element: HTMLElement): void;
  /** "定位": centre on the phone again, mark it and search around it. */
  centerOnPhone(): void;
  searchStops(point: MapPoint): Promise<void>;
  drawBuses(): Promise<void>;
  toggleMode(): void;
  selectSite(place: LocalPlace): void;
  /** The map element was measured again (the view came back into sight). */
  resize(): void;
  destroy(): void;
}

export function createSiteNear(options: SiteNearOptions): SiteNearReturn {
  const {
    mapService,
    positionAddress,
    getAllBusState,
    defaultCenter,
    localStorage,
    openSiteDetail,
    timers = createTimerScope(),
    log = () => undefined,
  } = options;
  const showMap = ref(true);
  const siteList = shallowRef<LocalPlace[]>([]);
  const center = shallowRef<MapPoint>({ ...defaultCenter });
  let map: MapView | undefined;
  let busMarkers: MapMarker[] = [];
  let destroyed = false;

  async function searchStops(point: MapPoint) {
    const m = map;
    if (!m) return;
    let result;
    try {
      result = await mapService.localSearch({
        area: m,
        keyword: STOP_KEYWORD,
        near: point,
        radius: STOP_RADIUS_M,
        pageSize: STOP_PAGE_SIZE,
      });
    } catch {
      return log('stop search failed');
    }
    if (result.status !== 0 || destroyed) return log(`stop search: status ${result.status}`);
    // Markers of earlier searches stay on the map; the list shows this search only.
    const found: LocalPlace[] = [];
    for (const place of result.places) {
      const marker = m.addMarker({
        position: place.point,
        icon: SITE_NEAR_ICONS.stop,
        label: { text: place.title, offset: [18, -20], style: BLUE_ON_WHITE },
      });
      marker.onClick(() => m.openInfoWindow(place.point, { title: place.title, content: place.address, width: 200, height: 100 }));
      found.push(place);
    }
    siteList.value = found;
  }

  function centerOnPhone() {
    const m = map;
    if (!m) return;
    m.centerAndZoom(center.value, MAP_ZOOM);
    m.addMarker({
      position: center.value,
      icon: SITE_NEAR_ICONS.phone,
      label: { text: '我的位置', offset: [18, 6], style: PHONE_LABEL_STYLE },
      onTop: true,
    });
    void searchStops(center.value);
  }

  async function drawBuses() {
    const m = map;
    if (!m) return;
    const reply = await getAllBusState();
    if (!reply.ok || destroyed) return log(`buses: ${reply.ok ? 'view gone' : reply.reason}`);
    for (const marker of busMarkers) marker.remove();
    busMarkers = [];
    for (const bus of reply.value) {
      if (bus.online !== '1') continue;
      const point = busPoint(bus);
      if (!point) continue;
      busMarkers.push(
        m.addMarker({ position: point, icon: SITE_NEAR_ICONS.bus, label: { text: bus.busplate, offset: [20, -16], style: BLUE_ON_WHITE } }),
      );
    }
  }

  return {
    showMap,
    siteList,
    center,
    searchStops,
    centerOnPhone,
    drawBuses,
    initMap(element) {
      if (map || destroyed) return;
      const m = mapService.createMap(element, { center: defaultCenter, zoom: MAP_ZOOM });
      map = m;
      m.centerAndZoom(defaultCenter, MAP_ZOOM);
      m.addNavigationControl();
      m.enableScrollWheelZoom(true);
      m.addTrafficLayer();
      m.on('click', (e) => {
        if (e.point) void searchStops(e.point);
      });
      void drawBuses();
      timers.every(BUS_EVERY_MS, () => void drawBuses());
      // No failure operation: the map stays on the default centre until the passenger taps it.
      positionAddress((lng, lat) => {
        if (destroyed) return;
        center.value = { lng, lat };
        setMapCenter(`${lng},${lat}`);
        centerOnPhone();
      });
    },
    toggleMode() {
      showMap.value = !showMap.value;
    },
    selectSite(place) {
      localStorage.setItem(SITE_NAME, place.title);
      openSiteDetail();
    },
    resize() {
      map?.resize();
    },
    destroy() {
      destroyed = true;
      timers.stopAll();
      map?.destroy();
      map = undefined;
      busMarkers = [];
    },
  };
}
