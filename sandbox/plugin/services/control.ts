/*
 * Gives the Fastify app two routes: a POST that overwrites the status, reply and check result of
 * one filed record, and a GET that returns the stored users by creation time. The POST checks its
 * body field by field and answers 400 at the first bad one, before the store is opened. Both
 * handlers share the context captured at registration.
 */
import type { FastifyInstance } from 'fastify';
import { ensureStore } from './store';

// Control routes: move filed records through their handling states, read the users.

const STATE_TABLES = { complain: 'svc_feedback', advice: 'svc_feedback', demand: 'svc_demands' } as const;

export async function servicesControl(app: FastifyInstance): Promise<void> {
  const ctx = app.sandbox;
  app.post('/__sandbox/services/state', async (req, reply) => {
    const body = (req.body ?? {}) as Record<string, unknown>;
    const { kind, id, status } = body;
    // A missing or null text becomes empty and is still written, so a call that sends only a
    // status clears the earlier reply and check result.
    const replyText = body.reply ?? '';
    const checkResult = body.checkResult ?? '';
    // hasOwn keeps inherited names such as toString from passing as a kind.
    if (typeof kind !== 'string' || !Object.hasOwn(STATE_TABLES, kind))
      return reply.code(400).send({ error: 'kind must be complain, advice or demand' });
    if (typeof id !== 'number' || !Number.isSafeInteger(id)) return reply.code(400).send({ error: 'id must be an integer' });
    if (typeof status !== 'string' || status === '' || status.length > 20)
      return reply.code(400).send({ error: 'status must be a text of 1 to 20 characters' });
    if (typeof replyText !== 'string' || typeof checkResult !== 'string' || replyText.length > 500 || checkResult.length > 500) {
      return reply.code(400).send({ error: 'reply and checkResult must be texts of up to 500 characters' });
    }
    const table = STATE_TABLES[kind as keyof typeof STATE_TABLES];
    // Complaints and suggestions share a table, so the kind must match too: a suggestion's id sent
    // with kind complain changes no row and gets the 404.
    const kindClause = table === 'svc_feedback' ? 'AND kind = @kind' : '';
    const changes = ensureStore(ctx)
      .prepare(`UPDATE ${table} SET status = @status, reply = @reply, check_result = @checkResult WHERE id = @id ${kindClause}`)
      .run({ id, kind, status, reply: replyText, checkResult }).changes;
    if (changes === 0) return reply.code(404).send({ error: 'no such record' });
    return { ok: true };
  });
  app.get('/__sandbox/services/users', async () => {
    const rows = ensureStore(ctx)
      .prepare('SELECT open_id, image, username, create_time, update_time FROM svc_users ORDER BY create_time')
      .all() as Array<Record<string, string>>;
    return rows.map((r) => ({
      openId: r.open_id,
      image: r.image,
      username: r.username,
      createTime: r.create_time,
      updateTime: r.update_time,
    }));
  });
}
