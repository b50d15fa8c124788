/** The file pool: registering, listing and deleting the files of nodes and orders. */
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import type { FastifyInstance } from 'fastify';
import type { StoredFile } from '../../src/contract';
import * as contract from '../../src/contract/files';
import { ok } from '../envelope';
import { type Deps, driverOf } from './deps';
/**
 * Splits a comma-joined text and drops repeats, keeping the first place of each: '7,9,7' gives
 * ['7', '9']. Spaces are not trimmed.
 */
const splitIds = (joined: string): string[] => [...new Set(joined.split(','))];

/**
 * The paths lack /prod-api because registerApi adds it, together with the token check that runs
 * before these handlers.
 */
export async function fileRoutes(app: FastifyInstance, deps: Deps): Promise<void> {
  const api = app.withTypeProvider<TypeBoxTypeProvider>();
  const { files, drivers } = deps.services;

  api.post('/tbp/filePool/addFilePoolList', { schema: contract.registerFiles.schema }, async (request) => {
    const { driverId } = driverOf(request);
    const driver = drivers.get(driverId)!;
    const registration = request.body;
    // The uploader's name comes from the driver's row and not from the request. The type id may
    // arrive as 36 or '36' and is filed as text, so that searches by text find it.
    files.register(driverId, driver.driver_name || '司机', {
      ...registration,
      fileTypeId: String(registration.fileTypeId),
    });
    return ok(true);
  });

  api.get('/tbp/filePool/searchFilePool', { schema: contract.poolFiles.schema }, async (request) => {
    const q = request.query;
    // Here relCode is passed on whole, as one code, unlike in the two searches below. An empty
    // file type counts as none given.
    return ok<StoredFile[]>(
      files.find(driverOf(request).driverId, q.filePoolType, q.relCode, q.fileTypeId || undefined),
    );
  });

  api.get('/tbp/filePool/searchFilePoolApp', { schema: contract.poolFileGroups.schema }, async (request) => {
    const q = request.query;
    return ok(files.findGrouped(driverOf(request).driverId, q.filePoolType, splitIds(q.relCode)));
  });

  api.get('/tbp/filePool/searchFilePoolListPage', { schema: contract.poolDocumentPage.schema }, async (request) => {
    const q = request.query;
    const page = files.groupPage(
      driverOf(request).driverId,
      [...new Set(q.filePoolType.split(','))],
      splitIds(q.relCode),
      // The check has filled in the defaults; the fallbacks only satisfy the type.
      q.pageNum ?? 1,
      q.pageSize ?? 100,
    );
    // The total goes out inside data and is also handed to the envelope helper.
    return ok({ data: page.rows, total: page.total }, { total: page.total });
  });

  api.post('/tbp/filePool/deleteFilePoolListDeleteApp', { schema: contract.removeFile.schema }, async (request) => {
    // A refusal has to arrive as a thrown error, because the answer after this line is a plain
    // success.
    files.delete(driverOf(request).driverId, request.body.id);
    return ok(true);
  });
}
