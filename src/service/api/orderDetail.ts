/** Order-detail operations (the transport task detail and its files, the profile editor). */
import { httpTokenRequest, type ApiResponse } from '@/common/request';
import type { FilePoolPageQuery, FilePoolQuery, OrderInfoQuery, ProfileUpdate, ShippingOrderQuery } from '@/contract';
import type * as driver from '@/contract/driver';
import type * as files from '@/contract/files';
import type * as contract from '@/contract/orders';
import type { AnswerOf } from '@/contract/schema';
import { call } from './call';

type Answer<T> = Promise<ApiResponse<T>>;

export const getOrderDetail = <T = AnswerOf<typeof contract.shippingDetail>>(data: OrderInfoQuery): Answer<T> =>
  httpTokenRequest<T>(call('tms/transportOrder/searchDriverOrderInfoByTransportOrderId', 'get', data));
export const getOrderPointList = <T = AnswerOf<typeof contract.shippingOrderNodes>>(
  data: ShippingOrderQuery,
): Answer<T> => httpTokenRequest<T>(call('tms/processDetails/searchProcessDetailsIDByShippingOrderId', 'get', data));
export const getDocumentPool = <T = AnswerOf<typeof files.poolDocumentPage>>(data: FilePoolPageQuery): Answer<T> =>
  httpTokenRequest<T>(call('tbp/filePool/searchFilePoolListPage', 'get', data));
export const getOnceDocumentPool = <T = AnswerOf<typeof files.poolFiles>>(data: FilePoolQuery): Answer<T> =>
  httpTokenRequest<T>(call('tbp/filePool/searchFilePool', 'get', data));
export const editDriver = <T = AnswerOf<typeof driver.profileUpdate>>(data: ProfileUpdate): Answer<T> =>
  httpTokenRequest<T>(call('tms/driver/updateInfo', 'POST', data));
