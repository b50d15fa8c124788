/*
 * Sends hostile or malformed requests to a running test platform and checks that they are refused
 * without a trace in the database. Two seeded drivers are logged in once, and the ids of their
 * records are gathered into demo and second. The tables hold functions that build a request from
 * such a set of ids, so one row can be aimed at either driver. The first group sends bad input as
 * the demo driver; the second sends the demo driver's ids under the second driver's token, then
 * the second driver's own. Accepted requests do write, and all tests share the database, so the
 * order of the rows matters.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { DEMO_PHONE, SECOND_PHONE } from '../seed/data';
import { CHINESE, type TestPlatform, apiClient, snapshot, startTestPlatform, loginAs } from '../test/helpers';

let platform: TestPlatform;
let api: ReturnType<typeof apiClient>;

/** Ids of one driver's records, read from the seeded database. */
interface Ids {
  token: string;
  driverId: string;
  orderId: string;
  shippingOrderId: string;
  /**
   * The first node of that order whose status is not FINISH, so it can still be finished.
   */
  openNodeId: string;
  /**
   * The node of the same order whose metadata_code is LD, used for the batch finish.
   */
  ldNodeId: string;
  /**
   * The node that fileId hangs on. It is found through the file, so it may belong to another of
   * the driver's orders than orderId.
   */
  fileNodeId: string;
  fileId: string;
  /**
   * A notice that is still unread when the ids are gathered.
   */
  noticeId: string;
}

/**
 * Set in beforeAll, after the case tables are built. That is why the rows are functions taking ids
 * rather than finished requests.
 */
let demo: Ids;
let second: Ids;

/**
 * Logs the driver in and collects one record of each kind. The seed must give each of the two
 * drivers an uncompleted order with an open node and an LD node, a file on a node and an unread
 * notice; if one is missing, the non-null assertions let undefined through and beforeAll fails
 * with a TypeError.
 */
function idsOf(phone: string): Ids {
  const db = platform.ctx.db;
  const { token, driverId } = loginAs(platform, phone);
  // The oldest uncompleted order, so the choice stays the same as long as the creation times
  // differ. It must be uncompleted because the track report and the finishing of a node are later
  // expected to succeed on it.
  const order = db
    .prepare<[string], { transport_order_id: string; shipping_order_id: string }>(
      `SELECT transport_order_id, shipping_order_id FROM transport_orders WHERE driver_id = ? AND complete = 0 ORDER BY create_time LIMIT 1`,
    )
    .get(driverId)!;
  const nodes = platform.services.orders.nodes(order.transport_order_id);
  // The joins lead from the file through its node to the order's driver, so only files hung on a
  // node are found. Files whose rel_code is no node id drop out.
  const file = db
    .prepare<[string], { id: string; rel_code: string }>(
      `SELECT f.id, f.rel_code FROM file_pool f JOIN process_details p ON p.process_details_id = f.rel_code
         JOIN transport_orders t ON t.transport_order_id = p.transport_order_id WHERE t.driver_id = ? LIMIT 1`,
    )
    .get(driverId)!;
  const notice = db
    .prepare<[string], { info_id: string }>(
      `SELECT info_id FROM notices WHERE notifier_id = ? AND has_read = 0 LIMIT 1`,
    )
    .get(driverId)!;
  return {
    token,
    driverId,
    orderId: order.transport_order_id,
    shippingOrderId: order.shipping_order_id,
    openNodeId: nodes.find((node) => node.status !== 'FINISH')!.process_details_id,
    ldNodeId: nodes.find((node) => node.metadata_code === 'LD')!.process_details_id,
    fileNodeId: file.rel_code,
    fileId: file.id,
    noticeId: notice.info_id,
  };
}

beforeAll(async () => {
  // The platform has to be running before idsOf is called, since that reads its database and logs
  // in through it.
  platform = await startTestPlatform();
  api = apiClient(platform);
  demo = idsOf(DEMO_PHONE);
  second = idsOf(SECOND_PHONE);
});
afterAll(() => platform.dispose());

/**
 * A query value may be a list, which lets a row send several values for one field, as in the
 * finish with two node ids.
 */
type Request = { method: 'GET' | 'POST'; path: string; query?: Record<string, string | string[]>; body?: unknown };

/**
 * get and post only describe a request; nothing goes out until send is called.
 */
const get = (path: string, query: Record<string, string | string[]> = {}): Request => ({ method: 'GET', path, query });
const post = (path: string, body: unknown): Request => ({ method: 'POST', path, body });

/**
 * Without a token the request goes out with no login. The query is used for GET alone and the body
 * for POST alone.
 */
function send(request: Request, token?: string) {
  return request.method === 'GET'
    ? api.get(request.path, request.query, token)
    : api.post(request.path, request.body, token);
}

/**
 * A valid registration of files on the node relCode, which rows spoil in one place by spreading it
 * and replacing a field. The index ends each file name, so receipt(id, 2) gives names ending in
 * 00.jpg and 01.jpg. With 0 entries the list is empty, and with 100 it is longer than the route
 * accepts.
 */
const receipt = (relCode: string, entries = 1) => ({
  fileTypeId: '36',
  filePoolType: 'TMS_NODE',
  relCode,
  remark: '',
  filePollAddRequest: Array.from({ length: entries }, (_value, at) => ({
    fileName: `17000000000000000${at}.jpg`,
    fileNameLogo: '签收单.jpg',
    filePath: 'https://example.invalid/x.jpg',
    fileBucket: 'kvo-saas-tms',
    tenName: '司机',
  })),
});

describe('bad input is refused with a Chinese message and writes nothing', () => {
  // Each row is a name, a builder and, where it is not 400, the expected HTTP status. A row should
  // be wrong in one respect only, or the refusal may come from something other than what its name
  // says.
  const cases: [string, (ids: Ids) => Request, number?][] = [
    ['sendCode without a number', () => post('auth/driver/sendCode', { version: '1.0' })],
    ['sendCode with a number as a number', () => post('auth/driver/sendCode', { phoneNumber: 8613800138000 })],
    ['sendCode without the calling code', () => post('auth/driver/sendCode', { phoneNumber: '13800138000' })],
    [
      'login from an unknown kind of client',
      () => post('auth/driver/login', { phoneNumber: DEMO_PHONE, code: '123456', userType: 'WEB' }),
    ],
    [
      'login with letters as the code',
      () => post('auth/driver/login', { phoneNumber: DEMO_PHONE, code: 'abcdef', userType: 'APP' }),
    ],
    ['profile with an unknown sex', () => post('tms/driver/updateInfo', { driverName: '张三', sex: 'MALE' })],
    ['profile with a number as the name', () => post('tms/driver/updateInfo', { driverName: 123 })],
    ['profile with a text as a date', () => post('tms/driver/updateInfo', { birthday: '1985-03-12' })],
    ['profile with 16 identity-card digits', () => post('tms/driver/updateInfo', { idCard: '3101141985031277' })],
    ['profile with an unknown operating nature', () => post('tms/driver/updateInfo', { natureOperation: 'PIRATE' })],
    [
      'profile with a photo name that climbs folders',
      () => post('tms/driver/updateInfo', { idCardBack: '../../etc/passwd' }),
    ],
    ['avatar name with a slash', () => post('tms/driver/updatePortrait', { portrait: 'a/b.jpg' })],
    [
      'orders of a driver id that is not a number',
      (ids) => get('tms/transportOrder/getTransportOrderTaskByDriver', { driverId: `${ids.driverId} OR 1=1` }),
    ],
    [
      'orders with a non-boolean complete flag',
      (ids) => get('tms/transportOrder/getTransportOrderTaskByDriver', { driverId: ids.driverId, complete: 'maybe' }),
    ],
    ['finish without a node id', (ids) => get('tms/processDetails/finish', { transportOrder: ids.orderId })],
    [
      'finish with an unknown stop type',
      (ids) => get('tms/processDetails/finish', { processDetailsId: ids.openNodeId, loadType: 'MOON' }),
    ],
    [
      'finish with an unknown node code',
      (ids) => get('tms/processDetails/finish', { processDetailsId: ids.openNodeId, metadataCode: 'XX' }),
    ],
    [
      'finish with two node ids',
      (ids) => get('tms/processDetails/finish', { processDetailsId: [ids.openNodeId, ids.ldNodeId] }),
    ],
    [
      'batch finish with the node id as a number',
      (ids) =>
        post('tms/processDetails/batchFinish', {
          shippingOrderId: ids.shippingOrderId,
          processDetailsId: Number(ids.ldNodeId),
        }),
    ],
    [
      'track report off the globe',
      (ids) =>
        post('tms/transportOrder/insertDriverAppHistoryAdd', { longitude: 200, latitude: 31, orderNos: [ids.orderId] }),
    ],
    [
      'track report without orders',
      () => post('tms/transportOrder/insertDriverAppHistoryAdd', { longitude: 121, latitude: 31, orderNos: [] }),
    ],
    [
      'history page zero',
      (ids) =>
        get('tms/transportOrder/getTransportOrderHistoryByDriver', {
          pageSize: '15',
          pageNum: '0',
          driverId: ids.driverId,
        }),
    ],
    [
      'history page as letters',
      (ids) =>
        get('tms/transportOrder/getTransportOrderHistoryByDriver', {
          pageSize: '15',
          pageNum: 'one',
          driverId: ids.driverId,
        }),
    ],
    [
      'file registration of another pool kind',
      (ids) => post('tbp/filePool/addFilePoolList', { ...receipt(ids.openNodeId), filePoolType: 'TMS' }),
    ],
    [
      'file registration into another bucket',
      (ids) =>
        post('tbp/filePool/addFilePoolList', {
          ...receipt(ids.openNodeId),
          filePollAddRequest: [{ ...receipt('1').filePollAddRequest[0], fileBucket: 'other' }],
        }),
    ],
    [
      'file registration with a stored name that climbs folders',
      (ids) =>
        post('tbp/filePool/addFilePoolList', {
          ...receipt(ids.openNodeId),
          filePollAddRequest: [{ ...receipt('1').filePollAddRequest[0], fileName: '../x.jpg' }],
        }),
    ],
    ['file registration of 100 files', (ids) => post('tbp/filePool/addFilePoolList', receipt(ids.openNodeId, 100))],
    ['file registration without files', (ids) => post('tbp/filePool/addFilePoolList', receipt(ids.openNodeId, 0))],
    [
      'file search of an unknown pool kind',
      (ids) => get('tbp/filePool/searchFilePool', { filePoolType: 'EVIL', relCode: ids.fileNodeId }),
    ],
    [
      'file group search with an unknown kind in the list',
      (ids) => get('tbp/filePool/searchFilePoolListPage', { filePoolType: 'TMS_NODE,EVIL', relCode: ids.fileNodeId }),
    ],
    [
      'file search with a relCode list that is not ids',
      () =>
        get('tbp/filePool/searchFilePoolApp', { filePoolType: 'TMS_NODE', relCode: "1,2');DROP TABLE file_pool;--" }),
    ],
    [
      'notice sort key that is no column',
      (ids) =>
        get('third/noticeCenter/searchNotice', {
          pageNum: '1',
          pageSize: '15',
          notifierId: ids.driverId,
          multiplyKeySort: ['info_id__true; DROP TABLE notices'],
        }),
    ],
    ['notice page size zero', () => get('third/noticeCenter/searchNotice', { pageNum: '1', pageSize: '0' })],
    [
      'notice of an unknown type',
      () => get('third/noticeCenter/searchNotice', { pageNum: '1', pageSize: '15', type: 'SPAM' }),
    ],
    [
      'notice count with a non-boolean read flag',
      () => get('third/noticeCenter/searchNoticeNumber', { hasRead: 'perhaps' }),
    ],
    [
      'mark read with one id instead of a list',
      (ids) => post('third/noticeCenter/updateReadStatus', { infoIds: ids.noticeId }),
    ],
    ['mark read with an empty list', () => post('third/noticeCenter/updateReadStatus', { infoIds: [] })],
    [
      'delete notices with numbers as ids',
      (ids) => post('third/noticeCenter/deleteInfoByIds', { infoIds: [Number(ids.noticeId)] }),
    ],
    ['file delete without an id', () => post('tbp/filePool/deleteFilePoolListDeleteApp', {})],
    [
      'a body that is no JSON',
      () => ({ method: 'POST', path: 'tms/driver/updateInfo', body: Symbol.for('raw:{"driverName":') }) as Request,
    ],
    ['a body of 300 KB', () => post('tms/driver/updateInfo', { address: 'x'.repeat(300 * 1024) }), 413],
  ];

  // The default of 400 fills in for rows without a third entry; the 300 KB body is the row that
  // names its own, 413.
  it.each(cases)('%s', async (_name, build, httpStatus = 400) => {
    // The builder runs here, once beforeAll has set demo.
    const request = build(demo);
    const before = snapshot(platform.ctx.db);
    // A symbol as body marks raw text that must not be turned into JSON. Symbol.keyFor gives back
    // the key 'raw:{"driverName":', and slice(4) cuts off 'raw:', leaving the broken text
    // '{"driverName":'. This works only with symbols made by Symbol.for, as keyFor returns
    // undefined for others. api.raw needs the /prod-api/ prefix written out, unlike the paths
    // given to send.
    const answer =
      typeof request.body === 'symbol'
        ? await api.raw('POST', `/prod-api/${request.path}`, {
            token: demo.token,
            body: Symbol.keyFor(request.body)!.slice(4),
          })
        : await send(request, demo.token);
    expect(answer.http).toBe(httpStatus);
    // The status inside the body is 500 for all these refusals, whatever the HTTP status is; the
    // two are checked apart so neither can drift unnoticed.
    expect(answer.body.status).toBe(500);
    expect(answer.body.data).toBeNull();
    expect(answer.body.message).toMatch(CHINESE);
    // Equal snapshots show that the refusal came before any write, not halfway through one.
    expect(snapshot(platform.ctx.db)).toBe(before);
  });

  // Here the content type is at fault, so the answer is 415 rather than 400. The request goes
  // through api.raw because the header and the text have to be sent exactly as written.
  it('refuses a body that is not JSON by its content type', async () => {
    const before = snapshot(platform.ctx.db);
    const answer = await api.raw('POST', '/prod-api/tms/driver/updatePortrait', {
      token: demo.token,
      headers: { 'content-type': 'application/xml' },
      body: '<portrait>1.jpg</portrait>',
    });
    expect(answer.http).toBe(415);
    expect(answer.body).toMatchObject({ status: 500, data: null });
    expect(snapshot(platform.ctx.db)).toBe(before);
  });
});

describe('a driver reaches only his own records', () => {
  // Each request is sent twice: with the other driver's ids (refused, nothing written) and with
  // the caller's own ids (accepted), so the refusal is about whose record it is.
  const cases: [string, (ids: Ids) => Request][] = [
    ['profile', (ids) => get('tms/driver/searchDrivers', { driverId: ids.driverId })],
    ['profile update', (ids) => post('tms/driver/updateInfo', { driverId: ids.driverId, address: '北京市' })],
    [
      'current orders',
      (ids) => get('tms/transportOrder/getTransportOrderTaskByDriver', { driverId: ids.driverId, complete: 'false' }),
    ],
    ['nodes of an order', (ids) => get('tms/processDetails/transportOrder', { transportOrder: ids.orderId })],
    [
      'finishing a node',
      (ids) => get('tms/processDetails/finish', { processDetailsId: ids.openNodeId, transportOrder: ids.orderId }),
    ],
    [
      'track report',
      (ids) =>
        post('tms/transportOrder/insertDriverAppHistoryAdd', { longitude: 121, latitude: 31, orderNos: [ids.orderId] }),
    ],
    ['waybill', (ids) => get('tms/transportOrder/searchTransportOrderInfo', { transportOrderId: ids.orderId })],
    ['track', (ids) => get('tms/transportOrder/searchTrackByDriver', { orderNo: ids.orderId })],
    [
      'history',
      (ids) =>
        get('tms/transportOrder/getTransportOrderHistoryByDriver', {
          pageSize: '15',
          pageNum: '1',
          driverId: ids.driverId,
        }),
    ],
    [
      'follower',
      (ids) => get('tms/transportOrder/getMerchandiserInfo', { transportOrderId: ids.orderId, merchandiserId: '' }),
    ],
    [
      'task detail',
      (ids) => get('tms/transportOrder/searchDriverOrderInfoByTransportOrderId', { transportOrderId: ids.orderId }),
    ],
    [
      'node ids of a shipping order',
      (ids) =>
        get('tms/processDetails/searchProcessDetailsIDByShippingOrderId', { shippingOrderId: ids.shippingOrderId }),
    ],
    ['file registration', (ids) => post('tbp/filePool/addFilePoolList', receipt(ids.fileNodeId))],
    [
      'files of a node',
      (ids) => get('tbp/filePool/searchFilePool', { filePoolType: 'TMS_NODE', relCode: ids.fileNodeId }),
    ],
    [
      'files of several nodes',
      (ids) => get('tbp/filePool/searchFilePoolApp', { filePoolType: 'TMS_NODE', relCode: ids.fileNodeId }),
    ],
    [
      'file groups of an order',
      (ids) =>
        get('tbp/filePool/searchFilePoolListPage', {
          filePoolType: 'TRANSPORT_ORDER,TMS_NODE',
          relCode: `${ids.shippingOrderId},${ids.fileNodeId}`,
        }),
    ],
    [
      'notices of a notifier',
      (ids) => get('third/noticeCenter/searchNotice', { pageNum: '1', pageSize: '15', notifierId: ids.driverId }),
    ],
    ['marking a notice read', (ids) => post('third/noticeCenter/updateReadStatus', { infoIds: [ids.noticeId] })],
    [
      'deleting a notice',
      (ids) => post('third/noticeCenter/deleteInfoByIds', { infoIds: [ids.noticeId], notifierId: ids.driverId }),
    ],
    ['deleting a file', (ids) => post('tbp/filePool/deleteFilePoolListDeleteApp', { id: ids.fileId })],
  ];

  // The foreign request comes first, because the second driver's own request may write and would
  // spoil the snapshot comparison. Those writes stay: the open node is finished, a notice is
  // marked read and then deleted, and the file goes last. A new row has to stand before any row
  // that uses up the record it needs.
  it.each(cases)('%s', async (_name, build) => {
    const before = snapshot(platform.ctx.db);
    // The demo driver's ids under the second driver's token: well-formed and pointing at real
    // records, so ownership is all that is wrong with them.
    const foreign = await send(build(demo), second.token);
    expect(foreign.http).toBe(404);
    // The same message covers a missing record and a foreign one, so the answer does not tell
    // whether the id exists.
    expect(foreign.body).toMatchObject({ status: 500, data: null, message: '记录不存在或无权访问' });
    expect(snapshot(platform.ctx.db)).toBe(before);

    const own = await send(build(second), second.token);
    // Without this, a route that refused everybody would pass the test as well.
    expect(own.body.status).toBe(200);
  });

  it.each([
    ['marking read', 'third/noticeCenter/updateReadStatus'],
    ['deleting', 'third/noticeCenter/deleteInfoByIds'],
  ])('refuses %s a list that mixes own and foreign notices, changing none', async (_name, path) => {
    // Read from the database now rather than taken from second.noticeId, since the cases above
    // have already marked that notice read and deleted it.
    const own = platform.ctx.db
      .prepare<[string], { info_id: string }>(`SELECT info_id FROM notices WHERE notifier_id = ? AND has_read = 0`)
      .all(second.driverId)
      .map((row) => row.info_id);
    const before = snapshot(platform.ctx.db);
    // The foreign id stands last. Code that went through the list one by one would have changed
    // the driver's own notices before meeting it, and the snapshot would show that.
    const answer = await api.post(path, { infoIds: [...own, demo.noticeId] }, second.token);
    expect(answer.body.status).toBe(500);
    expect(snapshot(platform.ctx.db)).toBe(before);
  });

  it("refuses a batch finish of another driver's unloading node", async () => {
    const before = snapshot(platform.ctx.db);
    // The order and node ids both belong to the demo driver and fit together, so the request can
    // be refused only for who is asking. This route is tested apart from the table above, and only
    // its refusal is checked.
    const answer = await api.post(
      'tms/processDetails/batchFinish',
      { shippingOrderId: demo.shippingOrderId, processDetailsId: demo.ldNodeId },
      second.token,
    );
    expect(answer.http).toBe(404);
    expect(snapshot(platform.ctx.db)).toBe(before);
  });
});
