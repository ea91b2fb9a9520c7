import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { BusAnswer, BusInfo } from '../../shared/records';
import { liveTimerCount } from '../../shared/timers';
import { bus } from '../../../tests/support/records';
import type { ApiResult } from '../api/http';
import {
  GET_OFF_LIMIT_MS,
  REMINDER_BUS_PERIOD_MS,
  createReminderStore,
  type ArrivalRequest,
  type GetOffRequest,
  type NotificationPort,
  type ReminderStoreOptions,
} from './reminder-store';

const NOW = new Date('2026-12-23T09:30:00+08:00').getTime();

const arrival = (over: Partial<ArrivalRequest> = {}): ArrivalRequest => ({
  roadId: '2',
  companyId: '1001',
  roadName: '2路',
  isUp: true,
  stationIndex: 6,
  stationName: '市政府',
  location: '121.56,30.2',
  firsttime: '06:00',
  lasttime: '22:00',
  stationsAway: 2,
  ...over,
});
const answer = (buses: BusInfo[]): BusAnswer => ({ allBusInfo: buses, nearlyBusInfo: [], nearlySiteNo: '1-1' });
/**
 * Status '1' makes a bus at the reminder's own station count as gone; at earlier stations it has
 * no effect.
 */
const busAt = (stationno: number) => bus({ stationno: String(stationno), bustoleavestatus: '1' });

function harness(over: Partial<ReminderStoreOptions> = {}) {
  /** Where the simulated bus stands; each answer reads it. */
  let busStation = 0;
  const sent: string[] = [];
  // The bus's place is read when the request is made, so `moveBus` shows up from the next request
  // on. The reply is a promise: a test must await the clock's async advance before the store has
  // judged it.
  const getBusInfo = vi.fn(async (roadId: string, _c: string, location: string): Promise<ApiResult<BusAnswer | null>> => {
    sent.push(`${roadId}@${location}`);
    return { ok: true, value: answer([busAt(busStation)]) };
  });
  const dialog = vi.fn<(o: { title: string; message: string }) => void>();
  const vibrate = vi.fn(() => true);
  let permission: NotificationPermission = 'default';
  const notifications: NotificationPort & { shown: string[] } = {
    shown: [],
    permission: () => permission,
    requestPermission: vi.fn(async (): Promise<NotificationPermission> => (permission = 'granted')),
    // `this` works here because the store calls `show` as a method of the port.
    show(title, body) {
      this.shown.push(`${title}: ${body}`);
    },
  };
  // The overrides come last, so passing `vibrate: undefined` takes that channel away instead of
  // keeping the default.
  const store = createReminderStore({ getBusInfo, dialog, vibrate, notifications, ...over });
  return {
    store,
    sent,
    dialog,
    vibrate,
    notifications,
    moveBus: (to: number) => void (busStation = to),
    grant: () => void (permission = 'granted'),
  };
}

beforeEach(() => {
  // `Date` is faked together with the timers because the store computes send times and the wait
  // after a view closes from `Date.now()`.
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'setInterval', 'clearInterval', 'Date'], now: NOW });
});
afterEach(() => vi.useRealTimers());

describe('arrival reminder', () => {
  it('asks once a bus period, fires once on every channel, then asks no more', async () => {
    // Timers are compared with this starting count, not with zero, so that reminders left running
    // by other tests do not matter.
    const base = liveTimerCount();
    const h = harness();
    // With the permission already granted, setting the reminder asks for nothing and the
    // notification is shown when it fires.
    h.grant();
    expect(h.store.setArrival(arrival(), 1)).toBe('set');
    await vi.advanceTimersByTimeAsync(0);
    expect(h.sent).toEqual(['2@121.56,30.2']);
    await vi.advanceTimersByTimeAsync(3 * REMINDER_BUS_PERIOD_MS);
    // One request goes out on setting and one after each of the three periods. The bus stays at
    // station 0, a gap of 6, so nothing fires.
    expect(h.sent).toHaveLength(4);
    expect(h.dialog).not.toHaveBeenCalled();

    h.moveBus(4);
    // The bus at station 4 is 2 stations before station 6, which meets the reminder's limit of 2.
    // Firing removes the reminder, and as it was the line's last one, its poll stops too.
    await vi.advanceTimersByTimeAsync(REMINDER_BUS_PERIOD_MS);
    expect(h.dialog.mock.calls).toEqual([[{ title: '到站提醒', message: '2路 还有2站到达 市政府' }]]);
    expect(h.vibrate).toHaveBeenCalledTimes(1);
    expect(h.notifications.shown).toEqual(['到站提醒: 2路 还有2站到达 市政府']);
    expect(h.store.state.announcement).toBe('2路 还有2站到达 市政府');
    expect(h.store.state.arrivals).toEqual([]);

    const after = h.sent.length;
    h.moveBus(5);
    await vi.advanceTimersByTimeAsync(10 * REMINDER_BUS_PERIOD_MS);
    expect(h.sent).toHaveLength(after);
    expect(h.dialog).toHaveBeenCalledTimes(1);
    expect(liveTimerCount()).toBe(base);
  });

  it('sends nothing of its own while the line view is shown, and asks one period after the view’s last request', async () => {
    const h = harness();
    const feed = h.store.lineFeed('2');
    // Given before the reminder is set, this answer is what `setArrival` judges in place of
    // sending a first request.
    feed.answer(answer([busAt(0)]), Date.now() - 50);
    h.store.setArrival(arrival(), 1);
    let lastSent = 0;
    for (let i = 0; i < 6; i++) {
      await vi.advanceTimersByTimeAsync(REMINDER_BUS_PERIOD_MS);
      lastSent = Date.now() - 50;
      feed.answer(answer([busAt(1)]), lastSent);
    }
    expect(h.sent).toEqual([]);
    // Another line's view changes nothing here.
    h.store.lineFeed('9').answer(answer([busAt(5)]), Date.now());
    expect(h.dialog).not.toHaveBeenCalled();

    // The view is left 4 s after its last request: the reminder asks 6 s later, then once a period.
    await vi.advanceTimersByTimeAsync(4000 - 50);
    // Here 4000 ms have passed since the view's last request (50 + 3950), so the store waits
    // 10,000 - 4000 = 6000 ms. It replaces the old timer, whose rhythm began when the reminder was
    // set.
    feed.end();
    // An ended feed ignores further answers; this one would otherwise fire.
    feed.answer(answer([busAt(5)]), Date.now());
    await vi.advanceTimersByTimeAsync(REMINDER_BUS_PERIOD_MS - 4000 - 1);
    expect(h.sent).toEqual([]);
    await vi.advanceTimersByTimeAsync(1);
    expect(h.sent).toHaveLength(1);
    expect(Date.now() - lastSent).toBe(REMINDER_BUS_PERIOD_MS);
    await vi.advanceTimersByTimeAsync(6 * REMINDER_BUS_PERIOD_MS);
    expect(h.sent).toHaveLength(7);
    expect(h.dialog).not.toHaveBeenCalled();
  });

  it('set on the line view, it judges the view’s last answer at once and sends nothing', () => {
    const h = harness();
    const feed = h.store.lineFeed('2');
    feed.answer(answer([busAt(5)]), Date.now());
    h.store.setArrival(arrival(), 1);
    // Nothing is awaited: the stored answer is judged inside `setArrival`, so the dialog has been
    // called by the time it returns.
    expect(h.dialog.mock.calls).toEqual([[{ title: '到站提醒', message: '2路 还有1站到达 市政府' }]]);
    expect(h.sent).toEqual([]);
  });

  it('two reminders on one line share one request a period', async () => {
    const h = harness();
    h.store.setArrival(arrival(), 1);
    h.store.setArrival(arrival({ stationIndex: 9, stationName: '火车站' }), 1);
    await vi.advanceTimersByTimeAsync(6 * REMINDER_BUS_PERIOD_MS);
    // The second reminder finds the line's timer live and starts no poll, so there is one request
    // at the start and six from the periods.
    expect(h.sent).toHaveLength(7);
    h.moveBus(4);
    await vi.advanceTimersByTimeAsync(REMINDER_BUS_PERIOD_MS);
    // The bus at station 4 is 2 away from station 6 and fires that reminder. It is 5 away from
    // station 9, so the other stays and the poll goes on.
    expect(h.dialog).toHaveBeenCalledTimes(1);
    expect(h.store.state.arrivals.map((r) => r.stationName)).toEqual(['火车站']);
    expect(h.sent).toHaveLength(8);
  });

  it('cancelled: no request is sent any more and a request under way lands nowhere', async () => {
    const base = liveTimerCount();
    let release: () => void = () => undefined;
    const signals: AbortSignal[] = [];
    const h = harness({
      getBusInfo: (_r, _c, _l, options) =>
        new Promise((resolve) => {
          // The reply is held back until `release`, which lets the cancel fall while the request
          // is still under way.
          signals.push(options!.signal!);
          release = () => resolve({ ok: true, value: answer([busAt(5)]) });
        }),
    });
    h.store.setArrival(arrival(), 1);
    const [reminder] = h.store.state.arrivals;
    h.store.cancelArrival(reminder.id);
    expect(signals.map((s) => s.aborted)).toEqual([true]);
    // The reply carries a bus one station away, which would fire. The store checks the aborted
    // signal after its await and drops it.
    release();
    await vi.advanceTimersByTimeAsync(5 * REMINDER_BUS_PERIOD_MS);
    expect(signals).toHaveLength(1);
    expect(h.dialog).not.toHaveBeenCalled();
    expect(liveTimerCount()).toBe(base);
  });

  // The number is how many reminders stand before the last attempt. The row with 0 still sets one
  // and then repeats it. Duplicates are checked before the limit of three.
  it.each<[string, number, 'closed' | 'full' | 'already' | 'set']>([
    ['a fourth reminder', 3, 'full'],
    ['the same station again', 0, 'already'],
  ])('%s is refused', (_c, others, result) => {
    // The test never awaits, so no reply is judged in between; the bus at station 0 would
    // otherwise fire the reminder for station 1 and change the count.
    const h = harness();
    h.store.setArrival(arrival(), 1);
    for (let i = 1; i < others; i++) h.store.setArrival(arrival({ stationIndex: i }), 1);
    expect(h.store.setArrival(others === 0 ? arrival() : arrival({ stationIndex: 12 }), 1)).toBe(result);
    expect(h.store.state.arrivals).toHaveLength(Math.max(others, 1));
  });

  it('outside the working hours it says so and sends nothing', async () => {
    const h = harness();
    // It is 09:30, before the first departure at 10:00, and no bus is running. Both matter: the
    // last call has a bus out after the final departure and succeeds.
    expect(h.store.setArrival(arrival({ firsttime: '10:00' }), 0)).toBe('closed');
    expect(h.store.state.announcement).toBe('2路 非营运时间，到站提醒未设置');
    await vi.advanceTimersByTimeAsync(3 * REMINDER_BUS_PERIOD_MS);
    expect([h.sent, h.store.state.arrivals]).toEqual([[], []]);
    // With a bus still running after the last time, it may be set.
    expect(h.store.setArrival(arrival({ lasttime: '09:00' }), 1)).toBe('set');
  });

  it('asks for the notification permission on setting, not before, and shows none when refused', async () => {
    const h = harness();
    expect(h.notifications.requestPermission).not.toHaveBeenCalled();
    h.store.setArrival(arrival(), 1);
    expect(h.notifications.requestPermission).toHaveBeenCalledTimes(1);

    const refused = harness({
      notifications: { permission: () => 'denied', requestPermission: vi.fn(), show: vi.fn() },
      vibrate: undefined,
    });
    // One station away, the bus fires on the request sent at setting, so advancing by 0 ms is
    // enough to let the reply land. The dialog must work without the other two channels.
    refused.moveBus(5);
    refused.store.setArrival(arrival(), 1);
    await vi.advanceTimersByTimeAsync(0);
    expect(refused.dialog).toHaveBeenCalledTimes(1);
  });
});

describe('get-off reminder', () => {
  // A position service that keeps its callbacks in a map, so that an empty map proves the watch
  // was released. Its ids start at 1, which is the id the tests expect in `clearWatch`.
  function geo() {
    const watchers = new Map<number, PositionCallback>();
    let next = 1;
    return {
      watchers,
      watchPosition: vi.fn((ok: PositionCallback) => {
        watchers.set(next, ok);
        return next++;
      }),
      clearWatch: vi.fn((id: number) => void watchers.delete(id)),
      // The fix is stamped with the fake clock. Two fixes without a time advance between them
      // would share a timestamp, and the second would be ignored.
      fix(lat: number, lng: number) {
        for (const cb of watchers.values())
          cb({ coords: { latitude: lat, longitude: lng, accuracy: 10 }, timestamp: Date.now() } as unknown as GeolocationPosition);
      },
    };
  }
  const STEP = 0.0083;
  const request: GetOffRequest = {
    roadId: '2',
    roadName: '2路',
    isUp: true,
    stationName: '站4',
    stations: Array.from({ length: 6 }, (_, i) => ({ lat: 30.2, lng: 121.5 + i * STEP })),
    destination: 4,
  };

  it('follows the position from the tap, fires once near the destination and lets go of it on arrival', () => {
    const g = geo();
    const h = harness({ geolocation: g });
    expect(g.watchPosition).not.toHaveBeenCalled();
    expect(h.store.setGetOff(request)).toBe('set');
    expect(g.watchPosition).toHaveBeenCalledTimes(1);
    // Station 3 is the one before the destination and fires. At 3.8 the passenger is about 160 m
    // away, within the firing radius but outside the 60 m for arrival, so the reminder stays and
    // says nothing more.
    for (const k of [1, 2, 3, 3.4, 3.8]) {
      vi.advanceTimersByTime(5000);
      g.fix(30.2, 121.5 + k * STEP);
    }
    expect(h.dialog.mock.calls).toEqual([[{ title: '下车提醒', message: '下车提醒 即将到达 站4，请准备下车' }]]);
    expect(h.store.state.getOff).not.toBeNull();
    vi.advanceTimersByTime(5000);
    g.fix(30.2, 121.5 + 4 * STEP);
    expect(g.clearWatch).toHaveBeenCalledWith(1);
    expect([g.watchers.size, h.store.state.getOff]).toEqual([0, null]);
    expect(h.dialog).toHaveBeenCalledTimes(1);
  });

  // All three ways lead to the same clean-up, which must clear the position watch, the state and
  // the two-hour timer together. The fix at station 1 neither fires nor ends the reminder
  // beforehand.
  it.each<[string, (s: ReturnType<typeof createReminderStore>) => void]>([
    ['after two hours', () => vi.advanceTimersByTime(GET_OFF_LIMIT_MS)],
    ['on 取消', (s) => s.cancelGetOff()],
    ['on leaving the web app', (s) => s.cancelAll()],
  ])('ends %s, the watch cleared', (_c, end) => {
    const base = liveTimerCount();
    const g = geo();
    const h = harness({ geolocation: g });
    h.store.setGetOff(request);
    vi.advanceTimersByTime(1000);
    g.fix(30.2, 121.5 + STEP);
    end(h.store);
    expect(g.clearWatch).toHaveBeenCalledWith(1);
    expect([g.watchers.size, h.store.state.getOff, liveTimerCount() - base]).toEqual([0, null, 0]);
  });

  it('without a position service it is not set', () => {
    expect(harness({ geolocation: undefined }).store.setGetOff(request)).toBe('unavailable');
  });
});

it('leaving the web app ends every reminder and every timer', async () => {
  const base = liveTimerCount();
  const h = harness();
  h.store.setArrival(arrival(), 1);
  // A second line has a poll of its own, so `cancelAll` has two timers to stop here.
  h.store.setArrival(arrival({ roadId: '5', roadName: '5路' }), 1);
  await vi.advanceTimersByTimeAsync(REMINDER_BUS_PERIOD_MS);
  h.store.cancelAll();
  const sent = h.sent.length;
  await vi.advanceTimersByTimeAsync(10 * REMINDER_BUS_PERIOD_MS);
  expect([h.sent.length, h.store.state.arrivals.length, liveTimerCount() - base]).toEqual([sent, 0, 0]);
});
