/**
 * Development commands: the text-message outbox, and creating notices and orders for a driver.
 * They exist only in dev mode and answer only requests from this machine that name it as the host.
 */
import type { FastifyInstance, FastifyRequest } from 'fastify';
import type { DriverRow } from '../domain/drivers';
import { orderRecord } from '../domain/orders';
import { executionLinks, type ExecutionLink } from '../domain/links';
import { linksPage } from './linksPage';
import { chinaTime, escapeHtml } from './html';
import { WAYBILL_ROUTE, waybillLinks } from '../domain/waybillLinks';
import { notFound, ok } from '../envelope';
import { demoOrder } from '../domain/demoOrders';
import type { Deps } from './deps';
import { envelopeErrorHandler } from './index';
import { body, id, multiLineText, phoneNumber, text } from './schemas';

/**
 * The last entry is the IPv4-mapped form in which a socket listening on IPv6 reports an IPv4
 * client from this machine.
 */
const LOOPBACK = new Set(['127.0.0.1', '::1', '::ffff:127.0.0.1']);

export function isLoopback(request: FastifyRequest): boolean {
  // A socket that no longer has a remote address gives undefined, which becomes an empty string
  // and is not in the set, so the request is refused.
  return LOOPBACK.has(request.socket.remoteAddress ?? '');
}

/**
 * The Host header names this machine: "localhost", a 127.x address or [::1], with any port. A page
 * on another name that resolves here (DNS rebinding) is thereby refused although it comes from here.
 */
export function isLoopbackHost(host: string | undefined): boolean {
  // Splits off an optional port: "localhost:3000" gives "localhost", and "[::1]:3000" gives
  // "[::1]" because the brackets protect the inner colons. A bare "::1" does not match at all, and
  // a missing header leaves an empty name that fails the test below.
  const match = /^(\[[^\]]*\]|[^:]*)(:\d{1,5})?$/.exec(host ?? '');
  if (!match) return false;
  const name = match[1].toLowerCase();
  // All four parts of a 127 address must be present and at most 255. The anchors matter:
  // "127.0.0.1.example" merely begins like a loopback address and must not pass.
  return name === 'localhost' || name === '[::1]' || /^127(\.(25[0-5]|2[0-4]\d|1?\d?\d)){3}$/.test(name);
}

/**
 * The host a request names: that of an absolute-form target ("GET http://host/path") when it has
 * one, as a server has to take it over the Host header, else the Host header.
 */
export function requestHost(request: { raw: { url?: string }; headers: { host?: string } }): string | undefined {
  const absolute = /^[a-z][a-z0-9+.-]*:\/\/([^/?#]*)/i.exec(request.raw.url ?? '');
  return absolute ? absolute[1].replace(/^[^@]*@/, '') : request.headers.host;
}

interface OutboxRow {
  phone_number: string;
  code: string;
  created_at: number;
}

/**
 * The two ways to name a driver, shared by the schemas of the notice, link and order routes. Both
 * are optional here; each route decides whether one of them is required.
 */
const driverTarget = {
  phoneNumber,
  driverId: id,
};

export async function registerDev(app: FastifyInstance, deps: Deps): Promise<void> {
  const { ctx, services } = deps;
  // Returning before anything is registered means the paths do not exist outside dev mode, so they
  // answer like any unknown path.
  if (!ctx.settings.dev) return;

  await app.register(
    async (dev) => {
      // The hook belongs to this registration only, so it covers the routes under /dev and leaves
      // the rest of the app alone. It runs before the body is parsed or checked, so a refused
      // caller learns nothing from schema errors.
      dev.addHook('onRequest', async (request, reply) => {
        // Both conditions are needed: the socket address shows where the request comes from, the
        // host name shows which name the caller used. The answer is the one for an unknown path,
        // not a "forbidden" that would reveal the route.
        if (!isLoopback(request) || !isLoopbackHost(requestHost(request))) return reply.callNotFound();
      });
      dev.setErrorHandler(envelopeErrorHandler());

      // Prepared once and used by both outbox routes. The id breaks ties between messages created
      // in the same millisecond, so the newest stays first.
      const outbox = ctx.db.prepare<[], OutboxRow>(
        `SELECT phone_number, code, created_at FROM volatile.sms_outbox ORDER BY created_at DESC, id DESC LIMIT 200`,
      );

      // Answers a bare array, without the envelope the notice and order routes use.
      dev.get('/outbox.json', async () =>
        outbox.all().map((row) => ({ phoneNumber: row.phone_number, code: row.code, createdAt: row.created_at })),
      );

      dev.get('/outbox', async (_request, reply) => {
        // Every value is escaped before it goes into the markup. With no messages the joined
        // string is empty, and the page shows one placeholder row instead.
        const rows = outbox
          .all()
          .map(
            (row) =>
              `<tr><td>${escapeHtml(chinaTime(row.created_at))}</td>` +
              `<td>${escapeHtml(row.phone_number)}</td><td class="code">${escapeHtml(row.code)}</td></tr>`,
          )
          .join('');
        return reply
          .type('text/html; charset=utf-8')
          .header('cache-control', 'no-store')
          .send(
            `<!doctype html><html lang="zh-CN"><head><meta charset="utf-8"><title>短信发件箱</title>` +
              `<meta name="viewport" content="width=device-width, initial-scale=1">` +
              `<style>body{font-family:sans-serif;margin:16px}table{border-collapse:collapse}` +
              `td,th{border:1px solid #ccc;padding:6px 10px}.code{font-weight:bold;letter-spacing:2px}</style>` +
              `</head><body><h1>短信发件箱</h1><table><thead><tr><th>时间</th><th>手机号</th><th>验证码</th></tr></thead>` +
              `<tbody>${rows || '<tr><td colspan="3">暂无短信</td></tr>'}</tbody></table></body></html>`,
          );
      });

      // The driverId wins when both are given. The phone number is asserted to be present because
      // callers make sure of it: the two POST schemas demand one of the two fields, and the links
      // route handles the case of neither before calling this.
      const findDriver = (target: { phoneNumber?: string; driverId?: string }): DriverRow => {
        const driver = target.driverId
          ? services.drivers.get(target.driverId)
          : services.drivers.findByPhone(target.phoneNumber!);
        // Thrown rather than returned, so the error handler set above turns it into the answer and
        // no caller has to deal with a missing driver.
        if (!driver) throw notFound();
        return driver;
      };

      // The schema takes its required fields from the helper and adds anyOf, because "phone number
      // or driver id" cannot be said with a plain list of required names.
      dev.post<{
        Body: {
          phoneNumber?: string;
          driverId?: string;
          type: 'NOTIFY' | 'ANNOUNCEMENT';
          title: string;
          info: string;
          shippingOrderNo?: string;
        };
      }>(
        '/notices',
        {
          schema: {
            body: {
              ...body(
                {
                  ...driverTarget,
                  type: { type: 'string', enum: ['NOTIFY', 'ANNOUNCEMENT'] },
                  title: text(100, 1),
                  info: multiLineText(2000, 1),
                  shippingOrderNo: text(40),
                },
                ['type', 'title', 'info'],
              ),
              anyOf: [{ required: ['phoneNumber'] }, { required: ['driverId'] }],
            },
          },
        },
        async (request) => {
          // Looked up before anything is created, so an unknown driver leaves no notice behind.
          const driver = findDriver(request.body);
          const { type, title, info, shippingOrderNo } = request.body;
          return ok(services.notices.create(driver.driver_id, { type, title, info, shippingOrderNo }));
        },
      );

      dev.get<{ Querystring: { phoneNumber?: string; driverId?: string } }>(
        '/links',
        { schema: { querystring: body(driverTarget) } },
        async (request, reply) => {
          // Taken from the request itself, so the links lead back to the address and port the
          // caller used.
          const origin = `${request.protocol}://${request.host}`;
          // Execution links come first and are built with the origin. Waybill links arrive as
          // paths, so the origin is put in front here, and they are given the same fields as the
          // others so that one list can hold both.
          const linksOf = (driverId: string): ExecutionLink[] => [
            ...executionLinks(services.orders, driverId, origin),
            // No screen opens the waybill page: the list offers each current order's too.
            ...waybillLinks(services.orders, driverId).map((link) => ({
              transportOrderNo: link.transportOrderNo,
              metadataName: '运单详情',
              status: '',
              page: WAYBILL_ROUTE,
              url: origin + link.url,
            })),
          ];
          // The schema requires neither field, so naming no driver is a valid request and gets
          // HTML, while naming one gets JSON.
          if (request.query.phoneNumber === undefined && request.query.driverId === undefined) {
            // A person at the browser: every driver's addresses as a page; scripts name a driver.
            const drivers = services.drivers.all().map((driver) => ({ driver, links: linksOf(driver.driver_id) }));
            return reply.type('text/html; charset=utf-8').header('cache-control', 'no-store').send(linksPage(drivers));
          }
          return ok(linksOf(findDriver(request.query).driver_id));
        },
      );

      dev.post<{ Body: { phoneNumber?: string; driverId?: string } }>(
        '/orders',
        {
          schema: {
            body: { ...body(driverTarget), anyOf: [{ required: ['phoneNumber'] }, { required: ['driverId'] }] },
          },
        },
        async (request) => {
          const driver = findDriver(request.body);
          const transportOrderId = services.orders.create(demoOrder(driver.driver_id, ctx.now()));
          // The order is read back by the id just returned, so the answer shows the stored record
          // and not the plan it was made from.
          return ok(orderRecord(services.orders.get(transportOrderId)!));
        },
      );
    },
    { prefix: '/dev' },
  );
}
