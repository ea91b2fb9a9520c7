// The weather model wired to the app: the service address from the settings, the app's HTTP client.
import { failure } from '../../api/http';
import { onFirstUse } from '../../on-first-use';
import { useAppServices } from '../../use-services';
import { findingSettings } from '../finding-settings';
import { createWeatherModel, type WeatherModelReturn } from './weather';
import { keptWeather } from './weather-last-known';

/** Call in a home page's setup, then `load(GLOBAL.companyInfo.weather)` once the profile is set. */
export function useWeather(): WeatherModelReturn {
  const { http, settings, localStorage, log } = useAppServices();
  const weatherUrl = findingSettings(settings).weatherUrl;
  // The service's code comes with the first request, off the start of the page; code that cannot be
  // loaded counts as a failed request.
  const withApi = onFirstUse(() => import('../../api/weather').then((m) => m.createWeatherApi(http, weatherUrl)));
  return createWeatherModel({
    getLive: (key, city) =>
      withApi(
        (a) => a.getLive(key, city),
        () => failure('weather code not loaded'),
      ),
    getForecast: (key, city) =>
      withApi(
        (a) => a.getForecast(key, city),
        () => failure('weather code not loaded'),
      ),
    log,
    kept: keptWeather(localStorage),
  });
}
