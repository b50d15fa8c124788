/**
 * What the parts of the local platform share. The core (app, database, REST routes, seeds) builds
 * one context at start and hands it to the broker, storage, geocoding and asset plugins.
 */
import type { EventEmitter } from 'node:events';
import type Database from 'better-sqlite3';
import type { FastifyBaseLogger } from 'fastify';

export interface PlatformSettings {
  /** HTTP port; 0 picks a free one. */
  port: number;
  host: string;
  /** Folder of the SQLite file and the stored objects; created on first start. */
  dataDir: string;
  /** Development mode: dev pages and commands exist (only on loopback). */
  dev: boolean;
  /** Built app to serve at "/", if any. */
  distDir?: string;
  /**
   * Base URL for addresses the platform hands out (signed object addresses). Empty: same-origin
   * paths such as "/oss/…", which the app resolves against its own origin.
   */
  publicBaseUrl: string;
  /** STOMP CONNECT credentials the broker accepts (the app's settings carry the same values). */
  stompLogin: string;
  stompPasscode: string;
  /** Key the reverse-geocoding stand-in accepts. */
  amapWebKey: string;
  logLevel: string;
  /** Serve HTTPS with a certificate made and kept in the data folder (a phone needs a secure context). */
  https?: boolean;
  /** Limits against a flooding client; each missing one takes its default (`settings.ts`). */
  limits?: Partial<PlatformLimits>;
}

/** How much one client may ask of the platform. */
export interface PlatformLimits {
  /** Text-message codes one client (IPv4 address, IPv6 /64 network) may ask for per window. */
  sendCodePerClient: number;
  sendCodeWindowMs: number;
  /** Track reports one driver may send at once, and the time in which one more is allowed, ms. */
  trackReportBurst: number;
  trackReportEveryMs: number;
  /** STOMP sessions one login token may hold at once. */
  stompSessionsPerToken: number;
  /** Subscriptions one STOMP session may hold (the app needs two or three). */
  stompSubscriptions: number;
  /** Frames a STOMP session may send per second on average, and in one burst. */
  stompFramesPerSecond: number;
  stompFrameBurst: number;
  /** A receiver with more unsent bytes than this is not reading and is closed. */
  stompMaxBufferedBytes: number;
  /** New connections of a client (address and token) cut for flooding are refused this long, ms; 0 for never. */
  stompFloodCooldownMs: number;
}

/** Result of checking a login token. */
export type TokenCheck =
  | { ok: true; driverId: string; phoneNumber: string }
  /** "050005" displaced by a newer login, "050002" 30 days over, "050003" unknown or malformed. */
  | { ok: false; code: '050005' | '050002' | '050003' };

/** A notice as the app receives it (fields of the message centre). */
export interface NoticeRecord {
  infoId: string;
  type: 'NOTIFY' | 'ANNOUNCEMENT';
  title: string;
  info: string;
  hasRead: boolean;
  notifierId: string;
  createTime: number;
  [field: string]: unknown;
}

export interface PlatformEvents extends EventEmitter {
  /** A notice was created for a driver; the broker pushes it to his user queue. */
  on(event: 'notice', listener: (driverId: string, notice: NoticeRecord) => void): this;
  emit(event: 'notice', driverId: string, notice: NoticeRecord): boolean;
  /**
   * One or more of a driver's tokens ended (a newer login displaced them, or a logout); whatever
   * still runs on such a token, such as a broker session, has to end with it.
   */
  on(event: 'tokensEnded', listener: (driverId: string) => void): this;
  emit(event: 'tokensEnded', driverId: string): boolean;
}

export interface PlatformContext {
  settings: PlatformSettings;
  db: Database.Database;
  log: FastifyBaseLogger;
  events: PlatformEvents;
  /** Checks a login token (used by the REST hooks and by the broker's CONNECT). */
  checkToken(token: string | undefined | null): TokenCheck;
  /** The app's origin for a phone on the network (HTTPS mode), once listening; empty otherwise. */
  phoneBase?: string;
  /** Milliseconds since the epoch; one clock for the whole platform. */
  now(): number;
}
