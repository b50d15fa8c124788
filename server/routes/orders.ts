/** Transport orders, their work flow, track reports and details. */
import type { FastifyInstance } from 'fastify';
import type { Follower, HistoryOrder, TrackPoint, TransportOrder } from '../../src/contract';
import {
  NODE_CODES,
  STOP_TYPES,
  followerRecord,
  historyRecord,
  orderInfoRecord,
  orderRecord,
  shippingDetailRecord,
} from '../domain/orders';
import { ReportAllowance } from '../domain/tracks';
import { Refusal, notFound, ok, paged } from '../envelope';
import { limitsOf } from '../settings';
import { type Deps, driverOf } from './deps';
import { body, id, multiLineText, optionalId, pageNum, pageSize, query, text } from './schemas';

/** The geocoder names an absent part with an empty list rather than an empty text. */
const addressPart = { anyOf: [text(100), { type: 'array', maxItems: 5, items: text(100) }] } as const;
const addressText = (value: string | string[] | undefined): string =>
  Array.isArray(value) ? value.join('') : (value ?? '');

const emptyOr = (values: readonly string[]) => ({ type: 'string', enum: [...values, ''] }) as const;

interface FinishQuery {
  processDetailsId: string;
  transportOrder?: string;
  shippingOrderId?: string;
  remake?: string;
  logic?: string;
  operator?: string;
  loadType?: string;
  metadataCode?: string;
  countryName?: string;
  province?: string;
  city?: string;
  country?: string;
  longitude?: number;
  latitude?: number;
}

interface TrackBody {
  countryName?: string | string[];
  province?: string | string[];
  city?: string | string[];
  country?: string | string[];
  longitude: number;
  latitude: number;
  adr?: string;
  orderNos: string[];
}

/** The answer past a driver's track allowance (the app drops it and reports again next minute). */
export const TOO_MANY_REPORTS = '轨迹上报过于频繁，请稍后再试';

export async function orderRoutes(api: FastifyInstance, deps: Deps): Promise<void> {
  const { orders, tracks } = deps.services;
  const limits = limitsOf(deps.ctx.settings);
  const allowance = new ReportAllowance(limits.trackReportBurst, limits.trackReportEveryMs);

  api.get<{ Querystring: { driverId: string; complete: boolean } }>(
    '/tms/transportOrder/getTransportOrderTaskByDriver',
    {
      schema: {
        querystring: query({ driverId: id, complete: { type: 'boolean', default: false } }, ['driverId']),
      },
    },
    async (request) => {
      const { driverId } = driverOf(request);
      if (request.query.driverId !== driverId) throw notFound();
      return ok<TransportOrder[]>(orders.current(driverId, request.query.complete).map(orderRecord));
    },
  );

  api.get<{ Querystring: { transportOrder: string; shippingOrderId?: string } }>(
    '/tms/processDetails/transportOrder',
    { schema: { querystring: query({ transportOrder: id, shippingOrderId: optionalId }, ['transportOrder']) } },
    async (request) => {
      const order = orders.ownOrder(driverOf(request).driverId, request.query.transportOrder);
      const { shippingOrderId } = request.query;
      if (shippingOrderId && shippingOrderId !== order.shipping_order_id) throw notFound();
      return ok(orders.nodeGroups(order));
    },
  );

  api.get<{ Querystring: FinishQuery }>(
    '/tms/processDetails/finish',
    {
      schema: {
        querystring: query(
          {
            processDetailsId: id,
            transportOrder: optionalId,
            shippingOrderId: optionalId,
            remake: multiLineText(500),
            logic: text(40),
            operator: emptyOr(['DRIVER', 'CARRIER', 'DRIVER_CARRIER']),
            loadType: emptyOr(STOP_TYPES),
            metadataCode: emptyOr(NODE_CODES),
            countryName: text(100),
            province: text(100),
            city: text(100),
            country: text(100),
            longitude: { type: 'number', minimum: -180, maximum: 180 },
            latitude: { type: 'number', minimum: -90, maximum: 90 },
          },
          ['processDetailsId'],
        ),
      },
    },
    async (request) => {
      const q = request.query;
      const { driverId } = driverOf(request);
      const { order } = orders.ownNode(driverId, q.processDetailsId);
      if (q.shippingOrderId && q.shippingOrderId !== order.shipping_order_id) throw notFound();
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
    },
  );

  api.post<{ Body: { shippingOrderId: string; processDetailsId: string } }>(
    '/tms/processDetails/batchFinish',
    { schema: { body: body({ shippingOrderId: id, processDetailsId: id }, ['shippingOrderId', 'processDetailsId']) } },
    async (request) => {
      orders.batchFinish(driverOf(request).driverId, request.body.processDetailsId, request.body.shippingOrderId);
      return ok(true);
    },
  );

  api.post<{ Body: TrackBody }>(
    '/tms/transportOrder/insertDriverAppHistoryAdd',
    {
      schema: {
        body: body(
          {
            countryName: addressPart,
            province: addressPart,
            city: addressPart,
            country: addressPart,
            longitude: { type: 'number', minimum: -180, maximum: 180 },
            latitude: { type: 'number', minimum: -90, maximum: 90 },
            adr: text(400),
            orderNos: { type: 'array', minItems: 1, maxItems: 50, items: id },
          },
          ['longitude', 'latitude', 'orderNos'],
        ),
      },
    },
    async (request) => {
      const { driverId } = driverOf(request);
      const report = request.body;
      // The allowance first: a flood is turned away before it costs a query.
      if (!allowance.take(driverId, deps.ctx.now())) throw new Refusal(TOO_MANY_REPORTS, 429);
      // Points only on the driver's current orders: a delivered order's track is closed.
      const current = new Set(orders.current(driverId).map((order) => order.transport_order_id));
      const orderIds = report.orderNos.filter((orderId) => current.has(orderId));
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

  api.get<{ Querystring: { transportOrderId: string } }>(
    '/tms/transportOrder/searchTransportOrderInfo',
    { schema: { querystring: query({ transportOrderId: id }, ['transportOrderId']) } },
    async (request) => {
      const order = orders.ownOrder(driverOf(request).driverId, request.query.transportOrderId);
      const id = order.transport_order_id;
      return ok(orderInfoRecord(order, orders.stops(id), orders.nodes(id)));
    },
  );

  api.get<{ Querystring: { orderNo: string } }>(
    '/tms/transportOrder/searchTrackByDriver',
    { schema: { querystring: query({ orderNo: id }, ['orderNo']) } },
    async (request) => {
      const order = orders.ownOrder(driverOf(request).driverId, request.query.orderNo);
      return ok<TrackPoint[]>(tracks.list(order.transport_order_id));
    },
  );

  api.get<{ Querystring: { pageSize: number; pageNum: number; driverId: string; shippingOrderNo?: string } }>(
    '/tms/transportOrder/getTransportOrderHistoryByDriver',
    {
      schema: {
        querystring: query(
          { pageSize: { ...pageSize, maximum: 100 }, pageNum, driverId: id, shippingOrderNo: text(40) },
          ['pageSize', 'pageNum', 'driverId'],
        ),
      },
    },
    async (request) => {
      const { driverId } = driverOf(request);
      const q = request.query;
      if (q.driverId !== driverId) throw notFound();
      const { rows, total } = orders.history(driverId, (q.shippingOrderNo ?? '').trim(), q.pageNum, q.pageSize);
      return paged<HistoryOrder>(rows.map(historyRecord), total);
    },
  );

  api.get<{ Querystring: { transportOrderId: string; merchandiserId?: string } }>(
    '/tms/transportOrder/getMerchandiserInfo',
    { schema: { querystring: query({ transportOrderId: id, merchandiserId: optionalId }, ['transportOrderId']) } },
    async (request) => {
      const order = orders.ownOrder(driverOf(request).driverId, request.query.transportOrderId);
      // The order's own follower answers, whatever id the app passed along.
      const follower = order.merchandiser_id ? orders.follower(order.merchandiser_id) : undefined;
      return ok<Follower>(followerRecord(order, follower));
    },
  );

  api.get<{ Querystring: { transportOrderId: string } }>(
    '/tms/transportOrder/searchDriverOrderInfoByTransportOrderId',
    { schema: { querystring: query({ transportOrderId: id }, ['transportOrderId']) } },
    async (request) => {
      const order = orders.ownOrder(driverOf(request).driverId, request.query.transportOrderId);
      const id = order.transport_order_id;
      return ok(shippingDetailRecord(order, orders.stops(id), orders.nodes(id)));
    },
  );

  api.get<{ Querystring: { shippingOrderId: string } }>(
    '/tms/processDetails/searchProcessDetailsIDByShippingOrderId',
    { schema: { querystring: query({ shippingOrderId: id }, ['shippingOrderId']) } },
    async (request) => {
      const { driverId } = driverOf(request);
      if (!orders.isOwnShippingOrder(driverId, request.query.shippingOrderId)) throw notFound();
      return ok(orders.nodeIdsOfShippingOrder(driverId, request.query.shippingOrderId));
    },
  );
}
