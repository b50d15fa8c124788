import { Type } from '@sinclair/typebox';
import { NODE_CODES, STOP_TYPES } from './codes';
import type { NodeListAnswer } from './execution';
import type { ShippingOrderDetail, WaybillDetail } from './orderInfo';
import {
  emptyOr,
  fields,
  id,
  latitude,
  longitude,
  multiLineText,
  operation,
  optionalId,
  pageNum,
  pageSize,
  text,
  type SentTo,
} from './schema';

/** Transport orders, their nodes and completion, track reports, history and followers. */

/** One transport order of the driver. */
export interface TransportOrder {
  transportOrderId: string;
  transportOrderNo: string;
  shippingOrderId: string;
  shippingOrderNo: string;
  startAreaName: string;
  endAreaName: string;
  merchandiserId: string;
  status: string;
  shippingOrderStatus: string;
  ownerName: string;
  carrierName: string;
  complete: boolean;
  /** Times in milliseconds; null when not planned or not yet reached. */
  etdPlan: number | null;
  etaPlan: number | null;
  aeTime: number | null;
  completeTime: number | null;
  createTime: number;
}

/** An address part as the geocoder gives it: an absent part is an empty list. */
export type AddressPart = string | string[];

/** One reported position of a transport order. */
export interface TrackPoint {
  traceTime: number;
  countryName: string;
  province: string;
  city: string;
  country: string;
  longitude: number;
  latitude: number;
  adr: string;
}

/** A finished order of the history: `status` is the shipping order's, `waybillStatus` the order's own. */
export interface HistoryOrder extends TransportOrder {
  waybillStatus: string;
}

export interface Follower {
  merchandiserId: string;
  carrierName: string;
  userName: string;
  userMobile: string;
}

/** The geocoder names an absent part with an empty list rather than an empty text. */
const addressPart = Type.Union([text(100), Type.Array(text(100), { maxItems: 5 })]);

export const orderTask = operation<TransportOrder[]>()({
  querystring: fields({ driverId: id, complete: Type.Optional(Type.Boolean({ default: false })) }),
});
export type OrderTaskQuery = SentTo<typeof orderTask>;

export const nodeGroups = operation<NodeListAnswer>()({
  querystring: fields({ transportOrder: id, shippingOrderId: Type.Optional(optionalId) }),
});
export type NodeGroupsQuery = SentTo<typeof nodeGroups>;

/** Completing a node; the sign-in page adds the position and its address parts. */
export const finishNode = operation<boolean>()({
  querystring: fields({
    processDetailsId: id,
    transportOrder: Type.Optional(optionalId),
    shippingOrderId: Type.Optional(optionalId),
    remake: Type.Optional(multiLineText(500)),
    logic: Type.Optional(text(40)),
    operator: Type.Optional(emptyOr(['DRIVER', 'CARRIER', 'DRIVER_CARRIER'])),
    loadType: Type.Optional(emptyOr(STOP_TYPES)),
    metadataCode: Type.Optional(emptyOr(NODE_CODES)),
    countryName: Type.Optional(text(100)),
    province: Type.Optional(text(100)),
    city: Type.Optional(text(100)),
    country: Type.Optional(text(100)),
    longitude: Type.Optional(longitude),
    latitude: Type.Optional(latitude),
  }),
});
export type FinishQuery = SentTo<typeof finishNode>;

/** `queryTemplateFinish` of an ordinary or carrier execution. */
export type ExecutionFinish = Pick<FinishQuery, 'logic'> &
  Required<Pick<FinishQuery, 'remake' | 'transportOrder' | 'processDetailsId'>>;

/** `queryTemplateFinish` of a sign-in: the position and its address go with it. */
export type SignInFinish = ExecutionFinish &
  Pick<FinishQuery, 'operator' | 'loadType'> &
  Required<Pick<FinishQuery, 'countryName' | 'province' | 'city' | 'country' | 'longitude' | 'latitude'>>;

export const batchFinish = operation<boolean>()({
  body: fields({ shippingOrderId: id, processDetailsId: id }),
});
export type BatchFinishRequest = SentTo<typeof batchFinish>;

/** One track report: a position along the driver's current orders. */
export const trackReport = operation<boolean>()({
  body: fields({
    countryName: Type.Optional(addressPart),
    province: Type.Optional(addressPart),
    city: Type.Optional(addressPart),
    /** The district or county, not the country. */
    country: Type.Optional(addressPart),
    longitude,
    latitude,
    adr: Type.Optional(text(400)),
    orderNos: Type.Array(id, { minItems: 1, maxItems: 50 }),
  }),
});
export type TrackReport = SentTo<typeof trackReport>;

export const orderInfo = operation<WaybillDetail>()({ querystring: fields({ transportOrderId: id }) });
export type OrderInfoQuery = SentTo<typeof orderInfo>;

/** `orderNo` is the transport order id. */
export const track = operation<TrackPoint[]>()({ querystring: fields({ orderNo: id }) });
export type TrackQuery = SentTo<typeof track>;

export const history = operation<HistoryOrder[]>()({
  querystring: fields({
    pageSize: Type.Integer({ ...pageSize, maximum: 100 }),
    pageNum,
    driverId: id,
    shippingOrderNo: Type.Optional(text(40)),
  }),
});
export type HistoryQuery = SentTo<typeof history>;

export const follower = operation<Follower>()({
  querystring: fields({ transportOrderId: id, merchandiserId: Type.Optional(optionalId) }),
});
export type FollowerQuery = SentTo<typeof follower>;

export const shippingDetail = operation<ShippingOrderDetail>()({ querystring: fields({ transportOrderId: id }) });

export const shippingOrderNodes = operation<string[]>()({ querystring: fields({ shippingOrderId: id }) });
export type ShippingOrderQuery = SentTo<typeof shippingOrderNodes>;
