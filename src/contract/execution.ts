/** Requests and answers of the node execution pages. */
import type { NodeRecord } from './nodes';

/** A node record as the execution pages read it. */
export interface ExecutionNode extends NodeRecord {
  remake?: string;
  deliverUserName?: string;
  deliverUserPhone?: string;
  /** Fence radius in km (a number or numeric text). */
  electronRange?: number | string | null;
}

/** The answer of `transportOrder`: node groups (one per stop), or the nodes as one flat list. */
export type NodeListAnswer = Array<ExecutionNode | ExecutionNode[]>;

/** A stored file of the file pool (`getOnceDocumentPool`). */
export interface PoolFileRecord {
  id?: unknown;
  fileName?: string;
  fileNameLogo?: string;
  remark?: string;
  [field: string]: unknown;
}

/** One file entry of a file-pool registration. */
export interface PoolFileEntry {
  fileName: string;
  fileNameLogo: string;
  filePath: string;
  fileBucket: string;
}

/** `addDocumentPool` of a node's files. */
export interface PoolRegistration {
  fileTypeId: unknown;
  remark: string;
  filePoolType: 'TMS_NODE';
  relCode: string | number;
  filePollAddRequest: PoolFileEntry[];
}

/** `queryTemplateFinish` of an ordinary or carrier execution. */
export interface ExecutionFinish {
  remake: string;
  logic: unknown;
  transportOrder: string;
  processDetailsId: string | number;
}

/** `queryTemplateFinish` of a sign-in: the position and its address go with it. */
export interface SignInFinish {
  remake: string;
  logic: unknown;
  operator: unknown;
  transportOrder: string;
  processDetailsId: string | number;
  countryName: string;
  province: string;
  city: string;
  /** The district (the platform's name for the member). */
  country: string;
  loadType: unknown;
  longitude: number;
  latitude: number;
}
