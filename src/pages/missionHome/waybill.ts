/**
 * The waybill page of one transport order: its rows, stops, assembly counts, the files of its
 * nodes and its position track. Opened only by its address with `transportInfo`.
 */
import { reactive, ref } from 'vue';
import { formatUrl, navigateTo, previewImage, type PageQuery } from '@/platform';
import { getNewFileInfo, getOrderDetail, getTransportTrack } from '@/service/api';
import { getFileUrl } from '@/domain/upload';
import { downloadFile } from '@/common/downFile';
import { addrTypeLabel, findName, NODE_FILE_POOL, waybillStatusList } from '@/domain/codes';
import { formatTime } from '@/common/format';
import { readRows } from '@/common/rows';
import { tellLoadFailure } from '@/common/request';
import {
  extnameOf,
  groupMediatype,
  idLists,
  listOf,
  queryRecord,
  trackItems,
  type FileMediatype,
  type TrackItem,
} from '@/domain/orderInfo';
import type { ContainerRecord, GoodsRecord, PackRecord, TransportInfo, WaybillStop } from '@/contract/orderInfo';
import type { Id, NewFileGroup, StoredFile } from '@/contract';

export const ASSEMBLY_PAGE = 'pages/user/assemblingDetail/index';
export const WAYBILL_PAGE = 'pages/missionHome/waybillInfo';
export const PREVIEW_MENU = ['发送给朋友', '保存图片', '收藏'];

const TIMES = ['etdPlan', 'etaPlan', 'aeTime', 'completeTime'] as const;

export interface WaybillFile extends StoredFile {
  url: string;
  extname: string;
}

export interface WaybillFileGroup {
  heading: string;
  files: WaybillFile[];
  /** Unset until every address of the group is asked for; the group shows only then. */
  fileMediatype: FileMediatype | '';
}

/** The record the rows show: the order with its times as texts and its status label. */
export function waybillRecord(info: TransportInfo): Record<string, unknown> {
  const record: Record<string, unknown> = { ...info };
  for (const key of TIMES) record[key] = formatTime(info[key] as string | number | undefined);
  record.statusName = findName(waybillStatusList, info.status);
  return record;
}

/** The address line of a stop: its type label (none for some types) and the place. */
export function stopAddress(stop: WaybillStop): string {
  const part = (value: unknown) => (value === null || value === undefined ? '' : String(value));
  return (
    addrTypeLabel(stop.loadType) +
    '地址：' +
    [stop.countryName, stop.provinceName, stop.cityName, stop.areaName].map(part).join('-') +
    ' ' +
    part(stop.loadAddress)
  );
}

/** A status answer of 200: anything else, or no answer, stops the following loads. */
function done(res: { data?: { status?: unknown } } | undefined): boolean {
  return res?.data?.status === 200;
}

export function useWaybill() {
  const detail = ref<Record<string, unknown> | null>(null);
  const lists = reactive({
    postionList: [] as WaybillStop[],
    boxList: [] as ContainerRecord[],
    packList: [] as PackRecord[],
    goodsList: [] as GoodsRecord[],
    processDetailList: [] as string[],
  });
  const trackInfo = ref<TrackItem[]>([]);
  const fileNewList = ref<WaybillFileGroup[]>([]);

  function open(query: PageQuery): void {
    const info = queryRecord<TransportInfo>(query.transportInfo);
    detail.value = info ? waybillRecord(info) : null;
  }

  async function resolveGroup(group: NewFileGroup): Promise<WaybillFileGroup> {
    const records = listOf(group.filePoolResponse);
    const entry = reactive<WaybillFileGroup>({
      heading: String(records[0]?.fileTypeName ?? group.fileTypeName ?? ''),
      files: records.map((record) => ({ ...record, url: '', extname: extnameOf(record.fileNameLogo) })),
      fileMediatype: '',
    });
    fileNewList.value.push(entry);
    await Promise.all(
      entry.files.map(async (file) => {
        if (!file.fileName) return;
        try {
          file.url = await getFileUrl(String(file.fileName));
        } catch {
          // No address: no thumbnail and nothing to download for this file only.
        }
      }),
    );
    entry.fileMediatype = groupMediatype(entry.files.map((file) => file.extname));
    return entry;
  }

  /** Order detail, then track, then files: each waits for the one before and a failure ends the chain. */
  async function load(): Promise<void> {
    const transportOrderId = detail.value?.transportOrderId;
    if (transportOrderId === undefined || transportOrderId === null || transportOrderId === '') return;
    try {
      const order = await getOrderDetail({ transportOrderId: transportOrderId as Id });
      if (!done(order)) return;
      const data = order.data.data ?? {};
      lists.postionList = listOf(data.loadResponses);
      lists.boxList = listOf(data.containerResponses);
      lists.packList = listOf(data.driverPackResponses);
      lists.goodsList = listOf(data.driverGoodsResponses);
      lists.processDetailList = listOf(data.processDetailsIds).map(String);

      const track = await getTransportTrack({ orderNo: transportOrderId as Id });
      if (!done(track)) return;
      trackInfo.value = trackItems(track.data.data);

      const groups: NewFileGroup[] = [];
      for (const relCode of idLists(lists.processDetailList)) {
        const files = await getNewFileInfo({ filePoolType: NODE_FILE_POOL, relCode });
        if (!done(files)) return;
        groups.push(...readRows<NewFileGroup>(files.data.data, 'file groups'));
      }
      await Promise.all(groups.map(resolveGroup));
    } catch (error) {
      // Told once: a call the request layer ended has been explained by it already.
      tellLoadFailure(error);
    }
  }

  function openAssembly(type: 'box' | 'pack' | 'goods'): void {
    const list = type === 'box' ? lists.boxList : type === 'pack' ? lists.packList : lists.goodsList;
    void navigateTo({ url: formatUrl(ASSEMBLY_PAGE, { info: JSON.stringify({ type, list }) }) });
  }

  function preview(group: WaybillFileGroup, file: WaybillFile): void {
    const urls = group.files.map((entry) => entry.url).filter(Boolean);
    if (!file.url) return;
    void previewImage({ urls, current: urls.indexOf(file.url), longPressActions: { itemList: PREVIEW_MENU } });
  }

  function download(file: WaybillFile): void {
    void downloadFile({ url: file.url });
  }

  return { detail, lists, trackInfo, fileNewList, open, load, openAssembly, preview, download };
}
