/*
 * Checks `scrollToShow` against one fixed 400 px view (100 to 500) at offset 300, so each expected
 * value is 300 plus the signed distance the row must travel, floored at 0.
 */
import { describe, expect, it } from 'vitest';
import { scrollToShow } from './list-scroll';

describe('scrollToShow', () => {
  // The list shows 100..500 on screen (the footer covers what lies below 500), scrolled by 300.
  it.each([
    ['a row in sight stays put', 200, 260, 300],
    ['a row under the footer comes up until its foot is clear of it', 480, 600, 400],
    ['a row below the list comes up the same way', 900, 1000, 800],
    ['a row above the list comes down to the top', 40, 100, 240],
    ['a row taller than the room shows its top', 450, 950, 650],
  ])('%s', (_case, top, bottom, expected) => {
    expect(scrollToShow(top, bottom, 100, 500, 300)).toBe(expected);
  });

  // The row's top is 600 above the view's top, so 300 - 600 gives -300 and the floor turns it into
  // 0.
  it('never scrolls before the start', () => {
    expect(scrollToShow(-500, -400, 100, 500, 300)).toBe(0);
  });
});
