// @vitest-environment happy-dom
import { afterEach, describe, expect, it } from 'vitest';
import { ENTRY_PAGE } from './pages';
import { BANNERS_KEPT } from './pages/index/home-last-known';
import {
  drawKeptStartFrame,
  drawStartFrame,
  HOME_PATH,
  opensOnHome,
  removeStartFrame,
  retireStartFrame,
  START_FRAME_ID,
} from './start-frame';

const files = 'http://127.0.0.1:9';

/** A phone's storage holding one item under the kept banners' key. */
function storageWith(
  item: unknown,
): Map<string, string> & { getItem(k: string): string | null; setItem(k: string, v: string): void; removeItem(k: string): void } {
  // The item decides what is stored: undefined leaves the storage empty, a string goes in raw so
  // that broken JSON can be tried, and anything else is written as JSON.
  const map = new Map<string, string>();
  if (item !== undefined) map.set(BANNERS_KEPT, typeof item === 'string' ? item : JSON.stringify(item));
  // The storage methods are put on the map itself, so one object serves as storage for the code
  // and can still be asked with `has` what is left afterwards.
  return Object.assign(map, {
    getItem: (k: string) => map.get(k) ?? null,
    setItem: (k: string, v: string) => void map.set(k, v),
    removeItem: (k: string) => void map.delete(k),
  });
}

/**
 * A record the reader accepts: version 1, saved a minute ago. Cases pass another time, or write
 * the record out themselves, to have it refused.
 */
const kept = (value: unknown, at = Date.now() - 60_000) => ({ v: 1, at, value });

/**
 * Null stands for no frame as well as for a frame without a picture.
 */
const drawn = () => document.getElementById(START_FRAME_ID)?.querySelector('img')?.getAttribute('src') ?? null;

// The tests share one document, and drawStartFrame refuses to draw when it finds a frame or a
// filled app element, so leftovers would make the next test fail.
afterEach(() => {
  document.body.replaceChildren();
});

describe('the kept first banner drawn before the code runs', () => {
  // picture drawn (null: none); whether the item is still stored after (a tampered one is dropped,
  // as the home drops it)
  it.each([
    [
      'a relative address, against the file host',
      kept([{ url: '/content/b1.png' }, { url: '/content/b2.png' }]),
      `${files}/content/b1.png`,
      true,
    ],
    ['a full address', kept([{ url: 'http://127.0.0.1:7/b.png' }]), 'http://127.0.0.1:7/b.png', true],
    ['no kept banners', undefined, null, false],
    ['a first slide without a picture', kept([{}, { url: '/content/b2.png' }]), null, true],
    ['a script address', kept([{ url: 'javascript:alert(1)' }]), null, true],
    ['a record of another version', { v: 2, at: Date.now(), value: [{ url: '/content/b1.png' }] }, null, false],
    ['a record saved in the future', kept([{ url: '/content/b1.png' }], Date.now() + 3_600_000), null, false],
    ['text that is not a record', '{"v":1,', null, false],
    ['a record over its bound', kept([{ url: `/content/${'x'.repeat(20_000)}.png` }]), null, false],
  ])('%s', (_, item, picture, left) => {
    const storage = storageWith(item);
    // Return value, page and storage are checked apart because they can differ: a script address
    // draws nothing but its record stays, while a record from the future draws nothing and is
    // dropped.
    expect(drawKeptStartFrame({ doc: document, storage, fileHost: files, hash: '' })).toBe(picture !== null);
    expect(drawn()).toBe(picture);
    expect(storage.has(BANNERS_KEPT)).toBe(left);
  });

  it('asks for its picture first and has it decoded within the frame that draws it', () => {
    // on a slow phone the shell's code takes the page's thread right after that frame: a picture
    // left to decode on its own only reaches the screen once the code is done
    drawKeptStartFrame({ doc: document, storage: storageWith(kept([{ url: '/content/b1.png' }])), fileHost: files, hash: '' });
    const img = document.querySelector<HTMLImageElement>(`#${START_FRAME_ID} img`)!;
    expect(img.getAttribute('fetchpriority')).toBe('high');
    expect(img.decoding).toBe('sync');
  });

  it('is hidden from screen readers and lets taps through to the page beneath', () => {
    drawKeptStartFrame({ doc: document, storage: storageWith(kept([{ url: '/content/b1.png' }])), fileHost: files, hash: '' });
    const frame = document.getElementById(START_FRAME_ID)!;
    expect(frame.getAttribute('aria-hidden')).toBe('true');
    expect(frame.querySelector('img')!.getAttribute('alt')).toBe('');
    // A focusable element inside an aria-hidden frame would take keyboard focus without being
    // announced, so the frame may hold none.
    expect(frame.querySelectorAll('a, button, input, [tabindex]')).toHaveLength(0);
  });

  it.each([
    ['', true],
    ['#', true],
    [`#/${ENTRY_PAGE}`, true],
    [`#/${ENTRY_PAGE}?from=share`, true],
    ['#/pages/suggest/index', false],
    ['#/pages/index/detail?id=3', false],
  ])('the address %j opens on the home: %s', (hash, home) => {
    // The leading '#', everything from '?' on and the leading slashes are cut before comparing:
    // '#/pages/index/detail?id=3' becomes 'pages/index/detail', which is not the home although it
    // shares its folder.
    expect(opensOnHome(hash)).toBe(home);
    const storage = storageWith(kept([{ url: '/content/b1.png' }]));
    // The same banner is kept in every row, so the address alone decides whether it is drawn.
    expect(drawKeptStartFrame({ doc: document, storage, fileHost: files, hash })).toBe(home);
  });

  it('names the home as the page table does', () => {
    // The path is written out twice, here and in the page table. If the entry page moves, this
    // fails until the copy in the start script's module follows.
    expect(HOME_PATH).toBe(ENTRY_PAGE);
  });

  it('is drawn once, and goes when asked', () => {
    const storage = storageWith(kept([{ url: '/content/b1.png' }]));
    expect(drawKeptStartFrame({ doc: document, storage, fileHost: files, hash: '' })).toBe(true);
    // The second call finds the frame by its id and returns false, which keeps the id unique in
    // the page.
    expect(drawKeptStartFrame({ doc: document, storage, fileHost: files, hash: '' })).toBe(false);
    expect(document.querySelectorAll(`#${START_FRAME_ID}`)).toHaveLength(1);
    removeStartFrame(document);
    expect(drawn()).toBeNull();
    // nothing to remove is no fault
    expect(() => removeStartFrame(document)).not.toThrow();
  });

  it('is hidden at once when the home shows its slide, and taken out of the page two frames later', () => {
    // taken out at once, its paint could go uncounted (the browser counts it a moment after its frame)
    drawStartFrame({ doc: document, picture: `${files}/b1.png`, hash: '' });
    // Callbacks are collected instead of run, so the test decides when a frame passes; the new
    // length that push returns serves as the request's number.
    const frames: FrameRequestCallback[] = [];
    retireStartFrame(document, { requestAnimationFrame: (cb) => frames.push(cb) });
    const seen: string[] = [];
    for (let i = 0; i < 3; i++) {
      const frame = document.getElementById(START_FRAME_ID);
      seen.push(frame ? frame.style.visibility : 'gone');
      // The queue is emptied before its callbacks run, so one asked for during this turn waits for
      // the next. Turn 0 sees 'hidden' and runs the outer callback, which queues the inner; turn 1
      // still sees 'hidden' and runs the removal; turn 2 finds nothing.
      frames.splice(0).forEach((cb) => cb(0));
    }
    expect(seen).toEqual(['hidden', 'hidden', 'gone']);
  });

  it('draws the banner list that came in first, but never over an app that has drawn', () => {
    const app = document.createElement('div');
    app.id = 'app';
    document.body.append(app);
    // An app element that is still empty does not stop the drawing; a child in it does.
    expect(drawStartFrame({ doc: document, picture: `${files}/content/b9.png`, hash: '' })).toBe(true);
    expect(drawn()).toBe(`${files}/content/b9.png`);
    // The first frame has to go before the second try, or the false below could come from that
    // frame instead of from the app's content.
    removeStartFrame(document);
    app.append(document.createElement('div'));
    expect(drawStartFrame({ doc: document, picture: `${files}/content/b9.png`, hash: '' })).toBe(false);
    expect(drawn()).toBeNull();
  });

  it('draws nothing when the storage refuses to be read', () => {
    const storage = {
      getItem: () => {
        // The failed read must end as a plain false for the caller, not as an error.
        throw new Error('denied');
      },
      setItem: () => undefined,
      removeItem: () => undefined,
    };
    expect(drawKeptStartFrame({ doc: document, storage, fileHost: files, hash: '' })).toBe(false);
    expect(drawn()).toBeNull();
  });
});
