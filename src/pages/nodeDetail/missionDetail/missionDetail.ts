/**
 * The task progress page of one node: contact rows of its stop, completion, and the signed
 * receipts (list, preview, save, add, delete). The page component only draws what this holds.
 */
import { computed, reactive, ref, shallowRef } from 'vue';
import {
  chooseFile,
  getStorageSync,
  hideLoading,
  makePhoneCall,
  navigateBack,
  showLoading,
  showModal,
  showToast,
  type ChosenFile,
  type PageQuery,
} from '@/platform';
import type { Id } from '@/contract';
import { removeDocumentPool } from '@/service/api';
import { fileUpload } from '@/domain/upload';
import type { DescRow } from '@/components/KvCom/descList';
import type { FileManagerPickerExpose } from '@/components/FileManagerPicker';
import type { NodeRecord, StopRecord } from '@/contract/nodes';
import { completeFromPage, completeLDTemp, completeTemp, finishKindAfterReceipt } from '@/domain/nodeActions';
import { openNodeMap } from '@/common/navigation';
import { useReceiptUpload } from '@/composables/useReceiptUpload';
import { useReceiptList } from './useReceiptList';
import { useReceiptViewer } from './useReceiptViewer';
import type { ReceiptEntry } from '@/contract/receipts';
import { accomplishValueOf, looseEqual, NODE_FINISH, sideLetter } from '@/domain/codes';

export { LOADING_FILES_TEXT } from './useReceiptList';
export const SENDING_FILES_TEXT = '文件上传中...';
export const BACK_DELAY = 1000;
/** Pause after each upload of the add button before the batch is looked at. */
export const ADD_CHECK_DELAY = 10;
/** How long the add button's failure notice stays before anything else takes the overlay. */
export const NOTICE_TIME = 1500;

/** A hand-over value: JSON text as the board writes it (a stored record is taken as it is). */
export function readHandOver<T>(key: string): T | null {
  const stored = getStorageSync<unknown>(key);
  if (stored === '' || stored === null || stored === undefined) return null;
  if (typeof stored !== 'string') return stored as T;
  try {
    return JSON.parse(stored) as T;
  } catch {
    return null;
  }
}

/** A switch of a node record: the platform sends booleans, some of its stores 1 and 0. */
export function isOn(value: unknown): boolean {
  return value === true || value === 1 || value === '1' || value === 'true';
}

/** The action area shows for an open node, and for a port pick-up with an appointment. */
export function showsActionArea(node: NodeRecord): boolean {
  if (isOn(node.flag)) return true;
  return node.metadataCode === 'PICK' && !looseEqual(node.subscribeDate, 1000);
}

/** LD: any node of its stop finished or open; other codes: the node wants uploads and is open. */
export function uploadRuleHolds(node: NodeRecord, stopNodes: readonly NodeRecord[]): boolean {
  if (node.metadataCode === 'LD') {
    return stopNodes.some((member) => member && (member.status === NODE_FINISH || isOn(member.flag)));
  }
  return isOn(node.isUpload) && isOn(node.flag);
}

/** The description rows over the stop record; the side letter goes before the contact labels. */
export function stopRows(node: NodeRecord): DescRow[] {
  const side = sideLetter(node.addrType);
  const rows: DescRow[] = [
    { key: 'deliverCompanyName', label: `${side}货公司`, infoClass: 'info-text-black-color' },
    { key: 'deliverUserName', label: `${side}货联系人`, infoClass: 'info-text-black-color' },
    { key: 'deliverUserPhone', label: `${side}货联系电话`, infoClass: 'info-text-black-color', slotName: 'phone' },
    {
      key: 'address',
      label: '运输地址',
      infoClass: 'info-text-black-color',
      hasIcon: true,
      icon: 'location',
      color: '#947de1',
      size: 48,
      methodName: 'location',
    },
  ];
  if (node.status === NODE_FINISH) {
    rows.push({ key: 'operatorTime', label: '节点完成时间', type: 'time', infoClass: 'info-text-black-color' });
  }
  return rows;
}

/** The media kind the upload records for a picked file. */
function mediaKind(file: ChosenFile): string {
  if (file.type.startsWith('image/')) return 'image';
  if (file.type.startsWith('video/')) return 'video';
  return 'other';
}

/** The stored name of an object key: the key less its prefix folder (which may hold slashes) and slash. */
export function storedNameOf(key: string): string {
  const at = key.lastIndexOf('/');
  return at < 0 ? key : key.slice(at + 1);
}

export function useMissionDetail(picker: () => FileManagerPickerExpose | null | undefined) {
  const query = ref<PageQuery>({});
  const node = ref<NodeRecord | null>(null);
  const stop = ref<StopRecord>({});
  const stopNodes = shallowRef<NodeRecord[]>([]);
  const order = shallowRef<Record<string, unknown> | null>(null);
  const ui = reactive({ popupShow: false, completing: false, adding: false, deleteId: null as unknown });
  let backTimer: ReturnType<typeof setTimeout> | undefined;
  /** The driver has left the page: a late answer must not send back whatever page is on top now. */
  let left = false;

  const accomplishValue = computed(() => (node.value ? accomplishValueOf(node.value.metadataCode) : ''));
  const mayExecute = computed(() => node.value?.operator === 'DRIVER' && isOn(node.value?.flag));
  const actionArea = computed(() => !!node.value && showsActionArea(node.value));
  const uploadRule = computed(() => !!node.value && uploadRuleHolds(node.value, stopNodes.value));
  const receiptSection = computed(() => uploadRule.value || fileList.value.length > 0);
  const rows = computed(() => (node.value ? stopRows(node.value) : []));

  function goBackLater(): void {
    if (left) return;
    clearTimeout(backTimer);
    backTimer = setTimeout(() => void navigateBack({ delta: 1 }), BACK_DELAY);
  }

  const receipts = useReceiptList(node, () => left);
  const { fileList, filesState, loadFiles, reloadFiles } = receipts;

  /** The add button's notice of failed files, by its batch: it waits for the reload, which takes the overlay. */
  const notices = new WeakMap<readonly ReceiptEntry[], string>();
  const pause = (ms: number) => new Promise<void>((resolve) => setTimeout(resolve, ms));

  const upload = useReceiptUpload({
    picker,
    async afterRegistered(target, entries) {
      ui.popupShow = false;
      const kind = finishKindAfterReceipt(target);
      await reloadFiles();
      const notice = notices.get(entries);
      if (notice && !left) {
        showToast({ title: notice, icon: 'none', duration: NOTICE_TIME });
        // A completion's own toast would cover the notice at once.
        if (kind) await pause(NOTICE_TIME);
      }
      // The page goes back whatever the platform answered; the board reloads when it shows again.
      if (kind && (await (kind === 'LD' ? completeLDTemp : completeTemp)(target)) !== 'none') goBackLater();
    },
  });

  /** Opening: the hand-over values, the rows, the receipts and one upload form record. */
  function open(pageQuery: PageQuery): void {
    query.value = { ...pageQuery };
    const handed = readHandOver<NodeRecord>('nodesInfo');
    const group = readHandOver<NodeRecord[]>('nodesList');
    order.value = readHandOver<Record<string, unknown>>('receiptsInfo');
    stopNodes.value = Array.isArray(group) ? group : [];
    if (!handed || typeof handed !== 'object') {
      showToast({ title: '节点信息缺失，请返回重试', icon: 'none' });
      return;
    }
    node.value = handed;
    stop.value = { ...(handed.transportOrderLoadResponse ?? {}), operatorTime: handed.operatorTime };
    upload.setTarget(handed);
    if (isOn(handed.isUpload)) void reloadFiles();
    void upload.requestForm();
  }

  /** The completion button: no dialog; back after 1000 ms once the platform has answered. */
  async function complete(): Promise<void> {
    const target = node.value;
    if (!target || ui.completing) return;
    ui.completing = true;
    try {
      if ((await completeFromPage(target)) !== 'none') goBackLater();
    } finally {
      ui.completing = false;
    }
  }

  function call(): void {
    const phone = stop.value.deliverUserPhone;
    if (phone) makePhoneCall(String(phone));
  }

  function navigate(): void {
    if (node.value) openNodeMap(node.value);
  }

  function openUploadPopup(): void {
    if (node.value) upload.setTarget(node.value);
    ui.popupShow = true;
  }

  // ---- add button: the kit's file picker, each file through fileUpload ----

  function addFiles(): void {
    if (!mayExecute.value || ui.adding) return;
    chooseFile({
      count: 99,
      type: 'all',
      success: ({ tempFiles }) => void sendPicked(tempFiles),
    });
  }

  async function sendPicked(files: ChosenFile[]): Promise<void> {
    const target = node.value;
    if (!files.length || !target) return;
    ui.adding = true;
    const entries: Array<ReceiptEntry | null> = files.map(() => null);
    let failures = 0;
    let settled = 0;
    showLoading({ title: SENDING_FILES_TEXT });
    await new Promise<void>((resolve) => {
      files.forEach((file, index) => {
        fileUpload(mediaKind(file), file.path).then(
          (result) => {
            entries[index] = {
              remark: '',
              url: result.realUrl,
              ossUrl: result.realUrl,
              name: storedNameOf(result.fileName),
              fileName: storedNameOf(result.fileName),
              fileNameLogo: file.name,
              tenName: '司机',
              createTime: Date.now(),
              index,
            };
            setTimeout(() => {
              settled += 1;
              if (settled === files.length) resolve();
            }, ADD_CHECK_DELAY);
          },
          () => {
            failures += 1;
            settled += 1;
            if (settled === files.length) resolve();
          },
        );
      });
    });
    ui.adding = false;
    const uploaded = entries.filter((entry): entry is ReceiptEntry => entry !== null);
    if (!uploaded.length) {
      hideLoading();
      return;
    }
    // The files that made it are registered under the indicator; the driver is told to add the
    // others again once the list has been reloaded, since the indicator and a toast share one overlay.
    showLoading({ title: SENDING_FILES_TEXT });
    if (failures) notices.set(uploaded, `${failures}个文件上传失败，请重新添加`);
    // A registration of the popup still on its way goes first; this batch follows it. A refused
    // registration says so itself: none of the batch is filed, the notice is not shown.
    await upload.register(uploaded, target);
  }

  // ---- opening, saving and deleting receipts ----

  const { openFile } = useReceiptViewer(fileList);

  async function remove(file: ReceiptEntry): Promise<void> {
    ui.deleteId = file.id;
    const { confirm } = await showModal({ title: '提示', content: '是否删除该文件？', showCancel: true });
    if (!confirm) return;
    let deleted = false;
    try {
      deleted = (await removeDocumentPool({ id: ui.deleteId as Id })).data?.message === 'success';
    } catch {
      // "删除失败" also when the layer has ended the call: it is all the driver needs to know.
    }
    if (!deleted) {
      showToast({ title: '删除失败', icon: 'error' });
      return;
    }
    // The list is reloaded first: toast and loading indicator share one overlay, and the driver
    // should see that the file is gone.
    await reloadFiles();
    showToast({ title: '删除成功', icon: 'success' });
  }

  function leave(): void {
    left = true;
    clearTimeout(backTimer);
    upload.dispose();
    hideLoading();
  }

  return {
    query,
    node,
    stop,
    stopNodes,
    order,
    fileList,
    filesState,
    ui,
    upload,
    accomplishValue,
    mayExecute,
    actionArea,
    uploadRule,
    receiptSection,
    rows,
    open,
    complete,
    call,
    navigate,
    openUploadPopup,
    addFiles,
    sendPicked,
    openFile,
    remove,
    reloadFiles,
    loadFiles,
    leave,
  };
}

export type MissionDetail = ReturnType<typeof useMissionDetail>;
