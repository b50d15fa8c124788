/**
 * Driver operations of the platform: one function per operation, no logic. Each takes the fields
 * of its contract type; an operation the contract describes by its schema answers that schema's
 * `data`, the others `unknown` unless the caller names its type.
 */
import { httpRequest, httpTokenRequest, httpTokenRequestSpecial, type ApiResponse } from '@/common/request';
import type {
  AgreementQuery,
  BatchFinishRequest,
  CredentialQuery,
  DriverQuery,
  FileRemoval,
  FilePoolGroupQuery,
  FilePoolQuery,
  FilePoolRegistration,
  FinishQuery,
  FollowerQuery,
  HistoryQuery,
  LoginRequest,
  NodeGroupsQuery,
  OrderInfoQuery,
  OrderTaskQuery,
  PageQuery,
  PortraitUpdate,
  ProfileUpdate,
  SendCodeRequest,
  SignedUrlQuery,
  TrackQuery,
  TrackReport,
} from '@/contract';
import type * as auth from '@/contract/auth';
import type * as dicts from '@/contract/dicts';
import type * as driver from '@/contract/driver';
import type * as files from '@/contract/files';
import type * as contract from '@/contract/orders';
import type { AnswerOf } from '@/contract/schema';
import { call } from './call';

type Answer<T> = Promise<ApiResponse<T>>;

export const getTelCode = <T = AnswerOf<typeof auth.sendCode>>(data: SendCodeRequest): Answer<T> =>
  httpRequest<T>(call('auth/driver/sendCode', 'POST', data));
export const loginDriver = <T = AnswerOf<typeof auth.login>>(data: LoginRequest): Answer<T> =>
  httpRequest<T>(call('auth/driver/login', 'POST', data));
export const getTermFile = <T = AnswerOf<typeof auth.agreements>>(data: AgreementQuery): Answer<T> =>
  httpRequest<T>(call('product/agreement/searchAgreement', 'GET', data));
export const improveInfo = <T = AnswerOf<typeof driver.profileUpdate>>(data: ProfileUpdate): Answer<T> =>
  httpTokenRequest<T>(call('tms/driver/updateInfo', 'POST', data));
export const loginOut = <T = AnswerOf<typeof auth.logout>>(): Answer<T> =>
  httpTokenRequest<T>(call('auth/driver/loginOut', 'GET'));
export const searchDrivers = <T = AnswerOf<typeof driver.driverProfile>>(data: DriverQuery): Answer<T> =>
  httpTokenRequest<T>(call('tms/driver/searchDrivers', 'GET', data));
export const updateHeadImgSet = <T = AnswerOf<typeof driver.portraitUpdate>>(data: PortraitUpdate): Answer<T> =>
  httpTokenRequest<T>(call('tms/driver/updatePortrait', 'POST', data));
export const getOrderTask = <T = AnswerOf<typeof contract.orderTask>>(data: OrderTaskQuery): Answer<T> =>
  httpTokenRequest<T>(call('tms/transportOrder/getTransportOrderTaskByDriver', 'GET', data));
export const transportOrder = <T = AnswerOf<typeof contract.nodeGroups>>(data: NodeGroupsQuery): Answer<T> =>
  httpTokenRequest<T>(call('tms/processDetails/transportOrder', 'get', data));
export const queryTemplateFinish = <T = AnswerOf<typeof contract.finishNode>>(data: FinishQuery): Answer<T> =>
  httpTokenRequest<T>(call('tms/processDetails/finish', 'get', data));
export const finishLDNode = <T = AnswerOf<typeof contract.batchFinish>>(data: BatchFinishRequest): Answer<T> =>
  httpTokenRequest<T>(call('tms/processDetails/batchFinish', 'POST', data));
export const insertDriverAppHistoryAdd = <T = AnswerOf<typeof contract.trackReport>>(data: TrackReport): Answer<T> =>
  httpTokenRequest<T>(call('tms/transportOrder/insertDriverAppHistoryAdd', 'POST', data));
export const getOrderDetail = <T = AnswerOf<typeof contract.orderInfo>>(data: OrderInfoQuery): Answer<T> =>
  httpTokenRequest<T>(call('tms/transportOrder/searchTransportOrderInfo', 'GET', data));
export const getTransportTrack = <T = AnswerOf<typeof contract.track>>(data: TrackQuery): Answer<T> =>
  httpTokenRequest<T>(call('tms/transportOrder/searchTrackByDriver', 'get', data));
export const getOrderHistory = <T = AnswerOf<typeof contract.history>>(data: HistoryQuery): Answer<T> =>
  httpTokenRequest<T>(call('tms/transportOrder/getTransportOrderHistoryByDriver', 'GET', data));
export const getMerchandiserInfo = <T = AnswerOf<typeof contract.follower>>(data: FollowerQuery): Answer<T> =>
  httpTokenRequest<T>(call('tms/transportOrder/getMerchandiserInfo', 'GET', data));
export const getBoxList = <T = AnswerOf<typeof dicts.containerTypes>>(): Answer<T> =>
  httpTokenRequest<T>(call('product/containerType/searchContainerType', 'get'));
export const getPackTypeList = <T = AnswerOf<typeof dicts.packTypes>>(data?: PageQuery): Answer<T> =>
  httpTokenRequest<T>(call('tbp/packType/getPackTypePage', 'get', data));
export const getGoodsTypeList = <T = AnswerOf<typeof dicts.goodsTypes>>(data?: PageQuery): Answer<T> =>
  httpTokenRequest<T>(call('tbp/goodsType/seachGoodsTypePage', 'get', data));
export const getAppendixFormat = <T = AnswerOf<typeof dicts.appendixFormats>>(): Answer<T> =>
  httpTokenRequest<T>(call('tms/template/getAppendixFormat', 'get'));
export const searchFileType = <T = AnswerOf<typeof dicts.fileTypes>>(): Answer<T> =>
  httpTokenRequest<T>(call('product/fileType/searchFileType', 'get'));
export const getStsInfo = <T = AnswerOf<typeof files.credential>>(data: CredentialQuery): Answer<T> =>
  httpTokenRequest<T>(call('product/oss/generateCredentials', 'GET', data));
export const getStsUrl = <T = AnswerOf<typeof files.signedUrl>>(data: SignedUrlQuery): Answer<T> =>
  httpTokenRequest<T>(call('product/oss/temporaryAuthorizationUrl', 'GET', data));
export const noLoginGetStsInfo = <T = AnswerOf<typeof files.credential>>(
  data: CredentialQuery & { token: string },
): Answer<T> => httpTokenRequestSpecial<T>(call('product/oss/generateCredentials', 'GET', data));
export const getStsUrlSpecial = <T = AnswerOf<typeof files.signedUrl>>(
  data: SignedUrlQuery & { token: string },
): Answer<T> => httpTokenRequestSpecial<T>(call('product/oss/temporaryAuthorizationUrl', 'GET', data));
export const addDocumentPool = <T = AnswerOf<typeof files.registerFiles>>(data: FilePoolRegistration): Answer<T> =>
  httpTokenRequest<T>(call('tbp/filePool/addFilePoolList', 'POST', data));
export const getOnceDocumentPool = <T = AnswerOf<typeof files.poolFiles>>(data: FilePoolQuery): Answer<T> =>
  httpTokenRequest<T>(call('tbp/filePool/searchFilePool', 'get', data));
export const getNewFileInfo = <T = AnswerOf<typeof files.poolFileGroups>>(data: FilePoolGroupQuery): Answer<T> =>
  httpTokenRequest<T>(call('tbp/filePool/searchFilePoolApp', 'get', data));
export const removeDocumentPool = <T = AnswerOf<typeof files.removeFile>>(data: FileRemoval): Answer<T> =>
  httpTokenRequest<T>(call('tbp/filePool/deleteFilePoolListDeleteApp', 'POST', data));
