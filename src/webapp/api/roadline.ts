// The drawn course of a line per direction: a plugin call whose body is itself JSON text.
import type { RoadlinePoint } from '../../shared/records';
import { pluginAddress } from './bases';
import { type ApiResult, failure, type HttpClient, success } from './http';
import { asNumber, isRecord } from '../../shared/reply-readers';
import type { ClientBuilder } from './clients';

export type { RoadlinePoint };

/** 1 the up direction, 2 the down direction. */
export type RoadType = 1 | 2;

/** The body as sent: a JSON list, possibly wrapped once more as a JSON text. Unreadable points are dropped. */
export function parseRoadline(body: string): ApiResult<RoadlinePoint[]> {
  let value: unknown;
  try {
    value = JSON.parse(body);
    if (typeof value === 'string') value = JSON.parse(value);
  } catch {
    return failure('not JSON');
  }
  if (!Array.isArray(value)) return failure('not a list');
  const points: RoadlinePoint[] = [];
  for (const item of value) {
    if (!isRecord(item)) continue;
    const lon = asNumber(item.lon);
    const lat = asNumber(item.lat);
    if (lon !== undefined && lat !== undefined) points.push({ lon, lat });
  }
  return success(points);
}

export interface RoadlineApi {
  getAppRoadlineUnderline(roadid: string, roadType: RoadType): Promise<ApiResult<RoadlinePoint[]>>;
}

export function createRoadlineApi(client: HttpClient, settings: { apiUrl: string; belongto: string }): RoadlineApi {
  return {
    async getAppRoadlineUnderline(roadid, roadType) {
      const url = pluginAddress(settings.apiUrl, [
        ['className', 'RoadlinePlugin'],
        ['methodName', 'getAppRoadlineUnderline'],
        ['belongto', settings.belongto],
        ['roadid', roadid],
        ['roadType', String(roadType)],
      ]);
      const reply = await client.requestText(url, 'POST');
      return reply.ok ? parseRoadline(reply.value) : reply;
    },
  };
}

/** The app's line geometry client. */
export const roadlineClient: ClientBuilder<RoadlineApi> = ({ http, settings }) =>
  createRoadlineApi(http, { apiUrl: settings._apiUrl, belongto: settings._belongto });
