/**
 * What the dispatcher console of the local platform reads and sends under /dev/console/: one
 * state record pushed whole on every change, and the few commands the console gives.
 */

export interface ConsoleFile {
  id: string;
  /** The name the file was chosen under. */
  fileNameLogo: string;
  fileTypeName: string;
  /** A picture, shown as a thumbnail. */
  picture: boolean;
  tenName: string;
  createTime: number;
}

export interface ConsoleNode {
  processDetailsId: string;
  sort: number;
  metadataCode: string;
  metadataName: string;
  status: 'FINISH' | 'PROCESSING';
  operator: string;
  logic: string;
  /** Open for execution now. */
  flag: boolean;
  operatorTime: number;
  /** The address that opens the node's execution page in the app (hash route with its query). */
  link: string;
  files: ConsoleFile[];
}

export interface ConsoleStop {
  loadId: string;
  loadType: string;
  company: string;
  address: string;
  latitude: number | null;
  longitude: number | null;
  nodes: ConsoleNode[];
}

export interface ConsoleOrder {
  transportOrderId: string;
  transportOrderNo: string;
  shippingOrderId: string;
  shippingOrderNo: string;
  startAreaName: string;
  endAreaName: string;
  stops: ConsoleStop[];
}

export interface ConsoleReport {
  traceTime: number;
  latitude: number;
  longitude: number;
  adr: string;
}

export interface ConsoleDriver {
  driverId: string;
  driverName: string;
  phoneNumber: string;
  /** Message-socket sessions open now. */
  sessions: number;
  lastReport: ConsoleReport | null;
  /** Today's reported positions, oldest first. */
  track: ConsoleReport[];
  orders: ConsoleOrder[];
}

export interface ConsoleOutboxEntry {
  phoneNumber: string;
  code: string;
  createdAt: number;
}

export interface ConsoleState {
  at: number;
  /**
   * The origin a phone on the network opens the app at (the HTTPS mode's network address); empty
   * when there is none, and the console's own origin serves.
   */
  phoneBase?: string;
  drivers: ConsoleDriver[];
  outbox: ConsoleOutboxEntry[];
}

/** Order templates the console creates orders from. */
export const CONSOLE_TEMPLATES = ['delivery', 'port'] as const;
export type ConsoleTemplate = (typeof CONSOLE_TEMPLATES)[number];

export interface ConsoleExecuteRequest {
  driverId: string;
  transportOrderId: string;
  processDetailsId: string;
}

export interface ConsoleNoticeRequest {
  driverId: string;
  type: 'NOTIFY' | 'ANNOUNCEMENT';
  title: string;
  info: string;
}

export interface ConsoleOrderRequest {
  driverId: string;
  template: ConsoleTemplate;
}
