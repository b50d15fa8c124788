/*
 * Checks the demo driver's seeded data through the API, as the app would read it: history pages,
 * the details, track and files of the first current order, and the waybill links. One platform is
 * started for all the tests, with a clock they control and a single login. The tests mostly read,
 * but the track test advances that clock and adds a position, so it compares with a reading taken
 * just before instead of a fixed count.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { DEMO_PHONE } from './data';
import { EXTRA_HISTORY } from './orderInfo';
import { waybillLinks } from '../domain/waybillLinks';
import { type TestPlatform, apiClient, loginAs, startTestPlatform, testClock } from '../test/helpers';

/**
 * Shared by the platform and the tests: advancing it moves the time the platform sees.
 */
const clock = testClock();
let platform: TestPlatform;
let api: ReturnType<typeof apiClient>;
let token: string;
let driverId: string;

// The login must follow the start of the platform, and its token and driver id serve every request
// below.
beforeAll(async () => {
  platform = await startTestPlatform({ now: clock.now });
  api = apiClient(platform);
  ({ token, driverId } = loginAs(platform, DEMO_PHONE));
});
afterAll(() => platform.dispose());

/**
 * Just the fields of an order row that the tests read.
 */
interface OrderRow {
  transportOrderId: string;
  transportOrderNo: string;
  shippingOrderNo: string;
}

/**
 * Reads the list anew on each call. The tests take its first row as the order that the seed filled
 * with extra details.
 */
const current = async () =>
  (await api.get('tms/transportOrder/getTransportOrderTaskByDriver', { driverId }, token)).body.data as OrderRow[];
/**
 * Pages count from 1 and hold 15 rows. Without a number to search for, the filter is left out of
 * the query altogether instead of being sent empty.
 */
const history = (pageNum: number, shippingOrderNo?: string) =>
  api.get(
    'tms/transportOrder/getTransportOrderHistoryByDriver',
    { pageSize: 15, pageNum, driverId, ...(shippingOrderNo !== undefined ? { shippingOrderNo } : {}) },
    token,
  );

describe('history of the demo driver', () => {
  it('fills one page and part of the next', async () => {
    // The expectations hold for a total from 15 to 30: with 20 orders, for example, the pages
    // would have 15, 5 and 0 rows.
    const total = 2 + EXTRA_HISTORY;
    expect((await history(1)).body.data).toHaveLength(15);
    expect((await history(2)).body.data).toHaveLength(total - 15);
    expect((await history(3)).body.data).toHaveLength(0);
  });

  it('finds an order by its shipping order number and nothing for an unknown one', async () => {
    // The number is taken from the second page, so finding it in a first page of results shows
    // that the search covers the whole history and not just the newest rows.
    const rows = (await history(2)).body.data as OrderRow[];
    const found = (await history(1, rows[0].shippingOrderNo)).body.data as OrderRow[];
    expect(found.map((row) => row.transportOrderId)).toEqual([rows[0].transportOrderId]);
    expect((await history(1, 'TY00000000')).body.data).toEqual([]);
  });

  it('has a row without start area and one of another final status', async () => {
    // Both pages are joined because the test does not depend on which of them holds the special
    // rows.
    const rows = [...(await history(1)).body.data, ...(await history(2)).body.data];
    expect(rows.some((row: { startAreaName: string }) => row.startAreaName === '')).toBe(true);
    expect(rows.some((row: { status: string }) => row.status === 'SUSPENSION_END')).toBe(true);
  });
});

describe('the waybill of the first current order', () => {
  it('has containers, a package that does not stack and goods of a type the platform does not know', async () => {
    const [first] = await current();
    const detail = (
      await api.get('tms/transportOrder/searchTransportOrderInfo', { transportOrderId: first.transportOrderId }, token)
    ).body.data;
    // The large page size is meant to bring the goods types in one answer; a type cut off by
    // paging would wrongly count as unknown below. The list sits one level deeper than usual,
    // inside the page object.
    const types = (await api.get('tbp/goodsType/seachGoodsTypePage', { pageNum: 1, pageSize: 1000 }, token)).body.data
      .data as Array<{ goodsTypeCode: string }>;
    expect(detail.containerResponses.length).toBeGreaterThan(0);
    expect(detail.driverPackResponses.some((pack: { packStackedNum: number }) => pack.packStackedNum === 0)).toBe(true);
    const codes = new Set(types.map((type) => type.goodsTypeCode));
    expect(
      detail.driverGoodsResponses.some((goods: { goodsTypeCode: string }) => !codes.has(goods.goodsTypeCode)),
    ).toBe(true);
    // Order and further stops do not matter here; each of the three load types has to occur at
    // least once.
    const loadTypes = detail.loadResponses.map((stop: { loadType: string }) => stop.loadType);
    expect(loadTypes).toEqual(expect.arrayContaining(['PLACE_OF_SHIPMENT', 'RECEIPT_SHIPMENT', 'TRANSFER']));
  });

  it('answers the track with the seeded points and the positions the app reported since', async () => {
    const [first] = await current();
    const before = (await api.get('tms/transportOrder/searchTrackByDriver', { orderNo: first.transportOrderId }, token))
      .body.data as Array<{ province: string; city: string; country: string }>;
    // One seeded point has an empty province, so readers of the track have to cope with a missing
    // place name.
    expect(before.some((point) => point.province === '')).toBe(true);
    // Moves time on by a minute so that the reported position is later than the reading above and
    // can be expected at the end of the track.
    clock.advance(60000);
    const report = await api.post(
      'tms/transportOrder/insertDriverAppHistoryAdd',
      {
        countryName: '中国',
        province: '江苏省',
        city: '苏州市',
        country: '昆山市',
        longitude: 120.98,
        latitude: 31.38,
        adr: '中国江苏省苏州市昆山市',
        orderNos: [first.transportOrderId],
      },
      token,
    );
    expect(report.body.status).toBe(200);
    const after = (await api.get('tms/transportOrder/searchTrackByDriver', { orderNo: first.transportOrderId }, token))
      .body.data as Array<{ country: string }>;
    // Exactly one point more, and it is the last: the report is added to the seeded points and
    // replaces none of them.
    expect(after).toHaveLength(before.length + 1);
    expect(after.at(-1)?.country).toBe('昆山市');
  });

  it('files pictures and documents under its nodes, one picture with an upper-case extension', async () => {
    const [first] = await current();
    const detail = (
      await api.get('tms/transportOrder/searchTransportOrderInfo', { transportOrderId: first.transportOrderId }, token)
    ).body.data;
    // The ids of all the order's nodes go into one request, separated by commas. The answer comes
    // in groups, which are flattened to a single list of names below.
    const groups = (
      await api.get(
        'tbp/filePool/searchFilePoolApp',
        { filePoolType: 'TMS_NODE', relCode: detail.processDetailsIds.join(',') },
        token,
      )
    ).body.data as Array<{ filePoolResponse: Array<{ fileNameLogo: string }> }>;
    const names = groups.flatMap((group) => group.filePoolResponse.map((file) => file.fileNameLogo));
    // endsWith is case-sensitive, so the seeded photo ending in ".jpg" does not satisfy this; a
    // name in upper case has to be there.
    expect(names.some((name) => name.endsWith('.JPG'))).toBe(true);
    expect(names.some((name) => name.endsWith('.pdf'))).toBe(true);
    expect(names.some((name) => name.endsWith('.png'))).toBe(true);
  });
});

describe('waybill links', () => {
  it('gives each current order the waybill address with the order as it is handed over', async () => {
    const orders = await current();
    const links = waybillLinks(platform.services.orders, driverId);
    // Compares the ids as lists, so the links must come in the same sequence as the current
    // orders, with none left out or added.
    expect(links.map((link) => link.transportOrderId)).toEqual(orders.map((order) => order.transportOrderId));
    // The address is a hash route, so the query belongs to the part after the hash; splitting at
    // the question mark separates page and parameters.
    const [hash, query] = links[0].url.split('?');
    expect(hash).toBe('/#/pages/missionHome/waybillInfo');
    // URLSearchParams undoes the percent-encoding, so the value can be parsed as JSON directly.
    // The check below allows further fields in the order.
    const info = JSON.parse(new URLSearchParams(query).get('transportInfo')!);
    expect(info).toMatchObject({
      transportOrderId: orders[0].transportOrderId,
      transportOrderNo: orders[0].transportOrderNo,
    });
  });
});
