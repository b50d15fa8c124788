/**
 * The transport task detail: the shipping order behind a transport order, its shipping and
 * receiving stops with their markers, contacts and goods, and the documents of the order and
 * its nodes.
 */
import { reactive, ref } from 'vue';
import {
  formatUrl,
  hideLoading,
  makePhoneCall,
  navigateTo,
  previewImage,
  showLoading,
  showToast,
  type PageQuery,
} from '@/platform';
import { getDocumentPool, getOnceDocumentPool, getOrderDetail, getOrderPointList } from '@/service/api/orderDetail';
import { getFileUrl } from '@/domain/upload';
import { downloadFile } from '@/common/downFile';
import { isHandled, REQUEST_FAILED_TEXT } from '@/common/request';
import { readRows } from '@/common/rows';
import { looseEqual, RECEIVING_SIDE, SHIPPING_SIDE, searchFileTypeFn, type FileTypeEntry } from '@/domain/codes';
import { extnameOf, fileMediatype, idLists, listOf, queryRecord, type FileMediatype } from '@/domain/orderInfo';
import type { StoredFile } from '@/contract';
import type { DocumentGroup, ShippingOrderDetail, ShippingStop, TransportInfo } from '@/contract/orderInfo';
import type { Id } from '@/contract';

/**
 * Written without a leading slash; the address `formatUrl` builds from it starts with one.
 */
export const GOODS_PAGE = 'pages/nodeDetail/shippingDetail/goodsDetail';
export const LOADING_TEXT = '加载中';
export const NO_GOODS_TEXT = '暂无货物信息';
/** Kinds of the documents asked for, in this order. */
export const DOCUMENT_KINDS = ['TRANSPORT_ORDER', 'TMS_NODE', 'TRANSPORT_ORDER_NAME'];
export const PREVIEW_MENU = ['发送给朋友', '保存图片', '收藏'];
/** Seven no-break spaces: "货" + these + "主：" lines up with the four-character labels. */
export const SHIPPER_GAP = '\u00a0'.repeat(7);
/**
 * Shown for calls that throw; a refused answer shows its own message instead.
 */
const FAILED_TEXT = '网络异常，请稍后重试';

/**
 * `numberStops` sets just one of the two numbers, depending on the side of the stop, so a reader
 * has to pick the field by side first.
 */
export interface NumberedStop extends ShippingStop {
  sort1?: number;
  sort2?: number;
}

/**
 * A missing type turns into the text "undefined" and is looked up like any other value. Whatever
 * is not found here is treated as receiving by the markers, colours and labels.
 */
export const isShippingSide = (loadType: unknown): boolean => SHIPPING_SIDE.includes(String(loadType));
export const isReceivingSide = (loadType: unknown): boolean => RECEIVING_SIDE.includes(String(loadType));

/** Shipping stops count with `sort1`, every other stop with `sort2`, in list order. */
export function numberStops(stops: ShippingStop[]): NumberedStop[] {
  // The two counters run independently over the whole list: receiving, shipping, receiving gives
  // `sort2` 1, `sort1` 1, `sort2` 2. Each stop is copied, so the records of the order stay
  // unnumbered.
  let shipping = 0;
  let other = 0;
  return stops.map((stop) =>
    isShippingSide(stop.loadType) ? { ...stop, sort1: ++shipping } : { ...stop, sort2: ++other },
  );
}

/**
 * The text '0' is truthy in JavaScript and needs its own check; 0, an empty string and a missing
 * flag already count as open.
 */
export const isFinishedStop = (stop: ShippingStop): boolean =>
  !!stop.processDetailsHasFinish && stop.processDetailsHasFinish !== '0';

/** "发"/"收", followed by the stop's number when the order has more than two stops. */
export function markerText(stop: NumberedStop, stopCount: number): string {
  const shipping = isShippingSide(stop.loadType);
  const letter = shipping ? '发' : '收';
  return stopCount > 2 ? letter + String(shipping ? stop.sort1 : stop.sort2) : letter;
}

export function markerColor(stop: NumberedStop): string {
  if (!isFinishedStop(stop)) return '#ACACAC';
  return isShippingSide(stop.loadType) ? '#7249B9' : '#FF833F';
}

/** The dashed line above a stop; none for the first of its block. */
export function connectorColor(stop: NumberedStop): string | null {
  // The number is the one within the stop's own side, so the first shipping stop and the first
  // receiving stop both go without a line, wherever they stand in the list. An unnumbered stop
  // gets none either.
  const number = isShippingSide(stop.loadType) ? stop.sort1 : stop.sort2;
  if (!number || number <= 1) return null;
  if (!isFinishedStop(stop)) return '#999999';
  return isShippingSide(stop.loadType) ? '#945EF1' : '#FF833F';
}

export function contactLabels(loadType: unknown): { company: string; address: string; contact: string } {
  return isShippingSide(loadType)
    ? { company: '发货公司:', address: '发货地址:', contact: '发货联系人:' }
    : { company: '收货公司:', address: '收货地址:', contact: '收货联系人:' };
}

/** A value of the header card or the contacts popup: "暂无" when empty. */
export function orNone(value: unknown): string {
  // Only null, undefined and the empty string count as empty; 0 is shown as "0".
  return value === null || value === undefined || value === '' ? '暂无' : String(value);
}

export interface DocumentFile extends StoredFile {
  url: string;
  extname: string;
  fileMediatype: FileMediatype | '';
}

export interface DocumentEntry extends DocumentGroup {
  filePoolTypeName: string;
  filePoolResponse: DocumentFile[];
}

type Envelope = { data?: { status?: unknown; message?: unknown } } | undefined;
/**
 * Looks at the status inside the body, and strictly: a text '200' or a missing body counts as
 * refused.
 */
const doneOf = (res: Envelope): boolean => res?.data?.status === 200;
function refused(res: Envelope): void {
  const message = res?.data?.message;
  // A refusal without a text must not show an empty toast.
  const title = typeof message === 'string' && message.trim() ? message : REQUEST_FAILED_TEXT;
  showToast({ title, icon: 'none' });
}
/**
 * An error that `isHandled` recognises stays silent here; any other gets the general network text.
 */
function failed(error: unknown): void {
  if (!isHandled(error)) showToast({ title: FAILED_TEXT, icon: 'none' });
}

export function useShippingDetail() {
  const order = ref<ShippingOrderDetail | null>(null);
  const stops = ref<NumberedStop[]>([]);
  const nodeIds = ref<string[]>([]);
  const documents = ref<DocumentEntry[]>([]);
  const popup = reactive({ show: false, stop: null as NumberedStop | null });
  // Kept as a promise, so `open` need not wait for the lookup: `loadFiles` awaits it when a name
  // is needed. Until `created` runs it resolves to an empty list, and groups then get an empty
  // name.
  let fileTypes: Promise<FileTypeEntry[]> = Promise.resolve([]);

  function created(): void {
    fileTypes = searchFileTypeFn();
  }

  async function loadFiles(entry: DocumentEntry, records: StoredFile[]): Promise<void> {
    const types = await fileTypes;
    // Compared loosely, since the ids of the two sources may differ in type, such as 21 and '21'.
    // No match gives an empty name.
    entry.filePoolTypeName = String(types.find((type) => looseEqual(type.fileTypeId, entry.fileTypeId))?.label ?? '');
    // The files are listed first with empty fields and filled in afterwards. The loop below reads
    // them back through the reactive `entry`, so that each later write to a file reaches the page;
    // writing to the plain records would not redraw it.
    entry.filePoolResponse = records.map((record) => ({ ...record, url: '', extname: '', fileMediatype: '' }));
    await Promise.all(
      entry.filePoolResponse.map(async (file) => {
        try {
          if (file.fileName) file.url = await getFileUrl(String(file.fileName));
        } catch {
          // Without an address the file shows no thumbnail; the others are not affected.
        }
        // Taken from the display name, not the stored one, and also set when the address could not
        // be had.
        file.extname = extnameOf(file.fileNameLogo);
        file.fileMediatype = fileMediatype(file.extname);
      }),
    );
  }

  async function loadGroup(group: DocumentGroup): Promise<void> {
    // The entry is added before its request is sent, so the documents keep the order of the groups
    // whichever answer comes first. After a refusal it stays in the list with no name and no
    // files.
    const entry = reactive<DocumentEntry>({ ...group, filePoolTypeName: '', filePoolResponse: [] });
    documents.value.push(entry);
    try {
      const res = await getOnceDocumentPool({
        filePoolType: group.filePoolType ?? '',
        fileTypeId: group.fileTypeId,
        relCode: group.relCode as Id,
      });
      // The indicator ends once the file records are in; the addresses are fetched without it.
      hideLoading();
      if (!doneOf(res)) return refused(res);
      await loadFiles(entry, listOf(res.data.data));
    } catch (error) {
      // Errors end here, so one failing group does not reject the `Promise.all` in `open`, and the
      // other groups load on.
      hideLoading();
      failed(error);
    }
  }

  /** Order, its node ids, its document groups, then each group's files; a refusal ends the chain. */
  async function open(query: PageQuery): Promise<void> {
    const info = queryRecord<TransportInfo>(query.transportInfo);
    // Nothing has been shown yet, so this exit needs no `hideLoading`. An id of 0 is accepted;
    // only a missing one stops the load.
    if (!info || info.transportOrderId === undefined || info.transportOrderId === null) return;
    showLoading({ title: LOADING_TEXT });
    try {
      const res = await getOrderDetail({ transportOrderId: info.transportOrderId });
      if (!doneOf(res)) {
        hideLoading();
        return refused(res);
      }
      const data = res.data.data ?? {};
      // Order and stops are set before the next request, so they stay on the page even when the
      // node ids or documents are refused.
      order.value = data;
      stops.value = numberStops(listOf(data.transportOrderLoadDriverInfoResponseList));

      const points = await getOrderPointList({ shippingOrderId: data.shippingOrderId as Id });
      if (!doneOf(points)) {
        hideLoading();
        return refused(points);
      }
      nodeIds.value = listOf(points.data.data).map(String);

      const groups: DocumentGroup[] = [];
      // The order id goes in front of the node ids: order 11 with nodes 31 and 32 is asked for as
      // "11,31,32". If there are several lists they are requested one after the other, which keeps
      // the groups in a fixed order, and a refusal of one means that no group is loaded at all.
      for (const relCode of idLists([String(data.shippingOrderId ?? ''), ...nodeIds.value])) {
        const pool = await getDocumentPool({
          filePoolType: DOCUMENT_KINDS.join(','),
          relCode,
        });
        if (!doneOf(pool)) {
          hideLoading();
          return refused(pool);
        }
        groups.push(...readRows<DocumentGroup>(pool.data.data?.data, 'document groups'));
      }
      // Otherwise `loadGroup` ends the indicator; with no groups it would never run.
      if (!groups.length) {
        hideLoading();
        return;
      }
      // The groups load side by side, each handling its own refusal or error.
      await Promise.all(groups.map(loadGroup));
    } catch (error) {
      hideLoading();
      failed(error);
    }
  }

  function showContacts(stop: NumberedStop): void {
    popup.stop = stop;
    popup.show = true;
  }

  function call(): void {
    // Uses the stop that `showContacts` put into the popup, so that has to run first.
    makePhoneCall(String(popup.stop?.deliverUserPhone ?? ''));
  }

  function openGoods(stop: NumberedStop): void {
    const goods = listOf(stop.goodsResponseList);
    if (!goods.length) {
      showToast({ title: NO_GOODS_TEXT, icon: 'none' });
      return;
    }
    // The goods travel as JSON text in the page address, so the goods page needs no request to get
    // them.
    void navigateTo({ url: formatUrl(GOODS_PAGE, { goodsList: JSON.stringify(goods) }) });
  }

  function preview(file: DocumentFile): void {
    // The address is empty while it is being fetched and stays so if that fails; there is nothing
    // to preview then.
    if (!file.url) return;
    void previewImage({ urls: [file.url], current: 0, longPressActions: { itemList: PREVIEW_MENU } });
  }

  function download(file: DocumentFile): void {
    void downloadFile({ url: file.url });
  }

  return {
    order,
    stops,
    nodeIds,
    documents,
    popup,
    created,
    open,
    showContacts,
    call,
    openGoods,
    preview,
    download,
  };
}
