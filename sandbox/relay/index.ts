import type { FastifyInstance } from 'fastify';

/** Routes of this outside party; filled in by its own module. */
export default async function relayParty(_app: FastifyInstance): Promise<void> {}
