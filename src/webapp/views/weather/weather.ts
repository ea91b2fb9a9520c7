// The home pages' weather: current conditions and the forecast, asked for together. The summary
// shows only once both have come, and nothing shows when either fails or the profile has no key.

import { computed, shallowRef, type ComputedRef, type Ref } from 'vue';
import type { ApiResult } from '../../api/http';
import type { ForecastDay, LiveWeather } from '../../api/weather';
import type { WeatherKept } from './weather-last-known';

/** Under the web app's page: every weather image lives here. */
export const WEATHER_IMAGE_DIR = 'static/image/home/';

const ICONS: Record<string, string> = {
  雷阵雨: 'ho_weathertwo.png',
  阵雨: 'bs_zhenyu.png',
  晴: 'ho_sun.png',
  暴雨: 'ho_baoyu.png',
  大雨: 'ho_dayu.png',
  小雨: 'ho-xiaoyu.png',
  多云: 'ho_duoyun.png',
};
const OVERCAST = 'ho-yintian.png';

/** Every image the weather uses, by file name. */
export const WEATHER_ICON_FILES = [...Object.values(ICONS), OVERCAST];

/** The image of a day's weather; a condition not in the table shows overcast. */
export function weatherIcon(dayweather: string): string {
  return WEATHER_IMAGE_DIR + (Object.hasOwn(ICONS, dayweather) ? ICONS[dayweather] : OVERCAST);
}

export const DEFAULT_TEMPERATURE_COLOR = '#888';

/** Below 31 °C green, below 38 brown, from 38 red; a temperature that is no number keeps the grey. */
export function temperatureColor(temperature: string): string {
  const t = Number(temperature);
  if (temperature.trim() === '' || !Number.isFinite(t)) return DEFAULT_TEMPERATURE_COLOR;
  if (t < 31) return 'green';
  if (t < 38) return 'brown';
  return 'red';
}

const WEEKDAYS = ['一', '二', '三', '四', '五', '六', '日'];

/** "1" to "7" as "星期一" to "星期日"; anything else reads as Monday. */
export function weekName(week: string): string {
  const n = /^[1-7]$/.test(week) ? Number(week) : 1;
  return `星期${WEEKDAYS[n - 1]}`;
}

export interface WeatherModelOptions {
  getLive: (key: string, city: string) => Promise<ApiResult<LiveWeather>>;
  getForecast: (key: string, city: string) => Promise<ApiResult<ForecastDay[]>>;
  log?: (message: string) => void;
  /** The last good answers, drawn at once at the next start until the fresh ones come. */
  kept?: WeatherKept;
}

export interface WeatherModelReturn {
  current: Readonly<Ref<LiveWeather | undefined>>;
  today: Readonly<Ref<ForecastDay | undefined>>;
  /** The following days, up to three, with their week names. */
  nextDays: Readonly<Ref<ForecastDay[]>>;
  temperatureColor: ComputedRef<string>;
  /** Today's low and high and the current temperature are all known. */
  summaryShown: ComputedRef<boolean>;
  /** Asks for both with the profile's city and key. */
  load(profile: { city: string; key: string }): Promise<void>;
}

export function createWeatherModel(options: WeatherModelOptions): WeatherModelReturn {
  const { getLive, getForecast, log = () => undefined, kept } = options;
  const current = shallowRef<LiveWeather>();
  const today = shallowRef<ForecastDay>();
  const nextDays = shallowRef<ForecastDay[]>([]);

  const showForecast = (casts: ForecastDay[]) => {
    const days = casts.map((d) => ({ ...d, week: weekName(d.week) }));
    today.value = days[0];
    nextDays.value = days.slice(1, 4);
  };

  // A failed request leaves what is drawn, the kept answer included.
  async function loadLive(key: string, city: string) {
    const reply = await getLive(key, city);
    if (!reply.ok) return log(`weather now: ${reply.reason}`);
    current.value = reply.value;
    kept?.live.save({ city, lives: [reply.value] });
  }

  async function loadForecast(key: string, city: string) {
    const reply = await getForecast(key, city);
    if (!reply.ok) return log(`weather forecast: ${reply.reason}`);
    showForecast(reply.value);
    kept?.forecast.save({ city, forecasts: [{ casts: reply.value }] });
  }

  /** The last answers for this city, drawn before the requests go out. */
  function showKept(city: string) {
    const live = kept?.live.load();
    if (live?.value.city === city && !current.value) current.value = live.value.lives[0];
    const forecast = kept?.forecast.load();
    if (forecast?.value.city === city && !today.value) showForecast(forecast.value.forecasts[0].casts);
  }

  return {
    current,
    today,
    nextDays,
    temperatureColor: computed(() => (current.value ? temperatureColor(current.value.temperature) : DEFAULT_TEMPERATURE_COLOR)),
    summaryShown: computed(
      () => !!today.value && today.value.nighttemp !== '' && today.value.daytemp !== '' && (current.value?.temperature ?? '') !== '',
    ),
    async load({ city, key }) {
      if (key === '') return log('weather: the profile has no key');
      showKept(city);
      await Promise.all([loadLive(key, city), loadForecast(key, city)]);
    },
  };
}
