// An in-memory MapService for model tests: it keeps every overlay with its state, computes bounds
// from the centre, zoom and a viewport size like a web-mercator map, and lets a test zoom and drag.
import type {
  GeolocationResult,
  InfoWindowOptions,
  LabelOptions,
  LocalSearchResult,
  MapBounds,
  MapCreateOptions,
  MapEvent,
  MapEventName,
  MapIcon,
  MapLabel,
  MapMarker,
  MapPoint,
  MapPolyline,
  MapService,
  MapView,
  MarkerGlide,
  MarkerLabel,
  MarkerOptions,
  PolylineOptions,
  ReverseGeocodeResult,
} from '../../src/webapp/map/map-service';

const EARTH_RADIUS = 6371008.8;

/** Great-circle metres, taken directly on the given degrees. */
export function fakeDistance(a: MapPoint, b: MapPoint): number {
  // Haversine formula. Two points 0.001 degrees of latitude apart on the same meridian come out at
  // about 111.2 m.
  const rad = Math.PI / 180;
  const dLat = (b.lat - a.lat) * rad;
  const dLng = (b.lng - a.lng) * rad;
  const h = Math.sin(dLat / 2) ** 2 + Math.cos(a.lat * rad) * Math.cos(b.lat * rad) * Math.sin(dLng / 2) ** 2;
  // Rounding can lift the root slightly above 1 for nearly opposite points, where asin would
  // return NaN; the cap prevents that.
  return 2 * EARTH_RADIUS * Math.asin(Math.min(1, Math.sqrt(h)));
}

/**
 * A marker that only holds state. Removing it sets a flag, so a test can still read its position,
 * icon and moves afterwards.
 */
export class FakeMarker implements MapMarker {
  position: MapPoint;
  icon: MapIcon;
  rotation: number;
  label: MarkerLabel | undefined;
  visible = true;
  labelVisible = true;
  removed = false;
  onTop: boolean;
  /** Every position set after creation, in order. */
  readonly moves: MapPoint[] = [];
  private readonly clicks: Array<() => void> = [];

  constructor(options: MarkerOptions) {
    // Position and icon are copied on the way in and out, so changing the caller's object does not
    // move the marker. The label is kept by reference.
    this.position = { ...options.position };
    this.icon = { ...options.icon };
    this.rotation = options.rotation ?? 0;
    this.label = options.label;
    this.onTop = options.onTop ?? false;
  }
  getPosition(): MapPoint {
    return { ...this.position };
  }
  setPosition(p: MapPoint): void {
    // A call with an unchanged position is still added to `moves`, so the list counts calls and
    // not distinct places.
    this.position = { ...p };
    this.moves.push({ ...p });
  }
  /** Glides prepared on this marker. */
  glides = 0;
  /**
   * Copies both ends now and returns a function that places the marker at fraction f. From lng 10
   * to 20, f = 0.25 gives 12.5. From f = 1 on it lands exactly on the end, with no overshoot or
   * rounding; values below 0 are not clamped. `glides` counts preparations, while each step goes
   * through setPosition and so shows up in `moves`.
   */
  glide(from: MapPoint, to: MapPoint): MarkerGlide {
    this.glides++;
    const a = { ...from };
    const b = { ...to };
    return (f) => this.setPosition(f >= 1 ? b : { lng: a.lng + (b.lng - a.lng) * f, lat: a.lat + (b.lat - a.lat) * f });
  }
  getRotation(): number {
    return this.rotation;
  }
  setRotation(d: number): void {
    this.rotation = d;
  }
  getIcon(): MapIcon {
    return { ...this.icon };
  }
  setIcon(icon: MapIcon): void {
    this.icon = { ...icon };
  }
  getLabel(): MarkerLabel | undefined {
    return this.label;
  }
  setLabel(label: MarkerLabel | undefined): void {
    this.label = label;
  }
  show(): void {
    this.visible = true;
  }
  hide(): void {
    this.visible = false;
  }
  isVisible(): boolean {
    // Removal wins over show(): a removed marker stays invisible even if it is shown again.
    return this.visible && !this.removed;
  }
  showLabel(): void {
    this.labelVisible = true;
  }
  hideLabel(): void {
    this.labelVisible = false;
  }
  isLabelVisible(): boolean {
    // Reports the label's own switch only; hiding or removing the marker does not change it.
    return this.labelVisible;
  }
  onClick(handler: () => void): void {
    this.clicks.push(handler);
  }
  click(): void {
    // Runs the handlers in the order they were added, whether or not the marker is visible or
    // removed.
    for (const h of this.clicks) h();
  }
  remove(): void {
    this.removed = true;
  }
}

export class FakePolyline implements MapPolyline {
  visible = true;
  removed = false;
  /**
   * Keeps the options object as given; addPolyline does the copying of the points before it gets
   * here.
   */
  constructor(readonly options: PolylineOptions) {}
  getPoints(): MapPoint[] {
    return this.options.points.map((p) => ({ ...p }));
  }
  show(): void {
    this.visible = true;
  }
  hide(): void {
    this.visible = false;
  }
  remove(): void {
    this.removed = true;
  }
}

export class FakeLabel implements MapLabel {
  removed = false;
  visible = true;
  constructor(public options: LabelOptions) {}
  setText(text: string): void {
    // Builds a new options object instead of writing to the old one, so the object passed to
    // addLabel keeps its first text. setPosition does the same.
    this.options = { ...this.options, text };
  }
  setPosition(position: MapPoint): void {
    this.options = { ...this.options, position };
  }
  show(): void {
    this.visible = true;
  }
  hide(): void {
    this.visible = false;
  }
  /**
   * The handler is dropped, so label clicks cannot be simulated here.
   */
  onClick(): void {}
  remove(): void {
    this.removed = true;
  }
}

export interface FakeViewport {
  width: number;
  height: number;
}

/**
 * Overlays stay in their arrays after removal, so `markers` tells what was ever added and
 * liveMarkers() what is still on the map. Moves made by code and moves made by the user are kept
 * apart: panTo and fitPoints are recorded without an event, while dragTo and zoomTo raise one.
 */
export class FakeMapView implements MapView {
  zoom: number;
  center: MapPoint;
  minZoom: number;
  scrollWheelZoom = false;
  destroyed = false;
  readonly markers: FakeMarker[] = [];
  readonly polylines: FakePolyline[] = [];
  readonly labels: FakeLabel[] = [];
  readonly pans: MapPoint[] = [];
  infoWindow: { point: MapPoint; options: InfoWindowOptions } | null = null;
  /**
   * One set per event name, so the same function registered twice for an event is held, counted
   * and called once.
   */
  private readonly handlers = new Map<MapEventName, Set<(e: MapEvent) => void>>();

  constructor(
    readonly element: HTMLElement | null,
    options: MapCreateOptions,
    readonly viewport: FakeViewport,
  ) {
    this.zoom = options.zoom ?? 16;
    this.center = options.center ? { ...options.center } : { lng: 0, lat: 0 };
    this.minZoom = options.minZoom ?? 0;
  }

  /** Markers on the map (not removed). */
  liveMarkers(): FakeMarker[] {
    return this.markers.filter((m) => !m.removed);
  }
  livePolylines(): FakePolyline[] {
    return this.polylines.filter((p) => !p.removed);
  }
  handlerCount(): number {
    let n = 0;
    for (const s of this.handlers.values()) n += s.size;
    return n;
  }

  emit(event: MapEventName, e: MapEvent = {}): void {
    // Loops over a copy, so a handler that subscribes or unsubscribes while the event runs does
    // not change who is called this time.
    for (const h of [...(this.handlers.get(event) ?? [])]) h(e);
  }
  /** The user zooms (pinch or wheel) to z. Like a real map, this ignores minZoom: the model clamps. */
  zoomTo(z: number): void {
    // Raises zoomend even when z equals the current zoom, unlike setZoom.
    this.zoom = z;
    this.emit('zoomend');
  }
  /** The user drags the view so that it is centred on `center`. */
  dragTo(center: MapPoint): void {
    this.center = { ...center };
    this.emit('dragend');
  }

  centerAndZoom(center: MapPoint | string, zoom: number): void {
    // A centre given as text is not looked up: the old centre stays and only the zoom changes. No
    // event is raised in either case.
    if (typeof center !== 'string') this.center = { ...center };
    this.zoom = zoom;
  }
  getZoom(): number {
    return this.zoom;
  }
  setZoom(zoom: number): void {
    // Without this return, a zoomend handler that sets a clamped zoom would call itself forever.
    // With it, the nested call finds the zoom already equal and stops.
    if (zoom === this.zoom) return;
    this.zoom = zoom;
    this.emit('zoomend');
  }
  setMinZoom(zoom: number): void {
    this.minZoom = zoom;
  }
  getCenter(): MapPoint {
    return { ...this.center };
  }
  getBounds(): MapBounds {
    // Degrees per pixel of a 256-px web-mercator tile pyramid.
    const lngPerPx = 360 / (256 * 2 ** this.zoom);
    // Mercator stretches latitude by 1/cos(lat), so a pixel covers fewer degrees of it away from
    // the equator. At zoom 16 a pixel is about 0.0000215 degrees of longitude; a view 390 wide
    // reaches about 0.0042 degrees to each side. At latitude 60 the latitude per pixel is half the
    // longitude per pixel.
    const latPerPx = lngPerPx * Math.cos((this.center.lat * Math.PI) / 180);
    const halfW = (this.viewport.width / 2) * lngPerPx;
    const halfH = (this.viewport.height / 2) * latPerPx;
    const sw = { lng: this.center.lng - halfW, lat: this.center.lat - halfH };
    const ne = { lng: this.center.lng + halfW, lat: this.center.lat + halfH };
    return {
      southWest: sw,
      northEast: ne,
      center: { ...this.center },
      // Points on the edge count as inside. The corners were computed when getBounds was called,
      // so later moves of the map do not affect this answer.
      contains: (p) => p.lng >= sw.lng && p.lng <= ne.lng && p.lat >= sw.lat && p.lat <= ne.lat,
    };
  }
  panTo(point: MapPoint): void {
    this.center = { ...point };
    this.pans.push({ ...point });
  }
  readonly fits: MapPoint[][] = [];
  /**
   * Records the request, then centres on the mean of the points and leaves the zoom alone.
   * Longitudes 10, 20 and 60 give 30, not the midpoint 35.
   */
  fitPoints(points: MapPoint[]): void {
    this.fits.push(points.map((p) => ({ ...p })));
    // An empty list is recorded but must not reach the mean, where 0 / 0 would make the centre
    // NaN.
    if (points.length === 0) return;
    this.center = {
      lng: points.reduce((s, p) => s + p.lng, 0) / points.length,
      lat: points.reduce((s, p) => s + p.lat, 0) / points.length,
    };
  }
  enableScrollWheelZoom(on: boolean): void {
    this.scrollWheelZoom = on;
  }
  addNavigationControl(): void {}
  addTrafficLayer(): void {}
  addMarker(options: MarkerOptions): FakeMarker {
    const m = new FakeMarker(options);
    this.markers.push(m);
    return m;
  }
  addLabel(options: LabelOptions): FakeLabel {
    const l = new FakeLabel(options);
    this.labels.push(l);
    return l;
  }
  addPolyline(options: PolylineOptions): FakePolyline {
    // Copies each point, so a caller that goes on changing its array does not alter the drawn
    // line.
    const p = new FakePolyline({ ...options, points: options.points.map((x) => ({ ...x })) });
    this.polylines.push(p);
    return p;
  }
  openInfoWindow(point: MapPoint, options: InfoWindowOptions): void {
    // There is one window at most: opening another replaces it.
    this.infoWindow = { point, options };
  }
  closeInfoWindow(): void {
    this.infoWindow = null;
  }
  clearOverlays(): void {
    // Only flags the overlays as removed; the arrays keep their length for later checks.
    for (const m of this.markers) m.remove();
    for (const p of this.polylines) p.remove();
    for (const l of this.labels) l.remove();
    this.infoWindow = null;
  }
  on(event: MapEventName, handler: (e: MapEvent) => void): () => void {
    const set = this.handlers.get(event) ?? new Set();
    set.add(handler);
    this.handlers.set(event, set);
    // The returned function takes out this handler alone. Calling it twice does no more than
    // calling it once.
    return () => {
      set.delete(handler);
    };
  }
  distance(a: MapPoint, b: MapPoint): number {
    return fakeDistance(a, b);
  }
  resizes = 0;
  resize(): void {
    this.resizes++;
  }
  destroy(): void {
    // After this the live lists are empty, handlerCount() is 0 and emit reaches nobody, so a test
    // can check that a model let go of its map.
    this.clearOverlays();
    this.handlers.clear();
    this.destroyed = true;
  }
}

export interface FakeMapService extends MapService {
  readonly maps: FakeMapView[];
  /** The last map created. */
  readonly map: FakeMapView;
  /**
   * Writable, and read at each call, so a test can change the next answer between two calls.
   */
  geolocation: GeolocationResult;
  reverse: ReverseGeocodeResult | null;
  readonly geolocateCalls: Array<{ enableHighAccuracy: boolean; timeout: number }>;
}

export function createFakeMapService(viewport: FakeViewport = { width: 390, height: 210 }): FakeMapService {
  const maps: FakeMapView[] = [];
  const service: FakeMapService = {
    maps,
    // A getter, so it follows the newest map each time it is read; it throws before the first
    // createMap instead of returning undefined.
    get map() {
      const last = maps[maps.length - 1];
      if (!last) throw new Error('no map created yet');
      return last;
    },
    geolocation: { status: 2 },
    reverse: null,
    geolocateCalls: [],
    createMap(element, options = {}) {
      const m = new FakeMapView(element, options, viewport);
      maps.push(m);
      return m;
    },
    async geolocate(options) {
      // Recorded before the answer is given, as a copy, so later changes to the options do not
      // rewrite the record.
      service.geolocateCalls.push({ ...options });
      return service.geolocation;
    },
    async reverseGeocode() {
      return service.reverse;
    },
    async placeSuggestion() {
      return [];
    },
    async localSearch(): Promise<LocalSearchResult> {
      return { status: 1, places: [] };
    },
    transitRoute() {
      // Both promises are already resolved, so waiting code goes on in a later microtask with an
      // empty list of plans.
      return { done: Promise.resolve(1), plans: Promise.resolve([]), draw: () => {}, clear: () => {} };
    },
    walkingRoute() {
      return { done: Promise.resolve(1), clear: () => {} };
    },
  };
  return service;
}
