import type { Id } from './envelope';

/** Temporary storage credentials and the file pool. */

export interface CredentialQuery {
  roleName: string;
  /** Only for the operations that bring their own token. */
  token?: string;
}

export interface StorageCredential {
  accessKeyId: string;
  accessKeySecret: string;
  securityToken: string;
  prefixPath: string;
  expiration: string;
  bucketName?: string;
  host?: string;
}

export interface SignedUrlQuery {
  accessKeyId: string;
  accessKeySecret: string;
  fileName: string;
  securityToken: string;
  token?: string;
}

export interface FileEntry {
  fileName: string;
  fileNameLogo: string;
  filePath?: string;
  fileBucket: string;
  tenName?: string;
}

/** Uploaded files registered under one record (a node). */
export interface FilePoolRegistration {
  fileTypeId: Id;
  filePoolType: string;
  relCode: Id;
  remark?: string;
  filePollAddRequest: FileEntry[];
}

export interface FilePoolQuery {
  filePoolType: string;
  fileTypeId?: Id;
  relCode: Id;
}

/** Several record ids (and for the page, several kinds) joined by commas. */
export interface FilePoolGroupQuery {
  filePoolType: string;
  relCode: string;
  pageNum?: number;
  pageSize?: number;
}

export interface FileRemoval {
  id: Id;
}

/** A stored file of the pool. */
export interface StoredFile {
  id: string;
  fileName: string;
  fileNameLogo: string;
  createByName?: string;
  remark?: string;
  tenName?: string;
  createTime?: number;
  [field: string]: unknown;
}
