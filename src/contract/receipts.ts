/**
 * A signed receipt of a node as the app holds it: an uploaded file waiting for its registration
 * in the node's file pool, or a registered file of that pool as the progress page lists it.
 */
export interface ReceiptEntry {
  remark: string;
  /** The file's signed address (`ossUrl` is the same). */
  url: string;
  ossUrl: string;
  /** What the driver sees: the chosen file's name, or the stored name when there is none. */
  name: string;
  /** The stored name in the bucket. */
  fileName: string;
  /** The file's own name on the device. */
  fileNameLogo: string;
  tenName: unknown;
  createTime: unknown;
  index: number;
  /** Registered files only: the pool record's id and who uploaded it. */
  id?: unknown;
  createByName?: string;
}
