/** The page that executes each node of a driver's current orders, as an address of the app. */
import type { Orders } from './orders';

export const EXECUTION_PAGES = {
  signIn: 'pages/missionHome/signIn/index',
  staff: 'pages/missionHome/staff/index',
  ordinary: 'pages/missionHome/Implementation/index',
} as const;

export interface ExecutionLink {
  transportOrderNo: string;
  metadataName: string;
  status: string;
  page: string;
  url: string;
}

/** Sign-in nodes go to the sign-in page, the carrier's nodes to the handling page, the rest to the ordinary page. */
export function pageOfNode(node: { logic: string; operator: string }): string {
  if (node.logic === 'SIGN_IN') return EXECUTION_PAGES.signIn;
  if (node.operator === 'CARRIER') return EXECUTION_PAGES.staff;
  return EXECUTION_PAGES.ordinary;
}

export function executionLinks(orders: Orders, driverId: string, appOrigin: string): ExecutionLink[] {
  const base = appOrigin.replace(/\/+$/, '');
  return orders.current(driverId).flatMap((order) =>
    orders.nodes(order.transport_order_id).map((node) => {
      const page = pageOfNode(node);
      const query = new URLSearchParams({
        transportOrderId: order.transport_order_id,
        processDetailsId: node.process_details_id,
      });
      return {
        transportOrderNo: order.transport_order_no,
        metadataName: node.metadata_name,
        status: node.status,
        page,
        url: `${base}/#/${page}?${query.toString()}`,
      };
    }),
  );
}
