/** A seeded data folder with a logged-in demo driver and, if asked, extra orders to work through. */
import { startPlatform } from '../../server/app';
import { NODE_CODES, type NodePlan } from '../../server/domain/orders';
import { DEMO_PHONE } from '../../server/seed/data';
import { loginAs } from '../../server/test/helpers';

export interface BenchOrder {
  transportOrderId: string;
  /** Its nodes in work-flow order, all open. */
  nodeIds: string[];
}

export interface Fixture {
  token: string;
  driverId: string;
  /** The driver's current orders (the board's list). */
  currentOrderIds: string[];
  benchOrders: BenchOrder[];
  stompLogin: string;
  stompPasscode: string;
}

/**
 * Seeds the folder the way a first start does, logs the demo driver in (only the token's hash is
 * stored, so the token stays valid in any later process on the folder) and adds `orders` open
 * orders of `nodesPerOrder` nodes each over two stops.
 */
export async function prepareDataDir(dataDir: string, orders = 0, nodesPerOrder = 0): Promise<Fixture> {
  const platform = await startPlatform({ port: 0, host: '127.0.0.1', dataDir, logLevel: 'silent', distDir: '' });
  try {
    const login = loginAs(platform, DEMO_PHONE);
    const { orders: store } = platform.services;
    const now = platform.ctx.now();
    const nodes = (from: number, count: number): NodePlan[] =>
      Array.from({ length: count }, (_, at) => ({ code: NODE_CODES[(from + at) % NODE_CODES.length] }));
    const stop = (loadType: 'PICK_UP' | 'UNLOADING', plan: NodePlan[]) => ({
      loadType,
      company: '压测货主',
      contact: '张三',
      phone: '13800000000',
      province: '浙江省',
      city: '杭州市',
      area: '西湖区',
      address: '文三路 1 号',
      latitude: 30.2586,
      longitude: 120.1305,
      nodes: plan,
    });
    const benchOrders: BenchOrder[] = [];
    for (let at = 0; at < orders; at++) {
      const half = Math.ceil(nodesPerOrder / 2);
      const transportOrderId = store.create({
        driverId: login.driverId,
        shippingOrder: { no: `BENCH-S-${at}`, carrierName: '压测承运方', ownerName: '压测货主' },
        transportOrderNo: `BENCH-T-${at}`,
        startAreaName: '杭州',
        endAreaName: '宁波',
        stops: [stop('PICK_UP', nodes(0, half)), stop('UNLOADING', nodes(half, nodesPerOrder - half))],
        createTime: now - 3600_000 + at,
      });
      benchOrders.push({
        transportOrderId,
        nodeIds: store.nodes(transportOrderId).map((node) => node.process_details_id),
      });
    }
    return {
      token: login.token,
      driverId: login.driverId,
      currentOrderIds: store.current(login.driverId).map((order) => order.transport_order_id),
      benchOrders,
      stompLogin: platform.ctx.settings.stompLogin,
      stompPasscode: platform.ctx.settings.stompPasscode,
    };
  } finally {
    await platform.close();
  }
}
