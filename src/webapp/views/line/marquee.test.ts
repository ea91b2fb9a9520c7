import { describe, expect, it } from 'vitest';
import { MARQUEE_DELAY_MS, marqueeLoop } from './marquee';

/** Where an endless linear animation of `loop` puts the text `ms` after its delay (WAAPI's rule). */
function offsetAt(loop: NonNullable<ReturnType<typeof marqueeLoop>>, ms: number): number {
  const { duration, iterationStart } = loop.timing as { duration: number; iterationStart: number };
  const progress = (iterationStart + ms / duration) % 1;
  const [from, to] = loop.keyframes.map((k) => Number(/translateX\((-?[\d.]+)px\)/.exec(String(k.transform))?.[1]));
  return from + (to - from) * progress;
}

describe('guide bar marquee', () => {
  // A 300 px bar with a 120 px text, at Vant's 60 px/s: 2 s out of the box, then 7 s a lap.
  const loop = marqueeLoop(300, 120);

  it.each([
    ['at the start, where it stands', 0, 0],
    ['half-way out', 1000, -60],
    ['just before it is out', 1999, -119.94],
    ['back at the right edge once out', 2000, 300],
    ['passing its start on the second lap', 2000 + 5000, 0],
    ['out again after a full lap', 2000 + 6999, -119.94],
  ])('the text is %s', (_c, ms, offset) => {
    expect(loop).toBeDefined();
    expect(offsetAt(loop!, ms)).toBeCloseTo(offset, 1);
  });

  it('waits before it moves and runs without end', () => {
    expect(loop!.timing).toMatchObject({ delay: MARQUEE_DELAY_MS, iterations: Infinity, easing: 'linear' });
  });

  it.each([
    ['no text', 300, 0],
    ['an unmeasured text', 300, Number.NaN],
  ])('%s does not scroll', (_c, wrap, content) => {
    expect(marqueeLoop(wrap, content)).toBeUndefined();
  });
});
