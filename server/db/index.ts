/** Opens the platform's SQLite file and brings its schema up to date. */
import fs from 'node:fs';
import path from 'node:path';
import Database from 'better-sqlite3';
import { MIGRATIONS } from './schema';

export const DB_FILE = 'platform.sqlite';

export function openDatabase(dataDir: string): Database.Database {
  fs.mkdirSync(dataDir, { recursive: true });
  const db = new Database(path.join(dataDir, DB_FILE));
  db.pragma('journal_mode = WAL');
  db.pragma('foreign_keys = ON');
  db.pragma('busy_timeout = 5000');
  // Text messages live only in memory: the outbox stands in for the phone's inbox, and a code
  // must never rest in a file.
  db.exec(`ATTACH DATABASE ':memory:' AS volatile`);
  db.exec(`CREATE TABLE volatile.sms_outbox (
    id INTEGER PRIMARY KEY AUTOINCREMENT,
    phone_number TEXT NOT NULL,
    code TEXT NOT NULL,
    created_at INTEGER NOT NULL
  )`);
  migrate(db);
  return db;
}

export function migrate(db: Database.Database): void {
  const applied = db.pragma('user_version', { simple: true }) as number;
  if (applied > MIGRATIONS.length) {
    throw new Error(`The data folder was written by a newer build (schema ${applied}); refusing to open it.`);
  }
  for (let at = applied; at < MIGRATIONS.length; at++) {
    db.transaction(() => {
      db.exec(MIGRATIONS[at]);
      db.pragma(`user_version = ${at + 1}`);
    })();
  }
}
