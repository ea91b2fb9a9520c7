import type { FastifyError, FastifyInstance } from 'fastify';
import { noteFailure } from './error-log';

/**
 * Replies of the whole sandbox for failures: 4xx keep their message (they tell the app what it sent
 * wrong), 5xx say only "internal error" (the details go to the log, never to the client).
 */
export function installErrorHandling(app: FastifyInstance): void {
  app.setErrorHandler((error: FastifyError, req, reply) => {
    // A full disk is a state of the store, not a fault of the code: say so, and the client may retry.
    if ((error as { code?: unknown }).code === 'SQLITE_FULL') {
      noteFailure(req, error);
      return reply.code(503).type('application/json; charset=utf-8').send({ error: 'store is full' });
    }
    const status = typeof error.statusCode === 'number' && error.statusCode >= 400 && error.statusCode < 600 ? error.statusCode : 500;
    if (status >= 500) {
      noteFailure(req, error);
      req.log.error({ err: error }, 'request failed');
      return reply.code(status).type('application/json; charset=utf-8').send({ error: 'internal error' });
    }
    return reply.code(status).type('application/json; charset=utf-8').send({ error: error.message });
  });
  app.setNotFoundHandler((_req, reply) => reply.code(404).type('application/json; charset=utf-8').send({ error: 'not found' }));
}
