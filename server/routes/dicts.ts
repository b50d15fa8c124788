/** Code tables: containers, packages, goods, attachment formats and file types. */
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import type { FastifyInstance } from 'fastify';
import type { AppendixFormat, FileType } from '../../src/contract';
import { APPENDIX_FORMATS, CONTAINER_TYPES, FILE_TYPES, GOODS_TYPES, PACK_TYPES } from '../domain/dicts';
import * as contract from '../../src/contract/dicts';
import { ok } from '../envelope';
import type { Deps } from './deps';

/** The query's defaults (page 1 of 1000) have been filled in by the check; the fallbacks only satisfy its type. */
function page<T>(rows: T[], q: { pageNum?: number; pageSize?: number }) {
  // Pages count from 1. With 25 rows, page 3 of size 10 starts at 20 and holds the last five.
  const pageSize = q.pageSize ?? 1000;
  const start = ((q.pageNum ?? 1) - 1) * pageSize;
  // A page past the end gives an empty list, not an error. The total counts all rows, not those on
  // the page, and is given both inside the data and on the envelope.
  return ok({ data: rows.slice(start, start + pageSize), total: rows.length }, { total: rows.length });
}

export async function dictRoutes(app: FastifyInstance, _deps: Deps): Promise<void> {
  // Only affects types: the query of each route gets its type from the route's schema.
  const api = app.withTypeProvider<TypeBoxTypeProvider>();
  // This table is answered whole; the packages and goods below go through page instead.
  api.get('/product/containerType/searchContainerType', { schema: contract.containerTypes.schema }, async () =>
    ok(CONTAINER_TYPES),
  );

  api.get('/tbp/packType/getPackTypePage', { schema: contract.packTypes.schema }, async (request) =>
    page(PACK_TYPES, request.query),
  );

  api.get('/tbp/goodsType/seachGoodsTypePage', { schema: contract.goodsTypes.schema }, async (request) =>
    page(GOODS_TYPES, request.query),
  );

  api.get('/tms/template/getAppendixFormat', { schema: contract.appendixFormats.schema }, async () =>
    ok<AppendixFormat[]>(APPENDIX_FORMATS),
  );

  api.get('/product/fileType/searchFileType', { schema: contract.fileTypes.schema }, async () =>
    ok<FileType[]>(FILE_TYPES),
  );
}
