/*
 * Lists, stores and deletes passengers' travel demands in svc_demands. Each handler first runs the
 * request through a reading helper that yields either usable values or a BadRequest, and a
 * BadRequest becomes an invalid reply before the store is touched. Listed rows pass through
 * demandWire, which turns column names into the camelCase names that submissions use.
 */
import type { SandboxContext } from '../../context';
import type { PluginAnswer, PluginRequest } from '../registry';
import { DEMAND_LIMITS } from '../../../src/shared/service-fields';
import { listQuery, readRecord, recordKeys, submissionPartition, type FieldRule } from './reading';
import { BadRequest } from '../../http/bad-request';
import { deleteOwn, insertDemand, keywordClause, pagedRows, type DemandRecord } from './records';
import { invalid, ok, page } from './replies';
import { ensureStore, nowText } from './store';

// Travel demands: stops passengers ask to be added, moved or removed.

interface DemandRow {
  id: number;
  open_id: string;
  on_station: string;
  off_station: string;
  travel_time: string;
  request_type: string;
  request_station: string;
  phone: string;
  remark: string;
  road_id: string;
  road_name: string;
  status: string;
  reply: string;
  check_result: string;
  create_time: string;
}

const demandWire = (r: DemandRow) => ({
  id: r.id,
  openId: r.open_id,
  onStation: r.on_station,
  offStation: r.off_station,
  travelTime: r.travel_time,
  requestType: r.request_type,
  requestStation: r.request_station,
  phone: r.phone,
  remark: r.remark,
  roadId: r.road_id,
  roadName: r.road_name,
  status: r.status,
  reply: r.reply,
  checkResult: r.check_result,
  createTime: r.create_time,
});

/**
 * readRecord walks these rules in the order written and stops at the first problem, so an empty
 * openId gets the login message before any other field is looked at. A missing or misspelt key
 * fails to compile because of the satisfies clause.
 */
const DEMAND_FIELDS = {
  openId: { max: 64, form: 'openId' },
  onStation: DEMAND_LIMITS.onStation,
  offStation: DEMAND_LIMITS.offStation,
  travelTime: { ...DEMAND_LIMITS.travelTime, form: 'datetime' },
  requestType: { ...DEMAND_LIMITS.requestType, form: 'requestType' },
  requestStation: DEMAND_LIMITS.requestStation,
  phone: DEMAND_LIMITS.phone,
  remark: DEMAND_LIMITS.remark,
  roadId: DEMAND_LIMITS.roadId,
  roadName: DEMAND_LIMITS.roadName,
} as const satisfies Record<keyof DemandRecord, FieldRule>;

export function demandList(req: PluginRequest, ctx: SandboxContext): PluginAnswer {
  const q = listQuery(req, ctx, true);
  if (q instanceof BadRequest) return invalid(q.message);
  // Another partition or an empty openId gets an empty page, not an error, but only after the
  // whole query has been read: a malformed page number is still refused.
  if (!q.ours || q.openId === '') return page([], 0);
  const where = `open_id = @openId AND ${keywordClause(['request_station', 'remark', 'on_station', 'off_station'])}`;
  return pagedRows(ensureStore(ctx), 'svc_demands', where, { openId: q.openId }, q, demandWire);
}

export function addDemand(req: PluginRequest, ctx: SandboxContext): PluginAnswer {
  const partition = submissionPartition(req, ctx);
  // This helper returns undefined when the partition matches, so a truthy result is the refusal
  // itself.
  if (partition) return invalid(partition.message);
  const record = readRecord(req, 'travelDemand', DEMAND_FIELDS);
  if (record instanceof BadRequest) return invalid(record.message);
  insertDemand(ensureStore(ctx), record, nowText(ctx));
  return ok('提交成功');
}

export function deleteDemand(req: PluginRequest, ctx: SandboxContext): PluginAnswer {
  // The id comes back undefined for texts such as "0" or "012" and for another partition; that is
  // no BadRequest, so it travels on to deleteOwn.
  const keys = recordKeys(req, ctx, 'id');
  if (keys instanceof BadRequest) return invalid(keys.message);
  return deleteOwn(ensureStore(ctx), 'svc_demands', '', keys);
}
