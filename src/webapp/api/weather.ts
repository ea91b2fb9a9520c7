// The weather web service: the current weather ("extensions=base") and the forecast ("all").

import { type ApiResult, failure, type HttpClient, success } from './http';
import { isRecord, text } from '../../shared/reply-readers';

export const WEATHER_PATH = '/v3/weather/weatherInfo';

/**
 * The current weather reduced to the fields kept from the reply; every value is text, even when
 * the service sends a number.
 */
export interface LiveWeather {
  city: string;
  weather: string;
  /** °C, as text. */
  temperature: string;
  winddirection: string;
  windpower: string;
}

export interface ForecastDay {
  /** "1" Monday to "7" Sunday. */
  week: string;
  dayweather: string;
  daytemp: string;
  nighttemp: string;
}

/**
 * Reads only the first record. A missing or empty `lives`, or a first entry that is not an object,
 * is a failure, which also covers error replies, since they carry no list.
 */
export function parseLives(body: unknown): ApiResult<LiveWeather> {
  if (!isRecord(body) || !Array.isArray(body.lives) || !isRecord(body.lives[0])) return failure('no lives');
  const live = body.lives[0];
  return success({
    city: text(live.city),
    weather: text(live.weather),
    temperature: text(live.temperature),
    winddirection: text(live.winddirection),
    windpower: text(live.windpower),
  });
}

/**
 * Takes the days from the first forecast only and keeps the order the service sent. An empty
 * `casts` is a success with no days, while a missing one is a failure.
 */
export function parseForecast(body: unknown): ApiResult<ForecastDay[]> {
  if (!isRecord(body) || !Array.isArray(body.forecasts) || !isRecord(body.forecasts[0])) return failure('no forecasts');
  const casts = body.forecasts[0].casts;
  if (!Array.isArray(casts)) return failure('no casts');
  // Entries that are not objects are dropped, so the days after one move up; a caller that counts
  // on index 0 being today depends on the first entry being readable.
  return success(
    casts.filter(isRecord).map((c) => ({
      week: text(c.week),
      dayweather: text(c.dayweather),
      daytemp: text(c.daytemp),
      nighttemp: text(c.nighttemp),
    })),
  );
}

export interface WeatherApi {
  getLive(key: string, city: string): Promise<ApiResult<LiveWeather>>;
  getForecast(key: string, city: string): Promise<ApiResult<ForecastDay[]>>;
}

/** `weatherUrl` is the service's base address (a setting). */
export function createWeatherApi(client: Pick<HttpClient, 'getJson'>, weatherUrl: string): WeatherApi {
  // Slashes at the end of the base are cut because the path brings its own, and URLSearchParams
  // escapes the key and the city.
  const address = (key: string, city: string, extensions: 'base' | 'all') =>
    `${weatherUrl.replace(/\/+$/, '')}${WEATHER_PATH}?${new URLSearchParams({ key, city, extensions }).toString()}`;
  return {
    getLive: async (key, city) => {
      const reply = await client.getJson(address(key, city, 'base'));
      // A failed request is handed on as it came, so the caller sees the transport's failure and
      // not "no lives".
      return reply.ok ? parseLives(reply.value) : reply;
    },
    getForecast: async (key, city) => {
      const reply = await client.getJson(address(key, city, 'all'));
      return reply.ok ? parseForecast(reply.value) : reply;
    },
  };
}
