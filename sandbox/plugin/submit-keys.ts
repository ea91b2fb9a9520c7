import { createHash } from 'node:crypto';
import type { SandboxContext } from '../context';
import { migrate, type SandboxDatabase } from '../db';
import type { PluginAnswer, PluginRequest } from './registry';

// A form whose reply was lost (a time-out, a dropped connection, a gateway error) cannot tell whether
// its record was filed. It sends the record again with the key it sent the first time; the server
// files it once and answers the repeat with the first answer. A submission without a key is filed as
// before, so callers that do not send one are served as they always were.

export const SUBMIT_KEY = 'submitKey';
const KEY_FORM = /^[0-9A-Za-z_-]{16,64}$/;
/** Keys kept, newest first; a repeat comes within minutes, so the oldest go once there are more. */
const KEPT_KEYS = 10_000;

const SCHEMA = `
CREATE TABLE svc_submit_keys (
  id INTEGER PRIMARY KEY, method TEXT NOT NULL, submit_key TEXT NOT NULL, fingerprint TEXT NOT NULL,
  status INTEGER, content_type TEXT, body TEXT,
  UNIQUE (method, submit_key)
);
`;

export type KeyedAnswer =
  /** Not seen: go on, then `keep` the answer or `release` the key. */
  | { kind: 'new'; keep(answer: PluginAnswer): void; release(): void }
  /** Seen and filed: answer this again. */
  | { kind: 'repeat'; answer: PluginAnswer }
  /** Seen with another record, or still being filed: refuse. */
  | { kind: 'refused'; answer: PluginAnswer };

export interface SubmitKeys {
  /** Undefined when the call carries no key; a refusal when its key is malformed. */
  claim(method: string, req: PluginRequest): KeyedAnswer | PluginAnswer | undefined;
}

const refusal = (status: number, errorMessage: string): PluginAnswer => ({ status, body: { success: false, errorMessage } });

/** What the submission says, whatever order its query keys came in; the key itself left out. */
function fingerprint(req: PluginRequest): string {
  const query = Object.entries(req.query)
    .filter(([k]) => k !== SUBMIT_KEY)
    .sort(([a], [b]) => (a < b ? -1 : a > b ? 1 : 0));
  return createHash('sha256')
    .update(JSON.stringify([query, req.body ?? null]))
    .digest('hex');
}

export function openSubmitKeys(ctx: SandboxContext): SubmitKeys {
  const db: SandboxDatabase = ctx.db;
  migrate(db, 'services:002-submit-keys', SCHEMA);
  ctx.onReset(() => void db.prepare('DELETE FROM svc_submit_keys').run());
  const find = db.prepare('SELECT id, fingerprint, status, content_type, body FROM svc_submit_keys WHERE method = ? AND submit_key = ?');
  const insert = db.prepare('INSERT INTO svc_submit_keys (method, submit_key, fingerprint) VALUES (?, ?, ?)');
  const settle = db.prepare('UPDATE svc_submit_keys SET status = ?, content_type = ?, body = ? WHERE id = ?');
  const remove = db.prepare('DELETE FROM svc_submit_keys WHERE id = ?');
  const trim = db.prepare('DELETE FROM svc_submit_keys WHERE id <= (SELECT max(id) FROM svc_submit_keys) - ?');

  return {
    claim(method, req) {
      const key = req.query[SUBMIT_KEY];
      if (key === undefined) return undefined;
      if (!KEY_FORM.test(key)) return refusal(400, `参数 ${SUBMIT_KEY} 无效`);
      const print = fingerprint(req);
      const seen = find.get(method, key) as
        { id: number; fingerprint: string; status: number | null; content_type: string | null; body: string | null } | undefined;
      if (seen) {
        if (seen.fingerprint !== print) return { kind: 'refused', answer: refusal(422, '该提交编号已用于另一条记录，请重新填写后提交') };
        if (seen.body === null) return { kind: 'refused', answer: refusal(409, '上次提交正在处理，请稍后再试') };
        return {
          kind: 'repeat',
          answer: { status: seen.status ?? 200, contentType: seen.content_type ?? undefined, body: JSON.parse(seen.body) as unknown },
        };
      }
      // Claimed before the record is filed, so a repeat that comes meanwhile cannot file it too.
      const id = Number(insert.run(method, key, print).lastInsertRowid);
      trim.run(KEPT_KEYS);
      return {
        kind: 'new',
        keep: (answer) => void settle.run(answer.status ?? 200, answer.contentType ?? null, JSON.stringify(answer.body), id),
        release: () => void remove.run(id),
      };
    },
  };
}

/** Whether an answer filed the record (only those are kept for repeats). */
export const filedRecord = (answer: PluginAnswer): boolean =>
  (answer.status ?? 200) === 200 &&
  typeof answer.body === 'object' &&
  answer.body !== null &&
  (answer.body as { success?: unknown }).success === true;
