/**
 * The node groups of the order selected on the task board: loaded for each selection, numbered
 * and marked for the timeline; a later selection wins over an earlier answer.
 */
import { ref, shallowRef } from 'vue';
import { transportOrder } from '@/service/api';
import { readRows } from '@/common/rows';
import type { FormattedGroup } from '@/components/KvCom/timeLine';
import type { NodeRecord } from '@/contract/nodes';
import type { ExecutionNode, NodeListAnswer } from '@/contract/execution';
import { looseEqual, NODE_FINISH, NODE_PROCESSING } from '@/domain/codes';
import { takeFirstNodes } from './firstRequests';

/**
 * Numbers every node over all groups, marks the current node (the first PROCESSING one, inside
 * the first group that is not all finished) and folds the groups that have nothing to do.
 * The records are extended in place: the raw groups and the formatted ones share them.
 */
export function formatGroups(raw: NodeRecord[][]): FormattedGroup[] {
  const groups = raw.filter(Array.isArray);
  const allFinished = groups.map((group) => group.every((node) => node.status === NODE_FINISH));
  let position = 0;
  for (const group of groups) {
    for (const node of group) {
      node.sortIndex = ++position;
      delete node.active;
    }
  }
  const current = groups.flat().find((node) => node.status === NODE_PROCESSING);
  const open = allFinished.indexOf(false);
  if (current && open >= 0) {
    const node = groups[open]!.find((member) => member.sortIndex === current.sortIndex);
    if (node) node.active = true;
  }
  return groups.map((group) => ({
    stepList: group,
    expandFlag: !group.some((node) => node.status === NODE_PROCESSING),
  }));
}

export type NodesState = 'idle' | 'loading' | 'failed';

/** The order whose nodes are asked for. */
interface NodesOwner {
  transportOrderId: string | number;
  shippingOrderId?: string | number;
}

export function useOrderNodes() {
  const rawGroups = shallowRef<NodeRecord[][]>([]);
  const groups = ref<FormattedGroup[]>([]);
  const nodesState = ref<NodesState>('idle');
  let nodeSeq = 0;
  /** The order whose node groups are shown. */
  let groupsOf: string | number | undefined;

  /** Loads the node groups of `order`; nothing selected empties them. */
  async function load(order: NodesOwner | undefined): Promise<void> {
    const seq = ++nodeSeq;
    // The nodes of another order must not stand under this card while its own are on their way:
    // a refresh can put a different order at the selected place (the old one was finished).
    if (!order || !looseEqual(order.transportOrderId, groupsOf)) {
      rawGroups.value = [];
      groups.value = [];
      groupsOf = undefined;
    }
    if (!order) {
      nodesState.value = 'idle';
      return;
    }
    nodesState.value = 'loading';
    let data: NodeListAnswer | undefined;
    try {
      const res = await (takeFirstNodes(order.transportOrderId) ??
        transportOrder({
          transportOrder: order.transportOrderId,
          shippingOrderId: order.shippingOrderId,
        }));
      data = res?.data?.data;
    } catch {
      // Also after a call the request layer ended itself (it has told the driver): the note
      // offers the reload, where a spinner would stay for good.
      if (seq === nodeSeq) nodesState.value = 'failed';
      return;
    }
    if (seq !== nodeSeq) return;
    const raw = Array.isArray(data)
      ? (data as unknown[]).filter(Array.isArray).map((group) => readRows<ExecutionNode>(group, 'order nodes'))
      : [];
    rawGroups.value = raw;
    groups.value = formatGroups(raw);
    groupsOf = order.transportOrderId;
    nodesState.value = 'idle';
  }

  return { rawGroups, groups, nodesState, load };
}
