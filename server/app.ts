/**
 * The local platform: one Fastify server on one port with the built app at "/" (web/), the REST
 * interface at /prod-api/, and the broker, object storage, geocoder and pictures of their plugins.
 */
import { EventEmitter } from 'node:events';
import Fastify, { type FastifyError, type FastifyInstance } from 'fastify';
import type { DestinationStream } from 'pino';
import { registerAssets } from './assets/index';
import { registerTiles } from './assets/tiles';
import { registerBroker } from './broker/index';
import type { PlatformContext, PlatformEvents, PlatformSettings } from './context';
import { openDatabase } from './db/index';
import { changesOf } from './db/untilChanged';
import { type Services, createServices } from './domain/index';
import {
  ANSWERED,
  endLogDestination,
  logDestination,
  loggerOptions,
  prettyStream,
  redactChildBindings,
} from './logging';
import { registerGeo } from './geo/index';
import { envelopeErrorHandler, notFoundHandler, registerApi } from './routes/index';
import { registerConsole } from './routes/console';
import { registerDev } from './routes/dev';
import { seedIfEmpty, seedObjectsPending, seedObjectsStored } from './seed/index';
import { storeSeedObjects } from './seed/objects';
import { storeProfileObjects } from './seed/profile';
import { settingsFromEnv } from './settings';
import { certificateFor, networkAddresses } from './tls';
import { registerStorage } from './storage/index';
import { registerWeb } from './web/index';
import { parseQuery, validatorCompiler } from './validation';

export interface StartOptions extends Partial<PlatformSettings> {
  /** The platform's clock (milliseconds since the epoch); tests move it. */
  now?: () => number;
  /** Where log lines go (standard output when not given). */
  logStream?: DestinationStream;
  /** One readable line per request instead of JSON lines; the default when standard output is a terminal. */
  logPretty?: boolean;
}

export interface Platform {
  url: string;
  /** The addresses of the app on the machine's networks (what a phone opens); none on loopback. */
  networkUrls: string[];
  port: number;
  ctx: PlatformContext;
  app: FastifyInstance;
  services: Services;
  /** What the plugins returned (broker and storage handles for tests). */
  plugins: {
    broker: Awaited<ReturnType<typeof registerBroker>>;
    storage: Awaited<ReturnType<typeof registerStorage>>;
  };
  close(): Promise<void>;
}

function hostForUrl(host: string): string {
  if (host === '0.0.0.0' || host === '::') return '127.0.0.1';
  return host.includes(':') ? `[${host}]` : host;
}

export async function startPlatform(opts: StartOptions = {}): Promise<Platform> {
  const { now: clock, logStream, logPretty, ...overrides } = opts;
  const defined = Object.fromEntries(Object.entries(overrides).filter(([, value]) => value !== undefined));
  const settings: PlatformSettings = { ...settingsFromEnv(), ...defined };
  const now = clock ?? Date.now;

  const db = openDatabase(settings.dataDir);
  const lan = settings.host === '0.0.0.0' || settings.host === '::' ? networkAddresses() : [];
  const https = settings.https
    ? await certificateFor(settings.dataDir, ['localhost', '127.0.0.1', ...lan]).catch((error: unknown) => {
        db.close();
        throw error;
      })
    : null;
  const pretty = logPretty ?? (logStream === undefined && process.stdout.isTTY === true);
  // Standard output, unless the caller gives a stream: the platform's own, ended on close.
  const ownDestination = !pretty && logStream === undefined ? logDestination() : undefined;
  const destination = pretty
    ? prettyStream((logStream as NodeJS.WritableStream | undefined) ?? process.stdout, logStream === undefined)
    : (logStream ?? ownDestination);
  const app = Fastify({
    ...(https ? { https } : {}),
    logger: loggerOptions(settings.logLevel, destination, pretty),
    routerOptions: { querystringParser: parseQuery },
    bodyLimit: 1024 * 1024,
    // Closing must not wait on keep-alive sockets of browsers or tests.
    forceCloseConnections: true,
  });
  redactChildBindings(app.log);
  app.setValidatorCompiler(validatorCompiler);
  if (pretty) {
    app.addHook('onResponse', async (request, reply) => {
      request.log.info({ req: request, res: reply, responseTime: reply.elapsedTime }, ANSWERED);
    });
  }

  // Kept reads see every commit that another connection made before a request started.
  const dbChanges = changesOf(db);
  app.addHook('onRequest', (_request, _reply, done) => {
    dbChanges.renew();
    done();
  });

  const events = new EventEmitter() as PlatformEvents;
  const services = createServices(db, events, now);
  const ctx: PlatformContext = {
    settings,
    db,
    log: app.log,
    events,
    checkToken: (token) => services.tokens.check(token),
    now,
  };
  const deps = { ctx, services };

  try {
    const seeded = seedIfEmpty(db, services, now());
    if (seeded) app.log.info('seeded a fresh database with the demo data');

    // Failures outside the REST routes: no stack or internal message ever leaves the server.
    const apiErrors = envelopeErrorHandler();
    app.setErrorHandler((error: FastifyError, request, reply) => {
      if (request.url.startsWith('/prod-api/')) return apiErrors(error, request, reply);
      const status = typeof error.statusCode === 'number' && error.statusCode >= 400 ? error.statusCode : 500;
      if (status >= 500) request.log.error({ err: error }, 'request failed');
      return reply
        .code(status)
        .send({ statusCode: status, message: status >= 500 ? 'Internal Server Error' : error.message });
    });

    app.setNotFoundHandler(notFoundHandler);
    // First: its header and compression hooks cover every route after it.
    await registerWeb(app, ctx);
    await registerApi(app, deps);
    await registerDev(app, deps);
    const broker = await registerBroker(app, ctx);
    const storage = await registerStorage(app, ctx);
    if (seedObjectsPending(db)) {
      await storeSeedObjects(db, (driverId, name, data) => storage.putDriverFile(driverId, name, data));
      await storeProfileObjects(db, (driverId, name, data) => storage.putDriverFile(driverId, name, data));
      seedObjectsStored(db);
    }
    await registerGeo(app, ctx);
    await registerAssets(app, ctx);
    await registerTiles(app, ctx);
    await registerConsole(app, deps, { broker, storage });

    await app.listen({ port: settings.port, host: settings.host });
    const address = app.server.address();
    const port = typeof address === 'object' && address ? address.port : settings.port;
    const scheme = https ? 'https' : 'http';
    const url = `${scheme}://${hostForUrl(settings.host)}:${port}`;
    const networkUrls = lan.map((address) => `${scheme}://${address}:${port}`);
    // Only a secure address is of use to a phone (position, camera).
    ctx.phoneBase = https ? (networkUrls[0] ?? '') : '';

    return {
      url,
      networkUrls,
      port,
      ctx,
      app,
      services,
      plugins: { broker, storage },
      async close() {
        await app.close();
        db.close();
        if (ownDestination) await endLogDestination(ownDestination);
      },
    };
  } catch (error) {
    await app.close().catch(() => undefined);
    db.close();
    if (ownDestination) await endLogDestination(ownDestination);
    throw error;
  }
}
