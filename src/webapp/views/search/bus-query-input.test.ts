/*
 * Tests the line search with a server whose replies are held back until a test releases them. A
 * test starts a search, keeps its promise, releases the reply for that text and then awaits the
 * promise, which makes late and reordered replies reproducible. The history runs on an in-memory
 * store that can be filled beforehand.
 */
import { describe, expect, it, vi } from 'vitest';
import type { RoadInfo } from '../../../shared/records';
import { failure, success, type ApiResult } from '../../api/http';
import { memoryStore } from '../../storage';
import { createBusQueryInput } from './bus-query-input';
import { roadInfo } from '../../../../tests/support/records';

const road = (roadid: string, roadname = `${roadid}路`, extra: Partial<RoadInfo> = {}): RoadInfo =>
  roadInfo({ roadid, roadname, ...extra });

/** A server whose replies the test releases one by one, in any order. */
function heldServer() {
  // Requests wait here in the order they were made, each with the resolver that finishes it.
  const pending: Array<{ scontent: string; resolve: (r: ApiResult<RoadInfo[]>) => void }> = [];
  const getRoadInfo = vi.fn((scontent: string) => new Promise<ApiResult<RoadInfo[]>>((resolve) => pending.push({ scontent, resolve })));
  // Settles the oldest waiting request for this text and drops it, so the same text can be asked
  // and answered again. The request must already be pending.
  const answer = (scontent: string, reply: ApiResult<RoadInfo[]>) => {
    const at = pending.findIndex((p) => p.scontent === scontent);
    pending.splice(at, 1)[0].resolve(reply);
  };
  return { getRoadInfo, answer };
}

function setup(stored: Record<string, string> = {}) {
  const server = heldServer();
  const localStorage = memoryStore(stored);
  const openLine = vi.fn();
  const view = createBusQueryInput({
    getRoadInfo: server.getRoadInfo,
    localStorage,
    hiddenLineIds: new Set(['9', 'R1']),
    openLine,
    log: () => undefined,
  });
  return { ...server, localStorage, openLine, view };
}

const names = (list: RoadInfo[]) => list.map((r) => r.roadname);

describe('line search', () => {
  // The second search makes the first one's ticket stale: 1 no longer equals the latest 2, so the
  // late reply is ignored although it holds more lines.
  it('applies only the reply to the latest text, whatever order replies come in', async () => {
    const { view, answer } = setup();
    const first = view.customListener('1');
    const second = view.customListener('12');
    answer('12', success([road('12')]));
    await second;
    answer('1', success([road('1'), road('12'), road('10')]));
    await first;
    expect(view.searchText.value).toBe('12');
    expect(names(view.resultList.value)).toEqual(['12路']);
  });

  it.each([
    ['fails', failure('status 500')],
    ['has no lineinfos', failure('no lineinfos')],
    ['has no up direction', success([road('3', '3路', { roadstatus: '1' })])],
  ])('empties the list when the latest reply %s', async (_case, reply) => {
    const { view, answer } = setup();
    const one = view.customListener('3');
    answer('3', success([road('3')]));
    await one;
    expect(view.resultList.value).toHaveLength(1);
    const two = view.customListener('3路');
    answer('3路', reply);
    await two;
    expect(view.resultList.value).toEqual([]);
  });

  it('tells that nothing was found only once the reply to the text on screen has come with no line to show', async () => {
    const { view, answer } = setup();
    const one = view.customListener('99');
    // The text on screen is already 99, but no reply has been applied yet, so nothing may be
    // claimed.
    expect(view.nothingFound.value).toBe(false);
    answer('99', success([road('9')])); // only a hidden line
    await one;
    expect(view.nothingFound.value).toBe(true);
    const two = view.customListener('1');
    // The reply applied last still belongs to 99, not to the new text 1, which clears the notice
    // at once.
    expect(view.nothingFound.value).toBe(false);
    answer('1', success([road('1')]));
    await two;
    expect(view.nothingFound.value).toBe(false);
    const three = view.customListener('x');
    answer('x', failure('status 500'));
    await three;
    // A failure is reported as such and not as an empty result, because it leaves no answered
    // text.
    expect([view.nothingFound.value, view.failed.value]).toEqual([false, true]);
  });

  it('orders the reply into the five groups and never lists a hidden id', async () => {
    const { view, answer } = setup();
    const typed = view.customListener('路');
    answer(
      '路',
      success([
        road('10'),
        road('2'),
        road('K', 'K1'),
        road('n', '夜班1'),
        road('b', 'b3'),
        road('02', '02路'),
        road('9'),
        road('R1', 'R1'),
      ]),
    );
    await typed;
    // Numbers sort by value, so 2 comes before 10; 9 and R1 are missing because setup hides those
    // ids.
    expect(names(view.resultList.value)).toEqual(['02路', '2路', '10路', '夜班1', 'K1', 'b3']);
  });

  it('asks for every line at the first display and when an entered text is emptied, behind the history', async () => {
    const { view, answer, getRoadInfo } = setup();
    const shown = view.onShow();
    // The request leaves before the first await inside onShow, so it can be checked while the
    // reply is still held.
    expect(getRoadInfo).toHaveBeenLastCalledWith('99999');
    answer('99999', success([road('1')]));
    await shown;
    expect(view.showHistory.value).toBe(true);

    const typed = view.customListener('5');
    answer('5', success([road('5')]));
    await typed;
    expect(view.showHistory.value).toBe(false);

    // Showing the view again with 5 in the field empties it and asks for every line once more.
    const back = view.onShow();
    expect(view.searchText.value).toBe('');
    expect(view.showHistory.value).toBe(true);
    answer('99999', success([road('1')]));
    await back;
    // The field reporting its own emptying is not another change.
    await view.customListener('');
    // First display, the text 5 and second display make three; the repeated empty text returned
    // without a request, so its await needed no answer.
    expect(getRoadInfo).toHaveBeenCalledTimes(3);
  });

  it('opens a tapped line in station mode and keeps it as the newest history entry once', async () => {
    const { view, openLine, localStorage } = setup();
    const a = road('5', '5路', { stationname: '东站' });
    view.selectRoad(road('7'));
    view.selectRoad(a);
    // Tapping the same line twice must leave one entry: 7, 5, 5 becomes 5, 7.
    view.selectRoad(a);
    expect(openLine).toHaveBeenLastCalledWith(a, { roadName: '5路', roadId: '5', ticketPrice: '2', eq: '0' });
    expect(view.historyList.value.map((r) => r.roadid)).toEqual(['5', '7']);
    expect(view.historyList.value[0].stationname).toBe('东站');

    view.clearHistory();
    expect(view.historyList.value).toEqual([]);
    expect(localStorage.getItem('SEARCH_HISTORY')).toBeNull();
  });

  it('reads the history again, newest first, each time it is shown; bad stored text reads empty', async () => {
    // Stored oldest first; the view reverses the list for display.
    const stored = JSON.stringify([road('1'), road('2')]);
    const { view, localStorage } = setup({ SEARCH_HISTORY: stored });
    // Not awaited, since the server never answers here; the history is loaded before the request,
    // so it can be read at once.
    void view.onShow();
    expect(view.historyList.value.map((r) => r.roadid)).toEqual(['2', '1']);
    localStorage.setItem('SEARCH_HISTORY', '{not json');
    void view.onShow();
    expect(view.historyList.value).toEqual([]);
  });
});
