/**
 * The request layer: every call to the platform's REST interface goes through here. It adds the
 * headers and the token, builds the query of "get" operations, and handles for the whole app an
 * expired or displaced login (HTTP 401), a login ended by the platform (status 5000) and server
 * exceptions (status 90002). Callers only see the answers they must act on; a call the
 * layer ended itself rejects with `HandledError`, which callers ignore.
 */
// The kit's modules themselves: the store's first request makes this layer part of the start,
// and the kit's index would bring all of the kit with it.
import {
  addInterceptor,
  getNetworkType,
  hideLoading,
  onNetworkStatusChange,
  reLaunch,
  request,
  type RequestFailure,
  type RequestOptions,
  type RequestTask,
  type ResponseRecord,
  showModal,
  showToast,
} from '@/platform';
import type { Envelope } from '@/contract';
import { baseUrl } from '@/settings';
import { clearStoredSession, endSession, getToken } from './session';

export type DeclaredMethod = 'get' | 'GET' | 'POST' | 'post';

export interface RequestDescriptor {
  url: string;
  method: DeclaredMethod;
  data?: Record<string, unknown>;
}

export type { Envelope };

export type ApiResponse<T = unknown> = ResponseRecord<Envelope<T>>;

export const LOGIN_PAGE = '/pages/login';

const EXPIRY_TEXT: Record<'token' | 'special', Record<string, string>> = {
  token: {
    '050005': '您的账号已在其他移动设备登录！请检查账号安全性或重新登录!',
    '050002': '账号已过30天登录有效期！请重新登录！',
    '050003': 'TOKEN失效！',
  },
  special: {
    '050005': '您的账号已在其他移动设备登录！请检查账号安全性或重新登录!',
    '050002': '账号已过30天登录有效期！请重新登录！',
    '050003': '账号已过30天登录有效期！请重新登录！',
  },
};

export function expiryText(kind: 'token' | 'special', code: unknown): string {
  return EXPIRY_TEXT[kind][String(code)] ?? 'TOKEN失效！';
}

// ---- query rule of "get" operations ----

function pairs(name: string, value: unknown, out: string[]): void {
  if (value === undefined) return;
  if (Array.isArray(value)) {
    for (const element of value) pairs(name, element, out);
    return;
  }
  if (value !== null && typeof value === 'object') {
    for (const [inner, innerValue] of Object.entries(value as Record<string, unknown>)) {
      pairs(`${name}[${inner}]`, innerValue, out);
    }
    return;
  }
  const text = value === null ? '' : String(value);
  out.push(`${encodeURIComponent(name)}=${encodeURIComponent(text)}`);
}

/** Fields in order; lists repeat the name; nested records give `outer[inner]`; absent fields are left out. */
export function buildQuery(data: Record<string, unknown> | undefined | null): string {
  const out: string[] = [];
  if (data) for (const [name, value] of Object.entries(data)) pairs(name, value, out);
  return out.join('&');
}

// ---- layer state ----

interface InFlight {
  task: RequestTask;
}

const inFlight = new Set<InFlight>();
// Starts waiting their turn. Every token request is started at once, so this stays empty; it is
// kept so that a later change can defer starts without touching the completion logic.
const deferred: Array<() => void> = [];
let expiryNoticeShown = false;
// The expiry modal is up and not yet confirmed: its confirm opens the login page, and until then
// storage must stay as the expiry left it (empty).
let expiryNoticeOpen = false;
let networkWatched = false;
const answerListeners = new Set<() => void>();
let hookInstalled = false;

/**
 * A call the layer ended itself (expired or ended login, server exception, no token, aborted by
 * `clearAllRequest`, no answer before login): the driver has already been told, so callers only
 * stop, and their `finally` blocks still run.
 */
export class HandledError extends Error {
  readonly handled = true;
  constructor(
    readonly reason: 'login-ended' | 'server-exception' | 'no-token' | 'aborted' | 'no-answer' | 'not-envelope',
  ) {
    super(`request ended by the request layer: ${reason}`);
    this.name = 'HandledError';
  }
}

export function isHandled(error: unknown): error is HandledError {
  return error instanceof HandledError;
}

function ended(reason: HandledError['reason']): Promise<never> {
  return Promise.reject(new HandledError(reason));
}

function watchNetwork(): void {
  if (networkWatched) return;
  networkWatched = true;
  onNetworkStatusChange((status) => {
    if (!status.isConnected) showToast({ title: '网络连接不可用！', icon: 'none' });
  });
  // An app started without the network (the installed app starts from its cache) hears no
  // change: it is told at its first request.
  if (!getNetworkType().isConnected) showToast({ title: '网络连接不可用！', icon: 'none' });
}

/**
 * Calls `listener` after every answer the platform gives to any request of the app (a track
 * report, a page's load): the message client takes it as a sign that the platform is back.
 */
export function onPlatformAnswer(listener: () => void): () => void {
  answerListeners.add(listener);
  return () => answerListeners.delete(listener);
}

function installHook(): void {
  if (hookInstalled) return;
  hookInstalled = true;
  addInterceptor({
    invoke(options) {
      if (options.method === 'get') {
        const query = buildQuery(options.data as Record<string, unknown> | undefined);
        delete options.data;
        options.url += '?' + query;
      }
    },
    complete(result) {
      const status = (result as ResponseRecord).statusCode;
      if (status === 401) clearAllRequest();
      // Any HTTP status at all: the platform is reachable again.
      if (typeof status === 'number') for (const listener of answerListeners) listener();
    },
  });
}

// Every request of the app passes the hook, also those sent before the first one of this layer.
installHook();

function headers(method: DeclaredMethod, token?: string): Record<string, string> {
  const header: Record<string, string> = {
    'X-Requested-With': 'XMLHttpRequest',
    'Content-Type': 'application/json; charset=UTF-8',
  };
  if (method === 'get') header.Accept = 'application/json';
  if (token !== undefined) header.token = token;
  return header;
}

function prepare(descriptor: RequestDescriptor, token?: string): RequestOptions {
  watchNetwork();
  installHook();
  return {
    url: baseUrl + descriptor.url,
    method: descriptor.method,
    data: descriptor.data,
    header: headers(descriptor.method, token),
  };
}

export const REQUEST_FAILED_TEXT = '请求失败！请联系管理员！';

/**
 * An answer the platform's interface gave: a JSON object with a numeric `status`. A gateway's
 * HTML page, cut-off JSON (left as text by the kit), a status as a text or no body are not.
 */
export function isEnvelope(body: unknown): body is Envelope {
  return (
    typeof body === 'object' &&
    body !== null &&
    !Array.isArray(body) &&
    typeof (body as { status?: unknown }).status === 'number'
  );
}

/**
 * An answer that is not an envelope cannot be read as one: the driver is told once with the
 * failure text and the caller receives nothing (else a login would open an empty dialog, or a
 * missing `message` would toast "success").
 */
function notEnvelope(): HandledError {
  hideLoading();
  showToast({ title: REQUEST_FAILED_TEXT, icon: 'none' });
  return new HandledError('not-envelope');
}

/**
 * Tells the driver once that a load failed, for a caller that would otherwise show only its empty
 * state: nothing for a call the layer ended itself (it has told him), the network text while the
 * device has no connection, else the failure text.
 */
export function tellLoadFailure(error: unknown): void {
  if (isHandled(error)) return;
  const offline = !getNetworkType().isConnected;
  showToast({ title: offline ? '网络连接不可用！' : REQUEST_FAILED_TEXT, icon: 'none' });
}

function envelopeStatus(res: ResponseRecord): number | undefined {
  const body = res.data as Partial<Envelope> | null;
  return body && typeof body === 'object' ? Number(body.status) : undefined;
}

function relaunchLogin(): void {
  // The caller will never hear back, so its loading indicator would stay up over the login page.
  hideLoading();
  void reLaunch({ url: LOGIN_PAGE });
}

function noToken(): Promise<never> {
  // While the expiry modal waits for the driver, he has been told and its confirm leads to the
  // login page; opening that page now would let it store things behind the modal.
  if (!expiryNoticeOpen) {
    showToast({ title: '账号已过期，请重新登录', icon: 'none' });
    relaunchLogin();
  }
  return ended('no-token');
}

/** The handling of status 5000 and 90002, the same for both token variants; null for any other status. */
function endedByStatus(status: number | undefined): HandledError | null {
  if (status === 5000) {
    relaunchLogin();
    clearStoredSession();
    return new HandledError('login-ended');
  }
  if (status === 90002) {
    showToast({ title: '异常！请联系管理员', icon: 'none' });
    return new HandledError('server-exception');
  }
  return null;
}

/** Aborts every token request in flight and empties the in-flight list and the deferred queue. */
export function clearAllRequest(): void {
  const all = [...inFlight];
  inFlight.clear();
  deferred.length = 0;
  for (const entry of all) entry.task.abort();
}

/** A request without token (before login: code, login, agreements). */
export function httpRequest<T = unknown>(descriptor: RequestDescriptor): Promise<ApiResponse<T>> {
  const options = prepare(descriptor);
  return new Promise((resolve, reject) => {
    request({
      ...options,
      success: (res) => {
        if (isEnvelope(res.data)) resolve(res as ApiResponse<T>);
        else reject(notEnvelope());
      },
      fail: () => {
        showToast({ title: REQUEST_FAILED_TEXT, icon: 'none' });
        reject(new HandledError('no-answer'));
      },
    });
  });
}

/** A request with the token kept in local storage. */
export function httpTokenRequest<T = unknown>(descriptor: RequestDescriptor): Promise<ApiResponse<T>> {
  const token = getToken();
  if (!token) {
    watchNetwork();
    return noToken();
  }
  const options = prepare(descriptor, token);
  return new Promise((resolve, reject) => {
    let succeeded = false;
    let aborted = false;
    const entry: InFlight = { task: { abort() {} } };
    entry.task = request({
      ...options,
      success: (res) => {
        if (res.statusCode === 401) {
          clearAllRequest();
          endSession();
          // The expiry notice must not sit under a caller's loading indicator.
          hideLoading();
          if (!expiryNoticeShown) {
            const code = (res.data as Partial<Envelope> | null)?.code;
            expiryNoticeOpen = true;
            void showModal({ title: '提示!', content: expiryText('token', code), showCancel: false }).then((result) => {
              expiryNoticeOpen = false;
              if (result.confirm) relaunchLogin();
            });
          }
          expiryNoticeShown = true;
          reject(new HandledError('login-ended'));
          return;
        }
        if (!isEnvelope(res.data)) {
          reject(notEnvelope());
          return;
        }
        const status = envelopeStatus(res);
        if (status === 200) {
          succeeded = true;
          expiryNoticeShown = false;
          resolve(res as ApiResponse<T>);
          return;
        }
        const handled = endedByStatus(status);
        if (handled) reject(handled);
        else resolve(res as ApiResponse<T>);
      },
      fail: (err: RequestFailure) => {
        hideLoading();
        aborted = err.errMsg === 'request:fail abort';
        reject(aborted ? new HandledError('aborted') : err);
      },
      complete: () => {
        inFlight.delete(entry);
        if (succeeded) {
          deferred.shift()?.();
        } else if (!aborted) {
          // Any end but status 200 (401, 5000, 90002, a refusal, no answer) stops every other
          // token request: no caller may rely on a parallel request being answered. An aborted
          // request was stopped by such a clearing already; clearing again when its abort
          // arrives would stop requests started after it.
          clearAllRequest();
        }
      },
    });
    inFlight.add(entry);
  });
}

/** A request that brings its own token in `data.token` (sent as header, data unchanged). */
export function httpTokenRequestSpecial<T = unknown>(descriptor: RequestDescriptor): Promise<ApiResponse<T>> {
  const token = descriptor.data?.token;
  if (token === undefined || token === null || token === '') {
    watchNetwork();
    return noToken();
  }
  const options = prepare(descriptor, String(token));
  return new Promise((resolve, reject) => {
    request({
      ...options,
      success: (res) => {
        if (res.statusCode === 401) {
          const code = (res.data as Partial<Envelope> | null)?.code;
          void showModal({ title: '提示!', content: expiryText('special', code), showCancel: false }).then((result) => {
            if (!result.confirm) return;
            relaunchLogin();
            endSession();
          });
        }
        if (!isEnvelope(res.data)) {
          // The 401 above has told the driver already.
          if (res.statusCode === 401) {
            reject(new HandledError('login-ended'));
            return;
          }
          reject(notEnvelope());
          return;
        }
        const handled = endedByStatus(envelopeStatus(res));
        if (handled) reject(handled);
        else resolve(res as ApiResponse<T>);
      },
      fail: (err: RequestFailure) => {
        hideLoading();
        reject(err);
      },
    });
  });
}

/** Test seam: forget the layer's state between tests. */
export function resetRequestLayer(): void {
  clearAllRequest();
  expiryNoticeShown = false;
  expiryNoticeOpen = false;
}

export function inFlightCount(): number {
  return inFlight.size;
}
