/*
 * Covers the numbering, marking and folding of node groups by `formatGroups`, and what
 * `useOrderNodes` leaves behind when a load fails. The formatting tests work on plain records,
 * which are changed in place; the load tests run with the request mocked.
 */
import { describe, expect, it, vi } from 'vitest';
import type { NodeRecord } from '@/contract/nodes';
import { HandledError } from '@/common/request';
import { transportOrder } from '@/service/api';
import { formatGroups, useOrderNodes } from './useOrderNodes';

vi.mock('@/service/api', () => ({ transportOrder: vi.fn() }));
// Having no prefetched nodes makes `load` fall through to the mocked `transportOrder`.
vi.mock('./firstRequests', () => ({ takeFirstNodes: () => undefined }));

const node = (id: string, status: 'FINISH' | 'PROCESSING'): NodeRecord => ({
  processDetailsId: id,
  metadataCode: 'LA',
  metadataName: id,
  status,
  shippingOrderId: 'S1',
});

describe('formatting the groups', () => {
  it('numbers all nodes, marks the first processing one and folds finished stops', () => {
    const raw = [
      [node('A', 'FINISH'), node('B', 'FINISH')],
      [node('C', 'PROCESSING'), node('D', 'PROCESSING')],
      [node('E', 'PROCESSING')],
    ];
    // Numbers run on across groups, so C, first in the second group, gets 3. It is also the first
    // PROCESSING node and takes the mark.
    const groups = formatGroups(raw);
    expect(groups.flatMap((g) => g.stepList.map((n) => [n.processDetailsId, n.sortIndex]))).toEqual([
      ['A', 1],
      ['B', 2],
      ['C', 3],
      ['D', 4],
      ['E', 5],
    ]);
    expect(groups.flatMap((g) => g.stepList.filter((n) => n.active).map((n) => n.processDetailsId))).toEqual(['C']);
    // True means folded: only the first group has no PROCESSING node.
    expect(groups.map((g) => g.expandFlag)).toEqual([true, false, false]);
    // The timeline gets the same records the raw groups hold.
    expect(groups[1]!.stepList[0]).toBe(raw[1]![0]);
  });

  it('has no current node and folds every stop when all is done', () => {
    const groups = formatGroups([[node('A', 'FINISH')], [node('B', 'FINISH'), node('C', 'FINISH')]]);
    expect(groups.some((g) => g.stepList.some((n) => n.active))).toBe(false);
    expect(groups.map((g) => g.expandFlag)).toEqual([true, true]);
  });

  it('clears an old mark when the groups are formatted again', () => {
    const raw = [[node('A', 'PROCESSING'), node('B', 'PROCESSING')]];
    formatGroups(raw);
    // Changes the shared record itself, so the second run meets A still marked from the first.
    raw[0]![0]!.status = 'FINISH';
    formatGroups(raw);
    expect(raw[0]!.map((n) => n.active ?? false)).toEqual([false, true]);
  });
});

describe('a load of the node groups that fails', () => {
  it.each([
    ['an answer the request layer refused as no envelope', new HandledError('not-envelope')],
    ['no answer at all', { errMsg: 'request:fail' }],
  ])('%s leaves the reload note, not the spinner', async (_, failure) => {
    vi.mocked(transportOrder).mockRejectedValueOnce(failure);
    const nodes = useOrderNodes();
    await nodes.load({ transportOrderId: 'T1' });
    // The state must leave 'loading' for both kinds of failure, or the spinner would stay.
    expect(nodes.nodesState.value).toBe('failed');
    expect(nodes.groups.value).toEqual([]);
  });
});
