/*
 * Checks three pure helpers behind the home page's banners: the request address, the choice of the
 * first picture, and the set of slides whose pictures are fetched. No platform is needed, as each
 * result depends on the arguments alone.
 */
import { describe, expect, it } from 'vitest';
import { bannersUrl, firstBannerPicture, slidesToDraw } from './banners';

const files = 'http://127.0.0.1:9';

describe('banner list', () => {
  it('is asked for with the partition number', () => {
    const q = new URL(bannersUrl('http://127.0.0.1:9/plugin/pluginHandler.koala', 100)).searchParams;
    expect(Object.fromEntries(q)).toEqual({ className: 'QzBusScheduleBannerFacadeImplPlugin', methodName: 'queryAll', belongto: '100' });
  });

  // Only the first entry counts: when it has no usable picture the result is '', even if the
  // second slide has one.
  it.each([
    ['a relative address, against the file host', [{ url: '/content/b1.png' }, { url: '/content/b2.png' }], `${files}/content/b1.png`],
    ['a full address', [{ url: 'http://127.0.0.1:7/b.png' }], 'http://127.0.0.1:7/b.png'],
    ['an empty list', [], ''],
    ['a record instead of a list', { url: '/content/b1.png' }, ''],
    ['a first slide without a picture', [{}, { url: '/content/b2.png' }], ''],
    ['a first slide that is not a record', [null, { url: '/content/b2.png' }], ''],
    ['a script address', [{ url: 'javascript:alert(1)' }], ''],
  ])('first picture of %s', (_, body, picture) => {
    expect(firstBannerPicture(body, files)).toBe(picture);
  });
});

describe('banner pictures fetched', () => {
  // Neighbours wrap round: with 4 slides and slide 0 shown, (0 + 1) % 4 is 1 and (0 + 4 - 1) % 4
  // is 3.
  it.each([
    ['at the start, only the first', [], 4, 0, false, [0]],
    ['once the first is in, its neighbours too', [0], 4, 0, true, [0, 1, 3]],
    ['a slide shown, and its neighbours', [0, 1, 3], 4, 1, true, [0, 1, 2, 3]],
    ['a slide shown before the first is in, without neighbours', [0], 4, 2, false, [0, 2]],
    ['one slide', [], 1, 0, true, [0]],
    ['no slides', [], 0, 0, true, []],
  ])('%s', (_, drawn, count, current, firstLoaded, expected) => {
    // A Set keeps insertion order, so the result is sorted before comparing.
    expect([...slidesToDraw(new Set(drawn), count, current, firstLoaded)].sort()).toEqual(expected);
  });
});
