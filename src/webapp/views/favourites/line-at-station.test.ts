/*
 * Checks that a station given in the line view's query becomes the chosen one and the point that
 * buses are asked from, and that the star turns the loaded view back into a favourite. A case
 * loads the view through the shared harness under a faked clock, lets pending work settle with
 * `flush`, then reads the view's state and the bus requests the server received.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { busAnswer, disposeViews, flush, loaded } from '../line/fixtures/line-view-harness';
import { lineFavouriteOf } from './line-favourite';

const NINE_THIRTY = new Date('2026-12-23T09:30:00+08:00').getTime();
const phone = { lng: 120.1, lat: 30.2 };

beforeEach(() => {
  // Only timers and `Date` are faked, so promises still settle and the awaits in the cases go on.
  // The offset in the fixed time makes it the same moment in whatever zone the tests run.
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'setInterval', 'clearInterval', 'Date'], now: NINE_THIRTY });
});
// Views go first, while the fake clock is in place, so that any timer they clear is cleared by the
// functions that made it.
afterEach(() => {
  disposeViews();
  vi.useRealTimers();
});

describe('a favourite opens the line view at its direction and station', () => {
  // `site` is the saved name and `siteNo` the saved place. In the second row place 6 is out of
  // date and the name leads to 3. In the third the name is gone, so the saved place 3 is not used
  // either and the choice falls on 1, the server's nearest station.
  it.each<[label: string, query: Record<string, string>, chosen: number]>([
    ['the station at its place', { site: '下3', siteNo: '3' }, 3],
    ['the station moved in the list: found by name', { site: '下3', siteNo: '6' }, 3],
    ['a station no longer on the line: the usual choice', { site: '新站', siteNo: '3' }, 1],
  ])('%s', async (_label, extra, chosen) => {
    const { state, server } = await loaded({
      query: { roadName: '11路', roadId: '11', ticketPrice: '2', eq: '0', roadstatus: '1', ...extra },
      // The server's nearest station to the phone is the second down station.
      buses: () => busAnswer([], [], '1-2'),
      extra: { locate: async () => phone },
    });
    await flush();
    expect(state.isUp).toBe(false);
    expect(state.showSitePosition).toBe(chosen);
    // The last bus request asks from the chosen station, not from the phone.
    const last = server.to('/getBusInfo.koala').at(-1);
    const site = state.downSiteList.busstation[chosen];
    if (chosen === 3) expect(last?.localtion).toBe(`${site.lng},${site.lat}`);
    else expect(last?.localtion).toBe(`${phone.lng},${phone.lat}`);
  });

  it('a position that never comes does not keep the station from being chosen', async () => {
    // This `locate` never settles, so a view that waited for the phone before choosing would not
    // get to place 3.
    const { state, server } = await loaded({
      query: { roadName: '11路', roadId: '11', ticketPrice: '2', eq: '0', roadstatus: '1', site: '下3', siteNo: '3' },
      buses: () => busAnswer([], [], '1-2'),
      extra: { locate: () => new Promise(() => undefined) },
    });
    await flush();
    expect(state.showSitePosition).toBe(3);
    const site = state.downSiteList.busstation[3];
    expect(server.to('/getBusInfo.koala').at(-1)?.localtion).toBe(`${site.lng},${site.lat}`);
  });

  it('the star keeps what the view shows: line, direction and chosen station', async () => {
    const { state } = await loaded({
      query: { roadName: '11路', roadId: '11', ticketPrice: '2', eq: '0', roadstatus: '1', site: '下3', siteNo: '3' },
      extra: { locate: async () => phone },
    });
    await flush();
    // The fare is 3 although the query said 2: the star copies the view's state after loading, not
    // the query it was opened with.
    expect(lineFavouriteOf(state)).toEqual({
      kind: 'line',
      roadid: '11',
      roadname: '11路',
      roadstatus: '1',
      firstsite: state.downSiteList.firstsite,
      lastsite: state.downSiteList.lastsite,
      ticketprice: '3',
      stationname: '下3',
      stationIndex: 3,
    });
  });
});
