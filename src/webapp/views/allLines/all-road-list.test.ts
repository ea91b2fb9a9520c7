/*
 * Drives the paged list of all lines against mock servers that cut an array into pages of 20.
 * `setup` builds the view and `scroll` stands for a passenger who keeps reaching the end. The
 * tests compare the page numbers asked for with the records shown, through the normal end,
 * failures, hidden lines and a missing page count. Opening a line is checked last.
 */
import { describe, expect, it, vi } from 'vitest';
import type { RoadInfo } from '../../../shared/records';
import { failure, success, type ApiResult } from '../../api/http';
import type { RoadInfoPage } from '../../api/search';
import { createAllRoadList } from './all-road-list';
import { roadInfo } from '../../../../tests/support/records';

const road = (n: number, roadstatus = n % 2 === 0 ? '0' : '1'): RoadInfo =>
  roadInfo({ roadid: `L${Math.floor(n / 2)}`, roadname: `${Math.floor(n / 2)}路`, roadstatus });

/** A company of `records` served 20 a page, with the given page count in every reply. */
function company(records: RoadInfo[], totalPages: number) {
  // A page past the last record is an empty slice but still carries the page count.
  return vi.fn(async (pageNo: number, pageSize: number): Promise<ApiResult<RoadInfoPage>> =>
    success({ lineinfos: records.slice((pageNo - 1) * pageSize, pageNo * pageSize), totalPages }),
  );
}

function setup(getRoadInfoSum: (pageNo: number, pageSize: number) => Promise<ApiResult<RoadInfoPage>>, hidden: string[] = []) {
  const loading = { show: vi.fn(), hide: vi.fn() };
  const openLine = vi.fn();
  // Read through a closure at each selection, so a test can move the map after the view exists.
  let center: string | undefined;
  const view = createAllRoadList({
    getRoadInfoSum,
    hiddenLineIds: new Set(hidden),
    loading,
    openLine,
    mapCenter: () => center,
    defaultPosition: '120.1,30.2',
  });
  return { view, loading, openLine, setCenter: (c: string) => (center = c) };
}

/** Scrolls to the end as long as the list lets it, at most `times`. */
async function scroll(view: ReturnType<typeof setup>['view'], times = 10) {
  // The list turns `paused` on for good at the end, which stops the loop. A failed page turns it
  // off again, so this loop would go on asking for it; `times` sets the limit.
  for (let i = 0; i < times && !view.paused.value; i++) await view.getMoreList();
}

describe('all lines', () => {
  it('loads 45 records over 3 pages, ends with one request for page 4, then asks no more', async () => {
    const records = Array.from({ length: 45 }, (_, i) => road(i));
    const server = company(records, 3);
    const { view, loading } = setup(server);
    await scroll(view);
    // The end is noticed only when the page number exceeds the count, so page 4 is requested
    // although three hold everything.
    expect(server.mock.calls.map((c) => c[0])).toEqual([1, 2, 3, 4]);
    expect(server.mock.calls.every((c) => c[1] === 20)).toBe(true);
    expect(view.roadList.value).toEqual(records.filter((r) => r.roadstatus === '0'));
    // `loading` and `paused` are set before the request and left on at the end, which keeps the
    // scroll trigger quiet.
    expect(view.finished.value && view.loading.value && view.paused.value).toBe(true);
    await view.getMoreList();
    expect(server).toHaveBeenCalledTimes(4);
    expect(loading.show).toHaveBeenCalledWith('加载中...');
    expect(loading.hide).toHaveBeenCalledTimes(4);
  });

  it('ignores a second trigger while a page is on its way', async () => {
    const server = company([road(0)], 1);
    const { view } = setup(server);
    // The first call sets `loading` before it waits, so the second returns at once.
    await Promise.all([view.getMoreList(), view.getMoreList()]);
    expect(server).toHaveBeenCalledTimes(1);
  });

  it('after a failed page keeps what it shows, waits for the passenger, then asks for that page again', async () => {
    const records = Array.from({ length: 30 }, (_, i) => road(i));
    const ok = company(records, 2);
    let down = true;
    const server = vi.fn(async (pageNo: number, pageSize: number) => (pageNo === 2 && down ? failure('status 500') : ok(pageNo, pageSize)));
    const { view, loading } = setup(server);
    // Two steps only: one good page and one failure. A third would already repeat page 2.
    await scroll(view, 2);
    expect(server.mock.calls.map((c) => c[0])).toEqual([1, 2]);
    expect(view.roadList.value).toHaveLength(10);
    expect([view.error.value, view.finished.value, view.loading.value]).toEqual([true, false, false]);
    expect(loading.hide).toHaveBeenCalledTimes(2);
    down = false;
    await view.retry();
    // Page 2 comes twice because a failure leaves the page number where it was.
    expect(server.mock.calls.map((c) => c[0])).toEqual([1, 2, 2]);
    // 30 records in both directions make 15 shown lines, so the retry added its page once.
    expect(view.roadList.value).toHaveLength(15);
    expect(view.error.value).toBe(false);
    await scroll(view);
    expect(server.mock.calls.map((c) => c[0])).toEqual([1, 2, 2, 3]);
    expect(view.finished.value).toBe(true);
  });

  it('takes a reply with neither lines nor a count for a failed page, not for the end', async () => {
    const records = Array.from({ length: 30 }, (_, i) => road(i));
    const ok = company(records, 2);
    let garbled = true;
    const server = vi.fn(async (pageNo: number, pageSize: number) =>
      pageNo === 2 && garbled ? success<RoadInfoPage>({ lineinfos: [], totalPages: 0, listed: false }) : ok(pageNo, pageSize),
    );
    const { view } = setup(server);
    // The garbled reply has no lines and a count of 0, which would otherwise look like the end of
    // a company without a page count. `listed: false` is what sets it apart.
    await scroll(view);
    expect([view.error.value, view.finished.value]).toEqual([true, false]);
    garbled = false;
    await view.retry();
    expect(view.roadList.value).toHaveLength(15);
  });

  it('never lists a hidden id, whichever page brings it', async () => {
    const records = Array.from({ length: 45 }, (_, i) => road(i));
    // L3 is records 6 and 7 on page 1, L15 is records 30 and 31 on page 2. Of the 23 lines with
    // status 0, 21 remain.
    const { view } = setup(company(records, 3), ['L3', 'L15']);
    await scroll(view);
    expect(view.roadList.value.map((r) => r.roadid)).not.toContain('L3');
    expect(view.roadList.value.map((r) => r.roadid)).not.toContain('L15');
    expect(view.roadList.value).toHaveLength(21);
  });

  it('without a page count, stops at the first page that brings no lines', async () => {
    const records = Array.from({ length: 25 }, (_, i) => road(i));
    const server = company(records, 0);
    const { view } = setup(server);
    await scroll(view);
    // The pages bring 20, 5 and 0 records. A short page is not taken for the end; only the empty
    // one is.
    expect(server.mock.calls.map((c) => c[0])).toEqual([1, 2, 3]);
    expect(view.collected.value).toHaveLength(25);
  });

  it('opens a line at the nearby map position, or at the fixed one before it has any', async () => {
    const { view, openLine, setCenter } = setup(company([], 1));
    view.selectRoad(road(4));
    expect(openLine).toHaveBeenLastCalledWith(road(4), {
      roadName: '2路',
      roadId: 'L2',
      ticketPrice: '2',
      eq: '0',
      locationGps: '120.1,30.2',
    });
    setCenter('121.5,31.2');
    // The same record again: only the position differs, because it is looked up at the moment of
    // the tap.
    view.selectRoad(road(4));
    expect(openLine.mock.lastCall?.[1].locationGps).toBe('121.5,31.2');
  });
});
