import type { FastifyInstance, LightMyRequestResponse } from 'fastify';

/** POSTs one form field `params` the way the apps do (for inject-based endpoint tests). */
export function postParams(app: FastifyInstance, url: string, params: string): Promise<LightMyRequestResponse> {
  return app.inject({
    method: 'POST',
    url,
    headers: { 'content-type': 'application/x-www-form-urlencoded' },
    payload: new URLSearchParams({ params }).toString(),
  });
}
