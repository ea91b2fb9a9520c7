// Where overlapping marker labels go: each label keeps its own place when that is free, else takes
// the first free place around its marker (the other side vertically, one or two lines further, the
// other side horizontally), so a bus's label never covers a station's name or the reverse.

/** A label where its marker puts it, in screen pixels, and the point of its marker. */
export interface PlacedLabel {
  left: number;
  top: number;
  width: number;
  height: number;
  anchorX: number;
  anchorY: number;
}

/** A shift in pixels: x to the right, y downwards. */
export type LabelShift = [dx: number, dy: number];

const GAP = 2;

/** Overlapping area of `a` moved by (dx, dy) and `b`. */
function overlap(a: PlacedLabel, dx: number, dy: number, b: PlacedLabel): number {
  const w = Math.min(a.left + dx + a.width, b.left + b.width) - Math.max(a.left + dx, b.left);
  const h = Math.min(a.top + dy + a.height, b.top + b.height) - Math.max(a.top + dy, b.top);
  return w > 0 && h > 0 ? w * h : 0;
}

/** Side of the square cells placed labels are filed under, px. */
const CELL = 64;
/** A box over more cells than this is weighed against every label, not filed cell by cell. */
const MAX_CELLS = 64;

/** The cells a box covers, or undefined when it covers too many (or is not a finite box). */
function cellsOf(left: number, top: number, width: number, height: number): [number, number, number, number] | undefined {
  const x0 = Math.floor(left / CELL);
  const x1 = Math.floor((left + width) / CELL);
  const y0 = Math.floor(top / CELL);
  const y1 = Math.floor((top + height) / CELL);
  const n = (x1 - x0 + 1) * (y1 - y0 + 1);
  return Number.isFinite(n) && n <= MAX_CELLS ? [x0, x1, y0, y1] : undefined;
}

/**
 * Placed labels filed by the cells they cover: a label overlaps only those that share a cell with it,
 * so each is weighed against its neighbours instead of every label on the map.
 */
class PlacedLabels {
  readonly all: PlacedLabel[] = [];
  private readonly cells = new Map<number, Map<number, number[]>>();
  /** Labels too big to file, weighed against every candidate. */
  private readonly wide: number[] = [];
  /** Per label, the last search that found it: each is counted once however many cells it shares. */
  private seen: number[] = [];
  private search = 0;

  add(p: PlacedLabel): void {
    const i = this.all.push(p) - 1;
    const c = cellsOf(p.left, p.top, p.width, p.height);
    if (!c) {
      this.wide.push(i);
      return;
    }
    for (let x = c[0]; x <= c[1]; x++) {
      let column = this.cells.get(x);
      if (!column) this.cells.set(x, (column = new Map()));
      for (let y = c[2]; y <= c[3]; y++) {
        const cell = column.get(y);
        if (cell) cell.push(i);
        else column.set(y, [i]);
      }
    }
  }

  /** Indices, in placing order, of every placed label that may overlap the box. */
  near(left: number, top: number, width: number, height: number): number[] {
    const c = cellsOf(left, top, width, height);
    if (!c) return this.all.map((_, i) => i);
    const search = ++this.search;
    const found: number[] = [];
    const take = (i: number) => {
      if (this.seen[i] === search) return;
      this.seen[i] = search;
      found.push(i);
    };
    this.wide.forEach(take);
    for (let x = c[0]; x <= c[1]; x++) {
      const column = this.cells.get(x);
      if (!column) continue;
      for (let y = c[2]; y <= c[3]; y++) column.get(y)?.forEach(take);
    }
    return found.length > 1 ? found.sort((a, b) => a - b) : found;
  }
}

/**
 * Shifts for `labels`, laid out in order: a label placed earlier keeps its place. A label that finds
 * no free place takes the one it overlaps least.
 */
export function layoutLabels(labels: readonly PlacedLabel[]): LabelShift[] {
  const placed = new PlacedLabels();
  return labels.map((l) => {
    const line = l.height + GAP;
    // Mirrored across the marker's point: a label above goes below, a label on the right goes left.
    const centreY = l.top + l.height / 2 - l.anchorY;
    const ys = [0, Math.abs(centreY) * 2 >= line ? -2 * centreY : line, -line, line, -2 * line, 2 * line];
    let best: LabelShift = [0, 0];
    let bestArea = Infinity;
    for (const dx of [0, -2 * (l.left - l.anchorX) - l.width])
      for (const dy of ys) {
        // Summed in placing order over the neighbours: the others add nothing.
        const area =
          bestArea && placed.near(l.left + dx, l.top + dy, l.width, l.height).reduce((n, i) => n + overlap(l, dx, dy, placed.all[i]), 0);
        if (area < bestArea) [best, bestArea] = [[dx, dy], area];
      }
    placed.add({ ...l, left: l.left + best[0], top: l.top + best[1] });
    return best;
  });
}
