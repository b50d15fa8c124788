/**
 * What the current node offers on the timeline and how its completion is judged. Shared with the
 * task progress page, which completes nodes the same way.
 */
import { showToast } from '@/platform';
import { finishLDNode, queryTemplateFinish } from '@/service/api';
import { isHandled, type ApiResponse } from '@/common/request';
import type { FinishQuery, Id } from '@/contract';
import { CURRENT_NODE_TEXT, NODE_FINISH, NODE_PROCESSING, RECEIPT_UPLOAD, timeLineButtons } from '@/domain/codes';
import type { NodeRecord } from '@/contract/nodes';

export const LAST_NODE_TEXT = '当前任务单已执行完毕，如需查看相关信息，请进入历史任务中查看';
export const DONE_TEXT = '操作成功';
/** A completion that got no answer at all (the network gave up). */
export const NO_ANSWER_TEXT = '网络异常，请稍后重试';

/** Completions judged by the envelope's status alone; the others need `data` true. */
const STATUS_TESTED = ['已离厂', '集港完成', '港口已提货', '已完成'];

export function isStatusTested(label: string): boolean {
  return STATUS_TESTED.includes(label);
}

/** State text of a row. */
export function stateText(node: NodeRecord): string {
  if (node.active) return CURRENT_NODE_TEXT;
  return node.status === NODE_PROCESSING ? '等待中' : '已完成';
}

export function isFinished(node: NodeRecord): boolean {
  return node.status === NODE_FINISH;
}

/**
 * Buttons of a row: the current node's by its code; an LD row also offers the receipt upload
 * while any node of its stop is the current one.
 */
export function rowButtons(node: NodeRecord, group: readonly NodeRecord[]): string[] {
  const buttons = node.active ? [...(timeLineButtons[node.metadataCode ?? ''] ?? [])] : [];
  if (node.metadataCode === 'LD' && group.some((member) => member.active) && !buttons.includes(RECEIPT_UPLOAD)) {
    buttons.push(RECEIPT_UPLOAD);
  }
  return buttons;
}

/** The fields a completion sends, from the node record. */
export function completionFields(node: NodeRecord): FinishQuery {
  return {
    // Passed on as the node record carries it.
    logic: node.logic as string | undefined,
    operator: node.operator,
    loadType: node.addrType,
    transportOrder: node.transportOrder,
    processDetailsId: node.processDetailsId,
    metadataCode: node.metadataCode,
    shippingOrderId: node.shippingOrderId,
  };
}

/** An operator time of 1000 or less, or none, is "not set". */
export function isTimeSet(value: unknown): boolean {
  if (value === undefined || value === null || value === '') return false;
  const millis = Number(value);
  return !Number.isNaN(millis) && millis > 1000;
}

function messageOf(res: ApiResponse | undefined): string {
  const message = res?.data?.message;
  return typeof message === 'string' && message.trim() ? message : '操作失败';
}

/** A request that failed without an answer (`FAILED`) or that the layer ended itself (`SILENT`). */
export const FAILED = 'failed';
export const SILENT = 'silent';
export type Answer<T> = T | typeof FAILED | typeof SILENT;

/** Runs a request and gives its answer, or says how it ended without one. */
export async function answerOf<T>(call: () => Promise<T>): Promise<Answer<T>> {
  try {
    return await call();
  } catch (error) {
    // The layer has told the driver already; anything else got no answer at all.
    return isHandled(error) ? SILENT : FAILED;
  }
}

/** Says what went wrong when there was no answer; gives the answer otherwise. */
function answered<T>(res: Answer<ApiResponse<T>>): ApiResponse<T> | null {
  if (res === FAILED) showToast({ title: NO_ANSWER_TEXT, icon: 'error' });
  return res === FAILED || res === SILENT ? null : res;
}

/**
 * Completes a node from one of its timeline buttons. Gives true when the board must reload.
 * Status-tested completions say nothing on success except for the very last node of the order.
 */
export async function stepClick(node: NodeRecord, label: string, isLastOfOrder: boolean): Promise<boolean> {
  const res = answered(await answerOf(() => queryTemplateFinish(completionFields(node))));
  if (!res) return false;
  if (isStatusTested(label)) {
    if (Number(res.data?.status) === 200) {
      if (isLastOfOrder) showToast({ title: LAST_NODE_TEXT, icon: 'success' });
      return true;
    }
  } else if (res.data?.data === true) {
    showToast({ title: DONE_TEXT, icon: 'success' });
    return true;
  }
  showToast({ title: messageOf(res), icon: 'error' });
  return false;
}

/** How a completion ended: done, refused by the platform, or no answer at all. */
export type Outcome = 'done' | 'refused' | 'none';

/**
 * Completes a node and says how it went: `finishLDNode` for an LD node after its receipt, else a
 * template completion. Success is `data` true; otherwise the platform's message is shown.
 */
export async function finishAfterReceipt(node: NodeRecord, kind: 'LD' | 'TEMP'): Promise<Outcome> {
  const res = answered(
    await answerOf(() =>
      kind === 'LD'
        ? finishLDNode({ shippingOrderId: node.shippingOrderId as Id, processDetailsId: node.processDetailsId })
        : queryTemplateFinish(completionFields(node)),
    ),
  );
  if (!res) return 'none';
  if (res.data?.data === true) {
    showToast({ title: DONE_TEXT, icon: 'success' });
    return 'done';
  }
  showToast({ title: messageOf(res), icon: 'error' });
  return 'refused';
}

/** `completeLDTemp`: finishes an LD node with its batch after its receipt. */
export const completeLDTemp = (node: NodeRecord): Promise<Outcome> => finishAfterReceipt(node, 'LD');
/** `completeTemp`: completes a node by its template (PC, PCD after a receipt; the progress page's button). */
export const completeTemp = (node: NodeRecord): Promise<Outcome> => finishAfterReceipt(node, 'TEMP');
/** The completion button of the progress page. */
export const completeFromPage = completeTemp;

/** What follows a registered receipt: LD without time is finished, PC/PCD completed, others nothing. */
export function finishKindAfterReceipt(node: NodeRecord): 'LD' | 'TEMP' | null {
  if (node.metadataCode === 'LD' && !isTimeSet(node.operatorTime)) return 'LD';
  if (node.metadataCode === 'PC' || node.metadataCode === 'PCD') return 'TEMP';
  return null;
}
