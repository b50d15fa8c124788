import type { Id } from './envelope';

/** Transport orders, their nodes and completion, track reports, history and followers. */

export interface OrderTaskQuery {
  driverId: Id;
  complete?: boolean;
}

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

export interface NodeGroupsQuery {
  /** The transport order id. */
  transportOrder: Id;
  shippingOrderId?: Id;
}

/** Completing a node; the sign-in page adds the position and its address parts. */
export interface FinishQuery {
  processDetailsId: Id;
  transportOrder?: Id;
  shippingOrderId?: Id;
  remake?: string;
  logic?: string;
  operator?: string;
  loadType?: string;
  metadataCode?: string;
  countryName?: string;
  province?: string;
  city?: string;
  country?: string;
  longitude?: number;
  latitude?: number;
}

export interface BatchFinishRequest {
  shippingOrderId: Id;
  processDetailsId: Id;
}

/** An address part as the geocoder gives it: an absent part is an empty list. */
export type AddressPart = string | string[];

/** One track report: a position along the driver's current orders. */
export interface TrackReport {
  countryName?: AddressPart;
  province?: AddressPart;
  city?: AddressPart;
  /** The district or county, not the country. */
  country?: AddressPart;
  longitude: number;
  latitude: number;
  adr?: string;
  orderNos: string[];
}

export interface OrderInfoQuery {
  transportOrderId: Id;
}

export interface TrackQuery {
  /** The transport order id. */
  orderNo: Id;
}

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

export interface HistoryQuery {
  pageSize: number;
  pageNum: number;
  driverId: Id;
  shippingOrderNo?: string;
}

/** A finished order of the history: `status` is the shipping order's, `waybillStatus` the order's own. */
export interface HistoryOrder extends TransportOrder {
  waybillStatus: string;
}

export interface FollowerQuery {
  transportOrderId: Id;
  merchandiserId?: Id;
}

export interface Follower {
  merchandiserId: string;
  carrierName: string;
  userName: string;
  userMobile: string;
}

export interface ShippingOrderQuery {
  shippingOrderId: Id;
}
