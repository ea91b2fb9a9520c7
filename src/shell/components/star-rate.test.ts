// @vitest-environment happy-dom
import { describe, expect, it } from 'vitest';
import { mount } from '@vue/test-utils';
import StarRate from './StarRate.vue';

/**
 * Cuts the folder off each source, so the tests compare bare file names, in star order.
 */
const pictures = (w: ReturnType<typeof mount>) =>
  w.findAll('img').map((i) => (i.attributes('src') ?? '').replace('../../static/images/', ''));

describe('star-rate', () => {
  it('starts empty; a tap on star n fills 1 to n and emits n; there is no way back to none', async () => {
    const w = mount(StarRate, { props: { isEditStars: true, size: 50 } });
    expect(pictures(w)).toEqual(Array(5).fill('whiteStar.png'));
    // Index 3 is the fourth star, so this emits 4. The next tap lowers the rating to 2, and
    // repeating it emits 2 again instead of clearing the stars.
    await w.findAll('img')[3].trigger('click');
    await w.findAll('img')[1].trigger('click');
    await w.findAll('img')[1].trigger('click');
    expect(pictures(w)).toEqual(['star.png', 'star.png', 'whiteStar.png', 'whiteStar.png', 'whiteStar.png']);
    expect(w.emitted('starsClick')).toEqual([[4], [2], [2]]);
  });

  it('is read-only unless editable, and ignores starIndex', async () => {
    const w = mount(StarRate, { props: { starIndex: 3 } });
    await w.findAll('img')[4].trigger('click');
    // No star is filled despite a starIndex of 3, and emitted gives undefined because the event
    // never fired.
    expect([pictures(w).filter((s) => s === 'star.png'), w.emitted('starsClick')]).toEqual([[], undefined]);
  });
});
