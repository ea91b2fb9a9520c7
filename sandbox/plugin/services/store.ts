import { shanghaiTime } from '../../city/clock';
import type { SandboxContext } from '../../context';
import { migrate, type SandboxDatabase } from '../../db';
import { seedServices } from './seed';

// The services' tables in SQLite: created once per database, seeded when empty, and put back to the
// seed by a reset. Every outside value is a bound parameter.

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
export const OWNED_TABLES = ['svc_feedback', 'svc_lost', 'svc_demands', 'svc_evaluations', 'svc_survey_answers'] as const;

const stores = new WeakMap<SandboxDatabase, true>();

/**
 * Creates the tables (once per database), seeds an empty database and registers the reset that puts
 * the seed back. Called when the sandbox boots, before any call, so a reset also clears what an
 * earlier run left in a file database.
 */
export function openServicesStore(ctx: SandboxContext): void {
  if (stores.has(ctx.db)) return;
  stores.set(ctx.db, true);
  if (migrate(ctx.db, 'services:001-records', SCHEMA)) seedServices(ctx.db);
  ctx.onReset(() => resetServices(ctx.db));
}

export function ensureStore(ctx: SandboxContext): SandboxDatabase {
  openServicesStore(ctx);
  return ctx.db;
}

export function resetServices(db: SandboxDatabase): void {
  db.transaction(() => {
    for (const table of [...OWNED_TABLES, 'svc_users']) db.prepare(`DELETE FROM ${table}`).run();
    seedServices(db);
  })();
}

export function nowText(ctx: SandboxContext): string {
  return shanghaiTime(ctx.clock.now()).dateTime;
}
