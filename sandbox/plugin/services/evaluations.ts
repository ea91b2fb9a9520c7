/*
 * Stores, lists and deletes graded ride evaluations in svc_evaluations. A submission passes the
 * partition check, then the field rules, and the resulting record is bound straight into the
 * INSERT; lists and deletes work from query keys and the caller's openId. The rows carry no status
 * or reply, so an evaluation has no handling states to move through.
 */
import type { SandboxContext } from '../../context';
import type { PluginAnswer, PluginRequest } from '../registry';
import { EVALUATION_LIMITS } from '../../../src/shared/service-fields';
import { listQuery, readRecord, recordKeys, submissionPartition, type FieldRule } from './reading';
import { BadRequest } from '../../http/bad-request';
import { deleteOwn, keywordClause, pagedRows } from './records';
import { invalid, ok, page } from './replies';
import { ensureStore, nowText } from './store';

// Ride evaluations: a grade for a driver and a ride.

interface EvaluationRow {
  id: number;
  open_id: string;
  road: string;
  time: string;
  code: string;
  grade: string;
  driver_license: string;
  remark: string;
  create_time: string;
}

const evaluationWire = (r: EvaluationRow) => ({
  id: r.id,
  openId: r.open_id,
  road: r.road,
  time: r.time,
  code: r.code,
  grade: r.grade,
  driverLicense: r.driver_license,
  remark: r.remark,
  createTime: r.create_time,
});

/**
 * These keys are also the placeholder names of the INSERT in addEvaluation, and the loose
 * Record<string, FieldRule> type does not tie the two together, so change them in step. The
 * datetime and grade forms let an empty text through; only the limits can refuse one.
 */
const EVALUATION_FIELDS = {
  openId: { max: 64, form: 'openId' },
  road: EVALUATION_LIMITS.road,
  time: { ...EVALUATION_LIMITS.time, form: 'datetime' },
  code: EVALUATION_LIMITS.code,
  grade: { ...EVALUATION_LIMITS.grade, form: 'grade' },
  driverLicense: EVALUATION_LIMITS.driverLicense,
  remark: EVALUATION_LIMITS.remark,
} as const satisfies Record<string, FieldRule>;

export function evaluationList(req: PluginRequest, ctx: SandboxContext): PluginAnswer {
  const q = listQuery(req, ctx, true);
  if (q instanceof BadRequest) return invalid(q.message);
  if (!q.ours || q.openId === '') return page([], 0);
  // The keyword is matched against these four columns; grade and time are not searched.
  const where = `open_id = @openId AND ${keywordClause(['road', 'code', 'driver_license', 'remark'])}`;
  return pagedRows(ensureStore(ctx), 'svc_evaluations', where, { openId: q.openId }, q, evaluationWire);
}

export function addEvaluation(req: PluginRequest, ctx: SandboxContext): PluginAnswer {
  const partition = submissionPartition(req, ctx);
  if (partition) return invalid(partition.message);
  const r = readRecord(req, 'driverEvaluate', EVALUATION_FIELDS);
  if (r instanceof BadRequest) return invalid(r.message);
  // Placeholders are filled by name from the record. createTime is added after the spread, so the
  // stored time comes from nowText and not from the submission.
  ensureStore(ctx)
    .prepare(
      `INSERT INTO svc_evaluations (open_id, road, time, code, grade, driver_license, remark, create_time)
       VALUES (@openId, @road, @time, @code, @grade, @driverLicense, @remark, @createTime)`,
    )
    .run({ ...r, createTime: nowText(ctx) });
  return ok('评价成功');
}

export function deleteEvaluation(req: PluginRequest, ctx: SandboxContext): PluginAnswer {
  const keys = recordKeys(req, ctx, 'id');
  if (keys instanceof BadRequest) return invalid(keys.message);
  return deleteOwn(ensureStore(ctx), 'svc_evaluations', '', keys);
}
