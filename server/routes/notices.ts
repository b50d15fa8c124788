/** The message centre: counts, the paged list, marking read and deleting. */
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import type { FastifyInstance } from 'fastify';
import type { Notice } from '../../src/contract';
import * as contract from '../../src/contract/notices';
import { notFound, ok, paged } from '../envelope';
import { type Deps, driverOf } from './deps';

export async function noticeRoutes(app: FastifyInstance, deps: Deps): Promise<void> {
  const api = app.withTypeProvider<TypeBoxTypeProvider>();
  const { notices } = deps.services;

  /** A notifier id, when the app sends one, must be the driver's own. */
  const assertNotifier = (driverId: string, notifierId?: string) => {
    // A foreign id is answered as not found. A missing or empty one passes, and the handlers then
    // work with the signed-in driver's id.
    if (notifierId && notifierId !== driverId) throw notFound();
  };

  api.get('/third/noticeCenter/searchNoticeNumber', { schema: contract.noticeCount.schema }, async (request) => {
    const q = request.query;
    // An empty type means all kinds, and a missing hasRead counts the unread notices.
    return ok(notices.unread(driverOf(request).driverId, q.type || undefined, q.hasRead ?? false));
  });

  api.get('/third/noticeCenter/searchNotice', { schema: contract.noticeList.schema }, async (request) => {
    const { driverId } = driverOf(request);
    const q = request.query;
    // Runs before the list is read, as it does before the writes in the two handlers below, so a
    // mismatch ends the request with nothing changed.
    assertNotifier(driverId, q.notifierId);
    // The driver's id comes from the request's sign-in, not from the query. The search text is
    // trimmed, so blanks alone count as no search, and without sort keys an empty list is passed.
    const { rows, total } = notices.list(driverId, {
      type: q.type || undefined,
      search: (q.shippingOrderNo ?? '').trim(),
      sort: q.multiplyKeySort ?? [],
      pageNum: q.pageNum,
      pageSize: q.pageSize,
    });
    return paged<Notice>(rows, total);
  });

  api.post('/third/noticeCenter/updateReadStatus', { schema: contract.markRead.schema }, async (request) => {
    const { driverId } = driverOf(request);
    assertNotifier(driverId, request.body.notifierId);
    // The result does not depend on how many notices changed, so marking one that is already read
    // still answers true.
    notices.read(driverId, request.body.infoIds);
    return ok(true);
  });

  api.post('/third/noticeCenter/deleteInfoByIds', { schema: contract.deleteNotices.schema }, async (request) => {
    const { driverId } = driverOf(request);
    assertNotifier(driverId, request.body.notifierId);
    notices.delete(driverId, request.body.infoIds);
    return ok(true);
  });
}
