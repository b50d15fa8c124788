/**
 * The local platform: one Fastify server on one port with the built app at "/", the REST
 * interface at /prod-api/, and the broker, object storage, geocoder and pictures of their plugins.
 */
import { EventEmitter } from 'node:events';
import fs from 'node:fs';
import path from 'node:path';
import fastifyStatic from '@fastify/static';
import Fastify, { type FastifyError, type FastifyInstance } from 'fastify';
import type { DestinationStream } from 'pino';
import { registerAssets } from './assets/index';
import { registerTiles } from './assets/tiles';
import { registerBroker } from './broker/index';
import type { PlatformContext, PlatformEvents, PlatformSettings } from './context';
import { openDatabase } from './db/index';
import { type Services, createServices } from './domain/index';
import { loggerOptions } from './logging';
import { registerGeo } from './geo/index';
import { envelopeErrorHandler, notFoundHandler, registerApi } from './routes/index';
import { registerConsole } from './routes/console';
import { registerDev } from './routes/dev';
import { seedIfEmpty, seedObjectsPending, seedObjectsStored } from './seed/index';
import { storeSeedObjects } from './seed/objects';
import { storeProfileObjects } from './seed/profile';
import { settingsFromEnv } from './settings';
import { registerStorage } from './storage/index';
import { parseQuery, validatorCompiler } from './validation';

export interface StartOptions extends Partial<PlatformSettings> {
  /** The platform's clock (milliseconds since the epoch); tests move it. */
  now?: () => number;
  /** Where log lines go (standard output when not given). */
  logStream?: DestinationStream;
}

export interface Platform {
  url: string;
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
  const { now: clock, logStream, ...overrides } = opts;
  const defined = Object.fromEntries(Object.entries(overrides).filter(([, value]) => value !== undefined));
  const settings: PlatformSettings = { ...settingsFromEnv(), ...defined };
  const now = clock ?? Date.now;

  const db = openDatabase(settings.dataDir);
  const app = Fastify({
    logger: loggerOptions(settings.logLevel, logStream),
    routerOptions: { querystringParser: parseQuery },
    bodyLimit: 1024 * 1024,
    // Closing must not wait on keep-alive sockets of browsers or tests.
    forceCloseConnections: true,
  });
  app.setValidatorCompiler(validatorCompiler);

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

    const distDir = settings.distDir ? path.resolve(settings.distDir) : '';
    if (distDir && fs.existsSync(path.join(distDir, 'index.html'))) {
      await app.register(fastifyStatic, {
        root: distDir,
        prefix: '/',
        index: ['index.html'],
        // The console's page is a dev page: its own route serves it, to this machine only.
        allowedPath: (pathName) => !pathName.startsWith('/console/'),
      });
    }

    await app.listen({ port: settings.port, host: settings.host });
    const address = app.server.address();
    const port = typeof address === 'object' && address ? address.port : settings.port;
    const url = `http://${hostForUrl(settings.host)}:${port}`;

    return {
      url,
      port,
      ctx,
      app,
      services,
      plugins: { broker, storage },
      async close() {
        await app.close();
        db.close();
      },
    };
  } catch (error) {
    await app.close().catch(() => undefined);
    db.close();
    throw error;
  }
}
