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

/**
 * Shifts for `labels`, laid out in order: a label placed earlier keeps its place. A label that finds
 * no free place takes the one it overlaps least.
 */
export function layoutLabels(labels: readonly PlacedLabel[]): LabelShift[] {
  const placed: PlacedLabel[] = [];
  return labels.map((l) => {
    const line = l.height + GAP;
    // Mirrored across the marker's point: a label above goes below, a label on the right goes left.
    const centreY = l.top + l.height / 2 - l.anchorY;
    const ys = [0, Math.abs(centreY) * 2 >= line ? -2 * centreY : line, -line, line, -2 * line, 2 * line];
    let best: LabelShift = [0, 0];
    let bestArea = Infinity;
    for (const dx of [0, -2 * (l.left - l.anchorX) - l.width])
      for (const dy of ys) {
        const area = bestArea && placed.reduce((n, p) => n + overlap(l, dx, dy, p), 0);
        if (area < bestArea) [best, bestArea] = [[dx, dy], area];
      }
    placed.push({ ...l, left: l.left + best[0], top: l.top + best[1] });
    return best;
  });
}
