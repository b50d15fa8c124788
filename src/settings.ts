/**
 * Every deployment value of the app, read once from the build's environment (VITE_*). Empty
 * values fall back to the same origin the app was served from, which is how the local platform
 * serves everything on one port.
 */
const env = import.meta.env;

// Without a location (the login form drawn at build time), addresses stay relative to the origin
// the page is later served from.
function origin(): string {
  return typeof location === 'undefined' ? '' : location.origin;
}

function withSlash(url: string): string {
  return url.endsWith('/') ? url : url + '/';
}

function pick(value: string | undefined, fallback: () => string): string {
  return value && value.trim() ? value.trim() : fallback();
}

/** The platform's REST base URL, ending in "prod-api/". */
export const baseUrl = withSlash(pick(env.VITE_API_BASE_URL, () => origin() + '/prod-api/'));

/** The message broker's WebSocket address: the base URL with "third/ws", on ws(s). */
export const wsUrl = baseUrl.replace(/^http/, 'ws') + 'third/ws';

/** STOMP CONNECT credentials of the message broker. */
export const stompLogin = pick(env.VITE_STOMP_LOGIN, () => 'drive');
export const stompPasscode = pick(env.VITE_STOMP_PASSCODE, () => 'relay');

/** The object storage bucket endpoint that upload forms are posted to. */
export const ossEndpoint = withSlash(pick(env.VITE_OSS_ENDPOINT, () => origin() + '/oss/'));

/** Base URL of static pictures (folders "sass-web-app/" and "kvo-lorvane-app/" below it). */
export const assetBaseUrl = withSlash(pick(env.VITE_ASSET_BASE_URL, () => origin() + '/assets/'));

/** Reverse-geocoding web service base URL and key. */
export const amapBaseUrl = withSlash(pick(env.VITE_AMAP_BASE_URL, () => origin() + '/amap/'));
export const amapWebKey = pick(env.VITE_AMAP_WEB_KEY, () => '3f9c1a7e5b2d4c6f8a0e1b3d5f7a9c2e');
/** Key of the map client kit (map view). */
export const amapClientKey = pick(env.VITE_AMAP_CLIENT_KEY, () => '7b1e4d9a2c6f8e0b3a5d7c9e1f4b6a8d');

/** Map tile URL template for the map view; by default the local platform's generated tiles. */
export const mapTileUrl = pick(env.VITE_MAP_TILE_URL, () => origin() + '/tiles/{z}/{x}/{y}.png');

export const appName = 'Lorvane-司机端';
export const versionName = '1.0.0';
export const versionCode = 100;
