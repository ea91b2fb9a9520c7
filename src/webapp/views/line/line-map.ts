// The line view's map: station markers with labels, the dashed route with arrows, and one gliding,
// turning marker per live vehicle. The line view owns the data; this model reads it through `source`
// and draws through the map service. Every timer and handler it starts ends with `dispose`.
import { NEtoBd09 } from '../../../shared/coordinates';
import type { MapIcon, MapMarker, MapPoint, MapPolyline, MapService, MapView, MarkerGlide } from '../../map/map-service';
import type { ApiResult } from '../../api/http';
import type { RoadlinePoint, RoadType } from '../../api/roadline';
import { createTimerScope, type TimerHandle, type TimerScope } from '../../../shared/timers';

export const MIN_ZOOM = 13;
/** How far out "全览" may go to show a whole line in the small map. */
export const OVERVIEW_MIN_ZOOM = 10;
export const START_ZOOM = 17.5;
/** Station labels and intermediate stations change at these levels. */
export const ZOOM_ALL_STATIONS = 14.5;
export const ZOOM_LABELS = 16;
export const FIRST_DRAW_DELAY = 400;
/** While no stations are known the first drawing looks again after a wait that doubles up to this. */
export const FIRST_DRAW_MAX_WAIT = 10_000;
export const GLIDE_STEP = 400;
export const GLIDE_DURATION = 5000;

export const STATION_ICONS = {
  start: { url: 'static/image/busInquiry/bs_start.png', width: 20, height: 20 },
  end: { url: 'static/image/busInquiry/endStation.png', width: 20, height: 20 },
  middle: { url: 'static/image/busInquiry/bs_routeboard.png', width: 20, height: 25 },
} as const satisfies Record<string, MapIcon>;
export const BUS_ICON_URL = 'static/image/bus.png';
export const BUS_ICON_SIZE = { width: 58, height: 25 } as const;
export const ROUTE_TEXTURE: MapIcon = { url: './static/image/Icon_road_blue_arrow.png', width: 16, height: 64 };

const STATION_LABEL_OFFSET: [number, number] = [10, -20];
const BUS_LABEL_OFFSET: [number, number] = [10, -22];
const STATION_LABEL_STYLE = { color: '#1f2d3d', borderColor: '#4a90e2', fontSize: '12px' };
// An orange dark enough for white text at 4.5:1, through the labels' slight transparency too.
const BUS_LABEL_STYLE = { color: '#ffffff', background: '#9c4300', borderColor: '#9c4300', fontSize: '12px' };

/** A stop of the shown direction (BD-09, used as it comes). */
export interface LineMapStation {
  stationname: string;
  lng: number | string;
  lat: number | string;
}

/** What the map reads of a live vehicle. */
export interface LineMapBus {
  busplate: string;
  /** Degree-minute parts, WGS-84. */
  lat: string;
  lng: string;
  sitename: string;
}

/** The line view's current data, read at the moment each operation runs. */
export interface LineMapSource {
  /** Stations of the shown direction, in order. */
  stations(): readonly LineMapStation[];
  /** Live running vehicles of the shown direction (`upBusList` or `downBusList`). */
  buses(): readonly LineMapBus[];
  roadId(): string;
  /** True while the up direction is shown. */
  isUp(): boolean;
  /** The route's `locationGps`, "lng,lat" in BD-09. */
  locationGps(): string | undefined;
}

export interface LineMapOptions {
  mapService: Pick<MapService, 'createMap'>;
  source: LineMapSource;
  /** The route geometry call. */
  getRoadline: (roadId: string, roadType: RoadType) => Promise<ApiResult<RoadlinePoint[]>>;
  /** The last phone position the nearby cards found (BD-09), if any. */
  phonePoint?: () => MapPoint | undefined;
  /** Plate → internal vehicle number, once the nearby cards loaded it. */
  fleetDictionary?: () => ReadonlyMap<string, string> | Readonly<Record<string, string>> | undefined;
  /** Where the map's timers run; a scope of its own by default. Dispose stops only the map's timers. */
  timers?: TimerScope;
}

/** Plain (not reactive) state: map objects must not be wrapped by Vue. */
export interface LineMapState {
  map: MapView | null;
  marker: MapMarker[];
  polyline: MapPolyline | null;
  busMarker: Map<string, MapMarker>;
  currentLevel: number;
  currentLevelInt: number;
  minZoom: number;
}

export type LineMapReturn = ReturnType<typeof createLineMap>;

interface Glide {
  step: MarkerGlide;
  /** Time into the glide at the next step, ms. */
  elapsed: number;
  duration: number;
}

const toPoint = (s: LineMapStation): MapPoint => ({ lng: Number(s.lng), lat: Number(s.lat) });
const finite = (p: MapPoint): boolean => Number.isFinite(p.lng) && Number.isFinite(p.lat);

function parseLngLat(text: string | undefined): MapPoint | undefined {
  if (!text) return undefined;
  const [lng, lat] = text.split(',').map((v) => (v.trim() === '' ? NaN : Number(v)));
  const p = { lng, lat };
  return finite(p) ? p : undefined;
}

/** Position of a vehicle from its degree-minute parts, BD-09; undefined when unreadable. */
export function busPosition(bus: Pick<LineMapBus, 'lat' | 'lng'>): MapPoint | undefined {
  const [lng, lat] = NEtoBd09(`${bus.lat},${bus.lng}`);
  const p = { lng: Number(lng), lat: Number(lat) };
  return finite(p) ? p : undefined;
}

/**
 * Heading for the bus image, which points east: 0 travelling east, -90 north, 90 south, 180 west.
 * Plain degree differences, as the marker only needs a direction.
 */
export function calculateAngle(from: MapPoint, to: MapPoint): number {
  const dx = Math.abs(to.lng - from.lng);
  const dy = Math.abs(to.lat - from.lat);
  const a = Math.atan2(dx, dy);
  let bearing: number;
  if (to.lng >= from.lng) bearing = to.lat >= from.lat ? a : Math.PI - a;
  else bearing = to.lat >= from.lat ? 2 * Math.PI - a : Math.PI + a;
  return (bearing * 180) / Math.PI - 90;
}

/** Bus markers shrink below zoom 18 with the whole-number level. */
export function busSizeFactor(zoom: number): number {
  return Math.min(1, Math.floor(zoom) / 18);
}

export function busIcon(zoom: number): MapIcon {
  const s = busSizeFactor(zoom);
  return { url: BUS_ICON_URL, width: BUS_ICON_SIZE.width * s, height: BUS_ICON_SIZE.height * s };
}

export function createLineMap(options: LineMapOptions) {
  const {
    mapService,
    source,
    getRoadline,
    phonePoint = () => undefined,
    fleetDictionary = () => undefined,
    timers = createTimerScope(),
  } = options;

  const state: LineMapState = {
    map: null,
    marker: [],
    polyline: null,
    busMarker: new Map(),
    currentLevel: ZOOM_LABELS,
    currentLevelInt: ZOOM_LABELS,
    minZoom: MIN_ZOOM,
  };

  let disposed = false;
  const unsubscribe: Array<() => void> = [];
  let firstDrawTimer: TimerHandle | undefined;
  /** At most one glide per plate, all stepped by one loop that runs only while a glide is on. */
  const glides = new Map<string, Glide>();
  let glideLoop: TimerHandle | undefined;
  /** The view that "全览" left, while the whole direction is shown. */
  let opening: { center: MapPoint; zoom: number } | undefined;

  function stepGlides(): void {
    // Deleting the entry being visited is safe in a Map's iteration.
    glides.forEach((g, plate) => {
      if (g.elapsed < g.duration) {
        g.step(g.elapsed / g.duration);
        g.elapsed += GLIDE_STEP;
      } else {
        g.step(1);
        glides.delete(plate);
      }
    });
    if (glides.size === 0) stopGlideLoop();
  }

  function stopGlideLoop(): void {
    glideLoop?.stop();
    glideLoop = undefined;
  }

  function stopGlide(plate: string): void {
    if (glides.delete(plate) && glides.size === 0) stopGlideLoop();
  }

  // --- stations and route -------------------------------------------------------------------

  function showStations(withLabels: boolean | undefined): void {
    for (const m of state.marker) {
      m.show();
      if (withLabels === true) m.showLabel();
      else if (withLabels === false) m.hideLabel();
    }
  }

  function hideIntermediateStations(): void {
    state.marker.forEach((m, i) => {
      if (i !== 0 && i !== state.marker.length - 1) m.hide();
    });
  }

  /** The station-marker rule after a zoom to z; only a row that acts moves `currentLevel`. */
  function applyZoomRule(z: number): void {
    const L = state.currentLevel;
    if ((z < ZOOM_LABELS && L > ZOOM_LABELS) || (z > ZOOM_ALL_STATIONS && L < ZOOM_ALL_STATIONS)) {
      showStations(false);
    } else if (z < ZOOM_ALL_STATIONS && L > ZOOM_ALL_STATIONS) {
      hideIntermediateStations();
    } else if (z > ZOOM_LABELS && L < ZOOM_LABELS) {
      showStations(true);
    } else {
      return;
    }
    state.currentLevel = z;
  }

  /** The same three actions from the current zoom alone; `currentLevel` stays. */
  function updateZoomView(): void {
    if (!state.map) return;
    const z = state.map.getZoom();
    if (z > ZOOM_ALL_STATIONS && z < ZOOM_LABELS) showStations(false);
    else if (z < ZOOM_ALL_STATIONS) hideIntermediateStations();
    else if (z > ZOOM_LABELS) showStations(true);
  }

  async function getMapLineDrawing(roadId: string): Promise<void> {
    const roadType: RoadType = source.isUp() ? 1 : 2;
    let answer: ApiResult<RoadlinePoint[]>;
    try {
      answer = await getRoadline(roadId, roadType);
    } catch {
      return;
    }
    // An answer for a direction no longer shown would draw the wrong course.
    if (disposed || !state.map || roadId !== source.roadId() || roadType !== (source.isUp() ? 1 : 2)) return;
    if (!answer.ok || answer.value.length === 0) return;
    state.polyline?.remove();
    state.polyline = state.map.addPolyline({
      points: answer.value.map((p) => ({ lng: p.lon, lat: p.lat })),
      color: '#1a73e8',
      weight: 8,
      opacity: 0.8,
      strokeStyle: 'dashed',
      texture: ROUTE_TEXTURE,
    });
  }

  function drawRoadStationFun(): Promise<void> {
    const map = state.map;
    if (!map || disposed) return Promise.resolve();
    for (const m of state.marker) m.remove();
    state.marker = [];
    const stations = source.stations();
    stations.forEach((station, i) => {
      const icon = i === 0 ? STATION_ICONS.start : i === stations.length - 1 ? STATION_ICONS.end : STATION_ICONS.middle;
      state.marker.push(
        map.addMarker({
          position: toPoint(station),
          icon: { ...icon },
          label: { text: station.stationname, offset: STATION_LABEL_OFFSET, style: STATION_LABEL_STYLE },
        }),
      );
    });
    return getMapLineDrawing(source.roadId());
  }

  let firstDrawn = false;

  function firstDraw(): void {
    firstDrawTimer?.stop();
    firstDrawTimer = undefined;
    firstDrawn = true;
    void drawRoadStationFun();
    panTo(toPoint(source.stations()[0]));
  }

  /**
   * The first drawing, once stations are known. Until then it looks again, less and less often, and
   * asks for no route: a line that failed to load must not have its route asked for without end.
   */
  function initSiteAndView(wait = FIRST_DRAW_DELAY): void {
    if (disposed || firstDrawn) return;
    firstDrawTimer?.stop();
    firstDrawTimer = timers.after(wait, () => {
      firstDrawTimer = undefined;
      if (source.stations().length > 0) firstDraw();
      else initSiteAndView(Math.min(wait * 2, FIRST_DRAW_MAX_WAIT));
    });
  }

  /** The view loaded its stations: draw them now if the first drawing is still waiting for them. */
  function stationsLoaded(): void {
    if (state.map && !disposed && !firstDrawn && firstDrawTimer?.live && source.stations().length > 0) firstDraw();
  }

  function panTo(point: MapPoint): void {
    if (state.map && finite(point)) state.map.panTo(point);
  }

  // --- buses ----------------------------------------------------------------------------------

  function busLabelText(plate: string): string {
    const dict = fleetDictionary();
    const internal = dict instanceof Map ? dict.get(plate) : dict ? (dict as Record<string, string>)[plate] : undefined;
    return typeof internal === 'string' && internal !== '' ? `${internal} (${plate})` : plate;
  }

  /** The station after the one the vehicle is at or last left: the last whose predecessor has that name. */
  function nextStation(sitename: string): LineMapStation | undefined {
    const stations = source.stations();
    let next: LineMapStation | undefined;
    for (let i = 1; i < stations.length; i++) {
      if (stations[i - 1].stationname === sitename) next = stations[i];
    }
    return next;
  }

  function generateOneBus(bus: LineMapBus): MapMarker | undefined {
    const map = state.map;
    const position = busPosition(bus);
    if (!map || !position) return undefined;
    const zoom = map.getZoom();
    const next = nextStation(bus.sitename);
    const marker = map.addMarker({
      position,
      icon: busIcon(zoom),
      rotation: next ? calculateAngle(position, toPoint(next)) : 0,
      label: { text: busLabelText(bus.busplate), offset: BUS_LABEL_OFFSET, style: BUS_LABEL_STYLE, scale: busSizeFactor(zoom) },
      onTop: true,
    });
    state.busMarker.set(bus.busplate, marker);
    return marker;
  }

  function resizeBuses(zoom: number): void {
    const level = Math.floor(zoom);
    if (level === state.currentLevelInt) return;
    const s = busSizeFactor(zoom);
    for (const m of state.busMarker.values()) {
      m.setIcon(busIcon(zoom));
      const label = m.getLabel();
      if (label) m.setLabel({ ...label, scale: s });
    }
    state.currentLevelInt = level;
  }

  /**
   * Glides the plate's marker from `from` to `to`: one step per tick of the shared loop at
   * elapsed/duration of the way, then exactly `to`. A glide begun on its own while the loop runs takes
   * the loop's ticks (an answer restarts the loop); its first step is `from`, where the marker already
   * stands. Replaces the plate's glide.
   */
  function moveMarker(plate: string, marker: MapMarker, from: MapPoint, to: MapPoint, duration = GLIDE_DURATION): void {
    const map = state.map;
    if (!map || disposed) {
      stopGlide(plate);
      return;
    }
    // Turned once for the whole way; a move of a metre or less keeps the heading it had.
    if (map.distance(from, to) > 1) marker.setRotation(calculateAngle(from, to));
    glides.set(plate, { step: marker.glide(from, to), elapsed: 0, duration });
    if (!glideLoop?.live) glideLoop = timers.every(GLIDE_STEP, stepGlides);
  }

  /** Ends every glide at once, each marker where its glide was going. */
  function settleBuses(): void {
    glides.forEach((g) => g.step(1));
    glides.clear();
    stopGlideLoop();
  }

  function removeBus(plate: string): void {
    stopGlide(plate);
    state.busMarker.get(plate)?.remove();
    state.busMarker.delete(plate);
  }

  function updateBus(): void {
    if (!state.map || disposed) return;
    const buses = source.buses();
    // The loop starts again with this answer, so its glides step on the answer's own beat: begun
    // halfway through a tick they would end up to a step early. Glides still running go on in it.
    stopGlideLoop();
    const byPlate = new Map<string, LineMapBus>();
    for (const bus of buses) byPlate.set(bus.busplate, bus);
    for (const plate of [...state.busMarker.keys()]) {
      if (!byPlate.has(plate)) removeBus(plate);
    }
    for (const [plate, bus] of byPlate) {
      const marker = state.busMarker.get(plate);
      if (!marker) {
        generateOneBus(bus);
        continue;
      }
      const to = busPosition(bus);
      // An unreadable fix leaves the marker where it stands.
      if (to) moveMarker(plate, marker, marker.getPosition(), to, GLIDE_DURATION);
    }
    if (glides.size > 0 && !glideLoop?.live) glideLoop = timers.every(GLIDE_STEP, stepGlides);
  }

  // --- the map itself -------------------------------------------------------------------------

  function onZoomEnd(): void {
    const map = state.map;
    if (!map) return;
    let z = map.getZoom();
    // "全览" may show a long line further out than a passenger may zoom.
    if (z < MIN_ZOOM && !opening) {
      map.setZoom(MIN_ZOOM);
      z = MIN_ZOOM;
    }
    resizeBuses(z);
    applyZoomRule(z);
  }

  function onDragEnd(): void {
    const map = state.map;
    if (!map) return;
    const stations = source.stations();
    if (stations.length === 0) return;
    const bounds = map.getBounds();
    const points = stations.map(toPoint).filter(finite);
    if (points.length === 0 || points.some((p) => bounds.contains(p))) return;
    let nearest = points[0];
    let best = map.distance(bounds.center, nearest);
    for (const p of points.slice(1)) {
      const d = map.distance(bounds.center, p);
      if (d < best) {
        best = d;
        nearest = p;
      }
    }
    map.panTo(nearest);
  }

  function initMap(element: HTMLElement): void {
    if (state.map || disposed) return;
    const center = [phonePoint(), parseLngLat(source.locationGps())].find((p): p is MapPoint => !!p && finite(p));
    const map = mapService.createMap(element, { minZoom: MIN_ZOOM, center, zoom: START_ZOOM });
    state.map = map;
    map.enableScrollWheelZoom(true);
    // Re-entrant zoomend (the clamp to 13 sets the zoom) is handled by reading the zoom again.
    let inZoom = false;
    unsubscribe.push(
      map.on('zoomend', () => {
        if (inZoom) return;
        inZoom = true;
        try {
          onZoomEnd();
        } finally {
          inZoom = false;
        }
      }),
      map.on('dragend', onDragEnd),
    );
    initSiteAndView();
  }

  /**
   * "全览": fits the shown direction's stations and its buses in the map; again, back to the view it
   * left. Gives whether the whole direction is now shown.
   */
  function toggleOverview(): boolean {
    const map = state.map;
    if (!map) return false;
    if (opening) {
      const back = opening;
      opening = undefined;
      map.centerAndZoom(back.center, back.zoom);
      map.setMinZoom?.(MIN_ZOOM);
      return false;
    }
    const points = [...source.stations().map(toPoint), ...[...state.busMarker.values()].map((m) => m.getPosition())].filter(finite);
    if (points.length === 0) return false;
    opening = { center: map.getCenter(), zoom: map.getZoom() };
    map.setMinZoom?.(OVERVIEW_MIN_ZOOM);
    map.fitPoints(points);
    return true;
  }

  /** After the map's box changed size (station mode ↔ full map). */
  function resize(): void {
    state.map?.resize();
  }

  /** Ends everything of the map: timers, glides, handlers, overlays and the map. */
  function dispose(): void {
    if (disposed) return;
    disposed = true;
    firstDrawTimer?.stop();
    firstDrawTimer = undefined;
    glides.clear();
    stopGlideLoop();
    for (const off of unsubscribe.splice(0)) off();
    state.busMarker.clear();
    state.marker = [];
    state.polyline = null;
    state.map?.destroy();
    state.map = null;
  }

  return {
    state,
    initMap,
    initSiteAndView,
    stationsLoaded,
    drawRoadStationFun,
    getMapLineDrawing,
    updateZoomView,
    updateBus,
    settleBuses,
    generateOneBus,
    moveMarker,
    calculateAngle,
    panTo,
    toggleOverview,
    resize,
    dispose,
    /** Timers of this map still to fire: the first drawing and the glide loop. */
    liveTimers: () => (firstDrawTimer?.live ? 1 : 0) + (glideLoop?.live ? 1 : 0),
  };
}
