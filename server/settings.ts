/** Deployment values of the local platform, read once from the environment. */
import type { PlatformLimits, PlatformSettings } from './context';

export const DEFAULT_LIMITS: PlatformLimits = {
  sendCodePerClient: 30,
  sendCodeWindowMs: 10 * 60 * 1000,
  trackReportBurst: 3,
  trackReportEveryMs: 50 * 1000,
  stompSessionsPerToken: 4,
  stompSubscriptions: 16,
  stompFramesPerSecond: 50,
  stompFrameBurst: 200,
  stompMaxBufferedBytes: 4 * 1024 * 1024,
  stompFloodCooldownMs: 10 * 1000,
};

/** The limits in force: the given ones over the defaults. */
export function limitsOf(settings: Pick<PlatformSettings, 'limits'>): PlatformLimits {
  const given = Object.entries(settings.limits ?? {}).filter(([, value]) => value !== undefined);
  return { ...DEFAULT_LIMITS, ...Object.fromEntries(given) };
}

export const DEFAULT_SETTINGS: PlatformSettings = {
  port: 8080,
  host: '0.0.0.0',
  dataDir: '.data',
  dev: true,
  distDir: 'dist',
  publicBaseUrl: '',
  stompLogin: 'drive',
  stompPasscode: 'relay',
  amapWebKey: '3f9c1a7e5b2d4c6f8a0e1b3d5f7a9c2e',
  logLevel: 'info',
  https: false,
};

type Env = Record<string, string | undefined>;

function text(env: Env, name: string, fallback: string): string {
  const value = env[name];
  return value === undefined || value === '' ? fallback : value;
}

function count(env: Env, name: string): number | undefined {
  const raw = env[name];
  if (raw === undefined || raw === '') return undefined;
  const value = Number(raw);
  if (!Number.isInteger(value) || value < 1) throw new Error(`${name} must be a whole number above 0, not "${raw}"`);
  return value;
}

function port(env: Env, fallback: number): number {
  const raw = env.PORT;
  if (raw === undefined || raw === '') return fallback;
  const value = Number(raw);
  if (!Number.isInteger(value) || value < 0 || value > 65535) {
    throw new Error(`PORT must be a whole number from 0 to 65535, not "${raw}"`);
  }
  return value;
}

function flag(env: Env, name: string, fallback: boolean): boolean {
  const raw = env[name];
  if (raw === undefined || raw === '') return fallback;
  if (raw !== '0' && raw !== '1') throw new Error(`${name} must be 0 or 1, not "${raw}"`);
  return raw === '1';
}

/** Settings from the environment, each falling back to its default. */
export function settingsFromEnv(env: Env = process.env): PlatformSettings {
  const d = DEFAULT_SETTINGS;
  const limits = Object.fromEntries(
    Object.entries({
      sendCodePerClient: count(env, 'SEND_CODE_LIMIT_PER_CLIENT'),
      trackReportEveryMs: count(env, 'TRACK_REPORT_EVERY_MS'),
      stompSessionsPerToken: count(env, 'STOMP_SESSIONS_PER_TOKEN'),
    }).filter(([, value]) => value !== undefined),
  );
  return {
    port: port(env, d.port),
    host: text(env, 'HOST', d.host),
    dataDir: text(env, 'DATA_DIR', d.dataDir),
    dev: text(env, 'PLATFORM_DEV', '1') !== '0',
    distDir: text(env, 'DIST_DIR', d.distDir ?? 'dist'),
    publicBaseUrl: text(env, 'PUBLIC_BASE_URL', d.publicBaseUrl),
    stompLogin: text(env, 'STOMP_LOGIN', d.stompLogin),
    stompPasscode: text(env, 'STOMP_PASSCODE', d.stompPasscode),
    amapWebKey: text(env, 'AMAP_WEB_KEY', d.amapWebKey),
    logLevel: text(env, 'LOG_LEVEL', d.logLevel),
    https: flag(env, 'HTTPS', d.https ?? false),
    ...(Object.keys(limits).length > 0 ? { limits } : {}),
  };
}
