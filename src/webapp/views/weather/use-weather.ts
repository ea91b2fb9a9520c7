// The weather model wired to the app: the service address from the settings, the app's HTTP client.
import { createWeatherApi } from '../../api/weather';
import { useAppServices } from '../../use-services';
import { findingSettings } from '../finding-settings';
import { createWeatherModel, type WeatherModelReturn } from './weather';

/** Call in a home page's setup, then `load(GLOBAL.companyInfo.weather)` once the profile is set. */
export function useWeather(): WeatherModelReturn {
  const { http, settings, log } = useAppServices();
  const api = createWeatherApi(http, findingSettings(settings).weatherUrl);
  return createWeatherModel({ getLive: api.getLive, getForecast: api.getForecast, log });
}
