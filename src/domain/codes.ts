/**
 * The code tables of transport tasks: what the driver sees for the platform's node codes, stop
 * types, statuses and file kinds, and the upload rules of file formats, with the small lookups
 * over them.
 */
import { getAppendixFormat, searchFileType } from '@/service/api';
import { assetBaseUrl } from '@/settings';
import { looseEqual } from '@/common/looseEqual';
// The stop pictures belong to the node timeline, not to the code tables most pages come for:
// files of their own (cached with the app), not text inlined into this module.
import pickUpIcon from '@/static/mission/pickUp.png?no-inline';
import unloadingIcon from '@/static/mission/unloading.png?no-inline';
import czIcon from '@/static/mission/cz.png?no-inline';
import gkIcon from '@/static/mission/gk.png?no-inline';
import hcIcon from '@/static/mission/hc.png?no-inline';
import psIcon from '@/static/mission/ps.png?no-inline';
import thIcon from '@/static/mission/th.png?no-inline';
import xzIcon from '@/static/mission/xz.png?no-inline';
import ckIcon from '@/static/mission/ck.png?no-inline';
import wlIcon from '@/static/mission/wl.png?no-inline';
import wlpsIcon from '@/static/mission/wlps.png?no-inline';

/** One entry of a code table: the platform's code and what is shown for it. */
export interface CodeEntry {
  value: string | number;
  label: string;
  [field: string]: unknown;
}

// ---- lookups ----

/** Missing, empty text, 0 and false all count as "no value". */
function isEmptyValue(value: unknown): boolean {
  return value === undefined || value === null || value === '' || value === 0 || value === false;
}

export { looseEqual };

/** The label of the entry whose `value` is the value itself (same type); "/" otherwise. */
export function findName(list: unknown, value: unknown): string {
  if (!Array.isArray(list) || list.length === 0) return '/';
  const entry = list.find((item) => item && (item as CodeEntry).value === value) as CodeEntry | undefined;
  const label = entry?.label;
  return label === undefined || label === null || label === '' ? '/' : String(label);
}

/**
 * A field of the entry whose key (the member `keyName`, else `value`) equals the value, where 1
 * equals "1"; "/" when there is no such entry or the field is empty.
 */
export function findKeyValue(list: unknown, value: unknown, fieldName: string, keyName?: string): unknown {
  if (!Array.isArray(list) || list.length === 0) return '/';
  const key = keyName || 'value';
  const entry = list.find((item) => item && looseEqual((item as Record<string, unknown>)[key], value)) as
    Record<string, unknown> | undefined;
  const field = entry?.[fieldName];
  return entry === undefined || isEmptyValue(field) ? '/' : field;
}

// ---- nodes ----

export interface NodeCodeEntry {
  /** The node code (`metadataCode`). */
  label: string;
  /** The text of the action that completes the node on its progress page. */
  accomplishValue: string;
}

/** Completion texts by node code, in the order they are searched. */
export const nodeCodeList: NodeCodeEntry[] = [
  { label: 'LA', accomplishValue: '已到厂' },
  { label: 'LOA', accomplishValue: '已装货' },
  { label: 'LL', accomplishValue: '已离厂' },
  { label: 'LB', accomplishValue: '已到厂' },
  { label: 'LC', accomplishValue: '已卸货' },
  { label: 'LD', accomplishValue: '已离厂' },
  { label: 'PCD', accomplishValue: '集港完成' },
  { label: 'DTRI', accomplishValue: '已发出' },
  { label: 'DTB', accomplishValue: '已到达' },
  { label: 'SH', accomplishValue: '已发运' },
  { label: 'AR', accomplishValue: '已到港' },
  { label: 'PC', accomplishValue: '集港完成' },
  { label: 'PICK', accomplishValue: '港口已提货' },
];

/** The completion text of a node code; empty when the code has none (then no completion button). */
export function accomplishValueOf(code: unknown): string {
  return nodeCodeList.find((entry) => looseEqual(entry.label, code))?.accomplishValue ?? '';
}

export const RECEIPT_UPLOAD = '签收单上传';

/** Buttons of the current node on the timeline, by node code; other codes have none. */
export const timeLineButtons: Readonly<Record<string, readonly string[]>> = {
  LA: ['已到厂'],
  LOA: ['已装货'],
  LL: ['已离厂'],
  PCD: ['已完成', RECEIPT_UPLOAD],
  PC: ['集港完成', RECEIPT_UPLOAD],
  PICK: ['港口已提货'],
  LB: ['已到厂'],
  LC: ['已卸货'],
  LD: ['已离厂'],
};

export const NODE_FINISH = 'FINISH';
export const NODE_PROCESSING = 'PROCESSING';

/** Node status with the state text of the timeline; the current node reads `CURRENT_NODE_TEXT`. */
export const nodeStatusList: CodeEntry[] = [
  { value: NODE_FINISH, label: '已完成' },
  { value: NODE_PROCESSING, label: '等待中' },
];
export const CURRENT_NODE_TEXT = '待处理';

/** Who executes a node (`operator`). */
export const operatorList: CodeEntry[] = [
  { value: 'CARRIER', label: '承运方' },
  { value: 'DRIVER', label: '司机' },
  { value: 'DRIVER_CARRIER', label: '货主' },
];

/** Forced execution (`executeDefault`). */
export const executeDefaultList: CodeEntry[] = [
  { value: 'YES', label: '是' },
  { value: 'NO', label: '否' },
];

// ---- stops ----

export type Side = '发' | '收';

export interface AddrTypeEntry {
  value: string;
  /** Title of the stop; some types have none. */
  label?: string;
  side?: Side;
  /** URL of the stop's icon. */
  icon?: string;
}

/** Stop types (`addrType` of a node, `loadType` of a stop). */
export const addrTypeList: AddrTypeEntry[] = [
  { value: 'PICK_UP', label: '提货地', icon: pickUpIcon },
  { value: 'UNLOADING', label: '卸货地', icon: unloadingIcon },
  { value: 'TRANSFER', label: '中转地', icon: czIcon },
  { value: 'PORT_OF_DEPARTURE', label: '起运港', icon: gkIcon },
  { value: 'PORT_OF_DESTINATION', label: '目的港', icon: hcIcon },
  { value: 'DESTINATION', label: '目的地', icon: psIcon },
  { value: 'SOURCE_OF_GOODS', label: '货源地', icon: thIcon },
  { value: 'DEPARTURE_STATION', label: '始发站', icon: xzIcon },
  { value: 'DEPARTURE_PORT', label: '离境口岸', icon: ckIcon },
  { value: 'PLACE_OF_SHIPMENT', label: '发货地', side: '发', icon: wlIcon },
  { value: 'DESTINATION_STATION', label: '目地站', icon: wlpsIcon },
  { value: 'RECEIPT_SHIPMENT', label: '收货地', side: '收', icon: unloadingIcon },
  { value: 'FOREIGN_PORT', side: '发' },
  { value: 'DOMESTIC_PORT', side: '收' },
  { value: 'TRANSFER_CONTAINER_IN', side: '收' },
];

export const SHIPPING_SIDE = addrTypeList.filter((entry) => entry.side === '发').map((entry) => entry.value);
export const RECEIVING_SIDE = addrTypeList.filter((entry) => entry.side === '收').map((entry) => entry.value);

export const sideColors: Readonly<Record<Side, string>> = { 发: '#5f399f', 收: '#fb6528' };

function addrTypeOf(addrType: unknown): AddrTypeEntry | undefined {
  return addrTypeList.find((entry) => entry.value === addrType);
}

/** The stop's title ("" for a type without one). */
export function addrTypeLabel(addrType: unknown): string {
  return addrTypeOf(addrType)?.label ?? '';
}

/** "发" for the shipping side, "收" for the receiving side, "" for every other stop type. */
export function sideLetter(addrType: unknown): Side | '' {
  return addrTypeOf(addrType)?.side ?? '';
}

/** Badge colour of the stop's side; "" without a side. */
export function sideColor(addrType: unknown): string {
  const side = sideLetter(addrType);
  return side ? sideColors[side] : '';
}

/** URL of the stop type's icon; "" for a type without one. */
export function addrTypeIcon(addrType: unknown): string {
  return addrTypeOf(addrType)?.icon ?? '';
}

// ---- orders ----

/** Shipping order status. */
export const shippingOrderStatusList: CodeEntry[] = [
  { value: 'UNPUBLISHED', label: '待接单' },
  { value: 'PUBLISHED', label: '待作业' },
  { value: 'TRANSIT', label: '物流作业' },
  { value: 'REJECTION', label: '委托拒绝' },
  { value: 'SUSPENSION', label: '委托退回' },
  { value: 'CANCEL', label: '委托取消' },
  { value: 'COMPLETE_END', label: '作业结束' },
  { value: 'REJECTION_END', label: '拒绝完结' },
  { value: 'SUSPENSION_END', label: '退回完结' },
];

/** The static picture of a shipping order status. */
export function shippingOrderStatusIcon(status: string): string {
  return `${assetBaseUrl}sass-web-app/node/${status}.png`;
}

/** Waybill (transport order) status. */
export const waybillStatusList: CodeEntry[] = [
  { value: 'IN_TRANSIT', label: '运输中' },
  { value: 'SUSPENDED', label: '已中止' },
  { value: 'ACCOMPLISH', label: '已完成' },
];

// ---- files ----

/** File-pool kinds (`filePoolType`). */
export const codeTableTypeList: CodeEntry[] = [
  { value: 'TRANSPORT_ORDER', label: '手动新增' },
  { value: 'TMS', label: '系统生成' },
  { value: 'TMS_NODE', label: '节点上传' },
];

export const NODE_FILE_POOL = 'TMS_NODE';
/** File type id of a signed receipt (签收单). */
export const RECEIPT_FILE_TYPE_ID = '36';

// The lists are kept exactly as the platform's web client has them, duplicates included.
export const imgType: readonly string[] = [
  'bmp',
  'jpg',
  'jpeg',
  'gif',
  'png',
  'tif',
  'ico',
  'xbm',
  'bmp',
  'xmp',
  'webp',
  'pdt',
  'psd',
  'dds',
  'pjp',
  'jxl',
  'svgz',
  'tiff',
  'svg',
  'jfif',
  'pjpeg',
  'avif',
];
export const videoType: readonly string[] = [
  'ogm',
  'wmv',
  'mpg',
  'webm',
  'ogv',
  'mov',
  'asx',
  'mpeg',
  'mp4',
  'm4v',
  'avi',
];
export const wordType: readonly string[] = ['doc', 'docx'];
export const excelType: readonly string[] = ['xls', 'xlsx'];
export const pdfType: readonly string[] = ['pdf'];
export const zipType: readonly string[] = ['7z', 'zip', 'rar'];

/**
 * The shorter picture list of the detail pages: a file is shown as a picture only when its
 * extension is in here, compared exactly (so "PNG" is not a picture).
 */
export const shortImgType: readonly string[] = [
  'bmp',
  'jpg',
  'jpeg',
  'gif',
  'png',
  'tif',
  'ico',
  'svg',
  'bmp',
  'xmp',
  'webp',
  'pdt',
  'psd',
  'dds',
];

/** The text after the last "." of a file name; "" when there is none. */
export function extensionOf(name: unknown): string {
  if (typeof name !== 'string') return '';
  const at = name.lastIndexOf('.');
  return at < 0 ? '' : name.slice(at + 1);
}

/** Whether the detail pages show the file as a picture. */
export function isShortImage(name: unknown): boolean {
  const extension = extensionOf(name);
  return extension !== '' && shortImgType.includes(extension);
}

export type MediaKind = 'video' | 'image' | 'all';

export interface UploadFormat {
  /** The node's `appendixFormat`. */
  value: string;
  /** Media kind for the picker. */
  mediaType: MediaKind;
  /** Accepted extensions. */
  extensions: readonly string[];
}

/** Upload formats: a node's `appendixFormat` to the picker's media kind and accepted extensions. */
export const allFileType: UploadFormat[] = [
  { value: 'APPENDIX_FORMAT_VIDEO', mediaType: 'video', extensions: videoType },
  { value: 'APPENDIX_FORMAT_IMAGE', mediaType: 'image', extensions: imgType },
  { value: 'APPENDIX_FORMAT_CVS', mediaType: 'all', extensions: excelType },
  { value: 'APPENDIX_FORMAT_WORD', mediaType: 'all', extensions: wordType },
  { value: 'APPENDIX_FORMAT_PDF', mediaType: 'all', extensions: pdfType },
  { value: 'APPENDIX_FORMAT_ZIP', mediaType: 'all', extensions: zipType },
];

export type UploadFileKind = 'image' | 'excel' | 'pdf' | 'word' | 'text';

const uploadKinds: Record<string, UploadFileKind> = {
  png: 'image',
  jpg: 'image',
  jpeg: 'image',
  gif: 'image',
  svg: 'image',
  xls: 'excel',
  xlsx: 'excel',
  pdf: 'pdf',
  doc: 'word',
  docx: 'word',
  text: 'text',
  txt: 'text',
};

/** The file kind sent as `fileType` with an upload, from the name's extension in any case; "" for none. */
export function uploadFileKind(name: unknown): UploadFileKind | '' {
  const extension = extensionOf(name).toLowerCase();
  return Object.prototype.hasOwnProperty.call(uploadKinds, extension) ? uploadKinds[extension]! : '';
}

// ---- loaders ----

export interface AppendixFormatEntry {
  value: unknown;
  label: unknown;
  CNLabel: unknown;
}

export interface FileTypeEntry {
  value: unknown;
  label: unknown;
  fileTypeId: unknown;
  CNLabel: unknown;
}

/** The records of a list answer: anything that is not a list counts as empty, a row that is no record is left out. */
function listOf<T>(data: readonly T[] | undefined): T[] {
  return Array.isArray(data) ? data.filter((item) => item && typeof item === 'object') : [];
}

/** The upload formats known to the platform; empty when the request fails. */
export async function getAppendixFormatFn(): Promise<AppendixFormatEntry[]> {
  try {
    const res = await getAppendixFormat();
    return listOf(res?.data?.data).map((item) => ({
      value: item.key,
      label: item.name,
      CNLabel: item.cnName,
    }));
  } catch {
    return [];
  }
}

/** The file types known to the platform; empty when the request fails. */
export async function searchFileTypeFn(): Promise<FileTypeEntry[]> {
  try {
    const res = await searchFileType();
    return listOf(res?.data?.data).map((item) => ({
      value: item.fileTypeCode,
      label: item.fileTypeName,
      fileTypeId: item.fileTypeId,
      CNLabel: item.cnName,
    }));
  } catch {
    return [];
  }
}
