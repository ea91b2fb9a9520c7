/*
 * Checks that the all-lines list can open from the first page stored on an earlier visit.
 * `firstVisit` fills a memory store through a real view, and a second `start` on the same store
 * plays the next launch. The tests then follow that kept page as page 1 is answered, fails,
 * belongs to another company or cannot be read.
 */
import { describe, expect, it, vi } from 'vitest';
import type { RoadInfo } from '../../../shared/records';
import { failure, success, type ApiResult } from '../../api/http';
import type { RoadInfoPage } from '../../api/search';
import { memoryStore } from '../../storage';
import { roadInfo } from '../../../../tests/support/records';
import { createAllRoadList } from './all-road-list';
import { ALL_LINES_KEPT, keptAllLines } from './all-lines-last-known';

/**
 * Two records make one line: `road(4)` and `road(5)` are both L2, with status 0 and 1. The list
 * shows the status 0 one.
 */
const road = (n: number, roadstatus = n % 2 === 0 ? '0' : '1'): RoadInfo =>
  roadInfo({ roadid: `L${Math.floor(n / 2)}`, roadname: `${Math.floor(n / 2)}路`, roadstatus });
const records = Array.from({ length: 45 }, (_, i) => road(i));

type Server = (pageNo: number, pageSize: number) => Promise<ApiResult<RoadInfoPage>>;
const company: Server = async (pageNo, pageSize) =>
  success({ lineinfos: records.slice((pageNo - 1) * pageSize, pageNo * pageSize), totalPages: 3 });

/**
 * The kept page is read while the view is created, so the store has to be filled before this call.
 */
function start(store: ReturnType<typeof memoryStore>, server: Server, companyNo = 'C1') {
  const loading = { show: vi.fn(), hide: vi.fn() };
  const getRoadInfoSum = vi.fn(server);
  const view = createAllRoadList({
    getRoadInfoSum,
    hiddenLineIds: new Set(),
    loading,
    openLine: vi.fn(),
    mapCenter: () => undefined,
    defaultPosition: '120.1,30.2',
    kept: keptAllLines(store, companyNo),
  });
  return { view, loading, getRoadInfoSum };
}

/**
 * Loads two pages on purpose: the second must not overwrite the first in the store.
 */
async function firstVisit() {
  const store = memoryStore();
  const { view } = start(store, company);
  await view.getMoreList();
  await view.getMoreList();
  return store;
}

const names = (view: ReturnType<typeof start>['view']) => view.roadList.value.map((r) => r.roadname);

describe('all lines at the next start', () => {
  it('shows the last first page at once, asks for page 1 without the loading cover, and puts it in its place', async () => {
    const store = await firstVisit();
    // Set when the view calls the server, which `getMoreList` does before its first wait, so the
    // test can choose the moment of the reply.
    let answer!: (r: ApiResult<RoadInfoPage>) => void;
    const next = start(store, () => new Promise((resolve) => (answer = resolve)));
    expect(names(next.view)).toEqual(
      records
        .slice(0, 20)
        .filter((r) => r.roadstatus === '0')
        .map((r) => r.roadname),
    );
    expect(next.view.showingKept.value).toBe(true);
    // Not awaited yet, so the state between request and reply can be checked.
    const fresh = next.view.getMoreList();
    expect(next.getRoadInfoSum).toHaveBeenCalledWith(1, 20);
    // the kept list can be used while the fresh page is on its way
    expect(next.loading.show).not.toHaveBeenCalled();
    answer(success({ lineinfos: [road(100)], totalPages: 1 }));
    await fresh;
    // The fresh page replaces the ten kept names; it is not appended to them.
    expect(names(next.view)).toEqual(['50路']);
    expect(next.view.showingKept.value).toBe(false);
    // the next page after it is page 2, and only the first page is what the next start draws
    expect(next.view.pageNo.value).toBe(2);
    // This server never answers, so the name can only come from the store.
    expect(names(start(store, () => new Promise(() => undefined)).view)).toEqual(['50路']);
  });

  it('keeps the last first page drawn when page 1 fails, with the retry line below it', async () => {
    const store = await firstVisit();
    const next = start(store, async () => failure('offline'));
    await next.view.getMoreList();
    // Page 1 holds 20 records, and half of them have the shown status.
    expect(names(next.view)).toHaveLength(10);
    expect(next.view.error.value).toBe(true);
    expect(next.view.pageNo.value).toBe(1);
  });

  it('draws nothing kept for another company', async () => {
    const store = await firstVisit();
    expect(start(store, company, 'C2').view.roadList.value).toEqual([]);
  });

  it.each([
    ['a record without a line id', { companyNo: 'C1', lineinfos: [{ roadname: '1路', roadstatus: '0' }], totalPages: 1 }],
    ['no lines', { companyNo: 'C1', lineinfos: [], totalPages: 1 }],
    ['lines that are no list', { companyNo: 'C1', lineinfos: { a: 1 }, totalPages: 1 }],
  ])('a kept page with %s is dropped', (_, value) => {
    // Age and version are acceptable here, so the value itself must be what gets the page refused.
    const store = memoryStore({ [ALL_LINES_KEPT]: JSON.stringify({ v: 1, at: Date.now() - 1000, value }) });
    expect(start(store, company).view.roadList.value).toEqual([]);
    // A refused page is also removed from the store, before any request is made.
    expect(store.getItem(ALL_LINES_KEPT)).toBeNull();
  });
});
