import type { FleetRecord, RoadlinePoint as RoutePoint } from '../../src/shared/records';
import type { SandboxContext } from '../context';
import type { City } from '../city/model';
import { cityOf } from '../member/city-source';
import { findLine, stationBd09 } from '../member/wire';
import type { PluginAnswer, PluginClasses, PluginRequest } from './registry';

function badRequest(error: string): PluginAnswer {
  return { status: 400, body: { error } };
}

/** A query key the call cannot do without; undefined (and the 400) when it is missing or empty. */
function required(req: PluginRequest, key: string): string | undefined {
  const value = req.query[key];
  return value === undefined || value === '' ? undefined : value;
}

/** The drawn course of one direction in BD-09, from its first station to its last. */
export function routePoints(city: City, roadid: string, roadType: '1' | '2'): RoutePoint[] {
  const line = findLine(city, roadid);
  if (!line) return [];
  const direction = roadType === '1' ? line.up : line.down;
  const path = direction.path.length > 0 ? direction.path : direction.stations.map((s) => [s.lng, s.lat] as const);
  return path.map(([lng, lat]) => {
    const p = stationBd09({ lng, lat });
    return { lon: p.lng, lat: p.lat };
  });
}

/**
 * This operation's reply body is a JSON text whose content is itself JSON text of the points: the
 * caller parses the text it receives. Another tenant has no lines here.
 */
function getAppRoadlineUnderline(req: PluginRequest, ctx: SandboxContext): PluginAnswer {
  const roadid = required(req, 'roadid');
  const roadType = required(req, 'roadType');
  if (required(req, 'belongto') === undefined) return badRequest('belongto is required');
  if (roadid === undefined) return badRequest('roadid is required');
  if (roadType !== '1' && roadType !== '2') return badRequest('roadType must be 1 (up) or 2 (down)');
  const points = req.query.belongto === ctx.settings.tenantId ? routePoints(cityOf(ctx), roadid, roadType) : [];
  return { body: JSON.stringify(JSON.stringify(points)), contentType: 'application/json; charset=utf-8' };
}

/** The line's notice, or `data` null when it has none (or the partition is not ours). */
function getNoticeByRoadId(req: PluginRequest, ctx: SandboxContext): PluginAnswer {
  const roadId = required(req, 'roadId');
  if (required(req, 'belongto') === undefined) return badRequest('belongto is required');
  if (roadId === undefined) return badRequest('roadId is required');
  const line = req.query.belongto === ctx.settings.belongto ? findLine(cityOf(ctx), roadId) : undefined;
  const notice = line?.notice;
  return {
    body: { success: true, data: notice ? { title: notice.title, tip: notice.tip, time: notice.time, url: notice.url } : null },
  };
}

/** The whole fleet, in and out of service; the body is the list itself. */
function findAllBsBusinfo(req: PluginRequest, ctx: SandboxContext): PluginAnswer {
  if (required(req, 'belongto') === undefined) return badRequest('belongto is required');
  if (req.query.belongto !== ctx.settings.fleetBelongto) return { body: [] };
  const fleet: FleetRecord[] = cityOf(ctx).vehicles.map((v) => ({
    busplate: v.busplate,
    internalno: v.internalno,
    bustid: v.bustid,
    roadid: v.roadid,
    state: v.state,
  }));
  return { body: fleet };
}

/** Plugin classes the web app calls (line geometry, line notices, fleet list). */
export const roadlineMethods: PluginClasses = {
  RoadlinePlugin: { getAppRoadlineUnderline },
  QZBusTravelAndServiceFacadeImplPlugin: { getNoticeByRoadId },
  ridaraPlugin: { findAllBsBusinfo },
};
