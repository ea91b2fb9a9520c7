// The last good weather answers, kept in the reply's own shape with the city they were asked for,
// so the next start draws the summary at once and the kept copy is read by the service's own parsers.
import { createLastKnown, type LastKnownReturn, type SnapshotStorage } from '../../../shared/last-known';
import { dateIn } from '../../../shared/zoned-time';
import { operatorZone } from '../../operator-zone';
import { isRecord } from '../../../shared/reply-readers';
import { type ForecastDay, type LiveWeather, parseForecast, parseLives } from '../../api/weather';

export const WEATHER_LIVE_KEPT = 'lastKnown.weatherLive';
export const WEATHER_FORECAST_KEPT = 'lastKnown.weatherForecast';
// One live record is a few short texts; a forecast is four days of them.
export const WEATHER_LIVE_MAX_CHARS = 2_000;
export const WEATHER_FORECAST_MAX_CHARS = 4_000;

export interface KeptLive {
  city: string;
  lives: [LiveWeather];
}
export interface KeptForecast {
  city: string;
  forecasts: [{ casts: ForecastDay[] }];
}

export interface WeatherKept {
  live: LastKnownReturn<KeptLive>;
  forecast: LastKnownReturn<KeptForecast>;
}

const cityOf = (value: unknown) => (isRecord(value) && typeof value.city === 'string' ? value.city : undefined);

export function readKeptLive(value: unknown): KeptLive | undefined {
  const city = cityOf(value);
  const parsed = parseLives(value);
  return city !== undefined && parsed.ok ? { city, lives: [parsed.value] } : undefined;
}

export function readKeptForecast(value: unknown): KeptForecast | undefined {
  const city = cityOf(value);
  const parsed = parseForecast(value);
  return city !== undefined && parsed.ok ? { city, forecasts: [{ casts: parsed.value }] } : undefined;
}

/**
 * Drawn only on the city's day it was received: a forecast's first day is "today", and yesterday's
 * temperature is no weather now. An older answer stays stored until a fresh one replaces it.
 */
function ofToday<T>(store: LastKnownReturn<T>, now: () => number): LastKnownReturn<T> {
  return {
    ...store,
    load() {
      const kept = store.load();
      // Nothing kept (a first start): no clock to read, whose first reading is slow on a phone.
      if (!kept) return undefined;
      const zone = operatorZone();
      return dateIn(kept.savedAt, zone) === dateIn(now(), zone) ? kept : undefined;
    },
  };
}

export const keptWeather = (storage: SnapshotStorage, now: () => number = Date.now): WeatherKept => ({
  live: ofToday(
    createLastKnown({ storage, key: WEATHER_LIVE_KEPT, version: 1, maxChars: WEATHER_LIVE_MAX_CHARS, read: readKeptLive }),
    now,
  ),
  forecast: ofToday(
    createLastKnown({ storage, key: WEATHER_FORECAST_KEPT, version: 1, maxChars: WEATHER_FORECAST_MAX_CHARS, read: readKeptForecast }),
    now,
  ),
});
