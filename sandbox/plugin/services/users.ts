/*
 * Saves a WeChat user's picture and name under an open_id, and removes that user with everything
 * filed under the id. Both calls insist on POST and a non-empty id before touching the store, and
 * both open the store through ensureStore so the tables exist. The removal itself sits in a
 * function of its own that needs just a database and an id.
 */
import type { SandboxContext } from '../../context';
import type { SandboxDatabase } from '../../db';
import type { PluginAnswer, PluginRequest } from '../registry';
import { checkField, queryText } from './reading';
import { BadRequest } from '../../http/bad-request';
import { declined, invalid, ok } from './replies';
import { ensureStore, nowText, OWNED_TABLES } from './store';

// The shell's WeChat users.

function openIdKey(req: PluginRequest): string | BadRequest {
  const openId = queryText(req, 'open_id');
  if (openId instanceof BadRequest) return openId;
  // The empty id has to be refused here because the seeded found items carry it, and deregistering
  // it would delete them.
  return openId === '' ? new BadRequest('open_id 不能为空') : openId;
}

export function addUser(req: PluginRequest, ctx: SandboxContext): PluginAnswer {
  if (req.method !== 'POST') return invalid('须使用 POST');
  const openId = openIdKey(req);
  if (openId instanceof BadRequest) return invalid(openId.message);
  // Matching the start lets a suffix such as "; charset=utf-8" through.
  if (!(req.contentType ?? '').toLowerCase().startsWith('application/x-www-form-urlencoded')) return invalid('须为表单提交');
  const form = (req.body ?? {}) as Record<string, unknown>;
  const image = checkField('image', form.image, { max: 1000 });
  if (image instanceof BadRequest) return invalid(form.image === undefined ? '缺少字段 image' : image.message);
  const username = checkField('username', form.username, { max: 64 });
  if (username instanceof BadRequest) return invalid(form.username === undefined ? '缺少字段 username' : username.message);
  const now = nowText(ctx);
  // One statement covers both a new and a known user. On a conflict create_time is not in the
  // update list, so the first registration time survives.
  ensureStore(ctx)
    .prepare(
      `INSERT INTO svc_users (open_id, image, username, create_time, update_time) VALUES (?, ?, ?, ?, ?)
       ON CONFLICT (open_id) DO UPDATE SET image = excluded.image, username = excluded.username, update_time = excluded.update_time`,
    )
    .run(openId, image, username, now, now);
  return ok('保存成功');
}

/** Removes the user and everything filed under the id, all or nothing. */
export function deregister(db: SandboxDatabase, openId: string): boolean {
  return db.transaction(() => {
    // Counts rows over all the tables, so an id with filed records but no user row still counts as
    // removed. A second call finds nothing and is declined.
    let removed = db.prepare('DELETE FROM svc_users WHERE open_id = ?').run(openId).changes;
    for (const table of OWNED_TABLES) removed += db.prepare(`DELETE FROM ${table} WHERE open_id = ?`).run(openId).changes;
    return removed > 0;
  })();
}

export function deregisterUser(req: PluginRequest, ctx: SandboxContext): PluginAnswer {
  if (req.method !== 'POST') return invalid('须使用 POST');
  const openId = openIdKey(req);
  if (openId instanceof BadRequest) return invalid(openId.message);
  return deregister(ensureStore(ctx), openId) ? ok('注销成功') : declined('用户不存在');
}
