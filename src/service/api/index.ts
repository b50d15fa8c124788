/**
 * Driver operations of the platform: one function per operation, no logic. Each takes the fields
 * of its contract type and answers the `data` its contract operation names; callers take that type
 * as it is and never name their own.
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

/**
 * The contract modules come in through import type, so typeof auth.sendCode reads a value's type
 * without loading its module at run time. What a caller awaits is the ApiResponse envelope, with
 * AnswerOf supplying the payload type.
 */
type Answer<T> = Promise<ApiResponse<T>>;

/**
 * Uses httpRequest, as loginDriver and getTermFile do, while the other operations go through one
 * of the two token variants. A code is asked for before a login, so there is no token to rely on
 * yet.
 */
export const getTelCode = (data: SendCodeRequest): Answer<AnswerOf<typeof auth.sendCode>> =>
  httpRequest(call('auth/driver/sendCode', 'POST', data));
export const loginDriver = (data: LoginRequest): Answer<AnswerOf<typeof auth.login>> =>
  httpRequest(call('auth/driver/login', 'POST', data));
export const getTermFile = (data: AgreementQuery): Answer<AnswerOf<typeof auth.agreements>> =>
  httpRequest(call('product/agreement/searchAgreement', 'GET', data));
/**
 * editDriver in orderDetail.ts posts the same type to this same path, so a change of address or
 * contract has to be made in both places.
 */
export const improveInfo = (data: ProfileUpdate): Answer<AnswerOf<typeof driver.profileUpdate>> =>
  httpTokenRequest(call('tms/driver/updateInfo', 'POST', data));
/**
 * Takes no fields: nothing in this call says which driver leaves, so that has to come from what
 * httpTokenRequest adds.
 */
export const loginOut = (): Answer<AnswerOf<typeof auth.logout>> =>
  httpTokenRequest(call('auth/driver/loginOut', 'GET'));
export const searchDrivers = (data: DriverQuery): Answer<AnswerOf<typeof driver.driverProfile>> =>
  httpTokenRequest(call('tms/driver/searchDrivers', 'GET', data));
export const updateHeadImgSet = (data: PortraitUpdate): Answer<AnswerOf<typeof driver.portraitUpdate>> =>
  httpTokenRequest(call('tms/driver/updatePortrait', 'POST', data));
export const getOrderTask = (data: OrderTaskQuery): Answer<AnswerOf<typeof contract.orderTask>> =>
  httpTokenRequest(call('tms/transportOrder/getTransportOrderTaskByDriver', 'GET', data));
/**
 * The method is written in lower case here and in upper case elsewhere, so call and the request
 * layer have to accept both spellings.
 */
export const transportOrder = (data: NodeGroupsQuery): Answer<AnswerOf<typeof contract.nodeGroups>> =>
  httpTokenRequest(call('tms/processDetails/transportOrder', 'get', data));
export const queryTemplateFinish = (data: FinishQuery): Answer<AnswerOf<typeof contract.finishNode>> =>
  httpTokenRequest(call('tms/processDetails/finish', 'get', data));
export const finishLDNode = (data: BatchFinishRequest): Answer<AnswerOf<typeof contract.batchFinish>> =>
  httpTokenRequest(call('tms/processDetails/batchFinish', 'POST', data));
export const insertDriverAppHistoryAdd = (data: TrackReport): Answer<AnswerOf<typeof contract.trackReport>> =>
  httpTokenRequest(call('tms/transportOrder/insertDriverAppHistoryAdd', 'POST', data));
/**
 * orderDetail.ts exports a function of this name too, with the same OrderInfoQuery but another
 * path and answer type. The import path alone decides which one a caller gets, and the compiler
 * can notice a mix-up only where the answer is used.
 */
export const getOrderDetail = (data: OrderInfoQuery): Answer<AnswerOf<typeof contract.orderInfo>> =>
  httpTokenRequest(call('tms/transportOrder/searchTransportOrderInfo', 'GET', data));
export const getTransportTrack = (data: TrackQuery): Answer<AnswerOf<typeof contract.track>> =>
  httpTokenRequest(call('tms/transportOrder/searchTrackByDriver', 'get', data));
export const getOrderHistory = (data: HistoryQuery): Answer<AnswerOf<typeof contract.history>> =>
  httpTokenRequest(call('tms/transportOrder/getTransportOrderHistoryByDriver', 'GET', data));
export const getMerchandiserInfo = (data: FollowerQuery): Answer<AnswerOf<typeof contract.follower>> =>
  httpTokenRequest(call('tms/transportOrder/getMerchandiserInfo', 'GET', data));
export const getBoxList = (): Answer<AnswerOf<typeof dicts.containerTypes>> =>
  httpTokenRequest(call('product/containerType/searchContainerType', 'get'));
/**
 * The query may be left out; call then receives undefined as its data, just as it does from the
 * operations without an argument.
 */
export const getPackTypeList = (data?: PageQuery): Answer<AnswerOf<typeof dicts.packTypes>> =>
  httpTokenRequest(call('tbp/packType/getPackTypePage', 'get', data));
/**
 * The path has to match the server's route letter for letter, so seachGoodsTypePage must stay as
 * spelled unless the server changes with it.
 */
export const getGoodsTypeList = (data?: PageQuery): Answer<AnswerOf<typeof dicts.goodsTypes>> =>
  httpTokenRequest(call('tbp/goodsType/seachGoodsTypePage', 'get', data));
export const getAppendixFormat = (): Answer<AnswerOf<typeof dicts.appendixFormats>> =>
  httpTokenRequest(call('tms/template/getAppendixFormat', 'get'));
export const searchFileType = (): Answer<AnswerOf<typeof dicts.fileTypes>> =>
  httpTokenRequest(call('product/fileType/searchFileType', 'get'));
export const getStsInfo = (data: CredentialQuery): Answer<AnswerOf<typeof files.credential>> =>
  httpTokenRequest(call('product/oss/generateCredentials', 'GET', data));
export const getStsUrl = (data: SignedUrlQuery): Answer<AnswerOf<typeof files.signedUrl>> =>
  httpTokenRequest(call('product/oss/temporaryAuthorizationUrl', 'GET', data));
/**
 * Same path and answer as getStsInfo, but the caller hands in the token as a field beside the
 * query, and the request goes through httpTokenRequestSpecial.
 */
export const noLoginGetStsInfo = (
  data: CredentialQuery & { token: string },
): Answer<AnswerOf<typeof files.credential>> =>
  httpTokenRequestSpecial(call('product/oss/generateCredentials', 'GET', data));
/**
 * Stands to getStsUrl as noLoginGetStsInfo does to getStsInfo. The intersection type makes the
 * token a required field, so leaving it out fails to compile.
 */
export const getStsUrlSpecial = (data: SignedUrlQuery & { token: string }): Answer<AnswerOf<typeof files.signedUrl>> =>
  httpTokenRequestSpecial(call('product/oss/temporaryAuthorizationUrl', 'GET', data));
export const addDocumentPool = (data: FilePoolRegistration): Answer<AnswerOf<typeof files.registerFiles>> =>
  httpTokenRequest(call('tbp/filePool/addFilePoolList', 'POST', data));
export const getOnceDocumentPool = (data: FilePoolQuery): Answer<AnswerOf<typeof files.poolFiles>> =>
  httpTokenRequest(call('tbp/filePool/searchFilePool', 'get', data));
/**
 * Asks the file pool through another path than getOnceDocumentPool and answers poolFileGroups
 * instead of poolFiles, so neither result can stand in for the other.
 */
export const getNewFileInfo = (data: FilePoolGroupQuery): Answer<AnswerOf<typeof files.poolFileGroups>> =>
  httpTokenRequest(call('tbp/filePool/searchFilePoolApp', 'get', data));
export const removeDocumentPool = (data: FileRemoval): Answer<AnswerOf<typeof files.removeFile>> =>
  httpTokenRequest(call('tbp/filePool/deleteFilePoolListDeleteApp', 'POST', data));
