/**
 * The request layer over real HTTP: a small server in this process records what arrives on the
 * wire (method, path, query, headers, body) and answers as each test tells it.
 */
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { createServer, type IncomingMessage, type Server, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';
import { mount, type VueWrapper } from '@vue/test-utils';
import { defineComponent, h } from 'vue';

/**
 * One request as the server received it. The raw target is kept beside the parsed path and query
 * because a bare question mark at its end is no longer visible in those.
 */
interface Arrival {
  method: string;
  target: string;
  path: string;
  /**
   * Pairs and not a record: a repeated name such as multiplyKeySort must keep both values and
   * their order.
   */
  query: [string, string][];
  headers: IncomingMessage['headers'];
  body: string;
  /** Set when the client gave up on the request before it was answered. */
  aborted: boolean;
}

/**
 * Ends one arrival in whatever way a test needs: it may write a response, keep it back or destroy
 * the socket.
 */
type Answer = (res: ServerResponse) => void;
const json =
  (body: unknown, status = 200): Answer =>
  (res) => {
    res.writeHead(status, { 'Content-Type': 'application/json' });
    res.end(JSON.stringify(body));
  };
/** Holds the answer until the test releases it. */
function held(): Answer & { release(body: unknown): void } {
  // Request and release may come in either order. Whichever is first leaves its half here, and the
  // second one sends the answer.
  let pending: ServerResponse | undefined;
  let body: unknown;
  const answer = ((res: ServerResponse) => {
    pending = res;
    if (body !== undefined) json(body)(res);
  }) as Answer & { release(body: unknown): void };
  answer.release = (value) => {
    body = value;
    // The check on writableEnded keeps a repeated release from writing to a response that is
    // already finished.
    if (pending && !pending.writableEnded) json(value)(pending);
  };
  return answer;
}
/**
 * The socket goes without even a status line, so the client meets a transport failure and not an
 * HTTP error.
 */
const dropConnection: Answer = (res) => res.socket?.destroy();

let server: Server;
let arrivals: Arrival[] = [];
/**
 * Keyed by the path without its /prod-api/ prefix, as in tms/driver/searchDrivers. A path with no
 * entry is answered with status 200 and null data.
 */
let answers: Record<string, Answer> = {};

/**
 * Only types are imported here, which loads nothing at run time. The modules themselves are loaded
 * in beforeAll, once the page address points at the server.
 */
let layer: typeof import('./request');
let platform: typeof import('@/platform');
let api: typeof import('@/service/api/index');
let notices: typeof import('@/service/api/notice');
let store: typeof import('@/store').default;
let host: VueWrapper;

beforeAll(async () => {
  server = createServer((req, res) => {
    const chunks: Buffer[] = [];
    req.on('data', (chunk: Buffer) => chunks.push(chunk));
    // The body comes in chunks, so the arrival is recorded and answered only when the last one is
    // in.
    req.on('end', () => {
      // The request line carries just a path, and URL needs a base to parse it; the host given
      // here is not used further.
      const url = new URL(req.url ?? '/', 'http://wire');
      const arrival: Arrival = {
        method: req.method ?? '',
        target: req.url ?? '',
        path: url.pathname,
        query: [...url.searchParams],
        headers: req.headers,
        body: Buffer.concat(chunks).toString('utf8'),
        aborted: false,
      };
      // A response closes after a normal end too. Only a close before the server has ended it
      // means that the client left.
      res.on('close', () => {
        if (!res.writableEnded) arrival.aborted = true;
      });
      arrivals.push(arrival);
      const answer = answers[url.pathname.replace(/^\/prod-api\//, '')] ?? json({ status: 200, data: null });
      answer(res);
    });
  });
  // Port 0 lets the system choose a free port, so the real number can be asked for only once the
  // server listens.
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as AddressInfo;
  // The app is served by the platform it talks to: same origin, the base URL follows.
  (window as unknown as { happyDOM: { setURL(url: string): void } }).happyDOM.setURL(`http://127.0.0.1:${port}/`);
  layer = await import('./request');
  platform = await import('@/platform');
  api = await import('@/service/api/index');
  notices = await import('@/service/api/notice');
  store = (await import('@/store')).default;
  const PageHost = (await import('@/platform')).PageHost;
  const blank = (name: string) => defineComponent({ name, render: () => h('div', name) });
  platform.registerPages([
    { path: 'pages/index/tabbar', title: '首页', entry: true, component: async () => blank('Home') },
    { path: 'pages/login', title: 'Lorvane-司机端', component: async () => blank('Login') },
  ]);
  host = mount(PageHost);
});

afterAll(async () => {
  host.unmount();
  // Kept-alive connections would hold back the callback of close, and the run would wait for them
  // here.
  server.closeAllConnections();
  await new Promise((resolve) => server.close(resolve));
});

beforeEach(async () => {
  // The server callback reads these variables at each arrival, so replacing the list and the
  // record is enough to start clean.
  arrivals = [];
  answers = {};
  // The modules stay loaded for the whole run, so what the layer remembers from one test has to be
  // reset by hand before the next.
  layer.resetRequestLayer();
  platform.setStorageSync('token', 'wire-token');
  // A test may have ended on the login page; each one starts from home again.
  await platform.reLaunch({ url: '/pages/index/tabbar' });
});

afterEach(() => {
  // Emptied in place, because an imported binding cannot be assigned a new list.
  platform.openModals.splice(0);
  platform.hideToast();
});

const routes = () => platform.getCurrentPages().map((p) => p.route);

describe('what arrives on the wire', () => {
  it('a "get" operation: its query built by the layer, the Accept header and the token', async () => {
    const res = await notices.searchNotice({
      pageNum: 1,
      pageSize: 10,
      notifierId: 'd1',
      type: 'NOTIFY',
      multiplyKeySort: ['has_read__true', 'create_time__false'],
      shippingOrderNo: '',
      ...({ absent: undefined } as object),
    });
    expect(res.statusCode).toBe(200);
    const [arrival] = arrivals;
    expect(arrival.method).toBe('GET');
    expect(arrival.path).toBe('/prod-api/third/noticeCenter/searchNotice');
    // The list has become two pairs in list order, the empty text has kept its name, and the
    // undefined field has left no pair.
    expect(arrival.query).toEqual([
      ['pageNum', '1'],
      ['pageSize', '10'],
      ['notifierId', 'd1'],
      ['type', 'NOTIFY'],
      ['multiplyKeySort', 'has_read__true'],
      ['multiplyKeySort', 'create_time__false'],
      ['shippingOrderNo', ''],
    ]);
    expect(arrival.headers).toMatchObject({
      token: 'wire-token',
      'x-requested-with': 'XMLHttpRequest',
      'content-type': 'application/json; charset=UTF-8',
      accept: 'application/json',
    });
    expect(arrival.body).toBe('');
  });

  it('a "GET" operation: flat fields in the query, no Accept of its own', async () => {
    await api.getOrderTask({ driverId: 'd1', complete: false });
    const [arrival] = arrivals;
    expect(arrival.method).toBe('GET');
    expect(arrival.path).toBe('/prod-api/tms/transportOrder/getTransportOrderTaskByDriver');
    expect(arrival.query).toEqual([
      ['driverId', 'd1'],
      ['complete', 'false'],
    ]);
    // The HTTP client may add an Accept header by itself, so only the value that the layer sets
    // for "get" is ruled out, not the header.
    expect(arrival.headers.accept).not.toBe('application/json');
    expect(arrival.headers.token).toBe('wire-token');
  });

  it('a "get" operation without data asks for its path and an empty query', async () => {
    await api.getBoxList();
    expect(arrivals[0].path).toBe('/prod-api/product/containerType/searchContainerType');
    expect(arrivals[0].query).toEqual([]);
    // The raw target passes with or without the question mark at its end, since both mean an empty
    // query.
    expect(arrivals[0].target).toMatch(/^\/prod-api\/product\/containerType\/searchContainerType\??$/);
  });

  it.each([
    ['POST', () => api.finishLDNode({ shippingOrderId: 'S1', processDetailsId: 'P1' })],
    ['post', () => notices.updateReadStatus({ infoIds: ['1', '2'], notifierId: 'd1' })],
  ])('a "%s" operation sends its data as the JSON body', async (_, call) => {
    await call();
    const [arrival] = arrivals;
    expect(arrival.method).toBe('POST');
    expect(arrival.headers['content-type']).toBe('application/json; charset=UTF-8');
    expect(arrival.query).toEqual([]);
    // Both rows share this check, and the path tells which of the two bodies is due.
    expect(JSON.parse(arrival.body)).toEqual(
      arrival.path.endsWith('batchFinish')
        ? { shippingOrderId: 'S1', processDetailsId: 'P1' }
        : { infoIds: ['1', '2'], notifierId: 'd1' },
    );
  });

  it('a request without token sends no token header', async () => {
    // A token is in storage at this point, so the absent header shows that login does not pick it
    // up.
    await api.loginDriver({ code: '1234', phoneNumber: '+8613800138000', version: '1.0', userType: 'APP' });
    expect(arrivals[0].headers.token).toBeUndefined();
    expect(arrivals[0].path).toBe('/prod-api/auth/driver/login');
  });

  it('with no token stored nothing is sent', async () => {
    platform.clearStorageSync();
    const ended = api.searchDrivers({ driverId: 'd1' });
    // HandledError marks an end that the layer has dealt with itself: the caller has no answer to
    // work on, and the login page opens.
    await expect(ended).rejects.toBeInstanceOf(layer.HandledError);
    await vi.waitFor(() => expect(routes()).toEqual(['pages/login']));
    expect(arrivals).toHaveLength(0);
  });
});

describe('failure answers over the wire', () => {
  it('HTTP 401 aborts the request still in flight, on the wire too, and clears storage', async () => {
    const slow = held();
    answers['tbp/filePool/searchFilePool'] = slow;
    answers['tms/driver/searchDrivers'] = json({ status: 401, code: '050005', message: 'displaced' }, 401);
    let slowAnswered = false;
    const aborted = api
      .getOnceDocumentPool({ filePoolType: 'TMS_NODE', relCode: 'P1' })
      .then(() => (slowAnswered = true));
    // The slow request must have reached the server before the 401 is provoked. Otherwise it might
    // be cut off unseen, and arrivals[0] would be the other request.
    await vi.waitFor(() => expect(arrivals).toHaveLength(1));
    const displaced = api.searchDrivers({ driverId: 'd1' });
    await expect(displaced).rejects.toBeInstanceOf(layer.HandledError);
    await expect(aborted).rejects.toBeInstanceOf(layer.HandledError);

    await vi.waitFor(() => expect(platform.openModals).toHaveLength(1));
    expect(platform.openModals[0].content).toBe('您的账号已在其他移动设备登录！请检查账号安全性或重新登录!');
    // The token is held in two places, storage and store, and both have to be emptied.
    expect(platform.getStorageSync('token')).toBe('');
    expect(store.state.token).toBe('');
    // The server learns of the abort from the closing socket, which can be later than the
    // rejection in the client, so this waits.
    await vi.waitFor(() => expect(arrivals[0].aborted).toBe(true));
    // The server has not ended this response yet, so the release does try to write it. The 50 ms
    // give a late answer time to arrive, and the caller must still not see it.
    slow.release({ status: 200, data: [] });
    await new Promise((resolve) => setTimeout(resolve, 50));
    expect(slowAnswered).toBe(false);
  });

  it('90002 aborts the parallel request, on the wire too; its caller receives nothing', async () => {
    const slow = held();
    answers['tbp/filePool/searchFilePool'] = slow;
    answers['tms/driver/searchDrivers'] = json({ status: 90002, message: 'NullPointerException' });
    const parallel = api.getOnceDocumentPool({ filePoolType: 'TMS_NODE', relCode: 'P1' });
    await vi.waitFor(() => expect(arrivals).toHaveLength(1));
    await expect(api.searchDrivers({ driverId: 'd1' })).rejects.toBeInstanceOf(layer.HandledError);
    await expect(parallel).rejects.toBeInstanceOf(layer.HandledError);
    await vi.waitFor(() => expect(platform.overlayState.text).toBe('异常！请联系管理员'));
    await vi.waitFor(() => expect(arrivals[0].aborted).toBe(true));
    // Unlike a 401, status 90002 ends the requests but not the login, so the token stays.
    expect(platform.getStorageSync('token')).toBe('wire-token');
  });

  it('a dropped connection on the login request: toast, and the page stays', async () => {
    answers['auth/driver/login'] = dropConnection;
    let answered = false;
    const login = api
      .loginDriver({ code: '1234', phoneNumber: '+8613800138000', userType: 'APP' })
      .then(() => (answered = true));
    // For a request without token the layer reports the lost connection itself, so its caller gets
    // a HandledError and not the failure record.
    await expect(login).rejects.toBeInstanceOf(layer.HandledError);
    await vi.waitFor(() => expect(platform.overlayState.text).toBe('请求失败！请联系管理员！'));
    expect(routes()).toEqual(['pages/index/tabbar']);
    expect(answered).toBe(false);
  });

  it('a dropped connection on a token request reaches its caller as a failure', async () => {
    answers['tms/driver/searchDrivers'] = dropConnection;
    // Here the caller does get the failure record with its errMsg, and has to deal with the lost
    // connection itself.
    await expect(api.searchDrivers({ driverId: 'd1' })).rejects.toHaveProperty('errMsg');
    expect(platform.getStorageSync('token')).toBe('wire-token');
  });
});
