/*
 * Checks that a kept read is dropped after a write, using two connections to one temporary SQLite
 * file. One connection owns the kept reads, the other plays the outside writer, whose commits show
 * only after a renewal or a new turn.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import Database from 'better-sqlite3';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { UntilChanged, changesOf } from './untilChanged';

describe('a kept read', () => {
  let dir: string;
  let db: Database.Database;
  let other: Database.Database;
  let kept: UntilChanged<number>;
  // The key stays the same, so a changed result proves that the query ran again.
  const count = () => kept.get('n', () => (db.prepare('SELECT count(*) AS n FROM t').get() as { n: number }).n);

  beforeEach(() => {
    dir = fs.mkdtempSync(path.join(os.tmpdir(), 'lorvane-kept-'));
    db = new Database(path.join(dir, 'kept.sqlite'));
    db.pragma('journal_mode = WAL');
    db.exec('CREATE TABLE t (a)');
    other = new Database(path.join(dir, 'kept.sqlite'));
    kept = new UntilChanged<number>(db);
  });
  afterEach(() => {
    other.close();
    db.close();
    fs.rmSync(dir, { recursive: true, force: true });
  });

  it('is read again after the connection’s own write, at once', () => {
    expect(count()).toBe(0);
    db.exec('INSERT INTO t VALUES (1)');
    expect(count()).toBe(1);
  });

  it.each([
    ['when a request starts', () => changesOf(db).renew()],
    ['from the next turn of the event loop on', () => new Promise<void>((done) => setImmediate(done))],
  ])('is read again after another connection’s commit %s', async (_when, between) => {
    // Keeps 0 and queues the end-of-turn reset, which therefore runs before the `setImmediate`
    // callback of the second case.
    expect(count()).toBe(0);
    other.exec('INSERT INTO t VALUES (1)');
    await between();
    expect(count()).toBe(1);
  });
});
