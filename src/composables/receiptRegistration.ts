/**
 * The registration of uploaded receipts in the node's file pool: its body, the queue that sends
 * one registration at a time, and what an answer means for the driver.
 */
import type { FilePoolRegistration } from '@/contract';
import type { NodeRecord } from '@/contract/nodes';
import type { ReceiptEntry } from '@/contract/receipts';
import { addDocumentPool } from '@/service/api';
import { isHandled } from '@/common/request';
import { NODE_FILE_POOL, RECEIPT_FILE_TYPE_ID } from '@/domain/codes';
import { NO_ANSWER_TEXT } from '@/domain/nodeActions';

export const FILE_BUCKET = 'kvo-saas-tms';
export const UPLOADER = '司机';
const REGISTER_FAILED_TEXT = '签收单登记失败，请重试';

/** The registration body for a batch of receipts of one node. */
export function registration(target: NodeRecord, entries: readonly ReceiptEntry[]): FilePoolRegistration {
  return {
    fileTypeId: RECEIPT_FILE_TYPE_ID,
    filePoolType: NODE_FILE_POOL,
    relCode: target.processDetailsId,
    remark: '',
    filePollAddRequest: entries.map((entry) => ({
      fileName: entry.fileName,
      fileNameLogo: entry.fileNameLogo,
      filePath: entry.ossUrl,
      fileBucket: FILE_BUCKET,
      tenName: UPLOADER,
    })),
  };
}

/**
 * Sends one registration; gives the text to show when it was not filed, empty when it was. It is
 * filed only with status 200 and its data true.
 */
export async function sendRegistration(target: NodeRecord, entries: readonly ReceiptEntry[]): Promise<string> {
  try {
    const res = await addDocumentPool(registration(target, entries));
    if (Number(res.data?.status) === 200 && res.data?.data === true) return '';
    return res.data?.message || REGISTER_FAILED_TEXT;
  } catch (error) {
    return isHandled(error) ? REGISTER_FAILED_TEXT : NO_ANSWER_TEXT;
  }
}

/** Registrations go out one at a time, each once the one before it has been answered. */
export function registrationQueue() {
  let turn: Promise<unknown> = Promise.resolve();
  let pending = 0;
  return {
    get busy(): boolean {
      return pending > 0;
    },
    run<T>(job: () => Promise<T>): Promise<T> {
      pending += 1;
      const result = turn.then(job);
      turn = result.catch(() => undefined);
      return result.finally(() => (pending -= 1));
    },
  };
}
