import type { FastifyInstance } from 'fastify';

/** The map vendor's driving-route web service stand-in; filled in by its own module. */
export default async function directionliteParty(_app: FastifyInstance): Promise<void> {}
