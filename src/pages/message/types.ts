import type { NoticeType } from '@/contract';
import type { NoticeRecord } from '@/store';

/** A notice as listed, with its selection flag. */
export interface ListedNotice extends NoticeRecord {
  hasRead?: boolean;
  checked: boolean;
}

export interface NoticeTab {
  name: string;
  type: NoticeType;
  count: number;
}

/** The tabs in their order; their names are the type labels. */
export const NOTICE_TYPES: { type: NoticeType; name: string }[] = [
  { type: 'NOTIFY', name: '通知' },
  { type: 'ANNOUNCEMENT', name: '公告' },
];

export function typeFormatter(type: unknown): string {
  return NOTICE_TYPES.find((t) => t.type === type)?.name ?? '';
}

/** Unread first, then newest first. */
export const MULTIPLY_KEY_SORT = ['has_read__true', 'create_time__false'];

/** The value of the select-all box. */
export const SELECT_ALL = 'ALL';

/** A press this long on a row enters selection mode, ms. */
export const LONG_PRESS = 500;

export const MESSAGE_TEXT = {
  title: '消息中心',
  lastOne: '已经是当前页最后一条消息了！',
  firstOne: '已经是当前页第一条消息了！',
  selectFirst: '请先长按消息列表进行勾选！',
  unreadNoDelete: '未读消息不能删除！',
  confirmTitle: '提示!',
  confirmDelete: '此操作无法撤回，请确认？',
  nothingToDelete: '当前页无无已读数据！不能删除！！',
  deleteDone: '全部删除成功！',
  confirmRead: '确认将当前页面消息全部设置为已读吗？',
  nothingToRead: '当前页无未读数据！无法全部已读!！',
  readDone: '全部已读成功！',
  selectAll: '全选',
  cancel: '取消',
  deleteAll: '全部删除',
  readAll: '全部已读',
} as const;
