import type { Id } from './envelope';

/** The message centre and the bell. */

export type NoticeType = 'NOTIFY' | 'ANNOUNCEMENT';

export interface NoticeCountQuery {
  hasRead: boolean;
  type?: NoticeType;
}

export interface NoticeListQuery {
  pageNum: number;
  pageSize: number;
  notifierId?: Id;
  type?: NoticeType;
  /** Sort keys such as "has_read__true", in order. */
  multiplyKeySort?: string[];
  shippingOrderNo?: string;
}

export interface NoticeIds {
  infoIds: Id[];
  notifierId?: Id;
}

/** A notice as the platform lists and pushes it. */
export interface Notice {
  infoId: string;
  type: NoticeType;
  title: string;
  info: string;
  hasRead: boolean;
  notifierId: string;
  createTime: number;
  [field: string]: unknown;
}
