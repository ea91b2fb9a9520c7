/**
 * The sandbox's SQLite database (user data of the stand-in parties).
 *
 *   const db = openDatabase(':memory:');                 // tests; a file path opens it in WAL mode
 *   migrate(db, 'member:001-users', `CREATE TABLE users (...)`);   // once per name, in a transaction
 *   ctx.onReset(() => db.prepare('DELETE FROM users').run());      // cleared by POST /__sandbox/reset
 *
 * Queries take outside values only as bound parameters (`?` or `@name`), never spliced into SQL text.
 */
import Database from 'better-sqlite3';

export type SandboxDatabase = Database.Database;

const MIGRATIONS_TABLE = 'sandbox_migrations';

export function openDatabase(path: string): SandboxDatabase {
  const db = new Database(path);
  if (path !== ':memory:' && path !== '') db.pragma('journal_mode = WAL');
  db.pragma('foreign_keys = ON');
  db.exec(`CREATE TABLE IF NOT EXISTS ${MIGRATIONS_TABLE} (name TEXT PRIMARY KEY, applied_at TEXT NOT NULL)`);
  return db;
}

/**
 * Runs `sql` once per database under a unique `name` (prefix it with the party: "pay:001-wallets").
 * Later calls with the same name do nothing, so a party can call this at every start. Returns true
 * when the script ran now. A failing script leaves nothing behind (one transaction).
 */
export function migrate(db: SandboxDatabase, name: string, sql: string): boolean {
  const applied = db.prepare(`SELECT 1 FROM ${MIGRATIONS_TABLE} WHERE name = ?`).get(name);
  if (applied) return false;
  db.transaction(() => {
    db.exec(sql);
    db.prepare(`INSERT INTO ${MIGRATIONS_TABLE} (name, applied_at) VALUES (?, ?)`).run(name, new Date().toISOString());
  })();
  return true;
}
