/**
 * Reads kept until the database changes. Two counters together move with every write: this
 * connection's changes (`total_changes()`) and the commits of any other connection to the file
 * (`data_version`); a kept read is good for as long as both stand still.
 */
import type Database from 'better-sqlite3';

/**
 * The change counters of one connection, shared by all its kept reads. Its own changes are read
 * on every use (a plain function call): a write is seen by the very next read. Other connections'
 * commits take a read transaction to learn, so they are read once per request and once per turn of
 * the event loop: a request that starts after such a commit sees it, as does any code from the
 * next turn on.
 */
export class DbChanges {
  private readonly ownChanges;
  private readonly dataVersion;
  private others: number | undefined;
  private endOfTurnDue = false;
  private readonly endOfTurn = () => {
    this.endOfTurnDue = false;
    this.others = undefined;
  };

  constructor(db: Database.Database) {
    this.ownChanges = db.prepare<[], number>('SELECT total_changes()').pluck();
    this.dataVersion = db.prepare<[], number>('PRAGMA data_version').pluck();
  }

  /** A request starts: other connections' commits are read again at its first kept read. */
  renew(): void {
    this.others = undefined;
  }

  own(): number {
    return this.ownChanges.get()!;
  }

  otherCommits(): number {
    if (this.others === undefined) {
      this.others = this.dataVersion.get()!;
      if (!this.endOfTurnDue) {
        this.endOfTurnDue = true;
        setImmediate(this.endOfTurn).unref();
      }
    }
    return this.others;
  }
}

const changesByDb = new WeakMap<Database.Database, DbChanges>();

/** The one `DbChanges` of a connection. */
export function changesOf(db: Database.Database): DbChanges {
  let changes = changesByDb.get(db);
  if (!changes) {
    changes = new DbChanges(db);
    changesByDb.set(db, changes);
  }
  return changes;
}

export class UntilChanged<V> {
  private readonly changes;
  private kept = new Map<string, V>();
  private keptOwn = -1;
  private keptOthers = -1;

  constructor(
    db: Database.Database,
    /** At most this many reads kept between two writes. */
    private readonly size = 1000,
  ) {
    this.changes = changesOf(db);
  }

  /** The kept value of `key`, else what `read` gives (kept). Kept values are shared: read only. */
  get(key: string, read: () => V): V {
    const own = this.changes.own();
    const others = this.changes.otherCommits();
    if (own !== this.keptOwn || others !== this.keptOthers || this.kept.size >= this.size) {
      this.kept = new Map();
      this.keptOwn = own;
      this.keptOthers = others;
    }
    if (this.kept.has(key)) return this.kept.get(key) as V;
    const value = read();
    this.kept.set(key, value);
    return value;
  }
}
