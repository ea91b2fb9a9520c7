/*
 * Checks where layoutLabels puts labels, first in small hand-made scenes, then in generated
 * crowds. The scenes apply the returned shifts to the boxes and look for overlaps. The crowds are
 * compared with layoutAgainstAll, which applies the same placing rule without the cell grid, so an
 * overlapping neighbour the grid misses can show up as a different shift. A change to the rule has
 * to be made in both places.
 */
import { describe, expect, it } from 'vitest';
import { layoutLabels, type PlacedLabel } from './label-layout';

/** A label of w × 18 px whose left edge is `dx` right of its marker and whose centre is `dy` below it. */
const label = (x: number, y: number, w: number, dx = 16, dy = -20): PlacedLabel => ({
  left: x + dx,
  top: y + dy - 9,
  width: w,
  height: 18,
  anchorX: x,
  anchorY: y,
});

const boxes = (labels: PlacedLabel[]) =>
  layoutLabels(labels).map(([dx, dy], i) => ({ ...labels[i], left: labels[i].left + dx, top: labels[i].top + dy }));
const overlaps = (a: PlacedLabel, b: PlacedLabel) =>
  a.left < b.left + b.width && b.left < a.left + a.width && a.top < b.top + b.height && b.top < a.top + a.height;

describe('layoutLabels', () => {
  it('leaves labels that do not meet where they are', () => {
    expect(layoutLabels([label(0, 0, 60), label(0, 100, 60), label(200, 0, 60)])).toEqual([
      [0, 0],
      [0, 0],
      [0, 0],
    ]);
  });

  it.each([
    ['a bus standing on a station', [label(100, 100, 72), label(100, 100, 96, 16, -22)]],
    ['a bus just past a station', [label(100, 100, 72), label(104, 98, 96, 16, -22)]],
    ['a station, a bus on it and the next station close by', [label(100, 100, 72), label(130, 96, 72), label(100, 100, 96, 16, -22)]],
    ['three buses queued at one stop', [label(100, 100, 72), label(100, 100, 96), label(101, 100, 96), label(102, 101, 96)]],
    ['the phone under a stop', [label(100, 100, 72, 18, -20), label(100, 100, 64, 18, 6)]],
  ])('%s: no label covers another', (_name, labels) => {
    const placed = boxes(labels);
    for (let i = 0; i < placed.length; i++)
      for (let j = i + 1; j < placed.length; j++) expect(overlaps(placed[i], placed[j]), `${i} and ${j}`).toBe(false);
  });

  it('moves the later label, not the first: the first keeps its place', () => {
    const [first, second] = layoutLabels([label(100, 100, 72), label(100, 100, 96, 16, -22)]);
    expect(first).toEqual([0, 0]);
    // Below its marker, the other side of the point from the station's name.
    expect(second[0]).toBe(0);
    // The centre starts 22 px above the marker, so mirroring shifts it by 44: the top goes from 69
    // to 113, clear of the first label's 71 to 89.
    expect(second[1]).toBeGreaterThan(0);
  });
});

/** The rule itself, weighing each candidate place against every label placed before. */
function layoutAgainstAll(labels: readonly PlacedLabel[]): Array<[number, number]> {
  const placed: PlacedLabel[] = [];
  const area = (a: PlacedLabel, dx: number, dy: number, b: PlacedLabel) => {
    const w = Math.min(a.left + dx + a.width, b.left + b.width) - Math.max(a.left + dx, b.left);
    const h = Math.min(a.top + dy + a.height, b.top + b.height) - Math.max(a.top + dy, b.top);
    return w > 0 && h > 0 ? w * h : 0;
  };
  return labels.map((l) => {
    // The 2 repeats the layout's GAP; the two must stay equal.
    const line = l.height + 2;
    const centreY = l.top + l.height / 2 - l.anchorY;
    const ys = [0, Math.abs(centreY) * 2 >= line ? -2 * centreY : line, -line, line, -2 * line, 2 * line];
    let best: [number, number] = [0, 0];
    let bestArea = Infinity;
    // The second dx mirrors the box across the marker: with the anchor at 100, a box from 116 to
    // 188 shifts by -104 to 12 to 84.
    for (const dx of [0, -2 * (l.left - l.anchorX) - l.width])
      for (const dy of ys) {
        // Once a free place is found bestArea is 0, so a is 0 too and the strict comparison keeps
        // the earlier place.
        const a = bestArea && placed.reduce((n, p) => n + area(l, dx, dy, p), 0);
        if (a < bestArea) [best, bestArea] = [[dx, dy], a];
      }
    placed.push({ ...l, left: l.left + best[0], top: l.top + best[1] });
    return best;
  });
}

/** A repeatable crowd of `n` labels within `spread` px, some of them very wide. */
function crowd(n: number, spread: number, seed: number): PlacedLabel[] {
  let s = seed;
  const next = () => (s = (s * 1103515245 + 12345) % 2147483648) / 2147483648;
  return Array.from({ length: n }, (_, i) => {
    const x = next() * spread - spread / 3;
    const y = next() * spread - spread / 3;
    // Every 17th label is 900 px wide or more. From 4096 px up a box covers at least 65 columns of
    // 64 px, past MAX_CELLS, and goes through the unfiled path; a 900 px one is still filed by
    // cell.
    return label(x, y, i % 17 === 0 ? 900 + next() * 5000 : 30 + next() * 120, 10 + next() * 8, next() < 0.2 ? 8 : -20);
  });
}

describe('layoutLabels in a crowd', () => {
  it.each([
    ['a street of buses', 60, 300, 1],
    ['a dense depot', 400, 500, 7],
    ['a whole city', 800, 4000, 42],
  ])('%s: every label gets the place weighing it against all the others gives', (_name, n, spread, seed) => {
    const labels = crowd(n, spread, seed);
    const shifts = layoutLabels(labels);
    // Equality is exact, fractions included, so near() must return neighbours in placing order:
    // the areas then add up in the same sequence as here.
    expect(shifts).toEqual(layoutAgainstAll(labels));
    // The crowd is dense enough that the rule moves labels, so the comparison says something.
    expect(shifts.filter(([dx, dy]) => dx !== 0 || dy !== 0).length).toBeGreaterThan(n / 10);
  });
});
