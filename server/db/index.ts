/** Opens the platform's SQLite file and brings its schema up to date. */
import fs from 'node:fs';
import path from 'node:path';
import Database from 'better-sqlite3';
import { MIGRATIONS } from './schema';

export const DB_FILE = 'platform.sqlite';

/** The data folder cannot be used; the message is meant for the person starting the platform. */
export class DataDirError extends Error {
  constructor(verb: string, dir: string, why = 'set DATA_DIR to a folder this user can write') {
    super(`Cannot ${verb} the data folder ${dir}: ${why}.`);
    this.name = 'DataDirError';
  }
}

/** The folders below the data folder that the platform writes; checked before anything is written. */
export const SUBFOLDERS = ['objects', 'upload-tmp'];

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
  for (const name of SUBFOLDERS) {
    const sub = path.join(dir, name);
    try {
      fs.mkdirSync(sub, { recursive: true });
      fs.accessSync(sub, fs.constants.W_OK);
    } catch {
      throw new DataDirError(
        'use',
        dir,
        `${name}/ in it is not a folder this user can write (set DATA_DIR to another)`,
      );
    }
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
    if (code === 'SQLITE_NOTADB' || code === 'SQLITE_CORRUPT') {
      throw new DataDirError(
        'use',
        dir,
        `${DB_FILE} in it is not a database of the platform (set DATA_DIR to another)`,
      );
    }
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
  const applied = db.pragma('user_version', { simple: true }) as number;
  if (applied > MIGRATIONS.length) {
    db.close();
    throw new DataDirError('use', dir, `a newer build wrote it (schema ${applied}); set DATA_DIR to another folder`);
  }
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
