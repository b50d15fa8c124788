/**
 * The request layer: every call to the platform's REST interface goes through here. It adds the
 * headers and the token, builds the query of "get" operations, and handles for the whole app an
 * expired or displaced login (HTTP 401), a login ended by the platform (status 5000) and server
 * exceptions (status 90002). Callers only see the answers they must act on.
 */
import {
  addInterceptor,
  clearStorageSync,
  getStorageSync,
  hideLoading,
  onNetworkStatusChange,
  reLaunch,
  request,
  showModal,
  showToast,
  type RequestFailure,
  type RequestOptions,
  type RequestTask,
  type ResponseRecord,
} from '@/platform';
import type { Envelope } from '@/contract';
import { baseUrl } from '@/settings';
import store from '@/store';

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
let networkWatched = false;
let hookInstalled = false;

/** Never completes: the layer has already told the driver what happened. */
function nothing<T>(): Promise<T> {
  return new Promise<T>(() => {});
}

function watchNetwork(): void {
  if (networkWatched) return;
  networkWatched = true;
  onNetworkStatusChange((status) => {
    if (!status.isConnected) showToast({ title: '网络连接不可用！', icon: 'none' });
  });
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
      if ((result as ResponseRecord).statusCode === 401) clearAllRequest();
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
  showToast({ title: '账号已过期，请重新登录', icon: 'none' });
  relaunchLogin();
  return nothing();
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
  return new Promise((resolve) => {
    request({
      ...options,
      success: (res) => resolve(res as ApiResponse<T>),
      fail: () => showToast({ title: '请求失败！请联系管理员！', icon: 'none' }),
    });
  });
}

/** A request with the token kept in local storage. */
export function httpTokenRequest<T = unknown>(descriptor: RequestDescriptor): Promise<ApiResponse<T>> {
  const token = getStorageSync<string>('token');
  if (!token) {
    watchNetwork();
    return noToken();
  }
  const options = prepare(descriptor, String(token));
  return new Promise((resolve, reject) => {
    let succeeded = false;
    let endsLogin = false;
    const entry: InFlight = { task: { abort() {} } };
    entry.task = request({
      ...options,
      success: (res) => {
        if (res.statusCode === 401) {
          endsLogin = true;
          clearAllRequest();
          store.commit('SET_TOKEN', '');
          clearStorageSync();
          // The expiry notice must not sit under a caller's loading indicator it can never clear.
          hideLoading();
          if (!expiryNoticeShown) {
            const code = (res.data as Partial<Envelope> | null)?.code;
            void showModal({ title: '提示!', content: expiryText('token', code), showCancel: false }).then(
              (result) => result.confirm && relaunchLogin(),
            );
          }
          expiryNoticeShown = true;
          return;
        }
        const status = envelopeStatus(res);
        if (status === 200) {
          succeeded = true;
          expiryNoticeShown = false;
          resolve(res as ApiResponse<T>);
        } else if (status === 5000) {
          endsLogin = true;
          relaunchLogin();
          clearStorageSync();
        } else if (status === 90002) {
          showToast({ title: '异常！请联系管理员', icon: 'none' });
        } else {
          resolve(res as ApiResponse<T>);
        }
      },
      fail: (err: RequestFailure) => {
        hideLoading();
        if (err.errMsg === 'request:fail abort') return;
        reject(err);
      },
      complete: () => {
        inFlight.delete(entry);
        if (succeeded) {
          deferred.shift()?.();
        } else if (endsLogin) {
          // Only an answer that ends the login stops the other requests; a refusal, a server
          // exception or a transport failure concerns its own caller alone.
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
            store.commit('SET_TOKEN', '');
            clearStorageSync();
          });
        }
        const status = envelopeStatus(res);
        if (status === 5000) {
          relaunchLogin();
          clearStorageSync();
        } else if (status === 90002) {
          showToast({ title: '异常！请联系管理员', icon: 'none' });
        } else {
          resolve(res as ApiResponse<T>);
        }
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
}

export function inFlightCount(): number {
  return inFlight.size;
}
