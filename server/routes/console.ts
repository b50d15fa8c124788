/**
 * The dispatcher console: its page at /console/ and its interface under /dev/console/. Like the
 * other dev commands, both exist only in dev mode and answer only this machine by its own name.
 * The page gets the whole state pushed as server-sent events whenever something it shows changes.
 */
import fs from 'node:fs';
import path from 'node:path';
import type { ServerResponse } from 'node:http';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import {
  CONSOLE_TEMPLATES,
  type ConsoleExecuteRequest,
  type ConsoleNoticeRequest,
  type ConsoleOrderRequest,
  type ConsoleState,
} from '../../src/contract/console';
import type { Broker } from '../broker/index';
import { ConsoleDesk } from '../domain/console';
import type { DriverRow } from '../domain/drivers';
import { orderRecord } from '../domain/orders';
import { notFound, ok } from '../envelope';
import { consoleOrderPlan } from '../domain/consoleTemplates';
import type { Storage } from '../storage/index';
import type { Deps } from './deps';
import { isLoopback, isLoopbackHost, requestHost } from './dev';
import { envelopeErrorHandler } from './index';
import { body, id, multiLineText, query, text } from './schemas';

/** How often an open console's view is compared with the records. */
export const CHANGE_CHECK_MS = 1000;
/** How long a made state is handed to newly opened consoles while nothing changed, ms. */
const STATE_REUSE_MS = 5000;
/** A comment line now and then keeps proxies from closing a quiet stream. */
const KEEP_ALIVE_MS = 15000;

export interface ConsolePlugins {
  broker: Broker;
  storage: Storage;
}

async function localOnly(request: FastifyRequest, reply: FastifyReply) {
  if (!isLoopback(request) || !isLoopbackHost(requestHost(request))) return reply.callNotFound();
}

export async function registerConsole(app: FastifyInstance, deps: Deps, plugins: ConsolePlugins): Promise<void> {
  const { ctx, services } = deps;
  if (!ctx.settings.dev) return;
  const desk = new ConsoleDesk(ctx.db, services.orders, ctx.now);

  const state = (): ConsoleState => ({
    at: ctx.now(),
    phoneBase: ctx.phoneBase ?? '',
    drivers: desk.drivers(plugins.broker.sessionCounts()),
    outbox: desk.outboxEntries(),
  });

  // Open event streams, and what they were last sent.
  const streams = new Set<ServerResponse>();
  let lastMark = '';
  let checker: NodeJS.Timeout | null = null;
  let keepAlive: NodeJS.Timeout | null = null;

  const markNow = () => `${desk.mark()}|${JSON.stringify(plugins.broker.sessionCounts())}`;

  // The state is made once per change for every console, and newcomers within a few seconds of it
  // get the same text: a burst of consoles opening must not make it once for each.
  let made = { mark: '', at: 0, json: '' };
  function stateJson(mark = markNow()): string {
    const now = ctx.now();
    if (mark !== made.mark || now - made.at >= STATE_REUSE_MS) made = { mark, at: now, json: JSON.stringify(state()) };
    return made.json;
  }

  function pushState(): void {
    lastMark = markNow();
    const frame = `event: state\ndata: ${stateJson(lastMark)}\n\n`;
    for (const stream of streams) stream.write(frame);
  }

  function checkForChange(): void {
    if (streams.size > 0 && markNow() !== lastMark) pushState();
  }

  function watch(stream: ServerResponse): void {
    streams.add(stream);
    checker ??= setInterval(checkForChange, CHANGE_CHECK_MS);
    keepAlive ??= setInterval(() => {
      for (const open of streams) open.write(': keep-alive\n\n');
    }, KEEP_ALIVE_MS);
  }

  function unwatch(stream: ServerResponse): void {
    streams.delete(stream);
    if (streams.size > 0) return;
    if (checker) clearInterval(checker);
    if (keepAlive) clearInterval(keepAlive);
    checker = keepAlive = null;
  }

  app.addHook('preClose', async () => {
    for (const stream of [...streams]) {
      stream.end();
      unwatch(stream);
    }
  });

  await app.register(async (page) => {
    page.addHook('onRequest', localOnly);
    page.get('/console', async (_request, reply) => reply.redirect('/console/'));
    page.get('/console/', async (_request, reply) => {
      const file = ctx.settings.distDir ? path.resolve(ctx.settings.distDir, 'console/index.html') : '';
      if (!file || !fs.existsSync(file)) return reply.callNotFound();
      return reply.type('text/html; charset=utf-8').header('cache-control', 'no-store').send(fs.readFileSync(file));
    });
  });

  await app.register(
    async (dev) => {
      dev.addHook('onRequest', localOnly);
      dev.setErrorHandler(envelopeErrorHandler());

      const findDriver = (driverId: string): DriverRow => {
        const driver = services.drivers.get(driverId);
        if (!driver) throw notFound();
        return driver;
      };

      dev.get('/state', async () => ok(state()));

      dev.get('/events', async (request, reply) => {
        reply.hijack();
        const stream = reply.raw;
        stream.writeHead(200, {
          'content-type': 'text/event-stream; charset=utf-8',
          'cache-control': 'no-store',
          connection: 'keep-alive',
        });
        // The newcomer's first state leaves the mark alone: a change the others have not been sent
        // yet still goes to everyone at the next check.
        stream.write(`retry: 3000\nevent: state\ndata: ${stateJson()}\n\n`);
        if (streams.size === 0) lastMark = markNow();
        watch(stream);
        request.raw.on('close', () => unwatch(stream));
      });

      dev.post<{ Body: ConsoleExecuteRequest }>(
        '/nodes/execute',
        {
          schema: {
            body: body({ driverId: id, transportOrderId: id, processDetailsId: id }, [
              'driverId',
              'transportOrderId',
              'processDetailsId',
            ]),
          },
        },
        async (request) => {
          const { driverId, transportOrderId, processDetailsId } = request.body;
          findDriver(driverId);
          desk.executeAsCarrier(driverId, transportOrderId, processDetailsId);
          pushState();
          return ok(true);
        },
      );

      dev.post<{ Body: ConsoleNoticeRequest }>(
        '/notices',
        {
          schema: {
            body: body(
              {
                driverId: id,
                type: { type: 'string', enum: ['NOTIFY', 'ANNOUNCEMENT'] },
                title: text(100, 1),
                info: multiLineText(2000, 1),
              },
              ['driverId', 'type', 'title', 'info'],
            ),
          },
        },
        async (request) => {
          const { driverId, type, title, info } = request.body;
          findDriver(driverId);
          return ok(services.notices.create(driverId, { type, title, info }));
        },
      );

      dev.post<{ Body: ConsoleOrderRequest }>(
        '/orders',
        {
          schema: {
            body: body({ driverId: id, template: { type: 'string', enum: [...CONSOLE_TEMPLATES] } }, [
              'driverId',
              'template',
            ]),
          },
        },
        async (request) => {
          const { driverId, template } = request.body;
          findDriver(driverId);
          const transportOrderId = services.orders.create(consoleOrderPlan(template, driverId, ctx.now()));
          pushState();
          return ok(orderRecord(services.orders.get(transportOrderId)!));
        },
      );

      // A thumbnail or a download: the file's signed address, fresh each time.
      dev.get<{ Querystring: { id: string } }>(
        '/file',
        { schema: { querystring: query({ id }, ['id']) } },
        async (request, reply) => {
          const { driverId, fileName } = desk.storedFile(request.query.id);
          return reply.header('cache-control', 'no-store').redirect(plugins.storage.signedUrlFor(driverId, fileName));
        },
      );
    },
    { prefix: '/dev/console' },
  );
}
