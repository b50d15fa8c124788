/**
 * Addresses of the waybill page of a driver's current orders. No screen of the app links to
 * that page, so the dev links list offers them.
 */
import { orderRecord, type Orders } from './orders';

export const WAYBILL_ROUTE = 'pages/missionHome/waybillInfo';

export interface WaybillLink {
  transportOrderId: string;
  transportOrderNo: string;
  /** Path of the app with the page in its hash, as the page table opens deep links. */
  url: string;
}

export function waybillLink(order: Parameters<typeof orderRecord>[0]): WaybillLink {
  const record = orderRecord(order);
  return {
    transportOrderId: record.transportOrderId,
    transportOrderNo: record.transportOrderNo,
    url: `/#/${WAYBILL_ROUTE}?transportInfo=${encodeURIComponent(JSON.stringify(record))}`,
  };
}

/** One link per current order of the driver, in the board's order. */
export function waybillLinks(orders: Orders, driverId: string): WaybillLink[] {
  return orders.current(driverId, false).map(waybillLink);
}
