/** Driver operations of the platform: one function per operation, no logic. */
/* eslint-disable @typescript-eslint/no-explicit-any -- payloads are typed by the pages that read them */

import {
  httpRequest,
  httpTokenRequest,
  httpTokenRequestSpecial,
  type ApiResponse,
  type RequestDescriptor,
} from '@/common/request';

type Fields = Record<string, unknown>;

export const getTelCode = <T = any>(data?: Fields): Promise<ApiResponse<T>> =>
  httpRequest<T>({ url: 'auth/driver/sendCode', method: 'POST', data } satisfies RequestDescriptor);
export const loginDriver = <T = any>(data?: Fields): Promise<ApiResponse<T>> =>
  httpRequest<T>({ url: 'auth/driver/login', method: 'POST', data } satisfies RequestDescriptor);
export const getTermFile = <T = any>(data?: Fields): Promise<ApiResponse<T>> =>
  httpRequest<T>({ url: 'product/agreement/searchAgreement', method: 'GET', data } satisfies RequestDescriptor);
export const improveInfo = <T = any>(data?: Fields): Promise<ApiResponse<T>> =>
  httpTokenRequest<T>({ url: 'tms/driver/updateInfo', method: 'POST', data } satisfies RequestDescriptor);
export const loginOut = <T = any>(data?: Fields): Promise<ApiResponse<T>> =>
  httpTokenRequest<T>({ url: 'auth/driver/loginOut', method: 'GET', data } satisfies RequestDescriptor);
export const searchDrivers = <T = any>(data?: Fields): Promise<ApiResponse<T>> =>
  httpTokenRequest<T>({ url: 'tms/driver/searchDrivers', method: 'GET', data } satisfies RequestDescriptor);
export const updateHeadImgSet = <T = any>(data?: Fields): Promise<ApiResponse<T>> =>
  httpTokenRequest<T>({ url: 'tms/driver/updatePortrait', method: 'POST', data } satisfies RequestDescriptor);
export const getOrderTask = <T = any>(data?: Fields): Promise<ApiResponse<T>> =>
  httpTokenRequest<T>({
    url: 'tms/transportOrder/getTransportOrderTaskByDriver',
    method: 'GET',
    data,
  } satisfies RequestDescriptor);
export const transportOrder = <T = any>(data?: Fields): Promise<ApiResponse<T>> =>
  httpTokenRequest<T>({ url: 'tms/processDetails/transportOrder', method: 'get', data } satisfies RequestDescriptor);
export const queryTemplateFinish = <T = any>(data?: Fields): Promise<ApiResponse<T>> =>
  httpTokenRequest<T>({ url: 'tms/processDetails/finish', method: 'get', data } satisfies RequestDescriptor);
export const finishLDNode = <T = any>(data?: Fields): Promise<ApiResponse<T>> =>
  httpTokenRequest<T>({ url: 'tms/processDetails/batchFinish', method: 'POST', data } satisfies RequestDescriptor);
export const insertDriverAppHistoryAdd = <T = any>(data?: Fields): Promise<ApiResponse<T>> =>
  httpTokenRequest<T>({
    url: 'tms/transportOrder/insertDriverAppHistoryAdd',
    method: 'POST',
    data,
  } satisfies RequestDescriptor);
export const getOrderDetail = <T = any>(data?: Fields): Promise<ApiResponse<T>> =>
  httpTokenRequest<T>({
    url: 'tms/transportOrder/searchTransportOrderInfo',
    method: 'GET',
    data,
  } satisfies RequestDescriptor);
export const getTransportTrack = <T = any>(data?: Fields): Promise<ApiResponse<T>> =>
  httpTokenRequest<T>({
    url: 'tms/transportOrder/searchTrackByDriver',
    method: 'get',
    data,
  } satisfies RequestDescriptor);
export const getOrderHistory = <T = any>(data?: Fields): Promise<ApiResponse<T>> =>
  httpTokenRequest<T>({
    url: 'tms/transportOrder/getTransportOrderHistoryByDriver',
    method: 'GET',
    data,
  } satisfies RequestDescriptor);
export const getMerchandiserInfo = <T = any>(data?: Fields): Promise<ApiResponse<T>> =>
  httpTokenRequest<T>({
    url: 'tms/transportOrder/getMerchandiserInfo',
    method: 'GET',
    data,
  } satisfies RequestDescriptor);
export const getBoxList = <T = any>(data?: Fields): Promise<ApiResponse<T>> =>
  httpTokenRequest<T>({
    url: 'product/containerType/searchContainerType',
    method: 'get',
    data,
  } satisfies RequestDescriptor);
export const getPackTypeList = <T = any>(data?: Fields): Promise<ApiResponse<T>> =>
  httpTokenRequest<T>({ url: 'tbp/packType/getPackTypePage', method: 'get', data } satisfies RequestDescriptor);
export const getGoodsTypeList = <T = any>(data?: Fields): Promise<ApiResponse<T>> =>
  httpTokenRequest<T>({ url: 'tbp/goodsType/seachGoodsTypePage', method: 'get', data } satisfies RequestDescriptor);
export const getAppendixFormat = <T = any>(data?: Fields): Promise<ApiResponse<T>> =>
  httpTokenRequest<T>({ url: 'tms/template/getAppendixFormat', method: 'get', data } satisfies RequestDescriptor);
export const searchFileType = <T = any>(data?: Fields): Promise<ApiResponse<T>> =>
  httpTokenRequest<T>({ url: 'product/fileType/searchFileType', method: 'get', data } satisfies RequestDescriptor);
export const getStsInfo = <T = any>(data?: Fields): Promise<ApiResponse<T>> =>
  httpTokenRequest<T>({ url: 'product/oss/generateCredentials', method: 'GET', data } satisfies RequestDescriptor);
export const getStsUrl = <T = any>(data?: Fields): Promise<ApiResponse<T>> =>
  httpTokenRequest<T>({
    url: 'product/oss/temporaryAuthorizationUrl',
    method: 'GET',
    data,
  } satisfies RequestDescriptor);
export const noLoginGetStsInfo = <T = any>(data?: Fields): Promise<ApiResponse<T>> =>
  httpTokenRequestSpecial<T>({
    url: 'product/oss/generateCredentials',
    method: 'GET',
    data,
  } satisfies RequestDescriptor);
export const getStsUrlSpecial = <T = any>(data?: Fields): Promise<ApiResponse<T>> =>
  httpTokenRequestSpecial<T>({
    url: 'product/oss/temporaryAuthorizationUrl',
    method: 'GET',
    data,
  } satisfies RequestDescriptor);
export const addDocumentPool = <T = any>(data?: Fields): Promise<ApiResponse<T>> =>
  httpTokenRequest<T>({ url: 'tbp/filePool/addFilePoolList', method: 'POST', data } satisfies RequestDescriptor);
export const getOnceDocumentPool = <T = any>(data?: Fields): Promise<ApiResponse<T>> =>
  httpTokenRequest<T>({ url: 'tbp/filePool/searchFilePool', method: 'get', data } satisfies RequestDescriptor);
export const getNewFileInfo = <T = any>(data?: Fields): Promise<ApiResponse<T>> =>
  httpTokenRequest<T>({ url: 'tbp/filePool/searchFilePoolApp', method: 'get', data } satisfies RequestDescriptor);
export const removeDocumentPool = <T = any>(data?: Fields): Promise<ApiResponse<T>> =>
  httpTokenRequest<T>({
    url: 'tbp/filePool/deleteFilePoolListDeleteApp',
    method: 'POST',
    data,
  } satisfies RequestDescriptor);
