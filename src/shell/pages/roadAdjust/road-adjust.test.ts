/*
 * Runs the line-change notice list against a fake platform and service app, with fake timers
 * standing in for real waiting. The tests drive the page object as a passenger would (show,
 * scroll, search, pull down, tap a notice) and then read the recorded requests, the navigations
 * and the page state. Paging and the search text are judged by the query keys that reached the
 * service.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { calls, methodRoute, pagedReply, queryOf, serviceSetup } from '../../components/fixtures/service-app';
import { createNoticeList } from './road-adjust';

beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

const notices = () => serviceSetup([[methodRoute('getRouteChangeNotice'), pagedReply(12, (i) => ({ title: `公告${i}` }))]]);

describe('line change notices', () => {
  it('10 of 12 load at show; scrolling to the end loads the last two, then stops', async () => {
    const { p, app } = notices();
    const page = createNoticeList({ app, platform: p });
    await page.show();
    expect(queryOf(p.requests[0])).toEqual({ belongto: '100', page: '0', pagesize: '10', keyWord: '' });
    // Twelve notices at ten a page leave two for page 1. The first pass fetches them; the second
    // and third sit at the same end position and must send nothing, so the pages stay 0 and 1.
    for (let i = 0; i < 3; i++) {
      page.onScroll({ scrollTop: 2000, scrollHeight: 2000 });
      await vi.runAllTimersAsync();
    }
    expect([page.list.state.list.length, calls(p, 'getRouteChangeNotice').map((r) => queryOf(r).page)]).toEqual([12, ['0', '1']]);
  });

  it('a search, then a pull-down: the full list again with an empty search text', async () => {
    const { p, app } = notices();
    const page = createNoticeList({ app, platform: p });
    await page.show();
    page.search('12路');
    // Typing does not need to send at once: the clock moves 1000 ms so that the request for 12路 is
    // out before the pull-down, which gives the three keywords in this order.
    await vi.advanceTimersByTimeAsync(1000);
    await page.refresh();
    expect(calls(p, 'getRouteChangeNotice').map((r) => queryOf(r).keyWord)).toEqual(['', '12路', '']);
    expect([page.state.searchText, page.list.state.refreshing]).toEqual(['', false]);
  });

  it.each([
    [
      { title: 'a', roadName: '12路', url: 'http://127.0.0.1:9/t5.html' },
      '/pages/web/index?url=http%3A%2F%2F127.0.0.1%3A9%2Ft5.html',
      null,
    ],
    [{ title: 'b', roadName: '12路', url: '' }, undefined, { title: 'b', roadName: '12路', url: '' }],
    [{ title: 'c', roadName: '5路' }, undefined, { title: 'c', roadName: '5路' }],
  ])('%j opens the web page (%s) or the sheet', (notice, url, sheet) => {
    const { p, app } = notices();
    const page = createNoticeList({ app, platform: p });
    page.open(notice);
    // A notice that opens the sheet causes no navigation, so the first entry is missing and the
    // optional chaining yields the undefined of the table.
    expect([p.navigations[0]?.url, page.state.sheet]).toEqual([url, sheet]);
  });
});
