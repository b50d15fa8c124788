import { Type } from '@sinclair/typebox';
import { FILE_POOL_TYPES } from './codes';
import type { Page } from './envelope';
import type { DocumentGroup } from './orderInfo';
import {
  LINE_CHAR,
  fields,
  id,
  idList,
  multiLineText,
  operation,
  optionalId,
  pageNum,
  pageSize,
  storedName,
  text,
  type SentTo,
} from './schema';

/** Temporary storage credentials and the file pool. */

export interface StorageCredential {
  accessKeyId: string;
  accessKeySecret: string;
  securityToken: string;
  prefixPath: string;
  expiration: string;
  bucketName?: string;
  host?: string;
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

/** One group of `getNewFileInfo`. */
export interface NewFileGroup {
  fileTypeId?: string;
  fileTypeName?: string;
  filePoolResponse?: StoredFile[];
}

/** Where the operations that bring their own token carry it. */
const ownToken = Type.Optional(Type.String({ maxLength: 2048 }));

// The storage's two operations take other fields along unchecked, as the storage service does.
export const credential = operation<StorageCredential>()({
  querystring: Type.Object({ roleName: Type.String({ pattern: '^[A-Za-z0-9_-]{1,64}$' }), token: ownToken }),
});
export type CredentialQuery = SentTo<typeof credential>;

/** A signed address of one of the driver's objects. */
export const signedUrl = operation<string>()({
  querystring: Type.Object({
    accessKeyId: Type.String({ minLength: 1, maxLength: 128 }),
    accessKeySecret: Type.String({ minLength: 1, maxLength: 128 }),
    fileName: Type.String({ minLength: 1, maxLength: 1023 }),
    securityToken: Type.String({ minLength: 1, maxLength: 2048 }),
    token: ownToken,
  }),
});
export type SignedUrlQuery = SentTo<typeof signedUrl>;

/** A kind of pool record; its type is any text, the platform refuses a kind it does not know. */
const poolType = Type.Unsafe<string>({ type: 'string', enum: [...FILE_POOL_TYPES] });
const poolTypeList = Type.String({
  pattern: `^(${FILE_POOL_TYPES.join('|')})(,(${FILE_POOL_TYPES.join('|')})){0,9}$`,
});

const fileEntry = Type.Object(
  {
    fileName: storedName,
    fileNameLogo: text(255, 1),
    filePath: Type.Optional(text(2048)),
    fileBucket: Type.Unsafe<string>({ type: 'string', enum: ['kvo-saas-tms'] }),
    tenName: Type.Optional(text(20)),
  },
  { additionalProperties: false },
);
export type FileEntry = SentTo<typeof fileEntry>;

/** Uploaded files registered under one record (a node: drivers only ever file node uploads). */
export const registerFiles = operation<boolean>()({
  body: fields({
    fileTypeId: Type.Union([Type.String({ pattern: `^${LINE_CHAR}{1,20}$` }), Type.Integer({ minimum: 0 })]),
    filePoolType: Type.Unsafe<string>({ type: 'string', enum: ['TMS_NODE'] }),
    relCode: id,
    remark: Type.Optional(multiLineText(500)),
    filePollAddRequest: Type.Array(fileEntry, { minItems: 1, maxItems: 99 }),
  }),
});
export type FilePoolRegistration = SentTo<typeof registerFiles>;

export const poolFiles = operation<StoredFile[]>()({
  querystring: fields({ filePoolType: poolType, fileTypeId: Type.Optional(optionalId), relCode: id }),
});
export type FilePoolQuery = SentTo<typeof poolFiles>;

/** Several record ids joined by commas, their files by file type. */
export const poolFileGroups = operation<NewFileGroup[]>()({
  querystring: fields({ filePoolType: poolType, relCode: idList }),
});
export type FilePoolGroupQuery = SentTo<typeof poolFileGroups>;

/** Several record ids and several kinds joined by commas, a page of their document groups. */
export const poolDocumentPage = operation<Page<DocumentGroup>>()({
  querystring: fields({
    filePoolType: poolTypeList,
    relCode: idList,
    pageNum: Type.Optional(Type.Integer({ ...pageNum, default: 1 })),
    pageSize: Type.Optional(Type.Integer({ ...pageSize, default: 100 })),
  }),
});
export type FilePoolPageQuery = SentTo<typeof poolDocumentPage>;

export const removeFile = operation<boolean>()({ body: fields({ id }) });
export type FileRemoval = SentTo<typeof removeFile>;
