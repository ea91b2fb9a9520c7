import type { FastifyInstance } from 'fastify';
import { routePath } from '../http/route-path';
import { markInjected } from '../http/error-log';

/** Misbehaviours the sandbox can put in front of one endpoint, for testing the apps' failure paths. */
export type FaultKind = 'delay' | 'status' | 'malformed' | 'empty' | 'drop' | 'shape';

export interface Fault {
  /** Request path without query, e.g. "/mobile/member/getBusInfo.koala". */
  path: string;
  kind: FaultKind;
  /** delay: how long to hold the reply. */
  ms?: number;
  /** status: the error status to answer. */
  status?: number;
  /** How many requests it still hits; undefined = every request. */
  times?: number;
}

export const CONTROL_PREFIX = '/__sandbox/';
const KINDS: readonly FaultKind[] = ['delay', 'status', 'malformed', 'empty', 'drop', 'shape'];
const MAX_DELAY_MS = 120_000;
const MALFORMED_BODY = '{"data":[{"roadid":';
/** Valid JSON whose every field an app reads has the wrong type: lists that are not, texts that are lists. */
const WRONG_SHAPE_BODY =
  '{"lineinfos":{"0":{"roadid":1}},"totalPages":"x","data":"[]","resultCode":["SUCCESS"],"resultMsg":[],"success":"true","status":"1","lives":{"0":null},"forecasts":[{"casts":7}]}';

export interface FaultStore {
  add(fault: Fault): void;
  clear(): void;
  list(): Fault[];
  /** The faults hitting one request, in the order they were added; spends one of each one's times. */
  take(path: string): Fault[];
}

export function createFaultStore(): FaultStore {
  let faults: Fault[] = [];
  return {
    add: (fault) => {
      faults.push({ ...fault });
    },
    clear: () => {
      faults = [];
    },
    list: () => faults.map((f) => ({ ...f })),
    take: (path) => {
      const delays = faults.filter((f) => f.path === path && f.kind === 'delay');
      // Only the first answering fault can answer; later ones wait for the next request.
      const answer = faults.find((f) => f.path === path && f.kind !== 'delay');
      const hit = faults.filter((f) => delays.includes(f) || f === answer);
      for (const f of hit) if (f.times !== undefined) f.times -= 1;
      faults = faults.filter((f) => f.times === undefined || f.times > 0);
      return hit.map((f) => ({ ...f }));
    },
  };
}

/** Checks a POST /__sandbox/faults body; returns the fault or an error message. */
export function readFault(body: unknown): Fault | string {
  if (body === null || typeof body !== 'object' || Array.isArray(body)) return 'body must be a JSON object';
  const b = body as Record<string, unknown>;
  for (const key of Object.keys(b)) {
    if (!['path', 'kind', 'ms', 'status', 'times'].includes(key)) return `unknown field ${key}`;
  }
  if (typeof b.path !== 'string' || !b.path.startsWith('/') || /[?#\s]/.test(b.path)) {
    return 'path must be a request path without query, starting with "/"';
  }
  if (b.path.startsWith(CONTROL_PREFIX)) return 'control routes cannot be faulted';
  if (typeof b.kind !== 'string' || !KINDS.includes(b.kind as FaultKind)) return `kind must be one of ${KINDS.join(', ')}`;
  const fault: Fault = { path: b.path, kind: b.kind as FaultKind };
  if (fault.kind === 'delay') {
    if (typeof b.ms !== 'number' || !Number.isSafeInteger(b.ms) || b.ms < 0 || b.ms > MAX_DELAY_MS) {
      return `delay needs ms, a whole number from 0 to ${MAX_DELAY_MS}`;
    }
    fault.ms = b.ms;
  } else if (b.ms !== undefined) return 'ms belongs to delay faults only';
  if (fault.kind === 'status') {
    if (typeof b.status !== 'number' || !Number.isInteger(b.status) || b.status < 400 || b.status > 599) {
      return 'status needs status, an error status from 400 to 599';
    }
    fault.status = b.status;
  } else if (b.status !== undefined) return 'status belongs to status faults only';
  if (b.times !== undefined) {
    if (typeof b.times !== 'number' || !Number.isSafeInteger(b.times) || b.times < 1) return 'times must be a whole number, 1 or more';
    fault.times = b.times;
  }
  return fault;
}

/**
 * The hook that plays the faults. Installed on the root instance, so it sees every route of every
 * party (and the relays' in-process requests); control routes are never touched.
 */
export function installFaultHook(app: FastifyInstance, store: FaultStore): void {
  app.addHook('onRequest', async (req, reply) => {
    // The route that will answer, not the text of the URL: /%5F%5Fsandbox/reset is a control route too.
    const path = routePath(req);
    if (path.startsWith(CONTROL_PREFIX)) return;
    const hit = store.take(path);
    if (hit.length === 0) return;
    const delay = hit.reduce((sum, f) => sum + (f.kind === 'delay' ? (f.ms ?? 0) : 0), 0);
    if (delay > 0) await new Promise((resolve) => setTimeout(resolve, delay));
    const answer = hit.find((f) => f.kind !== 'delay');
    markInjected(req);
    switch (answer?.kind) {
      case undefined:
      case 'delay':
        return;
      case 'status':
        return reply
          .code(answer.status ?? 500)
          .type('application/json; charset=utf-8')
          .send({ error: `sandbox fault: status ${answer.status}` });
      case 'malformed':
        return reply.code(200).type('application/json; charset=utf-8').send(MALFORMED_BODY);
      case 'empty':
        return reply.code(200).type('application/json; charset=utf-8').send('');
      case 'shape':
        return reply.code(200).type('application/json; charset=utf-8').send(WRONG_SHAPE_BODY);
      case 'drop':
        // No answer at all: the connection closes under the client (inject callers get an error).
        reply.hijack();
        reply.raw.destroy(new Error('connection dropped by a sandbox fault'));
        return;
    }
  });
}

export function faultRoutes(app: FastifyInstance, store: FaultStore): void {
  app.get('/__sandbox/faults', async () => ({ faults: store.list() }));
  app.post('/__sandbox/faults', async (req, reply) => {
    const fault = readFault(req.body);
    if (typeof fault === 'string') return reply.code(400).send({ error: fault });
    store.add(fault);
    return { faults: store.list() };
  });
  app.delete('/__sandbox/faults', async () => {
    store.clear();
    return { faults: store.list() };
  });
}
