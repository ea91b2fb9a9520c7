/*
 * Serves the lost and found lists, details, submissions and deletes over one table, svc_lost,
 * where kind separates found items from passengers' seek notices. The public lists show published
 * rows of one status, while a passenger's own list shows their seek notices whatever their status
 * or publication. The detail call joins both views: published rows for everybody, unpublished ones
 * for their owner. Submissions and deletes here touch seek rows only.
 */
import type { SandboxContext } from '../../context';
import type { PluginAnswer, PluginRequest } from '../registry';
import { LOST_LIMITS } from '../../../src/shared/service-fields';
import { listQuery, queryText, readRecord, recordKeys, submissionPartition, type FieldRule } from './reading';
import { BadRequest } from '../../http/bad-request';
import { deleteOwn, insertLost, keywordClause, pagedRows, type LostRecord } from './records';
import { invalid, ok, page } from './replies';
import { ensureStore, nowText } from './store';

// Lost and found: the operator's found items and the passengers' notices of what they lost.

interface LostRow {
  id: number;
  kind: string;
  open_id: string;
  name: string;
  road: string;
  station: string;
  time: string;
  person: string;
  phone: string;
  type: string;
  detail: string;
  status: number;
  publish_status: number;
  create_time: string;
}

/**
 * These rows also reach passengers who do not own them; open_id is left out, so the owner's id is
 * not sent along.
 */
const lostWire = (r: LostRow) => ({
  id: r.id,
  name: r.name,
  road: r.road,
  station: r.station,
  time: r.time,
  person: r.person,
  phone: r.phone,
  type: r.type,
  detail: r.detail,
  status: r.status,
  publishStatus: r.publish_status,
  createTime: r.create_time,
});

/**
 * The lostType form takes either 其它 or digits from 0 to 6 joined by commas. A record stored as 其它
 * matches no digit filter and is listed only when the type filter is empty.
 */
const LOST_FIELDS = {
  openId: { max: 64, form: 'openId' },
  name: LOST_LIMITS.name,
  road: LOST_LIMITS.road,
  station: LOST_LIMITS.station,
  time: { ...LOST_LIMITS.time, form: 'datetime' },
  person: LOST_LIMITS.person,
  phone: { ...LOST_LIMITS.phone, form: 'mobile' },
  detail: LOST_LIMITS.detail,
  type: { ...LOST_LIMITS.type, form: 'lostType' },
} as const satisfies Record<keyof LostRecord, FieldRule>;

/**
 * The `type` filter: empty for all, otherwise chip values joined by ","; a record matches when its
 * stored categories share one of them. The SQL grows with the number of values, never with their text.
 */
function typeFilter(req: PluginRequest): { clause: string; params: Record<string, string> } | BadRequest {
  // 13 characters is exactly all seven values with their six commas: 0,1,2,3,4,5,6.
  const text = queryText(req, 'type', 13);
  if (text instanceof BadRequest) return text;
  // The clause 1 is always true in SQL, so callers can put it behind AND without a special case.
  if (text === '') return { clause: '1', params: {} };
  if (!/^[0-6](?:,[0-6])*$/.test(text)) return new BadRequest('参数 type 必须是失物类型');
  const values = text.split(',');
  // Commas around both sides make the match work on whole values. For "2,5" the parameters are t0
  // = ",2," and t1 = ",5,"; a record stored as "1,5" is compared as ",1,5," and matches through
  // t1. The parentheses in the clause keep its ORs inside the caller's ANDs.
  const params = Object.fromEntries(values.map((v, i) => [`t${i}`, `,${v},`]));
  return { clause: `(${values.map((_, i) => `instr(',' || type || ',', @t${i}) > 0`).join(' OR ')})`, params };
}

/**
 * The text is compared before it is converted, so "" and "01" are refused although Number would
 * turn them into 0 and 1.
 */
function flag(req: PluginRequest, key: string, allowed: readonly string[]): number | BadRequest {
  const text = req.query[key];
  if (text === undefined || !allowed.includes(text)) return new BadRequest(`参数 ${key} 只能是 ${allowed.join('、')}`);
  return Number(text);
}

export function lostList(kind: 'found' | 'seek') {
  return (req: PluginRequest, ctx: SandboxContext): PluginAnswer => {
    const q = listQuery(req, ctx, true);
    if (q instanceof BadRequest) return invalid(q.message);
    const status = flag(req, 'status', ['0', '1']);
    if (status instanceof BadRequest) return invalid(status.message);
    // Unpublished notices are for their owner only.
    const publish = kind === 'seek' ? flag(req, 'publishStatus', ['1']) : 1;
    // For seek lists the key must be present and equal to 1; for found lists it is not read. The
    // value goes no further, as the SQL fixes publish_status = 1 itself.
    if (publish instanceof BadRequest) return invalid(publish.message);
    const types = typeFilter(req);
    if (types instanceof BadRequest) return invalid(types.message);
    // An empty openId is accepted here, since this list does not depend on who is asking.
    if (!q.ours) return page([], 0);
    const where = `kind = @kind AND status = @status AND publish_status = 1 AND ${types.clause} AND ${keywordClause(['name'])}`;
    return pagedRows(ensureStore(ctx), 'svc_lost', where, { kind, status, ...types.params }, q, lostWire);
  };
}

export function myLostList(req: PluginRequest, ctx: SandboxContext): PluginAnswer {
  const q = listQuery(req, ctx, true);
  if (q instanceof BadRequest) return invalid(q.message);
  const types = typeFilter(req);
  if (types instanceof BadRequest) return invalid(types.message);
  if (!q.ours || q.openId === '') return page([], 0);
  // There is no condition on status or publish_status, so owners also see their unpublished
  // notices.
  const where = `kind = 'seek' AND open_id = @openId AND ${types.clause} AND ${keywordClause(['name'])}`;
  return pagedRows(ensureStore(ctx), 'svc_lost', where, { openId: q.openId, ...types.params }, q, lostWire);
}

export function lostDetail(kind: 'found' | 'seek') {
  return (req: PluginRequest, ctx: SandboxContext): PluginAnswer => {
    const keys = recordKeys(req, ctx, 'id');
    if (keys instanceof BadRequest) return invalid(keys.message);
    if (keys.id === undefined) return ok(null);
    const row = ensureStore(ctx).prepare('SELECT * FROM svc_lost WHERE id = ? AND kind = ?').get(keys.id, kind) as LostRow | undefined;
    // The test for an empty openId keeps a caller without one from matching an unpublished row
    // whose open_id is empty too. A hidden row and a missing one both answer null.
    const visible = row && (row.publish_status === 1 || (keys.openId !== '' && row.open_id === keys.openId));
    return ok(visible ? lostWire(row) : null);
  };
}

export function publicLost(req: PluginRequest, ctx: SandboxContext): PluginAnswer {
  const partition = submissionPartition(req, ctx);
  if (partition) return invalid(partition.message);
  const record = readRecord(req, 'publicLost', LOST_FIELDS);
  if (record instanceof BadRequest) return invalid(record.message);
  insertLost(ensureStore(ctx), 'seek', record, nowText(ctx));
  return ok('发布成功');
}

export function deleteMyLost(req: PluginRequest, ctx: SandboxContext): PluginAnswer {
  const keys = recordKeys(req, ctx, 'lostId');
  if (keys instanceof BadRequest) return invalid(keys.message);
  return deleteOwn(ensureStore(ctx), 'svc_lost', "AND kind = 'seek'", keys);
}
