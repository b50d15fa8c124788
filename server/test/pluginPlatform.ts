/**
 * A small platform for the tests of the broker, storage, geocoding and asset plugins: a Fastify
 * instance on a free port with a temporary data folder, a fixed set of login tokens and a clock
 * that tests can move forward.
 */
import { EventEmitter } from 'node:events';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import Database from 'better-sqlite3';
import Fastify, { type FastifyInstance } from 'fastify';
import type { PlatformContext, PlatformEvents, PlatformSettings, TokenCheck } from '../context';

/** Tokens the fake platform accepts, and the reasons of those it refuses. */
export const TOKENS: Record<string, TokenCheck> = {
  'token-a': { ok: true, driverId: '1001', phoneNumber: '+8613800000001' },
  'token-a2': { ok: true, driverId: '1001', phoneNumber: '+8613800000001' },
  'token-b': { ok: true, driverId: '1002', phoneNumber: '+8613800000002' },
  'token-displaced': { ok: false, code: '050005' },
  'token-old': { ok: false, code: '050002' },
};

export interface TestPlatform<T> {
  app: FastifyInstance;
  ctx: PlatformContext;
  /** What the plugin's register function answered. */
  plugin: T;
  /** http://127.0.0.1:port */
  origin: string;
  dataDir: string;
  /** Moves the platform clock forward. */
  advance(ms: number): void;
  close(): Promise<void>;
}

export async function startTestPlatform<T>(
  register: (app: FastifyInstance, ctx: PlatformContext) => Promise<T>,
  settings: Partial<PlatformSettings> = {},
): Promise<TestPlatform<T>> {
  const dataDir = mkdtempSync(path.join(tmpdir(), 'platform-test-'));
  const app = Fastify({ logger: false });
  const db = new Database(path.join(dataDir, 'platform.sqlite'));
  let offset = 0;
  const ctx: PlatformContext = {
    settings: {
      port: 0,
      host: '127.0.0.1',
      dataDir,
      dev: false,
      publicBaseUrl: '',
      stompLogin: 'guest',
      stompPasscode: 'secret',
      amapWebKey: '0123456789abcdef0123456789abcdef',
      logLevel: 'silent',
      ...settings,
    },
    db,
    log: app.log,
    events: new EventEmitter() as PlatformEvents,
    checkToken: (token) => (token ? TOKENS[token] : undefined) ?? { ok: false, code: '050003' },
    now: () => Date.now() + offset,
  };
  const plugin = await register(app, ctx);
  const address = await app.listen({ port: 0, host: '127.0.0.1' });
  return {
    app,
    ctx,
    plugin,
    origin: address.replace('localhost', '127.0.0.1'),
    dataDir,
    advance(ms) {
      offset += ms;
    },
    async close() {
      await app.close();
      db.close();
      rmSync(dataDir, { recursive: true, force: true });
    },
  };
}
