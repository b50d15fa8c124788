/** Order-detail operations (the transport task detail and its files, the profile editor). */
/* eslint-disable @typescript-eslint/no-explicit-any -- payloads are typed by the pages that read them */

import { httpTokenRequest, type ApiResponse, type RequestDescriptor } from '@/common/request';

type Fields = Record<string, unknown>;

export const getOrderDetail = <T = any>(data?: Fields): Promise<ApiResponse<T>> =>
  httpTokenRequest<T>({
    url: 'tms/transportOrder/searchDriverOrderInfoByTransportOrderId',
    method: 'get',
    data,
  } satisfies RequestDescriptor);
export const getOrderPointList = <T = any>(data?: Fields): Promise<ApiResponse<T>> =>
  httpTokenRequest<T>({
    url: 'tms/processDetails/searchProcessDetailsIDByShippingOrderId',
    method: 'get',
    data,
  } satisfies RequestDescriptor);
export const getDocumentPool = <T = any>(data?: Fields): Promise<ApiResponse<T>> =>
  httpTokenRequest<T>({ url: 'tbp/filePool/searchFilePoolListPage', method: 'get', data } satisfies RequestDescriptor);
export const getOnceDocumentPool = <T = any>(data?: Fields): Promise<ApiResponse<T>> =>
  httpTokenRequest<T>({ url: 'tbp/filePool/searchFilePool', method: 'get', data } satisfies RequestDescriptor);
export const editDriver = <T = any>(data?: Fields): Promise<ApiResponse<T>> =>
  httpTokenRequest<T>({ url: 'tms/driver/updateInfo', method: 'POST', data } satisfies RequestDescriptor);
