/** Notices of the message centre. */
import type Database from 'better-sqlite3';
import type { NoticeRecord, PlatformEvents } from '../context';
import { newId } from '../db/ids';
import { notFound } from '../envelope';

export type NoticeType = 'NOTIFY' | 'ANNOUNCEMENT';

/**
 * A row as SQLite returns it: has_read is 0 or 1, since SQLite has no boolean type, and
 * noticeRecord turns it into a real one.
 */
interface NoticeRow {
  info_id: string;
  notifier_id: string;
  type: NoticeType;
  title: string;
  info: string;
  shipping_order_no: string;
  has_read: number;
  create_time: number;
}

export function noticeRecord(row: NoticeRow): NoticeRecord {
  return {
    infoId: row.info_id,
    type: row.type,
    title: row.title,
    info: row.info,
    hasRead: row.has_read === 1,
    notifierId: row.notifier_id,
    createTime: row.create_time,
    shippingOrderNo: row.shipping_order_no,
  };
}

/** Sort keys the list accepts ("has_read__true": column, two underscores, ascending or not). */
const SORT_COLUMNS: Record<string, string> = { has_read: 'has_read', create_time: 'create_time' };

/**
 * A missing or empty type or search means no filter. pageNum counts from 1.
 */
export interface NoticeQuery {
  type?: NoticeType;
  search?: string;
  sort: string[];
  pageNum: number;
  pageSize: number;
}

/**
 * Every statement that reads counts, lists, marks or deletes is bound to notifier_id, so a driver
 * reaches only his own notices. Changes by id check ownership first and run in the same
 * transaction.
 */
export class Notices {
  private readonly insert;
  private readonly byId;
  private readonly count;
  private readonly countAll;
  private readonly ownCount;
  private readonly markRead;
  private readonly remove;
  /**
   * Keyed by the SQL text itself. The list query varies with the sort order, so its statements
   * can't all be prepared in the constructor; each variant is prepared at first use and then
   * reused.
   */
  private readonly listStatements = new Map<string, Database.Statement>();

  constructor(
    private readonly db: Database.Database,
    private readonly events: PlatformEvents,
    private readonly now: () => number,
  ) {
    this.insert = db.prepare(
      `INSERT INTO notices (info_id, notifier_id, type, title, info, shipping_order_no, has_read, create_time)
       VALUES (?, ?, ?, ?, ?, ?, ?, ?)`,
    );
    this.byId = db.prepare<[string], NoticeRow>(`SELECT * FROM notices WHERE info_id = ?`);
    this.count = db.prepare<[string, string, number], { n: number }>(
      `SELECT count(*) AS n FROM notices WHERE notifier_id = ? AND type = ? AND has_read = ?`,
    );
    this.countAll = db.prepare<[string, number], { n: number }>(
      `SELECT count(*) AS n FROM notices WHERE notifier_id = ? AND has_read = ?`,
    );
    // Tells how many of the given ids are the driver's; assertOwn compares this with the number of
    // ids asked for.
    this.ownCount = db.prepare<[string, string], { n: number }>(
      `SELECT count(*) AS n FROM notices WHERE notifier_id = ? AND info_id IN (SELECT value FROM json_each(?))`,
    );
    this.markRead = db.prepare(
      `UPDATE notices SET has_read = 1 WHERE notifier_id = ? AND info_id IN (SELECT value FROM json_each(?))`,
    );
    this.remove = db.prepare(
      `DELETE FROM notices WHERE notifier_id = ? AND info_id IN (SELECT value FROM json_each(?))`,
    );
  }

  /** Stores a notice and tells the broker, which pushes it to the driver's queue. */
  create(
    driverId: string,
    notice: {
      type: NoticeType;
      title: string;
      info: string;
      shippingOrderNo?: string;
      hasRead?: boolean;
      createTime?: number;
    },
    { push = true } = {},
  ): NoticeRecord {
    const id = newId();
    this.insert.run(
      id,
      driverId,
      notice.type,
      notice.title,
      notice.info,
      notice.shippingOrderNo ?? '',
      notice.hasRead ? 1 : 0,
      notice.createTime ?? this.now(),
    );
    // Read back from the table, so the pushed record has the same form as one returned by list,
    // with defaults such as the empty order number filled in.
    const record = noticeRecord(this.byId.get(id)!);
    // Runs after the insert, so a listener that looks the notice up will find it. With push set to
    // false the notice is stored silently.
    if (push) this.events.emit('notice', driverId, record);
    return record;
  }

  /**
   * Despite its name it counts either state: hasRead false gives the unread notices, true the read
   * ones. Without a type both kinds are counted together.
   */
  unread(driverId: string, type: NoticeType | undefined, hasRead: boolean): number {
    const flag = hasRead ? 1 : 0;
    return (type ? this.count.get(driverId, type, flag) : this.countAll.get(driverId, flag))!.n;
  }

  list(driverId: string, query: NoticeQuery): { rows: NoticeRecord[]; total: number } {
    // The caller's keys come first, then newest first as the tie-breaker: ['has_read__true']
    // becomes "has_read ASC, create_time DESC, rowid DESC", which puts unread notices on top. The
    // final rowid keeps paging stable among notices with equal times.
    const order = query.sort
      .map((key) => {
        // The split is on two underscores, so the single one inside has_read or create_time
        // survives. The column part must be a key of SORT_COLUMNS.
        const [column, ascending] = key.split('__');
        // Only the exact text "true" sorts ascending; any other ending, or none, sorts descending.
        return `${SORT_COLUMNS[column]} ${ascending === 'true' ? 'ASC' : 'DESC'}`;
      })
      .concat(['create_time DESC', 'rowid DESC'])
      .join(', ');
    // The ORDER BY is built only from the fixed column table above.
    const where = `notifier_id = ? AND (? = '' OR type = ?)
      AND (? = '' OR instr(shipping_order_no, ?) > 0 OR instr(title, ?) > 0 OR instr(info, ?) > 0)`;
    const listSql = `SELECT * FROM notices WHERE ${where} ORDER BY ${order} LIMIT ? OFFSET ?`;
    let list = this.listStatements.get(listSql);
    if (!list) {
      list = this.db.prepare(listSql);
      this.listStatements.set(listSql, list);
    }
    // An empty string switches a filter off through the "? = ''" tests, so one WHERE text covers
    // every combination of filters.
    const type = query.type ?? '';
    const search = query.search ?? '';
    // The values follow the placeholders of where: the driver once, the type twice, the search
    // four times. A change to that text must be matched here. Since instr compares literally, a
    // "%" in the search is an ordinary character.
    const filter = [driverId, type, type, search, search, search, search];
    const rows = list.all(...filter, query.pageSize, (query.pageNum - 1) * query.pageSize) as NoticeRow[];
    // Shares the WHERE and its values with the list but not the paging, so total covers all
    // matches. Its text doesn't depend on the sort, so one cached statement serves every order.
    const countSql = `SELECT count(*) AS n FROM notices WHERE ${where}`;
    let counter = this.listStatements.get(countSql);
    if (!counter) {
      counter = this.db.prepare(countSql);
      this.listStatements.set(countSql, counter);
    }
    const { n } = counter.get(...filter) as { n: number };
    return { rows: rows.map(noticeRecord), total: n };
  }

  /** All ids must be the driver's own notices; otherwise nothing changes. */
  private assertOwn(driverId: string, infoIds: string[]): string {
    // The count sees each row once, so repeats must go first: ['a', 'a', 'b'] would otherwise
    // expect 3 and find 2. An empty list compares 0 with 0 and passes, and the change then touches
    // no row.
    const unique = [...new Set(infoIds)];
    const ids = JSON.stringify(unique);
    if (this.ownCount.get(driverId, ids)!.n !== unique.length) throw notFound();
    return ids;
  }

  read(driverId: string, infoIds: string[]): void {
    // The argument is evaluated before run is called, so the check precedes the update; a throw
    // from it rolls the transaction back. Marking an already read notice again is harmless.
    this.db.transaction(() => this.markRead.run(driverId, this.assertOwn(driverId, infoIds)))();
  }

  delete(driverId: string, infoIds: string[]): void {
    // Same order as in read: ownership of all ids first, then the deletion. Repeating a successful
    // call is refused as not found, because the ids no longer count as the driver's.
    this.db.transaction(() => this.remove.run(driverId, this.assertOwn(driverId, infoIds)))();
  }
}
