/*
 * Answers the passenger-service calls of the plugin handler, reached through the servicesMethods
 * table by class and method name. A handler checks the partition and parameters first, getting
 * either a value or an Invalid, and then touches the database, so refused input changes nothing.
 * Rows are stored in snake_case and turned into camelCase by a wire function on the way out; paged
 * database lists share pagedRows, and deletions of single records share deleteOwn. The store has
 * to be opened before a query runs, which ensureStore sees to, and a reset empties the tables and
 * seeds them again. A separate Fastify plugin adds control routes that change handling states and
 * list the users.
 */
import type { FastifyInstance } from 'fastify';
import { shanghaiTime } from '../city/clock';
import type { SandboxContext } from '../context';
import { migrate, type SandboxDatabase } from '../db';
import { ARTICLE_BASE } from './shell-content';
import type { PluginAnswer, PluginClasses, PluginRequest } from './registry';
import { isMainlandMobile } from '../../src/shared/mobile-number';
import { DEMAND_LIMITS, EVALUATION_LIMITS, FEEDBACK_LIMITS, GRADES, limitProblem, LOST_LIMITS, REQUEST_TYPES, SURVEY_LIMITS } from '../../src/shared/service-fields';

// The operator's passenger services behind the plugin handler: complaints and suggestions, lost and
// found, travel demands, ride evaluations, the satisfaction survey, line change notices and the
// WeChat users of the shell. Records live in SQLite; every outside value is a bound parameter.

export const FEEDBACK_STATES = ['待受理', '受理中', '已完结'] as const;

/** The same number plan the apps check, so the server refuses exactly what the forms refuse. */
export const isMobileNumber = isMainlandMobile;

// ---------------------------------------------------------------------------------------------
// Storage

const SCHEMA = `
CREATE TABLE svc_users (
  open_id TEXT PRIMARY KEY, image TEXT NOT NULL, username TEXT NOT NULL,
  create_time TEXT NOT NULL, update_time TEXT NOT NULL
);
CREATE TABLE svc_feedback (
  id INTEGER PRIMARY KEY, kind TEXT NOT NULL CHECK (kind IN ('complain', 'advice')), open_id TEXT NOT NULL,
  road TEXT NOT NULL, up_site TEXT NOT NULL, down_site TEXT NOT NULL, time TEXT NOT NULL, code TEXT NOT NULL,
  person TEXT NOT NULL, phone TEXT NOT NULL, title TEXT NOT NULL, detail TEXT NOT NULL,
  status TEXT NOT NULL DEFAULT '待受理', reply TEXT NOT NULL DEFAULT '', check_result TEXT NOT NULL DEFAULT '',
  create_time TEXT NOT NULL
);
CREATE INDEX svc_feedback_owner ON svc_feedback (open_id, kind);
CREATE TABLE svc_lost (
  id INTEGER PRIMARY KEY, kind TEXT NOT NULL CHECK (kind IN ('found', 'seek')), open_id TEXT NOT NULL,
  name TEXT NOT NULL, road TEXT NOT NULL, station TEXT NOT NULL, time TEXT NOT NULL, person TEXT NOT NULL,
  phone TEXT NOT NULL, type TEXT NOT NULL, detail TEXT NOT NULL,
  status INTEGER NOT NULL DEFAULT 0, publish_status INTEGER NOT NULL DEFAULT 1, create_time TEXT NOT NULL
);
CREATE INDEX svc_lost_owner ON svc_lost (open_id, kind);
CREATE TABLE svc_demands (
  id INTEGER PRIMARY KEY, open_id TEXT NOT NULL, on_station TEXT NOT NULL, off_station TEXT NOT NULL,
  travel_time TEXT NOT NULL, request_type TEXT NOT NULL, request_station TEXT NOT NULL, phone TEXT NOT NULL,
  remark TEXT NOT NULL, road_id TEXT NOT NULL, road_name TEXT NOT NULL,
  status TEXT NOT NULL DEFAULT '待受理', reply TEXT NOT NULL DEFAULT '', check_result TEXT NOT NULL DEFAULT '',
  create_time TEXT NOT NULL
);
CREATE INDEX svc_demands_owner ON svc_demands (open_id);
CREATE TABLE svc_evaluations (
  id INTEGER PRIMARY KEY, open_id TEXT NOT NULL, road TEXT NOT NULL, time TEXT NOT NULL, code TEXT NOT NULL,
  grade TEXT NOT NULL, driver_license TEXT NOT NULL, remark TEXT NOT NULL, create_time TEXT NOT NULL
);
CREATE INDEX svc_evaluations_owner ON svc_evaluations (open_id);
CREATE TABLE svc_survey_answers (
  id INTEGER PRIMARY KEY, open_id TEXT NOT NULL, username TEXT NOT NULL, telephone TEXT NOT NULL,
  roadname TEXT NOT NULL, busplate TEXT NOT NULL, advice TEXT NOT NULL, score TEXT NOT NULL, create_time TEXT NOT NULL
);
CREATE INDEX svc_survey_owner ON svc_survey_answers (open_id);
`;

/** Tables that hold what passengers filed, keyed by `open_id` (cleared by reset and by deregistering). */
const OWNED_TABLES = ['svc_feedback', 'svc_lost', 'svc_demands', 'svc_evaluations', 'svc_survey_answers'] as const;

/**
 * Remembers the databases already set up in this process. Being weak, it doesn't keep a closed
 * database in memory, and a new connection to the same file counts as new.
 */
const stores = new WeakMap<SandboxDatabase, true>();

/**
 * Creates the tables (once per database), seeds an empty database and registers the reset that puts
 * the seed back. Called when the sandbox boots, before any call, so a reset also clears what an
 * earlier run left in a file database.
 */
export function openServicesStore(ctx: SandboxContext): void {
  // Also keeps the reset hook from being registered again, since ensureStore comes through here on
  // each call.
  if (stores.has(ctx.db)) return;
  stores.set(ctx.db, true);
  // Seeding depends on what migrate reports for this schema, so a reopened file keeps its records
  // and isn't given the seed a second time.
  if (migrate(ctx.db, 'services:001-records', SCHEMA)) seedServices(ctx.db);
  ctx.onReset(() => resetServices(ctx.db));
}

/**
 * Handlers get their database through this function, so they work even if nothing opened the store
 * beforehand. After the first call it costs one map lookup.
 */
function ensureStore(ctx: SandboxContext): SandboxDatabase {
  openServicesStore(ctx);
  return ctx.db;
}

/**
 * Deletion and seeding form one transaction: if seeding fails, the old records come back instead
 * of leaving empty tables. The trailing parentheses run the function that transaction returns.
 * Table names cannot be bound in SQL, so they come from constants here.
 */
export function resetServices(db: SandboxDatabase): void {
  db.transaction(() => {
    for (const table of [...OWNED_TABLES, 'svc_users']) db.prepare(`DELETE FROM ${table}`).run();
    seedServices(db);
  })();
}

/**
 * Uses the sandbox clock and not the system time, so creation times follow when a test moves the
 * clock. The year-first text sorts in time order, which the lists rely on.
 */
function nowText(ctx: SandboxContext): string {
  return shanghaiTime(ctx.clock.now()).dateTime;
}

// ---------------------------------------------------------------------------------------------
// Replies

const ok = (data: unknown): PluginAnswer => ({ body: { success: true, data } });
/**
 * The shape of list answers. resultCount is the number of matches on all pages, not the length of
 * rows.
 */
const page = (rows: unknown[], resultCount: number): PluginAnswer => ({ body: { success: true, data: { data: rows, resultCount } } });
/** A well-formed call the server declines (not found, not yours). */
const declined = (errorMessage: string): PluginAnswer => ({ body: { success: false, errorMessage } });
/** A call the server cannot read: a missing or malformed key or record. */
const invalid = (errorMessage: string): PluginAnswer => ({ status: 400, body: { success: false, errorMessage } });

/**
 * Returned, not thrown: a reader's result is either the value or an Invalid, and instanceof tells
 * them apart and narrows the type. A class is needed because a plain text could be mistaken for a
 * valid value.
 */
class Invalid {
  constructor(readonly message: string) {}
}

/**
 * Distinguishes a missing key, which is an error, from an empty one, which is returned as '' for
 * the caller to judge. Spreading counts code points, so one emoji is one character and not two.
 */
function queryText(req: PluginRequest, key: string, max = 64): string | Invalid {
  const value = req.query[key];
  if (value === undefined) return new Invalid(`缺少参数 ${key}`);
  if ([...value].length > max) return new Invalid(`参数 ${key} 过长`);
  return value;
}

function whole(req: PluginRequest, key: string, min: number, max: number): number | Invalid {
  const text = req.query[key];
  if (text === undefined) return new Invalid(`缺少参数 ${key}`);
  // The pattern admits plain digits, so '-1', '1e1', '2.5' and '' are refused before Number could
  // read them as numbers. Six digits are enough for the largest range used, up to 100000.
  if (!/^\d{1,6}$/.test(text) || Number(text) < min || Number(text) > max) return new Invalid(`参数 ${key} 必须是 ${min} 到 ${max} 的整数`);
  return Number(text);
}

interface ListQuery {
  /**
   * False when the call names another partition. That isn't an error for a list; the handlers then
   * answer an empty page.
   */
  ours: boolean;
  /**
   * Empty when the list has no owner key, and also when the caller sent an empty one; owner lists
   * treat that as owning nothing.
   */
  openId: string;
  /**
   * Counts from 0, so page 1 of size 10 starts at the eleventh row.
   */
  page: number;
  pagesize: number;
  keyWord: string;
}

/** The keys of every paged list call; `openId` is read only when the list has one. */
function listQuery(req: PluginRequest, ctx: SandboxContext, withOpenId: boolean, withKeyWord = true): ListQuery | Invalid {
  // Checks run in a fixed order and the first problem is the one reported, so a call with several
  // faults gets a single message.
  const belongto = queryText(req, 'belongto');
  if (belongto instanceof Invalid) return belongto;
  // Keeps a missing openId from failing lists that belong to nobody, such as the line change
  // notices.
  const openId = withOpenId ? queryText(req, 'openId') : '';
  if (openId instanceof Invalid) return openId;
  const p = whole(req, 'page', 0, 100000);
  if (p instanceof Invalid) return p;
  // Between 1 and 50 rows, which bounds the size of a reply and rules out a page size of 0.
  const pagesize = whole(req, 'pagesize', 1, 50);
  if (pagesize instanceof Invalid) return pagesize;
  const keyWord = withKeyWord ? queryText(req, 'keyWord', 100) : '';
  if (keyWord instanceof Invalid) return keyWord;
  // The comparison with the configured partition is passed on as a flag, after the other keys have
  // been checked, so a malformed call is refused whatever partition it names.
  return { ours: belongto === ctx.settings.belongto, openId, page: p, pagesize, keyWord };
}

/** `(@kw = '' OR instr(a, @kw) > 0 OR ...)`: the keyword as plain text, "%" and "_" included. */
function keywordClause(columns: readonly string[]): string {
  return `(@kw = '' OR ${columns.map((c) => `instr(${c}, @kw) > 0`).join(' OR ')})`;
}

/**
 * Runs the same condition twice, once to count and once for the page, so the total always
 * describes the listed rows. The from and where texts become part of the SQL and have to be built
 * from constants; values belong in params, where the names kw, limit and offset are taken.
 */
function pagedRows<T>(db: SandboxDatabase, from: string, where: string, params: Record<string, unknown>, q: ListQuery, toWire: (row: T) => unknown): PluginAnswer {
  // Page 2 of size 10 gives offset 20. An offset beyond the last match is no error; it yields an
  // empty page with the true total.
  const bound = { ...params, kw: q.keyWord, limit: q.pagesize, offset: q.page * q.pagesize };
  const total = (db.prepare(`SELECT count(*) AS n FROM ${from} WHERE ${where}`).get(bound) as { n: number }).n;
  // The id breaks ties between records of the same second. Without it their order would be
  // undefined, and a row could appear on two pages or on none.
  const rows = db.prepare(`SELECT * FROM ${from} WHERE ${where} ORDER BY create_time DESC, id DESC LIMIT @limit OFFSET @offset`).all(bound) as T[];
  return page(rows.map(toWire), total);
}

// ---------------------------------------------------------------------------------------------
// Submitted records

// Lengths and required texts come from the table the shell's forms use; the forms of values are the server's own.
type FieldRule = { max: number; required?: true; form?: 'datetime' | 'mobile' | 'grade' | 'requestType' | 'lostType' | 'openId' };

/**
 * Checks digits and separators, not whether the date exists. Anchored at both ends, so a date
 * without a time is refused.
 */
const DATE_TIME = /^\d{4}-\d{2}-\d{2} \d{2}:\d{2}:\d{2}$/;

function checkField(name: string, value: unknown, rule: FieldRule): string | Invalid {
  // Comes first because JSON can deliver numbers or null, and the checks below expect a text.
  if (typeof value !== 'string') return new Invalid(`${name} 必须是文本`);
  // Length and blanks are judged by the function shared with the forms; the switch below adds what
  // depends on the meaning of the value.
  const problem = limitProblem(value, rule);
  if (problem === 'blank') return new Invalid(`${name} 不能为空`);
  if (problem === 'tooLong') return new Invalid(`${name} 不能超过 ${rule.max} 个字符`);
  switch (rule.form) {
    case 'openId':
      // The openId rules carry a length but no required mark, so an empty one gets this far and is
      // answered with a request to sign in rather than the general message for blanks.
      if (value === '') return new Invalid('请先登录');
      break;
    case 'datetime':
      // An empty text passes here. Whether the field may be empty was already decided by its
      // required mark, so the form applies to filled-in values.
      if (value !== '' && !DATE_TIME.test(value)) return new Invalid(`${name} 必须是“年-月-日 时:分:秒”`);
      break;
    case 'mobile':
      // Has no exception for an empty text, unlike the cases around it: a field with this form is
      // judged by the number plan whatever it holds.
      if (!isMobileNumber(value)) return new Invalid('请输入11位正确的手机号');
      break;
    case 'grade':
      if (value !== '' && !(GRADES as readonly string[]).includes(value)) return new Invalid('服务评价不在可选范围内');
      break;
    case 'requestType':
      if (value !== '' && !(REQUEST_TYPES as readonly string[]).includes(value)) return new Invalid('出行需求类型不在可选范围内');
      break;
    case 'lostType':
      // Accepts the one word for other items, or digits 0 to 6 joined by single commas. '1,3'
      // passes; '7', '1,' and an empty text do not.
      if (value !== '其它' && !/^[0-6](?:,[0-6])*$/.test(value)) return new Invalid('失物类型不在可选范围内');
      break;
  }
  return value;
}

/** Reads `{member: {...}}`: a JSON body holding exactly the named record with every field a text. */
function readRecord<const F extends Record<string, FieldRule>>(req: PluginRequest, member: string, fields: F): { [K in keyof F]: string } | Invalid {
  // Method and content type are checked before the body is looked at, so the messages name the
  // real cause and not a body of unexpected shape.
  if (req.method !== 'POST') return new Invalid('提交须使用 POST');
  // Tests the beginning, in lower case, so a charset parameter after the media type is accepted. A
  // missing header counts as empty and is refused.
  if (!(req.contentType ?? '').toLowerCase().startsWith('application/json')) return new Invalid('提交内容须为 JSON');
  const body = req.body;
  // typeof gives 'object' for null and for arrays as well, so both have to be excluded by name.
  if (body === null || typeof body !== 'object' || Array.isArray(body)) return new Invalid(`提交内容须为 {"${member}": {...}}`);
  const keys = Object.keys(body);
  // A second member is refused even if the right one is present, so a complaint and a suggestion
  // cannot be sent in one call.
  if (keys.length !== 1 || keys[0] !== member) return new Invalid(`提交内容须为 {"${member}": {...}}`);
  const record = (body as Record<string, unknown>)[member];
  if (record === null || typeof record !== 'object' || Array.isArray(record)) return new Invalid(`${member} 必须是对象`);
  const out: Record<string, string> = {};
  // Goes through the expected fields, not through what was sent. Additional fields in the record
  // are therefore ignored, and cannot reach the named parameters of an INSERT.
  for (const [name, rule] of Object.entries(fields)) {
    // Looks at own properties, so a name that objects inherit wouldn't count as sent. It also
    // separates a missing field from one of the wrong type.
    if (!Object.hasOwn(record, name)) return new Invalid(`缺少字段 ${name}`);
    const value = checkField(name, (record as Record<string, unknown>)[name], rule);
    if (value instanceof Invalid) return value;
    out[name] = value;
  }
  // The cast holds because the loop has either returned or filled in each key of fields.
  return out as { [K in keyof F]: string };
}

/** A submission to another partition is refused: its records would land where nobody reads them. */
function submissionPartition(req: PluginRequest, ctx: SandboxContext): Invalid | undefined {
  const belongto = queryText(req, 'belongto');
  if (belongto instanceof Invalid) return belongto;
  // The result is the problem, if there is one: undefined means the submission may go on.
  return belongto === ctx.settings.belongto ? undefined : new Invalid('belongto 无效');
}

/** The caller and record id of a detail or delete call; an empty or malformed id, or another partition, matches nothing. */
function recordKeys(req: PluginRequest, ctx: SandboxContext, idKey: string): { openId: string; id: number | undefined } | Invalid {
  // A missing key is an error for the caller to report, whereas a key that matches nothing comes
  // back as an undefined id.
  const belongto = queryText(req, 'belongto');
  if (belongto instanceof Invalid) return belongto;
  const openId = queryText(req, 'openId');
  if (openId instanceof Invalid) return openId;
  const text = queryText(req, idKey);
  if (text instanceof Invalid) return text;
  const ours = belongto === ctx.settings.belongto;
  // The id has no leading zero and at most 15 digits, which stays below the largest integer a
  // number holds exactly. '0', '' and '12a' give undefined, so each handler can decide whether
  // that means null or a refusal.
  return { openId, id: ours && /^[1-9]\d{0,14}$/.test(text) ? Number(text) : undefined };
}

/** Deletes the caller's own record; anyone else's (or an empty caller) is refused with nothing deleted. */
function deleteOwn(db: SandboxDatabase, table: string, extra: string, keys: { openId: string; id: number | undefined }): PluginAnswer {
  // Covers the undefined id from recordKeys, with the same answer as for an id that isn't in the
  // table.
  if (keys.id === undefined) return declined('记录不存在');
  // Reads the owner first so that "not there" and "not yours" get different answers. The extra
  // condition separates kinds that share a table; it and the table name are spliced in, so both
  // must be constants.
  const row = db.prepare(`SELECT open_id FROM ${table} WHERE id = ? ${extra}`).get(keys.id) as { open_id: string } | undefined;
  if (!row) return declined('记录不存在');
  // The empty caller needs its own test: rows without an owner store '', and the comparison alone
  // would treat an empty caller as theirs.
  if (keys.openId === '' || row.open_id !== keys.openId) return declined('只能删除自己提交的记录');
  // Repeats the owner in the condition, so the statement by itself cannot remove another
  // passenger's row.
  db.prepare(`DELETE FROM ${table} WHERE id = ? AND open_id = ?`).run(keys.id, keys.openId);
  return ok('删除成功');
}

// ---------------------------------------------------------------------------------------------
// Complaints and suggestions

interface FeedbackRow {
  id: number;
  /**
   * Either 'complain' or 'advice', enforced by a CHECK in the table. Both kinds take their ids
   * from the same sequence.
   */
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
  /**
   * Handling state, set to the first one on submission and changed through the control route.
   */
  status: string;
  reply: string;
  check_result: string;
  /**
   * Shanghai time as text, the first sort key of the list.
   */
  create_time: string;
}

/**
 * Names the fields one by one, so a new column stays private until it is added here. The kind is
 * left out because the method called already implies it.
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
 * Keys are the names in the submitted record and also the named parameters of the INSERT, so a
 * change here has to be made there too. The phone has a length limit but no mobile form:
 * '12345678901' is accepted.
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
} as const satisfies Record<string, FieldRule>;

/**
 * Derived from the table above, so the record type and the checked fields cannot drift apart.
 */
type FeedbackRecord = { [K in keyof typeof FEEDBACK_FIELDS]: string };

/**
 * Used by submissions, which leave out state and begin as unhandled, and by the seed, which passes
 * one to show later stages. The caller provides createTime, so seeded records can lie in the past.
 */
function insertFeedback(db: SandboxDatabase, kind: 'complain' | 'advice', r: FeedbackRecord, createTime: string, state?: { status: string; reply: string; checkResult: string }): number {
  const info = db
    .prepare(
      `INSERT INTO svc_feedback (kind, open_id, road, up_site, down_site, time, code, person, phone, title, detail, status, reply, check_result, create_time)
       VALUES (@kind, @openId, @road, @upSite, @downSite, @time, @code, @person, @phone, @title, @detail, @status, @reply, @checkResult, @createTime)`,
    )
    .run({ kind, ...r, status: state?.status ?? '待受理', reply: state?.reply ?? '', checkResult: state?.checkResult ?? '', createTime });
  // The driver may give the row id as a bigint, which JSON.stringify would reject, so it is
  // converted.
  return Number(info.lastInsertRowid);
}

/**
 * Returns a handler for one kind. The kind is fixed when the method table is built, so a request
 * has no way of choosing it.
 */
function feedbackList(kind: 'complain' | 'advice') {
  return (req: PluginRequest, ctx: SandboxContext): PluginAnswer => {
    const q = listQuery(req, ctx, true);
    if (q instanceof Invalid) return invalid(q.message);
    // Comes after the parameter checks, so malformed calls still get a 400. An empty openId must
    // not reach the query, where it would match any row stored without an owner.
    if (!q.ours || q.openId === '') return page([], 0);
    // Kind and owner restrict the rows before the keyword does, so a search stays within the
    // caller's own records.
    const where = `kind = @kind AND open_id = @openId AND ${keywordClause(['title', 'detail', 'road'])}`;
    return pagedRows(ensureStore(ctx), 'svc_feedback', where, { kind, openId: q.openId }, q, feedbackWire);
  };
}

/**
 * The member name wraps the record in the JSON body and the message is the answer to a stored one;
 * they vary by kind while checks and insert are the same.
 */
function feedbackSubmit(kind: 'complain' | 'advice', member: string, message: string) {
  return (req: PluginRequest, ctx: SandboxContext): PluginAnswer => {
    const partition = submissionPartition(req, ctx);
    if (partition) return invalid(partition.message);
    const record = readRecord(req, member, FEEDBACK_FIELDS);
    if (record instanceof Invalid) return invalid(record.message);
    // Reached after both checks have passed. The new id isn't returned; the client finds the
    // record through the list.
    insertFeedback(ensureStore(ctx), kind, record, nowText(ctx));
    return ok(message);
  };
}

function feedbackDelete(kind: 'complain' | 'advice', idKey: string) {
  return (req: PluginRequest, ctx: SandboxContext): PluginAnswer => {
    const keys = recordKeys(req, ctx, idKey);
    if (keys instanceof Invalid) return invalid(keys.message);
    // Without the kind condition, the id of a suggestion sent to the complaint method would delete
    // it, since both are rows of one table.
    return deleteOwn(ensureStore(ctx), 'svc_feedback', kind === 'complain' ? "AND kind = 'complain'" : "AND kind = 'advice'", keys);
  };
}

// ---------------------------------------------------------------------------------------------
// Lost and found

interface LostRow {
  id: number;
  /**
   * 'found' for items handed in, 'seek' for notices by passengers who lost something. Passengers
   * create the second kind; the found items come from the seed.
   */
  kind: string;
  open_id: string;
  name: string;
  road: string;
  station: string;
  time: string;
  person: string;
  phone: string;
  /**
   * One category digit, several joined by commas such as '1,2', or the word for other items.
   */
  type: string;
  detail: string;
  /**
   * 0 while the item is open, 1 once it has been handed back.
   */
  status: number;
  /**
   * 1 when anyone may see the record, 0 when it is for its owner alone.
   */
  publish_status: number;
  create_time: string;
}

/**
 * Leaves out open_id, unlike the other wire functions, since these rows are also shown to
 * strangers. Contact person and phone are sent, so that finder and owner can reach each other.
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
 * Stricter than a complaint: the phone must be a valid mobile number, because it is how a finder
 * reaches the owner.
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
} as const satisfies Record<string, FieldRule>;

type LostRecord = { [K in keyof typeof LOST_FIELDS]: string };

/**
 * The defaults make an open, published record, so a submitted notice appears in the public list at
 * once. The seed passes other values for returned items and for a hidden notice.
 */
function insertLost(db: SandboxDatabase, kind: 'found' | 'seek', r: LostRecord, createTime: string, status = 0, publishStatus = 1): number {
  const info = db
    .prepare(
      `INSERT INTO svc_lost (kind, open_id, name, road, station, time, person, phone, type, detail, status, publish_status, create_time)
       VALUES (@kind, @openId, @name, @road, @station, @time, @person, @phone, @type, @detail, @status, @publishStatus, @createTime)`,
    )
    .run({ kind, ...r, status, publishStatus, createTime });
  return Number(info.lastInsertRowid);
}

/**
 * The `type` filter: empty for all, otherwise chip values joined by ","; a record matches when its
 * stored categories share one of them. The SQL grows with the number of values, never with their text.
 */
function typeFilter(req: PluginRequest): { clause: string; params: Record<string, string> } | Invalid {
  // Thirteen characters hold the seven digits 0 to 6 with six commas between them, so each
  // category can be chosen once. The limit also bounds the number of conditions in the SQL.
  const text = queryText(req, 'type', 13);
  if (text instanceof Invalid) return text;
  // The constant 1 is true in SQLite, so callers can join the clause with AND without treating the
  // unfiltered case apart.
  if (text === '') return { clause: '1', params: {} };
  if (!/^[0-6](?:,[0-6])*$/.test(text)) return new Invalid('参数 type 必须是失物类型');
  const values = text.split(',');
  // For '1,2' this gives t0 = ',1,' and t1 = ',2,'. The names come from the position and the texts
  // are bound.
  const params = Object.fromEntries(values.map((v, i) => [`t${i}`, `,${v},`]));
  // The stored list is wrapped in commas too: '1,2' becomes ',1,2,' and contains ',2,'. The first
  // and last category are thus found like those in the middle, and a value matches as a whole
  // entry.
  return { clause: `(${values.map((_, i) => `instr(',' || type || ',', @t${i}) > 0`).join(' OR ')})`, params };
}

/**
 * The text must equal one of the allowed ones, so '00' or ' 1' is refused and Number always gets a
 * known digit. The message lists the choices.
 */
function flag(req: PluginRequest, key: string, allowed: readonly string[]): number | Invalid {
  const text = req.query[key];
  if (text === undefined || !allowed.includes(text)) return new Invalid(`参数 ${key} 只能是 ${allowed.join('、')}`);
  return Number(text);
}

function lostList(kind: 'found' | 'seek') {
  return (req: PluginRequest, ctx: SandboxContext): PluginAnswer => {
    // The openId key has to be present, but it doesn't narrow the result: this list is the same
    // for all callers.
    const q = listQuery(req, ctx, true);
    if (q instanceof Invalid) return invalid(q.message);
    const status = flag(req, 'status', ['0', '1']);
    if (status instanceof Invalid) return invalid(status.message);
    // Unpublished notices are for their owner only.
    const publish = kind === 'seek' ? flag(req, 'publishStatus', ['1']) : 1;
    if (publish instanceof Invalid) return invalid(publish.message);
    const types = typeFilter(req);
    if (types instanceof Invalid) return invalid(types.message);
    // An empty caller is let through here, unlike in the owner lists, because published records
    // may be read without signing in.
    if (!q.ours) return page([], 0);
    // publish_status is fixed to 1 in the SQL and not taken from the request, so no parameter can
    // bring hidden notices into this list.
    const where = `kind = @kind AND status = @status AND publish_status = 1 AND ${types.clause} AND ${keywordClause(['name'])}`;
    return pagedRows(ensureStore(ctx), 'svc_lost', where, { kind, status, ...types.params }, q, lostWire);
  };
}

/**
 * The caller's own notices, with no condition on status or publish_status: handed-back and
 * unpublished ones appear as well, so the client has to read both fields to tell them apart.
 */
function myLostList(req: PluginRequest, ctx: SandboxContext): PluginAnswer {
  const q = listQuery(req, ctx, true);
  if (q instanceof Invalid) return invalid(q.message);
  const types = typeFilter(req);
  if (types instanceof Invalid) return invalid(types.message);
  // Required before the query, because open_id is the one condition that keeps other passengers'
  // notices, published or not, out of the result.
  if (!q.ours || q.openId === '') return page([], 0);
  const where = `kind = 'seek' AND open_id = @openId AND ${types.clause} AND ${keywordClause(['name'])}`;
  return pagedRows(ensureStore(ctx), 'svc_lost', where, { openId: q.openId, ...types.params }, q, lostWire);
}

function lostDetail(kind: 'found' | 'seek') {
  return (req: PluginRequest, ctx: SandboxContext): PluginAnswer => {
    const keys = recordKeys(req, ctx, 'id');
    if (keys instanceof Invalid) return invalid(keys.message);
    // An empty or malformed id, or a foreign partition, is answered like an unknown record:
    // success with null.
    if (keys.id === undefined) return ok(null);
    // The kind is part of the lookup, so the id of a lost notice asked for as a found item gives
    // null.
    const row = ensureStore(ctx).prepare('SELECT * FROM svc_lost WHERE id = ? AND kind = ?').get(keys.id, kind) as LostRow | undefined;
    // Published records are for anyone, hidden ones for their owner. The test for an empty openId
    // keeps a hidden row without an owner from being shown to a caller who isn't signed in.
    const visible = row && (row.publish_status === 1 || (keys.openId !== '' && row.open_id === keys.openId));
    return ok(visible ? lostWire(row) : null);
  };
}

/**
 * Passengers can file notices of lost items alone, so the kind is fixed. The wrapping member has
 * the same name as the method.
 */
function publicLost(req: PluginRequest, ctx: SandboxContext): PluginAnswer {
  const partition = submissionPartition(req, ctx);
  if (partition) return invalid(partition.message);
  const record = readRecord(req, 'publicLost', LOST_FIELDS);
  if (record instanceof Invalid) return invalid(record.message);
  insertLost(ensureStore(ctx), 'seek', record, nowText(ctx));
  return ok('发布成功');
}

function deleteMyLost(req: PluginRequest, ctx: SandboxContext): PluginAnswer {
  const keys = recordKeys(req, ctx, 'lostId');
  if (keys instanceof Invalid) return invalid(keys.message);
  // Restricting to 'seek' keeps found items out of reach of this call, whatever id is sent.
  return deleteOwn(ensureStore(ctx), 'svc_lost', "AND kind = 'seek'", keys);
}

// ---------------------------------------------------------------------------------------------
// Travel demands

interface DemandRow {
  id: number;
  open_id: string;
  on_station: string;
  off_station: string;
  travel_time: string;
  /**
   * May be empty: the form rule accepts '' beside the offered types unless the shared limits make
   * the field required.
   */
  request_type: string;
  request_station: string;
  phone: string;
  remark: string;
  road_id: string;
  road_name: string;
  /**
   * Goes through the same states as a complaint, and is changed by the same control route under
   * the kind 'demand'.
   */
  status: string;
  reply: string;
  check_result: string;
  create_time: string;
}

/**
 * openId is included because these rows are sent to their owner alone.
 */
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
 * travelTime is held to the full date and time form, so a client that lets people pick a day has
 * to add a time such as 00:00:00. The phone is checked for length, not for the mobile rule.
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
} as const satisfies Record<string, FieldRule>;

type DemandRecord = { [K in keyof typeof DEMAND_FIELDS]: string };

/**
 * A submission relies on the three defaults and starts unhandled; the seed passes a state and a
 * reply to show a demand in progress.
 */
function insertDemand(db: SandboxDatabase, r: DemandRecord, createTime: string, status = '待受理', reply = '', checkResult = ''): number {
  const info = db
    .prepare(
      `INSERT INTO svc_demands (open_id, on_station, off_station, travel_time, request_type, request_station, phone, remark, road_id, road_name, status, reply, check_result, create_time)
       VALUES (@openId, @onStation, @offStation, @travelTime, @requestType, @requestStation, @phone, @remark, @roadId, @roadName, @status, @reply, @checkResult, @createTime)`,
    )
    .run({ ...r, status, reply, checkResult, createTime });
  return Number(info.lastInsertRowid);
}

function demandList(req: PluginRequest, ctx: SandboxContext): PluginAnswer {
  const q = listQuery(req, ctx, true);
  if (q instanceof Invalid) return invalid(q.message);
  // Answers an empty page without opening the store, so a caller who isn't signed in costs no
  // query.
  if (!q.ours || q.openId === '') return page([], 0);
  // The search covers the requested stop, the remark and both ends of the trip, but not the line
  // name or the request type.
  const where = `open_id = @openId AND ${keywordClause(['request_station', 'remark', 'on_station', 'off_station'])}`;
  return pagedRows(ensureStore(ctx), 'svc_demands', where, { openId: q.openId }, q, demandWire);
}

function addDemand(req: PluginRequest, ctx: SandboxContext): PluginAnswer {
  const partition = submissionPartition(req, ctx);
  if (partition) return invalid(partition.message);
  // Takes the record from the travelDemand member. Its keys, once checked, serve directly as the
  // named parameters of the INSERT.
  const record = readRecord(req, 'travelDemand', DEMAND_FIELDS);
  if (record instanceof Invalid) return invalid(record.message);
  insertDemand(ensureStore(ctx), record, nowText(ctx));
  return ok('提交成功');
}

function deleteDemand(req: PluginRequest, ctx: SandboxContext): PluginAnswer {
  const keys = recordKeys(req, ctx, 'id');
  if (keys instanceof Invalid) return invalid(keys.message);
  // No further condition is needed, since this table holds a single kind of record.
  return deleteOwn(ensureStore(ctx), 'svc_demands', '', keys);
}

// ---------------------------------------------------------------------------------------------
// Ride evaluations and the satisfaction survey

interface EvaluationRow {
  id: number;
  open_id: string;
  road: string;
  time: string;
  code: string;
  /**
   * One of the offered grades, or empty where the limits allow it; the table itself doesn't
   * restrict it.
   */
  grade: string;
  driver_license: string;
  remark: string;
  create_time: string;
}

/**
 * Has no status or reply: an evaluation is filed and not handled further, and the control route
 * doesn't cover this table.
 */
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
 * The grade is checked against the list shared with the forms, so a new grade is added there and
 * needs no change here.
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

function evaluationList(req: PluginRequest, ctx: SandboxContext): PluginAnswer {
  const q = listQuery(req, ctx, true);
  if (q instanceof Invalid) return invalid(q.message);
  if (!q.ours || q.openId === '') return page([], 0);
  // The grade isn't searched, so a keyword such as a grade's text finds evaluations just where a
  // remark or another of these columns contains it.
  const where = `open_id = @openId AND ${keywordClause(['road', 'code', 'driver_license', 'remark'])}`;
  return pagedRows(ensureStore(ctx), 'svc_evaluations', where, { openId: q.openId }, q, evaluationWire);
}

function addEvaluation(req: PluginRequest, ctx: SandboxContext): PluginAnswer {
  const partition = submissionPartition(req, ctx);
  if (partition) return invalid(partition.message);
  const r = readRecord(req, 'driverEvaluate', EVALUATION_FIELDS);
  if (r instanceof Invalid) return invalid(r.message);
  // Written inline because this handler is its single user; the seed inserts its one evaluation
  // with a statement of its own. A new column means changing both.
  ensureStore(ctx)
    .prepare(
      `INSERT INTO svc_evaluations (open_id, road, time, code, grade, driver_license, remark, create_time)
       VALUES (@openId, @road, @time, @code, @grade, @driverLicense, @remark, @createTime)`,
    )
    .run({ ...r, createTime: nowText(ctx) });
  return ok('评价成功');
}

function deleteEvaluation(req: PluginRequest, ctx: SandboxContext): PluginAnswer {
  const keys = recordKeys(req, ctx, 'id');
  if (keys instanceof Invalid) return invalid(keys.message);
  // The ownership check is the shared one, so the answers to a stranger or an unknown id are the
  // same as for the other records.
  return deleteOwn(ensureStore(ctx), 'svc_evaluations', '', keys);
}

/** Categories in display order; each question object maps its key to the question's text. */
export const QUESTIONNAIRE: ReadonlyArray<{ category: string; question: ReadonlyArray<Record<string, string>> }> = [
  {
    category: '车辆与站点环境',
    question: [{ q101: '车厢内外是否整洁卫生' }, { q102: '车内空调、通风是否舒适' }, { q103: '站牌信息是否清晰准确' }],
  },
  {
    category: '驾驶员服务',
    question: [{ q201: '驾驶员是否文明礼貌、热情服务' }, { q202: '驾驶员是否平稳驾驶、进站停靠规范' }, { q203: '是否按规定报站、开关车门' }],
  },
  {
    category: '运营与出行',
    question: [{ q301: '候车时间是否合理' }, { q302: '首末班时间能否满足出行需要', q303: '线路走向是否方便换乘' }],
  },
];

/**
 * All question keys in one set, for checking submitted scores. Object.keys is flattened because a
 * question object may hold more than one key, as the one with q302 and q303 does. Derived from the
 * questionnaire, so new questions are accepted without a change here.
 */
const QUESTION_KEYS = new Set(QUESTIONNAIRE.flatMap((c) => c.question.flatMap((q) => Object.keys(q))));

function getQuestionTxt(req: PluginRequest, ctx: SandboxContext): PluginAnswer {
  // Needs no openId: the questions are the same for all passengers. A foreign partition receives
  // an empty category list, not an error.
  const belongto = queryText(req, 'belongto');
  if (belongto instanceof Invalid) return invalid(belongto.message);
  // The category list travels as a JSON text inside the JSON body.
  const categories = belongto === ctx.settings.belongto ? QUESTIONNAIRE : [];
  // The inner call makes the text, the outer one quotes it as a JSON string. The content type is
  // given explicitly because the body is already serialised. Dropping one call would send an
  // array, and a client that parses the result again would fail.
  return { body: JSON.stringify(JSON.stringify(categories)), contentType: 'application/json; charset=utf-8' };
}

/** The survey's `score` query value: a JSON object from question keys to whole stars 0 to 5. */
function readScore(text: string): Record<string, number> | Invalid {
  // Typed unknown so that nothing about the parsed input is assumed until the checks below have
  // run.
  let value: unknown;
  try {
    value = JSON.parse(text);
  } catch {
    return new Invalid('score 必须是 JSON 对象');
  }
  // null, numbers, texts and arrays are all valid JSON and get past the parser, so the shape needs
  // a check of its own.
  if (value === null || typeof value !== 'object' || Array.isArray(value)) return new Invalid('score 必须是 JSON 对象');
  const out: Record<string, number> = {};
  // Looks at the answers that were given, so unanswered questions are no error and '{}' yields an
  // empty score. Unknown keys are refused, not dropped.
  for (const [key, stars] of Object.entries(value)) {
    if (!QUESTION_KEYS.has(key)) return new Invalid(`score 含有未知的题目 ${key}`);
    // Whole numbers from 0 to 5: 6, 2.5 and the text '5' are refused. The type test has to come
    // first, as the comparisons would convert a text.
    if (typeof stars !== 'number' || !Number.isInteger(stars) || stars < 0 || stars > 5) return new Invalid(`score 的 ${key} 必须是 0 到 5 的整数`);
    out[key] = stars;
  }
  return out;
}

/**
 * The answer travels in the query even though it stores something, so the fields are read from
 * there and readRecord, which demands a JSON body, isn't used.
 */
function addSurveyAnswer(req: PluginRequest, ctx: SandboxContext): PluginAnswer {
  const partition = submissionPartition(req, ctx);
  if (partition) return invalid(partition.message);
  // The caller's key is openid here, in lower case, unlike openId elsewhere. The names double as
  // query keys and as parameters of the INSERT.
  const rules: Record<string, FieldRule> = {
    openid: { max: 64, form: 'openId' },
    username: SURVEY_LIMITS.username,
    telephone: { ...SURVEY_LIMITS.telephone, form: 'mobile' },
    roadname: SURVEY_LIMITS.roadname,
    busplate: SURVEY_LIMITS.busplate,
    advice: SURVEY_LIMITS.advice,
    score: SURVEY_LIMITS.score,
  };
  const fields: Record<string, string> = {};
  for (const [name, rule] of Object.entries(rules)) {
    // Tested before checkField, which would report a missing key as not being a text.
    if (req.query[name] === undefined) return invalid(`缺少参数 ${name}`);
    const value = checkField(name, req.query[name], rule);
    if (value instanceof Invalid) return invalid(value.message);
    fields[name] = value;
  }
  // Parsed after the length check in the loop, so an overlong text is refused before any parsing.
  const score = readScore(fields.score);
  if (score instanceof Invalid) return invalid(score.message);
  // The checked score is serialised again, so what is stored is normalised: '{ "q101": 5 }'
  // becomes '{"q101":5}'. It replaces the raw text because it comes after the spread.
  ensureStore(ctx)
    .prepare(
      `INSERT INTO svc_survey_answers (open_id, username, telephone, roadname, busplate, advice, score, create_time)
       VALUES (@openid, @username, @telephone, @roadname, @busplate, @advice, @score, @createTime)`,
    )
    .run({ ...fields, score: JSON.stringify(score), createTime: nowText(ctx) });
  return ok('提交成功，感谢您的参与');
}

// ---------------------------------------------------------------------------------------------
// Line change notices (published by the operator; read-only here)

export interface RouteChangeNotice {
  title: string;
  tip: string;
  time: string;
  roadName: string;
  /**
   * Present when the notice has a page of its own; otherwise tip is all there is to show.
   */
  url?: string;
}

export const ROUTE_CHANGE_NOTICES: readonly RouteChangeNotice[] = [
  { roadName: '1路', title: '1路临时绕行公告', tip: '因中山路管线施工，1路双向临时改经新华路通行，暂停中山路口、百货大楼两站，施工期间约一个月。', time: '2024-08-20 09:00:00' },
  { roadName: '12路', title: '12路早高峰加密班次', tip: '自8月26日起，12路工作日7:00—9:00发车间隔由10分钟缩短为6分钟。', time: '2024-08-18 10:30:00' },
  { roadName: '环城线', title: '环城线增设青年路口站', tip: '环城线在解放路与青年路交叉口增设“青年路口”站，双向停靠。', time: '2024-08-15 08:00:00' },
  { roadName: '(夜)1路', title: '夜1路延长运营时间', tip: '夜1路末班车由次日0:30延长至次日1:30，途经站点不变。', time: '2024-08-12 16:00:00', url: `${ARTICLE_BASE}/t5.html` },
  { roadName: 'K1路', title: 'K1路快线停靠站调整', tip: 'K1路取消“纺织厂”站停靠，改停“岚山公园东门”站。', time: '2024-08-10 09:15:00', url: `${ARTICLE_BASE}/t6.html` },
  { roadName: '5路', title: '5路线路优化', tip: '5路延伸至地铁澄东站，与地铁站出入口接驳，票价不变。', time: '2024-08-08 14:00:00' },
  { roadName: '9路', title: '9路站点迁移', tip: '9路“人民医院”站向东迁移约80米，设于医院新门诊楼门前。', time: '2024-08-05 11:20:00' },
  { roadName: '36路', title: '36路首班时间调整', tip: '36路首班车由6:30提前至6:00发车。', time: '2024-08-01 07:45:00' },
  { roadName: '18路', title: '18路临时封站', tip: '因道路改造，18路“兴业路口”站临时封闭，乘客请至相邻站点乘车。', time: '2024-07-28 15:00:00' },
  { roadName: '101路', title: '101路恢复原线路运行', tip: '岚山路施工结束，101路自7月26日起恢复原线路运行。', time: '2024-07-25 09:00:00', url: `${ARTICLE_BASE}/t18.html` },
  { roadName: '29路', title: '29路末班时间调整', tip: '29路末班车由21:00调整为22:00。', time: '2024-07-20 10:00:00' },
  { roadName: 'B3路', title: 'B3路定制公交开通', tip: 'B3路定制公交开通，工作日早晚高峰各两班，需提前在公众号预约。', time: '2024-07-15 12:00:00' },
];

function routeChangeNotices(req: PluginRequest, ctx: SandboxContext): PluginAnswer {
  // Passing false means openId isn't asked for, so the notices can be read without signing in.
  const q = listQuery(req, ctx, false);
  if (q instanceof Invalid) return invalid(q.message);
  if (!q.ours) return page([], 0);
  const kw = q.keyWord;
  // Mirrors the keyword rule of the database lists: an empty keyword matches all, otherwise a
  // plain, case-sensitive search in any of the three texts.
  const matches = ROUTE_CHANGE_NOTICES.filter((n) => kw === '' || [n.title, n.tip, n.roadName].some((t) => t.includes(kw)));
  // Filters before cutting, so the total is that of the matches. Page 1 of size 10 takes positions
  // 10 to 19, which leaves 2 of the 12 notices. The order is that of the array, newest first, so a
  // new notice belongs at its place by date.
  return page(matches.slice(q.page * q.pagesize, (q.page + 1) * q.pagesize), matches.length);
}

// ---------------------------------------------------------------------------------------------
// The shell's WeChat users

function openIdKey(req: PluginRequest): string | Invalid {
  // This class spells the key open_id. Unlike the owner lists, it treats an empty id as an error,
  // since a user row cannot be kept or removed without one.
  const openId = queryText(req, 'open_id');
  if (openId instanceof Invalid) return openId;
  return openId === '' ? new Invalid('open_id 不能为空') : openId;
}

function addUser(req: PluginRequest, ctx: SandboxContext): PluginAnswer {
  if (req.method !== 'POST') return invalid('须使用 POST');
  const openId = openIdKey(req);
  if (openId instanceof Invalid) return invalid(openId.message);
  // Profile data comes as a form, not as JSON. The test is on the beginning of the header, so a
  // charset parameter is accepted.
  if (!(req.contentType ?? '').toLowerCase().startsWith('application/x-www-form-urlencoded')) return invalid('须为表单提交');
  // An absent body counts as an empty form, so the checks below report the missing field instead
  // of failing on null.
  const form = (req.body ?? {}) as Record<string, unknown>;
  const image = checkField('image', form.image, { max: 1000 });
  // checkField would call an absent field "not a text", so that case gets a clearer message. A
  // repeated form key, if parsed into a list, keeps the original one.
  if (image instanceof Invalid) return invalid(form.image === undefined ? '缺少字段 image' : image.message);
  const username = checkField('username', form.username, { max: 64 });
  if (username instanceof Invalid) return invalid(form.username === undefined ? '缺少字段 username' : username.message);
  const now = nowText(ctx);
  // One statement both creates and updates, keyed by open_id. On a conflict image, name and
  // update_time are replaced while create_time is left as it was, so it still tells when the user
  // was first saved.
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
  // In one transaction, so a failure halfway leaves the user with all records and not with some of
  // them.
  return db.transaction(() => {
    let removed = db.prepare('DELETE FROM svc_users WHERE open_id = ?').run(openId).changes;
    // The table names come from the list that the reset also uses: a new table of passenger
    // records has to be added there, or its rows would outlive the user.
    for (const table of OWNED_TABLES) removed += db.prepare(`DELETE FROM ${table} WHERE open_id = ?`).run(openId).changes;
    // True as soon as any row went, so someone who filed records without ever being saved as a
    // user can deregister too. A second call finds nothing and returns false.
    return removed > 0;
  })();
}

function deregisterUser(req: PluginRequest, ctx: SandboxContext): PluginAnswer {
  // Refuses other methods before reading the id, so opening the address with a GET cannot delete
  // anything. No body is needed.
  if (req.method !== 'POST') return invalid('须使用 POST');
  const openId = openIdKey(req);
  if (openId instanceof Invalid) return invalid(openId.message);
  return deregister(ensureStore(ctx), openId) ? ok('注销成功') : declined('用户不存在');
}

/**
 * The outer keys are the className and the inner ones the methodName of a request, so their
 * spelling, addAvice included, is part of the protocol. The factories run once, here, and bind
 * each method to its kind. Renaming an internal function is harmless; renaming a key breaks
 * callers.
 */
export const servicesMethods: PluginClasses = {
  QzBusComplainAndAdviceFacadeImplPlugin: {
    queryComplainListByOpenId: feedbackList('complain'),
    queryAdviceListByOpenId: feedbackList('advice'),
    publicComplain: feedbackSubmit('complain', 'complain', '投诉提交成功'),
    addAvice: feedbackSubmit('advice', 'advice', '建议提交成功'),
    deleteComplainByOpenId: feedbackDelete('complain', 'id'),
    deleteMyAdvice: feedbackDelete('advice', 'adviceId'),
  },
  QZBusLostAndFoundFacadeImplPlugin: {
    getAllPublicLostInfo: lostList('found'),
    getAllSeekTip: lostList('seek'),
    getMySeekTip: myLostList,
    getLostDetailById: lostDetail('found'),
    getSeekTipDetailById: lostDetail('seek'),
    deleteMyPublicLost: deleteMyLost,
    publicLost,
  },
  QzBusTravelDemandFacadeImplPlugin: {
    queryTravelDemandByOpenId: demandList,
    addTravelDemand: addDemand,
    delete: deleteDemand,
  },
  QzBusDriverEvaluateFacadeImplPlugin: {
    addDriverEvaluate: addEvaluation,
    queryEvaluateByOpenId: evaluationList,
    delete: deleteEvaluation,
  },
  QzQuestionnaireTxtDTOImplPlugin: { getQuestionTxt },
  QzQuestionnaireScoreDTOImplPlugin: { add: addSurveyAnswer },
  QZBusTravelAndServiceFacadeImplPlugin: { getRouteChangeNotice: routeChangeNotices },
  QzUserPlugin: { addUser, deregisterUser },
};

// ---------------------------------------------------------------------------------------------
// Control routes: move filed records through their handling states, read the users

const STATE_TABLES = { complain: 'svc_feedback', advice: 'svc_feedback', demand: 'svc_demands' } as const;

/**
 * Reads app.sandbox while registering, so the context must be attached to the application before
 * this plugin is. These routes ask for no openId and no partition and can change any passenger's
 * record.
 */
export async function servicesControl(app: FastifyInstance): Promise<void> {
  const ctx = app.sandbox;
  app.post('/__sandbox/services/state', async (req, reply) => {
    const body = (req.body ?? {}) as Record<string, unknown>;
    const { kind, id, status } = body;
    // An omitted reply or result becomes '' and overwrites the stored one, so a caller who changes
    // just the status has to send the existing texts again.
    const replyText = body.reply ?? '';
    const checkResult = body.checkResult ?? '';
    // Checks own keys, so a name inherited from Object isn't taken for a kind. It also makes the
    // cast of kind further down hold.
    if (typeof kind !== 'string' || !Object.hasOwn(STATE_TABLES, kind)) return reply.code(400).send({ error: 'kind must be complain, advice or demand' });
    // The id must be a JSON number here, whereas the plugin calls send it as text.
    if (typeof id !== 'number' || !Number.isSafeInteger(id)) return reply.code(400).send({ error: 'id must be an integer' });
    // Any short text is accepted; the value isn't compared with FEEDBACK_STATES, so a test can try
    // states beyond those three.
    if (typeof status !== 'string' || status === '' || status.length > 20) return reply.code(400).send({ error: 'status must be a text of 1 to 20 characters' });
    if (typeof replyText !== 'string' || typeof checkResult !== 'string' || replyText.length > 500 || checkResult.length > 500) {
      return reply.code(400).send({ error: 'reply and checkResult must be texts of up to 500 characters' });
    }
    const table = STATE_TABLES[kind as keyof typeof STATE_TABLES];
    // Complaints and suggestions share a table, so the kind has to match as well as the id: a
    // complaint's id sent with 'advice' changes nothing and gives 404. Demands have a table of
    // their own and no such column.
    const kindClause = table === 'svc_feedback' ? 'AND kind = @kind' : '';
    const changes = ensureStore(ctx)
      .prepare(`UPDATE ${table} SET status = @status, reply = @reply, check_result = @checkResult WHERE id = @id ${kindClause}`)
      .run({ id, kind, status, reply: replyText, checkResult }).changes;
    // The number of changed rows tells whether the record exists, which saves a query beforehand.
    // Writing the values it already has still counts as a change in SQLite.
    if (changes === 0) return reply.code(404).send({ error: 'no such record' });
    return { ok: true };
  });
  app.get('/__sandbox/services/users', async () => {
    // Ordered by first save, so a later update of name or avatar doesn't move a user. The rows are
    // renamed to camelCase below, as in the other replies.
    const rows = ensureStore(ctx).prepare('SELECT open_id, image, username, create_time, update_time FROM svc_users ORDER BY create_time').all() as Array<Record<string, string>>;
    return rows.map((r) => ({ openId: r.open_id, image: r.image, username: r.username, createTime: r.create_time, updateTime: r.update_time }));
  });
}

// ---------------------------------------------------------------------------------------------
// Seed: found items and lost notices of several kinds, and a few records of two fictional
// passengers, so lists and ownership refusals have something to show.

export const SEED_OPEN_IDS = ['oCLseed-passenger-0101', 'oCLseed-passenger-0102'] as const;

/**
 * Runs when the tables have just been created and after a reset has emptied them. It doesn't look
 * for existing rows, so calling it on filled tables would add everything a second time.
 */
function seedServices(db: SandboxDatabase): void {
  const [a, b] = SEED_OPEN_IDS;
  // Kept newest first, because the loop below picks the returned items by position.
  const found: Array<[string, string, string, string, string, string, string]> = [
    // name, road, station, time, person (finder), type, detail
    ['黑色钱包', '1路', '火车站', '2024-08-20 08:15:00', '驾驶员王师傅', '2', '黑色皮质短款钱包，内有少量现金及银行卡。'],
    ['公交卡一张', '12路', '人民广场', '2024-08-19 17:40:00', '乘务员李女士', '1', '蓝色澄岚通卡，卡面有卡通贴纸。'],
    ['手机', 'K1路', '岚山公园', '2024-08-19 12:05:00', '驾驶员赵师傅', '3', '白色手机，带透明保护壳。'],
    ['儿童外套', '5路', '实验小学', '2024-08-18 16:30:00', '乘客张先生', '4', '红色儿童防风外套，约110码。'],
    ['文件袋', '环城线', '市民中心', '2024-08-17 10:20:00', '驾驶员陈师傅', '5', '透明文件袋，内有合同复印件若干。'],
    ['金手镯', '9路', '人民医院', '2024-08-16 09:50:00', '乘务员周女士', '6', '装在红色首饰盒内。'],
    ['雨伞', '36路', '澄东大道', '2024-08-15 18:10:00', '驾驶员孙师傅', '0', '深蓝色长柄雨伞。'],
    ['双肩包', '18路', '兴业路口', '2024-08-14 07:55:00', '驾驶员吴师傅', '0', '灰色双肩包，内有笔记本电脑一台。'],
    ['学生卡', '101路', '澄岚中学', '2024-08-13 06:50:00', '驾驶员郑师傅', '1', '学生卡，姓名已遮挡，请凭证件领取。'],
    ['耳机', '29路', '体育中心', '2024-08-12 20:30:00', '乘客刘女士', '3', '白色无线耳机及充电盒。'],
    ['钥匙串', '2路', '新华路', '2024-08-11 08:40:00', '驾驶员钱师傅', '0', '三把钥匙，挂小熊挂件。'],
    ['身份证', '1路', '百货大楼', '2024-08-10 11:00:00', '驾驶员王师傅', '5', '已交澄岚公交客服中心保管。'],
  ];
  // The time of the find also serves as creation time, so the list has a spread of dates. The
  // owner is '', which no caller can claim. Of the 12 items, those at index 10 and 11 get status
  // 1, leaving 10 in the open list, exactly one page of that size.
  found.forEach(([name, road, station, time, person, type, detail], i) => {
    // The oldest two have been handed back already (status 1).
    insertLost(db, 'found', { openId: '', name, road, station, time, person, phone: '96999', type, detail }, time, i >= found.length - 2 ? 1 : 0);
  });
  // Each passenger has several notices, one is filed under two categories, and the last is
  // unpublished, so category filters and the owner's view of hidden notices can be tried on seeded
  // data.
  const seek: Array<[string, string, string, string, string, string, string, string, number]> = [
    // owner, name, road, station, time, person, phone, type, published
    [a, '银色保温杯', '12路', '人民广场', '2024-08-20 07:30:00', '林女士', '13800138001', '0', 1],
    [a, '钱包和公交卡', '1路', '火车站', '2024-08-18 18:20:00', '林女士', '13800138001', '1,2', 1],
    [b, '黑色手机', 'K1路', '岚山公园', '2024-08-19 13:10:00', '何先生', '13900139002', '3', 1],
    [b, '毕业证书', '环城线', '市民中心', '2024-08-17 09:00:00', '何先生', '13900139002', '5', 1],
    [b, '蓝色外套', '5路', '实验小学', '2024-08-21 08:00:00', '何先生', '13900139002', '4', 0],
  ];
  for (const [owner, name, road, station, time, person, phone, type, published] of seek) {
    // The 0 is the status, open for all of these, and must be passed so that published can follow
    // as the last argument.
    insertLost(db, 'seek', { openId: owner, name, road, station, time, person, phone, type, detail: `${name}，大约在${station}附近遗失，拾到请联系，万分感谢！` }, time, 0, published);
  }
  // The complaints cover all three handling states, and each passenger has at least one record, so
  // refusals between owners can be tried.
  const feedback: Array<['complain' | 'advice', string, string, string, string, string, string, string]> = [
    // kind, owner, road, title, detail, status, reply, checkResult
    ['complain', a, '12路', '飞站', '8月19日早上7点半左右，12路在人民广场站没有停车。', '已完结', '', '经核实，驾驶员已被批评教育并扣除当月考核分。'],
    ['complain', a, '1路', '候车时长', '火车站等了25分钟才来一班车。', '受理中', '已转运营部核查当日发车记录。', ''],
    ['advice', a, 'K1路', '线路设置', '建议K1路延伸到高铁站。', '待受理', '', ''],
    ['complain', b, '5路', '服务态度', '驾驶员态度生硬。', '待受理', '', ''],
  ];
  feedback.forEach(([kind, owner, road, title, detail, status, reply, checkResult], i) => {
    // The day counts down from the 19th: index 0 gives 2024-08-19 and index 3 gives 2024-08-16,
    // which makes the first entry the newest. The padding would matter for days below 10.
    const time = `2024-08-${String(19 - i).padStart(2, '0')} 07:30:00`;
    // The ride is at 07:30 and the record is filed at 09:00 the same day. Name and phone follow
    // from the owner, so each passenger has the same contact details as in the lost notices.
    insertFeedback(
      db,
      kind,
      { openId: owner, road, upSite: '人民广场', downSite: '火车站', time, code: '', person: owner === a ? '林女士' : '何先生', phone: owner === a ? '13800138001' : '13900139002', title, detail },
      time.replace('07:30', '09:00'),
      { status, reply, checkResult },
    );
  });
  // Filed on a day before the first passenger's complaints and already in progress, with a reply
  // but no result yet.
  insertDemand(db, { openId: a, onStation: '澄东大道', offStation: '市民中心', travelTime: '2024-08-16 08:00:00', requestType: '新增站点', requestStation: '澄东花园', phone: '13800138001', remark: '小区入住人多，希望在门口增设站点。', roadId: '', roadName: '36路' }, '2024-08-16 10:00:00', '受理中', '已列入下季度线网优化方案评估。');
  // The values are written into the statement because they are constants; the owner alone is
  // bound. The survey and user tables get no seed, so they are empty after a reset.
  db.prepare(
    `INSERT INTO svc_evaluations (open_id, road, time, code, grade, driver_license, remark, create_time)
     VALUES (?, '12路', '2024-08-15 17:30:00', '浙A·D1234', '很满意', '王师傅', '驾驶平稳，主动帮老人上车。', '2024-08-15 18:00:00')`,
  ).run(a);
}
