/**
 * Demo data for the order information pages: a fuller waybill (containers, a goods record of
 * an unknown type, node files of pictures and documents, past track points), a task-detail
 * order with an unset required time, and enough past orders for the history to page.
 */
import type Database from 'better-sqlite3';
import type { Services } from '../domain';
import { newId } from '../db/ids';
import { PLACES, chinaDate, finishedOrder } from '../domain/demoOrders';

const HOUR = 60 * 60 * 1000;
const DAY = 24 * HOUR;
/** The platform's empty date (midnight of 1 January 1970 at UTC+8). */
const EMPTY_DATE = -28800000;

/** Origins and destinations of the past orders, in turn. */
const ROUTES = [
  [PLACES.qingpu, PLACES.wuxi, '上海青浦家具制造有限公司', '无锡新吴科技园'],
  [PLACES.xiangcheng, PLACES.zhenhai, '苏州相城办公用品有限公司', '宁波镇海石化物流园'],
  [PLACES.wuqing, PLACES.daxing, '天津武清电商产业园', '北京大兴国际物流港'],
  [PLACES.anting, PLACES.sip, '上海安驰汽车零部件有限公司', '苏州园区汽车装配有限公司'],
] as const;

export const EXTRA_HISTORY = 15;

export function seedOrderInfo(db: Database.Database, services: Services, now: number, driverId: string): void {
  const current = services.orders.current(driverId, false);
  const [first, , third] = current;
  const by = { id: driverId, name: '王建国', ten: '司机' };

  if (first) {
    // The waybill: a container besides its packages, and a goods record of a type the platform does not know.
    const goods = JSON.parse(first.goods_json) as unknown[];
    goods.push({
      goodsName: '检测样件',
      goodsTotalNumber: 3,
      goodsTypeCode: 'SAMPLE_PARTS',
      goodsVolume: 0.02,
      goodsWeight: 4.5,
      goodsLong: 300,
      goodsWide: 200,
      goodsHigh: 150,
      remark: '随车交接',
    });
    const containers = [
      {
        containerTypeCode: '20GP',
        caseno: 'TCLU5566778',
        lockno: 'SH2412001',
        boxSource: '上海外高桥堆场',
        returnPoint: '苏州工业园区堆场',
        remark: '',
      },
    ];
    db.prepare(`UPDATE transport_orders SET goods_json = ?, containers_json = ? WHERE transport_order_id = ?`).run(
      JSON.stringify(goods),
      JSON.stringify(containers),
      first.transport_order_id,
    );

    const nodes = services.orders.nodes(first.transport_order_id);
    const arrive = nodes.find((node) => node.metadata_code === 'LA')!;
    const insertFile = db.prepare(
      `INSERT INTO file_pool (id, file_pool_type, file_type_id, rel_code, file_name, file_name_logo, file_path,
         file_bucket, ten_name, remark, create_by, create_by_name, create_time)
       VALUES (?, 'TMS_NODE', ?, ?, ?, ?, '', 'kvo-saas-tms', ?, '', ?, ?, ?)`,
    );
    const file = (fileTypeId: string, relCode: string, shownName: string, at: number) => {
      const suffix = shownName.slice(shownName.lastIndexOf('.')).toLowerCase();
      insertFile.run(newId(), fileTypeId, relCode, `${newId()}${suffix}`, shownName, by.ten, by.id, by.name, at);
    };
    // Pictures only: a thumbnail grid. An upper-case extension and a document: a download list.
    file('15', arrive.process_details_id, '箱体正面.png', now - 3 * HOUR);
    file('15', arrive.process_details_id, '箱体侧面.jpg', now - 3 * HOUR);
    file('14', arrive.process_details_id, '铅封照片.JPG', now - 3 * HOUR);
    file('40', arrive.process_details_id, '过磅单.pdf', now - 3 * HOUR);

    // Past points of the track, one where the geocoder named no province.
    const point = (province: string, city: string, country: string, at: number) =>
      services.tracks.record(
        driverId,
        [first.transport_order_id],
        { countryName: '中国', province, city, country, longitude: 121.25, latitude: 31.33, adr: '' },
        at,
      );
    point('上海市', '上海市', '嘉定区', now - 3 * HOUR);
    point('', '上海市', '松江区', now - 150 * 60 * 1000);
  }

  if (third) {
    // The task detail of the port order: a receiving stop whose required time is the empty date.
    db.prepare(`UPDATE stops SET preset_time = ? WHERE transport_order_id = ? AND load_type = 'DOMESTIC_PORT'`).run(
      EMPTY_DATE,
      third.transport_order_id,
    );
  }

  // Past orders: with the two of the main seed more than one page of the history.
  for (let at = 0; at < EXTRA_HISTORY; at++) {
    const [from, to, fromName, toName] = ROUTES[at % ROUTES.length];
    const doneAt = now - (10 + at) * DAY;
    const no = `${chinaDate(doneAt)}${String(20 + at).padStart(4, '0')}`;
    const plan = finishedOrder(driverId, no, from, to, { from: fromName, to: toName, owner: fromName }, doneAt, null);
    // One row without a start area, to show how the route reads then.
    if (at === 4) plan.startAreaName = '';
    const orderId = services.orders.create(plan);
    if (at === 6) {
      db.prepare(
        `UPDATE shipping_orders SET status = 'SUSPENSION_END'
          WHERE shipping_order_id = (SELECT shipping_order_id FROM transport_orders WHERE transport_order_id = ?)`,
      ).run(orderId);
    }
  }
}
