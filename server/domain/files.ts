/**
 * The file pool: which stored files belong to which node or order. The bytes live in object
 * storage; a pool record keeps the stored name and who filed it.
 */
import type Database from 'better-sqlite3';
import { newId } from '../db/ids';
import { Refusal, notFound } from '../envelope';
import { FILE_TYPE_BY_ID } from './dicts';
import type { Orders } from './orders';

/**
 * Mirrors the columns that SELECT * returns, so a renamed column must be renamed here and in
 * fileRecord. Only create_by may be null; the optional texts of a registration are stored as empty
 * strings instead.
 */
export interface FilePoolRow {
  id: string;
  file_pool_type: string;
  file_type_id: string;
  rel_code: string;
  file_name: string;
  file_name_logo: string;
  file_path: string;
  file_bucket: string;
  ten_name: string;
  remark: string;
  create_by: string | null;
  create_by_name: string;
  create_time: number;
}

/**
 * One uploaded file within a registration. A missing filePath or tenName is stored as an empty
 * string.
 */
export interface FileEntry {
  fileName: string;
  fileNameLogo: string;
  filePath?: string;
  fileBucket: string;
  tenName?: string;
}

/**
 * The type, kind, record and remark apply to the whole batch; each entry of filePollAddRequest
 * becomes a pool row of its own. An empty list passes the checks and stores nothing.
 */
export interface Registration {
  fileTypeId: string;
  filePoolType: string;
  relCode: string;
  remark?: string;
  filePollAddRequest: FileEntry[];
}

/**
 * Turns a row into the shape the app reads. A file type id missing from the dictionary gives an
 * empty name rather than an error, and a null create_by becomes an empty string.
 */
export function fileRecord(row: FilePoolRow) {
  return {
    id: row.id,
    filePoolType: row.file_pool_type,
    fileTypeId: row.file_type_id,
    fileTypeName: FILE_TYPE_BY_ID.get(row.file_type_id)?.fileTypeName ?? '',
    relCode: row.rel_code,
    fileName: row.file_name,
    fileNameLogo: row.file_name_logo,
    filePath: row.file_path,
    fileBucket: row.file_bucket,
    tenName: row.ten_name,
    remark: row.remark,
    createBy: row.create_by ?? '',
    createByName: row.create_by_name,
    createTime: row.create_time,
  };
}

/**
 * Ownership isn't stored as a rule in the pool itself: each public method asks Orders whether the
 * record behind relCode belongs to the driver before it returns or changes anything. The
 * statements are prepared in the constructor, so the file_pool table must exist by then.
 */
export class FilePool {
  private readonly insert;
  private readonly search;
  private readonly searchAll;
  private readonly byRels;
  private readonly groups;
  private readonly groupCount;
  private readonly byId;
  private readonly remove;

  constructor(
    private readonly db: Database.Database,
    private readonly orders: Orders,
    private readonly now: () => number,
  ) {
    this.insert = db.prepare(
      `INSERT INTO file_pool (id, file_pool_type, file_type_id, rel_code, file_name, file_name_logo, file_path,
         file_bucket, ten_name, remark, create_by, create_by_name, create_time)
       VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
    );
    // Files of one registration share their create_time, so rowid breaks the tie and keeps them in
    // the order they were filed.
    this.search = db.prepare<[string, string, string], FilePoolRow>(
      `SELECT * FROM file_pool WHERE file_pool_type = ? AND rel_code = ? AND file_type_id = ?
        ORDER BY create_time, rowid`,
    );
    this.searchAll = db.prepare<[string, string], FilePoolRow>(
      `SELECT * FROM file_pool WHERE file_pool_type = ? AND rel_code = ? ORDER BY create_time, rowid`,
    );
    // The codes arrive as one JSON array that json_each unfolds, so a single prepared statement
    // serves a list of any length. Sorting by file type first is what gives findGrouped its group
    // order.
    this.byRels = db.prepare<[string, string], FilePoolRow>(
      `SELECT * FROM file_pool WHERE file_pool_type = ? AND rel_code IN (SELECT value FROM json_each(?))
        ORDER BY file_type_id, create_time, rowid`,
    );
    // Groups come in the order of their oldest file. The three grouping columns follow as
    // tie-breakers, which makes the order total, so a group can't shift between pages while the
    // data stays the same.
    this.groups = db.prepare<
      [string, string, number, number],
      { file_pool_type: string; file_type_id: string; rel_code: string; n: number }
    >(
      `SELECT file_pool_type, file_type_id, rel_code, count(*) AS n FROM file_pool
        WHERE file_pool_type IN (SELECT value FROM json_each(?)) AND rel_code IN (SELECT value FROM json_each(?))
        GROUP BY file_pool_type, file_type_id, rel_code
        ORDER BY min(create_time), file_pool_type, file_type_id, rel_code LIMIT ? OFFSET ?`,
    );
    // Counts groups, not files: three photos of one type under one node add 1. The WHERE and GROUP
    // BY must stay the same as in the statement above, or the total stops matching the pages.
    this.groupCount = db.prepare<[string, string], { n: number }>(
      `SELECT count(*) AS n FROM (SELECT 1 FROM file_pool
        WHERE file_pool_type IN (SELECT value FROM json_each(?)) AND rel_code IN (SELECT value FROM json_each(?))
        GROUP BY file_pool_type, file_type_id, rel_code)`,
    );
    this.byId = db.prepare<[string], FilePoolRow>(`SELECT * FROM file_pool WHERE id = ?`);
    this.remove = db.prepare(`DELETE FROM file_pool WHERE id = ?`);
  }

  /** A record a pool row may hang on: one of the driver's nodes, transport orders or shipping orders. */
  private assertOwnRel(driverId: string, relCode: string): void {
    // One match is enough, and the later lookups are skipped once an earlier one succeeds.
    const own =
      this.orders.isOwnNode(driverId, relCode) ||
      this.orders.isOwnTransportOrder(driverId, relCode) ||
      this.orders.isOwnShippingOrder(driverId, relCode);
    if (!own) throw notFound();
  }

  /**
   * Both checks run before the transaction opens, so a refused registration leaves no rows behind.
   */
  register(driverId: string, createByName: string, registration: Registration): void {
    // Drivers file only under their own nodes.
    if (!this.orders.isOwnNode(driverId, registration.relCode)) throw notFound();
    if (!FILE_TYPE_BY_ID.has(registration.fileTypeId)) throw new Refusal('文件类型不存在');
    // Taken once, so the whole batch carries the same time.
    const at = this.now();
    // All entries are stored or none: an insert that throws rolls back the ones before it.
    this.db.transaction(() => {
      for (const entry of registration.filePollAddRequest) {
        this.insert.run(
          newId(),
          registration.filePoolType,
          registration.fileTypeId,
          registration.relCode,
          entry.fileName,
          entry.fileNameLogo,
          entry.filePath ?? '',
          entry.fileBucket,
          entry.tenName ?? '',
          registration.remark ?? '',
          driverId,
          createByName,
          at,
        );
      }
    })();
  }

  /** Files of one record, of one file type when given. */
  find(driverId: string, filePoolType: string, relCode: string, fileTypeId?: string) {
    this.assertOwnRel(driverId, relCode);
    // An empty fileTypeId counts as not given and returns files of all types.
    const rows = fileTypeId
      ? this.search.all(filePoolType, relCode, fileTypeId)
      : this.searchAll.all(filePoolType, relCode);
    return rows.map(fileRecord);
  }

  /** Files of several records, grouped by file type. */
  findGrouped(driverId: string, filePoolType: string, relCodes: string[]) {
    // A single code that isn't the driver's fails the whole call before any file is read.
    for (const relCode of relCodes) this.assertOwnRel(driverId, relCode);
    const groups = new Map<string, ReturnType<typeof fileRecord>[]>();
    // A Map keeps insertion order, so the groups leave in the query's file type order, with the
    // oldest file first in each.
    for (const row of this.byRels.all(filePoolType, JSON.stringify(relCodes))) {
      const list = groups.get(row.file_type_id) ?? [];
      list.push(fileRecord(row));
      groups.set(row.file_type_id, list);
    }
    // A group is created only together with its first row, so files[0] exists, and its type name
    // holds for the whole group.
    return [...groups].map(([fileTypeId, files]) => ({
      fileTypeId,
      fileTypeName: files[0].fileTypeName,
      filePoolType,
      filePoolResponse: files,
    }));
  }

  /** Which (kind, file type, record) groups hold files, paged. */
  groupPage(driverId: string, filePoolTypes: string[], relCodes: string[], pageNum: number, pageSize: number) {
    for (const relCode of relCodes) this.assertOwnRel(driverId, relCode);
    const types = JSON.stringify(filePoolTypes);
    const rels = JSON.stringify(relCodes);
    // Pages count from 1: page 3 with a size of 20 skips (3 - 1) * 20 = 40 groups.
    const rows = this.groups.all(types, rels, pageSize, (pageNum - 1) * pageSize).map((row) => ({
      filePoolType: row.file_pool_type,
      fileTypeId: row.file_type_id,
      fileTypeName: FILE_TYPE_BY_ID.get(row.file_type_id)?.fileTypeName ?? '',
      relCode: row.rel_code,
      fileCount: row.n,
    }));
    // A count without a grouping of its own returns one row even when nothing matches, which is
    // why the result is asserted to exist.
    return { rows, total: this.groupCount.get(types, rels)!.n };
  }

  delete(driverId: string, id: string): void {
    // The caller sends only the file's id, so the row must be read first to learn which record
    // decides the ownership.
    const row = this.byId.get(id);
    if (!row) throw notFound();
    this.assertOwnRel(driverId, row.rel_code);
    // The shipper's order documents are his to read, not to delete.
    if (row.file_pool_type !== 'TMS_NODE') throw new Refusal('无权删除该文件', 403);
    // Removes the pool record alone; the stored object isn't touched here.
    this.remove.run(id);
  }
}
