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
    expect(second[1]).toBeGreaterThan(0);
  });
});
