import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { allPluginClasses, type PluginAnswer, type PluginClasses, type PluginRequest } from './registry';
import { openServicesStore } from './services';
import { WRITE_METHODS, capRefusal, createPaceLimit, installStoreCaps } from './write-limits';
import { filedRecord, openSubmitKeys } from './submit-keys';
import { scanJson } from '../http/json-names';
import { isWellFormedJson } from '../http/well-formed';

export const PLUGIN_HANDLER_PATH = '/plugin/pluginHandler.koala';

export interface PluginPartyOptions {
  /** The classes to dispatch to; the registry's by default (tests pass their own). */
  classes?: PluginClasses;
  /** Monotonic milliseconds for the write pace (tests move it by hand). */
  now?: () => number;
}

function badRequest(reply: FastifyReply, error: string) {
  return reply.code(400).type('application/json; charset=utf-8').send({ error });
}

/**
 * The server plugin handler: every key travels in the query ("className", "methodName", "belongto"
 * and the operation's own), by GET or by a POST without body.
 */
export default async function pluginParty(app: FastifyInstance, options: PluginPartyOptions = {}): Promise<void> {
  const classes = options.classes ?? allPluginClasses();
  const { settings } = app.sandbox;
  openServicesStore(app.sandbox);
  installStoreCaps(app.sandbox.db, { perPassenger: settings.recordsPerPassenger, perTable: settings.recordsPerKind });
  const writes = createPaceLimit(settings.pluginWritesPerMinute, options.now);
  const submitKeys = openSubmitKeys(app.sandbox);

  // A record that names a member twice (a second openId) is refused as `params` are: the method
  // would see only one of the two. A body of more names or lists than any record has is refused
  // before it is parsed. The framework's own parser still guards against prototype keys.
  const parseJson = app.getDefaultJsonParser('error', 'error');
  app.removeContentTypeParser('application/json');
  app.addContentTypeParser('application/json', { parseAs: 'string' }, (req, body, done) => {
    const text = typeof body === 'string' ? body : body.toString('utf8');
    const scan = scanJson(text);
    if (!scan.ok) return done(Object.assign(new Error(scan.error), { statusCode: 400 }), undefined);
    void parseJson(req, text, (err, value) => {
      if (err) return done(err, undefined);
      if (scan.duplicate !== undefined)
        return done(Object.assign(new Error(`duplicate field ${scan.duplicate}`), { statusCode: 400 }), undefined);
      // Half a surrogate pair would be stored as three replacement characters, past the text's limit.
      if (!isWellFormedJson(value))
        return done(
          Object.assign(new Error('the body holds a text that is not well-formed (half of a surrogate pair)'), { statusCode: 400 }),
          undefined,
        );
      done(null, value);
    });
  });

  const handle = async (req: FastifyRequest, reply: FastifyReply) => {
    const query: Record<string, string> = {};
    for (const [key, value] of Object.entries((req.query ?? {}) as Record<string, unknown>)) {
      if (typeof value !== 'string') return badRequest(reply, `query key ${key} must be given once`);
      query[key] = value;
    }
    const { className, methodName } = query;
    if (!className || !methodName) return badRequest(reply, 'className and methodName are required');
    // Own properties only: "constructor" or "__proto__" must not reach Object's members.
    const methods = Object.hasOwn(classes, className) ? classes[className] : undefined;
    const method = methods && Object.hasOwn(methods, methodName) ? methods[methodName] : undefined;
    if (!method) return badRequest(reply, `unknown plugin method ${className}.${methodName}`);

    const request: PluginRequest = { method: req.method === 'POST' ? 'POST' : 'GET', query };
    if (req.body !== undefined) {
      request.body = req.body;
      request.contentType = String(req.headers['content-type'] ?? '');
    }

    const send = (answer: PluginAnswer) => {
      reply.code(answer.status ?? 200);
      if (typeof answer.body === 'string') {
        return reply.type(answer.contentType ?? 'text/plain; charset=utf-8').send(answer.body);
      }
      return reply.type(answer.contentType ?? 'application/json; charset=utf-8').send(JSON.stringify(answer.body));
    };

    const writing = WRITE_METHODS.has(`${className}.${methodName}`);
    // A repeat of a keyed submission files nothing, so it takes no place in the write pace.
    const keyed = writing ? submitKeys.claim(`${className}.${methodName}`, request) : undefined;
    if (keyed && !('kind' in keyed)) return send(keyed);
    if (keyed && keyed.kind !== 'new') return send(keyed.answer);
    const claim = keyed;

    if (writing) {
      const wait = writes.take(req.ip);
      if (wait !== undefined) {
        claim?.release();
        return reply
          .code(429)
          .header('retry-after', String(wait))
          .type('application/json; charset=utf-8')
          .send({ success: false, errorMessage: '提交过于频繁，请稍后再试' });
      }
    }

    let answer: PluginAnswer;
    try {
      answer = await method(request, app.sandbox);
    } catch (error) {
      claim?.release();
      const refusal = capRefusal(error);
      if (!refusal) throw error;
      return reply
        .code(refusal.status)
        .type('application/json; charset=utf-8')
        .send({ success: false, errorMessage: refusal.errorMessage });
    }
    // Only a filed record holds its key: a refused one may be mended and sent again under it.
    if (claim) {
      if (filedRecord(answer)) claim.keep(answer);
      else claim.release();
    }
    return send(answer);
  };

  app.get(PLUGIN_HANDLER_PATH, handle);
  app.post(PLUGIN_HANDLER_PATH, handle);
}
