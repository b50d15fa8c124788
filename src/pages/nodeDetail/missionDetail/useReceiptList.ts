/**
 * The receipts filed under one node, each with its signed address, loaded one file after the
 * other; a later load wins over an earlier answer.
 */
import { ref, type Ref } from 'vue';
import { hideLoading, showLoading } from '@/platform';
import type { NodeRecord } from '@/contract/nodes';
import type { ReceiptEntry } from '@/contract/receipts';
import { getOnceDocumentPool } from '@/service/api';
import { getFileUrl } from '@/domain/upload';
import { NODE_FILE_POOL, RECEIPT_FILE_TYPE_ID } from '@/domain/codes';

export const LOADING_FILES_TEXT = '获取文件中...';

/** `left`: the page has been left, so nothing takes the overlay any more. */
export function useReceiptList(node: Ref<NodeRecord | null>, left: () => boolean) {
  const fileList = ref<ReceiptEntry[]>([]);
  const filesState = ref<'idle' | 'loading' | 'failed'>('idle');
  let listSeq = 0;

  /** The signed address of a stored name, or empty when there is none to be had. */
  async function addressOf(stored: string): Promise<string> {
    try {
      const url = await getFileUrl(stored);
      return typeof url === 'string' ? url : '';
    } catch {
      return '';
    }
  }

  /** Loads the node's receipts with their signed addresses, one file after the other. */
  async function loadFiles(): Promise<void> {
    const target = node.value;
    if (!target) return;
    const seq = ++listSeq;
    filesState.value = 'loading';
    let res: Awaited<ReturnType<typeof getOnceDocumentPool>>;
    try {
      res = await getOnceDocumentPool({
        filePoolType: NODE_FILE_POOL,
        fileTypeId: RECEIPT_FILE_TYPE_ID,
        relCode: target.processDetailsId,
      });
    } catch {
      // The list says it failed and offers a reload, whether the layer has told the driver or not.
      if (seq === listSeq) filesState.value = 'failed';
      return;
    }
    if (seq !== listSeq) return;
    const records = Array.isArray(res.data?.data) ? res.data.data.filter((r) => r && typeof r === 'object') : [];
    const entries: ReceiptEntry[] = [];
    for (const [index, record] of records.entries()) {
      const address = record.fileName ? await addressOf(String(record.fileName)) : '';
      entries.push({
        createByName: record.createByName ?? '',
        remark: record.remark ?? '',
        url: address,
        ossUrl: address,
        name: record.fileNameLogo || record.fileName || '',
        fileName: record.fileName ?? '',
        fileNameLogo: record.fileNameLogo ?? '',
        id: record.id,
        tenName: record.tenName,
        createTime: record.createTime,
        index,
      });
    }
    if (seq !== listSeq) return;
    fileList.value = entries;
    filesState.value = 'idle';
  }

  /** Reloads the list under the loading indicator. */
  async function reloadFiles(): Promise<void> {
    if (left()) return;
    showLoading({ title: LOADING_FILES_TEXT });
    try {
      await loadFiles();
    } finally {
      hideLoading();
    }
  }

  return { fileList, filesState, loadFiles, reloadFiles };
}
