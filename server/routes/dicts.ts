/** Code tables: containers, packages, goods, attachment formats and file types. */
import type { FastifyInstance } from 'fastify';
import type { AppendixFormat, FileType } from '../../src/contract';
import { APPENDIX_FORMATS, CONTAINER_TYPES, FILE_TYPES, GOODS_TYPES, PACK_TYPES } from '../domain/dicts';
import { ok } from '../envelope';
import type { Deps } from './deps';
import { noQuery, pageNum, pageSize, query } from './schemas';

const pageQuery = query({ pageNum: { ...pageNum, default: 1 }, pageSize: { ...pageSize, default: 1000 } });

function page<T>(rows: T[], q: { pageNum: number; pageSize: number }) {
  const start = (q.pageNum - 1) * q.pageSize;
  return ok({ data: rows.slice(start, start + q.pageSize), total: rows.length }, { total: rows.length });
}

export async function dictRoutes(api: FastifyInstance, _deps: Deps): Promise<void> {
  api.get('/product/containerType/searchContainerType', { schema: { querystring: noQuery } }, async () =>
    ok(CONTAINER_TYPES),
  );

  api.get<{ Querystring: { pageNum: number; pageSize: number } }>(
    '/tbp/packType/getPackTypePage',
    { schema: { querystring: pageQuery } },
    async (request) => page(PACK_TYPES, request.query),
  );

  api.get<{ Querystring: { pageNum: number; pageSize: number } }>(
    '/tbp/goodsType/seachGoodsTypePage',
    { schema: { querystring: pageQuery } },
    async (request) => page(GOODS_TYPES, request.query),
  );

  api.get('/tms/template/getAppendixFormat', { schema: { querystring: noQuery } }, async () =>
    ok<AppendixFormat[]>(APPENDIX_FORMATS),
  );

  api.get('/product/fileType/searchFileType', { schema: { querystring: noQuery } }, async () =>
    ok<FileType[]>(FILE_TYPES),
  );
}
