/**
 * Orders of the demo driver whose open nodes are executed on their own pages: ordinary nodes
 * with and without files, sign-in nodes inside a fence of 500 m (forced and not), a sign-in
 * node whose stop has no location, and a node of the carrier.
 *
 * The fenced stops lie at the seat of Jiading district in Shanghai, where the browser tests put
 * the phone.
 */
import type { OrderPlan, StopPlan } from '../domain/orders';
import { chinaDate } from '../domain/demoOrders';

const HOUR = 60 * 60 * 1000;

/** Where the fenced stops are (GCJ-02), and the browser tests' phone. */
export const FENCE_CENTRE = { latitude: 31.3835, longitude: 121.2503 } as const;
export const FENCE_RANGE_KM = 0.5;

const JIADING = {
  province: '上海市',
  city: '上海市',
  area: '嘉定区',
  address: '新成路街道博乐路70号',
  ...FENCE_CENTRE,
};

const contact = { company: '上海嘉定汇通仓储有限公司', contact: '陆强', phone: '13816612345' };

function order(driverId: string, now: number, no: number, title: string, stops: StopPlan[]): OrderPlan {
  const ymd = chinaDate(now);
  return {
    driverId,
    shippingOrder: {
      no: `TY${ymd}${String(no).padStart(4, '0')}`,
      carrierName: '上海恒运物流有限公司',
      ownerName: title,
    },
    transportOrderNo: `YD${ymd}${String(no).padStart(4, '0')}`,
    startAreaName: '上海市嘉定区',
    endAreaName: '上海市嘉定区',
    // after the three orders of the board's first cards
    createTime: now - 3 * HOUR + no * 60_000,
    stops,
  };
}

export function executionOrders(driverId: string, now: number): OrderPlan[] {
  const place = (
    loadType: StopPlan['loadType'],
    nodes: StopPlan['nodes'],
    extra: Partial<StopPlan> = {},
  ): StopPlan => ({
    loadType,
    ...JIADING,
    ...contact,
    electronRange: FENCE_RANGE_KM,
    nodes,
    ...extra,
  });
  return [
    order(driverId, now, 11, '普通执行演示', [
      place('PICK_UP', [
        {
          code: 'LOA',
          isUpload: true,
          appendixType: 'LOADING_PHOTO',
          appendixFormat: 'APPENDIX_FORMAT_IMAGE',
          executeDefault: 'YES',
        },
        { code: 'LL', isUpload: false },
      ]),
      place('UNLOADING', [
        {
          code: 'LC',
          isUpload: true,
          appendixType: 'OTHER',
          appendixFormat: 'APPENDIX_FORMAT_PDF',
          executeDefault: 'NO',
        },
      ]),
    ]),
    order(driverId, now, 12, '签到执行演示', [
      place('PICK_UP', [{ code: 'LA', logic: 'SIGN_IN', executeDefault: 'YES' }]),
      place('UNLOADING', [{ code: 'LB', logic: 'SIGN_IN', executeDefault: 'NO' }]),
    ]),
    order(driverId, now, 13, '签到定位异常演示', [
      place('PICK_UP', [{ code: 'LA', logic: 'SIGN_IN', executeDefault: 'YES' }], {
        latitude: null,
        longitude: null,
        electronRange: null,
      }),
    ]),
    order(driverId, now, 14, '承运方执行演示', [
      place('TRANSFER', [{ code: 'DTRI', operator: 'CARRIER', isUpload: false }]),
    ]),
  ];
}
