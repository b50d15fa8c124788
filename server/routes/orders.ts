/** Transport orders, their work flow, track reports and details. */
import type { FastifyInstance } from 'fastify';
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import type { Follower, HistoryOrder, TrackPoint } from '../../src/contract';
import * as contract from '../../src/contract/orders';
import { followerRecord, historyRecord, orderInfoRecord, shippingDetailRecord } from '../domain/orders';
import { ReportAllowance } from '../domain/tracks';
import { Refusal, notFound, ok, paged } from '../envelope';
import { limitsOf } from '../settings';
import { type Deps, driverOf } from './deps';

/**
 * An address part may come as one text or as a list of pieces. A list is joined with nothing
 * between, so ['浙江省', '宁波市'] becomes '浙江省宁波市'; an absent value and an empty list both become ''.
 */
const addressText = (value: string | string[] | undefined): string =>
  Array.isArray(value) ? value.join('') : (value ?? '');

/** The answer past a driver's track allowance (the app drops it and reports again next minute). */
export const TOO_MANY_REPORTS = '轨迹上报过于频繁，请稍后再试';

export async function orderRoutes(app: FastifyInstance, deps: Deps): Promise<void> {
  const api = app.withTypeProvider<TypeBoxTypeProvider>();
  const { orders, tracks } = deps.services;
  const limits = limitsOf(deps.ctx.settings);
  // Made once when the routes are registered and shared by every request. Built inside the
  // handler, it would start afresh with each report and never hold anyone back.
  const allowance = new ReportAllowance(limits.trackReportBurst, limits.trackReportEveryMs);

  api.get(
    '/tms/transportOrder/getTransportOrderTaskByDriver',
    { schema: contract.orderTask.schema },
    async (request, reply) => {
      const { driverId } = driverOf(request);
      // The id in the query is only compared with the driver the request belongs to. Another
      // driver's id gets the same answer as a record that does not exist.
      if (request.query.driverId !== driverId) throw notFound();
      // The answer skips the ok() envelope and goes out as listAnswer built it. The content type
      // is set by hand because Fastify labels a plain string payload as text.
      return reply.type('application/json; charset=utf-8').send(orders.listAnswer(driverId, request.query.complete));
    },
  );

  api.get('/tms/processDetails/transportOrder', { schema: contract.nodeGroups.schema }, async (request) => {
    const order = orders.ownOrder(driverOf(request).driverId, request.query.transportOrder);
    const { shippingOrderId } = request.query;
    // An absent or empty shippingOrderId skips this check; one that is given must belong to the
    // order just found.
    if (shippingOrderId && shippingOrderId !== order.shipping_order_id) throw notFound();
    return ok(orders.nodeGroups(order));
  });

  api.get('/tms/processDetails/finish', { schema: contract.finishNode.schema }, async (request) => {
    const q = request.query;
    const { driverId } = driverOf(request);
    // The node is looked up under the driver first, which also yields its order for the check
    // below. Both must come before finish, so that a mismatch is refused before any work is done.
    const { order } = orders.ownNode(driverId, q.processDetailsId);
    if (q.shippingOrderId && q.shippingOrderId !== order.shipping_order_id) throw notFound();
    // Both coordinates are needed for a sign-in. They are compared with undefined, not tested for
    // truth, so a longitude or latitude of 0 still counts; with only one given, the address texts
    // are dropped too.
    const signIn =
      q.longitude !== undefined && q.latitude !== undefined
        ? {
            longitude: q.longitude,
            latitude: q.latitude,
            countryName: q.countryName ?? '',
            province: q.province ?? '',
            city: q.city ?? '',
            country: q.country ?? '',
          }
        : undefined;
    orders.finish(driverId, q.processDetailsId, { transportOrder: q.transportOrder, remake: q.remake, signIn });
    return ok(true);
  });

  api.post('/tms/processDetails/batchFinish', { schema: contract.batchFinish.schema }, async (request) => {
    // Nothing is compared in this handler. The driver id travels with both ids, so batchFinish
    // itself has to refuse a node of another driver.
    orders.batchFinish(driverOf(request).driverId, request.body.processDetailsId, request.body.shippingOrderId);
    return ok(true);
  });

  api.post(
    '/tms/transportOrder/insertDriverAppHistoryAdd',
    { schema: contract.trackReport.schema },
    async (request) => {
      const { driverId } = driverOf(request);
      const report = request.body;
      // The allowance first: a flood is turned away before it costs a query.
      if (!allowance.take(driverId, deps.ctx.now())) throw new Refusal(TOO_MANY_REPORTS, 429);
      // Points only on the driver's current orders: a delivered order's track is closed.
      const current = new Set(orders.current(driverId).map((order) => order.transport_order_id));
      // Orders that are not current are dropped without a word: a report for A, B and C while only
      // A and C are current is recorded for A and C.
      const orderIds = report.orderNos.filter((orderId) => current.has(orderId));
      // Refused only when no order is left. The report has already used up allowance by then.
      if (orderIds.length === 0) throw notFound();
      tracks.record(driverId, orderIds, {
        countryName: addressText(report.countryName),
        province: addressText(report.province),
        city: addressText(report.city),
        country: addressText(report.country),
        longitude: report.longitude,
        latitude: report.latitude,
        adr: report.adr ?? '',
      });
      return ok(true);
    },
  );

  api.get('/tms/transportOrder/searchTransportOrderInfo', { schema: contract.orderInfo.schema }, async (request) => {
    const order = orders.ownOrder(driverOf(request).driverId, request.query.transportOrderId);
    const id = order.transport_order_id;
    // Stops and nodes are read by order id alone, so the ownOrder lookup above is what keeps the
    // answer to the caller's own order.
    return ok(orderInfoRecord(order, orders.stops(id), orders.nodes(id)));
  });

  api.get('/tms/transportOrder/searchTrackByDriver', { schema: contract.track.schema }, async (request) => {
    const order = orders.ownOrder(driverOf(request).driverId, request.query.orderNo);
    // tracks.list knows nothing of the driver; ownership rests on the ownOrder call before it.
    return ok<TrackPoint[]>(tracks.list(order.transport_order_id));
  });

  api.get(
    '/tms/transportOrder/getTransportOrderHistoryByDriver',
    { schema: contract.history.schema },
    async (request) => {
      const { driverId } = driverOf(request);
      const q = request.query;
      if (q.driverId !== driverId) throw notFound();
      // A missing order number and one of blanks both become ''. The total comes back beside the
      // rows because the rows are one page only.
      const { rows, total } = orders.history(driverId, (q.shippingOrderNo ?? '').trim(), q.pageNum, q.pageSize);
      return paged<HistoryOrder>(rows.map(historyRecord), total);
    },
  );

  api.get('/tms/transportOrder/getMerchandiserInfo', { schema: contract.follower.schema }, async (request) => {
    const order = orders.ownOrder(driverOf(request).driverId, request.query.transportOrderId);
    // The order's own follower answers, whatever id the app passed along.
    const follower = order.merchandiser_id ? orders.follower(order.merchandiser_id) : undefined;
    // The follower is undefined when the order names no merchandiser, so followerRecord must cope
    // with that.
    return ok<Follower>(followerRecord(order, follower));
  });

  api.get(
    '/tms/transportOrder/searchDriverOrderInfoByTransportOrderId',
    { schema: contract.shippingDetail.schema },
    async (request) => {
      const order = orders.ownOrder(driverOf(request).driverId, request.query.transportOrderId);
      const id = order.transport_order_id;
      return ok(shippingDetailRecord(order, orders.stops(id), orders.nodes(id)));
    },
  );

  api.get(
    '/tms/processDetails/searchProcessDetailsIDByShippingOrderId',
    { schema: contract.shippingOrderNodes.schema },
    async (request) => {
      const { driverId } = driverOf(request);
      // This check answers true or false, so the handler raises the refusal itself, before any
      // node id is read.
      if (!orders.isOwnShippingOrder(driverId, request.query.shippingOrderId)) throw notFound();
      return ok(orders.nodeIdsOfShippingOrder(driverId, request.query.shippingOrderId));
    },
  );
}
