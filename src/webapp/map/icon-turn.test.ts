import { describe, expect, it } from 'vitest';
import { turnTransform, uprightTurn } from './icon-turn';

describe('uprightTurn', () => {
  // Heading (degrees clockwise from east) → how the east-facing bus image is drawn.
  it.each([
    [0, false, 0],
    [45, false, 45],
    [90, false, 90],
    [-90, false, -90],
    [-45, false, -45],
    [91, true, -89],
    [135, true, -45],
    [180, true, 0],
    [-180, true, 0],
    [-135, true, 45],
    [225, true, 45],
    [270, false, -90],
    [-270, false, 90],
    [-271, false, 89],
  ])('heading %d: mirrored %s, turned %d', (heading, mirrored, angle) => {
    const turn = uprightTurn(heading);
    expect(turn).toEqual({ mirrored, angle });
    // Never past a quarter turn either way: the wheels stay below the roof.
    expect(Math.abs(turn.angle)).toBeLessThanOrEqual(90);
  });

  it('points the mirrored image the way of the heading', () => {
    // A mirrored east-facing image faces 180°; the turn adds to that.
    for (let h = -179; h <= 180; h += 7) {
      const { mirrored, angle } = uprightTurn(h);
      const facing = (((mirrored ? 180 + angle : angle) + 540) % 360) - 180;
      expect(facing).toBeCloseTo(h, 9);
    }
  });

  it('writes the transform, mirroring before the turn', () => {
    expect(turnTransform(45)).toBe('rotate(45deg)');
    expect(turnTransform(180)).toBe('rotate(0deg) scaleX(-1)');
    expect(turnTransform(150)).toBe('rotate(-30deg) scaleX(-1)');
  });
});
