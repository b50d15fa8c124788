/*
 * Drives useWaybill and its two pure helpers with the service calls, the file address lookup,
 * navigation and picture preview mocked. A chain test arranges the answers, then calls open before
 * load, because load takes the order id from the record that open parsed. The outcome is read from
 * the calls the mocks received and from the refs the composable returns.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';

/**
 * vi.mock calls are moved above the imports, so the objects their factories return must come from
 * vi.hoisted; a plain const would not be initialised yet.
 */
const api = vi.hoisted(() => ({ getOrderDetail: vi.fn(), getTransportTrack: vi.fn(), getNewFileInfo: vi.fn() }));
vi.mock('@/service/api', () => api);
const files = vi.hoisted(() => ({ getFileUrl: vi.fn() }));
vi.mock('@/domain/upload', () => files);
const kit = vi.hoisted(() => ({ navigateTo: vi.fn(), previewImage: vi.fn() }));
// Spreading the original keeps formatUrl, hideToast and overlayState real, which the address and
// toast tests depend on.
vi.mock('@/platform', async (importOriginal) => ({ ...(await importOriginal<object>()), ...kit }));

import { hideToast, overlayState } from '@/platform';
import { HandledError } from '@/common/request';
import { stopAddress, useWaybill, waybillRecord } from './waybill';

/**
 * The inner status is the one load checks: answer(null, 500) is a refusal inside a response whose
 * own statusCode is 200.
 */
const answer = (data: unknown, status = 200) => ({ statusCode: 200, data: { status, data, message: '' } });
const query = {
  transportInfo: JSON.stringify({ transportOrderId: '5', transportOrderNo: 'YD5', status: 'IN_TRANSIT' }),
};
const detail = {
  loadResponses: [{ loadType: 'PICK_UP' }],
  driverGoodsResponses: [{ goodsName: 'A' }],
  processDetailsIds: ['31', 32],
};

beforeEach(() => {
  // Clearing forgets recorded calls but keeps implementations, so the address lookup is set again
  // below; otherwise a test's throwing version would carry over to the next.
  vi.clearAllMocks();
  files.getFileUrl.mockImplementation(async (name: string) => `/oss/${name}`);
});

describe('the waybill record', () => {
  it.each([
    ['IN_TRANSIT', '运输中'],
    ['ACCOMPLISH', '已完成'],
    ['LOST', '/'],
  ])('labels status %s as %s', (status, label) => {
    expect(waybillRecord({ status }).statusName).toBe(label);
  });

  it('addresses a stop by its type label, or by "地址：" alone for a type without one', () => {
    const place = {
      countryName: '中国',
      provinceName: '上海市',
      cityName: '上海市',
      areaName: '嘉定区',
      loadAddress: '1号',
    };
    expect(stopAddress({ loadType: 'PICK_UP', ...place })).toBe('提货地地址：中国-上海市-上海市-嘉定区 1号');
    expect(stopAddress({ loadType: 'FOREIGN_PORT', ...place })).toBe('地址：中国-上海市-上海市-嘉定区 1号');
  });

  it('stays empty for a transportInfo that is no record', () => {
    const page = useWaybill();
    // Valid JSON, but an array instead of an object, so queryRecord yields nothing and detail
    // becomes null.
    page.open({ transportInfo: '[1]' });
    expect(page.detail.value).toBeNull();
  });
});

describe('the chained loads', () => {
  it('loads detail, track and files, and sorts groups into pictures or downloads', async () => {
    api.getOrderDetail.mockResolvedValue(answer(detail));
    api.getTransportTrack.mockResolvedValue(
      answer([{ countryName: '中国', province: '', city: '上海市', country: '松江区' }]),
    );
    api.getNewFileInfo.mockResolvedValue(
      answer([
        { filePoolResponse: [{ fileName: '1.png', fileNameLogo: '箱体.png', fileTypeName: '箱体照片' }] },
        { filePoolResponse: [{ fileName: '2.jpg', fileNameLogo: '铅封.JPG', fileTypeName: '铅封照片' }] },
      ]),
    );
    const page = useWaybill();
    page.open(query);
    await page.load();
    // orderNo carries the transportOrderId '5', not the YD5 that the query also holds.
    expect(api.getTransportTrack).toHaveBeenCalledWith({ orderNo: '5' });
    expect(api.getNewFileInfo).toHaveBeenCalledWith({ filePoolType: 'TMS_NODE', relCode: '31,32' });
    // The empty province keeps its place as " / " instead of being dropped.
    expect(page.trackInfo.value[0].content).toBe('中国- / -上海市-松江区');
    // The extension is read from fileNameLogo: 铅封.JPG makes its group "all" although the fileName
    // beside it ends in .jpg.
    expect(page.fileNewList.value.map((group) => [group.heading, group.fileMediatype])).toEqual([
      ['箱体照片', 'image'],
      ['铅封照片', 'all'],
    ]);
    expect(page.lists.goodsList).toHaveLength(1);
    expect(page.lists.boxList).toEqual([]);
  });

  // The number is how many track requests are expected: 0 when the inner status 500 ends the chain
  // early, 1 when the track itself rejects.
  it.each([
    [
      'a refused order detail stops the track and the files',
      () => api.getOrderDetail.mockResolvedValue(answer(null, 500)),
      0,
    ],
    [
      'a failed track stops the files',
      () => {
        api.getOrderDetail.mockResolvedValue(answer(detail));
        api.getTransportTrack.mockRejectedValue(new Error('down'));
      },
      1,
    ],
  ])('%s', async (_case, arrange, trackCalls) => {
    arrange();
    const page = useWaybill();
    page.open(query);
    await page.load();
    expect(api.getTransportTrack).toHaveBeenCalledTimes(trackCalls);
    expect(api.getNewFileInfo).not.toHaveBeenCalled();
  });

  it('asks for the files of many nodes in id lists the platform accepts, and shows every group', async () => {
    const ids = Array.from({ length: 450 }, (_, at) => String(1000 + at));
    api.getOrderDetail.mockResolvedValue(answer({ processDetailsIds: ids }));
    api.getTransportTrack.mockResolvedValue(answer([]));
    // Each answer is headed by the first id of its list, so the headings 1000, 1200 and 1400 prove
    // that all three answers were kept, in order.
    api.getNewFileInfo.mockImplementation(async ({ relCode }: { relCode: string }) =>
      answer([
        { fileTypeName: relCode.split(',')[0], filePoolResponse: [{ fileName: 'a.jpg', fileNameLogo: 'a.jpg' }] },
      ]),
    );
    const page = useWaybill();
    page.open(query);
    await page.load();
    const sent = api.getNewFileInfo.mock.calls.map(([fields]) => (fields as { relCode: string }).relCode.split(','));
    expect(sent.map((list) => list.length)).toEqual([200, 200, 50]);
    expect(sent.flat()).toEqual(ids);
    expect(page.fileNewList.value.map((group) => group.heading)).toEqual(['1000', '1200', '1400']);
  });

  it.each([
    ['no answer', { errMsg: 'request:fail timeout' }, '请求失败！请联系管理员！'],
    ['a call the request layer ended', new HandledError('not-envelope'), null],
  ])('a track load ending with %s tells the driver at most once', async (_, error, text) => {
    // overlayState is real module state that clearing mocks does not touch, so a toast left by an
    // earlier test must go first.
    hideToast();
    api.getOrderDetail.mockResolvedValue(answer(detail));
    api.getTransportTrack.mockRejectedValue(error);
    const page = useWaybill();
    page.open(query);
    await page.load();
    expect(page.trackInfo.value).toEqual([]);
    if (text) expect(overlayState).toMatchObject({ kind: 'toast', text });
    else expect(overlayState.kind).toBeNull();
  });

  it('keeps a file without address in its group', async () => {
    api.getOrderDetail.mockResolvedValue(answer(detail));
    // Status 200 with null data is no failure: the track becomes an empty list and the files are
    // still loaded.
    api.getTransportTrack.mockResolvedValue(answer(null));
    api.getNewFileInfo.mockResolvedValue(
      answer([
        {
          filePoolResponse: [
            { fileName: 'bad.png', fileNameLogo: 'a.png' },
            { fileName: 'ok.png', fileNameLogo: 'b.png' },
          ],
        },
      ]),
    );
    files.getFileUrl.mockImplementation(async (name: string) => {
      if (name === 'bad.png') throw new Error('no address');
      return `/oss/${name}`;
    });
    const page = useWaybill();
    page.open(query);
    await page.load();
    expect(page.trackInfo.value).toEqual([]);
    // The failed lookup is caught per file, so bad.png keeps its position with an empty url and
    // the group still gets its media type.
    expect(page.fileNewList.value[0].files.map((file) => file.url)).toEqual(['', '/oss/ok.png']);
    expect(page.fileNewList.value[0].fileMediatype).toBe('image');
  });

  it('opens the assembly page with the kind and its list, also an empty goods list', () => {
    const page = useWaybill();
    // Nothing was opened or loaded, so goodsList still has its initial empty list, which must
    // reach the address as [].
    page.openAssembly('goods');
    const url = kit.navigateTo.mock.calls[0][0].url as string;
    expect(url.startsWith('/pages/user/assemblingDetail/index?')).toBe(true);
    expect(JSON.parse(new URLSearchParams(url.split('?')[1]).get('info')!)).toEqual({ type: 'goods', list: [] });
  });
});
