// MapService drawn with Leaflet over web-mercator tiles in WGS-84. Positions cross the interface in
// BD-09: in through bd09 → gcj02 → wgs84, out through wgs84 → bd09. Each overlay keeps the BD-09
// position it was given, so what a view sets is exactly what it reads back.
import L from 'leaflet';
import 'leaflet/dist/leaflet.css';
import './leaflet-map.css';
import { bd09ToWgs84, haversine, wgs84ToBd09, type WgsLatLng } from './datum';
import type {
  GeolocationOptions,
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
} from './map-service';
import { mapServiceUrl, mapTileUrl } from './settings';
import { turnTransform } from './icon-turn';
import { layoutLabels, type PlacedLabel } from './label-layout';
import { markerReach, withinReach, type GlideBox, type MarkerReach } from './glide-view';
import { onFirstUse } from '../on-first-use';
import { createTimerScope } from '../../shared/timers';
import type { MapWebServices } from './web-services';
import type { TransitServices } from './transit-services';

export interface LeafletMapServiceOptions {
  /** Tile address template; the tile-address setting by default. */
  tileUrl?: string;
  /** Map web services; built from the map-services address setting by default. */
  webServices?: MapWebServices;
  /** Transit route search; built from the map-services address setting by default. */
  transitServices?: TransitServices;
  /** The browser's geolocation (WGS-84); `navigator.geolocation` by default. */
  geolocation?: Geolocation | null;
  /** Centres for `centerAndZoom` by city name (BD-09). */
  cityCenters?: Record<string, MapPoint>;
}

/** The points last converted, by their exact BD-09 text. */
const converted = new Map<string, WgsLatLng>();
const CONVERTED_MAX = 4096;

/**
 * bd09ToWgs84, kept for the points last converted: a glide's ends are converted for its length, for
 * its steps and again for its label's place, and each conversion is several datum steps.
 * The same point gives exactly the same answer; callers only read it.
 */
function toWgs(p: MapPoint): WgsLatLng {
  const key = `${p.lng},${p.lat}`;
  let w = converted.get(key);
  if (!w) {
    if (converted.size >= CONVERTED_MAX) converted.clear();
    w = bd09ToWgs84(p);
    converted.set(key, w);
  }
  return w;
}

const toLatLng = (p: MapPoint): L.LatLng => {
  const w = toWgs(p);
  return L.latLng(w.lat, w.lng);
};
const fromLatLng = (ll: L.LatLng): MapPoint => wgs84ToBd09({ lat: ll.lat, lng: ll.lng });

function applyStyle(el: HTMLElement, style: Partial<Record<string, string>> | undefined): void {
  if (!style) return;
  for (const [k, v] of Object.entries(style)) {
    if (v !== undefined) (el.style as unknown as Record<string, string>)[k] = v;
  }
}

function iconImage(icon: MapIcon, rotation: number): HTMLImageElement {
  const img = document.createElement('img');
  img.src = icon.url;
  img.alt = '';
  img.draggable = false;
  img.className = 'cl-map-icon';
  img.style.width = `${icon.width}px`;
  img.style.height = `${icon.height}px`;
  img.style.transform = turnTransform(rotation);
  return img;
}

/**
 * A div icon whose element holds the marker's own parts (image, label) with no wrapper between: one
 * box fewer per marker to style, lay out, paint and hit-test at every step of a glide.
 */
class PartsIcon extends L.DivIcon {
  constructor(
    options: L.DivIconOptions,
    private readonly parts: () => readonly Node[],
  ) {
    super({ ...options, html: false });
  }
  override createIcon(oldIcon?: HTMLElement): HTMLElement {
    const div = super.createIcon(oldIcon);
    div.append(...this.parts());
    return div;
  }
}

/** What a marker's glide asks of its map to leave steps out of sight undrawn. */
interface GlideSight {
  /** The view to test against, or undefined when every step must be drawn (the map is moving). */
  box(): GlideBox | undefined;
  /** The marker is drawn short of its place (true) or at it again (false). */
  behind(marker: LeafletMarker, behind: boolean): void;
}

class LeafletMarker implements MapMarker {
  private readonly marker: L.Marker;
  private position: MapPoint;
  private icon: MapIcon;
  private rotation: number;
  private label: MarkerLabel | undefined;
  private img: HTMLImageElement;
  /** The label box, inside the icon element with the image, so one transform moves both. */
  private labelBox: HTMLSpanElement | undefined;
  private visible = true;
  private labelVisible = true;
  private removed = false;
  /** Where the label layout moved the label from its own place, px. */
  private shift: [number, number] = [0, 0];
  /** How far from its point the marker draws, for the glide's test of what is in sight. */
  private reach: MarkerReach;
  /**
   * The label's text box off the marker's drawn point, before the layout's shift, px: measured once
   * per drawn label, so laying labels out where buses come to rest reads no layout.
   */
  private labelBoxOff: { left: number; top: number; width: number; height: number } | undefined;
  /** Its place (WGS-84) while a glide left it drawn short of it, out of sight. */
  private pending: L.LatLng | undefined;
  readonly onTop: boolean;

  constructor(
    private readonly map: L.Map,
    options: MarkerOptions,
    private readonly untrack: () => void,
    /** Something that moves labels about changed: the view lays its labels out again. */
    private readonly relayout: () => void,
    private readonly sight: GlideSight,
  ) {
    this.position = { ...options.position };
    this.icon = { ...options.icon };
    this.rotation = options.rotation ?? 0;
    this.label = options.label;
    this.onTop = options.onTop ?? false;
    this.img = iconImage(this.icon, this.rotation);
    this.reach = markerReach(this.icon, this.label);
    this.marker = L.marker(toLatLng(this.position), {
      icon: this.divIcon(),
      zIndexOffset: options.onTop ? 1000 : 0,
      keyboard: false,
      // Taps go through a marker nobody listens to (the phone's own marker over a stop): see onClick.
      interactive: false,
    });
    this.marker.addTo(map);
    this.syncLabel();
  }

  private divIcon(): L.DivIcon {
    return new PartsIcon(
      {
        className: 'cl-map-marker',
        iconSize: [this.icon.width, this.icon.height],
        iconAnchor: [this.icon.width / 2, this.icon.height / 2],
      },
      () => (this.labelBox ? [this.img, this.labelBox] : [this.img]),
    );
  }

  private syncLabel(): void {
    this.labelBox?.remove();
    this.labelBox = undefined;
    this.labelBoxOff = undefined;
    if (!this.label || !this.labelVisible || !this.visible || this.removed) return;
    const text = document.createElement('span');
    text.className = 'cl-map-label-text';
    text.textContent = this.label.text;
    applyStyle(text, this.label.style);
    const scale = this.label.scale ?? 1;
    // The label's sizes follow its scale (the stylesheet multiplies them by it), a given font size too.
    const fontSize = this.label.style?.fontSize;
    if (fontSize !== undefined && scale !== 1) text.style.fontSize = `calc(${fontSize} * ${scale})`;
    // Drawn inside the icon, right of the marker's centre: a move is the marker's own transform, with
    // no layout read per label. Markers on top (zIndexOffset) carry their labels above the others';
    // the class marks them for styling. Neither box has a transform: the layout's shift moves the box
    // by left and top, so a label adds no piece of its own for the compositor at each glide step.
    const box = document.createElement('span');
    box.className = this.onTop ? 'cl-map-label cl-map-label--top' : 'cl-map-label';
    box.style.setProperty('--cl-label-scale', String(scale));
    this.placeLabel(box);
    box.append(text);
    this.marker.getElement()?.append(box);
    this.labelBox = box;
    this.relayout();
  }

  /**
   * The shown label where its marker puts it, in the container's pixels; undefined when not drawn.
   * `origin` gives the container's box, read only for a label not measured yet.
   */
  labelPlace(origin: () => DOMRect): PlacedLabel | undefined {
    const text = this.labelBox?.firstElementChild;
    // Drawn short of its place, out of sight: laid out once the view brings it in.
    if (!text || !this.labelBox?.isConnected || this.pending) return undefined;
    // Where the marker is drawn: Leaflet puts it on the whole pixel.
    const a = this.map.layerPointToContainerPoint(this.map.latLngToLayerPoint(this.marker.getLatLng()).round());
    if (!this.labelBoxOff) {
      const r = text.getBoundingClientRect();
      const o = origin();
      const [dx, dy] = this.shift;
      this.labelBoxOff = { left: r.left - o.left - dx - a.x, top: r.top - o.top - dy - a.y, width: r.width, height: r.height };
    }
    const b = this.labelBoxOff;
    return { left: a.x + b.left, top: a.y + b.top, width: b.width, height: b.height, anchorX: a.x, anchorY: a.y };
  }

  setShift(shift: [number, number]): void {
    // Most labels keep their place at every layout: an unchanged shift writes nothing.
    if (shift[0] === this.shift[0] && shift[1] === this.shift[1]) return;
    this.shift = shift;
    if (this.labelBox) this.placeLabel(this.labelBox);
  }

  /** The label box's left and top: its offset (scaled) off the icon's centre, plus the layout's shift. */
  private placeLabel(box: HTMLElement): void {
    const [ox, oy] = this.label?.offset ?? [0, 0];
    const scale = this.label?.scale ?? 1;
    box.style.left = `${this.icon.width / 2 + ox * scale + this.shift[0]}px`;
    box.style.top = `${this.icon.height / 2 + oy * scale + this.shift[1]}px`;
  }

  getPosition(): MapPoint {
    return { ...this.position };
  }
  setPosition(position: MapPoint): void {
    this.position = { ...position };
    this.draw(toLatLng(position));
    this.relayout();
  }
  glide(from: MapPoint, to: MapPoint): MarkerGlide {
    const a = { ...from };
    const b = { ...to };
    const wa = toWgs(a);
    const wb = toWgs(b);
    // Over a bus's few hundred metres, stepping in WGS-84 between the converted ends stays within
    // about 0.3 m of converting each BD-09 step (which rounds to six decimals): under a pixel at zoom 19.
    return (f) => {
      // A glide usually starts where the marker stands: its first step would redraw it in place.
      if (f <= 0 && this.position.lng === a.lng && this.position.lat === a.lat) return;
      const end = f >= 1;
      this.position = end ? { ...b } : { lng: a.lng + (b.lng - a.lng) * f, lat: a.lat + (b.lat - a.lat) * f };
      const lat = end ? wb.lat : wa.lat + (wb.lat - wa.lat) * f;
      const lng = end ? wb.lng : wa.lng + (wb.lng - wa.lng) * f;
      // Out of sight where it is drawn and where it goes: the view catches it up when it moves.
      const box = this.visible && !this.removed ? this.sight.box() : undefined;
      const drawn = this.marker.getLatLng();
      if (box && !withinReach(box, drawn.lat, drawn.lng, this.reach) && !withinReach(box, lat, lng, this.reach)) {
        this.pending = L.latLng(lat, lng);
        this.sight.behind(this, true);
        return;
      }
      this.draw(L.latLng(lat, lng));
      // Labels are laid out where the marker comes to rest, not at every step.
      if (end) this.relayout();
    };
  }
  /** Draws the marker at its place if a glide left it short of it. */
  catchUp(): void {
    if (this.pending) this.draw(this.pending);
  }
  private draw(at: L.LatLng): void {
    if (this.pending) {
      this.pending = undefined;
      this.sight.behind(this, false);
    }
    this.marker.setLatLng(at);
  }
  getRotation(): number {
    return this.rotation;
  }
  setRotation(degrees: number): void {
    // The same angle again would only be a style write.
    if (degrees === this.rotation) return;
    this.rotation = degrees;
    this.img.style.transform = turnTransform(degrees);
  }
  getIcon(): MapIcon {
    return { ...this.icon };
  }
  setIcon(icon: MapIcon): void {
    this.icon = { ...icon };
    this.reach = markerReach(this.icon, this.label);
    this.catchUp();
    const img = iconImage(this.icon, this.rotation);
    this.img.replaceWith(img);
    this.img = img;
    this.marker.setIcon(this.divIcon());
    // The label stands off the icon's centre, which moved with its size.
    this.syncLabel();
  }
  getLabel(): MarkerLabel | undefined {
    return this.label;
  }
  setLabel(label: MarkerLabel | undefined): void {
    this.label = label;
    this.reach = markerReach(this.icon, this.label);
    this.syncLabel();
  }
  show(): void {
    if (this.removed || this.visible) return;
    this.visible = true;
    this.catchUp();
    this.marker.addTo(this.map);
    this.syncLabel();
  }
  hide(): void {
    if (!this.visible) return;
    this.visible = false;
    this.marker.remove();
  }
  isVisible(): boolean {
    return this.visible && !this.removed;
  }
  showLabel(): void {
    this.labelVisible = true;
    this.syncLabel();
  }
  hideLabel(): void {
    this.labelVisible = false;
    this.syncLabel();
  }
  isLabelVisible(): boolean {
    return this.labelVisible;
  }
  onClick(handler: () => void): void {
    if (!this.marker.options.interactive) {
      this.marker.options.interactive = true;
      // A new icon element takes the listener (on the map now, or when shown again).
      this.marker.setIcon(this.divIcon());
    }
    this.marker.on('click', () => handler());
  }
  remove(): void {
    this.removed = true;
    if (this.pending) {
      this.pending = undefined;
      this.sight.behind(this, false);
    }
    this.marker.remove();
    this.untrack();
  }
}

const ARROW_STYLE: L.PolylineOptions = { color: '#ffffff', weight: 2, opacity: 1, fill: false, interactive: false };

/** White direction arrows along the line, one every `repeat` px from `repeat / 2` on, `size` px long. */
function drawArrows(map: L.Map, line: L.LatLng[], arrows: L.LayerGroup, repeat: number, size: number): void {
  arrows.clearLayers();
  const points = line.map((ll) => map.latLngToLayerPoint(ll));
  let at = repeat / 2;
  for (let i = 1; i < points.length; i++) {
    const a = points[i - 1];
    const d = points[i].subtract(a);
    const length = Math.hypot(d.x, d.y);
    for (; at <= length; at += repeat) {
      const tip = a.add(d.multiplyBy(at / length));
      // A wing back from the tip, turned half a radian off the line.
      const wing = (turn: number) =>
        map.layerPointToLatLng(
          tip.subtract(
            L.point(d.x * Math.cos(turn) - d.y * Math.sin(turn), d.y * Math.cos(turn) + d.x * Math.sin(turn)).multiplyBy(size / length),
          ),
        );
      arrows.addLayer(L.polyline([wing(0.5), map.layerPointToLatLng(tip), wing(-0.5)], ARROW_STYLE));
    }
    at -= length;
  }
}

class LeafletPolyline implements MapPolyline {
  private readonly group: L.FeatureGroup;
  private readonly points: MapPoint[];
  /** Draws the arrows again for the zoom reached: they are a fixed number of pixels apart. */
  private readonly redraw: () => void = () => undefined;

  constructor(
    private readonly map: L.Map,
    options: PolylineOptions,
    private readonly untrack: () => void,
  ) {
    this.points = options.points.map((p) => ({ ...p }));
    const latLngs = this.points.map(toLatLng);
    const line = L.polyline(latLngs, {
      color: options.color,
      weight: options.weight,
      opacity: options.opacity,
      dashArray: options.strokeStyle === 'dashed' ? `${options.weight * 2} ${options.weight}` : undefined,
      lineCap: 'butt',
      interactive: false,
    });
    this.group = L.featureGroup([line]);
    const texture = options.texture;
    if (texture) {
      // Direction arrows repeated along the line, one per texture length.
      const arrows = L.layerGroup().addTo(this.group);
      this.redraw = () => drawArrows(map, latLngs, arrows, texture.height, Math.max(4, options.weight * 0.6));
    }
    this.show();
  }

  getPoints(): MapPoint[] {
    return this.points.map((p) => ({ ...p }));
  }
  show(): void {
    this.group.addTo(this.map);
    this.redraw();
    this.map.on('zoomend', this.redraw);
  }
  hide(): void {
    this.group.remove();
    this.map.off('zoomend', this.redraw);
  }
  remove(): void {
    this.hide();
    this.untrack();
  }
}

class LeafletMapView implements MapView {
  private readonly map: L.Map;
  private readonly overlays = new Set<{ remove(): void }>();
  private readonly cityCenters: Record<string, MapPoint>;
  private layoutQueued = false;
  private destroyed = false;
  /** Markers a glide left drawn short of their place, out of sight. */
  private readonly behind = new Set<LeafletMarker>();
  /** The view as glides test it; undefined until asked for after the view last changed. */
  private glideBox: GlideBox | undefined;
  /** Between a move's or zoom's start and its end every glide step is drawn. */
  private moving = false;

  constructor(element: HTMLElement, tileUrl: string, options: MapCreateOptions, cityCenters: Record<string, MapPoint>) {
    this.cityCenters = cityCenters;
    this.map = L.map(element, {
      minZoom: options.minZoom,
      maxZoom: options.maxZoom ?? 19,
      // Fractional zoom: 14.5 and 17.5 are real levels here.
      zoomSnap: 0,
      zoomDelta: 0.5,
      wheelPxPerZoomLevel: 120,
      zoomControl: false,
      attributionControl: false,
      scrollWheelZoom: false,
    });
    L.tileLayer(tileUrl, { maxNativeZoom: 18, maxZoom: 20, minZoom: 0 }).addTo(this.map);
    this.map.setView(toLatLng(options.center ?? { lng: 0, lat: 0 }), options.zoom ?? 16, { animate: false });
    // A zoom brings labels nearer each other, a pan brings others into view.
    this.map.on('moveend', this.relayout);
    // Before any change of the view is drawn, markers left short of their place go to it.
    this.map.on('movestart zoomstart', () => {
      this.moving = true;
      this.catchUp();
    });
    this.map.on('move zoom viewreset resize', this.catchUp);
    this.map.on('moveend', () => {
      this.moving = false;
      this.glideBox = undefined;
    });
  }

  private readonly sight: GlideSight = {
    box: () => {
      if (this.moving || this.destroyed) return undefined;
      if (this.glideBox) return this.glideBox;
      const size = this.map.getSize();
      // A map without a size (hidden) has no sight to go by.
      if (!(size.x > 0 && size.y > 0)) return undefined;
      const px = this.map.getPixelBounds();
      const nw = this.map.unproject(px.getTopLeft());
      const se = this.map.unproject(px.getBottomRight());
      this.glideBox = {
        north: nw.lat,
        south: se.lat,
        west: nw.lng,
        east: se.lng,
        // Over one screen the degrees of latitude per pixel change by far less than the reach's slack.
        latPerPx: (nw.lat - se.lat) / size.y,
        lngPerPx: (se.lng - nw.lng) / size.x,
      };
      return this.glideBox;
    },
    behind: (marker, behind) => {
      if (behind) this.behind.add(marker);
      else this.behind.delete(marker);
    },
  };

  /** Draws every marker a glide left short of its place, at it; the view is about to change. */
  private readonly catchUp = (): void => {
    this.glideBox = undefined;
    if (this.behind.size === 0) return;
    for (const m of [...this.behind]) m.catchUp();
  };

  /** Lays the labels out once before the next frame, however many changes come first. */
  private readonly relayout = (): void => {
    if (this.layoutQueued || this.destroyed) return;
    this.layoutQueued = true;
    requestAnimationFrame(() => {
      this.layoutQueued = false;
      if (!this.destroyed) this.layoutLabels();
    });
  };

  /** Labels on the map, markers below first: a station's label keeps its place and a bus's gives way. */
  private layoutLabels(): void {
    let box: DOMRect | undefined;
    const origin = () => (box ??= this.map.getContainer().getBoundingClientRect());
    const shown: Array<[LeafletMarker, PlacedLabel]> = [];
    for (const o of this.overlays) {
      const p = o instanceof LeafletMarker && o.labelPlace(origin);
      if (p) shown.push([o as LeafletMarker, p]);
    }
    shown.sort(([a], [b]) => Number(a.onTop) - Number(b.onTop));
    layoutLabels(shown.map(([, p]) => p)).forEach((shift, i) => shown[i][0].setShift(shift));
  }

  /** Builds an overlay that leaves the overlay list when it is removed, so a long-lived map does not collect them. */
  private track<T extends { remove(): void }>(make: (untrack: () => void) => T): T {
    const overlay: T = make(() => {
      this.overlays.delete(overlay);
    });
    this.overlays.add(overlay);
    return overlay;
  }

  centerAndZoom(center: MapPoint | string, zoom: number): void {
    const point = typeof center === 'string' ? this.cityCenters[center] : center;
    if (point) this.map.setView(toLatLng(point), zoom, { animate: false });
    else this.map.setZoom(zoom, { animate: false });
  }
  getZoom(): number {
    return this.map.getZoom();
  }
  setZoom(zoom: number): void {
    this.map.setZoom(zoom);
  }
  setMinZoom(zoom: number): void {
    this.map.setMinZoom(zoom);
  }
  getCenter(): MapPoint {
    return fromLatLng(this.map.getCenter());
  }
  getBounds(): MapBounds {
    const b = this.map.getBounds();
    return {
      southWest: fromLatLng(b.getSouthWest()),
      northEast: fromLatLng(b.getNorthEast()),
      center: fromLatLng(b.getCenter()),
      contains: (p) => b.contains(toLatLng(p)),
    };
  }
  panTo(point: MapPoint): void {
    this.map.panTo(toLatLng(point));
  }
  fitPoints(points: MapPoint[]): void {
    const valid = points.filter((p) => Number.isFinite(p.lng) && Number.isFinite(p.lat));
    if (valid.length === 0) return;
    // Station labels sit up and to the right of their markers: leave them room inside the map.
    this.map.fitBounds(L.latLngBounds(valid.map(toLatLng)), { paddingTopLeft: [32, 44], paddingBottomRight: [104, 32], animate: false });
  }
  enableScrollWheelZoom(on: boolean): void {
    if (on) this.map.scrollWheelZoom.enable();
    else this.map.scrollWheelZoom.disable();
  }
  addNavigationControl(): void {
    L.control.zoom({ position: 'topright', zoomInTitle: '放大', zoomOutTitle: '缩小' }).addTo(this.map);
  }
  addTrafficLayer(): void {
    // No live traffic feed behind these tiles: the layer has nothing to draw.
  }
  addMarker(options: MarkerOptions): MapMarker {
    return this.track((untrack) => new LeafletMarker(this.map, options, untrack, this.relayout, this.sight));
  }
  /** A text on the map: a marker without an image, so it takes part in the label layout too. */
  addLabel({ position, text, offset, style }: LabelOptions): MapLabel {
    const m = this.addMarker({ position, icon: { url: '', width: 0, height: 0 }, label: { text, offset, style } });
    return {
      setText: (t) => m.setLabel({ ...m.getLabel(), text: t }),
      setPosition: (p) => m.setPosition(p),
      show: () => m.show(),
      hide: () => m.hide(),
      onClick: (h) => m.onClick(h),
      remove: () => m.remove(),
    };
  }
  addPolyline(options: PolylineOptions): MapPolyline {
    return this.track((untrack) => new LeafletPolyline(this.map, options, untrack));
  }
  openInfoWindow(point: MapPoint, options: InfoWindowOptions): void {
    const box = document.createElement('div');
    box.className = 'cl-map-info';
    box.style.width = `${options.width ?? 200}px`;
    box.style.minHeight = `${options.height ?? 100}px`;
    const title = document.createElement('div');
    title.className = 'cl-map-info-title';
    title.textContent = options.title;
    const content = document.createElement('div');
    content.textContent = options.content;
    box.append(title, content);
    L.popup({ maxWidth: (options.width ?? 200) + 20, minWidth: options.width ?? 200 })
      .setLatLng(toLatLng(point))
      .setContent(box)
      .openOn(this.map);
  }
  closeInfoWindow(): void {
    this.map.closePopup();
  }
  /** How many overlays are on the map (for tests and benchmarks). */
  overlayCount(): number {
    return this.overlays.size;
  }
  clearOverlays(): void {
    for (const o of [...this.overlays]) o.remove();
    this.overlays.clear();
    this.map.closePopup();
  }
  on(event: MapEventName, handler: (event: MapEvent) => void): () => void {
    if (event === 'dragend') return this.onDragSettled(() => handler({}));
    const listener = (e: L.LeafletEvent) => {
      const latlng = (e as L.LeafletMouseEvent).latlng;
      handler(event === 'click' && latlng ? { point: fromLatLng(latlng) } : {});
    };
    this.map.on(event, listener);
    return () => {
      this.map.off(event, listener);
    };
  }
  /**
   * Leaflet fires dragend before the drag's inertia glides the map on, and that glide would cut short
   * any pan a handler starts: report the drag once the view has come to rest (the moveend after it).
   */
  private onDragSettled(handler: () => void): () => void {
    let dragged = false;
    const onDragEnd = () => {
      dragged = true;
    };
    const onMoveEnd = () => {
      if (!dragged) return;
      dragged = false;
      handler();
    };
    this.map.on('dragend', onDragEnd);
    this.map.on('moveend', onMoveEnd);
    return () => {
      this.map.off('dragend', onDragEnd);
      this.map.off('moveend', onMoveEnd);
    };
  }
  distance(a: MapPoint, b: MapPoint): number {
    // bd09Distance, through the kept conversions.
    return haversine(toWgs(a), toWgs(b));
  }
  resize(): void {
    // The box may have grown before Leaflet measures it again.
    this.catchUp();
    this.map.invalidateSize({ pan: false });
  }
  destroy(): void {
    this.destroyed = true;
    this.clearOverlays();
    this.map.off();
    this.map.remove();
  }
}

/** The status of an answer that could not be had: the services' own code could not be loaded. */
const NO_SERVICE = 1;

const isPoint = (v: unknown): v is MapPoint =>
  typeof v === 'object' && v !== null && typeof (v as MapPoint).lng === 'number' && typeof (v as MapPoint).lat === 'number';

export function createLeafletMapService(options: LeafletMapServiceOptions = {}): MapService {
  const tileUrl = options.tileUrl ?? mapTileUrl();
  const geolocation =
    options.geolocation !== undefined ? options.geolocation : typeof navigator !== 'undefined' ? navigator.geolocation : null;
  const cityCenters = options.cityCenters ?? {};
  // The search, geocoding and route services load on first use: the line view, the map's first
  // screen, needs none of them.
  const webServices = onFirstUse(
    () => import('./web-services').then((m) => m.createMapWebServices({ baseUrl: mapServiceUrl() })),
    options.webServices,
  );
  const transitServices = onFirstUse(
    () => import('./transit-services').then((m) => m.createTransitServices({ baseUrl: mapServiceUrl() })),
    options.transitServices,
  );

  return {
    createMap: (element, createOptions = {}) => new LeafletMapView(element, tileUrl, createOptions, cityCenters),

    geolocate: (geoOptions: GeolocationOptions) =>
      new Promise<GeolocationResult>((resolve) => {
        if (!geolocation) {
          resolve({ status: 2 });
          return;
        }
        let settled = false;
        // the answer's own time limit: it settles the call even after the view that asked has gone
        const guard = createTimerScope({ detached: true });
        const settle = (result: GeolocationResult) => {
          if (settled) return;
          settled = true;
          guard.stopAll();
          resolve(result);
        };
        // The browser's own time limit does not cover a pending permission prompt.
        guard.after(geoOptions.timeout + 500, () => settle({ status: 3 }));
        try {
          geolocation.getCurrentPosition(
            (pos) => {
              const { longitude, latitude } = pos.coords;
              if (!Number.isFinite(longitude) || !Number.isFinite(latitude)) settle({ status: 2 });
              // The browser reports WGS-84.
              else settle({ status: 0, point: wgs84ToBd09({ lat: latitude, lng: longitude }) });
            },
            (err) => settle({ status: err.code > 0 ? err.code : 2 }),
            { enableHighAccuracy: geoOptions.enableHighAccuracy, timeout: geoOptions.timeout, maximumAge: 0 },
          );
        } catch {
          settle({ status: 2 });
        }
      }),

    reverseGeocode: (point) =>
      webServices(
        (w) => w.reverseGeocode(point),
        () => null,
      ),

    placeSuggestion: (area, keyword) =>
      webServices(
        (w) => w.placeSuggestion(typeof area === 'string' ? area : '', keyword),
        () => null,
      ),

    localSearch: ({ area, keyword, near, radius, pageSize }): Promise<LocalSearchResult> =>
      webServices(
        (w) =>
          w.placeSearch({
            keyword,
            // A named area bounds the search; a map or a point searches the whole service area.
            region: typeof area === 'string' ? area : '',
            near: near ?? (isPoint(area) && radius !== undefined ? area : undefined),
            radius,
            pageSize,
          }),
        () => ({ status: NO_SERVICE, places: [] }),
      ),

    transitRoute: (request) => {
      const search = import('./transit-route').then(
        (m) =>
          m.createTransitRouteSearch(request, {
            transit: (origin, destination, policy) =>
              transitServices(
                (t) => t.transit(origin, destination, policy),
                () => ({ status: NO_SERVICE, plans: [] }),
              ),
          }),
        () => undefined,
      );
      // A clear before the code is in still comes first: the search has not been answered by then.
      return {
        done: search.then((s) => (s ? s.done : NO_SERVICE)),
        plans: search.then((s) => (s ? s.plans : [])),
        draw: (index) => void search.then((s) => s?.draw(index)),
        clear: () => void search.then((s) => s?.clear()),
      };
    },

    walkingRoute: ({ map, autoViewport, origin, destination }) => {
      let cleared = false;
      let line: MapPolyline | undefined;
      const none = { status: NO_SERVICE, distance: 0, duration: 0, geometry: [] };
      const done = webServices(
        (w) => w.walking(origin, destination),
        () => none,
      ).then((answer) => {
        if (cleared || answer.status !== 0) return answer.status;
        line = map.addPolyline({ points: answer.geometry, color: '#2e7d32', weight: 6, opacity: 0.85, strokeStyle: 'solid' });
        if (autoViewport) map.fitPoints(answer.geometry);
        return 0;
      });
      return {
        done,
        clear: () => {
          cleared = true;
          line?.remove();
          line = undefined;
        },
      };
    },
  };
}
