/*
 * Drives the real login page through its fields and buttons and checks what it sends, shows and
 * stores. Opening the page and leaving the number field both look up the agreements; their answer
 * sets the box and the version that the login sends later. The service calls and the message
 * client are mocks whose default answers are set before each test, with the login refused by
 * default. Page stack, storage, overlays and store are the real ones, so a successful login can be
 * followed up to the page it opens.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { flushPromises, type VueWrapper } from '@vue/test-utils';
import { closeDialog } from 'vant';
import { openPageHost } from '@/test-utils/pageHost';
import {
  getCurrentPages,
  getStorageSync,
  hideToast,
  openModals,
  overlayState,
  registerPages,
  resetPages,
} from '@/platform';
import { createAppStore } from '@/store';
import { stopHeartbeat, disconnect } from '@/common/ws';
import { getTelCode, getTermFile, loginDriver } from '@/service/api';
import { searchNoticeNumber } from '@/service/api/notice';

vi.mock('@/components/NavBar/index.vue', () => import('@/test-utils/navBarStub'));
// The page only has to call these two; no connection is opened or closed in the tests.
vi.mock('@/common/ws', () => ({ stopHeartbeat: vi.fn(), disconnect: vi.fn() }));
vi.mock('@/service/api', () => ({ getTermFile: vi.fn(), getTelCode: vi.fn(), loginDriver: vi.fn() }));
vi.mock('@/service/api/notice', () => ({ searchNoticeNumber: vi.fn() }));

/**
 * This is the body of an answer. Its status is separate from the HTTP status: a refusal here is
 * HTTP 200 with status 500 in the body.
 */
type Answer = { status: number; data?: unknown; message?: string; read?: boolean };
/**
 * The cast to never lets one helper serve mocks whose result types differ.
 */
const answer = (body: Answer) => Promise.resolve({ statusCode: 200, header: {}, data: body }) as never;

/**
 * The login sends the version of the first record, which is why expectations below contain 3.1.
 */
const agreements = [
  { type: 'USER_SERVICE_AGREEMENT', content: '<p>服务</p>', version: '3.1' },
  { type: 'PRIVACY_POLICY', content: '<p>隐私</p>', version: '3.1' },
];

const stub = (name: string) => ({ default: { name, template: `<div class="${name}" />` } });
let host: VueWrapper | undefined;
let store: ReturnType<typeof createAppStore>;

/**
 * Only the login page is real; the pages it can lead to are bare stubs, so the tests judge the
 * route and not their content. The table has to be registered before the host opens a page.
 */
async function openLogin(): Promise<VueWrapper> {
  registerPages([
    { path: 'pages/index/tabbar', title: '首页', entry: true, component: async () => stub('frame') },
    { path: 'pages/login', title: 'Lorvane-司机端', component: () => import('./login.vue') },
    { path: 'pages/register', title: '填写资料', component: async () => stub('register') },
    { path: 'pages/user/agreement/index', title: '用户协议', component: async () => stub('agreement') },
  ]);
  // A new store for each test keeps the token and the bell count of one login out of the next.
  store = createAppStore();
  host = await openPageHost('/pages/login', [store]);
  return host;
}

/**
 * Looks inside the login page alone and searches anew at each call, so it sees the current state
 * even after another page has been opened on top.
 */
const $ = (selector: string) => host!.find(`[data-route="pages/login"] ${selector}`);

async function type(selector: string, text: string): Promise<void> {
  await $(selector).setValue(text);
}

/** Fills number and code, and leaves the number field (which looks up the agreements again). */
async function fill(phone = '13800138000', code = '123456'): Promise<void> {
  await type('[data-test="phone"]', phone);
  await $('[data-test="phone"]').trigger('blur');
  // Opening the page makes the first lookup and leaving the field the second. The exact count
  // means that fill works once per test, after openLogin, with a valid number and no other blur
  // before it. It polls because the lookup does not follow the blur at once.
  await vi.waitFor(() => expect(getTermFile).toHaveBeenCalledTimes(2));
  await type('[data-test="code"]', code);
}

async function tap(selector: string): Promise<void> {
  await $(selector).trigger('click');
  // Lets the promises that the click started settle, so a test can check the result directly
  // afterwards.
  await flushPromises();
}

// Set again before each test, so that an answer one test replaced does not reach the next.
beforeEach(() => {
  vi.mocked(getTermFile).mockImplementation(() => answer({ status: 200, data: agreements, read: true }));
  vi.mocked(getTelCode).mockImplementation(() => answer({ status: 200, data: true }));
  // A test that needs a successful login has to give its own answer.
  vi.mocked(loginDriver).mockImplementation(() => answer({ status: 500, message: '验证码错误' }));
  vi.mocked(searchNoticeNumber).mockImplementation(() => answer({ status: 200, data: 2 }));
});

afterEach(() => {
  // Unmounting removes the page but not the dialogs, modals and toasts, which are kept outside the
  // host. They are cleared one by one below, as a text left over could satisfy the next test's
  // check.
  host?.unmount();
  host = undefined;
  resetPages();
  closeDialog();
  // Emptied in place, since the platform and the tests share this one array.
  openModals.splice(0);
  hideToast();
  vi.clearAllMocks();
  // Needed after the countdown test; with the clock still faked, later tests would wait for timers
  // that do not run by themselves.
  vi.useRealTimers();
});

describe('opening the login page', () => {
  it('looks up the agreements for the bare calling code and stops the message client', async () => {
    await openLogin();
    // Waits for dynamic imports in progress, so that calls made from a module loaded later are
    // counted too.
    await vi.dynamicImportSettled();
    expect(getTermFile).toHaveBeenCalledExactlyOnceWith({ phoneNumber: '+86' });
    expect(stopHeartbeat).toHaveBeenCalledTimes(1);
    expect(disconnect).toHaveBeenCalledTimes(1);
    // The call order numbers run across all mocks, which allows a comparison: the heartbeat must
    // stop before the connection is closed.
    expect(vi.mocked(stopHeartbeat).mock.invocationCallOrder[0]).toBeLessThan(
      vi.mocked(disconnect).mock.invocationCallOrder[0]!,
    );
    expect(getStorageSync('agreementContent')).toEqual(agreements);
    expect($('[data-test="check"]').attributes('aria-checked')).toBe('true');
  });

  // The read flag is accepted beside the data or inside it. Without a flag the box is ticked, even
  // for an empty list; a refusal leaves it open. The data is stored as it came, and a refusal
  // stores an empty string.
  it.each([
    ['read false beside the list', { status: 200, data: agreements, read: false }, 'false', agreements],
    ['read false in a record answer', { status: 200, data: { read: false } }, 'false', { read: false }],
    ['no read flag', { status: 200, data: agreements }, 'true', agreements],
    ['an empty list', { status: 200, data: [] }, 'true', []],
    ['a refusal', { status: 500, message: '错误' }, 'false', ''],
  ])('with %s: box %s', async (_, body, box, stored) => {
    vi.mocked(getTermFile).mockImplementation(() => answer(body));
    await openLogin();
    expect($('[data-test="check"]').attributes('aria-checked')).toBe(box);
    expect(getStorageSync('agreementContent')).toEqual(stored);
  });
});

describe('leaving the number field', () => {
  it('with an invalid number: toast with the message, no lookup', async () => {
    await openLogin();
    await type('[data-test="phone"]', '12345');
    await $('[data-test="phone"]').trigger('blur');
    await vi.waitFor(() => expect(overlayState.text).toBe('手机号不合规，请检查!'));
    // The one call is the lookup made on opening; the invalid number must not add a second.
    expect(getTermFile).toHaveBeenCalledTimes(1);
  });

  it('with a valid number: lookup for the full number, version from the first record', async () => {
    // Replaced before the page opens, so both lookups answer 4.0 and the default 3.1 cannot reach
    // the login.
    vi.mocked(getTermFile).mockImplementation(() =>
      answer({ status: 200, data: [{ type: 'PRIVACY_POLICY', content: '', version: '4.0' }], read: true }),
    );
    await openLogin();
    await fill();
    expect(getTermFile).toHaveBeenLastCalledWith({ phoneNumber: '+8613800138000' });
    await tap('[data-test="login"]');
    expect(loginDriver).toHaveBeenCalledWith(expect.objectContaining({ version: '4.0' }));
  });

  // An empty field is not an error here: no toast appears, and the second lookup repeats the
  // number of the first, '+86'.
  it('empty: lookup with the calling code alone, without validation', async () => {
    await openLogin();
    await $('[data-test="phone"]').trigger('blur');
    await flushPromises();
    expect(getTermFile).toHaveBeenCalledTimes(2);
    expect(getTermFile).toHaveBeenLastCalledWith({ phoneNumber: '+86' });
    expect(overlayState.kind).toBeNull();
  });
});

describe('code button', () => {
  // Both cases are stopped before the request, with the same text, whether the number is missing
  // or just too short.
  it.each([
    ['an empty number', ''],
    ['"+86" with five digits', '12345'],
  ])('with %s asks for a correct number and sends nothing', async (_, phone) => {
    await openLogin();
    await type('[data-test="phone"]', phone);
    await $('[data-test="send"]').trigger('click');
    await vi.waitFor(() => expect(overlayState.text).toBe('请先输入正确的手机账号才可以正常获取验证码'));
    expect(getTelCode).not.toHaveBeenCalled();
  });

  it('counts down from one second after the answer and is back at 120 s', async () => {
    await openLogin();
    await type('[data-test="phone"]', '13800138000');
    // The clock is faked only now, so that opening the page and typing still run on real timers.
    vi.useFakeTimers();
    await $('[data-test="send"]').trigger('click');
    await vi.waitFor(() => expect(getTelCode).toHaveBeenCalledTimes(1));
    await flushPromises();
    expect(getTelCode).toHaveBeenCalledWith({ phoneNumber: '+8613800138000', version: '1.0' });
    expect(overlayState.text).toBe('验证码已发送到您的手机，倒计时结束后可以重新点击获取！');
    // The label does not change with the answer itself; the first tick comes a second later and
    // shows 119.
    expect($('[data-test="send"]').text()).toBe('获取验证码');

    await vi.advanceTimersByTimeAsync(1000);
    expect($('[data-test="send"]').text()).toBe('重新发送(119)');
    expect($('[data-test="send"]').classes()).toContain('login__send--wait');

    // 1 second and 58 more make 59, and 120 - 59 = 61.
    await vi.advanceTimersByTimeAsync(58000);
    expect($('[data-test="send"]').text()).toBe('重新发送(61)');
    // A tap during the countdown only shows a reminder; the count of one request below proves that
    // nothing was sent.
    await $('[data-test="send"]').trigger('click');
    expect(overlayState.text).toBe('验证码已发送，稍后请重新获取！');
    expect(getTelCode).toHaveBeenCalledTimes(1);

    // 59 and 61 seconds make the full 120, where the plain label returns instead of a zero.
    await vi.advanceTimersByTimeAsync(61000);
    expect($('[data-test="send"]').text()).toBe('获取验证码');
    // The ticker is gone: the label stays.
    await vi.advanceTimersByTimeAsync(5000);
    expect($('[data-test="send"]').text()).toBe('获取验证码');
    // No timer may be left over, otherwise the countdown would go on ticking without a purpose.
    expect(vi.getTimerCount()).toBe(0);
  });

  it('refused: modal "提示!" with the message, the button keeps its label', async () => {
    vi.mocked(getTelCode).mockImplementation(() => answer({ status: 500, message: '发送过于频繁，请稍后再试' }));
    await openLogin();
    await type('[data-test="phone"]', '13800138000');
    await $('[data-test="send"]').trigger('click');
    await vi.waitFor(() => expect(openModals).toHaveLength(1));
    expect(openModals[0]).toMatchObject({ title: '提示!', content: '发送过于频繁，请稍后再试', showCancel: false });
    // A refusal starts no countdown, so the driver can ask again at once.
    expect($('[data-test="send"]').text()).toBe('获取验证码');
  });
});

describe('login', () => {
  // Each case has exactly one thing missing, so the toast can only come from that check.
  it.each([
    ['no number', '', '123456', true, '请输入手机号'],
    ['no code', '13800138000', '', true, '请输入验证码'],
    ['the box not ticked', '13800138000', '123456', false, '请先阅读并同意平台使用协议！'],
  ])('with %s shows its toast and sends nothing', async (_, phone, code, ticked, text) => {
    // The box is set through the lookup's read flag; no tap is needed to open the page with or
    // without the tick.
    vi.mocked(getTermFile).mockImplementation(() => answer({ status: 200, data: agreements, read: ticked }));
    await openLogin();
    await type('[data-test="phone"]', phone);
    await type('[data-test="code"]', code);
    await tap('[data-test="login"]');
    expect(overlayState.text).toBe(text);
    expect(loginDriver).not.toHaveBeenCalled();
  });

  it('the box is a checkbox: in the tab order, named by the agreement line, toggled by Space and Enter', async () => {
    await openLogin();
    const box = $('[data-test="check"]');
    expect(box.attributes('role')).toBe('checkbox');
    expect(box.attributes('tabindex')).toBe('0');
    // The label is found through the id that the box refers to, so a broken reference fails here
    // as well.
    const label = host!.find('#' + box.attributes('aria-labelledby'));
    expect(label.text()).toContain('阅读并同意');
    // The default answer has read true, so the box starts ticked: Space clears it and Enter ticks
    // it again.
    for (const [key, checked] of [
      [' ', 'false'],
      ['Enter', 'true'],
    ] as const) {
      await box.trigger('keydown', { key });
      expect(box.attributes('aria-checked')).toBe(checked);
    }
  });

  it('ticking the box by hand allows the login', async () => {
    vi.mocked(getTermFile).mockImplementation(() => answer({ status: 200, data: agreements, read: false }));
    await openLogin();
    await fill();
    // Ticked after fill, because the lookup that fill causes is answered with read false as well.
    await tap('[data-test="check"]');
    await tap('[data-test="login"]');
    // The login gets the full number with its calling code and the version of the first agreement;
    // the exact match rules out further fields.
    expect(loginDriver).toHaveBeenCalledExactlyOnceWith({
      code: '123456',
      phoneNumber: '+8613800138000',
      version: '3.1',
      userType: 'APP',
    });
  });

  it('refused: modal "登录提示!" with the message, inputs kept', async () => {
    await openLogin();
    await fill();
    await tap('[data-test="login"]');
    expect(openModals[0]).toMatchObject({ title: '登录提示!', content: '验证码错误', showCancel: false });
    // The loading indicator must be gone, or it would stay over the page after the refusal.
    expect(overlayState.kind).not.toBe('loading');
    expect(($('[data-test="phone"]').element as HTMLInputElement).value).toBe('13800138000');
    expect(($('[data-test="code"]').element as HTMLInputElement).value).toBe('123456');
    // Storage answers an empty string for a missing key, so this means that no token was stored.
    expect(getStorageSync('token')).toBe('');
    expect(searchNoticeNumber).not.toHaveBeenCalled();
  });

  // The body's status chooses the form of the message: a refusal gives the modal, while a "done"
  // that lacks a usable token gives a toast. A text or a record without a token must not count as
  // a login.
  it.each([
    ['a refusal without a text', { status: 500 }, 'modal'],
    ['"done" without data', { status: 200 }, 'toast'],
    ['"done" with a text for data', { status: 200, data: '账号已过期' }, 'toast'],
    ['"done" without a token', { status: 200, data: { driverId: 'D1' } }, 'toast'],
  ] as const)('%s: the failure text, nobody logged in, the page stays', async (_, body, shown) => {
    vi.mocked(loginDriver).mockImplementation(() => answer(body as Answer));
    await openLogin();
    await fill();
    await tap('[data-test="login"]');
    if (shown === 'modal')
      expect(openModals[0]).toMatchObject({ title: '登录提示!', content: '请求失败！请联系管理员！' });
    else expect(overlayState).toMatchObject({ kind: 'toast', text: '请求失败！请联系管理员！' });
    expect(getStorageSync('token')).toBe('');
    expect(getCurrentPages().at(-1)?.route).toBe('pages/login');
  });

  const driver = {
    token: 'tok-1',
    driverName: '张师傅',
    phoneNumber: '+8613800138000',
    driverId: 'D1',
    portrait: 'p/a.png',
  };

  // With an incomplete profile the form opens on top of the login page; otherwise the frame
  // replaces the whole stack. Numbers and booleans are treated alike.
  it.each([
    [1, ['pages/login', 'pages/register']],
    [true, ['pages/login', 'pages/register']],
    [0, ['pages/index/tabbar']],
    [false, ['pages/index/tabbar']],
  ])('with isModify %s stores the login and opens %j', async (isModify, routes) => {
    let loadingWhileWaiting = '';
    vi.mocked(loginDriver).mockImplementation(() => {
      // Noted at the moment of the request, because the indicator has gone again by the time the
      // test can look.
      loadingWhileWaiting = `${overlayState.kind}:${overlayState.text}`;
      return answer({ status: 200, data: { ...driver, isModify, sex: 'NO' } });
    });
    await openLogin();
    // The count a previous login of this run left on the bell.
    store.commit('SET_TYPE_TOAST', { type: 'bellMessageCount', toastData: 7 });
    await fill();
    await tap('[data-test="login"]');
    await flushPromises();

    expect(loadingWhileWaiting).toBe('loading:加载中');
    expect(searchNoticeNumber).toHaveBeenCalledExactlyOnceWith({ hasRead: false });
    // The 7 set above is replaced by the 2 that the notice count answers, not added to it.
    expect(store.state.bellMessageCount).toBe(2);
    expect(overlayState.kind).toBeNull();
    expect(getStorageSync('token')).toBe('tok-1');
    expect(store.state.token).toBe('tok-1');
    // Stored with the type it came in, 1 as a number and true as a boolean, so readers have to
    // accept both.
    expect(getStorageSync('isModify')).toBe(isModify);
    // The token, isModify and sex of the answer are not part of the stored record; the first two
    // have keys of their own.
    expect(getStorageSync('userInfo')).toEqual({
      driverName: '张师傅',
      phoneNumber: '+8613800138000',
      driverId: 'D1',
      portrait: 'p/a.png',
    });
    expect(getStorageSync('portrait')).toBe('p/a.png');
    expect(getCurrentPages().map((page) => page.route)).toEqual(routes);
  });
});

describe('country and agreement links', () => {
  it('after choosing another country every request uses its code and validation its country', async () => {
    await openLogin();
    await tap('[data-test="area"]');
    // The entry is picked by its country and not by its calling code, which several countries can
    // share, as with +1.
    await tap('[data-iso2="us"]');
    expect($('[data-test="area"]').text()).toBe('+1');

    await type('[data-test="phone"]', '13800138000'); // a mainland number is no US number
    await $('[data-test="phone"]').trigger('blur');
    await vi.waitFor(() => expect(overlayState.text).toBe('手机号不合规，请检查!'));

    await type('[data-test="phone"]', '6502530000');
    await $('[data-test="phone"]').trigger('blur');
    // '+1' and '6502530000' are joined without a separator. The same full number is expected in
    // the code request and in the login.
    await vi.waitFor(() => expect(getTermFile).toHaveBeenLastCalledWith({ phoneNumber: '+16502530000' }));
    await $('[data-test="send"]').trigger('click');
    // The code request carries version 1.0 here, while the agreements of this test have 3.1.
    await vi.waitFor(() => expect(getTelCode).toHaveBeenCalledWith({ phoneNumber: '+16502530000', version: '1.0' }));
    await type('[data-test="code"]', '654321');
    await tap('[data-test="login"]');
    expect(loginDriver).toHaveBeenCalledWith(expect.objectContaining({ phoneNumber: '+16502530000' }));
  });

  it.each(['USER_SERVICE_AGREEMENT', 'PRIVACY_POLICY', 'USER_AUTHORIZATION_AGREEMENT'])(
    'the link of %s opens its agreement page on top',
    async (type) => {
      await openLogin();
      // The link's data-type is also the option the opened page receives, so the two have to use
      // the same names.
      await tap(`.login__link[data-type="${type}"]`);
      await flushPromises();
      expect(getCurrentPages().map((page) => [page.route, page.options])).toEqual([
        ['pages/login', {}],
        ['pages/user/agreement/index', { type }],
      ]);
    },
  );

  it('shows the agreement line in full', async () => {
    await openLogin();
    // White space is removed first, so line breaks in the template do not matter and only the
    // wording is compared.
    expect($('.login__agreement-text').text().replace(/\s+/g, '')).toBe(
      '阅读并同意《用户服务协议》、《隐私政策》、《用户授权协议》,未注册的账户验证成功后自动创建Lorvane账号',
    );
  });
});
