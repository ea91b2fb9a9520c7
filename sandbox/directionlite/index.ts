import type { FastifyInstance } from 'fastify';
import { drivingAnswer, type LatLng } from './traffic';

export const DRIVING_PATH = '/directionlite/v1/driving';

const DECIMAL = /^-?\d{1,3}(?:\.\d+)?$/;

/** "latitude,longitude" (latitude first, as this service takes it). */
export function parseLatLng(text: unknown): LatLng | undefined {
  if (typeof text !== 'string') return undefined;
  const parts = text.split(',');
  if (parts.length !== 2 || !parts.every((p) => DECIMAL.test(p))) return undefined;
  const lat = Number(parts[0]);
  const lng = Number(parts[1]);
  return Math.abs(lat) <= 90 && Math.abs(lng) <= 180 ? { lat, lng } : undefined;
}

/**
 * The map vendor's lite driving-route web service: `ak`, `tactics` 5, `origin` and `destination`.
 * Like the service it stands in for, it answers problems with a non-zero `status` in a 200 reply.
 */
export default async function directionliteParty(app: FastifyInstance): Promise<void> {
  app.get(DRIVING_PATH, async (req, reply) => {
    const query = (req.query ?? {}) as Record<string, unknown>;
    const send = (body: unknown) => reply.type('application/json; charset=utf-8').send(JSON.stringify(body));
    if (query.ak !== app.sandbox.settings.mapAk) return send({ status: 1, message: 'invalid ak' });
    if (query.tactics !== '5') return send({ status: 2, message: 'invalid parameter: tactics' });
    const origin = parseLatLng(query.origin);
    const destination = parseLatLng(query.destination);
    if (!origin) return send({ status: 2, message: 'invalid parameter: origin' });
    if (!destination) return send({ status: 2, message: 'invalid parameter: destination' });
    return send(drivingAnswer(origin, destination, app.sandbox.clock.now()));
  });
}
