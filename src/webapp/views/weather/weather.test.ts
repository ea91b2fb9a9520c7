/*
 * Checks the weather's display rules on their own, then the model that combines the two requests.
 * The rules are plain functions from the service's texts to a colour, a weekday name or an image
 * path, tested at their limits and with unknown input. The model gets its requests as functions
 * that answer at once and has no kept answers, so its refs depend on those replies alone.
 */
import { describe, expect, it, vi } from 'vitest';
import { failure, success } from '../../api/http';
import type { ForecastDay, LiveWeather } from '../../api/weather';
import { createWeatherModel, temperatureColor, weatherIcon, weekName } from './weather';

describe('weather rules', () => {
  // The values sit on both sides of each limit: 30 and 31 for green to brown, 37 and 38 for brown
  // to red.
  it.each([
    ['30', 'green'],
    ['31', 'brown'],
    ['37', 'brown'],
    ['38', 'red'],
    ['-5', 'green'],
    ['', '#888'],
    ['暂无', '#888'],
  ])('temperature %s is %s', (t, colour) => {
    expect(temperatureColor(t)).toBe(colour);
  });

  // The digits 0 and 8 lie just outside the accepted range and fall back to Monday like any other
  // text.
  it.each([
    ['1', '星期一'],
    ['4', '星期四'],
    ['6', '星期六'],
    ['7', '星期日'],
    ['0', '星期一'],
    ['8', '星期一'],
    ['', '星期一'],
  ])('week %j is %s', (week, name) => {
    expect(weekName(week)).toBe(name);
  });

  // Names are matched whole, so 雷阵雨 and 阵雨 get different images although one contains the other.
  // The toString row covers names that every plain object inherits: only the table's own entries
  // count, so it shows overcast.
  it.each([
    ['雷阵雨', 'ho_weathertwo.png'],
    ['阵雨', 'bs_zhenyu.png'],
    ['晴', 'ho_sun.png'],
    ['暴雨', 'ho_baoyu.png'],
    ['大雨', 'ho_dayu.png'],
    ['小雨', 'ho-xiaoyu.png'],
    ['多云', 'ho_duoyun.png'],
    ['中雨', 'ho-yintian.png'],
    ['toString', 'ho-yintian.png'],
  ])('%s shows %s', (dayweather, file) => {
    expect(weatherIcon(dayweather)).toBe(`static/image/home/${file}`);
  });
});

const live: LiveWeather = { city: '澄岚', weather: '多云', temperature: '26', winddirection: '东南', windpower: '≤3' };
/**
 * A complete forecast day, so a case overrides just the field it is about.
 */
const day = (week: string, extra: Partial<ForecastDay> = {}): ForecastDay => ({
  week,
  dayweather: '晴',
  daytemp: '29',
  nighttemp: '20',
  ...extra,
});

describe('weather model', () => {
  it('asks for both with the profile city and key, and shows the summary once both are known', async () => {
    const getLive = vi.fn(async () => success(live));
    const getForecast = vi.fn(async () => success([day('3'), day('4'), day('5'), day('6')]));
    const model = createWeatherModel({ getLive, getForecast });
    // Before load() the refs are empty, so the summary starts hidden.
    expect(model.summaryShown.value).toBe(false);
    await model.load({ city: '澄岚', key: 'k1' });
    // The requests take the key first and the city second, while the profile is passed as one
    // object.
    expect(getLive).toHaveBeenCalledWith('k1', '澄岚');
    expect(getForecast).toHaveBeenCalledWith('k1', '澄岚');
    expect(model.summaryShown.value).toBe(true);
    expect(model.temperatureColor.value).toBe('green');
    expect(model.today.value?.week).toBe('星期三');
    expect(model.nextDays.value.map((d) => d.week)).toEqual(['星期四', '星期五', '星期六']);
  });

  // The next days are cut from positions 1 to 3, so a short forecast gives a shorter list and no
  // gaps: day 7 is today and day 1 the single next day.
  it('a forecast of two days gives today and one next day', async () => {
    const model = createWeatherModel({ getLive: async () => success(live), getForecast: async () => success([day('7'), day('1')]) });
    await model.load({ city: '澄岚', key: 'k' });
    expect(model.today.value?.week).toBe('星期日');
    expect(model.nextDays.value).toHaveLength(1);
  });

  // Each row takes away one thing the summary needs: the live temperature, the whole forecast,
  // today's high, or today itself.
  it.each([
    ['the current weather fails', failure('no lives'), success([day('1')])],
    ['the forecast fails', success(live), failure('no forecasts')],
    ['today has no high', success(live), success([day('1', { daytemp: '' })])],
    ['the forecast is empty', success(live), success([])],
  ])('hides the summary when %s', async (_case, liveReply, forecastReply) => {
    const model = createWeatherModel({ getLive: async () => liveReply, getForecast: async () => forecastReply });
    await model.load({ city: '澄岚', key: 'k' });
    expect(model.summaryShown.value).toBe(false);
  });

  it('asks nothing for a profile without a key', async () => {
    const getLive = vi.fn(async () => success(live));
    const model = createWeatherModel({ getLive, getForecast: async () => success([]) });
    await model.load({ city: '澄岚', key: '' });
    expect(getLive).not.toHaveBeenCalled();
    expect(model.summaryShown.value).toBe(false);
  });
});
