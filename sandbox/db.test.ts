/*
 * Exercises the SQLite store with in-memory and file databases: scripts applied once per name, the
 * settings made on opening, and the refusal of stores that are damaged or cannot be written. Tests
 * that need a file put it in a temporary folder held in `dir`, which afterEach deletes and clears.
 * The refusal tests start from a closed file that was filled through openDatabase itself, then
 * damage it, lock it or open it read-only.
 */
import { execFileSync } from 'node:child_process';
import { closeSync, mkdtempSync, openSync, rmSync, statSync, writeSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import Database from 'better-sqlite3';
import { checkStore, migrate, openDatabase } from './db';

describe('migrate', () => {
  it('runs a script once per name, and each name independently', () => {
    const db = openDatabase(':memory:');
    expect(migrate(db, 'a:001', 'CREATE TABLE t (x TEXT)')).toBe(true);
    // migrate finds the recorded name and returns before running the SQL. If the script ran again,
    // CREATE TABLE would throw because t already exists.
    expect(migrate(db, 'a:001', 'CREATE TABLE t (x TEXT)')).toBe(false);
    expect(migrate(db, 'a:002', 'ALTER TABLE t ADD COLUMN y TEXT')).toBe(true);
    db.prepare('INSERT INTO t (x, y) VALUES (?, ?)').run('1', '2');
    expect(db.prepare('SELECT x, y FROM t').all()).toEqual([{ x: '1', y: '2' }]);
  });

  it('leaves nothing behind when a script fails, so it can run again once fixed', () => {
    const db = openDatabase(':memory:');
    // The CREATE succeeds and the INSERT then fails for want of a table. Both run in one
    // transaction with the recording of the name, so neither u nor 'b:001' remains and the retry
    // below returns true.
    expect(() => migrate(db, 'b:001', 'CREATE TABLE u (x TEXT); INSERT INTO nowhere VALUES (1);')).toThrow();
    expect(db.prepare("SELECT name FROM sqlite_master WHERE name = 'u'").get()).toBeUndefined();
    expect(migrate(db, 'b:001', 'CREATE TABLE u (x TEXT)')).toBe(true);
  });
});

describe('openDatabase', () => {
  let dir: string | undefined;
  afterEach(() => {
    if (dir) rmSync(dir, { recursive: true, force: true });
    dir = undefined;
  });

  it('opens files in WAL mode and remembers migrations across openings', () => {
    dir = mkdtempSync(join(tmpdir(), 'sandbox-db-'));
    const path = join(dir, 'test.db');
    const first = openDatabase(path);
    expect(first.pragma('journal_mode', { simple: true })).toBe('wal');
    migrate(first, 'c:001', 'CREATE TABLE v (x TEXT)');
    first.close();
    const second = openDatabase(path);
    expect(migrate(second, 'c:001', 'CREATE TABLE v (x TEXT)')).toBe(false);
    second.close();
  });

  /** A WAL database with enough rows to span many pages, closed. */
  function filledDatabase(name: string): string {
    dir ??= mkdtempSync(join(tmpdir(), 'sandbox-db-'));
    const path = join(dir, name);
    const db = openDatabase(path);
    db.exec('CREATE TABLE t (x TEXT); CREATE INDEX t_x ON t (x)');
    const insert = db.prepare('INSERT INTO t VALUES (?)');
    // One transaction means one synced commit instead of 4000. The rows come to about 800 KB,
    // stored in the table and again in the index.
    db.transaction(() => {
      for (let i = 0; i < 4000; i++) insert.run(`${'x'.repeat(200)}${i}`);
    })();
    // Closing the last connection moves the WAL's content into the main file, so a test that
    // alters only that file reaches the rows.
    db.close();
    return path;
  }

  it('syncs every commit, so an acknowledged payment or record survives a power cut', () => {
    dir = mkdtempSync(join(tmpdir(), 'sandbox-db-'));
    const db = openDatabase(join(dir, 'sync.db'));
    expect(db.pragma('synchronous', { simple: true })).toBe(2); // FULL
    db.close();
  });

  it('refuses a database with damaged pages, naming the file and the cause', () => {
    const path = filledDatabase('damaged.db');
    const fd = openSync(path, 'r+');
    const size = statSync(path).size;
    // Rounding down to a multiple of 4096 makes each write cover one whole block. With a size of
    // 1638400, a third is 546133.3, which becomes 133 * 4096 = 544768. The header at the start of
    // the file stays intact.
    for (const at of [size / 3, size / 2]) writeSync(fd, Buffer.alloc(4096, 0x5a), 0, 4096, Math.floor(at / 4096) * 4096);
    closeSync(fd);
    // quick_check can either report bad pages as rows or throw outright, so the pattern accepts
    // both causes. The path is escaped because its dots and slashes would otherwise be read as
    // pattern syntax.
    expect(() => openDatabase(path)).toThrow(
      new RegExp(`database ${path.replace(/[.*+?^${}()|[\]\\/]/g, '\\$&')} is damaged: (.*page|database disk image is malformed)`),
    );
  });

  it('refuses a database it cannot write, naming the file', () => {
    const path = filledDatabase('readonly.db');
    // The store's own check, on a connection that cannot write (as a read-only file gives).
    const readOnly = new Database(path, { readonly: true });
    // The quick check only reads and so passes here; the rolled-back probe insert is what fails.
    // toThrow with a string looks for a part of the message, so the error code added at the end
    // does no harm.
    expect(() => checkStore(readOnly, path)).toThrow(`database ${path} cannot be written: attempt to write a readonly database`);
    readOnly.close();
  });

  it('refuses a read-only file already in WAL mode when it is opened for the sandbox', (ctx) => {
    const path = filledDatabase('immutable.db');
    // Root writes through file modes; the immutable attribute stops it too. Not every file system has it.
    try {
      // chattr fails without the needed rights or file system support, and the test is then
      // skipped, not failed.
      execFileSync('chattr', ['+i', path], { stdio: 'ignore' });
    } catch {
      ctx.skip();
    }
    try {
      expect(() => openDatabase(path)).toThrow(`database ${path} cannot be written`);
    } finally {
      // Must run even when the expectation fails: an immutable file cannot be deleted, so
      // afterEach would fail as well.
      execFileSync('chattr', ['-i', path], { stdio: 'ignore' });
    }
  });
});
