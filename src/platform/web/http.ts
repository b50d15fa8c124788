/**
 * HTTP requests of the kit: a 60000 ms time-out, a hook on every request (before it is sent and
 * after it completes) and notifications of the device's network state.
 */

export type HttpMethod = 'GET' | 'POST' | 'PUT' | 'DELETE';

export interface ResponseRecord<T = unknown> {
  statusCode: number;
  data: T;
  header: Record<string, string>;
}

export interface RequestFailure {
  errMsg: string;
}

export interface RequestOptions {
  url: string;
  /** Any case; sent upper case. The hook sees the method as given. */
  method?: string;
  /** GET: flat fields put into the query string. Other methods: the JSON body. */
  data?: unknown;
  header?: Record<string, string>;
  timeout?: number;
  success?: (res: ResponseRecord) => void;
  fail?: (err: RequestFailure) => void;
  complete?: (res: ResponseRecord | RequestFailure) => void;
}

export interface RequestTask {
  abort(): void;
}

export interface RequestInterceptor {
  /** Before sending; may change the options in place. */
  invoke?(options: RequestOptions): void;
  /** After completion, with the response or the failure. */
  complete?(result: ResponseRecord | RequestFailure): void;
}

export const NETWORK_TIMEOUT = 60000;

const interceptors: RequestInterceptor[] = [];

export function addInterceptor(interceptor: RequestInterceptor): () => void {
  interceptors.push(interceptor);
  return () => {
    const at = interceptors.indexOf(interceptor);
    if (at >= 0) interceptors.splice(at, 1);
  };
}

function flatQuery(data: unknown): string {
  if (!data || typeof data !== 'object') return '';
  const parts: string[] = [];
  for (const [name, value] of Object.entries(data as Record<string, unknown>)) {
    if (value === undefined) continue;
    const text = value === null ? '' : typeof value === 'object' ? JSON.stringify(value) : String(value);
    parts.push(`${encodeURIComponent(name)}=${encodeURIComponent(text)}`);
  }
  return parts.join('&');
}

function headersOf(response: Response): Record<string, string> {
  const header: Record<string, string> = {};
  response.headers.forEach((value, name) => (header[name.toLowerCase()] = value));
  return header;
}

/**
 * The record of an answer. Its headers are read from the response when first asked for: hardly
 * a caller does, and the browser's first reading of a response's headers costs the start a few
 * milliseconds on a slow phone, on the way to the first page.
 */
function answerOf(response: Response, data: unknown): ResponseRecord {
  let header: Record<string, string> | undefined;
  const record = { statusCode: response.status, data } as ResponseRecord;
  Object.defineProperty(record, 'header', {
    enumerable: true,
    get: () => (header ??= headersOf(response)),
  });
  return record;
}

export function request(options: RequestOptions): RequestTask {
  for (const interceptor of interceptors) interceptor.invoke?.(options);
  const controller = new AbortController();
  let reason: 'abort' | 'timeout' | null = null;
  const timer = setTimeout(() => {
    reason = 'timeout';
    controller.abort();
  }, options.timeout ?? NETWORK_TIMEOUT);

  const method = (options.method ?? 'GET').toUpperCase();
  let url = options.url;
  let body: string | undefined;
  if (method === 'GET') {
    const query = flatQuery(options.data);
    if (query) url += (url.includes('?') ? (/[?&]$/.test(url) ? '' : '&') : '?') + query;
  } else if (options.data !== undefined) {
    body = typeof options.data === 'string' ? options.data : JSON.stringify(options.data);
  }

  const finish = (result: ResponseRecord | RequestFailure, ok: boolean): void => {
    clearTimeout(timer);
    // A throwing callback must neither stop the others (the request hook above all) nor be
    // taken for a failure of the request.
    const call = (callback: (() => void) | undefined): void => {
      try {
        callback?.();
      } catch (error) {
        console.error(error);
      }
    };
    if (ok) call(() => options.success?.(result as ResponseRecord));
    else call(() => options.fail?.(result as RequestFailure));
    call(() => options.complete?.(result));
    for (const interceptor of interceptors) call(() => interceptor.complete?.(result));
  };
  const failure = (error: unknown): RequestFailure => ({
    errMsg:
      reason === 'abort'
        ? 'request:fail abort'
        : reason === 'timeout'
          ? 'request:fail timeout'
          : 'request:fail ' + (error instanceof Error ? error.message : String(error)),
  });

  fetch(url, { method, headers: options.header, body, signal: controller.signal })
    .then(async (response) => {
      const text = await response.text();
      let data: unknown = text;
      try {
        data = text ? JSON.parse(text) : '';
      } catch {
        // Not JSON: handed on as text.
      }
      return answerOf(response, data);
    })
    .then(
      // Aborted (or timed out) while the answer was still being read: it is not delivered.
      (record) => (reason ? finish(failure(null), false) : finish(record, true)),
      (error: unknown) => finish(failure(error), false),
    );

  return {
    abort() {
      if (reason) return;
      reason = 'abort';
      controller.abort();
    },
  };
}

// ---- network state ----

export interface NetworkStatus {
  isConnected: boolean;
  networkType: string;
}

type NetworkListener = (status: NetworkStatus) => void;
const networkListeners: NetworkListener[] = [];
let networkWatched = false;

function currentStatus(): NetworkStatus {
  const online = typeof navigator === 'undefined' ? true : navigator.onLine !== false;
  return { isConnected: online, networkType: online ? 'unknown' : 'none' };
}

export function getNetworkType(): NetworkStatus {
  return currentStatus();
}

export function onNetworkStatusChange(listener: NetworkListener): () => void {
  networkListeners.push(listener);
  if (!networkWatched && typeof window !== 'undefined') {
    networkWatched = true;
    const notify = (): void => {
      const status = currentStatus();
      for (const l of [...networkListeners]) l(status);
    };
    window.addEventListener('online', notify);
    window.addEventListener('offline', notify);
  }
  return () => {
    const at = networkListeners.indexOf(listener);
    if (at >= 0) networkListeners.splice(at, 1);
  };
}
