import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { flushPromises, type VueWrapper } from '@vue/test-utils';
import { openPageHost } from '@/test-utils/pageHost';
import { chooseImage, hideToast, overlayState, registerPages, resetPages, setStorageSync, showToast } from '@/platform';
import { searchDrivers } from '@/service/api';
import { editDriver } from '@/service/api/orderDetail';
import { getFileUrl } from '@/domain/upload';

vi.mock('@/components/NavBar/index.vue', () => import('@/test-utils/navBarStub'));
vi.mock('@/platform', async (original) => {
  const kit = await original<typeof import('@/platform')>();
  return { ...kit, chooseImage: vi.fn(), showToast: vi.fn(kit.showToast) };
});
vi.mock('@/service/api', () => ({ searchDrivers: vi.fn() }));
vi.mock('@/service/api/orderDetail', () => ({ editDriver: vi.fn() }));
vi.mock('@/domain/upload', async (original) => ({
  ...(await original<typeof import('@/domain/upload')>()),
  getFileUrl: vi.fn(),
  fileUpload: vi.fn(),
}));

const answer = (body: { status: number; data?: unknown; message?: string }) =>
  Promise.resolve({ statusCode: 200, header: {}, data: body }) as never;

const PROFILE = {
  driverId: '7',
  driverName: '张师傅',
  sex: 'NO',
  phoneNumber1: '+8613800138000',
  idCard: '310114198503127716',
  address: '上海市嘉定区',
  birthday: -28800000,
  licenseStartTime: 1682899200000,
  licenseEndTime: 1843603200000,
  idCardBack: 'a/b/111.png',
  idCardFront: '',
  driverLicensPic: '',
  jobRequirements: '',
  createTime: 1,
};

let host: VueWrapper | undefined;
const zone = process.env.TZ;

async function openPage(): Promise<void> {
  registerPages([
    { path: 'pages/user/personlInfo/index', title: '个人信息', entry: true, component: () => import('./index.vue') },
  ]);
  host = await openPageHost('/pages/user/personlInfo/index');
  await flushPromises();
}

const $ = (selector: string) => host!.find(selector);
const value = (field: string) => $(`[data-field="${field}"] .personl-info__value`).text();

async function openEdit(field: string): Promise<void> {
  await $(`[data-field="${field}"]`).trigger('click');
  await flushPromises();
}

async function save(): Promise<void> {
  await $('[data-test="edit-save"]').trigger('click');
  await flushPromises();
}

beforeEach(() => {
  process.env.TZ = 'Asia/Shanghai';
  setStorageSync('token', 'tok');
  setStorageSync('userInfo', { driverId: '7', driverName: '张师傅', phoneNumber: '+8613800138000' });
  vi.mocked(searchDrivers).mockImplementation(() => answer({ status: 200, data: [{ ...PROFILE }] }));
  vi.mocked(getFileUrl).mockImplementation(async (name) => `https://oss.test/${name}`);
});

afterEach(() => {
  host?.unmount();
  host = undefined;
  resetPages();
  hideToast();
  vi.clearAllMocks();
  process.env.TZ = zone;
});

describe('the personal information page', () => {
  it('shows dates as texts, the empty date as "去完善", and photos by their stored name', async () => {
    await openPage();
    expect(searchDrivers).toHaveBeenCalledWith({ driverId: '7' });
    expect(value('birthday')).toBe('去完善');
    expect(value('licenseStartTime')).toBe('2023-05-01');
    expect(getFileUrl).toHaveBeenCalledExactlyOnceWith('111.png');
    expect($('[data-field="idCardBack"] img').attributes('src')).toBe('https://oss.test/111.png');
    expect($('[data-field="idCardFront"] .personl-info__value').text()).toBe('去上传');
  });

  it.each([
    ['pending', () => new Promise<string>(() => {})],
    ['failed', () => Promise.reject(new Error('no address'))],
  ])('a stored photo whose address is %s shows "去上传" and a tap uploads', async (_, url) => {
    vi.mocked(getFileUrl).mockImplementation(url);
    await openPage();
    expect($('[data-field="idCardBack"] img').exists()).toBe(false);
    expect($('[data-field="idCardBack"] .personl-info__value').text()).toBe('去上传');
    await openEdit('idCardBack');
    expect(chooseImage).toHaveBeenCalledOnce();
    expect($('.pi-edit').exists()).toBe(false);
  });

  it('sends a chosen date as 00:00 UTC, the untouched empty date as null, and reloads after saving', async () => {
    await openPage();
    vi.mocked(editDriver).mockImplementation(() => answer({ status: 200, data: true }));
    await openEdit('address');
    await $('[data-test="edit-input"]').setValue('宁波市北仑区');
    await save();
    expect(editDriver).toHaveBeenCalledExactlyOnceWith({
      ...PROFILE,
      address: '宁波市北仑区',
      birthday: null,
      licenseStartTime: 1682899200000,
      licenseEndTime: 1843603200000,
    });
    expect(searchDrivers).toHaveBeenCalledTimes(2);
    expect($('.pi-edit').exists()).toBe(false);
  });

  it('keeps the edit view open with the value after a refused save; "取消" leaves the page as it was', async () => {
    await openPage();
    vi.mocked(editDriver).mockImplementation(() => answer({ status: 500, message: '地址过长' }));
    await openEdit('address');
    await $('[data-test="edit-input"]').setValue('新地址');
    await save();
    expect(overlayState.text).toBe('地址过长');
    expect(($('[data-test="edit-input"]').element as HTMLTextAreaElement).value).toBe('新地址');

    // A second try sends the same dates: the refusal left the texts alone.
    await save();
    expect(vi.mocked(editDriver).mock.calls[1]).toEqual(vi.mocked(editDriver).mock.calls[0]);

    await $('[data-test="cancel"]').trigger('click');
    await flushPromises();
    expect(value('address')).toBe('上海市嘉定区');
    expect(value('licenseStartTime')).toBe('2023-05-01');
    expect(searchDrivers).toHaveBeenCalledTimes(1);
  });

  it.each([
    ['16 digits', '3101141985031277', '请填写正确的身份证号'],
    ['17 digits and "x"', '31011419850312771x', null],
    ['nothing', '', null],
  ])('checks an identity card number of %s before sending', async (_name, idCard, problem) => {
    await openPage();
    vi.mocked(editDriver).mockImplementation(() => answer({ status: 200, data: true }));
    await openEdit('idCard');
    await $('[data-test="edit-input"]').setValue(idCard);
    await save();
    if (problem) {
      expect(overlayState.text).toBe(problem);
      expect(editDriver).not.toHaveBeenCalled();
      expect($('.pi-edit').exists()).toBe(true);
    } else {
      expect(vi.mocked(editDriver).mock.calls[0][0]).toMatchObject({ idCard });
    }
  });

  it('asks nothing without a driver record', async () => {
    setStorageSync('userInfo', '');
    await openPage();
    expect(searchDrivers).not.toHaveBeenCalled();
  });

  it('shows the message of a refused profile request', async () => {
    vi.mocked(searchDrivers).mockImplementation(() => answer({ status: 500, message: '记录不存在或无权访问' }));
    await openPage();
    expect(overlayState.text).toBe('记录不存在或无权访问');
    expect(value('address')).toBe('去完善');
  });

  it('shows the record behind rows that are none', async () => {
    vi.mocked(searchDrivers).mockImplementation(() =>
      answer({ status: 200, message: 'success', data: [null, 'row', { ...PROFILE }] }),
    );
    await openPage();
    expect(value('address')).toBe('上海市嘉定区');
    expect(overlayState.kind).toBeNull();
  });

  it('takes a "done" without the record for a failure, not for its "success"', async () => {
    vi.mocked(searchDrivers).mockImplementation(() => answer({ status: 200, message: 'success', data: [null] }));
    await openPage();
    expect(overlayState.text).toBe('请求失败！请联系管理员！');
  });

  it('tells once that photos could not be shown, and offers their upload', async () => {
    const photos = { idCardBack: 'a/1.png', idCardFront: 'a/2.png', jobRequirements: 'a/3.png' };
    vi.mocked(searchDrivers).mockImplementation(() => answer({ status: 200, data: [{ ...PROFILE, ...photos }] }));
    vi.mocked(getFileUrl).mockImplementation(() => Promise.reject({ errMsg: 'request:fail' }));
    await openPage();
    expect(vi.mocked(showToast).mock.calls.map(([options]) => options.title)).toEqual(['请求失败！请联系管理员！']);
    for (const field of Object.keys(photos)) expect($(`[data-field="${field}"]`).text()).toContain('去上传');
  });
});
