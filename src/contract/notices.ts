import { Type } from '@sinclair/typebox';
import { fields, id, operation, optionalId, pageNum, text, type SentTo } from './schema';

/** The message centre and the bell. */

export type NoticeType = 'NOTIFY' | 'ANNOUNCEMENT';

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

/** Sort keys the list accepts ("has_read__true": column, two underscores, ascending or not). */
export const SORT_KEY_PATTERN = '^(has_read|create_time)__(true|false)$';

const noticeType = Type.Unsafe<NoticeType | ''>({ type: 'string', enum: ['NOTIFY', 'ANNOUNCEMENT', ''] });

/** The number of unread notices (of one type, or of both). */
export const noticeCount = operation<number>()({
  querystring: fields({
    hasRead: Type.Optional(Type.Boolean({ default: false })),
    type: Type.Optional(noticeType),
  }),
});
export type NoticeCountQuery = SentTo<typeof noticeCount>;

/** `multiplyKeySort` holds sort keys such as "has_read__true", in order. */
export const noticeList = operation<Notice[]>()({
  querystring: fields({
    pageNum,
    pageSize: Type.Integer({ minimum: 1, maximum: 100 }),
    notifierId: Type.Optional(optionalId),
    type: Type.Optional(noticeType),
    multiplyKeySort: Type.Optional(Type.Array(Type.String({ pattern: SORT_KEY_PATTERN }), { maxItems: 4 })),
    shippingOrderNo: Type.Optional(text(40)),
  }),
});
export type NoticeListQuery = SentTo<typeof noticeList>;

const noticeIds = fields({
  infoIds: Type.Array(id, { minItems: 1, maxItems: 500 }),
  notifierId: Type.Optional(optionalId),
});
export const markRead = operation<boolean>()({ body: noticeIds });
export const deleteNotices = operation<boolean>()({ body: noticeIds });
export type NoticeIds = SentTo<typeof markRead>;
