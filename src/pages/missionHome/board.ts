/**
 * The task board's logic: the driver's current orders, the selected one, its node groups and
 * the hand-over to the progress page. The component (index.vue) only draws it.
 */
import { ref, type Ref } from 'vue';
import type { Store } from 'vuex';
import { afterToast, formatUrl, getStorageSync, navigateTo, scrollPageTo, setStorageSync, showToast } from '@/platform';
import { getOrderTask } from '@/service/api';
import type { TransportOrder } from '@/contract';
import type { NodeRecord } from '@/contract/nodes';
import { looseEqual } from '@/domain/codes';
import { completionCount } from '@/domain/nodeActions';
import { isKey, readRows } from '@/common/rows';
import { tellLoadFailure } from '@/common/request';
import { firstSelected, takeFirstOrders } from './firstRequests';
import { useOrderNodes } from './useOrderNodes';

export { formatGroups, type NodesState } from './useOrderNodes';

/** What the home frame hands to a refresh. */
export interface SelectionHint {
  transportOrderId?: string | number;
  processDetailsId?: string | number;
}

interface DriverRecord {
  driverId?: string | number;
  [field: string]: unknown;
}

export const FOLLOWER_PAGE = 'pages/missionHome/follower';
export const SHIPPING_DETAIL_PAGE = 'pages/nodeDetail/shippingDetail/shippingDetail';
export const MISSION_DETAIL_PAGE = 'pages/nodeDetail/missionDetail/missionDetail';

/** What the board says when a completion has finished an order and it leaves the board. */
export function orderFinishedText(order: TransportOrder): string {
  const no = order.transportOrderNo ? String(order.transportOrderNo) : '';
  return `托运单${no}已完成`;
}

/** The query of the progress page for a tapped node. */
export function nodeQuery(
  order: Pick<TransportOrder, 'transportOrderId'>,
  group: readonly NodeRecord[],
  node: NodeRecord,
  index: number,
): Record<string, string> {
  const query: Record<string, string> = {
    transportOrderId: String(order.transportOrderId ?? ''),
    processDetailsId: String(node.processDetailsId ?? ''),
    shippingOrderId: String(node.shippingOrderId ?? ''),
  };
  if (index !== group.length - 1) {
    const at = group.findIndex((member) => looseEqual(member.processDetailsId, node.processDetailsId));
    const next = at >= 0 ? group[at + 1] : undefined;
    if (next) query.nextProcessDetailsId = String(next.processDetailsId);
  }
  return query;
}

export function useTaskBoard(options: { shippingOrderId: () => string | undefined; store: Store<unknown> }) {
  const orders = ref<TransportOrder[]>([]);
  const selected = ref(0);
  const hasData = ref(true);
  const filter: Ref<string> = ref(String(options.shippingOrderId() ?? ''));
  const stored = getStorageSync<DriverRecord>('userInfo');
  const driver: DriverRecord = stored && typeof stored === 'object' ? stored : {};
  let firstLoad = true;
  let orderSeq = 0;
  interface OrdersAnswer {
    seq: number;
    list: TransportOrder[];
  }

  /** Asks for the current orders; null when there is nothing to ask or no answer. */
  async function requestOrders(): Promise<OrdersAnswer | null> {
    const driverId = driver.driverId;
    if (driverId === undefined || driverId === null || driverId === '') return null;
    const seq = ++orderSeq;
    let list: TransportOrder[] = [];
    try {
      // The first board of a start takes the answer the app asked for at launch.
      const res = await (takeFirstOrders(driverId) ?? getOrderTask({ driverId, complete: false }));
      list = readRows<TransportOrder>(res?.data?.data, 'current orders', (row) => isKey(row.transportOrderId));
    } catch (error) {
      // The board keeps its empty state; the driver must know his orders did not vanish.
      if (seq === orderSeq) tellLoadFailure(error);
      return null;
    }
    return { seq, list };
  }

  /** Puts an answer of `requestOrders` on the board; gives its list, or an empty list when there was none. */
  function showOrders(answer: OrdersAnswer | null): TransportOrder[] {
    if (!answer) return [];
    const { seq, list } = answer;
    // An older answer that arrives after a newer one changes nothing on screen.
    if (seq !== orderSeq) return list;
    orders.value = list;
    hasData.value = list.length > 0;
    if (filter.value) {
      const at = firstSelected(list, filter.value);
      if (at < 0) {
        orders.value = [];
        hasData.value = false;
      } else if (firstLoad) {
        selected.value = at;
        firstLoad = false;
      }
    }
    options.store.commit(
      'SET_ORDER_NOS',
      list.map((order) => order.transportOrderId),
    );
    return list;
  }

  const selectedOrder = (): TransportOrder | undefined => orders.value[selected.value];

  const nodes = useOrderNodes();
  const { rawGroups, groups, nodesState } = nodes;
  const loadNodes = (): Promise<void> => nodes.load(selectedOrder());

  let seenCompletions = completionCount();

  /** The order that was selected, when a completion since the last answer has taken it off the list. */
  function finishedByCompletion(
    before: TransportOrder | undefined,
    answer: OrdersAnswer | null,
  ): TransportOrder | undefined {
    if (!answer) return undefined;
    const done = completionCount();
    const completed = done !== seenCompletions;
    seenCompletions = done;
    if (!completed || !before || answer.seq !== orderSeq) return undefined;
    const stays = answer.list.some((order) => looseEqual(order.transportOrderId, before.transportOrderId));
    return stays ? undefined : before;
  }

  // The first load while it runs: a plain refresh meanwhile (the frame's first show) joins it
  // instead of asking for the same orders a second time.
  let starting: Promise<void> | null = null;

  /** `refreshMethod`: reloads the orders, keeps or moves the selection, reloads the nodes. */
  async function refreshMethod(hint?: SelectionHint | null): Promise<void> {
    const wanted = hint?.transportOrderId;
    const hinted = wanted !== undefined && wanted !== null && wanted !== '';
    if (starting && !hinted) return starting;
    // The nodes' request goes out in the same task as the orders are put on the board, before
    // the card is drawn.
    const before = selectedOrder();
    const answer = await requestOrders();
    const finished = finishedByCompletion(before, answer);
    if (finished) {
      // The driver reads which order is done before its card gives way to the next one; the
      // completion's own toast is not cut short.
      await afterToast();
      showToast({ title: orderFinishedText(finished), icon: 'success' });
    }
    const list = showOrders(answer);
    if (hinted) {
      const at = list.findIndex((order) => looseEqual(order.transportOrderId, wanted));
      selected.value = at >= 0 ? at : 0;
    } else if (selected.value >= list.length) {
      selected.value = 0;
    }
    // The next order shows from its card at the top, not where the finished one was scrolled to.
    if (finished) scrollPageTo(0);
    await loadNodes();
  }

  /** The first load when the board is created. */
  function start(): Promise<void> {
    const run = (async () => {
      // As in a refresh: the nodes' request leaves before the card is drawn.
      showOrders(await requestOrders());
      await loadNodes();
    })();
    starting = run;
    const done = (): void => {
      if (starting === run) starting = null;
    };
    run.then(done, done);
    return run;
  }

  function select(index: number): void {
    if (index === selected.value || index < 0 || index >= orders.value.length) return;
    selected.value = index;
    void loadNodes();
  }

  /** Left arrow: from the first order to the last. */
  function previous(): void {
    const count = orders.value.length;
    if (count > 1) select(selected.value === 0 ? count - 1 : selected.value - 1);
  }

  /** Right arrow: from the last order to the first. */
  function next(): void {
    const count = orders.value.length;
    if (count > 1) select(selected.value === count - 1 ? 0 : selected.value + 1);
  }

  /** The link of the empty state: drop the shared-link filter and show all orders. */
  async function backToAll(): Promise<void> {
    filter.value = '';
    selected.value = 0;
    await start();
  }

  function contactShipper(): void {
    const order = selectedOrder();
    if (!order) return;
    const merchandiserId = order.merchandiserId;
    void navigateTo({
      url: formatUrl(FOLLOWER_PAGE, {
        merchandiserId: merchandiserId === undefined || merchandiserId === null ? '' : String(merchandiserId),
        transportOrderId: String(order.transportOrderId),
      }),
    });
  }

  function shippingDetail(): void {
    const order = selectedOrder();
    if (!order) return;
    void navigateTo({ url: formatUrl(SHIPPING_DETAIL_PAGE, { transportInfo: JSON.stringify(order) }) });
  }

  /** `handleRow`: hands the node over in storage and opens its progress page. */
  function openNode(node: NodeRecord, index: number, groupIndex: number): void {
    const order = selectedOrder();
    const group = rawGroups.value[groupIndex];
    if (!order || !group) return;
    setStorageSync('nodesList', JSON.stringify(group));
    const query = nodeQuery(order, group, node, index);
    setStorageSync('receiptsInfo', JSON.stringify(order));
    setStorageSync('nodesInfo', JSON.stringify(node));
    void navigateTo({ url: formatUrl(MISSION_DETAIL_PAGE, query) });
  }

  return {
    orders,
    selected,
    rawGroups,
    groups,
    hasData,
    nodesState,
    filter,
    selectedOrder,
    loadNodes,
    refreshMethod,
    start,
    select,
    previous,
    next,
    backToAll,
    contactShipper,
    shippingDetail,
    openNode,
  };
}

export type TaskBoard = ReturnType<typeof useTaskBoard>;
