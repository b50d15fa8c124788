/**
 * The task board's two first requests on the start of a returning driver. The app sends them at
 * launch, while the home frame's code is still on its way, and the board built a moment later
 * takes their answers over instead of asking again: the card can then be drawn with the frame.
 * Part of the start-up chunk, so it imports only what that chunk has anyway (and the operations).
 */
import { getToken } from '@/common/session';
import { looseEqual } from '@/common/looseEqual';
import { getStorageSync, parseUrl } from '@/platform';
import { getOrderTask, transportOrder } from '@/service/api';
import { HOME_PAGE, admitted } from '@/pages/index/gate';

type OrdersAnswer = ReturnType<typeof getOrderTask>;
type NodesAnswer = ReturnType<typeof transportOrder>;

interface OrderKeys {
  transportOrderId?: unknown;
  shippingOrderId?: unknown;
}

interface Sent {
  token: string;
  driverId: string;
  /** Null once the board has taken them. */
  orders: OrdersAnswer | null;
  /** The node groups of the order the board will select, once the orders are answered. */
  nodes: { transportOrderId: string; answer: NodesAnswer } | null;
}

let sent: Sent | null = null;
/** The token the launch requests went out with, until the first home frame has asked. */
let launchToken = '';

/**
 * The order the board selects first: with a shared-link filter the one of that shipping order
 * (none when it is not current), else the first.
 */
export function firstSelected<T extends OrderKeys>(list: readonly T[], filter: string): number {
  if (!filter) return list.length ? 0 : -1;
  return list.findIndex((order) => looseEqual(order.shippingOrderId, filter));
}

// Kept until the board takes them; a rejection nobody takes must not count as unhandled.
const quiet = <A extends Promise<unknown>>(answer: A): A => {
  answer.catch(() => undefined);
  return answer;
};

/**
 * Sends the board's requests when the app starts on the home frame with a login that gets
 * there (`url`: the page the app opens first). Does nothing otherwise.
 */
export function sendFirstRequests(url: string): void {
  const { path, query } = parseUrl(url);
  if ('/' + path.replace(/^\/+/, '') !== HOME_PAGE || !admitted()) return;
  const driver = getStorageSync<{ driverId?: unknown }>('userInfo');
  const driverId = driver && typeof driver === 'object' ? driver.driverId : undefined;
  if (driverId === undefined || driverId === null || driverId === '') return;
  const filter = String(query.shippingOrderId ?? '');
  const orders = quiet(getOrderTask({ driverId: driverId as string | number, complete: false }));
  const entry: Sent = { token: getToken(), driverId: String(driverId), orders, nodes: null };
  sent = entry;
  launchToken = entry.token;
  orders.then(
    (res) => {
      const data = res?.data?.data;
      const list = Array.isArray(data) ? data : [];
      const order = list[firstSelected(list, filter)];
      if (!order || sent !== entry) return;
      const transportOrderId = String(order.transportOrderId ?? '');
      entry.nodes = {
        transportOrderId,
        answer: quiet(
          transportOrder({
            transportOrder: order.transportOrderId,
            shippingOrderId: order.shippingOrderId,
          }),
        ),
      };
    },
    () => undefined,
  );
}

/**
 * The orders answer sent at launch, for the board of the same login; once, whatever it is asked
 * (later boards ask for themselves).
 */
export function takeFirstOrders(driverId: unknown): OrdersAnswer | undefined {
  const entry = sent;
  if (!entry?.orders) return undefined;
  if (entry.token !== getToken() || !looseEqual(entry.driverId, driverId)) {
    sent = null;
    return undefined;
  }
  const { orders } = entry;
  // The nodes stay for the board's next question.
  entry.orders = null;
  return orders;
}

/** The node groups sent at launch when they are those of `transportOrderId`; once. */
export function takeFirstNodes(transportOrderId: unknown): NodesAnswer | undefined {
  const entry = sent;
  sent = null;
  if (!entry?.nodes || entry.token !== getToken() || !looseEqual(entry.nodes.transportOrderId, transportOrderId)) {
    return undefined;
  }
  return entry.nodes.answer;
}

/**
 * Whether the platform ended the login while the app started, answering a launch request: the
 * request layer has told the driver then (its notice leads to the login page). For the first
 * home frame's gate only: the first call answers, later ones answer false.
 */
export function loginEndedAtLaunch(): boolean {
  const ended = launchToken !== '' && getToken() === '';
  launchToken = '';
  return ended;
}

/** Test seam: forget what was sent. */
export function forgetFirstRequests(): void {
  sent = null;
  launchToken = '';
}
