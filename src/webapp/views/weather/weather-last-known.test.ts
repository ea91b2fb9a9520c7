/*
 * Checks what a new start of the app draws from the weather answers stored by an earlier one. Each
 * case first fills a memory store through a successful load, then builds a second model over the
 * same store, whose requests answer late, fail or stay open. What that model shows before or
 * without a fresh answer can only come from the store. The cases cover replacement by fresh data,
 * failed requests, another city, damaged records and the change of day.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { failure, success, type ApiResult } from '../../api/http';
import type { ForecastDay, LiveWeather } from '../../api/weather';
import { memoryStore } from '../../storage';
import { createWeatherModel } from './weather';
import { applyProfileZone } from '../../operator-zone';
import { keptWeather, WEATHER_FORECAST_KEPT, WEATHER_LIVE_KEPT } from './weather-last-known';

const live: LiveWeather = { city: '澄岚', weather: '多云', temperature: '26', winddirection: '东南', windpower: '≤3' };
/**
 * Weeks are the service's bare digits; the model turns 3 into 星期三 when it shows them. Four days
 * give today and the three that follow.
 */
const days: ForecastDay[] = ['3', '4', '5', '6'].map((week) => ({ week, dayweather: '晴', daytemp: '29', nighttemp: '20' }));
const profile = { city: '320500', key: 'k' };

type Answer<T> = () => Promise<ApiResult<T>>;
/**
 * A request that stays open, so no fresh answer can hide where the drawn values come from.
 */
const never =
  <T>(): Answer<T> =>
  () =>
    new Promise(() => undefined);

/**
 * Each call is a new app start: a fresh model with empty refs, sharing nothing with the last one
 * but the store.
 */
function start(store: ReturnType<typeof memoryStore>, getLive: Answer<LiveWeather>, getForecast: Answer<ForecastDay[]>) {
  return createWeatherModel({ getLive, getForecast, kept: keptWeather(store) });
}

/**
 * Both answers are saved by the time load() resolves, so the returned store holds a complete
 * summary.
 */
async function firstVisit() {
  const store = memoryStore();
  await start(
    store,
    async () => success(live),
    async () => success(days),
  ).load(profile);
  return store;
}

describe('the weather at the next start', () => {
  it('shows the last summary at once, then the fresh answer in its place', async () => {
    const store = await firstVisit();
    let answerLive!: (r: ApiResult<LiveWeather>) => void;
    const model = start(store, () => new Promise((resolve) => (answerLive = resolve)), never());
    const loading = model.load(profile);
    // in the same task as load(): the first render already has it
    expect(model.summaryShown.value).toBe(true);
    expect(model.current.value).toEqual(live);
    expect(model.today.value?.week).toBe('星期三');
    expect(model.nextDays.value.map((d) => d.week)).toEqual(['星期四', '星期五', '星期六']);
    // The kept 26 is below 31 and gives green; the fresh 33 below gives brown.
    expect(model.temperatureColor.value).toBe('green');
    answerLive(success({ ...live, temperature: '33' }));
    // load() waits for both requests and the forecast stays open, so awaiting it alone would hang.
    // The zero timer fires after the pending promise callbacks have run, by which time the live
    // answer is shown.
    await Promise.race([loading, new Promise((r) => setTimeout(r, 0))]);
    expect(model.current.value?.temperature).toBe('33');
    expect(model.temperatureColor.value).toBe('brown');
    // the fresh live answer is the one kept now; the forecast kept stays the last good one
    const next = start(store, never(), never());
    void next.load(profile);
    expect(next.current.value?.temperature).toBe('33');
    expect(next.today.value?.dayweather).toBe('晴');
  });

  it('keeps the last summary when both requests fail', async () => {
    const store = await firstVisit();
    const model = start(
      store,
      async () => failure('offline'),
      async () => failure('offline'),
    );
    // Failures are reported as results and not thrown, so load() still resolves.
    await model.load(profile);
    expect(model.summaryShown.value).toBe(true);
    expect(model.current.value).toEqual(live);
    expect(store.getItem(WEATHER_LIVE_KEPT)).not.toBeNull();
  });

  // The first row fails the comparison with the stored city; the second returns from load() before
  // the store is read.
  it.each([
    ['another city', { city: '320600', key: 'k' }],
    ['a profile without a key', { city: '320500', key: '' }],
  ])('draws nothing kept for %s', async (_, other) => {
    const store = await firstVisit();
    const model = start(
      store,
      async () => failure('offline'),
      async () => failure('offline'),
    );
    await model.load(other);
    expect(model.summaryShown.value).toBe(false);
    expect(model.current.value).toBeUndefined();
  });

  // In each row only one of the two records is damaged. The other still loads, but the summary
  // needs both and stays hidden.
  it.each([
    ['a live record that is a list', WEATHER_LIVE_KEPT, { city: '320500', lives: [[1]] }],
    ['no city', WEATHER_LIVE_KEPT, { lives: [live] }],
    ['casts that are no list', WEATHER_FORECAST_KEPT, { city: '320500', forecasts: [{ casts: 'x' }] }],
  ])('a kept answer with %s is dropped', async (_, key, value) => {
    const store = await firstVisit();
    // Version and time are valid here, so only the value itself can cause the record to be
    // dropped.
    store.setItem(key, JSON.stringify({ v: 1, at: Date.now() - 1000, value }));
    const model = start(store, never(), never());
    void model.load(profile);
    expect(model.summaryShown.value).toBe(false);
    expect(store.getItem(key)).toBeNull();
  });

  // Runs after a failed case too, so a faked date does not reach the next test.
  afterEach(() => vi.useRealTimers());

  // The calendar day decides, not the age: 15 h 50 min later on the 24th still draws, while 16 h 5
  // min later is already the 25th and does not.
  it.each([
    ['later the same day in the city', '2026-12-24T23:50:00+08:00', true],
    ['just past midnight in the city', '2026-12-25T00:05:00+08:00', false],
    ['days later', '2026-12-28T09:00:00+08:00', false],
  ])('a summary kept at 08:00, %s (%s): drawn %s', async (_, later, drawn) => {
    // Only Date is faked; timers and promises go on working, which the awaited first visit relies
    // on.
    vi.useFakeTimers({ toFake: ['Date'] });
    vi.setSystemTime(new Date('2026-12-24T08:00:00+08:00'));
    const store = await firstVisit();
    vi.setSystemTime(new Date(later));
    const model = start(store, never(), never());
    void model.load(profile);
    // yesterday's "today" is no forecast for today, nor its temperature the weather now
    expect(model.summaryShown.value).toBe(drawn);
  });

  it('a first start, with nothing kept, reads no clock', () => {
    // A zone not read before: reading it would build the engine's date format, slow on a phone.
    applyProfileZone({ timeZone: 'Asia/Thimphu' });
    // Counts the date formats built while both empty records are loaded; the call count is taken
    // before mockRestore, which resets it.
    const format = vi.spyOn(Intl, 'DateTimeFormat');
    const kept = keptWeather(memoryStore());
    const read = [kept.live.load(), kept.forecast.load()];
    const built = format.mock.calls.length;
    format.mockRestore();
    applyProfileZone({});
    // Compared only after the spy and the zone are put back, so a failure here leaves neither
    // behind.
    expect([read, built]).toEqual([[undefined, undefined], 0]);
  });
});
