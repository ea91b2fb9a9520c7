/*
 * Builds the list, submit and delete handlers for complaints and suggestions, which share the
 * table svc_feedback. Each factory takes the kind once and returns a handler that keeps it in its
 * closure, so the kind comes from the method called and never from the request. At request time
 * the handlers read and check the input first, then go to the store.
 */
import type { SandboxContext } from '../../context';
import type { PluginAnswer, PluginRequest } from '../registry';
import { FEEDBACK_LIMITS } from '../../../src/shared/service-fields';
import { listQuery, readRecord, recordKeys, submissionPartition, type FieldRule } from './reading';
import { BadRequest } from '../../http/bad-request';
import { deleteOwn, insertFeedback, keywordClause, pagedRows, type FeedbackRecord } from './records';
import { invalid, ok, page } from './replies';
import { ensureStore, nowText } from './store';

// Complaints and suggestions: one table, told apart by kind.

export const FEEDBACK_STATES = ['待受理', '受理中', '已完结'] as const;

interface FeedbackRow {
  id: number;
  kind: string;
  open_id: string;
  road: string;
  up_site: string;
  down_site: string;
  time: string;
  code: string;
  person: string;
  phone: string;
  title: string;
  detail: string;
  status: string;
  reply: string;
  check_result: string;
  create_time: string;
}

/**
 * The kind column is left out of the reply; the caller already knows it from the method it called.
 */
const feedbackWire = (r: FeedbackRow) => ({
  id: r.id,
  openId: r.open_id,
  road: r.road,
  upSite: r.up_site,
  downSite: r.down_site,
  time: r.time,
  code: r.code,
  person: r.person,
  phone: r.phone,
  title: r.title,
  detail: r.detail,
  status: r.status,
  reply: r.reply,
  checkResult: r.check_result,
  createTime: r.create_time,
});

/**
 * The phone has no mobile form here, unlike in a lost notice, so only the limits table constrains
 * it.
 */
const FEEDBACK_FIELDS = {
  openId: { max: 64, form: 'openId' },
  road: FEEDBACK_LIMITS.road,
  upSite: FEEDBACK_LIMITS.upSite,
  downSite: FEEDBACK_LIMITS.downSite,
  time: { ...FEEDBACK_LIMITS.time, form: 'datetime' },
  code: FEEDBACK_LIMITS.code,
  person: FEEDBACK_LIMITS.person,
  phone: FEEDBACK_LIMITS.phone,
  title: FEEDBACK_LIMITS.title,
  detail: FEEDBACK_LIMITS.detail,
} as const satisfies Record<keyof FeedbackRecord, FieldRule>;

export function feedbackList(kind: 'complain' | 'advice') {
  return (req: PluginRequest, ctx: SandboxContext): PluginAnswer => {
    const q = listQuery(req, ctx, true);
    if (q instanceof BadRequest) return invalid(q.message);
    if (!q.ours || q.openId === '') return page([], 0);
    const where = `kind = @kind AND open_id = @openId AND ${keywordClause(['title', 'detail', 'road'])}`;
    return pagedRows(ensureStore(ctx), 'svc_feedback', where, { kind, openId: q.openId }, q, feedbackWire);
  };
}

/**
 * member is the single key the JSON body must hold, as in {"complain": {...}}; a second key beside
 * it is refused. message is the text returned on success.
 */
export function feedbackSubmit(kind: 'complain' | 'advice', member: string, message: string) {
  return (req: PluginRequest, ctx: SandboxContext): PluginAnswer => {
    const partition = submissionPartition(req, ctx);
    if (partition) return invalid(partition.message);
    const record = readRecord(req, member, FEEDBACK_FIELDS);
    if (record instanceof BadRequest) return invalid(record.message);
    insertFeedback(ensureStore(ctx), kind, record, nowText(ctx));
    return ok(message);
  };
}

/**
 * idKey names the query key that carries the record id, since the two kinds use different ones: id
 * for complaints, adviceId for suggestions.
 */
export function feedbackDelete(kind: 'complain' | 'advice', idKey: string) {
  return (req: PluginRequest, ctx: SandboxContext): PluginAnswer => {
    const keys = recordKeys(req, ctx, idKey);
    if (keys instanceof BadRequest) return invalid(keys.message);
    // The clause is picked from two fixed texts, so no request value enters the SQL here. It
    // limits the delete to one kind, because an id alone does not say which kind a row has.
    return deleteOwn(ensureStore(ctx), 'svc_feedback', kind === 'complain' ? "AND kind = 'complain'" : "AND kind = 'advice'", keys);
  };
}
