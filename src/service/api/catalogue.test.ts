import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { setStorageSync } from '@/platform';
import { resetRequestLayer } from '@/common/request';
import * as driver from './index';
import * as orderDetail from './orderDetail';
import * as notice from './notice';

type Kind = 'none' | 'token' | 'own';
type Declared = 'get' | 'GET' | 'POST' | 'post';
type Row = [name: string, declared: Declared, path: string, kind: Kind];

const driverOps: Row[] = [
  ['getTelCode', 'POST', 'auth/driver/sendCode', 'none'],
  ['loginDriver', 'POST', 'auth/driver/login', 'none'],
  ['getTermFile', 'GET', 'product/agreement/searchAgreement', 'none'],
  ['improveInfo', 'POST', 'tms/driver/updateInfo', 'token'],
  ['loginOut', 'GET', 'auth/driver/loginOut', 'token'],
  ['searchDrivers', 'GET', 'tms/driver/searchDrivers', 'token'],
  ['updateHeadImgSet', 'POST', 'tms/driver/updatePortrait', 'token'],
  ['getOrderTask', 'GET', 'tms/transportOrder/getTransportOrderTaskByDriver', 'token'],
  ['transportOrder', 'get', 'tms/processDetails/transportOrder', 'token'],
  ['queryTemplateFinish', 'get', 'tms/processDetails/finish', 'token'],
  ['finishLDNode', 'POST', 'tms/processDetails/batchFinish', 'token'],
  ['insertDriverAppHistoryAdd', 'POST', 'tms/transportOrder/insertDriverAppHistoryAdd', 'token'],
  ['getOrderDetail', 'GET', 'tms/transportOrder/searchTransportOrderInfo', 'token'],
  ['getTransportTrack', 'get', 'tms/transportOrder/searchTrackByDriver', 'token'],
  ['getOrderHistory', 'GET', 'tms/transportOrder/getTransportOrderHistoryByDriver', 'token'],
  ['getMerchandiserInfo', 'GET', 'tms/transportOrder/getMerchandiserInfo', 'token'],
  ['getBoxList', 'get', 'product/containerType/searchContainerType', 'token'],
  ['getPackTypeList', 'get', 'tbp/packType/getPackTypePage', 'token'],
  ['getGoodsTypeList', 'get', 'tbp/goodsType/seachGoodsTypePage', 'token'],
  ['getAppendixFormat', 'get', 'tms/template/getAppendixFormat', 'token'],
  ['searchFileType', 'get', 'product/fileType/searchFileType', 'token'],
  ['getStsInfo', 'GET', 'product/oss/generateCredentials', 'token'],
  ['getStsUrl', 'GET', 'product/oss/temporaryAuthorizationUrl', 'token'],
  ['noLoginGetStsInfo', 'GET', 'product/oss/generateCredentials', 'own'],
  ['getStsUrlSpecial', 'GET', 'product/oss/temporaryAuthorizationUrl', 'own'],
  ['addDocumentPool', 'POST', 'tbp/filePool/addFilePoolList', 'token'],
  ['getOnceDocumentPool', 'get', 'tbp/filePool/searchFilePool', 'token'],
  ['getNewFileInfo', 'get', 'tbp/filePool/searchFilePoolApp', 'token'],
  ['removeDocumentPool', 'POST', 'tbp/filePool/deleteFilePoolListDeleteApp', 'token'],
];

const orderDetailOps: Row[] = [
  ['getOrderDetail', 'get', 'tms/transportOrder/searchDriverOrderInfoByTransportOrderId', 'token'],
  ['getOrderPointList', 'get', 'tms/processDetails/searchProcessDetailsIDByShippingOrderId', 'token'],
  ['getDocumentPool', 'get', 'tbp/filePool/searchFilePoolListPage', 'token'],
  ['getOnceDocumentPool', 'get', 'tbp/filePool/searchFilePool', 'token'],
  ['editDriver', 'POST', 'tms/driver/updateInfo', 'token'],
];

const noticeOps: Row[] = [
  ['searchNoticeNumber', 'get', 'third/noticeCenter/searchNoticeNumber', 'token'],
  ['searchNotice', 'get', 'third/noticeCenter/searchNotice', 'token'],
  ['updateReadStatus', 'post', 'third/noticeCenter/updateReadStatus', 'token'],
  ['deleteInfoByIds', 'post', 'third/noticeCenter/deleteInfoByIds', 'token'],
];

type Operation = (data?: Record<string, unknown>) => Promise<unknown>;
const groups = [
  ['driver', driver as unknown as Record<string, Operation>, driverOps],
  ['order-detail', orderDetail as unknown as Record<string, Operation>, orderDetailOps],
  ['notice', notice as unknown as Record<string, Operation>, noticeOps],
] as const;

interface Sent {
  url: URL;
  raw: string;
  method: string;
  headers: Record<string, string>;
  body?: string;
}
let sent: Sent[];

beforeEach(() => {
  resetRequestLayer();
  sent = [];
  setStorageSync('token', 'stored-tok');
  vi.spyOn(globalThis, 'fetch').mockImplementation((input, init) => {
    sent.push({
      url: new URL(String(input)),
      raw: String(input),
      method: init?.method ?? 'GET',
      headers: { ...(init?.headers as Record<string, string>) },
      body: init?.body as string | undefined,
    });
    return new Promise<Response>(() => {});
  });
});

afterEach(() => {
  vi.restoreAllMocks();
});

describe('every group has exactly its operations', () => {
  it.each(groups)('%s', (_, module, rows) => {
    expect(Object.keys(module).sort()).toEqual(rows.map(([name]) => name).sort());
  });
});

describe.each(groups)('%s operations', (_, module, rows) => {
  it.each(rows)('%s: %s %s (%s)', (name, declared, path, kind) => {
    const data = { hasRead: false, id: 'x1', ...(kind === 'own' ? { token: 'own-tok' } : {}) };
    void module[name](data);
    expect(sent).toHaveLength(1);
    const [request] = sent;
    expect(request.url.pathname).toBe('/prod-api/' + path);
    expect(request.method).toBe(declared.toUpperCase());
    expect(request.headers.token).toBe(kind === 'none' ? undefined : kind === 'own' ? 'own-tok' : 'stored-tok');
    expect(request.headers.Accept).toBe(declared === 'get' ? 'application/json' : undefined);
    if (declared === 'POST' || declared === 'post') {
      expect(JSON.parse(request.body!)).toEqual(data);
      expect(request.url.search).toBe('');
    } else {
      expect(Object.fromEntries(request.url.searchParams)).toEqual({
        hasRead: 'false',
        id: 'x1',
        ...(kind === 'own' ? { token: 'own-tok' } : {}),
      });
      expect(request.body).toBeUndefined();
    }
  });
});

describe('operations called without data', () => {
  it.each([
    [driver.getBoxList, 'product/containerType/searchContainerType?'],
    [driver.getPackTypeList, 'tbp/packType/getPackTypePage?'],
    [driver.getAppendixFormat, 'tms/template/getAppendixFormat?'],
    [driver.searchFileType, 'product/fileType/searchFileType?'],
  ])('a lower-case "get" ends in a bare "?"', (operation, tail) => {
    void operation();
    expect(sent[0].raw.endsWith('/prod-api/' + tail)).toBe(true);
  });

  it('loginOut asks for its path alone', () => {
    void driver.loginOut();
    expect(sent[0].raw.endsWith('/prod-api/auth/driver/loginOut')).toBe(true);
    expect(sent[0].headers.token).toBe('stored-tok');
  });
});

describe('the message centre query', () => {
  it('sends the sort list as the same name twice, in order', () => {
    void notice.searchNotice({
      pageNum: 1,
      pageSize: 10,
      notifierId: 'd1',
      type: 'NOTIFY',
      multiplyKeySort: ['has_read__true', 'create_time__false'],
    });
    expect(sent[0].url.searchParams.getAll('multiplyKeySort')).toEqual(['has_read__true', 'create_time__false']);
    expect(sent[0].url.search).toBe(
      '?pageNum=1&pageSize=10&notifierId=d1&type=NOTIFY&multiplyKeySort=has_read__true&multiplyKeySort=create_time__false',
    );
  });
});
