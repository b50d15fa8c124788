/**
 * The dispatcher console's view of the platform: every driver with his current orders, their
 * nodes and pool files, his track of today; and what the console may do: execute the open node
 * of an order as the carrier would, and say where a pool file is stored.
 */
import type Database from 'better-sqlite3';
import type {
  ConsoleDriver,
  ConsoleFile,
  ConsoleOrder,
  ConsoleOutboxEntry,
  ConsoleReport,
} from '../../src/contract/console';
import { Refusal, notFound } from '../envelope';
import { FILE_TYPE_BY_ID } from './dicts';
import type { DriverRow } from './drivers';
import type { FilePoolRow } from './files';
import type { NodeRow, Orders } from './orders';
import { nodeLink } from './nodeLinks';

const PICTURE = /\.(jpe?g|png|gif|webp|bmp)$/i;
const CHINA_OFFSET_MS = 8 * 3600_000;
const DAY_MS = 24 * 3600_000;

/** Midnight of the day in China (UTC+8) that holds `at`. */
export function chinaDayStart(at: number): number {
  return Math.floor((at + CHINA_OFFSET_MS) / DAY_MS) * DAY_MS - CHINA_OFFSET_MS;
}

interface ReportRow {
  trace_time: number;
  latitude: number;
  longitude: number;
  adr: string;
}

const report = (row: ReportRow): ConsoleReport => ({
  traceTime: row.trace_time,
  latitude: row.latitude,
  longitude: row.longitude,
  adr: row.adr,
});

function consoleFile(row: FilePoolRow): ConsoleFile {
  return {
    id: row.id,
    fileNameLogo: row.file_name_logo,
    fileTypeName: FILE_TYPE_BY_ID.get(row.file_type_id)?.fileTypeName ?? '',
    picture: PICTURE.test(row.file_name),
    tenName: row.ten_name,
    createTime: row.create_time,
  };
}

/** Operators for whom the carrier's page takes the remark from the pool files. */
const REMARK_FROM_FILES = new Set(['CARRIER', 'DRIVER_CARRIER']);

/** Points of one driver's track of today the console draws at most: the latest, half a day at one a minute. */
const TRACK_POINTS = 720;

export class ConsoleDesk {
  private readonly allDrivers;
  private readonly lastReport;
  private readonly reportsSince;
  private readonly nodeFiles;
  private readonly fileById;
  private readonly outbox;
  private readonly changeMark;
  private readonly driverOfNode;

  constructor(
    db: Database.Database,
    private readonly orders: Orders,
    private readonly now: () => number,
  ) {
    this.allDrivers = db.prepare<[], DriverRow>(`SELECT * FROM drivers ORDER BY create_time, phone_number`);
    this.lastReport = db.prepare<[string], ReportRow>(
      `SELECT trace_time, latitude, longitude, adr FROM track_reports WHERE driver_id = ?
        ORDER BY trace_time DESC, id DESC LIMIT 1`,
    );
    // One report is stored once per current order; the console draws each position once.
    this.reportsSince = db.prepare<[string, number], ReportRow>(
      `SELECT * FROM (SELECT trace_time, latitude, longitude, adr FROM track_reports WHERE driver_id = ? AND trace_time >= ?
        GROUP BY trace_time ORDER BY trace_time DESC LIMIT ${TRACK_POINTS}) ORDER BY trace_time`,
    );
    this.nodeFiles = db.prepare<[string], FilePoolRow>(
      `SELECT * FROM file_pool WHERE file_pool_type = 'TMS_NODE' AND rel_code IN (SELECT value FROM json_each(?))
        ORDER BY create_time, rowid`,
    );
    this.fileById = db.prepare<[string], FilePoolRow>(`SELECT * FROM file_pool WHERE id = ?`);
    this.driverOfNode = db.prepare<[string], { driver_id: string }>(
      `SELECT t.driver_id FROM process_details p JOIN transport_orders t ON t.transport_order_id = p.transport_order_id
        WHERE p.process_details_id = ?`,
    );
    this.outbox = db.prepare<[], { phone_number: string; code: string; created_at: number }>(
      `SELECT phone_number, code, created_at FROM volatile.sms_outbox ORDER BY created_at DESC, id DESC LIMIT 20`,
    );
    // Changes anything the console shows: cheap to ask every second while a console is open.
    this.changeMark = db.prepare<[], { mark: string }>(
      `SELECT (SELECT count(*) || '.' || coalesce(max(create_time), 0) FROM drivers)
        || '|' || (SELECT coalesce(max(id), 0) FROM track_reports)
        || '|' || (SELECT count(*) || '.' || sum(complete) FROM transport_orders)
        || '|' || (SELECT sum(status = 'FINISH') || '.' || max(operator_time) FROM process_details)
        || '|' || (SELECT count(*) || '.' || coalesce(max(rowid), 0) FROM file_pool)
        || '|' || (SELECT coalesce(max(id), 0) FROM volatile.sms_outbox) AS mark`,
    );
  }

  /** A text that changes whenever the console's view of the records does. */
  mark(): string {
    return this.changeMark.get()!.mark;
  }

  drivers(sessions: Record<string, number>): ConsoleDriver[] {
    const since = chinaDayStart(this.now());
    return this.allDrivers.all().map((driver) => {
      const last = this.lastReport.get(driver.driver_id);
      return {
        driverId: driver.driver_id,
        driverName: driver.driver_name,
        phoneNumber: driver.phone_number,
        sessions: sessions[driver.driver_id] ?? 0,
        lastReport: last ? report(last) : null,
        track: this.reportsSince.all(driver.driver_id, since).map(report),
        orders: this.currentOrders(driver.driver_id),
      };
    });
  }

  outboxEntries(): ConsoleOutboxEntry[] {
    return this.outbox
      .all()
      .map((row) => ({ phoneNumber: row.phone_number, code: row.code, createdAt: row.created_at }));
  }

  private currentOrders(driverId: string): ConsoleOrder[] {
    return this.orders.current(driverId).map((order) => {
      const id = order.transport_order_id;
      const nodes = this.orders.nodes(id);
      const open = nodes.find((node) => node.status !== 'FINISH');
      const files = new Map<string, ConsoleFile[]>();
      for (const row of this.nodeFiles.all(JSON.stringify(nodes.map((node) => node.process_details_id)))) {
        files.set(row.rel_code, [...(files.get(row.rel_code) ?? []), consoleFile(row)]);
      }
      return {
        transportOrderId: id,
        transportOrderNo: order.transport_order_no,
        shippingOrderId: order.shipping_order_id,
        shippingOrderNo: order.shipping_order_no,
        startAreaName: order.start_area_name,
        endAreaName: order.end_area_name,
        stops: this.orders.stops(id).map((stop) => ({
          loadId: stop.load_id,
          loadType: stop.load_type,
          company: stop.deliver_company_name,
          address: `${stop.province_name}${stop.city_name === stop.province_name ? '' : stop.city_name}${stop.area_name}${stop.load_address}`,
          latitude: stop.latitude,
          longitude: stop.longitude,
          nodes: nodes
            .filter((node) => node.load_id === stop.load_id)
            .map((node) => ({
              processDetailsId: node.process_details_id,
              sort: node.sort,
              metadataCode: node.metadata_code,
              metadataName: node.metadata_name,
              status: node.status,
              operator: node.operator,
              logic: node.logic,
              flag: node === open,
              operatorTime: node.operator_time,
              link: nodeLink({
                processDetailsId: node.process_details_id,
                transportOrderId: id,
                operator: node.operator,
                logic: node.logic,
              }),
              files: files.get(node.process_details_id) ?? [],
            })),
        })),
      };
    });
  }

  /**
   * Executes a node as the carrier's page does: only the open node (`flag`), whoever its
   * operator; a node that must have files refuses while its pool holds none. The remark is the
   * node's own, or for carrier-side operators the last pool file's remark.
   */
  executeAsCarrier(driverId: string, transportOrderId: string, processDetailsId: string): void {
    const { node, order } = this.orders.ownNode(driverId, processDetailsId);
    if (order.transport_order_id !== transportOrderId) throw notFound();
    if (!this.isOpen(node)) {
      throw new Refusal(node.status === 'FINISH' ? '该节点已完成，请勿重复操作' : '当前节点尚未开始，请按顺序执行');
    }
    const poolFiles = this.nodeFiles.all(JSON.stringify([processDetailsId]));
    if (node.is_upload === 1 && node.execute_default === 'YES' && poolFiles.length === 0) {
      throw new Refusal('请先上传文件');
    }
    const remake = REMARK_FROM_FILES.has(node.operator) ? (poolFiles.at(-1)?.remark ?? '') : node.remake;
    this.orders.finish(driverId, processDetailsId, { transportOrder: transportOrderId, remake });
  }

  private isOpen(node: NodeRow): boolean {
    const open = this.orders.nodes(node.transport_order_id).find((candidate) => candidate.status !== 'FINISH');
    return open?.process_details_id === node.process_details_id;
  }

  /**
   * Where a node file of a driver's order is stored: the order's driver and the stored name.
   * Only node files: the console shows no other pool files.
   */
  storedFile(fileId: string): { driverId: string; fileName: string } {
    const row = this.fileById.get(fileId);
    if (!row || row.file_pool_type !== 'TMS_NODE') throw notFound();
    const owner = this.driverOfNode.get(row.rel_code);
    if (!owner) throw notFound();
    return { driverId: owner.driver_id, fileName: row.file_name };
  }
}
