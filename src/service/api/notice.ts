/** Notice operations of the message centre and the bell. */
import { httpTokenRequest, type ApiResponse } from '@/common/request';
import type { NoticeCountQuery, NoticeIds, NoticeListQuery } from '@/contract';
import type * as contract from '@/contract/notices';
import type { AnswerOf } from '@/contract/schema';
import { call } from './call';

type Answer<T> = Promise<ApiResponse<T>>;

export const searchNoticeNumber = <T = AnswerOf<typeof contract.noticeCount>>(data: NoticeCountQuery): Answer<T> =>
  httpTokenRequest<T>(call('third/noticeCenter/searchNoticeNumber', 'get', data));
export const searchNotice = <T = AnswerOf<typeof contract.noticeList>>(data: NoticeListQuery): Answer<T> =>
  httpTokenRequest<T>(call('third/noticeCenter/searchNotice', 'get', data));
export const updateReadStatus = <T = AnswerOf<typeof contract.markRead>>(data: NoticeIds): Answer<T> =>
  httpTokenRequest<T>(call('third/noticeCenter/updateReadStatus', 'post', data));
export const deleteInfoByIds = <T = AnswerOf<typeof contract.deleteNotices>>(data: NoticeIds): Answer<T> =>
  httpTokenRequest<T>(call('third/noticeCenter/deleteInfoByIds', 'post', data));
