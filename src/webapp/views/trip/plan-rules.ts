// The plan list's rules, applied to the plan records before they are rendered: the policy table,
// trivial walking steps dropped, plans of excluded services hidden, and per line a red hint outside
// service hours or an orange block when the passenger would arrive close to the last departure.
import { clockText } from '../../clock-text';
import type { TransitPlanRecord, TransitStep } from '../../map/transit-services';
import { isRecord, text } from '../../../shared/reply-readers';

export interface PolicyChoice {
  text: string;
  value: number;
}

/** The selector's choices; each value indexes `POLICY_TABLE`. */
export const POLICY_CHOICES: readonly PolicyChoice[] = [
  { text: '推荐方案', value: 0 },
  { text: '最少步行', value: 4 },
  { text: '最少换乘', value: 1 },
  { text: '最少时间', value: 2 },
];

export const POLICY_TABLE: readonly number[] = [0, 4, 1, 2, 3, 5];

/** The policy number the transit route search is given for a choice value. */
export function policyNumber(choiceValue: number): number {
  return POLICY_TABLE[choiceValue] ?? 0;
}

/** The text a walking step must not contain to stay listed. */
export const TRIVIAL_WALK = '步行约10米';
/** Separator of the summary pieces: a vertical bar between two non-breaking spaces. */
export const SUMMARY_SEPARATOR = '\u00a0|\u00a0';

/** The fields of one line record the hints read. */
export interface LineRecord {
  roadname: string;
  firstsite: string;
  lastsite: string;
  firsttime: string;
  lasttime: string;
}

/** "allLine": line name → that line's records, normally one per direction. */
export type LineTable = Record<string, LineRecord[]>;

/** Reads the stored line table; anything that is not an object of record lists reads as absent. */
export function parseLineTable(value: unknown): LineTable | undefined {
  if (!isRecord(value)) return undefined;
  const table: LineTable = {};
  for (const [name, list] of Object.entries(value)) {
    if (!Array.isArray(list)) continue;
    table[name] = list.filter(isRecord).map((r) => ({
      roadname: text(r.roadname),
      firstsite: text(r.firstsite),
      lastsite: text(r.lastsite),
      firsttime: text(r.firsttime),
      lasttime: text(r.lasttime),
    }));
  }
  return table;
}

export type PlanHint = { kind: 'closed'; text: string } | { kind: 'info'; text: string };

const HHMM = /^([01]\d|2[0-3]):([0-5]\d)$/;

function minutesOf(hhmm: string): number | undefined {
  const m = HHMM.exec(hhmm);
  return m ? Number(m[1]) * 60 + Number(m[2]) : undefined;
}

const pad = (n: number) => String(n).padStart(2, '0');

/** A clock time `minutes` after (or before) `hhmm`, wrapping at midnight. */
export function shiftClock(hhmm: string, minutes: number): string {
  const base = minutesOf(hhmm) ?? 0;
  const t = (((base + minutes) % 1440) + 1440) % 1440;
  return `${pad(Math.floor(t / 60))}:${pad(t % 60)}`;
}

/** Minutes of a travel time "1小时5分钟" (ordinary spaces ignored); other forms give undefined. */
export function travelMinutes(piece: string | undefined): number | undefined {
  if (piece === undefined) return undefined;
  const m = /^(\d+)小时(\d+)分钟$/.exec(piece.replace(/ /g, ''));
  return m ? Number(m[1]) * 60 + Number(m[2]) : undefined;
}

const present = (t: string | undefined): t is string => t !== undefined && t !== '';
const earlier = (a: string, b: string) => (a < b ? a : b);
const later = (a: string, b: string) => (a > b ? a : b);

/** A direction line of the orange block. */
function directionLine(r: LineRecord): string {
  return `    (${r.firstsite} → ${r.lastsite}) ${r.firsttime} → ${r.lasttime}\n`;
}

/**
 * The hint of one line, or undefined for none. Times compare as HH:MM texts; for a service that runs
 * past midnight (first departure later than the last) a time before the first departure counts as
 * the end of the previous day's service, as the line view's working-hours test does.
 */
export function lineHint(a: LineRecord, b: LineRecord, now: string, arrival: string | undefined): PlanHint | undefined {
  const first = present(a.firsttime) ? (present(b.firsttime) ? earlier(a.firsttime, b.firsttime) : a.firsttime) : undefined;
  const latestLast = present(a.lasttime) ? (present(b.lasttime) ? later(a.lasttime, b.lasttime) : a.lasttime) : undefined;
  const earliestLast = present(a.lasttime) ? (present(b.lasttime) ? earlier(a.lasttime, b.lasttime) : a.lasttime) : undefined;
  const name = a.roadname || b.roadname;
  const tenAgo = shiftClock(now, -10);

  if (first !== undefined && latestLast !== undefined && first > latestLast) {
    // Past midnight: the service day runs from the first departure to the next day's last one.
    const day = (t: string) => {
      const m = minutesOf(t) ?? 0;
      return m < (minutesOf(first) ?? 0) ? m + 1440 : m;
    };
    if (day(now) - 10 > day(latestLast)) return { kind: 'closed', text: `${name}非营运时间` };
    if (arrival !== undefined && earliestLast !== undefined && day(arrival) > day(shiftClock(earliestLast, -15))) {
      return { kind: 'info', text: infoBlock(name, a, b) };
    }
    return undefined;
  }

  if ((first !== undefined && now < first) || (latestLast !== undefined && tenAgo > latestLast)) {
    return { kind: 'closed', text: `${name}非营运时间` };
  }
  if (arrival !== undefined && earliestLast !== undefined && arrival > shiftClock(earliestLast, -15)) {
    return { kind: 'info', text: infoBlock(name, a, b) };
  }
  return undefined;
}

function infoBlock(name: string, a: LineRecord, b: LineRecord): string {
  let block = '';
  if (present(a.firsttime) && present(a.lasttime)) block += `${name}营运信息:\n${directionLine(a)}`;
  if (present(b.firsttime) && present(b.lasttime)) block += directionLine(b);
  return block;
}

/**
 * Hints of one plan's lines in title order. A line missing from the table, or with fewer than two
 * records, ends the hints of that plan: the ones found so far stay.
 */
export function planHints(
  title: string,
  summaryParts: readonly string[],
  city: string,
  table: LineTable | undefined,
  at: Date,
): PlanHint[] {
  if (!table || summaryParts.length === 0) return [];
  const names = (city ? title.split(city).join('') : title).split(' → ');
  const now = clockText(at);
  const minutes = travelMinutes(summaryParts[1]);
  const arrival = minutes === undefined ? undefined : shiftClock(now, minutes);
  const hints: PlanHint[] = [];
  for (const name of names) {
    const records = Object.prototype.hasOwnProperty.call(table, name) ? table[name] : undefined;
    if (!records || records.length < 2) break;
    const hint = lineHint(records[0], records[1], now, arrival);
    if (hint) hints.push(hint);
  }
  return hints;
}

/** What one listed step shows. */
export interface StepView {
  kind: 'walk' | 'bus';
  text: string;
  /** Bus steps: "12路(开往汽车北站)". */
  heading?: string;
  /** Bus steps: the other lines between the same stops, "或15路/18路"; empty when none. */
  alternatives?: string;
}

export interface ListedPlan {
  /** Position in the service's list (the map draws by it). */
  index: number;
  /** The record with its trivial walking steps removed: what the detail page gets. */
  plan: TransitPlanRecord;
  title: string;
  summary: string;
  steps: StepView[];
  hints: PlanHint[];
}

function stepView(s: TransitStep): StepView {
  if (s.type === 'walk') return { kind: 'walk', text: s.instruction };
  return {
    kind: 'bus',
    heading: `${s.lineName}(${s.direction})`,
    text: s.instruction,
    alternatives: s.alternatives.length ? `或${s.alternatives.map((r) => r.lineName).join('/')}` : '',
  };
}

export interface PreparePlansOptions {
  city: string;
  notUsePlanList: readonly string[];
  lineTable: LineTable | undefined;
  now: Date;
}

/** The plans as the list shows them, in the service's order. */
export function preparePlans(plans: readonly TransitPlanRecord[], options: PreparePlansOptions): ListedPlan[] {
  const out: ListedPlan[] = [];
  plans.forEach((raw, index) => {
    const segments = raw.segments.filter((s) => !(s.type === 'walk' && s.instruction.includes(TRIVIAL_WALK)));
    const plan = { ...raw, segments };
    const steps = segments.map(stepView);
    const summary = raw.summaryParts.join(SUMMARY_SEPARATOR);
    const shown = [raw.title, summary, ...steps.flatMap((s) => [s.heading ?? '', s.text, s.alternatives ?? ''])].join('\n');
    if (options.notUsePlanList.some((n) => n !== '' && shown.includes(n))) return;
    out.push({
      index,
      plan,
      title: raw.title,
      summary,
      steps,
      hints: planHints(raw.title, raw.summaryParts, options.city, options.lineTable, options.now),
    });
  });
  return out;
}
