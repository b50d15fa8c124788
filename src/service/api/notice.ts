/** Notice operations of the message centre and the bell. */
import { httpTokenRequest, type ApiResponse } from '@/common/request';
import type { NoticeCountQuery, NoticeIds, NoticeListQuery } from '@/contract';
import type * as contract from '@/contract/notices';
import type { AnswerOf } from '@/contract/schema';
import { call } from './call';

type Answer<T> = Promise<ApiResponse<T>>;

/**
 * The fields of this get travel in the query string: { hasRead: false } is sent as ?hasRead=false.
 */
export const searchNoticeNumber = (data: NoticeCountQuery): Answer<AnswerOf<typeof contract.noticeCount>> =>
  httpTokenRequest(call('third/noticeCenter/searchNoticeNumber', 'get', data));
export const searchNotice = (data: NoticeListQuery): Answer<AnswerOf<typeof contract.noticeList>> =>
  httpTokenRequest(call('third/noticeCenter/searchNotice', 'get', data));
export const updateReadStatus = (data: NoticeIds): Answer<AnswerOf<typeof contract.markRead>> =>
  httpTokenRequest(call('third/noticeCenter/updateReadStatus', 'post', data));
/**
 * Shares the NoticeIds type with updateReadStatus, so the compiler cannot catch one called in
 * place of the other, though this one deletes and that one marks as read.
 */
export const deleteInfoByIds = (data: NoticeIds): Answer<AnswerOf<typeof contract.deleteNotices>> =>
  httpTokenRequest(call('third/noticeCenter/deleteInfoByIds', 'post', data));
