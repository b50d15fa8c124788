/** Notice operations of the message centre and the bell. */
import { httpTokenRequest, type ApiResponse } from '@/common/request';
import type { NoticeCountQuery, NoticeIds, NoticeListQuery } from '@/contract';
import { call } from './call';

type Answer<T> = Promise<ApiResponse<T>>;

export const searchNoticeNumber = <T = unknown>(data: NoticeCountQuery): Answer<T> =>
  httpTokenRequest<T>(call('third/noticeCenter/searchNoticeNumber', 'get', data));
export const searchNotice = <T = unknown>(data: NoticeListQuery): Answer<T> =>
  httpTokenRequest<T>(call('third/noticeCenter/searchNotice', 'get', data));
export const updateReadStatus = <T = unknown>(data: NoticeIds): Answer<T> =>
  httpTokenRequest<T>(call('third/noticeCenter/updateReadStatus', 'post', data));
export const deleteInfoByIds = <T = unknown>(data: NoticeIds): Answer<T> =>
  httpTokenRequest<T>(call('third/noticeCenter/deleteInfoByIds', 'post', data));
