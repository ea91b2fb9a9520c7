// The map operations the views rely on. Every position in and out of this interface is BD-09
// longitude/latitude in decimal degrees; an implementation converts to whatever its tiles use.
// Only an implementation of this interface may import a map library.
import type { TransitPlanRecord } from './transit-services';

/** A BD-09 position. */
export interface MapPoint {
  lng: number;
  lat: number;
}

/** Offset in CSS pixels: x to the right, y downwards (a label 20 px up has y = -20). */
export type PixelOffset = [x: number, y: number];

export interface MapIcon {
  /** Address of the image, relative to the page. */
  url: string;
  width: number;
  height: number;
}

export interface MarkerLabel {
  text: string;
  offset?: PixelOffset;
  /** CSS declarations for the label box (camelCase names). */
  style?: Partial<Record<string, string>>;
  /** Scale of the label box, drawn from its left edge. */
  scale?: number;
}

export interface MarkerOptions {
  position: MapPoint;
  icon: MapIcon;
  /** Degrees clockwise; 0 leaves the image as drawn. */
  rotation?: number;
  label?: MarkerLabel;
  /** Drawn above other markers. */
  onTop?: boolean;
}

/**
 * Puts a marker at a fraction of its way: 0 at the start, 1 exactly at the end. Positions in
 * between lie on the straight BD-09 line, so `getPosition` reads what `setPosition` of that point would.
 */
export type MarkerGlide = (fraction: number) => void;

export interface MapMarker {
  getPosition(): MapPoint;
  setPosition(position: MapPoint): void;
  /**
   * A straight move from `from` to `to`, stepped by the caller. Both ends are converted to the map's
   * own coordinates once here, so each step costs no datum conversion.
   */
  glide(from: MapPoint, to: MapPoint): MarkerGlide;
  getRotation(): number;
  setRotation(degrees: number): void;
  getIcon(): MapIcon;
  setIcon(icon: MapIcon): void;
  getLabel(): MarkerLabel | undefined;
  setLabel(label: MarkerLabel | undefined): void;
  show(): void;
  hide(): void;
  isVisible(): boolean;
  showLabel(): void;
  hideLabel(): void;
  isLabelVisible(): boolean;
  onClick(handler: () => void): void;
  /** Takes the marker off the map; later calls on it do nothing visible. */
  remove(): void;
}

export interface LabelOptions {
  position: MapPoint;
  text: string;
  offset?: PixelOffset;
  style?: Partial<Record<string, string>>;
}

export interface MapLabel {
  setText(text: string): void;
  setPosition(position: MapPoint): void;
  show(): void;
  hide(): void;
  onClick(handler: () => void): void;
  remove(): void;
}

export interface PolylineOptions {
  points: MapPoint[];
  color: string;
  weight: number;
  opacity: number;
  /** Stroke style: solid or dashed. */
  strokeStyle?: 'solid' | 'dashed';
  /** A repeated texture along the line (direction arrows); implementations may draw it their own way. */
  texture?: MapIcon;
}

export interface MapPolyline {
  getPoints(): MapPoint[];
  show(): void;
  hide(): void;
  remove(): void;
}

export interface InfoWindowOptions {
  title: string;
  /** Shown as text, never as markup. */
  content: string;
  width?: number;
  height?: number;
}

export interface MapBounds {
  southWest: MapPoint;
  northEast: MapPoint;
  center: MapPoint;
  contains(point: MapPoint): boolean;
}

export type MapEventName = 'click' | 'zoomend' | 'dragend';

export interface MapEvent {
  /** The tapped point ("click" only). */
  point?: MapPoint;
}

export interface MapCreateOptions {
  minZoom?: number;
  maxZoom?: number;
  center?: MapPoint;
  zoom?: number;
}

/** One map drawn in a page element. */
export interface MapView {
  /** Centre on a point, or on a named city (a point the implementation knows for it), at a zoom. */
  centerAndZoom(center: MapPoint | string, zoom: number): void;
  getZoom(): number;
  setZoom(zoom: number): void;
  /** Lets the map go out as far as `zoom` (or holds it there), e.g. to show a whole line at once. */
  setMinZoom?(zoom: number): void;
  getCenter(): MapPoint;
  getBounds(): MapBounds;
  panTo(point: MapPoint): void;
  /** Moves and zooms so that every point is in view. */
  fitPoints(points: MapPoint[]): void;
  enableScrollWheelZoom(on: boolean): void;
  /** The large navigation control at the top right. */
  addNavigationControl(): void;
  /** The real-time traffic layer. */
  addTrafficLayer(): void;
  addMarker(options: MarkerOptions): MapMarker;
  addLabel(options: LabelOptions): MapLabel;
  addPolyline(options: PolylineOptions): MapPolyline;
  openInfoWindow(point: MapPoint, options: InfoWindowOptions): void;
  closeInfoWindow(): void;
  /** Removes every overlay (markers, labels, lines, info windows). */
  clearOverlays(): void;
  /** Adds an event handler; the result removes it. */
  on(event: MapEventName, handler: (event: MapEvent) => void): () => void;
  /** Straight-line distance in metres. */
  distance(a: MapPoint, b: MapPoint): number;
  /** Measures the element again after its size changed (station mode ↔ full map). */
  resize(): void;
  /** Removes the map, its overlays and every handler it holds. */
  destroy(): void;
}

export interface GeolocationOptions {
  enableHighAccuracy: boolean;
  /** Time limit, ms. */
  timeout: number;
}

/** `status` 0 is success and then `point` is set; any other value is a failure. */
export interface GeolocationResult {
  status: number;
  point?: MapPoint;
}

export interface ReverseGeocodeResult {
  address: string;
  point: MapPoint;
}

/** A point or a named area (a city) that bounds a search. */
export type SearchArea = MapPoint | string;

export interface PlaceSuggestion {
  province: string;
  city: string;
  district: string;
  street: string;
  streetNumber: string;
  business: string;
}

export interface LocalSearchRequest {
  area: SearchArea | MapView;
  keyword: string;
  /** With `radius`, search around this point. */
  near?: MapPoint;
  /** Metres. */
  radius?: number;
  pageSize?: number;
}

export interface LocalPlace {
  title: string;
  address: string;
  point: MapPoint;
}

export interface LocalSearchResult {
  status: number;
  /** The first page. */
  places: LocalPlace[];
}

export interface TransitRouteRequest {
  map: MapView;
  policy: number;
  origin: MapPoint;
  destination: MapPoint;
  /**
   * Whether the search draws its first plan by itself (the default). A view that hides some plans
   * passes false and draws the one it lists first, so a hidden plan never shows on the map.
   */
  drawFirst?: boolean;
}

export interface WalkingRouteRequest {
  map: MapView;
  /** Fit the view to the route. */
  autoViewport: boolean;
  origin: MapPoint;
  destination: MapPoint;
}

/** A drawn route search; `clear` takes its drawing and rendered list away. */
export interface RouteSearch {
  readonly done: Promise<number>;
  clear(): void;
}

/** A transit search: the plans in the service's order (the view lists them), the first one drawn. */
export interface TransitRouteSearch extends RouteSearch {
  /** Empty when the search failed (`done` then gives a non-zero status). */
  readonly plans: Promise<TransitPlanRecord[]>;
  /** Draws the plan at `index` instead of the one drawn. */
  draw(index: number): void;
}

export interface MapService {
  createMap(element: HTMLElement, options?: MapCreateOptions): MapView;
  geolocate(options: GeolocationOptions): Promise<GeolocationResult>;
  /** Resolves to null when there is no result. */
  reverseGeocode(point: MapPoint): Promise<ReverseGeocodeResult | null>;
  /** Resolves to null when the service failed, so a caller can keep what it showed. */
  placeSuggestion(area: SearchArea, keyword: string): Promise<PlaceSuggestion[] | null>;
  localSearch(request: LocalSearchRequest): Promise<LocalSearchResult>;
  transitRoute(request: TransitRouteRequest): TransitRouteSearch;
  walkingRoute(request: WalkingRouteRequest): RouteSearch;
}
