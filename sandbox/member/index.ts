import type { FastifyInstance } from 'fastify';

/** Routes of this outside party; filled in by its own module. */
export default async function memberParty(_app: FastifyInstance): Promise<void> {}
