/*
 * Serves a JSON summary of the sandbox's ids, lines and stops. The handler asks cityOf for the
 * city on each request and passes it through cityOverview, so a city swapped in meanwhile appears
 * in the next answer.
 */
import type { FastifyInstance } from 'fastify';
import type { City } from '../city/model';
import type { SandboxSettings } from '../context';
import { cityOf } from './city-source';
import { stationBd09 } from './wire';

/**
 * `up` and `down` are separate lists of stop names because a line's two directions need not share
 * the same stops.
 */
export interface CityOverview {
  companyId: string;
  belongto: string;
  tenantId: string;
  fleetBelongto: string;
  lines: Array<{ roadid: string; roadname: string; up: string[]; down: string[] }>;
  stations: Array<{ stationname: string; siteid: string; lng: number; lat: number }>;
}

/** The ids the apps need and the network at a glance, stop positions in BD-09 as the apps get them. */
export function cityOverview(city: City, settings: SandboxSettings): CityOverview {
  return {
    companyId: settings.companyId,
    belongto: settings.belongto,
    tenantId: settings.tenantId,
    fleetBelongto: settings.fleetBelongto,
    lines: city.lines.map((line) => ({
      roadid: line.roadid,
      roadname: line.roadname,
      up: line.up.stations.map((s) => s.name),
      down: line.down.stations.map((s) => s.name),
    })),
    stations: city.stations.map((s) => ({ stationname: s.name, siteid: s.id, ...stationBd09(s) })),
  };
}

/** GET /__sandbox/city; registered only outside production. */
export default async function cityControl(app: FastifyInstance): Promise<void> {
  // `citySource` is optional on the app; without it `source` is undefined and JSON.stringify
  // leaves the key out.
  app.get('/__sandbox/city', async (_req, reply) =>
    reply
      .type('application/json; charset=utf-8')
      .send(JSON.stringify({ ...cityOverview(cityOf(app.sandbox), app.sandbox.settings), source: app.citySource?.() })),
  );
}
