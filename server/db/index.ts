/** Opens the platform's SQLite file and brings its schema up to date. */
import fs from 'node:fs';
import path from 'node:path';
import Database from 'better-sqlite3';
import { MIGRATIONS } from './schema';

export const DB_FILE = 'platform.sqlite';

/** The data folder cannot be used; the message is meant for the person starting the platform. */
export class DataDirError extends Error {
  constructor(verb: string, dir: string) {
    super(`Cannot ${verb} the data folder ${dir}: set DATA_DIR to a folder this user can write.`);
    this.name = 'DataDirError';
  }
}

const UNWRITABLE = new Set(['SQLITE_CANTOPEN', 'SQLITE_READONLY', 'SQLITE_PERM', 'SQLITE_IOERR_WRITE']);

/** A folder that exists and takes writes, or a DataDirError that says which one does not. */
function writableFolder(dataDir: string): string {
  const dir = path.resolve(dataDir);
  try {
    fs.mkdirSync(dir, { recursive: true });
  } catch {
    throw new DataDirError('create', dir);
  }
  try {
    fs.accessSync(dir, fs.constants.W_OK);
  } catch {
    throw new DataDirError('write to', dir);
  }
  return dir;
}

export function openDatabase(dataDir: string): Database.Database {
  const dir = writableFolder(dataDir);
  let db: Database.Database;
  try {
    db = new Database(path.join(dir, DB_FILE));
    db.pragma('journal_mode = WAL');
  } catch (error) {
    // A read-only file system, or one where the permission bits do not tell the whole story.
    const code = (error as { code?: string }).code ?? '';
    if (UNWRITABLE.has(code) || /^SQLITE_(CANTOPEN|READONLY)/.test(code)) throw new DataDirError('write to', dir);
    throw error;
  }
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
