/*
 * Runs the weather client over a real HTTP client whose fetch is replaced, so address building,
 * JSON reading and record parsing are tested together. Each test serves one fixed body and checks
 * the result, and the first two also check the address that was asked for.
 */
import { describe, expect, it } from 'vitest';
import { createHttpClient, type FetchLike } from './http';
import { createWeatherApi } from './weather';

function serving(body: unknown) {
  const asked: string[] = [];
  const fetch: FetchLike = async (url) => {
    asked.push(url);
    return new Response(JSON.stringify(body));
  };
  return { api: createWeatherApi(createHttpClient({ fetch }), 'http://127.0.0.1:9/weather/'), asked };
}

describe('weather service', () => {
  it('asks with key, city and the extension, and reads the first live record', async () => {
    // The number 31 must come out as the text "31", and the unlisted `humidity` must be dropped.
    const { api, asked } = serving({
      lives: [{ city: '澄岚', weather: '晴', temperature: 31, winddirection: '北', windpower: '4', humidity: '40' }],
    });
    expect(await api.getLive('k&1', '澄岚')).toEqual({
      ok: true,
      value: { city: '澄岚', weather: '晴', temperature: '31', winddirection: '北', windpower: '4' },
    });
    // The "&" of the key has to arrive as %26, or it would end the parameter early.
    expect(asked).toEqual(['http://127.0.0.1:9/weather/v3/weather/weatherInfo?key=k%261&city=%E6%BE%84%E5%B2%9A&extensions=base']);
  });

  it('reads the casts of the first forecast, today first', async () => {
    // The stray 'x' is not an object, so it is left out instead of failing the forecast.
    const { api, asked } = serving({
      forecasts: [{ casts: [{ week: '2', dayweather: '多云', daytemp: '30', nighttemp: '21', daywind: '东' }, 'x'] }],
    });
    expect(await api.getForecast('k', '澄岚')).toEqual({
      ok: true,
      value: [{ week: '2', dayweather: '多云', daytemp: '30', nighttemp: '21' }],
    });
    expect(asked[0]).toContain('extensions=all');
  });

  // The parsers don't look at `status`; an error reply fails because its list is absent.
  it.each([
    ['getLive', { status: '0', info: 'INVALID_USER_KEY' }],
    ['getLive', { lives: [] }],
    ['getForecast', { status: '0', info: 'INVALID_USER_KEY' }],
    ['getForecast', { forecasts: [{}] }],
  ] as const)('%s without the list it needs is a failure: %j', async (call, body) => {
    const { api } = serving(body);
    expect((await api[call]('k', '澄岚')).ok).toBe(false);
  });
});
