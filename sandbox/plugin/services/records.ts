/*
 * Writes passenger records into the services' tables and turns reads and deletes on them into
 * plugin answers. The insert functions bind a record's fields by name, fill in the handling
 * columns and return the new row's id. Listing and deleting go through two generic helpers that
 * take table names and conditions as SQL text, so those parts must be fixed strings from the
 * calling code, with request values passed as bound parameters. The tables must exist before a
 * call gets here.
 */
import type { SandboxDatabase } from '../../db';
import type { PluginAnswer } from '../registry';
import type { ListQuery } from './reading';
import { declined, ok, page } from './replies';

// Rows in and out of the services' tables, shared by the calls and the seed.

export interface FeedbackRecord {
  openId: string;
  road: string;
  upSite: string;
  downSite: string;
  time: string;
  code: string;
  person: string;
  phone: string;
  title: string;
  detail: string;
}

export interface LostRecord {
  openId: string;
  name: string;
  road: string;
  station: string;
  time: string;
  person: string;
  phone: string;
  detail: string;
  type: string;
}

export interface DemandRecord {
  openId: string;
  onStation: string;
  offStation: string;
  travelTime: string;
  requestType: string;
  requestStation: string;
  phone: string;
  remark: string;
  roadId: string;
  roadName: string;
}

/**
 * Without a state the row starts as 待受理 with an empty reply and check result; the seed passes one
 * to show records further along.
 */
export function insertFeedback(
  db: SandboxDatabase,
  kind: 'complain' | 'advice',
  r: FeedbackRecord,
  createTime: string,
  state?: { status: string; reply: string; checkResult: string },
): number {
  const info = db
    .prepare(
      `INSERT INTO svc_feedback (kind, open_id, road, up_site, down_site, time, code, person, phone, title, detail, status, reply, check_result, create_time)
       VALUES (@kind, @openId, @road, @upSite, @downSite, @time, @code, @person, @phone, @title, @detail, @status, @reply, @checkResult, @createTime)`,
    )
    .run({ kind, ...r, status: state?.status ?? '待受理', reply: state?.reply ?? '', checkResult: state?.checkResult ?? '', createTime });
  return Number(info.lastInsertRowid);
}

export function insertLost(
  db: SandboxDatabase,
  kind: 'found' | 'seek',
  r: LostRecord,
  createTime: string,
  status = 0,
  publishStatus = 1,
): number {
  const info = db
    .prepare(
      `INSERT INTO svc_lost (kind, open_id, name, road, station, time, person, phone, type, detail, status, publish_status, create_time)
       VALUES (@kind, @openId, @name, @road, @station, @time, @person, @phone, @type, @detail, @status, @publishStatus, @createTime)`,
    )
    .run({ kind, ...r, status, publishStatus, createTime });
  return Number(info.lastInsertRowid);
}

export function insertDemand(
  db: SandboxDatabase,
  r: DemandRecord,
  createTime: string,
  status = '待受理',
  reply = '',
  checkResult = '',
): number {
  const info = db
    .prepare(
      `INSERT INTO svc_demands (open_id, on_station, off_station, travel_time, request_type, request_station, phone, remark, road_id, road_name, status, reply, check_result, create_time)
       VALUES (@openId, @onStation, @offStation, @travelTime, @requestType, @requestStation, @phone, @remark, @roadId, @roadName, @status, @reply, @checkResult, @createTime)`,
    )
    .run({ ...r, status, reply, checkResult, createTime });
  return Number(info.lastInsertRowid);
}

/** `(@kw = '' OR instr(a, @kw) > 0 OR ...)`: the keyword as plain text, "%" and "_" included. */
export function keywordClause(columns: readonly string[]): string {
  // The outer parentheses keep the ORs together when the clause is joined to others with AND. The
  // list needs at least one column, or the SQL ends in a dangling OR.
  return `(@kw = '' OR ${columns.map((c) => `instr(${c}, @kw) > 0`).join(' OR ')})`;
}

export function pagedRows<T>(
  db: SandboxDatabase,
  from: string,
  where: string,
  params: Record<string, unknown>,
  q: ListQuery,
  toWire: (row: T) => unknown,
): PluginAnswer {
  // Pages count from zero: page 2 with a pagesize of 10 skips 20 rows.
  const bound = { ...params, kw: q.keyWord, limit: q.pagesize, offset: q.page * q.pagesize };
  const total = (db.prepare(`SELECT count(*) AS n FROM ${from} WHERE ${where}`).get(bound) as { n: number }).n;
  // The id breaks ties between rows with the same create_time; without it such rows could repeat
  // or go missing from one page to the next.
  const rows = db
    .prepare(`SELECT * FROM ${from} WHERE ${where} ORDER BY create_time DESC, id DESC LIMIT @limit OFFSET @offset`)
    .all(bound) as T[];
  return page(rows.map(toWire), total);
}

/** Deletes the caller's own record; anyone else's (or an empty caller) is refused with nothing deleted. */
export function deleteOwn(
  db: SandboxDatabase,
  table: string,
  extra: string,
  keys: { openId: string; id: number | undefined },
): PluginAnswer {
  if (keys.id === undefined) return declined('记录不存在');
  // The extra text lands directly after the id test, so it must be empty or continue the
  // condition, starting with AND.
  const row = db.prepare(`SELECT open_id FROM ${table} WHERE id = ? ${extra}`).get(keys.id) as { open_id: string } | undefined;
  if (!row) return declined('记录不存在');
  // Found items in the seed have an empty open_id, so without the first test a caller with no id
  // would count as their owner.
  if (keys.openId === '' || row.open_id !== keys.openId) return declined('只能删除自己提交的记录');
  db.prepare(`DELETE FROM ${table} WHERE id = ? AND open_id = ?`).run(keys.id, keys.openId);
  return ok('删除成功');
}
