/**
 * Receipt upload through the file-manager picker, shared by the timeline and the task progress
 * page: each chosen file goes to object storage under a fresh Snowflake name, and once the whole
 * batch is there it is registered in the file pool under the node. A batch is the files chosen for
 * one node: it stays that node's when the driver opens the upload for another meanwhile.
 * Registrations go one after another, none is dropped. What follows a registration (finishing the
 * node, closing, going back) is the caller's.
 */
import { reactive, shallowRef } from 'vue';
import { hideLoading, showLoading, showToast } from '@/platform';
import type { FilePoolRegistration } from '@/contract';
import { addDocumentPool } from '@/service/api';
import { getFileName, getFileUrl, getStsData, getSuffix, type UploadFormRecord } from '@/common/upload';
import type { FileManagerPickerExpose, PickerFile, PickerUploadEnd } from '@/components/FileManagerPicker/types';
import { NODE_FILE_POOL, RECEIPT_FILE_TYPE_ID, uploadFileKind } from '@/common/codes';
import { answerOf, FAILED, NO_ANSWER_TEXT, SILENT } from '@/common/nodeActions';
import type { NodeRecord } from '@/contract/nodes';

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
  /** After a successful registration; the registered files are already out of the batch. */
  afterRegistered(target: NodeRecord): void | Promise<void>;
}

/** The registration body for a batch of receipts of one node. */
export function registration(target: NodeRecord, entries: readonly BatchEntry[]): FilePoolRegistration {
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

const keyOf = (node: NodeRecord): string => String(node.processDetailsId);

export function useReceiptUpload(options: ReceiptUploadOptions) {
  const state = reactive({
    /** The node the upload is open for; files chosen now belong to it. */
    target: null as NodeRecord | null,
    form: null as UploadForm | null,
    formLoading: false,
    /** Files are chosen but wait for the form record. */
    waitingForForm: false,
    /** The last batch ended in a failure the driver can try again. */
    canRetry: false,
    /** A registration is on its way or waits for its turn. */
    registering: false,
  });
  const chosen = shallowRef<Map<string, PickerFile>>(new Map());
  const generatedNames = new Map<string, string>();
  const results = new Map<string, FileResult>();
  const batch: BatchEntry[] = [];
  // A chosen file belongs to the node it was chosen for, whichever node the popup shows when its
  // upload ends; the picker's entry tells a file chosen again under the same name from the first.
  const owners = new Map<string, { node: NodeRecord; entry: PickerFile }>();
  /** Nodes whose batch is being registered or waits for its turn. */
  const saving = new Set<string>();
  /** Nodes whose batch failed and the driver has been told so. */
  const told = new Set<string>();
  /** The registration on its way: one at a time, the next waits for its answer. */
  let turn: Promise<void> = Promise.resolve();
  let pending = 0;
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

  function removeEntry(name: string): void {
    const at = batch.findIndex((entry) => entry.fileNameLogo === name);
    if (at >= 0) batch.splice(at, 1);
  }

  /** The chosen files by the node they belong to. */
  function batches(): Map<string, { node: NodeRecord; names: string[] }> {
    const found = new Map<string, { node: NodeRecord; names: string[] }>();
    for (const name of chosen.value.keys()) {
      const owner = owners.get(name);
      if (!owner) continue;
      const key = keyOf(owner.node);
      const group = found.get(key) ?? { node: owner.node, names: [] };
      group.names.push(name);
      found.set(key, group);
    }
    return found;
  }

  function progressOf(names: readonly string[]): 'uploading' | 'up' | 'failed' {
    if (names.some((name) => !results.has(name) || results.get(name) === 'loading')) return 'uploading';
    const up = names.every(
      (name) => results.get(name) === 'success' && batch.some((entry) => entry.fileNameLogo === name),
    );
    return up ? 'up' : 'failed';
  }

  /** Starts every chosen file that is not uploaded or on its way. */
  function startUploads(): void {
    const files = chosen.value;
    if (!files.size) return;
    state.canRetry = false;
    told.clear();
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

  /** The picker reports the chosen files: the new ones belong to the node the upload is open for. */
  function onChange(files: Map<string, PickerFile>): void {
    const node = state.target;
    if (!files || files.size === 0 || !node) return;
    chosen.value = files;
    for (const [name, entry] of files) {
      const owner = owners.get(name);
      if (owner?.entry === entry) continue;
      if (owner) {
        // Chosen again under the same name: the picker has dropped the earlier file and its upload.
        generatedNames.delete(name);
        results.delete(name);
        removeEntry(name);
      }
      owners.set(name, { node, entry });
    }
    startUploads();
  }

  /** One file's upload ended. */
  async function onuploadEnd(end: PickerUploadEnd): Promise<void> {
    const generated = generatedNames.get(end.name);
    if (end.type === 'success' && generated) {
      const url = await answerOf(() => getFileUrl(generated));
      // Chosen again or dropped while its address was fetched: this end is not the file's any more.
      if (generatedNames.get(end.name) !== generated) return;
      if (url === FAILED || url === SILENT || typeof url !== 'string') {
        forget(end.name);
      } else {
        removeEntry(end.name);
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

  /** Registers each node's batch once all its files are up; says so when one failed. */
  function check(): void {
    let bad = 0;
    let counted = 0;
    for (const [key, { node, names }] of batches()) {
      if (saving.has(key)) continue;
      const progress = progressOf(names);
      if (progress === 'up') {
        void saveFileTemp(node);
      } else if (progress === 'failed' && !told.has(key)) {
        told.add(key);
        counted += names.length;
        bad += names.filter((name) => results.get(name) !== 'success').length;
      }
    }
    if (bad) failed(bad === counted ? '签收单上传失败，请重试' : `${bad}个文件上传失败，请重试`);
  }

  /** Takes files whose uploads have ended out of the batch and the picker's list. */
  function drop(names: readonly string[]): void {
    const picker = options.picker();
    for (const name of names) {
      removeEntry(name);
      generatedNames.delete(name);
      results.delete(name);
      owners.delete(name);
      picker?.clear(name);
    }
    if (names.some((name) => chosen.value.has(name))) {
      chosen.value = new Map([...chosen.value].filter(([name]) => !names.includes(name)));
    }
  }

  function clearBatch(): void {
    batch.length = 0;
    generatedNames.clear();
    results.clear();
    owners.clear();
    told.clear();
    chosen.value = new Map();
    options.picker()?.clear();
  }

  /** Sends one registration once the one before it has been answered. */
  async function send(target: NodeRecord, entries: readonly BatchEntry[]) {
    const before = turn;
    let done: () => void = () => {};
    turn = new Promise((resolve) => (done = resolve));
    await before;
    try {
      return await answerOf(() => addDocumentPool(registration(target, entries)));
    } finally {
      done();
    }
  }

  async function registerUnder(
    target: NodeRecord,
    entries: readonly BatchEntry[],
    registered?: () => void,
  ): Promise<boolean> {
    pending += 1;
    state.registering = true;
    let res: Awaited<ReturnType<typeof send>>;
    try {
      res = await send(target, entries);
    } finally {
      pending -= 1;
      state.registering = pending > 0;
    }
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
    registered?.();
    if (!chosen.value.size) state.canRetry = false;
    await options.afterRegistered(target);
    return true;
  }

  /**
   * Registers entries under a node (the one the upload is open for unless given), after any
   * registration still on its way; on success hands over. The picker's files are not touched.
   */
  function register(entries: readonly BatchEntry[], target: NodeRecord | null = state.target): Promise<boolean> {
    if (!target) {
      hideLoading();
      return Promise.resolve(false);
    }
    return registerUnder(target, entries);
  }

  /** `saveFileTemp`: registers the picker's batch of a node (the one the upload is open for) under it. */
  async function saveFileTemp(node: NodeRecord | null = state.target): Promise<boolean> {
    if (!node) return false;
    const key = keyOf(node);
    const group = batches().get(key);
    if (saving.has(key) || !group || progressOf(group.names) !== 'up') return false;
    saving.add(key);
    told.delete(key);
    const owned = group.names.map((name) => [name, owners.get(name)?.entry] as const);
    const entries = batch.filter((entry) => group.names.includes(entry.fileNameLogo));
    let ok = false;
    try {
      ok = await registerUnder(node, entries, () =>
        drop(owned.filter(([name, entry]) => owners.get(name)?.entry === entry).map(([name]) => name)),
      );
    } finally {
      saving.delete(key);
    }
    if (!ok) told.add(key);
    // Files of the same node that came up meanwhile waited for this registration.
    else if (chosen.value.size) scheduleCheck();
    return ok;
  }

  /** Tries the failed part again: the form record, the failed files, or the registrations. */
  function retry(): void {
    const names = [...chosen.value.keys()];
    if (names.length && names.every((name) => results.get(name) === 'success')) {
      showLoading({ title: UPLOADING_TEXT });
      for (const { node } of batches().values()) void saveFileTemp(node);
    } else {
      startUploads();
    }
  }

  /**
   * Sets the node the next receipts belong to. Files of another node still on their way go on under
   * that node; a failed batch of another node, which the driver has turned away from, is dropped.
   */
  function setTarget(node: NodeRecord): void {
    state.target = node;
    const left: string[] = [];
    for (const [key, { names }] of batches()) {
      if (key === keyOf(node) || saving.has(key) || !told.has(key) || progressOf(names) === 'uploading') continue;
      told.delete(key);
      left.push(...names);
    }
    if (!left.length) return;
    drop(left);
    if (!chosen.value.size) state.canRetry = false;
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
