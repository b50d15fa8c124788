/**
 * Receipt upload through the file-manager picker, shared by the timeline and the task progress
 * page: each chosen file goes to object storage under a fresh Snowflake name, and once the whole
 * batch is there it is registered in the file pool under the node. What follows a registration
 * (finishing the node, closing, going back) is the caller's.
 */
import { reactive, shallowRef } from 'vue';
import { hideLoading, showLoading, showToast } from '@/platform';
import { addDocumentPool } from '@/service/api';
import { getFileName, getFileUrl, getStsData, getSuffix, type UploadFormRecord } from '@/common/upload';
import type { FileManagerPickerExpose, PickerFile, PickerUploadEnd } from '@/components/FileManagerPicker/types';
import { NODE_FILE_POOL, RECEIPT_FILE_TYPE_ID, uploadFileKind } from '@/pages/missionHome/options';
import { answerOf, FAILED, NO_ANSWER_TEXT, SILENT } from './nodeActions';
import type { NodeRecord } from './types';

export const UPLOADING_TEXT = '上传中...';
export const FILE_BUCKET = 'kvo-saas-tms';
export const UPLOADER = '司机';
/** Pause after each file's end before the batch is looked at. */
export const CHECK_DELAY = 100;

/** One uploaded file waiting to be registered. */
export interface BatchEntry {
  remark: string;
  url: string;
  ossUrl: string;
  name: string;
  fileName: string;
  fileNameLogo: string;
  tenName: string;
  createTime: number;
  index: number;
}

/** The upload form record: the bucket address, the key prefix and the signed form fields. */
export type UploadForm = UploadFormRecord;

type FileResult = 'loading' | 'success' | 'fail';

export interface ReceiptUploadOptions {
  /** The picker of the upload popup, once it exists. */
  picker: () => FileManagerPickerExpose | null | undefined;
  /** After a successful registration; the batch is already emptied. */
  afterRegistered(target: NodeRecord): void | Promise<void>;
}

/** The registration body for a batch of receipts of one node. */
export function registration(target: NodeRecord, entries: readonly BatchEntry[]): Record<string, unknown> {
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

export function useReceiptUpload(options: ReceiptUploadOptions) {
  const state = reactive({
    /** The node whose receipts are being uploaded. */
    target: null as NodeRecord | null,
    form: null as UploadForm | null,
    formLoading: false,
    /** Files are chosen but wait for the form record. */
    waitingForForm: false,
    /** The last batch ended in a failure the driver can try again. */
    canRetry: false,
    registering: false,
  });
  const chosen = shallowRef<Map<string, PickerFile>>(new Map());
  const generatedNames = new Map<string, string>();
  const results = new Map<string, FileResult>();
  const batch: BatchEntry[] = [];
  let checkTimer: ReturnType<typeof setTimeout> | undefined;

  function failed(text: string): void {
    hideLoading();
    state.canRetry = true;
    showToast({ title: text, icon: 'none' });
  }

  /** Asks for a fresh upload form record; files chosen meanwhile start when it arrives. */
  async function requestForm(): Promise<void> {
    if (state.formLoading) return;
    state.formLoading = true;
    try {
      state.form = await getStsData();
    } catch {
      state.form = null;
    } finally {
      state.formLoading = false;
    }
    if (!state.waitingForForm) return;
    state.waitingForForm = false;
    if (state.form) startUploads();
    else failed('上传准备失败，请重试');
  }

  function forget(name: string): void {
    generatedNames.delete(name);
    results.set(name, 'fail');
  }

  /** Starts every chosen file that is not uploaded or on its way. */
  function startUploads(): void {
    const files = chosen.value;
    if (!files.size) return;
    state.canRetry = false;
    showLoading({ title: UPLOADING_TEXT });
    const form = state.form;
    if (!form) {
      state.waitingForForm = true;
      void requestForm();
      return;
    }
    const picker = options.picker();
    for (const file of files.values()) {
      const result = results.get(file.name);
      if (result === 'success' || result === 'loading') continue;
      let generated: string;
      try {
        generated = getFileName() + getSuffix(file.name);
      } catch {
        forget(file.name);
        continue;
      }
      generatedNames.set(file.name, generated);
      results.set(file.name, 'loading');
      if (!picker) {
        forget(file.name);
        continue;
      }
      picker.setData(file.name, { ...form, key: form.key + generated });
      const kind = uploadFileKind(file.name);
      picker.setHeader(file.name, kind ? { fileType: kind } : {});
      picker.upload(file.name);
    }
    scheduleCheck();
  }

  /** The picker reports the chosen files. */
  function onChange(files: Map<string, PickerFile>): void {
    if (!files || files.size === 0) return;
    chosen.value = files;
    startUploads();
  }

  /** One file's upload ended. */
  async function onuploadEnd(end: PickerUploadEnd): Promise<void> {
    const generated = generatedNames.get(end.name);
    if (end.type === 'success' && generated) {
      const url = await answerOf(() => getFileUrl(generated));
      if (url === FAILED || url === SILENT || typeof url !== 'string') {
        forget(end.name);
      } else {
        const at = batch.findIndex((entry) => entry.fileNameLogo === end.name);
        if (at >= 0) batch.splice(at, 1);
        batch.push({
          remark: '',
          url,
          ossUrl: url,
          name: generated,
          fileName: generated,
          fileNameLogo: end.name,
          tenName: UPLOADER,
          createTime: Date.now(),
          index: batch.length,
        });
        results.set(end.name, 'success');
      }
    } else {
      forget(end.name);
    }
    scheduleCheck();
  }

  function scheduleCheck(): void {
    clearTimeout(checkTimer);
    checkTimer = setTimeout(check, CHECK_DELAY);
  }

  /** Registers the batch once every chosen file is up; says so when one failed. */
  function check(): void {
    const names = [...chosen.value.keys()];
    if (!names.length || state.registering) return;
    if (names.some((name) => !results.has(name) || results.get(name) === 'loading')) return;
    if (names.every((name) => results.get(name) === 'success') && batch.length === names.length) {
      void saveFileTemp();
      return;
    }
    const bad = names.filter((name) => results.get(name) !== 'success').length;
    failed(bad === names.length ? '签收单上传失败，请重试' : `${bad}个文件上传失败，请重试`);
  }

  function clearBatch(): void {
    batch.length = 0;
    generatedNames.clear();
    results.clear();
    chosen.value = new Map();
    options.picker()?.clear();
  }

  /** Registers entries under the target node; on success empties the batch and hands over. */
  async function register(entries: readonly BatchEntry[]): Promise<boolean> {
    const target = state.target;
    if (!target || state.registering) return false;
    state.registering = true;
    const res = await answerOf(() => addDocumentPool(registration(target, entries)));
    state.registering = false;
    hideLoading();
    if (res === FAILED || res === SILENT) {
      state.canRetry = true;
      showToast({ title: res === FAILED ? NO_ANSWER_TEXT : '签收单登记失败，请重试', icon: 'none' });
      return false;
    }
    if (!(Number(res.data?.status) === 200 && res.data?.data === true)) {
      state.canRetry = true;
      showToast({ title: res.data?.message || '签收单登记失败，请重试', icon: 'none' });
      return false;
    }
    state.canRetry = false;
    clearBatch();
    await options.afterRegistered(target);
    return true;
  }

  /** `saveFileTemp`: registers the batch of the picker. */
  function saveFileTemp(): Promise<boolean> {
    return register([...batch]);
  }

  /** Tries the failed part again: the form record, the failed files, or the registration. */
  function retry(): void {
    const names = [...chosen.value.keys()];
    if (names.length && names.every((name) => results.get(name) === 'success') && batch.length === names.length) {
      showLoading({ title: UPLOADING_TEXT });
      void saveFileTemp();
    } else {
      startUploads();
    }
  }

  /** Sets the node the next receipts belong to; a different node starts with an empty batch. */
  function setTarget(node: NodeRecord): void {
    if (state.target && state.target.processDetailsId !== node.processDetailsId && batch.length) clearBatch();
    state.target = node;
  }

  function dispose(): void {
    clearTimeout(checkTimer);
  }

  return {
    state,
    chosen,
    batch,
    requestForm,
    onChange,
    onuploadEnd,
    saveFileTemp,
    register,
    retry,
    setTarget,
    clearBatch,
    dispose,
  };
}

export type ReceiptUpload = ReturnType<typeof useReceiptUpload>;
