/*
 * Checks the transport task detail in two halves: the pure functions that number, mark and label
 * stops, and the request chain that `useShippingDetail` runs when it is opened. The API, file
 * address and platform calls are replaced by mocks, and the code lists keep their real values, so
 * the results depend on the real shipping and receiving sides. The loading tests queue answers for
 * the requests, run `open`, and then look at the calls sent, the toasts and the state left on the
 * page. Call records are cleared before each loading test, and the file type and address mocks are
 * set up again there.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { flushPromises } from '@vue/test-utils';

/**
 * `vi.mock` is lifted above the imports, so the objects its factories hand out have to be created
 * through `vi.hoisted`, or they would not exist yet when the factory runs.
 */
const api = vi.hoisted(() => ({
  getOrderDetail: vi.fn(),
  getOrderPointList: vi.fn(),
  getDocumentPool: vi.fn(),
  getOnceDocumentPool: vi.fn(),
}));
vi.mock('@/service/api/orderDetail', () => api);
const codes = vi.hoisted(() => ({ searchFileTypeFn: vi.fn() }));
// Only the file type lookup is replaced; `SHIPPING_SIDE` and `looseEqual` stay real, because
// numbering and label matching are under test.
vi.mock('@/domain/codes', async (importOriginal) => ({ ...(await importOriginal<object>()), ...codes }));
const files = vi.hoisted(() => ({ getFileUrl: vi.fn() }));
vi.mock('@/domain/upload', () => files);
const kit = vi.hoisted(() => ({
  showToast: vi.fn(),
  showLoading: vi.fn(),
  hideLoading: vi.fn(),
  navigateTo: vi.fn(),
  makePhoneCall: vi.fn(),
  previewImage: vi.fn(),
}));
// The spread keeps the rest of the platform module real; `formatUrl` has to work for the goods
// page address checked in the last test.
vi.mock('@/platform', async (importOriginal) => ({ ...(await importOriginal<object>()), ...kit }));

import {
  connectorColor,
  contactLabels,
  markerColor,
  markerText,
  numberStops,
  useShippingDetail,
} from './shippingDetail';

/**
 * The outer `statusCode` stays 200 even for a refusal: the code under test judges by the inner
 * `status`, so `answer(null, 500)` is an HTTP success that carries a refused request.
 */
const answer = (data: unknown, status = 200, message = '') => ({ statusCode: 200, data: { status, data, message } });

describe('stop numbering and markers', () => {
  // The two sides are mixed on purpose, so that a counter shared by both, or one that restarts,
  // would give other numbers than those expected below.
  const stops = numberStops([
    { loadType: 'PICK_UP' },
    { loadType: 'PLACE_OF_SHIPMENT', processDetailsHasFinish: 1 },
    { loadType: 'TRANSFER' },
    { loadType: 'FOREIGN_PORT' },
    { loadType: 'RECEIPT_SHIPMENT', processDetailsHasFinish: 1 },
    { loadType: 'DOMESTIC_PORT' },
  ]);

  it('counts shipping stops with sort1 and every other stop with sort2, so receiving numbers skip', () => {
    expect(stops.map((stop) => [stop.sort1, stop.sort2])).toEqual([
      [undefined, 1],
      [1, undefined],
      [undefined, 2],
      [2, undefined],
      [undefined, 3],
      [undefined, 4],
    ]);
    expect(stops.map((stop) => markerText(stop, stops.length))).toEqual(['收1', '发1', '收2', '发2', '收3', '收4']);
  });

  // Two is the upper limit for bare letters; a third stop would bring the numbers back.
  it('shows the markers without numbers for two stops', () => {
    const two = numberStops([{ loadType: 'PLACE_OF_SHIPMENT' }, { loadType: 'RECEIPT_SHIPMENT' }]);
    expect(two.map((stop) => markerText(stop, 2))).toEqual(['发', '收']);
  });

  // The stops carry numbers above 1, since a first stop has no connector whatever its state. The
  // last row leaves out the finish flag, which has to count as open.
  it.each([
    ['finished shipping', { loadType: 'FOREIGN_PORT', sort1: 2, processDetailsHasFinish: 1 }, '#7249B9', '#945EF1'],
    ['open shipping', { loadType: 'FOREIGN_PORT', sort1: 2, processDetailsHasFinish: 0 }, '#ACACAC', '#999999'],
    ['finished receiving', { loadType: 'DOMESTIC_PORT', sort2: 3, processDetailsHasFinish: 1 }, '#FF833F', '#FF833F'],
    ['open receiving', { loadType: 'DOMESTIC_PORT', sort2: 3 }, '#ACACAC', '#999999'],
  ])('%s stop: marker and connector colour', (_case, stop, marker, connector) => {
    expect(markerColor(stop)).toBe(marker);
    expect(connectorColor(stop)).toBe(connector);
  });

  it('draws no connector above the first stop of a block', () => {
    // The stop is finished and on the shipping side, so only its number, `sort1` = 1, can be the
    // cause of the null.
    expect(connectorColor(numberStops([{ loadType: 'PLACE_OF_SHIPMENT', processDetailsHasFinish: 1 }])[0])).toBeNull();
  });

  it.each([
    ['PLACE_OF_SHIPMENT', '发货公司:'],
    ['FOREIGN_PORT', '发货公司:'],
    ['RECEIPT_SHIPMENT', '收货公司:'],
    ['TRANSFER_CONTAINER_IN', '收货公司:'],
  ])('contacts of a %s stop are labelled %s', (loadType, company) => {
    expect(contactLabels(loadType).company).toBe(company);
  });
});

describe('loading the task detail', () => {
  const order = {
    shippingOrderId: '11',
    shippingOrderNo: 'TY1',
    transportOrderLoadDriverInfoResponseList: [{ loadType: 'PLACE_OF_SHIPMENT' }, { loadType: 'RECEIPT_SHIPMENT' }],
  };
  const query = { transportInfo: JSON.stringify({ transportOrderId: '5' }) };

  beforeEach(() => {
    // This clears the recorded calls but not the answers set with `mockResolvedValue`, so a test
    // that depends on a certain answer has to set it itself.
    vi.clearAllMocks();
    codes.searchFileTypeFn.mockResolvedValue([{ fileTypeId: '21', label: '运输合同' }]);
    files.getFileUrl.mockImplementation(async (name: string) => `/oss/${name}`);
  });

  // All three inputs have to stop `open` before the loading indicator is shown, as nothing would
  // take it down again.
  it.each([
    ['not JSON', '{'],
    ['a list', '[]'],
    ['no query', undefined],
  ])('sends nothing for a transportInfo that is %s', async (_case, transportInfo) => {
    const page = useShippingDetail();
    await page.open(transportInfo === undefined ? {} : { transportInfo });
    expect(api.getOrderDetail).not.toHaveBeenCalled();
    expect(kit.showLoading).not.toHaveBeenCalled();
  });

  it('goes order, node ids, groups, files and names each group by its file type', async () => {
    api.getOrderDetail.mockResolvedValue(answer(order));
    api.getOrderPointList.mockResolvedValue(answer(['31', '32']));
    api.getDocumentPool.mockResolvedValue(
      answer({ data: [{ filePoolType: 'TRANSPORT_ORDER', fileTypeId: '21', relCode: '11' }] }),
    );
    api.getOnceDocumentPool.mockResolvedValue(
      answer([
        { fileName: 'a.jpg', fileNameLogo: '合同.jpg' },
        { fileName: 'b.jpg', fileNameLogo: '合同.JPG' },
      ]),
    );
    const page = useShippingDetail();
    // `created` starts the file type lookup; without it the type list stays empty and the group
    // name checked below would be an empty string.
    page.created();
    await page.open(query);
    await flushPromises();
    expect(kit.showLoading).toHaveBeenCalledWith({ title: '加载中' });
    // The order id comes first and the node ids follow, all in one request.
    expect(api.getDocumentPool).toHaveBeenCalledWith({
      filePoolType: 'TRANSPORT_ORDER,TMS_NODE,TRANSPORT_ORDER_NAME',
      relCode: '11,31,32',
    });
    expect(api.getOnceDocumentPool).toHaveBeenCalledWith({
      filePoolType: 'TRANSPORT_ORDER',
      fileTypeId: '21',
      relCode: '11',
    });
    const [group] = page.documents.value;
    expect(group.filePoolTypeName).toBe('运输合同');
    // The extension keeps the case of the display name, and the media kind depends on that case:
    // `jpg` is an image, while `JPG` falls under `all`.
    expect(group.filePoolResponse.map((file) => [file.url, file.extname, file.fileMediatype])).toEqual([
      ['/oss/a.jpg', 'jpg', 'image'],
      ['/oss/b.jpg', 'JPG', 'all'],
    ]);
    expect(kit.hideLoading).toHaveBeenCalled();
  });

  it.each([
    ['order', () => api.getOrderDetail.mockResolvedValue(answer(null, 500, '运单不存在')), '运单不存在'],
    [
      'node ids',
      () => {
        // The order has to succeed here, or the chain would end before the node ids are asked for.
        api.getOrderDetail.mockResolvedValue(answer(order));
        api.getOrderPointList.mockResolvedValue(answer(null, 500, '节点查询失败'));
      },
      '节点查询失败',
    ],
    // No empty toast for a refusal without a text.
    ['order without a text', () => api.getOrderDetail.mockResolvedValue(answer(null, 500)), '请求失败！请联系管理员！'],
  ])('a refused %s request ends the chain with its message', async (_case, arrange, message) => {
    // The answers are arranged inside the test, after `beforeEach` has cleared the mocks.
    arrange();
    const page = useShippingDetail();
    await page.open(query);
    expect(kit.showToast).toHaveBeenCalledWith({ title: message, icon: 'none' });
    expect(api.getDocumentPool).not.toHaveBeenCalled();
    expect(kit.hideLoading).toHaveBeenCalled();
  });

  // With no groups there is no group request to end the indicator, so `open` has to do it. The
  // stops are still filled, because they come from the order answer.
  it('ends the loading indicator when the order has no documents', async () => {
    api.getOrderDetail.mockResolvedValue(answer(order));
    api.getOrderPointList.mockResolvedValue(answer([]));
    api.getDocumentPool.mockResolvedValue(answer({ data: [] }));
    const page = useShippingDetail();
    await page.open(query);
    expect(kit.hideLoading).toHaveBeenCalled();
    expect(page.documents.value).toEqual([]);
    expect(page.stops.value.map((stop) => stop.loadType)).toEqual(['PLACE_OF_SHIPMENT', 'RECEIPT_SHIPMENT']);
  });

  // An empty list and a missing one are treated alike: each gives one toast and no navigation.
  it('opens the goods of a stop, or says there are none', () => {
    const page = useShippingDetail();
    page.openGoods({ goodsResponseList: [] });
    page.openGoods({});
    expect(kit.showToast).toHaveBeenCalledTimes(2);
    expect(kit.showToast).toHaveBeenCalledWith({ title: '暂无货物信息', icon: 'none' });
    page.openGoods({ goodsResponseList: [{ goodsCode: 'A' }] });
    expect(kit.navigateTo).toHaveBeenCalledWith({
      url: '/pages/nodeDetail/shippingDetail/goodsDetail?goodsList=' + encodeURIComponent('[{"goodsCode":"A"}]'),
    });
  });
});
