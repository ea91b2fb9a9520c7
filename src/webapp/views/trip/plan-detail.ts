// The plan detail: the stored plan form ("roadlineData"), the rows built from one plan's legs, and
// the conversion of the plan list's records into the stored form.
import type { TransitPlanRecord } from '../../map/transit-services';
import { SUMMARY_SEPARATOR } from './plan-rules';
import { isRecord } from '../../../shared/reply-readers';

export const ROADLINE_DATA = 'roadlineData';

export interface NamedStop {
  name: string;
}

export interface TransitSegment {
  transit_mode: string;
  instruction?: string;
  transit?: {
    lines?: NamedStop[];
    on_station?: NamedStop;
    off_station?: NamedStop;
    via_stops?: NamedStop[];
    entrance?: NamedStop;
    exit?: NamedStop;
  };
}

export interface TransitPlan {
  segments: TransitSegment[];
}

export interface WalkRow {
  type: 'Walk';
  text: string;
}

export interface RideRow {
  type: string;
  roadName: string;
  tip: string;
  other: string;
  startStation: string;
  endStation: string;
  stationArr: string[];
  cont: number;
  isExtend: boolean;
}

export type DetailRow = WalkRow | RideRow;

export const isRideRow = (row: DetailRow): row is RideRow => row.type !== 'Walk';
/** Modes the list shows; rows of any other mode are built but left out. */
export const SHOWN_MODES = ['Walk', 'BUS', 'SUBWAY'];

const beforeParen = (name: string) => {
  const at = name.indexOf('(');
  return at === -1 ? name : name.slice(0, at);
};

/** The walking instruction up to and including its first "米"; empty without one. */
export function walkText(instruction: string | undefined): string {
  const text = instruction ?? '';
  const at = text.indexOf('米');
  return at === -1 ? '' : text.slice(0, at + 1);
}

/**
 * Rows of one plan's legs in order. A riding leg without lines ends the building: the rows built so
 * far stay.
 */
export function buildRows(plan: TransitPlan | undefined): DetailRow[] {
  const rows: DetailRow[] = [];
  if (!plan || !Array.isArray(plan.segments)) return rows;
  for (const seg of plan.segments) {
    if (seg.transit_mode === 'WALK') {
      rows.push({ type: 'Walk', text: walkText(seg.instruction) });
      continue;
    }
    const t = seg.transit;
    const lines = t?.lines;
    if (!t || !Array.isArray(lines) || lines.length === 0) break;
    const first = String(lines[0]?.name ?? '');
    const dash = first.indexOf('--');
    const tip = dash === -1 ? '' : first.slice(dash + 2, -1);
    const others = lines.slice(1).map((l) => beforeParen(String(l?.name ?? '')));
    const via = Array.isArray(t.via_stops) ? t.via_stops.map((s) => String(s?.name ?? '')) : [];
    const on = t.on_station?.name ?? '';
    const off = t.off_station?.name ?? '';
    const subway = seg.transit_mode === 'SUBWAY';
    const entrance = subway ? t.entrance?.name : undefined;
    const exit = subway ? t.exit?.name : undefined;
    rows.push({
      type: seg.transit_mode,
      roadName: beforeParen(first),
      tip,
      other: others.length ? `或${others.join('/')}` : '',
      startStation: entrance ? `${on}(${entrance})` : on,
      endStation: !entrance && exit ? `${off}(${exit})` : off,
      stationArr: via,
      cont: via.length + 1,
      isExtend: false,
    });
  }
  return rows;
}

/** A riding row's heading: a space, the line, and where it goes, " 12路(开往B站)". */
export function rideHeading(row: Pick<RideRow, 'roadName' | 'tip'>): string {
  return ` ${row.roadName}(开往${row.tip})`;
}

/** The plan list's records in the stored form the detail page reads. */
export function toStoredPlan(plan: TransitPlanRecord): TransitPlan {
  return {
    segments: plan.segments.map((s): TransitSegment => {
      if (s.type === 'walk') return { transit_mode: 'WALK', instruction: s.instruction };
      return {
        transit_mode: 'BUS',
        instruction: s.instruction,
        transit: {
          lines: [{ name: s.lineText }, ...s.alternatives.map((a) => ({ name: a.lineText }))],
          on_station: { name: s.board.name },
          off_station: { name: s.alight.name },
          via_stops: s.viaStops.map((v) => ({ name: v.name })),
        },
      };
    }),
  };
}

/** `content` of the navigation to the detail. */
export function detailContent(plan: Pick<TransitPlanRecord, 'title' | 'summaryParts'>): [{ title: string }, { other: string }] {
  return [{ title: plan.title }, { other: plan.summaryParts.join(SUMMARY_SEPARATOR) }];
}

/** Title and summary from the navigation's `content`, or undefined when it is missing. */
export function readContent(content: unknown): { title: string; other: string } | undefined {
  if (!Array.isArray(content)) return undefined;
  const [a, b] = content as unknown[];
  const title = isRecord(a) && typeof a.title === 'string' ? a.title : undefined;
  const other = isRecord(b) && typeof b.other === 'string' ? b.other : '';
  return title === undefined ? undefined : { title, other };
}

/** The plan at `index` of the stored list, or undefined. */
export function storedPlanAt(stored: unknown, index: unknown): TransitPlan | undefined {
  const i = typeof index === 'number' ? index : typeof index === 'string' && /^\d+$/.test(index) ? Number(index) : NaN;
  if (!Array.isArray(stored) || !Number.isInteger(i) || i < 0 || i >= stored.length) return undefined;
  const plan: unknown = stored[i];
  return isRecord(plan) && Array.isArray(plan.segments) ? (plan as unknown as TransitPlan) : undefined;
}
