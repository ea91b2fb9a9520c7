/*
 * Checks the two pure calculations behind the network bound, chain depth and time, on made-up
 * numbers without a browser.
 */
import { describe, expect, it } from 'vitest';
import { boundMs, seriesDepth } from './bound';

describe('the network bound', () => {
  // Spans are [start, end]. In the last case 100 begins before 150 ends, so it stays at depth 1;
  // 151 follows 150 and makes 2.
  it.each([
    ['nothing', [], 0],
    [
      'requests in flight together',
      [
        [0, 150],
        [2, 152],
        [5, 160],
      ],
      1,
    ],
    [
      'a page, its script, then two data requests together',
      [
        [0, 150],
        [151, 300],
        [301, 450],
        [302, 455],
      ],
      3,
    ],
    [
      'a late start that waited for no answer',
      [
        [0, 150],
        [100, 260],
        [151, 300],
      ],
      2,
    ],
  ] as [string, [number, number][], number][])('%s: %d in series', (_name, spans, depth) => {
    expect(seriesDepth(spans.map(([start, end]) => ({ start, end })))).toBe(depth);
  });

  it('adds the round trips and the bytes over the phone network', () => {
    // 3 × 150 ms, 200 kB down at 1.6 Mbit/s = 1000 ms, 75 kB up at 750 kbit/s = 800 ms.
    expect(boundMs(3, 200_000, 75_000)).toBeCloseTo(450 + 1000 + 800, 6);
  });
});
