/**
 * Shipping orders, transport orders, their stops and the nodes of their work flow.
 *
 * The work flow runs in `sort` order over all nodes of a transport order: the first unfinished
 * node is the open one (`flag` true), every later node waits. Finishing the last node completes
 * the transport order, which then leaves the driver's current orders for his history.
 */
import type Database from 'better-sqlite3';
import { newId } from '../db/ids';
import { UntilChanged } from '../db/untilChanged';
import type { TransportOrder } from '../../src/contract';
import { NODE_CODES, STOP_TYPES, type NodeCode } from '../../src/contract/codes';
import { Refusal, notFound, ok } from '../envelope';

export { NODE_CODES, STOP_TYPES };

/**
 * The value type is plain string so that `create` can look up a code it does not know, while
 * `satisfies` makes the compiler demand a name for each `NodeCode`. An unlisted code yields
 * undefined at run time, whatever the type says, so a lookup needs a fallback.
 */
export const NODE_NAMES: Record<string, string> = {
  LA: '到达装货地',
  LOA: '装货完成',
  LL: '离开装货地',
  LB: '到达卸货地',
  LC: '卸货完成',
  LD: '签收离场',
  PCD: '进港集港',
  PC: '集港确认',
  PICK: '港口提货',
  DTRI: '站点发车',
  DTB: '到达站点',
  SH: '装船发运',
  AR: '船舶到港',
} satisfies Record<NodeCode, string>;

/** An operator or booking time of 1000 means "not set". */
export const TIME_NOT_SET = 1000;

/**
 * One row of `ORDER_SELECT`: the columns of `transport_orders`, then five taken from the joined
 * shipping order. `status` is the transport order's own; the shipping order's arrives as
 * `shipping_status`.
 */
export interface TransportOrderRow {
  transport_order_id: string;
  transport_order_no: string;
  shipping_order_id: string;
  driver_id: string;
  merchandiser_id: string | null;
  start_area_name: string;
  end_area_name: string;
  status: string;
  /**
   * 0 or 1. The current list and the history are told apart by this column, not by `status`, so
   * the two have to change together, as `completeOrder` does.
   */
  complete: number;
  etd_plan: number | null;
  eta_plan: number | null;
  /**
   * Null until the order is complete, then the same moment as `complete_time`; both `create` and
   * `completeOrder` write the two alike.
   */
  ae_time: number | null;
  complete_time: number | null;
  /**
   * JSON text of an array. `create` stores `[]` when the plan has none, so readers can parse it
   * without a null check; the same goes for `packs_json` and `goods_json`.
   */
  containers_json: string;
  packs_json: string;
  goods_json: string;
  create_time: number;
  shipping_order_no: string;
  carrier_name: string;
  owner_name: string;
  shipping_remark: string;
  shipping_status: string;
}

/** What an order's list entry shows: the row without its goods, containers and remark. */
export type OrderListRow = Omit<TransportOrderRow, 'containers_json' | 'packs_json' | 'goods_json' | 'shipping_remark'>;

export interface StopRow {
  load_id: string;
  transport_order_id: string;
  /**
   * Position within the transport order, from 1, in the order of the plan's stops.
   */
  sort: number;
  load_type: string;
  deliver_company_name: string;
  deliver_user_name: string;
  deliver_user_phone: string;
  country_name: string;
  province_name: string;
  city_name: string;
  area_name: string;
  load_address: string;
  latitude: number | null;
  longitude: number | null;
  electron_range: number | null;
  preset_time: number | null;
  goods_json: string;
}

export interface NodeRow {
  process_details_id: string;
  transport_order_id: string;
  load_id: string;
  /**
   * Runs on across the stops of a transport order instead of restarting at each: stops with 3 and
   * 2 nodes hold 1 to 3 and 4 to 5. Finding the open node by `sort` alone depends on this.
   */
  sort: number;
  metadata_code: string;
  metadata_name: string;
  /**
   * A waiting node is stored as `PROCESSING` just like the open one. Which of them is open is not
   * stored; it is worked out on each read as the first unfinished node by `sort`.
   */
  status: 'FINISH' | 'PROCESSING';
  logic: string;
  operator: string;
  is_upload: number;
  appendix_type: string;
  appendix_format: string;
  execute_default: string;
  /**
   * Holds `TIME_NOT_SET`, not null, until the node is finished.
   */
  operator_time: number;
  subscribe_date: number;
  remake: string;
  /**
   * JSON text of the sign-in details passed to `finish`; finishing without such details leaves the
   * column as it was.
   */
  sign_in_json: string | null;
}

export interface MerchandiserRow {
  merchandiser_id: string;
  carrier_name: string;
  user_name: string;
  user_mobile: string;
}

/** What creating an order needs; used by the seeds and the dev command. */
export interface NodePlan {
  /**
   * Any string is accepted, not just a `NodeCode`; without a `name`, an unknown code is shown as
   * its own name.
   */
  code: string;
  name?: string;
  operator?: 'DRIVER' | 'CARRIER' | 'DRIVER_CARRIER';
  logic?: string;
  isUpload?: boolean;
  appendixType?: string;
  appendixFormat?: string;
  executeDefault?: 'YES' | 'NO';
  subscribeDate?: number;
  remake?: string;
  /** Set for a node that is already done. */
  finishedAt?: number;
}

export interface StopPlan {
  loadType: (typeof STOP_TYPES)[number];
  company: string;
  contact: string;
  phone: string;
  province: string;
  city: string;
  area: string;
  address: string;
  latitude: number | null;
  longitude: number | null;
  electronRange?: number | null;
  presetTime?: number | null;
  goods?: Record<string, unknown>[];
  /**
   * Array order is working order: nodes are numbered in this sequence, after those of the stops
   * before.
   */
  nodes: NodePlan[];
}

/**
 * `create` derives the status of both orders from the nodes' `finishedAt` values, so a plan has no
 * status field of its own.
 */
export interface OrderPlan {
  driverId: string;
  shippingOrder: { no: string; carrierName: string; ownerName: string; remark?: string };
  transportOrderNo: string;
  merchandiserId?: string | null;
  startAreaName: string;
  endAreaName: string;
  etdPlan?: number | null;
  etaPlan?: number | null;
  containers?: Record<string, unknown>[];
  packs?: Record<string, unknown>[];
  goods?: Record<string, unknown>[];
  stops: StopPlan[];
  createTime: number;
}

/**
 * Both tables have a `status` and the row object keeps one value per name, so the shipping order's
 * columns need their aliases; without them its status would replace the transport order's. The
 * text ends before any WHERE, which each statement appends.
 */
const ORDER_SELECT = `
  SELECT t.*, s.shipping_order_no, s.carrier_name, s.owner_name, s.remark AS shipping_remark,
         s.status AS shipping_status
    FROM transport_orders t JOIN shipping_orders s ON s.shipping_order_id = t.shipping_order_id`;

// The board asks for its list on every refresh: reading the goods and containers of each order
// (JSON texts of up to kilobytes) only to drop them cost a third of the list's query.
const ORDER_LIST_SELECT = `
  SELECT t.transport_order_id, t.transport_order_no, t.shipping_order_id, t.driver_id, t.merchandiser_id,
         t.start_area_name, t.end_area_name, t.status, t.complete, t.etd_plan, t.eta_plan, t.ae_time,
         t.complete_time, t.create_time, s.shipping_order_no, s.carrier_name, s.owner_name,
         s.status AS shipping_status
    FROM transport_orders t JOIN shipping_orders s ON s.shipping_order_id = t.shipping_order_id`;

function fullAddress(stop: StopRow): string {
  // Municipalities name the same city twice (上海市 上海市); the address says it once.
  const city = stop.city_name === stop.province_name ? '' : stop.city_name;
  // The country is left out. Province 浙江省, city 宁波市 and area 北仑区 give 浙江省宁波市北仑区 plus the street;
  // 上海市, 上海市 and 徐汇区 give 上海市徐汇区 plus the street.
  return `${stop.province_name}${city}${stop.area_name}${stop.load_address}`;
}

/**
 * Accepts the nodes of the whole transport order and picks out the stop's own, so callers need not
 * group them first.
 */
export function stopRecord(stop: StopRow, nodes: NodeRow[]) {
  // `every` is true for an empty list, hence the separate length test below: a stop without nodes
  // reports 0, not finished. The flag goes out as 1 or 0, unlike the booleans of `orderRecord`.
  const own = nodes.filter((node) => node.load_id === stop.load_id);
  return {
    loadId: stop.load_id,
    transportOrderId: stop.transport_order_id,
    sort: stop.sort,
    loadType: stop.load_type,
    deliverCompanyName: stop.deliver_company_name,
    deliverUserName: stop.deliver_user_name,
    deliverUserPhone: stop.deliver_user_phone,
    countryName: stop.country_name,
    provinceName: stop.province_name,
    cityName: stop.city_name,
    areaName: stop.area_name,
    loadAddress: stop.load_address,
    address: fullAddress(stop),
    fullAddressName: fullAddress(stop),
    latitude: stop.latitude,
    longitude: stop.longitude,
    electronRange: stop.electron_range,
    presetTime: stop.preset_time,
    processDetailsHasFinish: own.length > 0 && own.every((node) => node.status === 'FINISH') ? 1 : 0,
  };
}

/**
 * Asks only for the list columns, so both the short list row and the full row fit. A missing
 * merchandiser becomes an empty string, and `complete` becomes a boolean.
 */
export function orderRecord(order: OrderListRow) {
  return {
    transportOrderId: order.transport_order_id,
    transportOrderNo: order.transport_order_no,
    shippingOrderId: order.shipping_order_id,
    shippingOrderNo: order.shipping_order_no,
    startAreaName: order.start_area_name,
    endAreaName: order.end_area_name,
    merchandiserId: order.merchandiser_id ?? '',
    status: order.status,
    shippingOrderStatus: order.shipping_status,
    ownerName: order.owner_name,
    carrierName: order.carrier_name,
    complete: order.complete === 1,
    etdPlan: order.etd_plan,
    etaPlan: order.eta_plan,
    aeTime: order.ae_time,
    completeTime: order.complete_time,
    createTime: order.create_time,
  };
}

/** The whole order as the task detail shows it: stops, containers, packages, goods and node ids. */
export function orderInfoRecord(order: TransportOrderRow, stops: StopRow[], nodes: NodeRow[]) {
  // The node ids keep the order of `nodes`, so pass them sorted by `sort`, as `Orders.nodes`
  // returns them. A JSON column that does not parse makes the whole call throw.
  return {
    ...orderRecord(order),
    loadResponses: stops.map((stop) => stopRecord(stop, nodes)),
    containerResponses: JSON.parse(order.containers_json),
    driverPackResponses: JSON.parse(order.packs_json),
    driverGoodsResponses: JSON.parse(order.goods_json),
    processDetailsIds: nodes.map((node) => node.process_details_id),
  };
}

/** A history row carries the shipping order's status, which the list labels. */
export function historyRecord(row: TransportOrderRow) {
  // The overrides must follow the spread to win. A transport order that is `ACCOMPLISH` under a
  // shipping order still in `TRANSIT` gives `status` `TRANSIT` and `waybillStatus` `ACCOMPLISH`.
  return { ...orderRecord(row), status: row.shipping_status, waybillStatus: row.status };
}

/** The order's follower, or the carrier alone when the order has none. */
export function followerRecord(order: TransportOrderRow, follower: MerchandiserRow | undefined) {
  // The follower's own carrier name takes precedence over the order's; the other fields fall back
  // to empty strings, so no field is missing from the answer.
  return {
    merchandiserId: follower?.merchandiser_id ?? '',
    carrierName: follower?.carrier_name ?? order.carrier_name,
    userName: follower?.user_name ?? '',
    userMobile: follower?.user_mobile ?? '',
  };
}

/** The shipping order of a transport order with each stop's goods, for the shipping detail. */
export function shippingDetailRecord(order: TransportOrderRow, stops: StopRow[], nodes: NodeRow[]) {
  // `status` is the shipping order's here, whereas in `orderRecord` it is the transport order's.
  return {
    transportOrderId: order.transport_order_id,
    transportOrderNo: order.transport_order_no,
    shippingOrderId: order.shipping_order_id,
    shippingOrderNo: order.shipping_order_no,
    carrierName: order.carrier_name,
    ownerName: order.owner_name,
    remark: order.shipping_remark,
    status: order.shipping_status,
    transportOrderLoadDriverInfoResponseList: stops.map((stop) => ({
      ...stopRecord(stop, nodes),
      goodsResponseList: JSON.parse(stop.goods_json),
    })),
  };
}

/**
 * Reads and writes the orders of the work flow. The `own…` methods tie an id to a driver and
 * throw, the `isOwn…` methods answer the same question with a boolean, and the plain readers check
 * no owner. `finish` and `batchFinish` go through `ownNode` first, then change nodes and close
 * orders in one transaction.
 */
export class Orders {
  private readonly orderById;
  private readonly ordersOfDriver;
  private readonly orderListOfDriver;
  /**
   * Ready answer texts, one per driver and `complete` value; see `listAnswer`.
   */
  private readonly listAnswers;
  private readonly historyOfDriver;
  private readonly historyCount;
  private readonly stopsOf;
  private readonly nodesOf;
  private readonly nodeById;
  private readonly finishStmt;
  private readonly completeOrder;
  private readonly completeShipping;
  private readonly nodeIdsOfShipping;
  private readonly driverHasShipping;
  private readonly followerById;

  /**
   * Preparing a statement compiles it against the schema, so the tables must exist before an
   * `Orders` is built. The clock is passed in, which lets a caller fix the time.
   */
  constructor(
    private readonly db: Database.Database,
    private readonly now: () => number,
  ) {
    this.orderById = db.prepare<[string], TransportOrderRow>(`${ORDER_SELECT} WHERE t.transport_order_id = ?`);
    // The order number breaks ties between equal creation times, which keeps the list order stable
    // from one read to the next.
    this.ordersOfDriver = db.prepare<[string, number], TransportOrderRow>(
      `${ORDER_SELECT} WHERE t.driver_id = ? AND t.complete = ? ORDER BY t.create_time, t.transport_order_no`,
    );
    // Filter and sorting must stay equal to those of `ordersOfDriver`, or the board and the
    // readers of `current` would disagree on which orders come and in what order.
    this.orderListOfDriver = db.prepare<[string, number], OrderListRow>(
      `${ORDER_LIST_SELECT} WHERE t.driver_id = ? AND t.complete = ? ORDER BY t.create_time, t.transport_order_no`,
    );
    this.listAnswers = new UntilChanged<string>(db);
    // The search text is bound twice: an empty text switches the filter off, any other must occur
    // somewhere in the shipping order number. `instr` has no wildcards, so `%` and `_` are matched
    // literally, and upper and lower case differ.
    this.historyOfDriver = db.prepare<[string, string, string, number, number], TransportOrderRow>(
      `${ORDER_SELECT} WHERE t.driver_id = ? AND t.complete = 1 AND (? = '' OR instr(s.shipping_order_no, ?) > 0)
        ORDER BY t.complete_time DESC, t.transport_order_no DESC LIMIT ? OFFSET ?`,
    );
    // Repeats the filter of `historyOfDriver` without its paging; change both together, or the
    // total no longer fits the pages.
    this.historyCount = db.prepare<[string, string, string], { n: number }>(
      `SELECT count(*) AS n FROM transport_orders t JOIN shipping_orders s ON s.shipping_order_id = t.shipping_order_id
        WHERE t.driver_id = ? AND t.complete = 1 AND (? = '' OR instr(s.shipping_order_no, ?) > 0)`,
    );
    this.stopsOf = db.prepare<[string], StopRow>(`SELECT * FROM stops WHERE transport_order_id = ? ORDER BY sort`);
    this.nodesOf = db.prepare<[string], NodeRow>(
      `SELECT * FROM process_details WHERE transport_order_id = ? ORDER BY sort`,
    );
    this.nodeById = db.prepare<[string], NodeRow>(`SELECT * FROM process_details WHERE process_details_id = ?`);
    // `coalesce` makes a null argument mean "keep what is stored". The status condition leaves a
    // finished node untouched, so its first finishing time cannot be overwritten; in that case the
    // update changes no row and raises nothing.
    this.finishStmt = db.prepare(
      `UPDATE process_details SET status = 'FINISH', operator_time = ?, remake = coalesce(?, remake),
              sign_in_json = coalesce(?, sign_in_json)
        WHERE process_details_id = ? AND status = 'PROCESSING'`,
    );
    this.completeOrder = db.prepare(
      `UPDATE transport_orders SET complete = 1, status = 'ACCOMPLISH', complete_time = ?, ae_time = ?
        WHERE transport_order_id = ?`,
    );
    // Closes the shipping order only once none of its transport orders is open. With two of them,
    // finishing the first changes nothing here and finishing the second sets `COMPLETE_END`.
    this.completeShipping = db.prepare(
      `UPDATE shipping_orders SET status = 'COMPLETE_END'
        WHERE shipping_order_id = ?
          AND NOT EXISTS (SELECT 1 FROM transport_orders WHERE shipping_order_id = ? AND complete = 0)`,
    );
    // `sort` starts again at 1 in each transport order, so rows are ordered by the transport
    // order's creation time first.
    this.nodeIdsOfShipping = db.prepare<[string, string], { process_details_id: string }>(
      `SELECT p.process_details_id FROM process_details p
         JOIN transport_orders t ON t.transport_order_id = p.transport_order_id
        WHERE t.shipping_order_id = ? AND t.driver_id = ?
        ORDER BY t.create_time, p.sort`,
    );
    this.followerById = db.prepare<[string], MerchandiserRow>(`SELECT * FROM merchandisers WHERE merchandiser_id = ?`);
    this.driverHasShipping = db.prepare<[string, string], { n: number }>(
      `SELECT count(*) AS n FROM transport_orders WHERE shipping_order_id = ? AND driver_id = ?`,
    );
  }

  /** The driver's own transport order, or a refusal that does not tell "foreign" from "missing". */
  ownOrder(driverId: string, transportOrderId: string): TransportOrderRow {
    const order = this.orderById.get(transportOrderId);
    // Both cases throw the same refusal, so the answer does not reveal whether a foreign id
    // exists.
    if (!order || order.driver_id !== driverId) throw notFound();
    return order;
  }

  /**
   * A node row carries no driver, so ownership is found through its transport order. The order is
   * returned as well because finishing needs it.
   */
  ownNode(driverId: string, processDetailsId: string): { node: NodeRow; order: TransportOrderRow } {
    const node = this.nodeById.get(processDetailsId);
    if (!node) throw notFound();
    const order = this.ownOrder(driverId, node.transport_order_id);
    return { node, order };
  }

  /**
   * The test behind `ownNode` for callers that want an answer instead of an exception; an unknown
   * node or order gives false.
   */
  isOwnNode(driverId: string, processDetailsId: string): boolean {
    const node = this.nodeById.get(processDetailsId);
    if (!node) return false;
    const order = this.orderById.get(node.transport_order_id);
    return order?.driver_id === driverId;
  }

  isOwnShippingOrder(driverId: string, shippingOrderId: string): boolean {
    // `count(*)` returns one row even when nothing matches, so the assertion holds. One transport
    // order of this driver is enough, even if other drivers share the shipping order.
    return this.driverHasShipping.get(shippingOrderId, driverId)!.n > 0;
  }

  isOwnTransportOrder(driverId: string, transportOrderId: string): boolean {
    // An unknown id yields undefined, which never equals a driver id, so it answers false.
    return this.orderById.get(transportOrderId)?.driver_id === driverId;
  }

  /**
   * Without the second argument this lists the unfinished orders; with true, the finished ones,
   * still oldest first, unlike `history`.
   */
  current(driverId: string, complete = false): TransportOrderRow[] {
    return this.ordersOfDriver.all(driverId, complete ? 1 : 0);
  }

  /** The same orders as `current`, with only what a list entry shows. */
  private listed(driverId: string, complete: boolean): OrderListRow[] {
    return this.orderListOfDriver.all(driverId, complete ? 1 : 0);
  }

  /**
   * The order list's answer as sent, its envelope's JSON text. The board asks for it on every
   * refresh and it changes only with a write: the text is kept until the database changes.
   */
  listAnswer(driverId: string, complete = false): string {
    // The one-character flag comes first, so keys cannot run into each other whatever the driver
    // id holds: `0:` plus the id for open orders, `1:` plus the id for finished ones.
    return this.listAnswers.get(`${complete ? 1 : 0}:${driverId}`, () =>
      JSON.stringify(ok<TransportOrder[]>(this.listed(driverId, complete).map(orderRecord))),
    );
  }

  /**
   * Pages count from 1: page 3 at size 20 skips (3 - 1) * 20 = 40 rows. `total` counts all
   * matches, not just those on the page, so a page past the end has no rows but still the full
   * total.
   */
  history(driverId: string, shippingOrderNo: string, pageNum: number, pageSize: number) {
    const rows = this.historyOfDriver.all(
      driverId,
      shippingOrderNo,
      shippingOrderNo,
      pageSize,
      (pageNum - 1) * pageSize,
    );
    const { n } = this.historyCount.get(driverId, shippingOrderNo, shippingOrderNo)!;
    return { rows, total: n };
  }

  /**
   * Sorted by `sort`. No owner is checked here, nor in `nodes`; `ownOrder` does that.
   */
  stops(transportOrderId: string): StopRow[] {
    return this.stopsOf.all(transportOrderId);
  }

  nodes(transportOrderId: string): NodeRow[] {
    return this.nodesOf.all(transportOrderId);
  }

  /**
   * The statement takes the shipping order first and the driver second, the reverse of this
   * signature. Both are strings, so the compiler would not notice a swap. Only nodes of this
   * driver's transport orders are returned.
   */
  nodeIdsOfShippingOrder(driverId: string, shippingOrderId: string): string[] {
    return this.nodeIdsOfShipping.all(shippingOrderId, driverId).map((row) => row.process_details_id);
  }

  /** The node records of an order, one group per stop, with the open node flagged. */
  nodeGroups(order: TransportOrderRow) {
    const stops = this.stops(order.transport_order_id);
    const nodes = this.nodes(order.transport_order_id);
    // Depends on `nodes` being sorted by `sort`. With nodes 1 and 2 finished and 3 and 4 not, node
    // 3 is the open one; when all are finished this is undefined and no node gets the flag.
    const open = nodes.find((node) => node.status !== 'FINISH');
    // Built once per stop and shared by the node records of its group. It gets the nodes of the
    // whole order because `stopRecord` filters them itself.
    const stopById = new Map(stops.map((stop) => [stop.load_id, stopRecord(stop, nodes)]));
    // Groups follow the stops' order, and a stop without nodes is dropped at the end rather than
    // sent as an empty group. `node === open` compares object identity, which works because both
    // come from the same array.
    return stops
      .map((stop) =>
        nodes
          .filter((node) => node.load_id === stop.load_id)
          .map((node) => nodeRecord(node, order, stopById.get(stop.load_id)!, node === open)),
      )
      .filter((group) => group.length > 0);
  }

  /**
   * Finishes the open node. A node that is finished already, or that waits behind the open one,
   * is refused.
   */
  finish(
    driverId: string,
    processDetailsId: string,
    details: { transportOrder?: string; remake?: string; signIn?: Record<string, unknown> },
  ): void {
    const { node, order } = this.ownNode(driverId, processDetailsId);
    // The transport order id is optional; when given, it must name the order the node belongs to.
    if (details.transportOrder && details.transportOrder !== order.transport_order_id) throw notFound();
    // Check, update and completion form one transaction: if a step throws, nothing of it is kept,
    // so no order can end up with all nodes finished but still open.
    this.db.transaction(() => {
      this.assertOpen(order, node);
      // Null stands for "not given" and leaves the stored remark and sign-in as they are. An empty
      // remark is not null and does replace the stored one.
      this.finishStmt.run(
        this.now(),
        details.remake ?? null,
        details.signIn ? JSON.stringify(details.signIn) : null,
        node.process_details_id,
      );
      // Has to come after the update, because it reads the nodes again to see whether one is left.
      this.completeIfDone(order);
    })();
  }

  /**
   * Finishes an unloading node (`LD`) together with the unfinished nodes before it at the same
   * stop: the signed receipt settles the whole stop. The open node must lie at that stop.
   */
  batchFinish(driverId: string, processDetailsId: string, shippingOrderId: string): void {
    const { node, order } = this.ownNode(driverId, processDetailsId);
    // Unlike the optional id in `finish`, the shipping order id is required here and must match.
    if (shippingOrderId !== order.shipping_order_id) throw notFound();
    if (node.metadata_code !== 'LD') throw new Refusal('只有卸货签收节点可以批量完成');
    this.db.transaction(() => {
      const nodes = this.nodes(order.transport_order_id);
      const open = nodes.find((candidate) => candidate.status !== 'FINISH');
      // Tested before the position, so that a repeated request is told the node is done, not that
      // its turn has not come.
      if (node.status === 'FINISH') throw new Refusal('该节点已完成，请勿重复操作');
      // With nodes 1 to 3 at the first stop and 4 to 6 at the second, finishing node 6 works while
      // 4, 5 or 6 is open. If 3 is still open the request is refused, since a receipt at one stop
      // must not skip work at another.
      if (!open || open.load_id !== node.load_id || open.sort > node.sort) {
        throw new Refusal('当前节点尚未开始，请按顺序执行');
      }
      // Read once, so the nodes settled together carry the same time.
      const at = this.now();
      for (const candidate of nodes) {
        // Nodes already finished keep their time, and nodes of the stop that come after this one
        // stay unfinished. If 4 is done and 5 is open, finishing 6 writes 5 and 6 only.
        if (candidate.load_id === node.load_id && candidate.sort <= node.sort && candidate.status !== 'FINISH') {
          this.finishStmt.run(at, null, null, candidate.process_details_id);
        }
      }
      this.completeIfDone(order);
    })();
  }

  /**
   * Throws unless the node is the open one of its order. Call it inside the transaction that
   * finishes the node, so that check and update see the same state.
   */
  private assertOpen(order: TransportOrderRow, node: NodeRow): void {
    // Reads the node again because the row passed in was loaded before the transaction began.
    const current = this.nodeById.get(node.process_details_id)!;
    // A finished node would also fail the test below, but with the message that its turn has not
    // come; this check gives a repeated request the fitting text.
    if (current.status === 'FINISH') throw new Refusal('该节点已完成，请勿重复操作');
    const open = this.nodes(order.transport_order_id).find((candidate) => candidate.status !== 'FINISH');
    if (!open || open.process_details_id !== node.process_details_id) {
      throw new Refusal('当前节点尚未开始，请按顺序执行');
    }
  }

  /**
   * Closes the transport order once no unfinished node is left, and the shipping order with its
   * last transport order. It opens no transaction itself and relies on the caller's.
   */
  private completeIfDone(order: TransportOrderRow): void {
    const left = this.nodes(order.transport_order_id).some((node) => node.status !== 'FINISH');
    if (left) return;
    const at = this.now();
    this.completeOrder.run(at, at, order.transport_order_id);
    // Must follow `completeOrder`: until then this transport order still counts as open and would
    // keep the shipping order from closing. The id is bound twice, for the row to update and for
    // the search for open transport orders.
    this.completeShipping.run(order.shipping_order_id, order.shipping_order_id);
  }

  /** Creates a shipping order with one transport order, its stops and nodes. */
  create(plan: OrderPlan): string {
    // Both ids are made up front because the rows inserted below refer to them.
    const shippingOrderId = newId();
    const transportOrderId = newId();
    // Compared with undefined rather than tested for truth, so a `finishedAt` of 0 still counts as
    // done. A single node without it keeps both orders open.
    const allDone = plan.stops.every((stop) => stop.nodes.every((node) => node.finishedAt !== undefined));
    const finishedTimes = plan.stops.flatMap((stop) => stop.nodes.map((node) => node.finishedAt ?? 0));
    // The completion time of a finished plan is its latest node time, not the current time: nodes
    // finished at 100, 300 and 200 give 300. The zeros that stand in for unfinished nodes are
    // never used, as the result is then null.
    const completeTime = allDone ? Math.max(...finishedTimes) : null;
    const db = this.db;
    // Rows go in from parent to child: shipping order, transport order, then each stop followed by
    // its nodes. If one insert fails, the transaction removes the earlier ones too.
    db.transaction(() => {
      db.prepare(
        `INSERT INTO shipping_orders (shipping_order_id, shipping_order_no, carrier_name, owner_name, remark, status, create_time)
         VALUES (?, ?, ?, ?, ?, ?, ?)`,
      ).run(
        shippingOrderId,
        plan.shippingOrder.no,
        plan.shippingOrder.carrierName,
        plan.shippingOrder.ownerName,
        plan.shippingOrder.remark ?? '',
        allDone ? 'COMPLETE_END' : 'TRANSIT',
        plan.createTime,
      );
      // Status, `complete` and both times come from `allDone`, so an order created as finished
      // looks like one closed by `completeOrder`.
      db.prepare(
        `INSERT INTO transport_orders (transport_order_id, transport_order_no, shipping_order_id, driver_id, merchandiser_id,
           start_area_name, end_area_name, status, complete, etd_plan, eta_plan, ae_time, complete_time,
           containers_json, packs_json, goods_json, create_time)
         VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
      ).run(
        transportOrderId,
        plan.transportOrderNo,
        shippingOrderId,
        plan.driverId,
        plan.merchandiserId ?? null,
        plan.startAreaName,
        plan.endAreaName,
        allDone ? 'ACCOMPLISH' : 'IN_TRANSIT',
        allDone ? 1 : 0,
        plan.etdPlan ?? null,
        plan.etaPlan ?? null,
        completeTime,
        completeTime,
        JSON.stringify(plan.containers ?? []),
        JSON.stringify(plan.packs ?? []),
        JSON.stringify(plan.goods ?? []),
        plan.createTime,
      );
      // Prepared once before the loop and run per stop. The country is fixed in the SQL text, so
      // the values bound below number one less than the columns.
      const insertStop = db.prepare(
        `INSERT INTO stops (load_id, transport_order_id, sort, load_type, deliver_company_name, deliver_user_name,
           deliver_user_phone, country_name, province_name, city_name, area_name, load_address, latitude, longitude,
           electron_range, preset_time, goods_json)
         VALUES (?, ?, ?, ?, ?, ?, ?, '中国', ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
      );
      const insertNode = db.prepare(
        `INSERT INTO process_details (process_details_id, transport_order_id, load_id, sort, metadata_code, metadata_name,
           status, logic, operator, is_upload, appendix_type, appendix_format, execute_default, operator_time,
           subscribe_date, remake)
         VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
      );
      // Declared outside the loop over the stops so that numbering carries on from one stop to the
      // next.
      let nodeSort = 0;
      plan.stops.forEach((stop, stopIndex) => {
        const loadId = newId();
        insertStop.run(
          loadId,
          transportOrderId,
          stopIndex + 1,
          stop.loadType,
          stop.company,
          stop.contact,
          stop.phone,
          stop.province,
          stop.city,
          stop.area,
          stop.address,
          stop.latitude,
          stop.longitude,
          stop.electronRange ?? null,
          stop.presetTime ?? null,
          JSON.stringify(stop.goods ?? []),
        );
        for (const node of stop.nodes) {
          nodeSort += 1;
          // The shown name is the plan's own, else the one in `NODE_NAMES`, else the bare code.
          // `finishedAt` decides status and operator time together, so an unfinished node always
          // starts with `TIME_NOT_SET`.
          insertNode.run(
            newId(),
            transportOrderId,
            loadId,
            nodeSort,
            node.code,
            node.name ?? NODE_NAMES[node.code] ?? node.code,
            node.finishedAt !== undefined ? 'FINISH' : 'PROCESSING',
            node.logic ?? 'DEFAULT',
            node.operator ?? 'DRIVER',
            node.isUpload ? 1 : 0,
            node.appendixType ?? '',
            node.appendixFormat ?? '',
            node.executeDefault ?? 'NO',
            node.finishedAt ?? TIME_NOT_SET,
            node.subscribeDate ?? TIME_NOT_SET,
            node.remake ?? '',
          );
        }
      });
    })();
    // The transport order's id, not the shipping order's.
    return transportOrderId;
  }

  /**
   * Returns the order whoever drives it, and undefined for an unknown id; `ownOrder` is the
   * variant that checks the driver.
   */
  get(transportOrderId: string): TransportOrderRow | undefined {
    return this.orderById.get(transportOrderId);
  }

  follower(merchandiserId: string): MerchandiserRow | undefined {
    return this.followerById.get(merchandiserId);
  }
}

/**
 * `open` is passed in because it depends on the other nodes of the order, which a single row
 * cannot tell; `nodeGroups` works it out. `stop` must be the record of the node's own stop, since
 * address, contact and coordinates are copied from it without comparing ids.
 */
export function nodeRecord(
  node: NodeRow,
  order: TransportOrderRow,
  stop: ReturnType<typeof stopRecord>,
  open: boolean,
) {
  // The transport order's id goes out under two names. The stop is sent both as single fields and
  // whole in `transportOrderLoadResponse`.
  return {
    processDetailsId: node.process_details_id,
    transportOrder: order.transport_order_id,
    transportOrderId: order.transport_order_id,
    shippingOrderId: order.shipping_order_id,
    loadId: node.load_id,
    metadataCode: node.metadata_code,
    metadataName: node.metadata_name,
    status: node.status,
    sort: node.sort,
    addrType: stop.loadType,
    logic: node.logic,
    operator: node.operator,
    flag: open,
    // A switch like `flag`: the app reads both as true or false.
    isUpload: node.is_upload === 1,
    appendixType: node.appendix_type,
    appendixFormat: node.appendix_format,
    executeDefault: node.execute_default,
    operatorTime: node.operator_time,
    subscribeDate: node.subscribe_date,
    remake: node.remake,
    typeLatitude: stop.latitude,
    typeLongitude: stop.longitude,
    electronRange: stop.electronRange,
    deliverCompanyName: stop.deliverCompanyName,
    deliverUserName: stop.deliverUserName,
    deliverUserPhone: stop.deliverUserPhone,
    address: stop.address,
    transportOrderLoadResponse: stop,
  };
}
