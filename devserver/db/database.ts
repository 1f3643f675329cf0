import Database from 'better-sqlite3';
import { randomBytes } from 'node:crypto';
import { DATA_TABLES, migrate } from './migrations';

export type Db = Database.Database;

export function openDatabase(dbPath: string): Db {
  const db = new Database(dbPath);
  db.pragma('journal_mode = WAL');
  db.pragma('foreign_keys = ON');
  migrate(db);
  return db;
}

// The token signing secret is made once per database and never leaves it.
export function loadSigningSecret(db: Db): Buffer {
  const row = db.prepare('SELECT value FROM server_secrets WHERE name = ?').get('session_signing_key') as
    { value: string } | undefined;
  if (row) return Buffer.from(row.value, 'base64');
  const secret = randomBytes(32);
  db.prepare('INSERT INTO server_secrets (name, value) VALUES (?, ?)').run(
    'session_signing_key',
    secret.toString('base64'),
  );
  return secret;
}

export function isEmpty(db: Db): boolean {
  const row = db.prepare('SELECT COUNT(*) AS n FROM persons').get() as { n: number };
  return row.n === 0;
}

export function clearData(db: Db): void {
  db.transaction(() => {
    // Table names come from a fixed list, never from a request.
    for (const table of DATA_TABLES) db.prepare(`DELETE FROM ${table}`).run();
  })();
}
