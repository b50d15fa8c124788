/** The order templates the dispatcher console creates orders from: the demo's own orders. */
import type { ConsoleTemplate } from '../../src/contract/console';
import { newId } from '../db/ids';
import type { OrderPlan } from './orders';
import { chinaDate, demoCurrentOrders, demoOrder } from './demoOrders';

/**
 * A fresh order of the template for the driver: "delivery" is a shipping and a receiving stop,
 * "port" the rail-and-port order whose last node belongs to the carrier.
 */
export function consoleOrderPlan(template: ConsoleTemplate, driverId: string, now: number): OrderPlan {
  if (template === 'delivery') return demoOrder(driverId, now);
  const plan = demoCurrentOrders(driverId, now, {})[1];
  const suffix = newId().slice(-6);
  return {
    ...plan,
    merchandiserId: null,
    shippingOrder: { ...plan.shippingOrder, no: `TY${chinaDate(now)}${suffix}` },
    transportOrderNo: `YD${chinaDate(now)}${suffix}`,
    createTime: now,
  };
}
