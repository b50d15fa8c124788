/**
 * Reads kept until the database changes. Two counters together move with every write: this
 * connection's changes (`total_changes()`) and the commits of any other connection to the file
 * (`data_version`); a kept read is good for as long as both stand still.
 */
import type Database from 'better-sqlite3';

export class UntilChanged<V> {
  private readonly ownChanges;
  private readonly otherCommits;
  private kept = new Map<string, V>();
  private keptAt = '';

  constructor(
    db: Database.Database,
    /** At most this many reads kept between two writes. */
    private readonly size = 1000,
  ) {
    this.ownChanges = db.prepare<[], number>('SELECT total_changes()').pluck();
    this.otherCommits = db.prepare<[], number>('PRAGMA data_version').pluck();
  }

  /** The kept value of `key`, else what `read` gives (kept). Kept values are shared: read only. */
  get(key: string, read: () => V): V {
    const at = `${this.ownChanges.get()}:${this.otherCommits.get()}`;
    if (at !== this.keptAt || this.kept.size >= this.size) {
      this.kept = new Map();
      this.keptAt = at;
    }
    if (this.kept.has(key)) return this.kept.get(key) as V;
    const value = read();
    this.kept.set(key, value);
    return value;
  }
}
