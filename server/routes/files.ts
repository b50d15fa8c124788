/** The file pool: registering, listing and deleting the files of nodes and orders. */
import type { FastifyInstance } from 'fastify';
import type { FileRemoval, StoredFile } from '../../src/contract';
import { FILE_POOL_TYPES } from '../domain/dicts';
import type { Registration } from '../domain/files';
import { ok } from '../envelope';
import { type Deps, driverOf } from './deps';
import {
  LINE_CHAR,
  body,
  id,
  idList,
  multiLineText,
  optionalId,
  pageNum,
  pageSize,
  query,
  storedName,
  text,
} from './schemas';

const poolType = { type: 'string', enum: [...FILE_POOL_TYPES] } as const;
const poolTypeList = {
  type: 'string',
  pattern: `^(${FILE_POOL_TYPES.join('|')})(,(${FILE_POOL_TYPES.join('|')})){0,9}$`,
} as const;

const splitIds = (joined: string): string[] => [...new Set(joined.split(','))];

export async function fileRoutes(api: FastifyInstance, deps: Deps): Promise<void> {
  const { files, drivers } = deps.services;

  api.post<{ Body: Omit<Registration, 'fileTypeId'> & { fileTypeId: string | number } }>(
    '/tbp/filePool/addFilePoolList',
    {
      schema: {
        body: body(
          {
            fileTypeId: {
              anyOf: [
                { type: 'string', pattern: `^${LINE_CHAR}{1,20}$` },
                { type: 'integer', minimum: 0 },
              ],
            },
            // Drivers only ever file node uploads.
            filePoolType: { type: 'string', enum: ['TMS_NODE'] },
            relCode: id,
            remark: multiLineText(500),
            filePollAddRequest: {
              type: 'array',
              minItems: 1,
              maxItems: 99,
              items: {
                type: 'object',
                properties: {
                  fileName: storedName,
                  fileNameLogo: text(255, 1),
                  filePath: text(2048),
                  fileBucket: { type: 'string', enum: ['kvo-saas-tms'] },
                  tenName: text(20),
                },
                required: ['fileName', 'fileNameLogo', 'fileBucket'],
                additionalProperties: false,
              },
            },
          },
          ['fileTypeId', 'filePoolType', 'relCode', 'filePollAddRequest'],
        ),
      },
    },
    async (request) => {
      const { driverId } = driverOf(request);
      const driver = drivers.get(driverId)!;
      const registration = request.body;
      files.register(driverId, driver.driver_name || '司机', {
        ...registration,
        fileTypeId: String(registration.fileTypeId),
      });
      return ok(true);
    },
  );

  api.get<{ Querystring: { filePoolType: string; fileTypeId?: string; relCode: string } }>(
    '/tbp/filePool/searchFilePool',
    {
      schema: {
        querystring: query({ filePoolType: poolType, fileTypeId: optionalId, relCode: id }, [
          'filePoolType',
          'relCode',
        ]),
      },
    },
    async (request) => {
      const q = request.query;
      return ok<StoredFile[]>(
        files.find(driverOf(request).driverId, q.filePoolType, q.relCode, q.fileTypeId || undefined),
      );
    },
  );

  api.get<{ Querystring: { filePoolType: string; relCode: string } }>(
    '/tbp/filePool/searchFilePoolApp',
    { schema: { querystring: query({ filePoolType: poolType, relCode: idList }, ['filePoolType', 'relCode']) } },
    async (request) => {
      const q = request.query;
      return ok(files.findGrouped(driverOf(request).driverId, q.filePoolType, splitIds(q.relCode)));
    },
  );

  api.get<{ Querystring: { filePoolType: string; relCode: string; pageNum: number; pageSize: number } }>(
    '/tbp/filePool/searchFilePoolListPage',
    {
      schema: {
        querystring: query(
          {
            filePoolType: poolTypeList,
            relCode: idList,
            pageNum: { ...pageNum, default: 1 },
            pageSize: { ...pageSize, default: 100 },
          },
          ['filePoolType', 'relCode'],
        ),
      },
    },
    async (request) => {
      const q = request.query;
      const page = files.groupPage(
        driverOf(request).driverId,
        [...new Set(q.filePoolType.split(','))],
        splitIds(q.relCode),
        q.pageNum,
        q.pageSize,
      );
      return ok({ data: page.rows, total: page.total }, { total: page.total });
    },
  );

  api.post<{ Body: FileRemoval & { id: string } }>(
    '/tbp/filePool/deleteFilePoolListDeleteApp',
    { schema: { body: body({ id }, ['id']) } },
    async (request) => {
      files.delete(driverOf(request).driverId, request.body.id);
      return ok(true);
    },
  );
}
