/*
 * Drives `request` against a mocked `fetch` whose promises stay pending until a test settles them
 * or the abort signal rejects them. A test sends, picks its call out of `calls`, answers it, lets
 * the promise chain run with `settle`, and then reads the callback mocks. Time is fake, so a 60000
 * ms time-out passes at once. Interceptors and network listeners sit in lists of the module that
 * outlast a test, so the cases that add one also take it off again.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { addInterceptor, getNetworkType, onNetworkStatusChange, request, type RequestOptions } from './http';

interface Call {
  url: string;
  init: RequestInit;
  resolve(response: Response): void;
  reject(error: unknown): void;
}
let calls: Call[] = [];

beforeEach(() => {
  // Comes before the first `request`, whose `setTimeout` must be the fake one to be advanced and
  // counted.
  vi.useFakeTimers();
  calls = [];
  vi.spyOn(globalThis, 'fetch').mockImplementation(
    (input, init = {}) =>
      new Promise<Response>((resolve, reject) => {
        // Real `fetch` rejects when its signal is aborted, and the module relies on it: `abort()`
        // and the time-out only set a reason and trip the controller. Without this line the fail
        // handler would not run in those cases.
        init.signal?.addEventListener('abort', () => reject(new DOMException('aborted', 'AbortError')));
        calls.push({ url: String(input), init, resolve, reject });
      }),
  );
});

afterEach(() => {
  vi.restoreAllMocks();
  vi.useRealTimers();
});

/**
 * An answer passes through several promises (`fetch`, `text()`, the record, the callbacks).
 * Advancing by 0 ms gives them turns without moving the clock, so a pending time-out does not come
 * nearer.
 */
async function settle(): Promise<void> {
  for (let i = 0; i < 5; i++) await vi.advanceTimersByTimeAsync(0);
}

function send(options: Partial<RequestOptions> = {}) {
  const success = vi.fn();
  const fail = vi.fn();
  const complete = vi.fn();
  // `options` is spread last, so a test may replace a default; a callback passed in that way is
  // called instead of the returned mock. `fetch` is called before `request` returns, which is why
  // `calls[0]` can be read without waiting.
  const task = request({ url: 'http://api.test/x', success, fail, complete, ...options });
  return { task, success, fail, complete };
}

describe('where the data goes', () => {
  // Null becomes an empty value while undefined drops the field: `{ a: null, b: undefined, c: ''
  // }` gives `a=&c=`. The separator depends on the url: "?" when it has none, "&" after `z=1`,
  // nothing after a trailing "?".
  it.each([
    ['flat fields', 'http://api.test/a', { id: 'n1', n: 0, ok: false }, 'http://api.test/a?id=n1&n=0&ok=false'],
    ['null and absent', 'http://api.test/a', { a: null, b: undefined, c: '' }, 'http://api.test/a?a=&c='],
    ['a record as JSON text', 'http://api.test/a', { r: { x: 1 } }, 'http://api.test/a?r=%7B%22x%22%3A1%7D'],
    ['a url with a query', 'http://api.test/a?z=1', { id: 2 }, 'http://api.test/a?z=1&id=2'],
    ['a url with a bare "?"', 'http://api.test/a?', { id: 2 }, 'http://api.test/a?id=2'],
    ['no data', 'http://api.test/a?', undefined, 'http://api.test/a?'],
    ['text is encoded', 'http://api.test/a', { q: '中 &' }, 'http://api.test/a?q=%E4%B8%AD%20%26'],
  ])('GET with %s', (_, url, data, expected) => {
    send({ url, method: 'GET', data });
    expect(calls[0].url).toBe(expected);
    expect(calls[0].init.body).toBeUndefined();
  });

  // A string is sent without JSON quotes, so `raw=1` stays as it is. The lower-case method also
  // shows that upper-casing comes before the choice between query and body.
  it.each([
    ['a record as JSON', { a: [1, { b: null }] }, '{"a":[1,{"b":null}]}'],
    ['text unchanged', 'raw=1', 'raw=1'],
    ['no data, no body', undefined, undefined],
  ])('POST with %s', (_, data, body) => {
    send({ method: 'post', data });
    expect(calls[0].init.method).toBe('POST');
    expect(calls[0].init.body).toBe(body);
    expect(calls[0].url).toBe('http://api.test/x');
  });
});

describe('answers', () => {
  it('parses JSON, keeps the HTTP status and gives the headers by lower-case name', async () => {
    const { success, fail, complete } = send();
    // The HTTP status (201) and the `status` inside the body (200) differ on purpose, so a mix-up
    // of the two would show.
    calls[0].resolve(new Response('{"status":200,"data":[1]}', { status: 201, headers: { 'X-Trace': 'abc' } }));
    await settle();
    expect(success).toHaveBeenCalledTimes(1);
    expect(success.mock.calls[0][0]).toMatchObject({ statusCode: 201, data: { status: 200, data: [1] } });
    // `header` is a getter that reads the response on first access; this line is what makes it
    // run.
    expect(success.mock.calls[0][0].header['x-trace']).toBe('abc');
    expect(fail).not.toHaveBeenCalled();
    expect(complete).toHaveBeenCalledTimes(1);
  });

  // A 502 still reaches `success`, because an HTTP answer of any status counts as delivered. The
  // empty body is a case of its own, since `JSON.parse('')` would throw.
  it.each([
    ['text that is no JSON', 'Bad Gateway', 'Bad Gateway'],
    ['an empty body', '', ''],
  ])('hands on %s as it is', async (_, body, data) => {
    const { success } = send();
    calls[0].resolve(new Response(body, { status: 502 }));
    await settle();
    expect(success.mock.calls[0][0]).toMatchObject({ statusCode: 502, data });
  });

  it('a transport failure calls fail and complete once, with the reason', async () => {
    const { success, fail, complete } = send();
    calls[0].reject(new TypeError('Failed to fetch'));
    await settle();
    expect(success).not.toHaveBeenCalled();
    expect(fail).toHaveBeenCalledWith({ errMsg: 'request:fail Failed to fetch' });
    expect(complete).toHaveBeenCalledTimes(1);
  });

  it('a throwing success callback is not reported as a failure, and the rest still run', async () => {
    const error = vi.spyOn(console, 'error').mockImplementation(() => {});
    const after = vi.fn();
    const stop = addInterceptor({ complete: after });
    const { fail, complete } = send({
      success: () => {
        throw new Error('page bug');
      },
    });
    calls[0].resolve(new Response('{}'));
    await settle();
    // Removed before the assertions, so that a failing one does not leave the hook registered for
    // later tests.
    stop();
    expect(fail).not.toHaveBeenCalled();
    expect(complete).toHaveBeenCalledTimes(1);
    expect(after).toHaveBeenCalledTimes(1);
    expect(error).toHaveBeenCalled();
  });
});

describe('abort and time-out', () => {
  it('abort reports "request:fail abort" once', async () => {
    const { task, success, fail, complete } = send();
    task.abort();
    // The second call finds the reason already set and returns early.
    task.abort();
    await settle();
    expect(fail).toHaveBeenCalledTimes(1);
    expect(fail).toHaveBeenCalledWith({ errMsg: 'request:fail abort' });
    expect(success).not.toHaveBeenCalled();
    expect(complete).toHaveBeenCalledTimes(1);
  });

  it('an answer still being read when abort comes is not delivered', async () => {
    let release: (text: string) => void = () => {};
    // A body that stays unread until `release` is called. `fetch` has resolved by then, so the
    // rejection on abort has no effect and only the module's own check of the reason can hold the
    // answer back.
    const slow = { status: 200, headers: new Headers(), text: () => new Promise<string>((r) => (release = r)) };
    const { task, success, fail } = send();
    calls[0].resolve(slow as unknown as Response);
    // Needed before `release`: the variable holds a no-op until the module has called `text()`.
    await settle();
    task.abort();
    release('{"status":200}');
    await settle();
    expect(success).not.toHaveBeenCalled();
    expect(fail).toHaveBeenCalledWith({ errMsg: 'request:fail abort' });
  });

  it('abort after completion changes nothing', async () => {
    const { task, success, fail } = send();
    calls[0].resolve(new Response('{}'));
    await settle();
    task.abort();
    await settle();
    expect(success).toHaveBeenCalledTimes(1);
    expect(fail).not.toHaveBeenCalled();
  });

  it.each([
    [undefined, 60000],
    [5000, 5000],
  ])('time-out %s fails the request after %i ms, not before', async (timeout, after) => {
    const { fail } = send({ timeout });
    // One millisecond short of the limit, 4999 for 5000; the next step of 1 ms fires the timer.
    await vi.advanceTimersByTimeAsync(after - 1);
    expect(fail).not.toHaveBeenCalled();
    await vi.advanceTimersByTimeAsync(1);
    await settle();
    expect(fail).toHaveBeenCalledWith({ errMsg: 'request:fail timeout' });
  });

  it('an answer in time leaves no timer behind', async () => {
    send();
    calls[0].resolve(new Response('{}'));
    await settle();
    // Completion clears the time-out; otherwise the 60000 ms timer would still be counted here.
    expect(vi.getTimerCount()).toBe(0);
  });
});

describe('request hook', () => {
  it('sees the method as given before sending, may change the request, and sees the result after', async () => {
    const seen: string[] = [];
    const results: unknown[] = [];
    const stop = addInterceptor({
      invoke(options) {
        // The hook runs before the method is upper-cased, so it records `get`.
        seen.push(String(options.method));
        options.url += '?hooked=1';
        // The query is built after the hook, so `a=1` does not appear in the url expected below.
        delete options.data;
      },
      complete: (result) => results.push(result),
    });
    send({ method: 'get', data: { a: 1 } });
    calls[0].resolve(new Response('{"status":200}', { status: 401 }));
    await settle();
    stop();
    send({ method: 'get' });
    expect(seen).toEqual(['get']);
    expect(calls[0].url).toBe('http://api.test/x?hooked=1');
    expect(results).toEqual([expect.objectContaining({ statusCode: 401 })]);
    expect(calls[1].url).toBe('http://api.test/x');
  });
});

describe('network state', () => {
  it('tells listeners when the device goes offline and online, until they stop listening', () => {
    const heard: unknown[] = [];
    const stop = onNetworkStatusChange((status) => heard.push(status));
    // The events carry no state; the module reads `navigator.onLine` when one fires, so the value
    // has to be set before each dispatch.
    const online = vi.spyOn(navigator, 'onLine', 'get').mockReturnValue(false);
    window.dispatchEvent(new Event('offline'));
    expect(getNetworkType()).toEqual({ isConnected: false, networkType: 'none' });
    online.mockReturnValue(true);
    window.dispatchEvent(new Event('online'));
    // Takes the listener off the module's list. The module's own window handlers stay attached, so
    // the last event still reaches them but adds nothing to `heard`.
    stop();
    window.dispatchEvent(new Event('offline'));
    expect(heard).toEqual([
      { isConnected: false, networkType: 'none' },
      { isConnected: true, networkType: 'unknown' },
    ]);
  });
});
