/** The platform's node records: the steps of a transport order's work flow, grouped by stop. */

/** The stop record of a node (`transportOrderLoadResponse`). */
export interface StopRecord {
  address?: string;
  deliverCompanyName?: string;
  deliverUserName?: string;
  deliverUserPhone?: string;
  operatorTime?: number | string | null;
  [field: string]: unknown;
}

/** One step of a transport order's work flow. */
export interface NodeRecord {
  processDetailsId: string | number;
  transportOrder?: string | number;
  shippingOrderId?: string | number;
  metadataCode?: string;
  metadataName?: string;
  /** "FINISH" or "PROCESSING". */
  status?: string;
  sort?: number | string;
  addrType?: string;
  logic?: string;
  operator?: string;
  /** Open for execution now. */
  flag?: boolean | number;
  isUpload?: boolean | number;
  appendixType?: unknown;
  appendixFormat?: string;
  executeDefault?: string;
  /** Completion time; 1000 or empty means not set. */
  operatorTime?: number | string | null;
  subscribeDate?: number | string | null;
  typeLatitude?: number | string | null;
  typeLongitude?: number | string | null;
  deliverCompanyName?: string;
  address?: string;
  transportOrderLoadResponse?: StopRecord | null;
  /** Running position over all groups, from 1 (added by the task board). */
  sortIndex?: number;
  /** Only on the current node (added by the task board). */
  active?: boolean;
  [field: string]: unknown;
}
