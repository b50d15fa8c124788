/**
 * Receipt upload through the file-manager picker, shared by the timeline and the task progress
 * page: each chosen file goes to object storage under a fresh Snowflake name, and once the whole
 * batch is there it is registered in the file pool under the node. A batch is the files chosen for
 * one node: it stays that node's when the driver opens the upload for another meanwhile.
 * Registrations go one after another, none is dropped. What follows a registration (finishing the
 * node, closing, going back) is the caller's.
 *
 * Data runs one way: the picker reports the chosen files and asks `prepare` for a file's form
 * fields as its upload starts; the ends fill each file's record; a node whose files are all up
 * goes into the registration queue.
 */
import { nextTick, reactive } from 'vue';
import { hideLoading, showLoading, showToast } from '@/platform';
import { getFileName, getFileUrl, getStsData, getSuffix, type UploadFormRecord } from '@/domain/upload';
import type {
  FileManagerPickerExpose,
  PickerFile,
  PickerUploadEnd,
  PickerUploadFields,
} from '@/components/FileManagerPicker/types';
import { uploadFileKind } from '@/domain/codes';
import type { NodeRecord } from '@/contract/nodes';
import type { ReceiptEntry } from '@/contract/receipts';
import { registrationQueue, sendRegistration, UPLOADER } from './receiptRegistration';

export { FILE_BUCKET, registration, UPLOADER } from './receiptRegistration';

export const UPLOADING_TEXT = '上传中...';
/** Pause after each file's end before the batch is looked at. */
export const CHECK_DELAY = 100;

/** The upload form record: the bucket address, the key prefix and the signed form fields. */
export type UploadForm = UploadFormRecord;

/** Where a chosen file stands: not started, on its way (address fetch included), up, or failed. */
export type FilePhase = 'chosen' | 'uploading' | 'up' | 'failed';

/** One chosen file. */
interface ChosenFile {
  /** The picker's entry: tells a file chosen again under the same name from the first. */
  readonly entry: PickerFile;
  /** The node it was chosen for, whichever node the popup shows when its upload ends. */
  readonly node: NodeRecord;
  phase: FilePhase;
  /** The name it is sent under; empty until it starts. */
  generated: string;
  /** Its entry of the registration, once it is up. */
  uploaded: ReceiptEntry | null;
  /** When it came up: the registration lists the files in that order. */
  upOrder: number;
}

export interface ReceiptUploadOptions {
  /** The picker of the upload popup, once it exists. */
  picker: () => FileManagerPickerExpose | null | undefined;
  /** After a successful registration; the registered files are already out of the batch. */
  afterRegistered(target: NodeRecord, entries: readonly ReceiptEntry[]): void | Promise<void>;
}

const keyOf = (node: NodeRecord): string => String(node.processDetailsId);

export function useReceiptUpload(options: ReceiptUploadOptions) {
  const state = reactive({
    /** The node the upload is open for; files chosen now belong to it. */
    target: null as NodeRecord | null,
    form: null as UploadForm | null,
    formLoading: false,
    /** The last batch ended in a failure the driver can try again. */
    canRetry: false,
    /** A registration is on its way or waits for its turn. */
    registering: false,
  });
  /** The chosen files by name, in the picker's order. */
  let files = new Map<string, ChosenFile>();
  let upCount = 0;
  /** Files are chosen but wait for the form record. */
  let waitingForForm = false;
  let checkTimer: ReturnType<typeof setTimeout> | undefined;

  const queue = registrationQueue();
  /** Nodes whose batch is in the registration queue. */
  const queued = new Set<string>();
  /** Nodes whose batch failed and the driver has been told so. */
  const told = new Set<string>();

  function failed(text: string): void {
    hideLoading();
    state.canRetry = true;
    showToast({ title: text, icon: 'none' });
  }

  function failFile(file: ChosenFile): void {
    file.phase = 'failed';
    file.generated = '';
    file.uploaded = null;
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
    if (!waitingForForm) return;
    waitingForForm = false;
    if (!state.form) {
      failed('上传准备失败，请重试');
      return;
    }
    // The picker sends to the record's host, which reaches it as a prop on the next render.
    await nextTick();
    startUploads();
  }

  /** The chosen files by the node they belong to. */
  function batches(): Map<string, { node: NodeRecord; members: ChosenFile[] }> {
    const found = new Map<string, { node: NodeRecord; members: ChosenFile[] }>();
    for (const file of files.values()) {
      const key = keyOf(file.node);
      const group = found.get(key) ?? { node: file.node, members: [] };
      group.members.push(file);
      found.set(key, group);
    }
    return found;
  }

  function progressOf(members: readonly ChosenFile[]): 'uploading' | 'up' | 'failed' {
    if (members.some((file) => file.phase === 'chosen' || file.phase === 'uploading')) return 'uploading';
    return members.every((file) => file.phase === 'up' && file.uploaded) ? 'up' : 'failed';
  }

  /** Starts every chosen file that is not up or on its way. */
  function startUploads(): void {
    if (!files.size) return;
    state.canRetry = false;
    told.clear();
    showLoading({ title: UPLOADING_TEXT });
    if (!state.form) {
      waitingForForm = true;
      void requestForm();
      return;
    }
    const picker = options.picker();
    for (const [name, file] of files) {
      if (file.phase === 'up' || file.phase === 'uploading') continue;
      try {
        file.generated = getFileName() + getSuffix(name);
      } catch {
        failFile(file);
        continue;
      }
      file.phase = 'uploading';
      if (!picker) failFile(file);
      else picker.upload(name);
    }
    scheduleCheck();
  }

  /** The picker asks for a file's form fields as its upload starts: the record with the file's key. */
  function prepare(entry: PickerFile): PickerUploadFields | null {
    const file = files.get(entry.name);
    const form = state.form;
    if (!form || !file || file.entry !== entry || file.phase !== 'uploading' || !file.generated) return null;
    const kind = uploadFileKind(entry.name);
    return { formData: { ...form, key: form.key + file.generated }, header: kind ? { fileType: kind } : {} };
  }

  /** The picker reports the chosen files: the new ones belong to the node the upload is open for. */
  function onChange(list: Map<string, PickerFile>): void {
    const node = state.target;
    if (!list || list.size === 0 || !node) return;
    const next = new Map<string, ChosenFile>();
    for (const [name, entry] of list) {
      const known = files.get(name);
      // A file chosen again under the same name is a new file: the picker has dropped the earlier one.
      next.set(
        name,
        known?.entry === entry ? known : { entry, node, phase: 'chosen', generated: '', uploaded: null, upOrder: 0 },
      );
    }
    files = next;
    startUploads();
  }

  /** One file's upload ended. */
  async function onuploadEnd(end: PickerUploadEnd): Promise<void> {
    const generated = files.get(end.name)?.generated;
    if (end.type === 'success' && generated) {
      let url: unknown = null;
      try {
        url = await getFileUrl(generated);
      } catch {
        // No address, whether the layer has said so or not: the file counts as failed.
      }
      const file = files.get(end.name);
      // Chosen again or dropped while its address was fetched: this end is not the file's any more.
      if (!file || file.generated !== generated) return;
      if (typeof url !== 'string') {
        failFile(file);
      } else {
        file.uploaded = {
          remark: '',
          url,
          ossUrl: url,
          name: generated,
          fileName: generated,
          fileNameLogo: end.name,
          tenName: UPLOADER,
          createTime: Date.now(),
          index: [...files.values()].filter((other) => other.phase === 'up').length,
        };
        file.phase = 'up';
        file.upOrder = ++upCount;
      }
    } else {
      const file = files.get(end.name);
      if (file) failFile(file);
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
    for (const [key, { node, members }] of batches()) {
      if (queued.has(key)) continue;
      const progress = progressOf(members);
      if (progress === 'up') {
        void saveFileTemp(node);
      } else if (progress === 'failed' && !told.has(key)) {
        told.add(key);
        counted += members.length;
        bad += members.filter((file) => file.phase !== 'up').length;
      }
    }
    if (bad) failed(bad === counted ? '签收单上传失败，请重试' : `${bad}个文件上传失败，请重试`);
  }

  /** Takes files out of the batch and the picker's list, unless they were chosen again meanwhile. */
  function drop(members: readonly ChosenFile[]): void {
    const picker = options.picker();
    for (const file of members) {
      const name = file.entry.name;
      if (files.get(name) !== file) continue;
      files.delete(name);
      picker?.clear(name);
    }
  }

  function clearBatch(): void {
    files = new Map();
    told.clear();
    options.picker()?.clear();
  }

  async function registerUnder(
    target: NodeRecord,
    entries: readonly ReceiptEntry[],
    registered?: () => void,
  ): Promise<boolean> {
    state.registering = true;
    let refusal: string;
    try {
      refusal = await queue.run(() => sendRegistration(target, entries));
    } finally {
      state.registering = queue.busy;
    }
    hideLoading();
    if (refusal) {
      state.canRetry = true;
      showToast({ title: refusal, icon: 'none' });
      return false;
    }
    registered?.();
    if (!files.size) state.canRetry = false;
    await options.afterRegistered(target, entries);
    return true;
  }

  /**
   * Registers entries under a node (the one the upload is open for unless given), after any
   * registration still on its way; on success hands over. The picker's files are not touched.
   */
  function register(entries: readonly ReceiptEntry[], target: NodeRecord | null = state.target): Promise<boolean> {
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
    if (queued.has(key) || !group || progressOf(group.members) !== 'up') return false;
    queued.add(key);
    told.delete(key);
    const members = [...group.members].sort((a, b) => a.upOrder - b.upOrder);
    let ok = false;
    try {
      ok = await registerUnder(
        node,
        members.map((file) => file.uploaded!),
        () => drop(members),
      );
    } finally {
      queued.delete(key);
    }
    if (!ok) told.add(key);
    // Files of the same node that came up meanwhile waited for this registration.
    else if (files.size) scheduleCheck();
    return ok;
  }

  /** Tries the failed part again: the form record, the failed files, or the registrations. */
  function retry(): void {
    const all = [...files.values()];
    if (all.length && all.every((file) => file.phase === 'up')) {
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
    const left: ChosenFile[] = [];
    for (const [key, { members }] of batches()) {
      if (key === keyOf(node) || queued.has(key) || !told.has(key) || progressOf(members) === 'uploading') continue;
      told.delete(key);
      left.push(...members);
    }
    if (!left.length) return;
    drop(left);
    if (!files.size) state.canRetry = false;
  }

  function dispose(): void {
    clearTimeout(checkTimer);
  }

  return {
    state,
    /** The uploaded files waiting to be registered, in the order they came up. */
    get batch(): ReceiptEntry[] {
      return [...files.values()]
        .filter((file) => file.uploaded)
        .sort((a, b) => a.upOrder - b.upOrder)
        .map((file) => file.uploaded!);
    },
    requestForm,
    prepare,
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
