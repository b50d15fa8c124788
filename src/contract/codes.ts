/** The code values the operations carry: the nodes of the work flow and the kinds of stop. */

export const NODE_CODES = [
  'LA',
  'LOA',
  'LL',
  'LB',
  'LC',
  'LD',
  'PCD',
  'PC',
  'PICK',
  'DTRI',
  'DTB',
  'SH',
  'AR',
] as const;
export type NodeCode = (typeof NODE_CODES)[number];

export const STOP_TYPES = [
  'PICK_UP',
  'UNLOADING',
  'TRANSFER',
  'PORT_OF_DEPARTURE',
  'PORT_OF_DESTINATION',
  'DESTINATION',
  'SOURCE_OF_GOODS',
  'DEPARTURE_STATION',
  'DEPARTURE_PORT',
  'PLACE_OF_SHIPMENT',
  'DESTINATION_STATION',
  'RECEIPT_SHIPMENT',
  'FOREIGN_PORT',
  'DOMESTIC_PORT',
  'TRANSFER_CONTAINER_IN',
] as const;

/** Kinds of record the file pool files under. */
export const FILE_POOL_TYPES = ['TRANSPORT_ORDER', 'TMS', 'TMS_NODE', 'TRANSPORT_ORDER_NAME'] as const;
