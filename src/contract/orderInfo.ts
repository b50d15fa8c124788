/** Answers of the order information operations, as the pages read them. */

/** A transport order as the board and the history hand it to the detail pages. */
export interface TransportInfo {
  transportOrderId?: string | number;
  transportOrderNo?: string;
  shippingOrderId?: string | number;
  status?: string;
  etdPlan?: unknown;
  etaPlan?: unknown;
  aeTime?: unknown;
  completeTime?: unknown;
  startAreaName?: string;
  endAreaName?: string;
  ownerName?: string;
  merchandiserId?: string | number;
  [field: string]: unknown;
}

/** A loading or unloading stop of the waybill. */
export interface WaybillStop {
  loadType?: string;
  deliverCompanyName?: string;
  deliverUserName?: string;
  deliverUserPhone?: string;
  countryName?: string;
  provinceName?: string;
  cityName?: string;
  areaName?: string;
  loadAddress?: string;
}

export interface ContainerRecord {
  containerTypeCode?: string;
  caseno?: string;
  lockno?: string;
  boxSource?: string;
  returnPoint?: string;
  remark?: string;
}

export interface PackRecord {
  packName?: string;
  packTotal?: number | string;
  packStackedNum?: number | string;
  packVolume?: number | string;
  packWeight?: number | string;
  packLong?: number | string;
  packWide?: number | string;
  packHigh?: number | string;
  remark?: string;
}

export interface GoodsRecord {
  goodsName?: string;
  goodsTotalNumber?: number | string;
  goodsTypeCode?: string;
  goodsTypeName?: string;
  goodsVolume?: number | string;
  goodsWeight?: number | string;
  goodsLong?: number | string;
  goodsWide?: number | string;
  goodsHigh?: number | string;
  remark?: string;
}

/** `getOrderDetail` of the waybill page (`searchTransportOrderInfo`). */
export interface WaybillDetail {
  loadResponses?: WaybillStop[];
  containerResponses?: ContainerRecord[];
  driverPackResponses?: PackRecord[];
  driverGoodsResponses?: GoodsRecord[];
  processDetailsIds?: Array<string | number>;
}

/** A goods line of one stop (`goodsResponseList`). */
export interface StopGoods {
  goodsCode?: string;
  goodsName?: string;
  productStandard?: string;
  unit?: string;
  goodsTotal?: number | string;
}

/** A stop of the shipping order (`transportOrderLoadDriverInfoResponseList`). */
export interface ShippingStop {
  loadType?: string;
  deliverCompanyName?: string;
  fullAddressName?: string;
  presetTime?: unknown;
  processDetailsHasFinish?: number | string | boolean;
  deliverUserName?: string;
  deliverUserPhone?: string;
  goodsResponseList?: StopGoods[] | null;
}

/** `getOrderDetail` of the task detail page (`searchDriverOrderInfoByTransportOrderId`). */
export interface ShippingOrderDetail {
  shippingOrderId?: string | number;
  shippingOrderNo?: string;
  carrierName?: string;
  remark?: string;
  status?: string;
  transportOrderLoadDriverInfoResponseList?: ShippingStop[];
}

/** One document group of `getDocumentPool`. */
export interface DocumentGroup {
  filePoolType?: string;
  fileTypeId?: string | number;
  relCode?: string | number;
}
