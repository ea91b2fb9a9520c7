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

/** The store cannot be used: the message names the file and the cause, for the person starting the sandbox. */
export class StoreError extends Error {
  override name = 'StoreError';
}

const describe = (path: string) => (path === ':memory:' || path === '' ? 'the in-memory database' : `the database ${path}`);

/**
 * Opens the store and proves it usable before any request is answered: a file that cannot be written
 * or has damaged pages would otherwise start with a healthy look and then answer 500s.
 */
export function openDatabase(path: string): SandboxDatabase {
  let db: SandboxDatabase | undefined;
  try {
    db = new Database(path);
    if (path !== ':memory:' && path !== '') db.pragma('journal_mode = WAL');
    // Payments, wallets and what passengers filed must survive a power cut once acknowledged; WAL
    // with FULL syncs the log at every commit (NORMAL could lose the last ones).
    db.pragma('synchronous = FULL');
    db.pragma('foreign_keys = ON');
    db.exec(`CREATE TABLE IF NOT EXISTS ${MIGRATIONS_TABLE} (name TEXT PRIMARY KEY, applied_at TEXT NOT NULL)`);
    checkStore(db, path);
    return db;
  } catch (error) {
    db?.close();
    if (error instanceof StoreError) throw error;
    throw new StoreError(`cannot open ${describe(path)}: ${causeOf(error)}`);
  }
}

function causeOf(error: unknown): string {
  if (error instanceof Error) {
    const code = (error as { code?: unknown }).code;
    return typeof code === 'string' ? `${error.message} (${code})` : error.message;
  }
  return String(error);
}

class Rollback extends Error {}

/** Throws a StoreError unless the database passes a quick integrity check and takes a write. */
export function checkStore(db: SandboxDatabase, path: string): void {
  let problems: string[];
  try {
    problems = (db.pragma('quick_check') as Array<{ quick_check: string }>).map((r) => r.quick_check).filter((r) => r !== 'ok');
  } catch (error) {
    throw new StoreError(`${describe(path)} is damaged: ${causeOf(error)}`);
  }
  if (problems.length) throw new StoreError(`${describe(path)} is damaged: ${problems.join('; ').replace(/\s+/g, ' ').slice(0, 300)}`);
  try {
    // A real write, rolled back: a read-only file or folder only shows itself when a page is written.
    db.transaction(() => {
      db.prepare(`INSERT OR REPLACE INTO ${MIGRATIONS_TABLE} (name, applied_at) VALUES ('~write-probe', '')`).run();
      throw new Rollback();
    })();
  } catch (error) {
    if (!(error instanceof Rollback)) throw new StoreError(`${describe(path)} cannot be written: ${causeOf(error)}`);
  }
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
