import { beforeEach, describe, expect, it, vi } from 'vitest';
import { memoryStore } from '../../storage';
import { createBusInquiry, resetTripHistoryCache } from './bus-inquiry';

const A = { name: '火车站(公交站)', lng: 120.1, lat: 30.2 };
const B = { name: '东湖公园', lng: 120.2, lat: 30.3 };

/**
 * Storage has to be filled through `initial`, because `onShow` runs before the page is handed
 * back. `metres` fixes the distance whatever the coordinates are, and `answer` is the reply to the
 * walking question.
 */
function setup(initial: Record<string, string> = {}, metres = 5000, answer = true) {
  const localStorage = memoryStore(initial);
  const global = { chooseStartOrEnd: 1 };
  // Collects the names of the opened pages in order, so an empty list means that the passenger
  // stayed on the trip page.
  const calls: string[] = [];
  const confirm = vi.fn(async () => answer);
  const page = createBusInquiry({
    localStorage,
    global,
    distance: () => metres,
    confirm,
    openInputSite: () => calls.push('InputSite'),
    openPlanList: () => calls.push('roadLineSelect'),
    openWalk: () => calls.push('walkSelect'),
  });
  page.onShow();
  return { page, localStorage, global, calls, confirm };
}

/**
 * A complete trip needs all four keys: the two shown names and the two places as JSON.
 */
const filled = { startValue: A.name, endValue: B.name, startItem: JSON.stringify(A), endItem: JSON.stringify(B) };

// The cache belongs to the module and not to a page: without this reset a later test would keep
// the earlier history and never read its own `siteSearch`.
beforeEach(() => resetTripHistoryCache());

describe('trip page', () => {
  // The limit itself no longer counts as near: 700 m opens the plan list without a question, 699 m
  // asks first.
  it.each([
    [700, ['roadLineSelect'], false],
    [699, ['walkSelect'], true],
    [300, ['walkSelect'], true],
  ])('%i m apart opens %j (walking question asked: %s)', async (metres, opened, asked) => {
    const { page, calls, confirm } = setup(filled, metres);
    await page.search();
    expect(calls).toEqual(opened);
    expect(confirm.mock.calls.length > 0).toBe(asked);
    if (asked) expect(confirm).toHaveBeenCalledWith('距离太近，建议步行前往!');
  });

  it('cancelling the walking question stays, with the new history entry already saved', async () => {
    const { page, calls, localStorage } = setup(filled, 300, false);
    await page.search();
    expect(calls).toEqual([]);
    // `search` writes the history before it looks at the distance, so a refused walk still leaves
    // its entry.
    expect(JSON.parse(localStorage.getItem('siteSearch')!)).toEqual([{ startItem: A, endItem: B, firstSite: A.name, endSite: B.name }]);
  });

  it('one field filled: the button is disabled and swap does nothing', async () => {
    const { page, calls, localStorage } = setup({ startValue: A.name, startItem: JSON.stringify(A) });
    expect(page.canSearch.value).toBe(false);
    page.swap();
    // `search` checks `canSearch` itself, so calling it past the disabled button opens nothing.
    await page.search();
    expect([page.startValue.value, page.endValue.value, localStorage.getItem('startItem'), calls]).toEqual([
      A.name,
      '',
      JSON.stringify(A),
      [],
    ]);
  });

  it('swap exchanges the names on screen and in storage, and the stored places', () => {
    const { page, localStorage } = setup(filled);
    page.swap();
    expect([page.startValue.value, page.endValue.value]).toEqual([B.name, A.name]);
    // All four keys must change together; if the places stayed behind, the next search would run
    // against the direction shown.
    expect(localStorage.dump()).toMatchObject({
      startValue: B.name,
      endValue: A.name,
      startItem: JSON.stringify(B),
      endItem: JSON.stringify(A),
    });
  });

  it('searching the same pair twice leaves one entry, newest first; clearing removes the key', async () => {
    const other = { name: '人民医院', lng: 120.3, lat: 30.1 };
    const { page, localStorage } = setup(filled);
    await page.search();
    // The place comes from storage and the shown name from the ref, so choosing another end by
    // hand means setting both.
    localStorage.setItem('endItem', JSON.stringify(other));
    page.endValue.value = other.name;
    await page.search();
    page.endValue.value = B.name;
    localStorage.setItem('endItem', JSON.stringify(B));
    await page.search();
    // The third search moves the first pair to the newest position instead of adding it again,
    // which leaves two entries for three searches.
    expect(page.history.value.map((e) => e.endSite)).toEqual([B.name, other.name]);
    page.clearHistory();
    expect([page.history.value, localStorage.getItem('siteSearch')]).toEqual([[], null]);
  });

  it('a history entry fills both fields with its endpoints, in storage too, and leaves the history as it was', async () => {
    const other = { name: '人民医院', lng: 120.3, lat: 30.1 };
    const stored = [{ startItem: other, endItem: A, firstSite: other.name, endSite: A.name }];
    const { page, localStorage, calls } = setup({ ...filled, siteSearch: JSON.stringify(stored) });
    // The fields hold A to B at this point, so the checks below show that the entry's own places
    // replace them.
    await page.searchHistory(page.history.value[0]);
    expect(calls).toEqual(['roadLineSelect']);
    expect(localStorage.dump()).toMatchObject({
      startItem: JSON.stringify(other),
      endItem: JSON.stringify(A),
      startValue: other.name,
      endValue: A.name,
    });
    // Compared as text: replaying an entry does not write `siteSearch`, neither reordered nor
    // extended.
    expect(localStorage.getItem('siteSearch')).toBe(JSON.stringify(stored));
    expect([page.startValue.value, page.endValue.value]).toEqual([other.name, A.name]);
    // Back on the page, the fields still name the trip that "查询换乘" searches.
    page.onShow();
    // This ordinary search does go through the history, and the same pair still gives one entry.
    // That works only if fields and places both match the replayed trip.
    await page.search();
    expect(page.history.value).toEqual([{ startItem: other, endItem: A, firstSite: other.name, endSite: A.name }]);
  });

  it('an entry stored without its shown names fills the fields with its places’ names', async () => {
    // With `firstSite` and `endSite` missing, `searchHistory` falls back to the `name` of each
    // place.
    const stored = [{ startItem: B, endItem: A }];
    const { page } = setup({ siteSearch: JSON.stringify(stored) });
    await page.searchHistory(page.history.value[0]);
    expect([page.startValue.value, page.endValue.value]).toEqual([B.name, A.name]);
  });

  it('reads the stored history once per loaded app, dropping entries without both places', () => {
    const stored = [
      { startItem: A, endItem: B, firstSite: 'a', endSite: 'b' },
      { startItem: A, firstSite: 'x', endSite: 'y' },
    ];
    const { page, localStorage } = setup({ siteSearch: JSON.stringify(stored) });
    expect(page.history.value.map((e) => e.firstSite)).toEqual(['a']);
    // Storage changed behind the page's back is ignored: the shared list is already marked as
    // loaded, so the second `onShow` refreshes only the two names.
    localStorage.setItem('siteSearch', '[]');
    page.onShow();
    expect(page.history.value).toHaveLength(1);
  });

  it('tapping a field records which endpoint the place input fills', () => {
    const { page, global, calls } = setup();
    // `setup` starts the choice at 1, so 2 can only come from this call.
    page.chooseField(2);
    expect([global.chooseStartOrEnd, calls]).toEqual([2, ['InputSite']]);
  });

  it('a shown name without its stored place cannot be searched', async () => {
    // Both names are there, so `canSearch` is true; the search stops later, when the end place
    // cannot be read from storage.
    const { page, calls } = setup({ startValue: A.name, endValue: B.name, startItem: JSON.stringify(A) });
    await page.search();
    expect(calls).toEqual([]);
  });
});
