// The bench's table of figures: each figure is one record; ratios against a floor of the same run.

export type Goal =
  /** ours / floor must be at most this. */
  | { kind: 'ratioAtMost'; max: number }
  /** ours / floor must be at least this. */
  | { kind: 'ratioAtLeast'; min: number }
  /** ours alone must be below this (no floor). */
  | { kind: 'below'; max: number }
  /** ours alone must be at most this (no floor). */
  | { kind: 'atMost'; max: number }
  /** ours alone must equal this (no floor). */
  | { kind: 'equals'; value: number }
  /** reported only. */
  | { kind: 'report' };

export interface FigureRecord {
  figure: string;
  ours: number;
  floor: number | null;
  ratio: number | null;
  goal: string;
  pass: boolean | null;
  /** Unit of ours and floor, and anything a reader needs to read the row. */
  note?: string;
  /** ours ÷ the network bound of the app's own path, where the row has one. */
  boundRatio?: number;
  /** How far the samples spread: interquartile range ÷ median, ours (and floor). */
  spread?: string;
}

export interface FigureExtras {
  /** The network bound of ours, in ours' unit. */
  bound?: number;
  /** ours ÷ bound must be at most this, besides the goal. */
  boundMax?: number;
  /** The samples behind ours and the floor, for the spread. */
  samples?: { ours: readonly number[]; floor?: readonly number[] };
}

/** Interquartile range over the median, as "±n %" (half the range each side). */
export function spreadText(values: readonly number[]): string {
  if (values.length < 2) return '—';
  const m = median(values);
  const s = [...values].sort((a, b) => a - b);
  const q = (p: number) => s[Math.min(s.length - 1, Math.max(0, Math.round(p * (s.length - 1))))];
  return m === 0 ? '—' : `±${((50 * (q(0.75) - q(0.25))) / Math.abs(m)).toFixed(0)} %`;
}

export function median(values: readonly number[]): number {
  if (values.length === 0) throw new RangeError('median of no values');
  const s = [...values].sort((a, b) => a - b);
  const mid = s.length >> 1;
  return s.length % 2 === 1 ? s[mid] : (s[mid - 1] + s[mid]) / 2;
}

/** Nearest-rank percentile, p in (0, 100]. */
export function percentile(values: readonly number[], p: number): number {
  if (values.length === 0) throw new RangeError('percentile of no values');
  if (!(p > 0 && p <= 100)) throw new RangeError('p must be in (0, 100]');
  const s = [...values].sort((a, b) => a - b);
  return s[Math.ceil((p / 100) * s.length) - 1];
}

export function goalText(goal: Goal): string {
  switch (goal.kind) {
    case 'ratioAtMost':
      return `≤ ${goal.max}×`;
    case 'ratioAtLeast':
      return `≥ ${goal.min}×`;
    case 'below':
      return `< ${goal.max}`;
    case 'atMost':
      return `≤ ${goal.max}`;
    case 'equals':
      return `= ${goal.value}`;
    case 'report':
      return 'report';
  }
}

/** One row: the ratio when there is a floor, and whether the goal is met (null when only reported). */
export function figure(
  name: string,
  ours: number,
  floor: number | null,
  goal: Goal,
  note?: string,
  extras: FigureExtras = {},
): FigureRecord {
  if (!Number.isFinite(ours)) throw new RangeError(`${name}: ours is not a number`);
  const needsFloor = goal.kind === 'ratioAtMost' || goal.kind === 'ratioAtLeast';
  if (needsFloor && (floor === null || !(floor > 0))) throw new RangeError(`${name}: a ratio goal needs a positive floor`);
  const ratio = floor !== null && floor > 0 ? ours / floor : null;
  let pass: boolean | null;
  switch (goal.kind) {
    case 'ratioAtMost':
      pass = (ratio as number) <= goal.max;
      break;
    case 'ratioAtLeast':
      pass = (ratio as number) >= goal.min;
      break;
    case 'below':
      pass = ours < goal.max;
      break;
    case 'atMost':
      pass = ours <= goal.max;
      break;
    case 'equals':
      pass = ours === goal.value;
      break;
    case 'report':
      pass = null;
      break;
  }
  const row: FigureRecord = { figure: name, ours, floor, ratio, goal: goalText(goal), pass, ...(note ? { note } : {}) };
  if (extras.bound !== undefined) {
    if (!(extras.bound > 0)) throw new RangeError(`${name}: a bound must be positive`);
    row.boundRatio = ours / extras.bound;
    if (extras.boundMax !== undefined) {
      row.goal += ` and ≤ ${extras.boundMax}× bound`;
      if (pass !== null) row.pass = pass && row.boundRatio <= extras.boundMax;
    }
  }
  if (extras.samples) {
    const { ours: o, floor: f } = extras.samples;
    row.spread = f ? `${spreadText(o)} / ${spreadText(f)}` : spreadText(o);
  }
  return row;
}

/** A failed measurement still gets its row, so the table shows what could not be measured. */
export function failedFigure(name: string, goal: Goal, reason: string): FigureRecord {
  return { figure: name, ours: NaN, floor: null, ratio: null, goal: goalText(goal), pass: false, note: `failed: ${reason}` };
}

function num(v: number | null): string {
  if (v === null) return '—';
  if (!Number.isFinite(v)) return 'n/a';
  if (Math.abs(v) >= 100) return v.toFixed(0);
  if (Math.abs(v) >= 10) return v.toFixed(1);
  return v.toFixed(2);
}

/** The printed table, as Markdown so the same text goes into the notes. */
export function formatTable(rows: readonly FigureRecord[]): string {
  const head = ['figure', 'ours', 'floor', 'ratio', 'bound ratio', 'spread', 'goal', 'pass', 'note'];
  const body = rows.map((r) => [
    r.figure,
    num(r.ours),
    num(r.floor),
    r.ratio === null ? '—' : `${r.ratio.toFixed(2)}×`,
    r.boundRatio === undefined ? '—' : `${r.boundRatio.toFixed(2)}×`,
    r.spread ?? '—',
    r.goal,
    r.pass === null ? '—' : r.pass ? 'yes' : 'NO',
    r.note ?? '',
  ]);
  const line = (cells: string[]) => `| ${cells.join(' | ')} |`;
  return [line(head), line(head.map(() => '---')), ...body.map(line)].join('\n');
}
