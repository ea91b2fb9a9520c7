// Traffic of one stretch between two stations: the map vendor's lite driving-route search, fetched
// by the server's "/sendGetUrl.koala" relay (the service does not answer pages directly).

import type { UrlList } from './bases';
import { endpointAddress } from './bases';
import { type ApiResult, failure, type HttpClient, type RequestOptions, success } from './http';
import { relayParams } from './notation';
import { isRecord } from '../../shared/reply-readers';
import type { ClientBuilder } from './clients';

export const DRIVING_PATH = '/directionlite/v1/driving';

/** A station position, BD-09 decimal degrees (number or numeric text). */
export interface StretchEnd {
  lng: number | string;
  lat: number | string;
}

export interface TrafficOptions extends Pick<UrlList, 'base_url2'> {
  /** The map vendor's web-service host, scheme://host[:port]. */
  webServiceHost: string;
  /** The web-service access key. */
  ak: string;
}

/** The driving-route address for one stretch; the service takes latitude first. */
export function drivingAddress(host: string, ak: string, origin: StretchEnd, destination: StretchEnd): string {
  const query = new URLSearchParams({
    ak,
    tactics: '5',
    origin: `${origin.lat},${origin.lng}`,
    destination: `${destination.lat},${destination.lng}`,
  });
  return `${host.replace(/\/+$/, '')}${DRIVING_PATH}?${query.toString()}`;
}

/**
 * The relay's reply: the level 0–4 of the found route, 0 when the service found none, `null` when
 * the relay brought no body. A body that is not the service's answer (no `result`) is a failure,
 * which drops the whole batch.
 */
export function parseTrafficReply(body: unknown): ApiResult<number | null> {
  if (!isRecord(body)) return failure('reply is not an object');
  const data = body.data;
  if (typeof data !== 'string' || data === '') return success(null);
  let answer: unknown;
  try {
    answer = JSON.parse(data) as unknown;
  } catch {
    return failure('service answer is not JSON');
  }
  if (!isRecord(answer) || !isRecord(answer.result)) return failure('service answer has no result');
  const routes = answer.result.routes;
  if (!Array.isArray(routes) || routes.length === 0) return success(0);
  const first: unknown = routes[0];
  const level = isRecord(first) ? first.traffic_condition : undefined;
  return success(typeof level === 'number' && Number.isInteger(level) && level >= 0 && level <= 4 ? level : null);
}

export interface TrafficApi {
  getRoadTraffic(origin: StretchEnd, destination: StretchEnd, options?: RequestOptions): Promise<ApiResult<number | null>>;
}

export function createTrafficApi(client: HttpClient, options: TrafficOptions): TrafficApi {
  const relay = endpointAddress(options.base_url2, '/sendGetUrl.koala');
  return {
    async getRoadTraffic(origin, destination, requestOptions) {
      const url = drivingAddress(options.webServiceHost, options.ak, origin, destination);
      const reply = await client.postParams(relay, relayParams(url), requestOptions);
      return reply.ok ? parseTrafficReply(reply.value) : reply;
    },
  };
}

/** The app's traffic client, through the relay to the map web services. */
export const trafficClient: ClientBuilder<TrafficApi> = ({ http, urls, settings }) =>
  createTrafficApi(http, { base_url2: urls.base_url2, webServiceHost: settings._mapWebServiceHost, ak: settings._mapAk });
