import type { FastifyInstance } from 'fastify';
import { forecastCasts, liveRecord } from './conditions';

/** Where the web app's weather base address points, plus the service's own path. */
export const WEATHER_ROUTE = '/weather/v3/weather/weatherInfo';

interface WeatherQuery {
  key?: unknown;
  city?: unknown;
  extensions?: unknown;
}

/** The service answers every request with 200; a refusal is told by `status` "0" and carries no data. */
const refusal = (info: string, infocode: string) => ({ status: '0', info, infocode });

/** The weather web service: current weather ("base") and a four-day forecast ("all") for a city. */
export default async function weatherParty(app: FastifyInstance): Promise<void> {
  app.get<{ Querystring: WeatherQuery }>(WEATHER_ROUTE, async (req) => {
    const { key, city, extensions = 'base' } = req.query;
    if (typeof key !== 'string' || key !== app.sandbox.settings.weatherKey) return refusal('INVALID_USER_KEY', '10001');
    if (typeof city !== 'string' || city.trim() === '' || city.length > 50) return refusal('INVALID_PARAMS', '20000');
    if (extensions !== 'base' && extensions !== 'all') return refusal('INVALID_PARAMS', '20000');
    const now = app.sandbox.clock.now();
    const ok = { status: '1', count: '1', info: 'OK', infocode: '10000' };
    if (extensions === 'base') return { ...ok, lives: [liveRecord(city, now)] };
    const casts = forecastCasts(city, now);
    return { ...ok, forecasts: [{ city, reporttime: liveRecord(city, now).reporttime, casts }] };
  });
}
