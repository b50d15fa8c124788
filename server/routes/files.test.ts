/*
 * Exercises the file pool, the code tables and the demo documents through the API of one test
 * platform that all the tests share. The setup signs in as the demo driver and keeps the first
 * open order and the id of its LD node, which the later tests build on. The file pool tests must
 * run in their order: the first registers two receipts under that node, the second adds another,
 * the grouping test counts all three, and the last one deletes one. Refused calls are checked
 * against a database snapshot taken just before them.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { DEMO_PHONE } from '../seed/data';
import { type TestPlatform, apiClient, snapshot, startTestPlatform, loginAs } from '../test/helpers';

let platform: TestPlatform;
let api: ReturnType<typeof apiClient>;
let token: string;
let order: { transportOrderId: string; shippingOrderId: string };
let ldNode: string;

beforeAll(async () => {
  platform = await startTestPlatform();
  api = apiClient(platform);
  let driverId: string;
  // The parentheses are needed because a statement that starts with a brace would be read as a
  // block. This assigns the outer token and the local driverId in one go.
  ({ token, driverId } = loginAs(platform, DEMO_PHONE));
  // Keeps only the first order of the list; an empty list would leave order undefined and the next
  // request would throw, failing the whole file in its setup.
  [order] = (
    await api.get('tms/transportOrder/getTransportOrderTaskByDriver', { driverId, complete: 'false' }, token)
  ).body.data;
  const groups = (await api.get('tms/processDetails/transportOrder', { transportOrder: order.transportOrderId }, token))
    .body.data;
  // The answer is a list of node groups, so it is flattened before the search. The first LD node
  // is taken, and without one the setup throws.
  ldNode = groups.flat().find((node: { metadataCode: string }) => node.metadataCode === 'LD').processDetailsId;
});
afterAll(() => platform.dispose());

/**
 * Describes an uploaded file without uploading one. The .invalid domain never resolves, so a
 * registration can succeed only if it takes the record as given and does not fetch the address.
 */
const entry = (fileName: string, fileNameLogo: string) => ({
  fileName,
  fileNameLogo,
  filePath: `https://bucket.invalid/drivers/${fileName}`,
  fileBucket: 'kvo-saas-tms',
  tenName: '司机',
});

/**
 * Asks the server again on each call, so a test sees the effect of the registration or deletion it
 * has just made.
 */
const receipts = () =>
  api.get('tbp/filePool/searchFilePool', { filePoolType: 'TMS_NODE', fileTypeId: '36', relCode: ldNode }, token);

describe('file pool', () => {
  it('registers a batch of receipts under a node and lists them', async () => {
    const registered = await api.post(
      'tbp/filePool/addFilePoolList',
      {
        fileTypeId: '36',
        filePoolType: 'TMS_NODE',
        relCode: ldNode,
        remark: '',
        filePollAddRequest: [
          entry('1800000000000000001.jpg', '签收单正面.jpg'),
          entry('1800000000000000002.pdf', '签收单.pdf'),
        ],
      },
      token,
    );
    expect(registered.body).toMatchObject({ status: 200, data: true });
    const listed = (await receipts()).body.data;
    // Exactly two means that the node had no receipts before this test. The later counts start
    // from here.
    expect(listed).toHaveLength(2);
    // The rows come back in the order of the batch. createByName is the driver's name, which the
    // server adds itself, while tenName is the text sent with the entry.
    expect(listed[0]).toMatchObject({
      fileName: '1800000000000000001.jpg',
      fileNameLogo: '签收单正面.jpg',
      fileTypeId: '36',
      fileTypeName: '签收单',
      tenName: '司机',
      createByName: '张师傅',
      remark: '',
    });
    expect(listed[0].id).toMatch(/^[0-9]+$/);
  });

  it('takes the file type id as a number too', async () => {
    const answer = await api.post(
      'tbp/filePool/addFilePoolList',
      {
        fileTypeId: 36,
        filePoolType: 'TMS_NODE',
        relCode: ldNode,
        filePollAddRequest: [entry('1800000000000000003.png', 'a.png')],
      },
      token,
    );
    expect(answer.body.status).toBe(200);
    // Two receipts from the test before plus this one make three. The search asks for the text
    // '36', so the number 36 must have been filed under the same key as the text.
    expect((await receipts()).body.data).toHaveLength(3);
  });

  it('refuses a file type the platform does not know, writing nothing', async () => {
    // Taken right before the call, so the comparison at the end covers nothing but the refused
    // registration.
    const before = snapshot(platform.ctx.db);
    const answer = await api.post(
      'tbp/filePool/addFilePoolList',
      {
        fileTypeId: '/',
        filePoolType: 'TMS_NODE',
        relCode: ldNode,
        filePollAddRequest: [entry('1800000000000000004.png', 'b.png')],
      },
      token,
    );
    // The failure is read from the status in the body. An unknown type must stop the whole batch,
    // which the unchanged database then confirms.
    expect(answer.body).toMatchObject({ status: 500, message: '文件类型不存在' });
    expect(snapshot(platform.ctx.db)).toBe(before);
  });

  it('groups the files of several nodes by file type', async () => {
    const waybill = (
      await api.get('tms/transportOrder/searchTransportOrderInfo', { transportOrderId: order.transportOrderId }, token)
    ).body.data;
    // The ids of all the waybill's nodes go out as one comma-joined text, which the route splits
    // again.
    const groups = (
      await api.get(
        'tbp/filePool/searchFilePoolApp',
        { filePoolType: 'TMS_NODE', relCode: waybill.processDetailsIds.join(',') },
        token,
      )
    ).body.data;
    // Reduces each group to its type and its number of files: a group of type '36' with three
    // files becomes { '36': 3 }. The comparison below is exact, so a type that has no files must
    // be left out and not appear with a zero.
    const byType = Object.fromEntries(
      groups.map((group: { fileTypeId: string; filePoolResponse: unknown[] }) => [
        group.fileTypeId,
        group.filePoolResponse.length,
      ]),
    );
    // The loading photo, the receipts filed above, and the arrival's pictures and documents.
    expect(byType).toEqual({ '12': 1, '14': 1, '15': 2, '36': 3, '40': 1 });
  });

  it("lists the groups of an order's documents and its nodes' files", async () => {
    const ids = (
      await api.get(
        'tms/processDetails/searchProcessDetailsIDByShippingOrderId',
        { shippingOrderId: order.shippingOrderId },
        token,
      )
    ).body.data;
    // One request mixes kinds and codes: the shipping order id belongs to TRANSPORT_ORDER files
    // and the node ids to TMS_NODE files, and both lists are sent comma-joined.
    const answer = await api.get(
      'tbp/filePool/searchFilePoolListPage',
      {
        filePoolType: 'TRANSPORT_ORDER,TMS_NODE,TRANSPORT_ORDER_NAME',
        relCode: [order.shippingOrderId, ...ids].join(','),
      },
      token,
    );
    const groups = answer.body.data.data as { filePoolType: string; fileTypeId: string; relCode: string }[];
    // No page is asked for, so the defaults apply. A total equal to the number of rows shows that
    // every group fitted on that one page.
    expect(answer.body.data.total).toBe(groups.length);
    // Other groups may be present and the order is free; only these two are required.
    expect(groups).toEqual(
      expect.arrayContaining([
        expect.objectContaining({ filePoolType: 'TRANSPORT_ORDER', fileTypeId: '21', relCode: order.shippingOrderId }),
        expect.objectContaining({ filePoolType: 'TMS_NODE', fileTypeId: '36', relCode: ldNode }),
      ]),
    );
    // The system's own documents (kind TMS) were not asked for.
    expect(groups.some((group) => group.filePoolType === 'TMS')).toBe(false);
    const contract = await api.get(
      'tbp/filePool/searchFilePool',
      { filePoolType: 'TRANSPORT_ORDER', fileTypeId: '21', relCode: order.shippingOrderId },
      token,
    );
    expect(contract.body.data[0]).toMatchObject({ fileNameLogo: '运输合同.pdf', createByName: '调度员王敏' });
  });

  it('deletes a node file with message "success", but not the shipper\'s documents', async () => {
    // Takes one of the receipts registered by the tests above, so this test cannot run alone.
    const [first] = (await receipts()).body.data;
    const removed = await api.post('tbp/filePool/deleteFilePoolListDeleteApp', { id: first.id }, token);
    // Compares the whole body, so the message is part of what the app can rely on.
    expect(removed.body).toEqual({ status: 200, data: true, message: 'success' });
    expect((await receipts()).body.data.map((file: { id: string }) => file.id)).not.toContain(first.id);

    // No file type is given here, so the first document of any type filed under the shipping order
    // will do.
    const [contract] = (
      await api.get(
        'tbp/filePool/searchFilePool',
        { filePoolType: 'TRANSPORT_ORDER', relCode: order.shippingOrderId },
        token,
      )
    ).body.data;
    // Taken after the successful deletion above, so that only the refused one is measured.
    const before = snapshot(platform.ctx.db);
    const refused = await api.post('tbp/filePool/deleteFilePoolListDeleteApp', { id: contract.id }, token);
    expect(refused.body.status).toBe(500);
    expect(snapshot(platform.ctx.db)).toBe(before);
  });
});

describe('code tables', () => {
  // Each row pairs a path, which also becomes the test's name, with a check of its data. The
  // container types are tested for length as well, because every() is true for an empty list. The
  // pack types are asked for without a page and must all arrive in one answer.
  it.each([
    [
      'tms/template/getAppendixFormat',
      (data: { key: string; cnName: string }[]) => data.some((row) => row.key === 'APPENDIX_FORMAT_PDF' && row.cnName),
    ],
    [
      'product/fileType/searchFileType',
      (data: { fileTypeId: string; fileTypeName: string }[]) =>
        data.some((row) => row.fileTypeId === '36' && row.fileTypeName === '签收单'),
    ],
    [
      'product/containerType/searchContainerType',
      (data: { containerTypeCode: string }[]) => data.length > 0 && data.every((row) => row.containerTypeCode),
    ],
    ['tbp/packType/getPackTypePage', (data: { data: unknown[]; total: number }) => data.data.length === data.total],
  ])('%s', async (path, check) => {
    const answer = await api.get(path, {}, token);
    expect(answer.body.status).toBe(200);
    // The checks take different row types, and no single type fits them all, hence the cast to
    // never.
    expect(check(answer.body.data as never)).toBe(true);
  });

  it('pages goods types', async () => {
    // Fetches the whole table as the yardstick for the small page below; the next check makes sure
    // that 1000 rows were enough to hold it.
    const all = (await api.get('tbp/goodsType/seachGoodsTypePage', { pageNum: '1', pageSize: '1000' }, token)).body
      .data;
    expect(all.data.length).toBe(all.total);
    const two = (await api.get('tbp/goodsType/seachGoodsTypePage', { pageNum: '2', pageSize: '2' }, token)).body.data;
    // Page 2 of size 2 skips (2 - 1) * 2 = 2 rows, so it must equal the rows at index 2 and 3 of
    // the full list.
    expect(two.data).toEqual(all.data.slice(2, 4));
    // Also guards the comparison above, which two empty lists would pass: with no row here this
    // fails.
    expect(two.data[0]).toHaveProperty('goodsTypeName');
  });
});

describe('demo documents', () => {
  it('can be opened through a signed address, as the app opens them', async () => {
    // Uses the file of the LOA node and not the receipts of the LD node, because those were
    // registered above without any upload and have no content to open.
    const [receipt] = (
      await api.get(
        'tbp/filePool/searchFilePool',
        {
          filePoolType: 'TMS_NODE',
          relCode: platform.services.orders.nodes(order.transportOrderId).find((node) => node.metadata_code === 'LOA')!
            .process_details_id,
        },
        token,
      )
    ).body.data;
    const [contract] = (
      await api.get(
        'tbp/filePool/searchFilePool',
        { filePoolType: 'TRANSPORT_ORDER', fileTypeId: '21', relCode: order.shippingOrderId },
        token,
      )
    ).body.data;
    // Pairs each file with the four bytes its content must begin with, so an error page or an
    // empty answer does not pass as a document.
    for (const [file, signature] of [
      [receipt, [0x89, 0x50, 0x4e, 0x47]],
      [contract, [0x25, 0x50, 0x44, 0x46]],
    ] as const) {
      // The steps build on each other: temporary credentials first, then an address made with them
      // for the file under their prefix, and at last the download itself without the driver's
      // token.
      const sts = (await api.get('product/oss/generateCredentials', { roleName: 'test' }, token)).body.data;
      const address = await api.get(
        'product/oss/temporaryAuthorizationUrl',
        {
          accessKeyId: sts.accessKeyId,
          accessKeySecret: sts.accessKeySecret,
          fileName: `${sts.prefixPath}/${file.fileName}`,
          securityToken: sts.securityToken,
        },
        token,
      );
      const url = String(address.body.data);
      // The address may be a path on the platform itself, and fetch in Node needs a full one, so
      // the platform's own address is put in front.
      const bytes = new Uint8Array(await (await fetch(url.startsWith('/') ? platform.url + url : url)).arrayBuffer());
      // Spread into a plain array, since a typed array would not equal an array of numbers.
      expect([...bytes.slice(0, 4)]).toEqual(signature);
    }
  });
});
