/*
 * Follows transport orders through the API, from the demo data over finishing node after node to
 * the history, with track reports, order details and changes made straight in the database. All
 * tests share one platform and one clock that they move themselves. The demo data tests come first
 * because they count the seeded orders, while the work flow tests create orders of their own and
 * complete those. The order list tests rename a demo order and put its number back.
 */
import path from 'node:path';
import Database from 'better-sqlite3';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { DB_FILE } from '../db/index';
import { NODE_CODES, STOP_TYPES } from '../domain/orders';
import { DEMO_PHONE } from '../seed/data';
import { executionOrders } from '../seed/execution';
import { EXTRA_HISTORY } from '../seed/orderInfo';
import { type TestPlatform, apiClient, snapshot, startTestPlatform, testClock, loginAs } from '../test/helpers';

/**
 * Passed to the platform as its time source, so finish and completion times can be compared
 * exactly.
 */
const clock = testClock();
let platform: TestPlatform;
let api: ReturnType<typeof apiClient>;
let token: string;
let driverId: string;

/**
 * The part of a node record that these tests read or send back. The flag marks the node that may
 * be finished next; status alone does not tell, since a waiting node is PROCESSING too.
 */
interface NodeRecord {
  processDetailsId: string;
  transportOrder: string;
  shippingOrderId: string;
  metadataCode: string;
  status: string;
  flag: boolean;
  sort: number;
  addrType: string;
  logic: string;
  operator: string;
  operatorTime: number;
}

beforeAll(async () => {
  platform = await startTestPlatform({ now: clock.now });
  api = apiClient(platform);
  ({ token, driverId } = loginAs(platform, DEMO_PHONE));
});
afterAll(() => platform.dispose());

/**
 * Reads the list anew on each call, so it shows what the last write has changed.
 */
const currentOrders = async () =>
  (await api.get('tms/transportOrder/getTransportOrderTaskByDriver', { driverId, complete: false }, token)).body
    .data as {
    transportOrderId: string;
    shippingOrderId: string;
    shippingOrderNo: string;
    transportOrderNo: string;
  }[];

/**
 * Answers the nodes in groups, shipping side before receiving side for an order made by newOrder.
 * Flattening the groups gives the nodes in the order they are worked through.
 */
const groupsOf = async (order: { transportOrderId: string; shippingOrderId: string }) =>
  (
    await api.get(
      'tms/processDetails/transportOrder',
      { transportOrder: order.transportOrderId, shippingOrderId: order.shippingOrderId },
      token,
    )
  ).body.data as NodeRecord[][];

/** What the timeline sends to complete a node. */
const finish = (node: NodeRecord) =>
  api.get(
    'tms/processDetails/finish',
    {
      logic: node.logic,
      operator: node.operator,
      loadType: node.addrType,
      transportOrder: node.transportOrder,
      processDetailsId: node.processDetailsId,
      metadataCode: node.metadataCode,
      shippingOrderId: node.shippingOrderId,
    },
    token,
  );

/**
 * Makes a fresh order for the demo driver through the dev interface, which lies outside /prod-api/
 * and is called here without a token. Tests that complete an order use it, so that the seeded ones
 * stay open for the others.
 */
async function newOrder() {
  const created = await fetch(`${platform.url}/dev/orders`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({ phoneNumber: DEMO_PHONE }),
  });
  return (
    (await created.json()) as { data: { transportOrderId: string; shippingOrderId: string; shippingOrderNo: string } }
  ).data;
}

describe('demo data', () => {
  it('gives the demo driver three current orders that use every node code and stop type, then the execution demos', async () => {
    const orders = await currentOrders();
    // The execution orders are built here only to be counted. The sum holds because this test runs
    // before any other adds an order.
    expect(orders).toHaveLength(3 + executionOrders('', 0).length);
    // Promise.all gives orders holding groups holding nodes, so two levels are flattened.
    const nodes = (await Promise.all(orders.slice(0, 3).map(groupsOf))).flat(2);
    // Comparing sets works both ways: no code of the list may be unused, and no node may have a
    // code outside it.
    expect(new Set(nodes.map((node) => node.metadataCode))).toEqual(new Set(NODE_CODES));
    expect(new Set(nodes.map((node) => node.addrType))).toEqual(new Set(STOP_TYPES));
  });

  it('answers the fields the task board, the timeline and the progress page read, with their types', async () => {
    const [first] = await currentOrders();
    // Pairs of a field and the typeof result expected for it, in the same shape that typesOf
    // produces below.
    const orderFields: [string, string][] = [
      ['transportOrderId', 'string'],
      ['shippingOrderId', 'string'],
      ['transportOrderNo', 'string'],
      ['startAreaName', 'string'],
      ['endAreaName', 'string'],
      ['merchandiserId', 'string'],
    ];
    // operatorTime has to be a number on unfinished nodes too, and flag and isUpload real
    // booleans, not texts.
    const nodeFields: [string, string][] = [
      ['processDetailsId', 'string'],
      ['transportOrder', 'string'],
      ['shippingOrderId', 'string'],
      ['metadataCode', 'string'],
      ['metadataName', 'string'],
      ['status', 'string'],
      ['sort', 'number'],
      ['addrType', 'string'],
      ['logic', 'string'],
      ['operator', 'string'],
      ['flag', 'boolean'],
      ['isUpload', 'boolean'],
      ['operatorTime', 'number'],
      ['subscribeDate', 'number'],
      ['deliverCompanyName', 'string'],
      ['address', 'string'],
      ['transportOrderLoadResponse', 'object'],
    ];
    // The stop's own fields are checked apart, because typeof says only 'object' for the nested
    // record.
    const stopFields: [string, string][] = [
      ['deliverCompanyName', 'string'],
      ['deliverUserName', 'string'],
      ['deliverUserPhone', 'string'],
      ['address', 'string'],
    ];
    // Rebuilds the expected pairs from the real record, so a failure names the field that is
    // wrong. A missing field shows up as 'undefined'.
    const typesOf = (record: Record<string, unknown>, fields: [string, string][]) =>
      fields.map(([field]) => [field, typeof record[field]]);
    expect(typesOf(first as unknown as Record<string, unknown>, orderFields)).toEqual(orderFields);
    const nodes = (await groupsOf(first!)).flat() as unknown as Record<string, unknown>[];
    for (const node of nodes) {
      expect(typesOf(node, nodeFields)).toEqual(nodeFields);
      // This also catches a null stop, which typeof reports as 'object' and the check above lets
      // through: reading a field of null throws.
      expect(typesOf(node.transportOrderLoadResponse as Record<string, unknown>, stopFields)).toEqual(stopFields);
    }
    // Stops with a position carry it as numbers for the map.
    expect(nodes.some((node) => typeof node.typeLatitude === 'number' && typeof node.typeLongitude === 'number')).toBe(
      true,
    );
  });

  it('has more than one page of finished orders in the history, with their receipts in the file pool', async () => {
    const history = await api.get(
      'tms/transportOrder/getTransportOrderHistoryByDriver',
      { pageSize: 15, pageNum: 1, driverId },
      token,
    );
    // An exact count of the seeded history, valid only because no test has completed an order yet.
    // It must exceed 15 for the full page checked next.
    expect(history.body.total).toBe(2 + EXTRA_HISTORY);
    expect(history.body.data).toHaveLength(15);
    expect(history.body.data[0].status).toBe('COMPLETE_END');
    const detail = await api.get(
      'tms/transportOrder/searchTransportOrderInfo',
      { transportOrderId: history.body.data[0].transportOrderId },
      token,
    );
    // The receipts hang on nodes, not on the order, so the waybill is fetched first for its node
    // ids.
    const files = await api.get(
      'tbp/filePool/searchFilePoolApp',
      { filePoolType: 'TMS_NODE', relCode: detail.body.data.processDetailsIds.join(',') },
      token,
    );
    // A missing receipt group leaves this undefined, and the next line then fails.
    const receipts = files.body.data.find((group: { fileTypeId: string }) => group.fileTypeId === '36');
    expect(receipts.fileTypeName).toBe('签收单');
    expect(receipts.filePoolResponse.length).toBeGreaterThan(0);
  });
});

describe('work flow', () => {
  it('opens one node at a time, refuses the others, and moves the finished order to the history', async () => {
    const order = await newOrder();
    // Counted before any node is finished, so the check at the end does not depend on the number
    // of seeded orders.
    const historyBefore = (
      await api.get(
        'tms/transportOrder/getTransportOrderHistoryByDriver',
        { pageSize: 15, pageNum: 1, driverId },
        token,
      )
    ).body.total!;

    let groups = await groupsOf(order);
    const nodes = groups.flat();
    // The numbering runs from 1 across all groups and does not start again with the second.
    expect(nodes.map((node) => node.sort)).toEqual(nodes.map((_node, at) => at + 1));
    // An unfinished node carries 1000 here until finishing it writes the platform's time.
    expect(nodes.map((node) => node.operatorTime)).toEqual(nodes.map(() => 1000));

    // Finishes the nodes one by one and reads them all again at each step, so every state between
    // a new order and a completed one is checked.
    for (let at = 0; at < nodes.length; at++) {
      groups = await groupsOf(order);
      const flat = groups.flat();
      // Exactly one node is open. With at = 2, nodes 0 and 1 are FINISH, node 2 and those after it
      // are PROCESSING, and only node 2 has the flag.
      expect(flat.map((node) => node.flag)).toEqual(flat.map((_node, index) => index === at));
      expect(flat.map((node) => node.status)).toEqual(
        flat.map((_node, index) => (index < at ? 'FINISH' : 'PROCESSING')),
      );

      // A waiting node and a finished node are refused, and nothing changes.
      const before = snapshot(platform.ctx.db);
      // Tries the neighbours on both sides of the open node. The first node has none before it and
      // the last none after it, which gives undefined and is skipped.
      for (const other of [flat[at + 1], flat[at - 1]]) {
        if (!other) continue;
        const refused = await finish(other);
        expect(refused.body.status).toBe(500);
        expect(refused.body.data).toBeNull();
      }
      // One comparison covers both refusals of this step.
      expect(snapshot(platform.ctx.db)).toBe(before);

      // Gives each node a finish time of its own, so the check below cannot pass on the time of an
      // earlier step.
      clock.advance(60_000);
      expect((await finish(flat[at])).body).toMatchObject({ status: 200, data: true });
      const done = (await groupsOf(order)).flat()[at];
      expect(done).toMatchObject({ status: 'FINISH', operatorTime: clock.now(), flag: false });
    }

    // Finishing the last node is enough to move the order; no separate call closes it.
    expect((await currentOrders()).map((row) => row.transportOrderId)).not.toContain(order.transportOrderId);
    const history = await api.get(
      'tms/transportOrder/getTransportOrderHistoryByDriver',
      { pageSize: 15, pageNum: 1, driverId },
      token,
    );
    expect(history.body.total).toBe(historyBefore + 1);
    // The order just completed stands first, and its completion time is that of its last node, as
    // the clock has not moved since.
    expect(history.body.data[0]).toMatchObject({
      transportOrderId: order.transportOrderId,
      status: 'COMPLETE_END',
      completeTime: clock.now(),
    });

    // The same history query narrowed by the shipping order number, which must leave this one
    // order.
    const found = await api.get(
      'tms/transportOrder/getTransportOrderHistoryByDriver',
      { pageSize: 15, pageNum: 1, driverId, shippingOrderNo: order.shippingOrderNo },
      token,
    );
    expect(found.body.data.map((row: { transportOrderId: string }) => row.transportOrderId)).toEqual([
      order.transportOrderId,
    ]);
    const waybill = await api.get(
      'tms/transportOrder/searchTransportOrderInfo',
      { transportOrderId: order.transportOrderId },
      token,
    );
    // The waybill has its own word for a completed order: ACCOMPLISH here, COMPLETE_END in the
    // history.
    expect(waybill.body.data).toMatchObject({ status: 'ACCOMPLISH', completeTime: clock.now() });
  });

  it('finishes an unloading node with its stop once the open node is at that stop', async () => {
    const order = await newOrder();
    // Relies on a new order having its shipping group first and the group with the LD node second.
    const [shipping, receiving] = await groupsOf(order);
    const ld = receiving.find((node) => node.metadataCode === 'LD')!;
    // Sends the same request three times in this test: too early, at the right time, and once more
    // after success.
    const batch = () =>
      api.post(
        'tms/processDetails/batchFinish',
        { shippingOrderId: order.shippingOrderId, processDetailsId: ld.processDetailsId },
        token,
      );

    // Refused because the open node is still in the shipping group, not at the stop of the LD
    // node.
    const early = await batch();
    expect(early.body.status).toBe(500);
    // The first shipping node is the open one, so it is its code and not its turn that gets it
    // refused.
    const notLd = await api.post(
      'tms/processDetails/batchFinish',
      { shippingOrderId: order.shippingOrderId, processDetailsId: shipping[0].processDetailsId },
      token,
    );
    expect(notLd.body.status).toBe(500);

    // Awaited one after another, because each node opens only when the one before it is finished.
    for (const node of shipping) await finish(node);
    clock.advance(1000);
    expect((await batch()).body).toMatchObject({ status: 200, data: true });
    const after = (await groupsOf(order))[1];
    // A single call has finished every node of the group, not just the LD node, and all with the
    // same time.
    expect(after.every((node) => node.status === 'FINISH' && node.operatorTime === clock.now())).toBe(true);
    // Repeating it is refused, unlike marking a notice read twice.
    expect((await batch()).body.status).toBe(500);
    expect((await currentOrders()).map((row) => row.transportOrderId)).not.toContain(order.transportOrderId);
  });

  it('keeps the sign-in position and the remark of a node', async () => {
    const order = await newOrder();
    const [first] = (await groupsOf(order)).flat();
    // Uses the first node of a new order, as only the open node can be finished. The remark
    // travels in the field remake and is read back under the same name.
    const answer = await api.get(
      'tms/processDetails/finish',
      {
        remake: '已到达门卫处',
        logic: 'SIGN_IN',
        operator: 'DRIVER',
        transportOrder: order.transportOrderId,
        processDetailsId: first.processDetailsId,
        countryName: '中国',
        province: '上海市',
        city: '上海市',
        country: '浦东新区',
        loadType: 'PLACE_OF_SHIPMENT',
        longitude: 121.595,
        latitude: 31.3575,
      },
      token,
    );
    expect(answer.body.status).toBe(200);
    expect((await groupsOf(order)).flat()[0]).toMatchObject({ remake: '已到达门卫处', status: 'FINISH' });
  });
});

describe('track reports', () => {
  it('keeps one report per current order and lists it for each', async () => {
    const orders = await currentOrders();
    // One report can name several orders; two are enough to show that each receives its own entry.
    const ids = orders.slice(0, 2).map((order) => order.transportOrderId);
    // Keeps the earlier tracks in the order of ids, so that the index below pairs each with its
    // order. The demo data may already hold entries.
    const before = await Promise.all(
      ids.map((orderNo) => api.get('tms/transportOrder/searchTrackByDriver', { orderNo }, token)),
    );
    clock.advance(60_000);
    const report = {
      countryName: '中国',
      province: '江苏省',
      // The geocoder names an absent part with an empty list.
      city: [],
      country: '昆山市',
      longitude: 120.9807,
      latitude: 31.3856,
      adr: '中国江苏省昆山市',
      orderNos: ids,
    };
    expect((await api.post('tms/transportOrder/insertDriverAppHistoryAdd', report, token)).body).toMatchObject({
      status: 200,
      data: true,
    });
    for (const [at, orderNo] of ids.entries()) {
      const track = (await api.get('tms/transportOrder/searchTrackByDriver', { orderNo }, token)).body.data;
      // One more than before for each order, although only one report was sent.
      expect(track).toHaveLength(before[at].body.data.length + 1);
      // An exact comparison: the time is the platform's own, the empty list for the city has
      // become an empty text, and the order numbers are not repeated in the entry.
      expect(track.at(-1)).toEqual({
        traceTime: clock.now(),
        countryName: '中国',
        province: '江苏省',
        city: '',
        country: '昆山市',
        longitude: 120.9807,
        latitude: 31.3856,
        adr: '中国江苏省昆山市',
      });
    }
  });
});

describe('order details', () => {
  it('answers the waybill, the task detail and the follower of an order', async () => {
    const [order] = await currentOrders();
    const waybill = (
      await api.get('tms/transportOrder/searchTransportOrderInfo', { transportOrderId: order.transportOrderId }, token)
    ).body.data;
    // Fixes the sequence of the stops as well as their types.
    expect(waybill.loadResponses.map((stop: { loadType: string }) => stop.loadType)).toEqual([
      'PICK_UP',
      'PLACE_OF_SHIPMENT',
      'TRANSFER',
      'RECEIPT_SHIPMENT',
      'UNLOADING',
    ]);
    expect(waybill.driverGoodsResponses[0]).toHaveProperty('goodsTypeCode');
    // The ids must come in working order, the same as the flattened node groups, and not merely be
    // complete.
    expect(waybill.processDetailsIds).toEqual((await groupsOf(order)).flat().map((node) => node.processDetailsId));

    const detail = (
      await api.get(
        'tms/transportOrder/searchDriverOrderInfoByTransportOrderId',
        { transportOrderId: order.transportOrderId },
        token,
      )
    ).body.data;
    expect(detail).toMatchObject({
      shippingOrderId: order.shippingOrderId,
      shippingOrderNo: order.shippingOrderNo,
      status: 'TRANSIT',
    });
    // The zero holds because the tests above complete only orders that they made themselves, so
    // this one is untouched.
    expect(detail.transportOrderLoadDriverInfoResponseList[0]).toMatchObject({
      processDetailsHasFinish: 0,
      goodsResponseList: [expect.objectContaining({ goodsCode: 'HP-001' })],
    });

    const ids = await api.get(
      'tms/processDetails/searchProcessDetailsIDByShippingOrderId',
      { shippingOrderId: order.shippingOrderId },
      token,
    );
    // Asked by shipping order instead of transport order, the ids and their order must be the
    // same.
    expect(ids.body.data).toEqual(waybill.processDetailsIds);

    // An empty merchandiserId is accepted, and the follower is found through the order.
    const follower = await api.get(
      'tms/transportOrder/getMerchandiserInfo',
      { transportOrderId: order.transportOrderId, merchandiserId: '' },
      token,
    );
    expect(follower.body.data).toMatchObject({
      carrierName: '上海恒运物流有限公司',
      userName: '王敏',
      userMobile: '13761234567',
    });
  });
});

describe('the order list', () => {
  it('shows a change as soon as it is written, by the platform or by another connection to its database', async () => {
    const [first] = await currentOrders();
    // Takes the connection as a parameter, so the same statement can run on the platform's own and
    // on a foreign one. It goes past the services, so nothing but the database itself can tell the
    // list of the change.
    const rename = (db: Database.Database, name: string) =>
      db
        .prepare('UPDATE transport_orders SET transport_order_no = ? WHERE transport_order_id = ?')
        .run(name, first!.transportOrderId);
    // Looks the order up by id, since its number is the very thing being changed.
    const shownNo = async () =>
      (await currentOrders()).find((order) => order.transportOrderId === first!.transportOrderId)?.transportOrderNo;

    rename(platform.ctx.db, 'YD-SAME-CONNECTION');
    expect(await shownNo()).toBe('YD-SAME-CONNECTION');
    // Opens the platform's database file a second time, as another process would.
    const other = new Database(path.join(platform.ctx.settings.dataDir, DB_FILE));
    try {
      rename(other, 'YD-OTHER-CONNECTION');
    } finally {
      // Closes the second connection even when the rename throws.
      other.close();
    }
    expect(await shownNo()).toBe('YD-OTHER-CONNECTION');
    // Puts the number back, because the next test starts from it.
    rename(platform.ctx.db, first!.transportOrderNo);
    expect(await shownNo()).toBe(first!.transportOrderNo);
  });

  it('shows another connection’s change to a request that starts in the same turn as the change', async () => {
    const [first] = await currentOrders();
    const listNo = async () => {
      // Calls the app directly, with no socket in between; the token goes in the header that the
      // token check reads. The full path is needed here because the api helper is bypassed.
      const answer = await platform.app.inject({
        method: 'GET',
        url: `/prod-api/tms/transportOrder/getTransportOrderTaskByDriver?driverId=${driverId}&complete=false`,
        headers: { token },
      });
      const orders = (answer.json() as { data: Array<{ transportOrderId: string; transportOrderNo: string }> }).data;
      return orders.find((order) => order.transportOrderId === first!.transportOrderId)?.transportOrderNo;
    };
    // The connection is opened and the statement prepared ahead of the first read, so that only
    // the write itself stands between the two reads.
    const other = new Database(path.join(platform.ctx.settings.dataDir, DB_FILE));
    const rename = other.prepare('UPDATE transport_orders SET transport_order_no = ? WHERE transport_order_id = ?');
    try {
      // An injected request is answered within the turn it is made in: the commit and the next
      // request come with nothing of the event loop between them and the read before.
      expect(await listNo()).toBe(first!.transportOrderNo);
      rename.run('YD-SAME-TURN', first!.transportOrderId);
      // An answer kept from the read just before would still show the old number here, so the
      // change must be noticed at the request itself and not on a later turn.
      expect(await listNo()).toBe('YD-SAME-TURN');
    } finally {
      // Restores the number even after a failed check, and before the close, since the statement
      // needs its connection open.
      rename.run(first!.transportOrderNo, first!.transportOrderId);
      other.close();
    }
  });
});
