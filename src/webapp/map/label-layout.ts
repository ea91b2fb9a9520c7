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

function overlap(a: PlacedLabel, dx: number, dy: number, b: PlacedLabel, bx: number, by: number): number {
  const w = Math.min(a.left + dx + a.width, b.left + bx + b.width) - Math.max(a.left + dx, b.left + bx);
  const h = Math.min(a.top + dy + a.height, b.top + by + b.height) - Math.max(a.top + dy, b.top + by);
  return w > 0 && h > 0 ? w * h : 0;
}

/** The places tried for a label, its own first. */
function candidates(l: PlacedLabel): LabelShift[] {
  const line = l.height + GAP;
  // Mirrored across the marker's point: a label above goes below, a label on the right goes left.
  const centreY = l.top + l.height / 2 - l.anchorY;
  const flipY = Math.abs(centreY) * 2 >= line ? -2 * centreY : line;
  const flipX = -2 * (l.left - l.anchorX) - l.width;
  const ys = [0, flipY, -line, line, -2 * line, 2 * line];
  return [...ys.map((y): LabelShift => [0, y]), ...ys.map((y): LabelShift => [flipX, y])];
}

/**
 * Shifts for `labels`, laid out in order: a label placed earlier keeps its place. A label that finds
 * no free place takes the one it overlaps least.
 */
export function layoutLabels(labels: readonly PlacedLabel[]): LabelShift[] {
  const shifts: LabelShift[] = [];
  labels.forEach((l, i) => {
    let best: LabelShift = [0, 0];
    let bestArea = Infinity;
    for (const [dx, dy] of candidates(l)) {
      let area = 0;
      for (let j = 0; j < i && area < bestArea; j++) area += overlap(l, dx, dy, labels[j], shifts[j][0], shifts[j][1]);
      if (area < bestArea) {
        best = [dx, dy];
        bestArea = area;
        if (area === 0) break;
      }
    }
    shifts.push(best);
  });
  return shifts;
}
