/*
 * Opens the registration page on a real page stack, fills it in as a driver would, and checks what
 * is shown, sent and stored. Before each test the storage holds a token, a driver record and a
 * raised `isModify`, and `improveInfo` answers with success. A test then calls `openForm`, sets
 * the name, picks the sex and calls `save`. These helpers share `host`, so none of them works
 * before `openForm` has set it. After each test the host is unmounted and the pages and mock calls
 * are reset.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { flushPromises, type VueWrapper } from '@vue/test-utils';
import { openPageHost } from '@/test-utils/pageHost';
import {
  getCurrentPages,
  getStorageSync,
  hideToast,
  navigateTo,
  overlayState,
  registerPages,
  resetPages,
  setStorageSync,
} from '@/platform';
import { improveInfo } from '@/service/api';

vi.mock('@/components/NavBar/index.vue', () => import('@/test-utils/navBarStub'));
vi.mock('@/service/api', () => ({ improveInfo: vi.fn() }));

/**
 * The HTTP status is 200 even for refusals; success or failure is told by `status` and `data` in
 * the body. The cast lets a partial response stand in for the full type.
 */
const answer = (body: { status: number; data?: unknown; message?: string }) =>
  Promise.resolve({ statusCode: 200, header: {}, data: body }) as never;
const stub = (name: string) => ({ default: { name, template: `<div class="${name}" />` } });
const driver = { driverName: '', phoneNumber: '+8613900139000', driverId: 'D9', portrait: '' };

let host: VueWrapper | undefined;

/**
 * Login is opened first and the form on top of it, so there is a page below the form when saving
 * succeeds. The frame is registered as the entry but not opened here. The final flush lets the
 * lazily imported form render.
 */
async function openForm(): Promise<void> {
  registerPages([
    { path: 'pages/index/tabbar', title: '首页', entry: true, component: async () => stub('frame') },
    { path: 'pages/login', title: 'Lorvane-司机端', component: async () => stub('login') },
    { path: 'pages/register', title: '填写资料', component: () => import('./register.vue') },
  ]);
  host = await openPageHost('/pages/login');
  await navigateTo({ url: '/pages/register' });
  await flushPromises();
}

/**
 * Limits each lookup to the form's own route, so an element of another page on the stack cannot
 * match.
 */
const $ = (selector: string) => host!.find(`[data-route="pages/register"] ${selector}`);

/**
 * Opens the picker, clicks the item whose text is exactly `label`, then confirms. The flush after
 * opening matters because the column items are looked up straight afterwards.
 */
async function chooseSex(label: '男' | '女'): Promise<void> {
  await $('[data-test="sex"]').trigger('click');
  await flushPromises();
  const option = $('.van-picker-column')
    .findAll('.van-picker-column__item')
    .find((item) => item.text() === label);
  await option!.trigger('click');
  await $('.van-picker__confirm').trigger('click');
  await flushPromises();
}

async function save(): Promise<void> {
  await $('[data-test="save"]').trigger('click');
  await flushPromises();
}

beforeEach(() => {
  setStorageSync('token', 'tok');
  // Starts as 1, not true or false, so the success test can tell a written `false` from an
  // untouched value.
  setStorageSync('isModify', 1);
  setStorageSync('userInfo', driver);
  // Set again for every test, which undoes the refusals and rejections that single tests install.
  vi.mocked(improveInfo).mockImplementation(() => answer({ status: 200, data: true }));
});

afterEach(() => {
  host?.unmount();
  host = undefined;
  resetPages();
  // The overlay state is shared by the tests of this file, so the toast is taken down before the
  // next test starts.
  hideToast();
  vi.clearAllMocks();
});

describe('registration form checks', () => {
  // The first row leaves both fields unset and still expects the name text, so the name is checked
  // before the sex. The second row picks a sex, leaving the blank name as the sole reason for the
  // toast.
  it.each([
    ['an empty name', '', null, '请输入用户姓名！'],
    ['a name of spaces', '   ', '男', '请输入用户姓名！'],
    ['no sex chosen', '李四', null, '请选择用户性别！'],
  ] as const)('with %s shows its toast and sends nothing', async (_, name, sex, text) => {
    await openForm();
    await $('[data-test="name"]').setValue(name);
    if (sex) await chooseSex(sex);
    await save();
    expect(overlayState.text).toBe(text);
    expect(improveInfo).not.toHaveBeenCalled();
  });
});

describe('saving the form', () => {
  // The picker label and the code sent differ: choosing 女 shows 女 in the field but sends `sex:
  // 'YES'`.
  it.each([
    ['男', 'NO'],
    ['女', 'YES'],
  ] as const)('"%s" is shown and sent as "%s"', async (label, code) => {
    await openForm();
    await $('[data-test="name"]').setValue('李四');
    await chooseSex(label);
    expect(($('[data-test="sex"] input').element as HTMLInputElement).value).toBe(label);
    await save();
    expect(improveInfo).toHaveBeenCalledExactlyOnceWith({ driverName: '李四', sex: code });
  });

  it('on success clears the flag, keeps the name in the driver record and leaves the frame alone on the stack', async () => {
    await openForm();
    await $('[data-test="name"]').setValue(' 李四 ');
    await chooseSex('女');
    await save();
    expect(getStorageSync('isModify')).toBe(false);
    // The name was typed as " 李四 " and is stored without its spaces. The phone number, id and
    // portrait must survive, so the record is merged and not replaced.
    expect(getStorageSync('userInfo')).toEqual({ ...driver, driverName: '李四' });
    // The login page below the form goes too: back on the frame must leave the app.
    expect(getCurrentPages().map((page) => page.route)).toEqual(['pages/index/tabbar']);
  });

  // Status 200 alone is no success: the first row has it with `data: false` and must be handled
  // like the 500.
  it.each([
    ['status 200 with data false', { status: 200, data: false, message: '姓名不合规' }, '姓名不合规'],
    ['a refusal', { status: 500, data: null, message: '保存失败' }, '保存失败'],
  ])('%s: toast with the message, the form stays as it was', async (_, body, text) => {
    vi.mocked(improveInfo).mockImplementation(() => answer(body));
    await openForm();
    await $('[data-test="name"]').setValue('李四');
    await chooseSex('男');
    await save();
    expect(overlayState.text).toBe(text);
    expect(getStorageSync('isModify')).toBe(1);
    expect(getStorageSync('userInfo')).toEqual(driver);
    expect(getCurrentPages().at(-1)?.route).toBe('pages/register');
    expect(($('[data-test="name"]').element as HTMLInputElement).value).toBe('李四');
  });

  it('a request that does not reach the platform says so and keeps the form', async () => {
    // Rejects with a plain object, not an `Error`, and carries no `message`, so the expected toast
    // is a fixed text of the page.
    vi.mocked(improveInfo).mockImplementation(() => Promise.reject({ errMsg: 'request:fail' }) as never);
    await openForm();
    await $('[data-test="name"]').setValue('李四');
    await chooseSex('男');
    await save();
    expect(overlayState.text).toBe('请求失败！请联系管理员！');
    expect(getCurrentPages().at(-1)?.route).toBe('pages/register');
  });
});
