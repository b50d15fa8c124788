/**
 * Executing one node from its own page (ordinary execution and the carrier's handling page): the
 * node's rows, remark and attachments, the registration of the files in the pool and the
 * completion. The sign-in page shares the loading, the rows and the completion answer.
 */
import { computed, reactive, ref } from 'vue';
import { navigateBack, openLocation, showToast, hideLoading, showLoading, type PageQuery } from '@/platform';
import { addDocumentPool, getOnceDocumentPool, queryTemplateFinish, transportOrder } from '@/service/api';
import { isHandled, tellLoadFailure, type ApiResponse } from '@/common/request';
import { finishWith } from '@/domain/nodeActions';
import { fileUpload, getFileUrl } from '@/domain/upload';
import {
  allFileType,
  executeDefaultList,
  extensionOf,
  findKeyValue,
  findName,
  getAppendixFormatFn,
  imgType,
  NODE_FILE_POOL,
  operatorList,
  searchFileTypeFn,
  type AppendixFormatEntry,
  type FileTypeEntry,
} from '@/domain/codes';
import type { DescRow } from '@/components/KvCom/descList';
import type { ExecutionNode, NodeListAnswer } from '@/contract/execution';
import type { ExecutionFinish, FilePoolRegistration, Id, StoredFile } from '@/contract';

export const BACK_DELAY = 1000;
export const FILE_BUCKET = 'kvo-saas-tms';
export const NO_FILES_TEXT = '请先上传文件';
export const REGISTER_FAILED_TEXT = '文件上传失败，请重试';
export const NAVIGATION_ERROR_TEXT = '运输地址错误，无法导航！请联系你的跟单员';
export const CONFIRM_TEXT = '确认是否执行';
export const NAVIGATION_ZOOM = 18;

/** Operators whose remark travels with their files rather than with the node. */
const REMARK_FROM_FILES = ['CARRIER', 'DRIVER_CARRIER'];

/** One listed attachment: from the pool, or uploaded on this page. */
export interface ListedFile {
  fileName: string;
  fileNameLogo: string;
  name: string;
  url: string;
  ossUrl: string;
  remark?: string;
  extname: string;
  realUrl?: string;
  index: number;
}

export type FileMediatype = 'image' | 'all' | '';
export type PickerMediatype = 'image' | 'video' | 'all';

export function hasValue(value: unknown): boolean {
  return value !== undefined && value !== null && value !== '';
}

/** `isUpload` as the platform sends it (true/false, 1/0). */
export function wantsFiles(node: ExecutionNode | null | undefined): boolean {
  const value: unknown = node?.isUpload;
  return !!value && value !== '0';
}

/** The node records of a `transportOrder` answer, whether grouped by stop or flat. */
export function nodesOf(data: unknown): ExecutionNode[] {
  if (!Array.isArray(data)) return [];
  return (data as NodeListAnswer)
    .flatMap((item) => (Array.isArray(item) ? item : [item]))
    .filter((item): item is ExecutionNode => !!item && typeof item === 'object');
}

/** The node of the order, or null when the list is unavailable or lacks it. */
export async function fetchNode(transportOrderId: unknown, processDetailsId: unknown): Promise<ExecutionNode | null> {
  if (!hasValue(transportOrderId)) return null;
  try {
    const res = await transportOrder({ transportOrder: transportOrderId as Id });
    return nodesOf(res?.data?.data).find((node) => String(node.processDetailsId) === String(processDetailsId)) ?? null;
  } catch (error) {
    // The page stays empty; the driver must not take it for a node without data.
    tellLoadFailure(error);
    return null;
  }
}

const row = (key: string, label: string, extra: Partial<DescRow> = {}): DescRow => ({
  key,
  label,
  infoClass: 'info-text-black-color',
  ...extra,
});

export const addressRow = (): DescRow =>
  row('address', '运输地址', {
    hasIcon: true,
    icon: 'location',
    color: '#947de1',
    size: 48,
    methodName: 'location',
  });

export const operatorRow = (): DescRow => row('operator', '节点操作方', { format: (v) => findName(operatorList, v) });
export const executeDefaultRow = (): DescRow =>
  row('executeDefault', '强制执行节点', { format: (v) => findName(executeDefaultList, v) });
export const operatorTimeRow = (): DescRow => row('operatorTime', '节点完成时间', { type: 'time' });
const UPLOAD_ROWS = ['appendixType', 'appendixFormat', 'executeDefault'];

/** The nine rows of the ordinary execution page. */
export function ordinaryRows(formats: () => AppendixFormatEntry[], fileTypes: () => FileTypeEntry[]): DescRow[] {
  return [
    row('deliverUserName', '运输地联系人'),
    row('deliverUserPhone', '运输地联系电话'),
    addressRow(),
    operatorRow(),
    row('isUpload', '是否上传文件', { format: (v) => (v && v !== '0' ? '是' : '否') }),
    row('appendixType', '上传文件类型', { format: (v) => findName(fileTypes(), v) }),
    row('appendixFormat', '上传文件格式', { format: (v) => String(findKeyValue(formats(), v, 'CNLabel')) }),
    executeDefaultRow(),
    operatorTimeRow(),
  ];
}

/** The five rows of the carrier's page: fixed texts for the operator and the visibility. */
export function staffRows(): DescRow[] {
  return [
    addressRow(),
    row('operator', '节点操作方', { format: () => '承运方,司机,货主' }),
    row('isUpload', '是否上传文件', { format: (v) => (v && v !== '0' ? '是' : '否') }),
    row('executeDefault', '司机可见', { format: () => '是' }),
    operatorTimeRow(),
  ];
}

/** The picker's kind and extensions for a node's attachment format. */
export function pickerRule(appendixFormat: unknown): { kind: PickerMediatype; extensions: string } | null {
  const format = allFileType.find((entry) => entry.value === appendixFormat);
  return format ? { kind: format.mediaType, extensions: format.extensions.join(',') } : null;
}

/** The stored name of an object key: the key less its prefix folder. */
export function storedNameOf(key: string): string {
  const at = key.lastIndexOf('/');
  return at < 0 ? key : key.slice(at + 1);
}

/** A pool registration counts as filed only with status 200 and its `data` set. */
export function isRegistered(res: ApiResponse<unknown> | undefined): boolean {
  return Number(res?.data?.status) === 200 && !!res?.data?.data;
}

/** Opens the phone's map at the node's location, or says the node has none. */
export function openNodeMap(toLatitude: unknown, toLongitude: unknown, name = ''): void {
  const latitude = Number(toLatitude);
  const longitude = Number(toLongitude);
  if (!hasValue(toLatitude) || !hasValue(toLongitude) || !Number.isFinite(latitude) || !Number.isFinite(longitude)) {
    showToast({ title: NAVIGATION_ERROR_TEXT, icon: 'error' });
    return;
  }
  try {
    openLocation({ latitude, longitude, scale: NAVIGATION_ZOOM, name });
  } catch {
    showToast({ title: NAVIGATION_ERROR_TEXT, icon: 'error' });
  }
}

/** A back step one second after the answer; a page that is left first cancels it. */
export function useBackLater() {
  let timer: ReturnType<typeof setTimeout> | undefined;
  let left = false;
  return {
    later(): void {
      if (left) return;
      clearTimeout(timer);
      timer = setTimeout(() => void navigateBack({ delta: 1 }), BACK_DELAY);
    },
    leave(): void {
      left = true;
      clearTimeout(timer);
    },
  };
}

/**
 * The end of an execution shared by the three execution pages: one at a time, the checks before
 * (such as filing the files), the completion, the way back timed from its answer, the reload.
 */
export function useNodeCompletion(reload: () => Promise<unknown>) {
  const busy = ref(false);
  const back = useBackLater();
  async function complete(
    send: () => Promise<ApiResponse<unknown>>,
    before: () => Promise<boolean> = () => Promise.resolve(true),
  ): Promise<void> {
    if (busy.value) return;
    busy.value = true;
    try {
      if (!(await before())) return;
      const outcome = await finishWith(send);
      if (outcome === 'none') return;
      // The way back is timed from the answer; the reload must not delay it.
      back.later();
      if (outcome === 'done') await reload();
    } finally {
      busy.value = false;
    }
  }
  return { complete, leave: back.leave };
}

export type ExecutionKind = 'ordinary' | 'staff';

export function useNodeExecution(kind: ExecutionKind) {
  const options = ref<PageQuery>({});
  const detailData = ref<ExecutionNode | null>(null);
  const formats = ref<AppendixFormatEntry[]>([]);
  const fileTypes = ref<FileTypeEntry[]>([]);
  const descList = ref<DescRow[]>(
    kind === 'staff'
      ? staffRows()
      : ordinaryRows(
          () => formats.value,
          () => fileTypes.value,
        ),
  );
  const remake = ref('');
  const hasExecute = ref(false);
  const modalShow = ref(false);
  const fileList = ref<ListedFile[]>([]);
  const fileMediatype = ref<FileMediatype>('');
  const uploadFileMediatype = ref<PickerMediatype>('image');
  const uploadFileType = ref('');
  const target = reactive({ toLatitude: null as unknown, toLongitude: null as unknown });
  const completion = useNodeCompletion(() => loadNode(true));
  let rowsTrimmed = false;

  const fileTypeId = computed(() => findKeyValue(fileTypes.value, detailData.value?.appendixType, 'fileTypeId'));
  // Only a loaded node that takes no files drops the section; one that did not load keeps it, empty.
  const showAttachments = computed(() => kind === 'ordinary' && (!detailData.value || wantsFiles(detailData.value)));
  /** The picker in edit mode: the driver adds and removes files. */
  const editable = computed(() => showAttachments.value && hasExecute.value);

  async function loadFiles(node: ExecutionNode): Promise<void> {
    const typeId = findKeyValue(fileTypes.value, node.appendixType, 'fileTypeId');
    if (typeId === '/') return;
    let records: StoredFile[] = [];
    try {
      const res = await getOnceDocumentPool({
        filePoolType: NODE_FILE_POOL,
        fileTypeId: typeId as Id,
        relCode: node.processDetailsId,
      });
      records = Array.isArray(res?.data?.data) ? res.data.data.filter((r) => r && typeof r === 'object') : [];
    } catch {
      return;
    }
    const listed: ListedFile[] = [];
    for (const [index, record] of records.entries()) {
      let url = '';
      try {
        url = record.fileName ? await getFileUrl(String(record.fileName)) : '';
      } catch {
        url = '';
      }
      const name = record.fileNameLogo || record.fileName || '';
      listed.push({
        fileName: record.fileName ?? '',
        fileNameLogo: record.fileNameLogo ?? '',
        name,
        url,
        ossUrl: url,
        remark: record.remark ?? '',
        extname: extensionOf(name),
        index,
      });
    }
    let kindShown: FileMediatype = '';
    for (const file of listed) {
      if (REMARK_FROM_FILES.includes(String(node.operator))) remake.value = file.remark ?? '';
      kindShown = imgType.includes(file.extname) ? 'image' : 'all';
    }
    fileMediatype.value = kindShown;
    fileList.value = listed;
  }

  async function loadNode(reload = false): Promise<void> {
    const node = await fetchNode(options.value.transportOrderId, options.value.processDetailsId);
    if (!node) return;
    if (hasValue(node.remake) && !REMARK_FROM_FILES.includes(String(node.operator))) remake.value = String(node.remake);
    if (kind === 'ordinary' && !wantsFiles(node) && !reload && !rowsTrimmed) {
      rowsTrimmed = true;
      descList.value = descList.value.filter((entry) => !UPLOAD_ROWS.includes(entry.key));
    }
    const rule = pickerRule(node.appendixFormat);
    if (rule) {
      uploadFileMediatype.value = rule.kind;
      uploadFileType.value = rule.extensions;
    }
    if (hasValue(node.typeLatitude)) {
      target.toLatitude = node.typeLatitude;
      target.toLongitude = node.typeLongitude;
    }
    hasExecute.value = kind === 'staff' ? node.flag === true : node.operator === 'DRIVER' && node.flag === true;
    detailData.value = node;
    await loadFiles(node);
  }

  async function open(query: PageQuery): Promise<void> {
    options.value = { ...query };
    const [formatList, typeList] = await Promise.all([getAppendixFormatFn(), searchFileTypeFn()]);
    formats.value = formatList;
    fileTypes.value = typeList;
    await loadNode(false);
  }

  /** Uploads the picked files side by side; each joins the list when its upload is through. */
  function addPicked(files: Array<{ name: string; path: string; type: string }>): Promise<void> {
    return Promise.all(
      files.map(async (file) => {
        try {
          const result = await fileUpload(file.type, file.path);
          if (!result?.fileName) return;
          fileList.value.push({
            fileName: storedNameOf(result.fileName),
            fileNameLogo: file.name,
            name: file.name,
            url: result.realUrl,
            ossUrl: result.realUrl,
            extname: file.type,
            realUrl: result.realUrl,
            index: fileList.value.length,
          });
        } catch {
          // the upload has told the driver; the file is not listed
        }
      }),
    ).then(() => undefined);
  }

  function removeFile(file: ListedFile): void {
    fileList.value = fileList.value.filter((entry) => entry !== file);
  }

  function press(): void {
    const node = detailData.value;
    if (!node) return;
    if (wantsFiles(node) && node.executeDefault === 'YES' && fileList.value.length === 0) {
      showToast({ title: NO_FILES_TEXT, icon: 'error' });
      return;
    }
    modalShow.value = true;
  }

  /** Whether the listed files go to the pool before the completion. */
  function registers(node: ExecutionNode): boolean {
    return wantsFiles(node) && (node.executeDefault !== 'NO' || fileList.value.length > 0);
  }

  function registration(node: ExecutionNode): FilePoolRegistration {
    return {
      fileTypeId: fileTypeId.value as Id,
      remark: remake.value,
      filePoolType: NODE_FILE_POOL,
      relCode: node.processDetailsId,
      filePollAddRequest: fileList.value.map((file) => ({
        fileName: file.fileName,
        fileNameLogo: file.fileNameLogo,
        filePath: file.ossUrl,
        fileBucket: FILE_BUCKET,
      })),
    };
  }

  async function register(node: ExecutionNode): Promise<boolean> {
    if (!registers(node)) return true;
    showLoading({ title: '' });
    try {
      const res = await addDocumentPool(registration(node));
      // Filed only when the platform says so in `data`: a 200 with `data` false filed nothing.
      if (isRegistered(res)) return true;
      showToast({ title: REGISTER_FAILED_TEXT, icon: 'error' });
      return false;
    } catch (error) {
      if (!isHandled(error)) showToast({ title: REGISTER_FAILED_TEXT, icon: 'error' });
      return false;
    } finally {
      hideLoading();
    }
  }

  async function execute(): Promise<void> {
    modalShow.value = false;
    const node = detailData.value;
    if (!node) return;
    const finish: ExecutionFinish = {
      remake: remake.value,
      logic: node.logic,
      transportOrder: String(options.value.transportOrderId ?? ''),
      processDetailsId: node.processDetailsId,
    };
    await completion.complete(
      () => queryTemplateFinish(finish),
      () => register(node),
    );
  }

  function navigate(): void {
    openNodeMap(target.toLatitude, target.toLongitude, detailData.value?.address ?? '');
  }

  return {
    options,
    detailData,
    descList,
    remake,
    hasExecute,
    modalShow,
    fileList,
    fileMediatype,
    uploadFileMediatype,
    uploadFileType,
    target,
    formats,
    fileTypes,
    showAttachments,
    editable,
    open,
    loadNode,
    addPicked,
    removeFile,
    press,
    execute,
    navigate,
    leave: completion.leave,
  };
}

export type NodeExecution = ReturnType<typeof useNodeExecution>;
