// Client of the map web services' transit route search. Positions are BD-09 both ways. The reply is
// outside input: a plan of the wrong shape is left out, and a failed request or an unreadable reply
// is a non-zero status with no plans, never an exception.
import { lngLatText } from './lng-lat-text';
import type { MapPoint } from './map-service';
import { asNumber, isRecord, text } from '../../shared/reply-readers';

/** The service's figures: numbers only, 0 where one is missing. */
const num = (v: unknown): number => asNumber(v, 'numbers') ?? 0;

export interface TransitStop {
  name: string;
  point: MapPoint;
}

export interface TransitLineRef {
  lineName: string;
  roadid: string;
  roadstatus: string;
  /** "12路(火车站--汽车北站)". */
  lineText: string;
  /** "开往汽车北站". */
  direction: string;
}

export interface TransitWalkStep {
  type: 'walk';
  /** Metres and seconds. */
  distance: number;
  duration: number;
  /** "步行约350米到达人民路中山路口". */
  instruction: string;
  geometry: MapPoint[];
}

export interface TransitBusStep extends TransitLineRef {
  type: 'bus';
  firstStation: string;
  terminus: string;
  /** Other lines between the same two stops. */
  alternatives: TransitLineRef[];
  board: TransitStop;
  alight: TransitStop;
  viaStops: TransitStop[];
  stopCount: number;
  departureTime: string;
  arrivalTime: string;
  duration: number;
  distance: number;
  fare: string;
  instruction: string;
  geometry: MapPoint[];
}

export type TransitStep = TransitWalkStep | TransitBusStep;

/** One plan as the service orders it for the asked policy. */
export interface TransitPlanRecord {
  /** Seconds. */
  duration: number;
  /** Metres. */
  distance: number;
  walkingDistance: number;
  transfers: number;
  departureTime: string;
  arrivalTime: string;
  lines: string[];
  /** Line names joined by " → ". */
  title: string;
  /** e.g. ["约5.1公里", "0小时26分钟", "步行约440米"]: the second piece is the travel time. */
  summaryParts: string[];
  segments: TransitStep[];
}

export interface TransitAnswer {
  status: number;
  plans: TransitPlanRecord[];
}

/** A failed request or an unreadable reply. */
export const NO_TRANSIT_ANSWER = 1;

const texts = (v: unknown): string[] => (Array.isArray(v) ? v.filter((x): x is string => typeof x === 'string') : []);

function point(v: unknown): MapPoint | undefined {
  if (!isRecord(v) || typeof v.lng !== 'number' || typeof v.lat !== 'number') return undefined;
  if (!Number.isFinite(v.lng) || !Number.isFinite(v.lat)) return undefined;
  return { lng: v.lng, lat: v.lat };
}

const points = (v: unknown): MapPoint[] => (Array.isArray(v) ? v.map(point).filter((p): p is MapPoint => p !== undefined) : []);

function stop(v: unknown): TransitStop | undefined {
  if (!isRecord(v) || typeof v.name !== 'string') return undefined;
  const p = point(v.point);
  return p ? { name: v.name, point: p } : undefined;
}

function lineRef(v: Record<string, unknown>): TransitLineRef | undefined {
  if (typeof v.lineName !== 'string' || v.lineName === '') return undefined;
  return {
    lineName: v.lineName,
    roadid: text(v.roadid),
    roadstatus: text(v.roadstatus),
    lineText: text(v.lineText),
    direction: text(v.direction),
  };
}

function step(v: unknown): TransitStep | undefined {
  if (!isRecord(v)) return undefined;
  if (v.type === 'walk') {
    return {
      type: 'walk',
      distance: num(v.distance),
      duration: num(v.duration),
      instruction: text(v.instruction),
      geometry: points(v.geometry),
    };
  }
  if (v.type !== 'bus') return undefined;
  const ref = lineRef(v);
  const board = stop(v.board);
  const alight = stop(v.alight);
  if (!ref || !board || !alight) return undefined;
  const viaStops = Array.isArray(v.viaStops) ? v.viaStops.map(stop).filter((s): s is TransitStop => s !== undefined) : [];
  const alternatives = Array.isArray(v.alternatives)
    ? v.alternatives
        .filter(isRecord)
        .map(lineRef)
        .filter((r): r is TransitLineRef => r !== undefined)
    : [];
  return {
    type: 'bus',
    ...ref,
    firstStation: text(v.firstStation),
    terminus: text(v.terminus),
    alternatives,
    board,
    alight,
    viaStops,
    stopCount: typeof v.stopCount === 'number' && Number.isInteger(v.stopCount) && v.stopCount > 0 ? v.stopCount : viaStops.length + 1,
    departureTime: text(v.departureTime),
    arrivalTime: text(v.arrivalTime),
    duration: num(v.duration),
    distance: num(v.distance),
    fare: text(v.fare),
    instruction: text(v.instruction),
    geometry: points(v.geometry),
  };
}

function plan(v: unknown): TransitPlanRecord | undefined {
  if (!isRecord(v) || !Array.isArray(v.segments) || typeof v.title !== 'string') return undefined;
  const segments: TransitStep[] = [];
  for (const raw of v.segments) {
    const s = step(raw);
    // A plan with a step we cannot read would be shown with a hole in it: leave the plan out.
    if (!s) return undefined;
    segments.push(s);
  }
  return {
    duration: num(v.duration),
    distance: num(v.distance),
    walkingDistance: num(v.walkingDistance),
    transfers: num(v.transfers),
    departureTime: text(v.departureTime),
    arrivalTime: text(v.arrivalTime),
    lines: texts(v.lines),
    title: v.title,
    summaryParts: texts(v.summaryParts),
    segments,
  };
}

export function parseTransit(body: unknown): TransitAnswer {
  if (!isRecord(body) || typeof body.status !== 'number') return { status: NO_TRANSIT_ANSWER, plans: [] };
  if (body.status !== 0) return { status: body.status, plans: [] };
  const result = body.result;
  if (!isRecord(result) || !Array.isArray(result.plans)) return { status: NO_TRANSIT_ANSWER, plans: [] };
  return { status: 0, plans: result.plans.map(plan).filter((p): p is TransitPlanRecord => p !== undefined) };
}

export interface TransitServicesOptions {
  /** Base address, e.g. "http://127.0.0.1:8080/maps". */
  baseUrl: string;
  fetch?: (url: string) => Promise<Response>;
}

export interface TransitServices {
  transit(origin: MapPoint, destination: MapPoint, policy: number): Promise<TransitAnswer>;
}

const finite = (p: MapPoint) => Number.isFinite(p.lng) && Number.isFinite(p.lat);

export function createTransitServices({
  baseUrl,
  fetch: fetchFn = (url) => globalThis.fetch(url),
}: TransitServicesOptions): TransitServices {
  const base = baseUrl.replace(/\/+$/, '');
  return {
    async transit(origin, destination, policy) {
      if (!finite(origin) || !finite(destination) || !Number.isInteger(policy)) return { status: NO_TRANSIT_ANSWER, plans: [] };
      const query = new URLSearchParams({
        origin: lngLatText(origin),
        destination: lngLatText(destination),
        policy: String(policy),
      });
      try {
        const res = await fetchFn(`${base}/direction/transit?${query.toString()}`);
        if (!res.ok) return { status: NO_TRANSIT_ANSWER, plans: [] };
        return parseTransit((await res.json()) as unknown);
      } catch {
        return { status: NO_TRANSIT_ANSWER, plans: [] };
      }
    },
  };
}
