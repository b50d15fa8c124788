import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { flushPromises, type VueWrapper } from '@vue/test-utils';
import { openPageHost } from '@/test-utils/pageHost';
import {
  getCurrentPages,
  getStorageKeys,
  getStorageSync,
  hideToast,
  overlayState,
  registerPages,
  resetPages,
  setStorageSync,
} from '@/platform';
import { loginOut, updateHeadImgSet } from '@/service/api';
import { getFileUrl, uploadImg } from '@/domain/upload';

vi.mock('@/components/NavBar/index.vue', () => import('@/test-utils/navBarStub'));
vi.mock('@/service/api', () => ({ loginOut: vi.fn(), updateHeadImgSet: vi.fn() }));
vi.mock('@/domain/upload', async (original) => ({
  ...(await original<typeof import('@/domain/upload')>()),
  getFileUrl: vi.fn(),
  uploadImg: vi.fn(),
}));

const answer = (body: { status: number; data?: unknown; message?: string }) =>
  Promise.resolve({ statusCode: 200, header: {}, data: body }) as never;
const stub = (name: string) => ({ default: { name, template: `<div class="${name}" />` } });

let host: VueWrapper | undefined;

async function openCentre(): Promise<void> {
  registerPages([
    { path: 'pages/index/tabbar', title: '首页', entry: true, component: () => import('./index.vue') },
    { path: 'pages/login', title: 'Lorvane-司机端', component: async () => stub('login') },
  ]);
  host = await openPageHost('/pages/index/tabbar');
  await flushPromises();
}

const avatar = () => host!.find('.personl-center__picture');
const route = () => getCurrentPages().at(-1)?.route;

/** The dialog's component loads on first use, so its button is waited for. */
async function answerDialog(button: 'confirm' | 'cancel'): Promise<void> {
  const found = await vi.waitFor(() => {
    const element = document.querySelector<HTMLElement>(`.van-dialog__${button}`);
    if (!element) throw new Error('no dialog yet');
    return element;
  });
  expect(document.querySelector('.van-dialog__message')?.textContent).toBe('确定注销并退出吗？');
  found.click();
  await flushPromises();
}

beforeEach(() => {
  setStorageSync('token', 'tok');
  setStorageSync('userInfo', { driverId: '7', driverName: '张师傅', phoneNumber: '+8613800138000' });
  setStorageSync('portrait', 'driver/7/111.png');
  vi.mocked(getFileUrl).mockImplementation(async (name) => `https://oss.test/${name}`);
});

afterEach(() => {
  host?.unmount();
  host = undefined;
  resetPages();
  hideToast();
  vi.clearAllMocks();
});

describe('the avatar', () => {
  it('is fetched by the last segment of the stored portrait', async () => {
    await openCentre();
    // Asked when built and when shown: here the centre is the page itself, so both happen.
    expect(getFileUrl).toHaveBeenCalledWith('111.png');
    expect(vi.mocked(getFileUrl).mock.calls.every(([name]) => name === '111.png')).toBe(true);
    expect(avatar().attributes('src')).toBe('https://oss.test/111.png');
    expect(host!.find('[data-test="avatar"] .van-icon-photograph').attributes('style')).toContain('font-size: 40px');
    expect(host!.find('.personl-center__lines').text()).toContain('当前登录账号 : +8613800138000');
  });

  it('stays blank without a stored portrait', async () => {
    setStorageSync('portrait', '');
    await openCentre();
    expect(getFileUrl).not.toHaveBeenCalled();
    expect(avatar().exists()).toBe(false);
  });

  it.each([
    ['saved', { status: 200, data: true }, '头像更新成功！', '999.png', 'https://oss.test/999.png'],
    ['refused', { status: 500, message: '失败' }, '头像更新失败！', 'driver/7/111.png', 'https://oss.test/111.png'],
  ])('a change the platform %s', async (_name, body, text, portrait, shown) => {
    await openCentre();
    vi.mocked(uploadImg).mockResolvedValue({ fileName: 'driver/7/999.png', realUrl: 'http://oss.test/999.png' });
    vi.mocked(updateHeadImgSet).mockImplementation(() => answer(body));
    await host!.find('[data-test="avatar"]').trigger('click');
    await flushPromises();
    expect(updateHeadImgSet).toHaveBeenCalledExactlyOnceWith({ portrait: '999.png' });
    expect(overlayState.text).toBe(text);
    expect(getStorageSync('portrait')).toBe(portrait);
    expect(avatar().attributes('src')).toBe(shown);
  });
});

describe('logging out', () => {
  it('does nothing when the driver cancels', async () => {
    await openCentre();
    await host!.find('[data-test="logout"]').trigger('click');
    await answerDialog('cancel');
    expect(loginOut).not.toHaveBeenCalled();
    expect(getStorageSync('token')).toBe('tok');
  });

  it.each([
    ['done', { status: 200, data: true }],
    ['refused', { status: 500, message: '失败' }],
  ])('clears the whole storage and opens the login page when the platform answered (%s)', async (_name, body) => {
    await openCentre();
    vi.mocked(loginOut).mockImplementation(() => answer(body));
    await host!.find('[data-test="logout"]').trigger('click');
    await answerDialog('confirm');
    expect(loginOut).toHaveBeenCalledOnce();
    expect(getStorageKeys()).toEqual([]);
    expect(route()).toBe('pages/login');
  });

  it('keeps the driver on the tab, logged in, when the request fails', async () => {
    await openCentre();
    vi.mocked(loginOut).mockRejectedValue({ errMsg: 'request:fail timeout' });
    await host!.find('[data-test="logout"]').trigger('click');
    await answerDialog('confirm');
    expect(getStorageSync('token')).toBe('tok');
    expect(route()).toBe('pages/index/tabbar');
    expect(overlayState.text).toBe('退出失败，请检查网络后重试');
  });
});
