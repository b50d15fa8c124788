/** Order-detail operations (the transport task detail and its files, the profile editor). */
import { httpTokenRequest, type ApiResponse } from '@/common/request';
import type { FilePoolPageQuery, FilePoolQuery, OrderInfoQuery, ProfileUpdate, ShippingOrderQuery } from '@/contract';
import type * as driver from '@/contract/driver';
import type * as files from '@/contract/files';
import type * as contract from '@/contract/orders';
import type { AnswerOf } from '@/contract/schema';
import { call } from './call';

type Answer<T> = Promise<ApiResponse<T>>;

/**
 * Not the getOrderDetail of index.ts: the query type is the same, but this one asks another path
 * and answers shippingDetail rather than orderInfo. Check a caller's import before changing
 * either.
 */
export const getOrderDetail = (data: OrderInfoQuery): Answer<AnswerOf<typeof contract.shippingDetail>> =>
  httpTokenRequest(call('tms/transportOrder/searchDriverOrderInfoByTransportOrderId', 'get', data));
export const getOrderPointList = (data: ShippingOrderQuery): Answer<AnswerOf<typeof contract.shippingOrderNodes>> =>
  httpTokenRequest(call('tms/processDetails/searchProcessDetailsIDByShippingOrderId', 'get', data));
/**
 * Takes the page variant of the query and answers poolDocumentPage, a different contract type from
 * the poolFiles that getOnceDocumentPool answers.
 */
export const getDocumentPool = (data: FilePoolPageQuery): Answer<AnswerOf<typeof files.poolDocumentPage>> =>
  httpTokenRequest(call('tbp/filePool/searchFilePoolListPage', 'get', data));
/**
 * Repeats the operation of the same name in index.ts, path and types included, so both copies must
 * change together.
 */
export const getOnceDocumentPool = (data: FilePoolQuery): Answer<AnswerOf<typeof files.poolFiles>> =>
  httpTokenRequest(call('tbp/filePool/searchFilePool', 'get', data));
export const editDriver = (data: ProfileUpdate): Answer<AnswerOf<typeof driver.profileUpdate>> =>
  httpTokenRequest(call('tms/driver/updateInfo', 'POST', data));
