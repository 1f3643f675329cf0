import Database from 'better-sqlite3';
import { randomBytes } from 'node:crypto';
import { chmodSync, closeSync, existsSync, mkdirSync, openSync } from 'node:fs';
import path from 'node:path';
import { DATA_TABLES, migrate } from './migrations';

export type Db = Database.Database;

// The file holds the token signing key and the caregivers' PIN digests: readable by its owner alone. SQLite
// gives its journal files the database file's mode.
const DATA_DIR_MODE = 0o700;
const DATA_FILE_MODE = 0o600;

// `ownDir`: the folder is the server's own, so it is closed to others even when it already existed.
export function openDatabase(dbPath: string, ownDir = false): Db {
  if (dbPath !== ':memory:') prepareDataFile(dbPath, ownDir);
  const db = new Database(dbPath);
  db.pragma('journal_mode = WAL');
  // With WAL this never corrupts the file; a power cut may only lose the last writes, which a development server can spare.
  db.pragma('synchronous = NORMAL');
  db.pragma('foreign_keys = ON');
  cacheStatements(db);
  migrate(db);
  if (dbPath !== ':memory:') {
    for (const file of [dbPath, `${dbPath}-wal`, `${dbPath}-shm`])
      if (existsSync(file)) chmodSync(file, DATA_FILE_MODE);
  }
  return db;
}

// Every query of the server is a fixed text, so each is compiled once and kept: under load, compiling the same
// statements again for each request was the server's largest cost. No statement is ever iterated, so one
// object per text can serve every request in turn.
function cacheStatements(db: Db): void {
  const compile = db.prepare.bind(db);
  const compiled = new Map<string, Database.Statement>();
  db.prepare = ((source: string) => {
    let statement = compiled.get(source);
    if (statement === undefined) {
      statement = compile(source);
      compiled.set(source, statement);
    }
    return statement;
  }) as Db['prepare'];
}

function prepareDataFile(dbPath: string, ownDir: boolean): void {
  const dir = path.dirname(dbPath);
  const created = mkdirSync(dir, { recursive: true, mode: DATA_DIR_MODE });
  if (ownDir || created !== undefined) chmodSync(dir, DATA_DIR_MODE);
  closeSync(openSync(dbPath, 'a', DATA_FILE_MODE));
  chmodSync(dbPath, DATA_FILE_MODE);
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
