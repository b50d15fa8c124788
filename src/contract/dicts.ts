/** Code tables the pages label their records with. */
import { Type } from '@sinclair/typebox';
import type { Page } from './envelope';
import { fields, operation, pageNum, pageSize } from './schema';

export interface AppendixFormat {
  key: string;
  name: string;
  cnName?: string;
}

export interface FileType {
  /**
   * Either form can be sent back when registering files, but `7` and `'7'` are not strictly equal,
   * so convert both before comparing.
   */
  fileTypeId: string | number;
  fileTypeCode: string;
  fileTypeName: string;
  cnName?: string;
}

export interface GoodsType {
  goodsTypeCode: string;
  goodsTypeName: string;
}

/**
 * Each `default` follows the spread, so it wins over one from the shared schema; it is an
 * annotation that takes effect only where a validator fills defaults.
 */
const pageQuery = fields({
  pageNum: Type.Optional(Type.Integer({ ...pageNum, default: 1 })),
  pageSize: Type.Optional(Type.Integer({ ...pageSize, default: 1000 })),
});

/** Records of a code table the pages only pass on. */
export type CodeRecord = Record<string, unknown>;

export const containerTypes = operation<CodeRecord[]>()({ querystring: fields({}) });
/**
 * Rows sit one level deeper than in the unpaged tables: `data.data`, beside `total`.
 */
export const packTypes = operation<Page<CodeRecord>>()({ querystring: pageQuery });
export const goodsTypes = operation<Page<GoodsType>>()({ querystring: pageQuery });
export const appendixFormats = operation<AppendixFormat[]>()({ querystring: fields({}) });
export const fileTypes = operation<FileType[]>()({ querystring: fields({}) });
