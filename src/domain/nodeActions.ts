/**
 * What the current node offers on the timeline, and the one completion core: the board, the task
 * progress page and the three execution pages send a completion and judge its answer here.
 */
import { hideLoading, showLoading, showToast } from '@/platform';
import { finishLDNode, queryTemplateFinish } from '@/service/api';
import { isHandled, type ApiResponse } from '@/common/request';
import type { FinishQuery, Id } from '@/contract';
import { CURRENT_NODE_TEXT, NODE_FINISH, NODE_PROCESSING, RECEIPT_UPLOAD, timeLineButtons } from '@/domain/codes';
import type { NodeRecord } from '@/contract/nodes';

export const LAST_NODE_TEXT = '当前任务单已执行完毕，如需查看相关信息，请进入历史任务中查看';
export const DONE_TEXT = '操作成功';
/** Done on an execution page, which then goes back. */
export const RETURN_TEXT = '操作成功，即将返回任务列表';
export const FAILED_TEXT = '操作失败';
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
    logic: node.logic,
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

/** How a completion ended: done, refused by the platform, or no answer at all. */
export type Outcome = 'done' | 'refused' | 'none';

/**
 * What makes a completion answer "done": the envelope's status 200 alone (`status`), `data` true
 * (`true`), or status 200 with `data` set (`set`, the execution pages).
 */
export type DoneTest = 'status' | 'true' | 'set';

/** The one judgement of a completion answer. */
export interface Completion {
  outcome: Outcome;
  /** A refusal's message from the platform, else `FAILED_TEXT`. */
  message: string;
  /** No answer, and the request layer has told the driver already. */
  told: boolean;
}

function isDone(res: ApiResponse, test: DoneTest): boolean {
  const envelope = res?.data;
  if (test === 'true') return envelope?.data === true;
  const ok = Number(envelope?.status) === 200;
  return test === 'status' ? ok : ok && !!envelope?.data;
}

function messageOf(res: ApiResponse | undefined): string {
  const message = res?.data?.message;
  return typeof message === 'string' && message.trim() ? message : FAILED_TEXT;
}

let completions = 0;

/** How many completions have been done since the app started: the board tells its reloads after one by it. */
export function completionCount(): number {
  return completions;
}

/** Sends a completion and judges its answer; says nothing to the driver. */
export async function sendCompletion(send: () => Promise<ApiResponse<unknown>>, test: DoneTest): Promise<Completion> {
  const res = await answerOf(send);
  if (res === FAILED || res === SILENT) return { outcome: 'none', message: FAILED_TEXT, told: res === SILENT };
  if (!isDone(res, test)) return { outcome: 'refused', message: messageOf(res), told: false };
  completions += 1;
  return { outcome: 'done', message: '', told: false };
}

/** Says a timeline completion's failure: no answer, or the refusal's message. */
function sayFailure(result: Completion): void {
  if (result.outcome === 'none') {
    if (!result.told) showToast({ title: NO_ANSWER_TEXT, icon: 'error' });
  } else showToast({ title: result.message, icon: 'error' });
}

/**
 * Completes a node from one of its timeline buttons. Gives true when the board must reload.
 * Status-tested completions say nothing on success except for the very last node of the order.
 */
export async function stepClick(node: NodeRecord, label: string, isLastOfOrder: boolean): Promise<boolean> {
  const statusTested = isStatusTested(label);
  const result = await sendCompletion(
    () => queryTemplateFinish(completionFields(node)),
    statusTested ? 'status' : 'true',
  );
  if (result.outcome !== 'done') {
    sayFailure(result);
    return false;
  }
  if (!statusTested) showToast({ title: DONE_TEXT, icon: 'success' });
  else if (isLastOfOrder) showToast({ title: LAST_NODE_TEXT, icon: 'success' });
  return true;
}

/**
 * Completes a node and says how it went: `finishLDNode` for an LD node after its receipt, else a
 * template completion. Success is `data` true; otherwise the platform's message is shown.
 */
export async function finishAfterReceipt(node: NodeRecord, kind: 'LD' | 'TEMP'): Promise<Outcome> {
  const result = await sendCompletion(
    () =>
      kind === 'LD'
        ? finishLDNode({ shippingOrderId: node.shippingOrderId as Id, processDetailsId: node.processDetailsId })
        : queryTemplateFinish(completionFields(node)),
    'true',
  );
  if (result.outcome === 'done') showToast({ title: DONE_TEXT, icon: 'success' });
  else sayFailure(result);
  return result.outcome;
}

/**
 * Completes a node from its execution page, with the loading indicator: done says the way back;
 * a refusal shows its message; no answer says "操作失败" unless the request layer has spoken.
 */
export async function finishWith(send: () => Promise<ApiResponse<unknown>>): Promise<Outcome> {
  showLoading({ title: '' });
  try {
    const result = await sendCompletion(send, 'set');
    if (result.outcome === 'done') showToast({ title: RETURN_TEXT, icon: 'success' });
    else if (!result.told) showToast({ title: result.message, icon: 'error' });
    return result.outcome;
  } finally {
    hideLoading();
  }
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
