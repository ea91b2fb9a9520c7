// The transit route search on any MapView: asks the web services for the plans and draws one of
// them (the first at first) with its rides, walks, boarding stops and both ends. Drawing goes
// through the MapView operations only, so every map implementation shares it.
import type { MapMarker, MapPoint, MapPolyline, MapView, TransitRouteRequest, TransitRouteSearch } from './map-service';
import type { TransitPlanRecord, TransitServices } from './transit-services';

/**
 * The line styles are spread straight into the polyline options, so their keys must keep the names
 * used there.
 */
export const TRANSIT_STYLE = {
  bus: { color: '#1f7ae0', weight: 6, opacity: 0.9 },
  walk: { color: '#2e9d5b', weight: 4, opacity: 0.9 },
  start: { url: 'static/image/busInquiry/bs_start.png', width: 24, height: 24 },
  end: { url: 'static/image/busInquiry/endStation.png', width: 24, height: 24 },
  stop: { url: 'static/image/busInquiry/bs_routeboard.png', width: 16, height: 20 },
} as const;

type Overlay = MapMarker | MapPolyline;

/** Draws one plan; returns its overlays and the points to fit the view to. */
export function drawTransitPlan(
  map: MapView,
  plan: TransitPlanRecord,
  origin: MapPoint,
  destination: MapPoint,
): { overlays: Overlay[]; points: MapPoint[] } {
  const overlays: Overlay[] = [];
  // Both ends are in from the start, so the view takes them in even when no segment has a line to
  // draw.
  const all: MapPoint[] = [origin, destination];
  for (const s of plan.segments) {
    // A line needs two points. A ride without such a geometry falls back to straight lines through
    // its stops: board, one via stop and alight give three points. A walk has no stops to fall
    // back on and gets no line.
    const pts =
      s.geometry.length >= 2 ? s.geometry : s.type === 'bus' ? [s.board.point, ...s.viaStops.map((v) => v.point), s.alight.point] : [];
    if (pts.length >= 2) {
      const style = s.type === 'bus' ? TRANSIT_STYLE.bus : TRANSIT_STYLE.walk;
      overlays.push(map.addPolyline({ points: pts, ...style, strokeStyle: s.type === 'bus' ? 'solid' : 'dashed' }));
      all.push(...pts);
    }
    if (s.type === 'bus') {
      overlays.push(
        map.addMarker({
          position: s.board.point,
          icon: TRANSIT_STYLE.stop,
          label: { text: `${s.board.name} ${s.lineName}`, offset: [10, -20] },
        }),
      );
      overlays.push(
        map.addMarker({ position: s.alight.point, icon: TRANSIT_STYLE.stop, label: { text: s.alight.name, offset: [10, -20] } }),
      );
    }
  }
  // Origin and destination go on top, so a stop icon at the same place does not cover them.
  overlays.push(map.addMarker({ position: origin, icon: TRANSIT_STYLE.start, onTop: true }));
  overlays.push(map.addMarker({ position: destination, icon: TRANSIT_STYLE.end, onTop: true }));
  return { overlays, points: all };
}

export function createTransitRouteSearch(request: TransitRouteRequest, services: Pick<TransitServices, 'transit'>): TransitRouteSearch {
  const { map, policy, origin, destination, drawFirst = true } = request;
  let cleared = false;
  let drawn: Overlay[] = [];
  let plans: TransitPlanRecord[] = [];

  // Emptying the list keeps a second call from removing the same overlays again.
  const undraw = () => {
    for (const o of drawn) o.remove();
    drawn = [];
  };
  const draw = (index: number) => {
    const plan = plans[index];
    // An index without a plan, which includes any index before the answer is in, leaves the
    // present drawing untouched.
    if (cleared || !plan) return;
    undraw();
    const { overlays, points } = drawTransitPlan(map, plan, origin, destination);
    drawn = overlays;
    map.fitPoints(points);
  };

  // A search cleared while waiting still reports the service's status, but gives no plans and
  // draws nothing.
  const answer = services.transit(origin, destination, policy).then((a) => {
    if (cleared) return { status: a.status, plans: [] as TransitPlanRecord[] };
    // `draw` looks the plan up in this variable, so it has to be filled before the call below.
    plans = a.plans;
    if (a.status === 0 && drawFirst) draw(0);
    return a;
  });

  // Both promises hang on the same answer, so a first plan that is to be drawn is already on the
  // map when either resolves.
  return {
    done: answer.then((a) => a.status),
    plans: answer.then((a) => a.plans),
    draw,
    clear() {
      // The flag is never reset: neither a late answer nor a later `draw` puts anything back.
      cleared = true;
      undraw();
    },
  };
}
