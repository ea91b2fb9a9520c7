// @vitest-environment happy-dom
// The Leaflet adapter's glides on a map of phone size: a marker out of sight is not redrawn at each
// step, and whatever brings it into sight finds it drawn at its place.
import { afterEach, describe, expect, it, vi } from 'vitest';
import { createLeafletMapService } from './leaflet-map';
import type { MapMarker, MapPoint, MapView, MarkerGlide } from './map-service';

const CENTRE: MapPoint = { lng: 120.15, lat: 30.23 };
const ICON = { url: 'bus.png', width: 48, height: 21 };
/** At zoom 15 a pixel is about 4.3e-5° of longitude: 0.05° is some 1160 px, far past the view. */
const FAR_EAST = 0.05;

const at = (dLng: number, dLat = 0): MapPoint => ({ lng: CENTRE.lng + dLng, lat: CENTRE.lat + dLat });

let container: HTMLElement | undefined;
let view: MapView | undefined;

/** A map of 390 × 780 px at zoom 15 over CENTRE (happy-dom lays nothing out: the box is told). */
function openMap(): { el: HTMLElement; view: MapView; widen(width: number): void } {
  const el = document.createElement('div');
  let width = 390;
  Object.defineProperty(el, 'clientWidth', { get: () => width });
  Object.defineProperty(el, 'clientHeight', { get: () => 780 });
  document.body.append(el);
  container = el;
  view = createLeafletMapService({ tileUrl: 'data:,', geolocation: null }).createMap(el, { center: CENTRE, zoom: 15 });
  return {
    el,
    view,
    widen: (w) => {
      width = w;
    },
  };
}

afterEach(() => {
  view?.destroy();
  container?.remove();
  view = undefined;
  container = undefined;
});

/** Left and top of a marker's element in the container, px: its place in the panes plus the map pane's. */
function drawnAt(el: HTMLElement, text: string): [number, number] {
  const icon = [...el.querySelectorAll<HTMLElement>('.leaflet-marker-icon')].find((i) => i.textContent === text);
  const pane = el.querySelector<HTMLElement>('.leaflet-map-pane');
  if (!icon || !pane) throw new Error(`no marker ${text}`);
  const px = (s: string) => parseFloat(s || '0');
  return [px(icon.style.left) + px(pane.style.left), px(icon.style.top) + px(pane.style.top)];
}

function addBus(map: MapView, text: string, position: MapPoint): MapMarker {
  return map.addMarker({ position, icon: ICON, label: { text, offset: [10, -22], scale: 15 / 18 } });
}

/** Where a marker newly added at `position` is drawn: the place a marker there must be drawn. */
function placeOf(el: HTMLElement, map: MapView, position: MapPoint): [number, number] {
  const probe = addBus(map, 'probe', position);
  const place = drawnAt(el, 'probe');
  probe.remove();
  return place;
}

/** The glide's steps as the line map takes them: 0, 0.08, ... 0.96, then 1. */
const FRACTIONS = [...Array.from({ length: 13 }, (_, i) => (i * 400) / 5000), 1];

describe('glide steps out of sight', () => {
  it.each([
    ['in sight all the way', at(0), at(0.002, 0.001), true],
    ['far off sight all the way', at(FAR_EAST), at(FAR_EAST + 0.002, 0.001), false],
    ['far below the view all the way', at(0, -0.05), at(0.001, -0.052), false],
  ])('%s: drawn at each step while it can be seen (%#)', (_name, from, to, seenAllTheWay) => {
    const { el, view: map } = openMap();
    const bus = addBus(map, 'A12345', from);
    const step: MarkerGlide = bus.glide(from, to);
    const drawn: [number, number][] = [];
    for (const f of FRACTIONS) {
      step(f);
      drawn.push(drawnAt(el, 'A12345'));
      // The marker reads its place on the way whether drawn there or not.
      expect(bus.getPosition().lng).toBeCloseTo(from.lng + (to.lng - from.lng) * f, 9);
    }
    // Every step after the first (which finds it where it stands) moves it, or none does.
    const redrawn = drawn.slice(1).filter((p, i) => p[0] !== drawn[i][0] || p[1] !== drawn[i][1]).length;
    if (seenAllTheWay) expect(redrawn).toBe(FRACTIONS.length - 1);
    else expect(redrawn).toBe(0);
  });

  it('a marker leaving the view is drawn until it is out of sight, never left inside it', () => {
    const { el, view: map } = openMap();
    const bus = addBus(map, 'A12345', at(0));
    const step = bus.glide(at(0), at(FAR_EAST));
    let behind = 0;
    for (const f of FRACTIONS) {
      step(f);
      const [x] = drawnAt(el, 'A12345');
      const [want] = placeOf(el, map, bus.getPosition());
      // Drawn short of its place (past a pixel of rounding) only with the whole marker and its label
      // right of the view.
      if (Math.abs(x - want) > 1) {
        behind++;
        expect(x).toBeGreaterThan(390 + 100);
      }
    }
    expect(behind).toBeGreaterThan(0);
  });
});

describe('a marker left out of sight, when the view changes', () => {
  type Change = (opened: ReturnType<typeof openMap>, target: MapPoint) => void;
  const changes: [string, Change][] = [
    ['a pan to it', ({ view: map }, target) => map.centerAndZoom(target, 15)],
    ['a zoom out that brings it in', ({ view: map }) => map.setZoom(12)],
    [
      'a wider box',
      ({ view: map, widen }) => {
        widen(3000);
        map.resize();
      },
    ],
    ['the view fitted to it', ({ view: map }, target) => map.fitPoints([target, at(0)])],
  ];

  it.each(changes)('after its glide ended, %s finds it at its new place', (_name, change) => {
    const opened = openMap();
    const { el, view: map } = opened;
    const from = at(FAR_EAST);
    const to = at(FAR_EAST + 0.003, 0.002);
    const bus = addBus(map, 'A12345', from);
    const step = bus.glide(from, to);
    for (const f of FRACTIONS) step(f);
    expect(drawnAt(el, 'A12345')).not.toEqual(placeOf(el, map, to));
    change(opened, to);
    expect(drawnAt(el, 'A12345')).toEqual(placeOf(el, map, to));
  });

  it('brought into sight halfway, it is drawn at its place on the way and glides on to the end', () => {
    const { el, view: map } = openMap();
    const from = at(FAR_EAST);
    const to = at(FAR_EAST + 0.004, 0.002);
    const bus = addBus(map, 'A12345', from);
    const step = bus.glide(from, to);
    const half = FRACTIONS.slice(0, 7);
    for (const f of half) step(f);
    const midway = bus.getPosition();
    map.centerAndZoom(midway, 15);
    expect(drawnAt(el, 'A12345')).toEqual(placeOf(el, map, midway));
    const seen: [number, number][] = [];
    for (const f of FRACTIONS.slice(7)) {
      step(f);
      seen.push(drawnAt(el, 'A12345'));
      expect(seen.at(-1)).toEqual(placeOf(el, map, bus.getPosition()));
    }
    expect(new Set(seen.map((p) => p.join())).size).toBe(seen.length);
    expect(seen.at(-1)).toEqual(placeOf(el, map, to));
  });

  it('shown again after being hidden, it stands at its place', () => {
    const { el, view: map } = openMap();
    const from = at(FAR_EAST);
    const to = at(FAR_EAST + 0.003);
    const bus = addBus(map, 'A12345', from);
    const step = bus.glide(from, to);
    for (const f of FRACTIONS) step(f);
    bus.hide();
    map.centerAndZoom(to, 15);
    bus.show();
    expect(drawnAt(el, 'A12345')).toEqual(placeOf(el, map, to));
  });
});

describe('a marker label', () => {
  /** The label's box and its text box on the marker whose label reads `text`. */
  function labelParts(el: HTMLElement, text: string): { box: HTMLElement; textBox: HTMLElement } {
    const textBox = [...el.querySelectorAll<HTMLElement>('.cl-map-label-text')].find((t) => t.textContent === text);
    const box = textBox?.parentElement;
    if (!textBox || !box) throw new Error(`no label ${text}`);
    return { box, textBox };
  }

  // A transformed box inside every marker is one more piece for the compositor at each glide step:
  // the label is sized through its text's scale and placed by left and top.
  it.each([
    ['full size', 1, [10, -22] as [number, number]],
    ['at zoom 15', 15 / 18, [10, -22] as [number, number]],
    ['at zoom 13, no offset', 13 / 18, [0, 0] as [number, number]],
  ])('%s: drawn with no transform, sized by its scale, off the icon centre by its scaled offset', (_name, scale, offset) => {
    const { el, view: map } = openMap();
    map.addMarker({ position: at(0), icon: ICON, label: { text: 'A1', offset, scale, style: { fontSize: '12px' } } });
    const { box, textBox } = labelParts(el, 'A1');
    expect(box.style.transform).toBe('');
    expect(textBox.style.transform).toBe('');
    expect(parseFloat(box.style.left)).toBeCloseTo(ICON.width / 2 + offset[0] * scale, 6);
    expect(parseFloat(box.style.top)).toBeCloseTo(ICON.height / 2 + offset[1] * scale, 6);
    expect(Number(box.style.getPropertyValue('--cl-label-scale'))).toBeCloseTo(scale, 6);
  });

  it('moved by the label layout through left and top, never a transform', async () => {
    const { el, view: map } = openMap();
    // happy-dom lays nothing out: every label text measures as one 40 × 16 box at the same spot, so
    // two labels overlap and the layout moves the bus's off the station's.
    const measure = vi.spyOn(HTMLElement.prototype, 'getBoundingClientRect').mockImplementation(function (this: HTMLElement) {
      return this.classList.contains('cl-map-label-text') ? new DOMRect(100, 100, 40, 16) : new DOMRect(0, 0, 390, 780);
    });
    try {
      map.addMarker({ position: at(0), icon: ICON, label: { text: 'S1' } });
      map.addMarker({ position: at(0), icon: ICON, label: { text: 'B1' }, onTop: true });
      const { box } = labelParts(el, 'B1');
      const before = [parseFloat(box.style.left), parseFloat(box.style.top)];
      await new Promise((done) => requestAnimationFrame(done));
      const after = [parseFloat(box.style.left), parseFloat(box.style.top)];
      expect(after).not.toEqual(before);
      expect(box.style.transform).toBe('');
      // The station's label keeps its place.
      const station = labelParts(el, 'S1').box;
      expect([parseFloat(station.style.left), parseFloat(station.style.top)]).toEqual([ICON.width / 2, ICON.height / 2]);
    } finally {
      measure.mockRestore();
    }
  });
});
