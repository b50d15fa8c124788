/** The page that executes each node of a driver's current orders, as an address of the app. */
import { EXECUTION_PAGES, executionPage } from './nodeLinks';
import type { Orders } from './orders';

/**
 * Passed on so that users of this module can reach the page table without importing nodeLinks as
 * well.
 */
export { EXECUTION_PAGES };

export interface ExecutionLink {
  transportOrderNo: string;
  metadataName: string;
  status: string;
  page: string;
  url: string;
}

export function executionLinks(orders: Orders, driverId: string, appOrigin: string): ExecutionLink[] {
  // Trailing slashes are cut because the route below starts with its own; an origin ending in "/"
  // would otherwise yield "//#/".
  const base = appOrigin.replace(/\/+$/, '');
  // Flattens the nodes of all current orders into one list, order by order. An order without nodes
  // adds nothing.
  return orders.current(driverId).flatMap((order) =>
    orders.nodes(order.transport_order_id).map((node) => {
      const page = executionPage(node);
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
