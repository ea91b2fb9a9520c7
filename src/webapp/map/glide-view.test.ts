import { describe, expect, it } from 'vitest';
import { markerReach, withinReach, type GlideBox } from './glide-view';
import { layoutLabels, type PlacedLabel } from './label-layout';

describe('markerReach', () => {
  // Labels as the line map draws them: a bus's at zoom 13 and 18, a station's.
  it.each([
    ['A12345', [10, -22], 13 / 18],
    ['1024 (浙A12345)', [10, -22], 1],
    ['基准线东站公交首末站', [10, -20], 1],
  ] as const)('covers every place the label layout may give the label %s', (text, offset, scale) => {
    const icon = { url: 'bus.png', width: 58 * scale, height: 25 * scale };
    const reach = markerReach(icon, { text, offset: [...offset], scale });
    // The label box as the adapter draws it, with a full em for every character: 6 px off its
    // offset, centred on the offset's line.
    const width = ([...text].length * 12 + 10) * scale;
    const height = 18 * scale;
    const label: PlacedLabel = {
      left: offset[0] * scale + 6,
      top: offset[1] * scale - height / 2,
      width,
      height,
      anchorX: 0,
      anchorY: 0,
    };
    // Twelve labels at one point: each takes another of the places the layout tries.
    const shifts = layoutLabels(Array.from({ length: 12 }, () => label));
    expect(new Set(shifts.map((s) => s.join())).size).toBeGreaterThan(6);
    for (const [dx, dy] of shifts) {
      expect(Math.max(Math.abs(label.left + dx), Math.abs(label.left + dx + width))).toBeLessThanOrEqual(reach.x);
      expect(Math.max(Math.abs(label.top + dy), Math.abs(label.top + dy + height))).toBeLessThanOrEqual(reach.y);
    }
  });

  it('without a label, half the icon and a little room', () => {
    const reach = markerReach({ url: 'x.png', width: 20, height: 30 }, undefined);
    expect(reach.x).toBeGreaterThanOrEqual(10);
    expect(reach.y).toBeGreaterThanOrEqual(15);
    expect(reach.x).toBeLessThan(40);
  });
});

describe('withinReach', () => {
  // One degree a hundred pixels across, the box 0..10 both ways.
  const box: GlideBox = { north: 10, south: 0, west: 0, east: 10, latPerPx: 0.01, lngPerPx: 0.01 };
  const reach = { x: 100, y: 50 };
  it.each([
    ['inside', 5, 5, true],
    ['within reach east', 5, 10.99, true],
    ['past reach east', 5, 11.01, false],
    ['within reach west', 5, -0.99, true],
    ['past reach west', 5, -1.01, false],
    ['within reach north', 10.49, 5, true],
    ['past reach north', 10.51, 5, false],
    ['past reach south', -0.51, 5, false],
    ['past a corner', 10.49, 11.01, false],
  ])('%s', (_name, lat, lng, seen) => {
    expect(withinReach(box, lat, lng, reach)).toBe(seen);
  });
});
