/** The message centre: counts, the paged list, marking read and deleting. */
import type { FastifyInstance } from 'fastify';
import type { Notice } from '../../src/contract';
import { type NoticeType, SORT_KEY_PATTERN } from '../domain/notices';
import { notFound, ok, paged } from '../envelope';
import { type Deps, driverOf } from './deps';
import { body, id, optionalId, pageNum, query, text } from './schemas';

const noticeType = { type: 'string', enum: ['NOTIFY', 'ANNOUNCEMENT', ''] } as const;
const infoIds = { type: 'array', minItems: 1, maxItems: 500, items: id } as const;

export async function noticeRoutes(api: FastifyInstance, deps: Deps): Promise<void> {
  const { notices } = deps.services;

  /** A notifier id, when the app sends one, must be the driver's own. */
  const assertNotifier = (driverId: string, notifierId?: string) => {
    if (notifierId && notifierId !== driverId) throw notFound();
  };

  api.get<{ Querystring: { hasRead?: boolean; type?: NoticeType | '' } }>(
    '/third/noticeCenter/searchNoticeNumber',
    { schema: { querystring: query({ hasRead: { type: 'boolean', default: false }, type: noticeType }) } },
    async (request) => {
      const q = request.query;
      return ok(notices.unread(driverOf(request).driverId, q.type || undefined, q.hasRead ?? false));
    },
  );

  api.get<{
    Querystring: {
      pageNum: number;
      pageSize: number;
      notifierId?: string;
      type?: NoticeType | '';
      multiplyKeySort?: string[];
      shippingOrderNo?: string;
    };
  }>(
    '/third/noticeCenter/searchNotice',
    {
      schema: {
        querystring: query(
          {
            pageNum,
            pageSize: { type: 'integer', minimum: 1, maximum: 100 },
            notifierId: optionalId,
            type: noticeType,
            multiplyKeySort: { type: 'array', maxItems: 4, items: { type: 'string', pattern: SORT_KEY_PATTERN } },
            shippingOrderNo: text(40),
          },
          ['pageNum', 'pageSize'],
        ),
      },
    },
    async (request) => {
      const { driverId } = driverOf(request);
      const q = request.query;
      assertNotifier(driverId, q.notifierId);
      const { rows, total } = notices.list(driverId, {
        type: q.type || undefined,
        search: (q.shippingOrderNo ?? '').trim(),
        sort: q.multiplyKeySort ?? [],
        pageNum: q.pageNum,
        pageSize: q.pageSize,
      });
      return paged<Notice>(rows, total);
    },
  );

  const idsBody = { body: body({ infoIds, notifierId: optionalId }, ['infoIds']) };

  api.post<{ Body: { infoIds: string[]; notifierId?: string } }>(
    '/third/noticeCenter/updateReadStatus',
    { schema: idsBody },
    async (request) => {
      const { driverId } = driverOf(request);
      assertNotifier(driverId, request.body.notifierId);
      notices.read(driverId, request.body.infoIds);
      return ok(true);
    },
  );

  api.post<{ Body: { infoIds: string[]; notifierId?: string } }>(
    '/third/noticeCenter/deleteInfoByIds',
    { schema: idsBody },
    async (request) => {
      const { driverId } = driverOf(request);
      assertNotifier(driverId, request.body.notifierId);
      notices.delete(driverId, request.body.infoIds);
      return ok(true);
    },
  );
}
