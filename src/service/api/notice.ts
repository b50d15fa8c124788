/** Notice operations of the message centre and the bell. */
/* eslint-disable @typescript-eslint/no-explicit-any -- payloads are typed by the pages that read them */

import { httpTokenRequest, type ApiResponse, type RequestDescriptor } from '@/common/request';

type Fields = Record<string, unknown>;

export const searchNoticeNumber = <T = any>(data?: Fields): Promise<ApiResponse<T>> =>
  httpTokenRequest<T>({
    url: 'third/noticeCenter/searchNoticeNumber',
    method: 'get',
    data,
  } satisfies RequestDescriptor);
export const searchNotice = <T = any>(data?: Fields): Promise<ApiResponse<T>> =>
  httpTokenRequest<T>({ url: 'third/noticeCenter/searchNotice', method: 'get', data } satisfies RequestDescriptor);
export const updateReadStatus = <T = any>(data?: Fields): Promise<ApiResponse<T>> =>
  httpTokenRequest<T>({ url: 'third/noticeCenter/updateReadStatus', method: 'post', data } satisfies RequestDescriptor);
export const deleteInfoByIds = <T = any>(data?: Fields): Promise<ApiResponse<T>> =>
  httpTokenRequest<T>({ url: 'third/noticeCenter/deleteInfoByIds', method: 'post', data } satisfies RequestDescriptor);
