import { randomBytes } from 'node:crypto';
import { migrate, type SandboxDatabase } from './db';

// Keys the stand-ins sign their own cookies with. Drawn at random the first time a database is used
// and kept in it, so a browser keeps its passenger across restarts and no key is built in.

const SCHEMA = 'CREATE TABLE local_keys (name TEXT PRIMARY KEY, key BLOB NOT NULL);';

export function localKey(db: SandboxDatabase, name: string): Buffer {
  migrate(db, 'local-keys:001', SCHEMA);
  db.prepare('INSERT INTO local_keys (name, key) VALUES (?, ?) ON CONFLICT (name) DO NOTHING').run(name, randomBytes(32));
  return (db.prepare('SELECT key FROM local_keys WHERE name = ?').get(name) as { key: Buffer }).key;
}
