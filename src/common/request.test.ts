/*
 * Holds the request layer to its treatment of each kind of end: HTTP 401, the statuses 5000 and
 * 90002, refusals, transport failures and answers that are no envelope. Requests go through the
 * layer into a faked fetch, which lists them in sending order. A test answers one by its index,
 * lets things settle, and then reads the tracked outcome beside the overlay, modals, storage,
 * store and page stack. The clock is faked as well, so time-outs come only when a test moves it.
 * Storage and store start with different tokens, so a check can tell which one was used.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { defineComponent, h } from 'vue';
import { mount, type VueWrapper } from '@vue/test-utils';
import { closeDialog } from 'vant';
import {
  getCurrentPages,
  getStorageSync,
  hideToast,
  openModals,
  overlayState,
  PageHost,
  registerPages,
  reLaunch,
  request,
  resetPages,
  setStorageSync,
  showLoading,
} from '@/platform';
import store from '@/store';
import {
  buildQuery,
  clearAllRequest,
  httpRequest,
  httpTokenRequest,
  httpTokenRequestSpecial,
  inFlightCount,
  isHandled,
  onPlatformAnswer,
  resetRequestLayer,
  type RequestDescriptor,
} from './request';

// Vant's style entries pull in stylesheets; with empty modules in their place the components load
// without them.
vi.mock('vant/es/toast/style', () => ({}));
vi.mock('vant/es/dialog/style', () => ({}));
vi.mock('vant/es/image-preview/style', () => ({}));

// ---- a network whose answers the test gives, one call at a time ----

interface Call {
  url: string;
  method: string;
  headers: Record<string, string>;
  body: string | undefined;
  /**
   * Tells whether the signal handed to fetch was aborted, independent of whether the call had been
   * answered by then.
   */
  aborted: boolean;
  respond(status: number, body: unknown): void;
  /**
   * Sends the text as it is, for bodies that are not JSON or are cut off.
   */
  respondText(status: number, text: string): void;
  /**
   * Rejects with a TypeError, as fetch does when the network fails. The message comes back in the
   * failure record, as in "request:fail Failed to fetch".
   */
  fail(message?: string): void;
}

let calls: Call[] = [];

function fakeNetwork(): void {
  calls = [];
  // The promise stays open until the test calls one of the answer functions, so several requests
  // can be in flight together.
  vi.spyOn(globalThis, 'fetch').mockImplementation(
    (input, init) =>
      new Promise<Response>((resolve, reject) => {
        const call: Call = {
          url: String(input),
          method: init?.method ?? 'GET',
          headers: { ...(init?.headers as Record<string, string>) },
          body: init?.body as string | undefined,
          aborted: false,
          respond: (status, body) => resolve(new Response(JSON.stringify(body), { status })),
          respondText: (status, text) => resolve(new Response(text, { status })),
          fail: (message = 'Failed to fetch') => reject(new TypeError(message)),
        };
        init?.signal?.addEventListener('abort', () => {
          // The mark is set even on a call that has its answer already. The rejection below then
          // has no effect, since a promise settles only once.
          call.aborted = true;
          reject(new DOMException('The operation was aborted.', 'AbortError'));
        });
        // Added while fetch is being called, so calls[0] is the request that was sent first.
        calls.push(call);
      }),
  );
}

// 'handled': the layer ended the call itself and has told the driver (callers ignore it).
type Outcome<T> = { state: 'pending' | 'resolved' | 'rejected' | 'handled'; value?: T; error?: unknown };
/**
 * Follows a promise without awaiting it, so a test can also assert that it is still pending. The
 * returned record changes later, when the promise settles. A rejection is taken up here, so it
 * does not surface as unhandled.
 */
function track<T>(promise: Promise<T>): Outcome<T> {
  const outcome: Outcome<T> = { state: 'pending' };
  promise.then(
    (value) => Object.assign(outcome, { state: 'resolved', value }),
    (error) => Object.assign(outcome, { state: isHandled(error) ? 'handled' : 'rejected', error }),
  );
  return outcome;
}

async function settle(): Promise<void> {
  // Advancing by zero runs the timers that are due and lets promise callbacks run. One round can
  // set off the next, such as an answer that opens a page, hence several rounds.
  for (let i = 0; i < 5; i++) await vi.advanceTimersByTimeAsync(0);
}

function confirmModal(): void {
  const button = document.querySelector<HTMLElement>('.van-dialog__confirm');
  // Stops the test here when no dialog is open, instead of letting a later check fail for a reason
  // that is hard to see.
  if (!button) throw new Error('no modal to confirm');
  button.click();
}

const blank = (name: string) => defineComponent({ name, render: () => h('div', name) });
let host: VueWrapper;

/**
 * The two descriptors are spelled GET and get on purpose. Both are token requests, but only for
 * the lower-case form does the layer build the query itself.
 */
const ordinary: RequestDescriptor = { url: 'tms/driver/searchDrivers', method: 'GET', data: { driverId: 'd1' } };
const other: RequestDescriptor = { url: 'tbp/filePool/searchFilePool', method: 'get', data: { relCode: 'n1' } };

beforeEach(async () => {
  // The clock is faked before anything is mounted or sent, so timers started from here on are
  // under the test's control.
  vi.useFakeTimers();
  fakeNetwork();
  // Notice flag and requests in flight belong to the module and would otherwise carry over from
  // the test before.
  resetRequestLayer();
  registerPages([
    { path: 'pages/index/tabbar', title: '首页', entry: true, component: async () => blank('Home') },
    { path: 'pages/login', title: 'Lorvane-司机端', component: async () => blank('Login') },
    { path: 'pages/message/message', title: '消息中心', component: async () => blank('Messages') },
  ]);
  host = mount(PageHost);
  await reLaunch({ url: '/pages/index/tabbar' });
  // The message page ends up as the only page in the stack, so both staying there and moving to
  // login can be told from a return to home.
  await reLaunch({ url: '/pages/message/message' });
  // This differs from the token in storage. The header checks expect tok-1, which shows that
  // requests read storage and not the store.
  store.commit('SET_TOKEN', 'tok-store');
  setStorageSync('token', 'tok-1');
  // A second stored entry, so the tests can see that an expiry clears more than the token.
  setStorageSync('userInfo', { driverId: 'd1', driverName: '张三' });
});

afterEach(async () => {
  // Dialog, modal list, overlay and page stack live in modules and not in the mounted host, so
  // unmounting alone would leave them to the next test.
  closeDialog();
  openModals.splice(0);
  hideToast();
  resetPages();
  host.unmount();
  vi.restoreAllMocks();
  vi.useRealTimers();
});

describe('query of "get" operations', () => {
  // The rows separate three kinds of nothing: undefined drops the field, null and the empty text
  // keep the bare name with its equals sign, and an empty list gives no pair. False and zero are
  // values and must not be dropped along with them.
  it.each([
    ['a false boolean', { hasRead: false }, 'hasRead=false'],
    ['a true boolean', { complete: true }, 'complete=true'],
    [
      'a list repeats the name in list order',
      { multiplyKeySort: ['has_read__true', 'create_time__false'] },
      'multiplyKeySort=has_read__true&multiplyKeySort=create_time__false',
    ],
    ['an empty list gives no pair', { infoIds: [] }, ''],
    ['an empty text keeps the name', { shippingOrderNo: '' }, 'shippingOrderNo='],
    ['null keeps the name', { type: null }, 'type='],
    ['an absent field is left out', { type: undefined, pageNum: 1 }, 'pageNum=1'],
    ['zero is a value', { pageNum: 0 }, 'pageNum=0'],
    ['fields keep their order', { pageSize: 10, pageNum: 2, type: 'NOTIFY' }, 'pageSize=10&pageNum=2&type=NOTIFY'],
    ['values are percent-encoded', { q: '沪A&B=1 2' }, 'q=%E6%B2%AAA%26B%3D1%202'],
    ['no data', undefined, ''],
    ['an empty record', {}, ''],
  ])('%s', (_, data, expected) => {
    expect(buildQuery(data as Record<string, unknown> | undefined)).toBe(expected);
  });

  it('names a nested record outer[inner], one pair per inner field', () => {
    const query = buildQuery({ page: { num: 1, size: 20 }, hasRead: false });
    // The query is read back through URLSearchParams, so the check holds whether or not the
    // brackets are percent-encoded.
    expect([...new URLSearchParams(query)]).toEqual([
      ['page[num]', '1'],
      ['page[size]', '20'],
      ['hasRead', 'false'],
    ]);
  });

  it.each([
    ['only hasRead false', { hasRead: false }, '?hasRead=false'],
    ['no data', undefined, '?'],
    ['only absent fields', { type: undefined }, '?'],
    [
      'the sort list twice',
      { pageNum: 1, multiplyKeySort: ['has_read__true', 'create_time__false'] },
      '?pageNum=1&multiplyKeySort=has_read__true&multiplyKeySort=create_time__false',
    ],
  ])('a "get" request with %s: its path, then the query', async (_, data, suffix) => {
    void track(httpTokenRequest({ url: 'third/noticeCenter/searchNotice', method: 'get', data }));
    // Nothing is awaited before this check: the request reaches fetch within the call itself.
    // Other tests rely on that when they answer calls[0] straight after sending.
    expect(calls).toHaveLength(1);
    expect(calls[0].url).toMatch(/\/prod-api\/third\/noticeCenter\/searchNotice\?/);
    // The suffix is compared from the question mark on, and the mark stays even when no pair
    // follows: no data gives "?" and not an empty end.
    expect(calls[0].url.slice(calls[0].url.indexOf('?'))).toBe(suffix);
    expect(calls[0].method).toBe('GET');
    expect(calls[0].body).toBeUndefined();
  });

  it('a "GET" request hands its flat fields to the platform, which puts them into the query', () => {
    void track(
      httpTokenRequest({ url: 'tms/transportOrder/x', method: 'GET', data: { driverId: 'd1', complete: false } }),
    );
    expect(new URL(calls[0].url).search).toBe('?driverId=d1&complete=false');
  });
});

describe('headers and body by method', () => {
  const common = { 'X-Requested-With': 'XMLHttpRequest', 'Content-Type': 'application/json; charset=UTF-8' };
  it.each([
    ['get', 'GET', { ...common, Accept: 'application/json', token: 'tok-1' }],
    ['GET', 'GET', { ...common, token: 'tok-1' }],
    ['POST', 'POST', { ...common, token: 'tok-1' }],
    ['post', 'POST', { ...common, token: 'tok-1' }],
  ] as const)('token request declared %s goes out as %s with exactly these headers', (declared, sent, headers) => {
    void track(httpTokenRequest({ url: 'a/b', method: declared, data: { x: 1 } }));
    expect(calls[0].method).toBe(sent);
    // The comparison covers the whole record, so an Accept header on one of the other three
    // spellings would fail, just as a lost header would.
    expect(calls[0].headers).toEqual(headers);
  });

  it.each(['get', 'GET', 'POST', 'post'] as const)('a request without token declared %s sends no token header', (m) => {
    void track(httpRequest({ url: 'auth/driver/login', method: m, data: { code: '1234' } }));
    // The token tok-1 is in storage during this test, so its absence here is the layer's decision
    // and not for want of a token.
    expect(calls[0].headers).not.toHaveProperty('token');
    expect(calls[0].headers['X-Requested-With']).toBe('XMLHttpRequest');
  });

  it.each(['POST', 'post'] as const)('"%s" sends the data as the JSON body', (m) => {
    const data = { infoIds: ['1', '2'], notifierId: 'd1', nested: { a: true } };
    void track(httpTokenRequest({ url: 'third/noticeCenter/updateReadStatus', method: m, data }));
    expect(JSON.parse(calls[0].body!)).toEqual(data);
    expect(calls[0].url).not.toContain('?');
  });

  it('the own-token request sends the token of its data and the data unchanged', () => {
    void track(
      httpTokenRequestSpecial({
        url: 'product/oss/generateCredentials',
        method: 'GET',
        data: { roleName: 'test', token: 'own-tok' },
      }),
    );
    // Storage holds tok-1, yet the token of the data wins. It also stays in the query below, as
    // the data is passed on unchanged.
    expect(calls[0].headers.token).toBe('own-tok');
    expect(new URL(calls[0].url).search).toBe('?roleName=test&token=own-tok');
  });
});

describe('HTTP 401 to a token request', () => {
  const text050005 = '您的账号已在其他移动设备登录！请检查账号安全性或重新登录!';

  it('aborts the other request, shows one modal, and has cleared storage before the driver confirms', async () => {
    const first = track(httpTokenRequest(ordinary));
    const second = track(httpTokenRequest(other));
    // Token requests are counted from the moment they are sent; the 401 must bring this 2 down to
    // 0.
    expect(inFlightCount()).toBe(2);

    calls[0].respond(401, { status: 401, code: '050005', message: 'x' });
    await settle();

    expect(calls[1].aborted).toBe(true);
    expect(openModals).toHaveLength(1);
    expect(openModals[0]).toMatchObject({ title: '提示!', content: text050005, showCancel: false });
    // With no cancel button the driver can only confirm, and confirming leads to the login page.
    expect(document.querySelector('.van-dialog__cancel')).toBeNull();
    // A cleared key reads as an empty text and not as undefined.
    expect(getStorageSync('token')).toBe('');
    expect(getStorageSync('userInfo')).toBe('');
    expect(store.state.token).toBe('');
    expect(inFlightCount()).toBe(0);
    // The stack has not moved yet: the driver stays on the page until the modal is confirmed,
    // although the login data is gone by now.
    expect(getCurrentPages().map((p) => p.route)).toEqual(['pages/message/message']);

    confirmModal();
    await settle();
    expect(getCurrentPages().map((p) => p.route)).toEqual(['pages/login']);
    expect(first.state).toBe('handled');
    expect(second.state).toBe('handled');
  });

  // The 401 is told by the HTTP status, while 5000 arrives with HTTP 200 and stands in the
  // envelope. Both end the login, and with it the caller's hope of an answer.
  it.each([
    ['HTTP 401', 401, { status: 401, code: '050005' }],
    ['status 5000', 200, { status: 5000 }],
  ])("%s hides the caller's loading indicator, since the caller never hears back", async (_, http, body) => {
    showLoading({ title: '文件上传中' });
    void track(httpTokenRequest(ordinary));
    calls[0].respond(http, body);
    await settle();
    expect(overlayState.kind).toBeNull();
  });

  it('keeps storage empty until the driver confirms, though other token requests start meanwhile', async () => {
    // The login page looks up the agreements as it opens, and stores them.
    const login = {
      name: 'Login',
      setup() {
        // The write happens while the page is being opened, so a clearing that came late would
        // take this entry away again.
        setStorageSync('agreementContent', [{ type: 'PRIVACY_POLICY', version: '1.0' }]);
        return () => h('div', 'Login');
      },
    };
    registerPages([
      { path: 'pages/index/tabbar', title: '首页', entry: true, component: async () => blank('Home') },
      { path: 'pages/login', title: 'Lorvane-司机端', component: async () => login },
      { path: 'pages/message/message', title: '消息中心', component: async () => blank('Messages') },
    ]);
    void track(httpTokenRequest(ordinary));
    calls[0].respond(401, { status: 401, code: '050005' });
    await settle();

    // The bell, the board or the minute tick asks again while the notice is up.
    const later = track(httpTokenRequest(other));
    await settle();
    // Storage is empty now, so this request has no token. Normally that would toast and open the
    // login page; while the notice is up it ends silently, or the driver would be moved on before
    // confirming.
    expect(later.state).toBe('handled');
    expect(calls).toHaveLength(1);
    expect(overlayState.kind).toBeNull();
    expect(getCurrentPages().map((p) => p.route)).toEqual(['pages/message/message']);
    // Stricter than checking the token: not a single key may have been written since the clearing.
    expect(localStorage.length).toBe(0);

    confirmModal();
    await settle();
    expect(getCurrentPages().map((p) => p.route)).toEqual(['pages/login']);
    // The entry was stored during the opening that followed the confirm, so nothing may clear
    // storage after that point.
    expect(getStorageSync('agreementContent')).toHaveLength(1);
  });

  it('shows no second modal while the first expiry stands, but clears again', async () => {
    void track(httpTokenRequest(ordinary));
    calls[0].respond(401, { status: 401, code: '050002' });
    await settle();
    expect(openModals).toHaveLength(1);

    // The driver logs in again; the next answer is another 401 before any status 200.
    setStorageSync('token', 'tok-2');
    store.commit('SET_TOKEN', 'tok-2');
    const again = track(httpTokenRequest(ordinary));
    calls[1].respond(401, { status: 401, code: '050005' });
    await settle();
    expect(openModals).toHaveLength(1);
    // This is the text of the first code, 050002. The second answer carried 050005, so its own
    // text here would mean that the modal had been replaced.
    expect(openModals[0].content).toBe('账号已过30天登录有效期！请重新登录！');
    expect(getStorageSync('token')).toBe('');
    expect(store.state.token).toBe('');
    expect(again.state).toBe('handled');
  });

  it('shows the modal again after a status 200 has cleared the notice flag', async () => {
    void track(httpTokenRequest(ordinary));
    calls[0].respond(401, { status: 401, code: '050003' });
    await settle();
    confirmModal();
    await settle();
    expect(openModals).toHaveLength(0);

    setStorageSync('token', 'tok-2');
    const ok = track(httpTokenRequest(ordinary));
    // This answer with status 200 lies between the two expiries; after it, the next 401 counts as
    // a new one.
    calls[1].respond(200, { status: 200, data: {} });
    await settle();
    expect(ok.state).toBe('resolved');

    void track(httpTokenRequest(ordinary));
    calls[2].respond(401, { status: 401, code: '050003' });
    await settle();
    // The whole list is compared, so the modal confirmed earlier must be gone and exactly one new
    // modal must be up.
    expect(openModals.map((m) => m.content)).toEqual(['TOKEN失效！']);
  });

  it('two 401 answers at once still give one modal', async () => {
    void track(httpTokenRequest(ordinary));
    void track(httpTokenRequest(other));
    // Both answers are given before anything settles, so the second 401 is already in when the
    // layer takes up the first.
    calls[0].respond(401, { status: 401, code: '050005' });
    calls[1].respond(401, { status: 401, code: '050005' });
    await settle();
    expect(openModals).toHaveLength(1);
  });

  it.each([200, 500])(
    'an answer arriving with the 401 is not delivered: its request was aborted (status %s)',
    async (status) => {
      const aborted = track(httpTokenRequest(other));
      void track(httpTokenRequest(ordinary));
      calls[1].respond(401, { status: 401, code: '050005' });
      // The 401 is answered first, but this answer is in before the layer can react. The abort is
      // too late to make fetch reject, so the answer has to be dropped further up.
      calls[0].respond(200, { status, data: [] });
      await settle();
      expect(aborted.state).toBe('handled');
      expect(openModals).toHaveLength(1);
    },
  );

  // The two kinds of request differ in one row only: 050003 gives a token request the general text
  // and an own-token request the thirty-day text. An unknown code and an absent one both fall back
  // to the general text.
  it.each([
    ['050005', text050005, text050005],
    ['050002', '账号已过30天登录有效期！请重新登录！', '账号已过30天登录有效期！请重新登录！'],
    ['050003', 'TOKEN失效！', '账号已过30天登录有效期！请重新登录！'],
    ['049999', 'TOKEN失效！', 'TOKEN失效！'],
    [undefined, 'TOKEN失效！', 'TOKEN失效！'],
  ])('code %s reads %s (token) and %s (own token)', async (code, tokenText, specialText) => {
    void track(httpTokenRequest(ordinary));
    calls[0].respond(401, { status: 401, code });
    await settle();
    // This request brings its own token, so it still goes out although the 401 before it emptied
    // storage. It also shows its modal while the first one stands, which is why both texts are in
    // the list.
    void track(
      httpTokenRequestSpecial({ url: 'product/oss/generateCredentials', method: 'GET', data: { token: 't' } }),
    );
    calls[1].respond(401, { status: 401, code });
    await settle();
    expect(openModals.map((m) => m.content)).toEqual([tokenText, specialText]);
  });
});

describe('status 5000 ends the login', () => {
  it('relaunches the login page, clears storage, shows nothing and aborts the others', async () => {
    const first = track(httpTokenRequest(ordinary));
    const second = track(httpTokenRequest(other));
    calls[0].respond(200, { status: 5000, message: '登录已结束' });
    await settle();
    // There is no modal to confirm here, in contrast to the 401: the login page opens as soon as
    // the answer is in.
    expect(getCurrentPages().map((p) => p.route)).toEqual(['pages/login']);
    expect(getStorageSync('token')).toBe('');
    expect(getStorageSync('userInfo')).toBe('');
    expect(openModals).toHaveLength(0);
    expect(overlayState.kind).toBeNull();
    expect(calls[1].aborted).toBe(true);
    expect(inFlightCount()).toBe(0);
    expect(first.state).toBe('handled');
    expect(second.state).toBe('handled');
  });
});

describe('any other end but status 200 stops the parallel token requests', () => {
  // Three ends, three results for the caller: 90002 is told by the layer and ends as handled, a
  // refusal resolves with its envelope, and a lost connection rejects. The parallel request is
  // aborted in all three.
  it.each([
    [
      '90002',
      (c: Call) => c.respond(200, { status: 90002, message: 'NullPointerException' }),
      'handled',
      '异常！请联系管理员',
    ],
    ['a refusal', (c: Call) => c.respond(200, { status: 500, message: '运单不存在' }), 'resolved', null],
    ['no answer', (c: Call) => c.fail('Failed to fetch'), 'rejected', null],
  ] as const)('%s: the caller gets its due, the parallel request is aborted', async (_, answer, state, toast) => {
    showLoading({ title: '加载中' });
    const first = track(httpTokenRequest(ordinary));
    const parallel = track(httpTokenRequest(other));
    answer(calls[0]);
    await settle();
    expect(first.state).toBe(state);
    expect(calls[1].aborted).toBe(true);
    expect(parallel.state).toBe('handled');
    expect(inFlightCount()).toBe(0);
    // When no toast is due, the loading indicator shown above may still be up, so the other branch
    // rules out just a toast and not every overlay.
    if (toast) expect(overlayState).toMatchObject({ kind: 'toast', text: toast });
    else expect(overlayState.kind).not.toBe('toast');
    // None of these ends touches the login.
    expect(getStorageSync('token')).toBe('tok-1');
  });

  it('a refusal reaches its caller with its envelope', async () => {
    const refused = track(httpTokenRequest(ordinary));
    calls[0].respond(200, { status: 500, message: '运单不存在' });
    await settle();
    // A refusal comes back as a resolved answer with HTTP 200, so a caller must look at the status
    // inside the envelope to notice it.
    expect(refused.value).toMatchObject({ statusCode: 200, data: { status: 500, message: '运单不存在' } });
    expect(overlayState.kind).toBeNull();
  });

  it('a transport failure hides the loading indicator and rejects with the failure record', async () => {
    showLoading({ title: '加载中' });
    const lost = track(httpTokenRequest(ordinary));
    calls[0].fail('Failed to fetch');
    await settle();
    // The whole error is compared: a plain record with errMsg, made from the message that fetch
    // rejected with.
    expect(lost.error).toEqual({ errMsg: 'request:fail Failed to fetch' });
    expect(overlayState.kind).toBeNull();
  });

  it('a request started after the clearing is not stopped when the aborted one completes', async () => {
    // The refused caller asks again at once, before the abort of the parallel request has arrived.
    let later: Outcome<unknown> | undefined;
    // The callback runs as soon as the refusal is delivered, so the new request becomes calls[2]
    // while the abort of calls[1] is still on its way through the promises.
    void httpTokenRequest(ordinary).then(() => (later = track(httpTokenRequest(ordinary))));
    track(httpTokenRequest(other));
    calls[0].respond(200, { status: 500, message: '运单不存在' });
    await settle();
    expect(calls[1].aborted).toBe(true);
    // An aborted request also ends without status 200. If that end stopped the others once more,
    // it would take this newer request with it.
    expect(calls[2].aborted).toBe(false);
    calls[2].respond(200, { status: 200, data: 3 });
    await settle();
    expect(later?.state).toBe('resolved');
  });
});

describe('an answer that is not an envelope', () => {
  // An envelope is an object with a number as its status. The rows break this one by one, and four
  // of them do so under HTTP 200, so a good HTTP status does not make an answer usable.
  const notEnvelopes = [
    ['a gateway page', 502, '<html><body>502 Bad Gateway</body></html>'],
    ['a time-out page', 504, '<html>Gateway Time-out</html>'],
    ['cut-off JSON', 200, '{"status":200,"data":[{"transportOrderId":'],
    ['no status', 200, '{"data":{"token":"t"}}'],
    ['a status as a text', 200, '{"status":"200","data":{"token":"t"}}'],
    ['a list', 200, '[{"status":200}]'],
    ['an empty body', 500, ''],
  ] as const;

  it.each(notEnvelopes)(
    '%s to a token request: failure text, nothing for the caller, others stopped',
    async (_, status, text) => {
      showLoading({ title: '加载中' });
      const res = track(httpTokenRequest(ordinary));
      const parallel = track(httpTokenRequest(other));
      calls[0].respondText(status, text);
      await settle();
      expect(res.state).toBe('handled');
      expect(parallel.state).toBe('handled');
      expect(calls[1].aborted).toBe(true);
      expect(overlayState).toMatchObject({ kind: 'toast', text: '请求失败！请联系管理员！' });
      // A broken answer says nothing about the login, so the token is kept.
      expect(getStorageSync('token')).toBe('tok-1');
    },
  );

  it.each(notEnvelopes)(
    '%s to a request without token or with its own: failure text, nothing for the caller',
    async (_, status, text) => {
      for (const send of [
        () => httpRequest(ordinary),
        () => httpTokenRequestSpecial({ ...other, data: { token: 'own' } }),
      ]) {
        // The toast of the first request would otherwise still be up, and the second could pass
        // the check below without showing its own.
        hideToast();
        const res = track(send());
        // The loop sends two requests in one test, so the newest call is taken and not a fixed
        // index.
        calls[calls.length - 1].respondText(status, text);
        await settle();
        expect(res.state).toBe('handled');
        expect(overlayState).toMatchObject({ kind: 'toast', text: '请求失败！请联系管理员！' });
        expect(openModals).toHaveLength(0);
      }
    },
  );

  it('an HTTP error with an envelope is a refusal and reaches its caller', async () => {
    const res = track(httpTokenRequest(ordinary));
    calls[0].respond(500, { status: 500, message: '运单不存在' });
    await settle();
    // Here the envelope decides and not the HTTP status: the same 500 with an empty body counts as
    // no envelope and never reaches the caller.
    expect(res.state).toBe('resolved');
    expect(res.value).toMatchObject({ statusCode: 500, data: { status: 500, message: '运单不存在' } });
  });
});

describe('clearAllRequest', () => {
  it('aborts every token request in flight; their callers receive nothing', async () => {
    const a = track(httpTokenRequest(ordinary));
    const b = track(httpTokenRequest(other));
    // A request without token is not among those that clearAllRequest stops, so it must still be
    // pending afterwards.
    const loose = track(httpRequest({ url: 'auth/driver/login', method: 'POST' }));
    clearAllRequest();
    await settle();
    expect(calls.map((c) => c.aborted)).toEqual([true, true, false]);
    expect([a.state, b.state, loose.state]).toEqual(['handled', 'handled', 'pending']);
    expect(inFlightCount()).toBe(0);
  });
});

describe('no token stored', () => {
  // A token stored as an empty text counts the same as none, so neither case may send a request
  // with an empty token header.
  it.each([
    ['nothing stored', () => localStorage.clear()],
    ['an empty token', () => setStorageSync('token', '')],
  ])('with %s a token request sends nothing, toasts and opens the login page', async (_, prepare) => {
    prepare();
    const res = track(httpTokenRequest(ordinary));
    await settle();
    expect(calls).toHaveLength(0);
    expect(overlayState).toMatchObject({ kind: 'toast', text: '账号已过期，请重新登录' });
    expect(getCurrentPages().map((p) => p.route)).toEqual(['pages/login']);
    expect(res.state).toBe('handled');
  });

  // The token tok-1 is in storage in all three rows. An own-token request does not fall back to
  // it, but ends as if nobody were signed in.
  it.each([
    ['no data', undefined],
    ['no token field', { roleName: 'test' }],
    ['an empty token field', { roleName: 'test', token: '' }],
  ])('an own-token request with %s sends nothing and opens the login page', async (_, data) => {
    const res = track(httpTokenRequestSpecial({ url: 'product/oss/generateCredentials', method: 'GET', data }));
    await settle();
    expect(calls).toHaveLength(0);
    expect(overlayState.text).toBe('账号已过期，请重新登录');
    expect(getCurrentPages().map((p) => p.route)).toEqual(['pages/login']);
    expect(res.state).toBe('handled');
  });
});

describe('requests without token', () => {
  const login: RequestDescriptor = { url: 'auth/driver/login', method: 'POST', data: { code: '1234' } };

  it('without network: toast, the page stays, the caller receives nothing', async () => {
    const res = track(httpRequest(login));
    calls[0].fail('Failed to fetch');
    await settle();
    expect(overlayState).toMatchObject({ kind: 'toast', text: '请求失败！请联系管理员！' });
    expect(getCurrentPages().map((p) => p.route)).toEqual(['pages/message/message']);
    // The layer has shown the toast, so the call ends as handled; the same loss on a token request
    // rejects instead.
    expect(res.state).toBe('handled');
  });

  // For a token request the rows with 5000, 90002 and 401 would end in the layer. Without a token
  // they are plain answers, so a login form can show its own message, as for a wrong code.
  it.each([
    [200, { status: 5000 }],
    [200, { status: 90002 }],
    [200, { status: 500, message: '验证码错误' }],
    [401, { status: 401, code: '050005' }],
  ])('HTTP %s with %j reaches the caller, nothing shown, storage kept', async (http, envelope) => {
    const res = track(httpRequest(login));
    calls[0].respond(http, envelope);
    await settle();
    expect(res.state).toBe('resolved');
    expect(res.value).toMatchObject({ statusCode: http, data: envelope });
    expect(overlayState.kind).toBeNull();
    expect(openModals).toHaveLength(0);
    expect(getStorageSync('token')).toBe('tok-1');
  });

  it('HTTP 401 to it aborts the token requests in flight (request hook)', async () => {
    const tokenReq = track(httpTokenRequest(ordinary));
    void track(httpRequest(login));
    // calls[1] is the login request. Its 401 reaches its own caller unhandled, yet it still stops
    // the token requests.
    calls[1].respond(401, { status: 401 });
    await settle();
    expect(calls[0].aborted).toBe(true);
    expect(tokenReq.state).toBe('handled');
  });
});

describe('own-token requests', () => {
  const sts: RequestDescriptor = { url: 'product/oss/generateCredentials', method: 'GET', data: { token: 'own' } };

  it('HTTP 401: a modal every time; storage is cleared only on confirm; answered by status', async () => {
    const tokenReq = track(httpTokenRequest(ordinary));
    const first = track(httpTokenRequestSpecial(sts));
    calls[1].respond(401, { status: 401, code: '050002' });
    await settle();
    expect(calls[0].aborted).toBe(true);
    expect(tokenReq.state).toBe('handled');
    // In contrast to a token request, the caller gets the 401 as an answer and has to read its
    // status itself.
    expect(first.state).toBe('resolved');
    expect(openModals).toHaveLength(1);
    // The modal is up, but storage and store still hold their tokens; here clearing waits for the
    // confirm.
    expect(getStorageSync('token')).toBe('tok-1');
    expect(store.state.token).toBe('tok-store');

    const second = track(httpTokenRequestSpecial(sts));
    calls[2].respond(401, { status: 401, code: '050002' });
    await settle();
    // No flag holds back the second modal, so each own-token 401 adds one, even while the first is
    // still open.
    expect(openModals).toHaveLength(2);
    expect(second.state).toBe('resolved');

    confirmModal();
    await settle();
    expect(getStorageSync('token')).toBe('');
    expect(store.state.token).toBe('');
    expect(getCurrentPages().map((p) => p.route)).toEqual(['pages/login']);
  });

  it('an own-token 401 neither reads nor sets the expiry flag of token requests', async () => {
    void track(httpTokenRequestSpecial(sts));
    calls[0].respond(401, { status: 401 });
    await settle();
    void track(httpTokenRequest(ordinary));
    calls[1].respond(401, { status: 401, code: '050005' });
    await settle();
    // Had the own-token 401 set the flag, the token request would have stayed silent and the count
    // would be 1.
    expect(openModals).toHaveLength(2);
  });

  it('5000 relaunches the login page and clears storage; token requests keep running', async () => {
    const tokenReq = track(httpTokenRequest(ordinary));
    const res = track(httpTokenRequestSpecial(sts));
    calls[1].respond(200, { status: 5000 });
    await settle();
    expect(res.state).toBe('handled');
    expect(getCurrentPages().map((p) => p.route)).toEqual(['pages/login']);
    expect(getStorageSync('token')).toBe('');
    // The login is over and storage is empty, but a 5000 to an own-token request does not stop the
    // token requests, as a 5000 to one of them would.
    expect(calls[0].aborted).toBe(false);
    expect(tokenReq.state).toBe('pending');
  });

  it('90002 toasts and gives nothing; a transport failure rejects and hides the loading', async () => {
    const exception = track(httpTokenRequestSpecial(sts));
    calls[0].respond(200, { status: 90002 });
    await settle();
    expect(exception.state).toBe('handled');
    expect(overlayState.text).toBe('异常！请联系管理员');

    showLoading({ title: '上传中' });
    const lost = track(httpTokenRequestSpecial(sts));
    calls[1].fail();
    await settle();
    expect(lost.state).toBe('rejected');
    // The loading indicator was put up before the request, so an empty overlay shows that the
    // failure took it down.
    expect(overlayState.kind).toBeNull();
  });

  it('is not aborted by clearAllRequest', async () => {
    const res = track(httpTokenRequestSpecial(sts));
    clearAllRequest();
    // The answer comes after the clearing, so a request that had been stopped could not resolve
    // here.
    calls[0].respond(200, { status: 200, data: { accessKeyId: 'k' } });
    await settle();
    expect(calls[0].aborted).toBe(false);
    expect(res.state).toBe('resolved');
  });
});

describe('request hook', () => {
  it('builds the query of a "get" request sent past the layer, from start-up on', async () => {
    // The hook has to be in place as soon as the layer is imported. Fresh modules make sure that
    // no earlier request through the layer has installed it.
    vi.resetModules();
    // The platform must come from the same fresh load. The copy imported at the top belongs to the
    // old modules, with a hook of its own.
    const kit = await import('@/platform');
    await import('./request');
    kit.request({ url: 'http://api.test/tbp/filePool/searchFilePool', method: 'get', data: { relCode: 'n1' } });
    kit.request({ url: 'http://api.test/product/fileType/searchFileType', method: 'get' });
    expect(calls.map((c) => c.url)).toEqual([
      'http://api.test/tbp/filePool/searchFilePool?relCode=n1',
      'http://api.test/product/fileType/searchFileType?',
    ]);
  });

  it('a 401 to a request sent past the layer aborts the token requests in flight', async () => {
    const tokenReq = track(httpTokenRequest(ordinary));
    request({ url: 'http://api.test/oss/x', method: 'POST' });
    // The body is an empty object, so the HTTP status alone must be enough to stop the token
    // requests.
    calls[1].respond(401, {});
    await settle();
    expect(calls[0].aborted).toBe(true);
    expect(tokenReq.state).toBe('handled');
  });

  it('tells its listeners of every answer of the platform, whatever its status, and of no failure', async () => {
    const heard = vi.fn();
    const stop = onPlatformAnswer(heard);
    request({ url: 'http://api.test/track', method: 'POST' });
    void track(httpTokenRequest(ordinary));
    void track(httpRequest({ url: 'a', method: 'POST' }));
    calls[0].respondText(502, '<html>Bad Gateway</html>');
    calls[1].respond(200, { status: 500, message: '运单不存在' });
    calls[2].fail();
    await settle();
    // Three requests ended, but only two had an answer. The gateway page and the refusal count
    // whatever they say; the lost connection does not.
    expect(heard).toHaveBeenCalledTimes(2);
    stop();
    // After stop this answer must leave the count at 2.
    request({ url: 'http://api.test/track', method: 'POST' });
    calls[3].respond(200, { status: 200 });
    await settle();
    expect(heard).toHaveBeenCalledTimes(2);
  });
});

describe('network watch', () => {
  it('toasts each time the device reports no connection', async () => {
    // The watch begins with the first request, so one has to be sent before the event. The second,
    // of another kind, must not add a watch that gets in the way.
    void track(httpRequest({ url: 'a', method: 'POST' }));
    void track(httpTokenRequest(ordinary));
    vi.spyOn(navigator, 'onLine', 'get').mockReturnValue(false);
    window.dispatchEvent(new Event('offline'));
    expect(overlayState).toMatchObject({ kind: 'toast', text: '网络连接不可用！' });
    hideToast();
    // The same event again, with no return of the connection in between: each report gives its own
    // toast.
    window.dispatchEvent(new Event('offline'));
    expect(overlayState).toMatchObject({ kind: 'toast', text: '网络连接不可用！' });
  });

  it('says nothing when the connection comes back', async () => {
    void track(httpRequest({ url: 'a', method: 'POST' }));
    vi.spyOn(navigator, 'onLine', 'get').mockReturnValue(true);
    window.dispatchEvent(new Event('online'));
    expect(overlayState.kind).toBeNull();
  });
});

describe('time-out', () => {
  it('a request without answer fails after 60000 ms, not before', async () => {
    const res = track(httpTokenRequest(ordinary));
    // One millisecond short of the limit the request is still open; the next step makes 59999 + 1
    // = 60000 and ends it.
    await vi.advanceTimersByTimeAsync(59999);
    expect(res.state).toBe('pending');
    await vi.advanceTimersByTimeAsync(1);
    await settle();
    expect(res.state).toBe('rejected');
    // A time-out gives the same kind of record as a lost connection, so a caller can treat both
    // alike.
    expect(res.error).toEqual({ errMsg: 'request:fail timeout' });
  });
});
