import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { migrate, openDatabase } from './db';

describe('migrate', () => {
  it('runs a script once per name, and each name independently', () => {
    const db = openDatabase(':memory:');
    expect(migrate(db, 'a:001', 'CREATE TABLE t (x TEXT)')).toBe(true);
    expect(migrate(db, 'a:001', 'CREATE TABLE t (x TEXT)')).toBe(false);
    expect(migrate(db, 'a:002', 'ALTER TABLE t ADD COLUMN y TEXT')).toBe(true);
    db.prepare('INSERT INTO t (x, y) VALUES (?, ?)').run('1', '2');
    expect(db.prepare('SELECT x, y FROM t').all()).toEqual([{ x: '1', y: '2' }]);
  });

  it('leaves nothing behind when a script fails, so it can run again once fixed', () => {
    const db = openDatabase(':memory:');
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
});
