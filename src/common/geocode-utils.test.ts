import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { hideLoading, hideToast, overlayState, type GetLocationOptions, type ModalOptions } from '@/platform';
import { amapBaseUrl, amapWebKey } from '@/settings';
import { httpRequest } from './request';
import {
  getAuthorizeInfo,
  getLocationInfo,
  getLocationRegeo,
  locationText,
  openConfirm,
  toLocation,
  type LocationInfo,
} from './geocode-utils';

// The kit faked where it meets the phone: location switch, permission, settings, position, dialog.
const kit = vi.hoisted(() => ({
  enabled: true,
  granted: false,
  /** What the settings page leaves behind when the driver comes back. */
  grantInSettings: false,
  confirm: true,
  modals: [] as ModalOptions[],
  settingsOpened: 0,
  position: { latitude: 30.2741, longitude: 120.1551 } as { latitude: number; longitude: number } | null,
  locationRequests: [] as GetLocationOptions[],
}));

vi.mock('@/platform', async (importOriginal) => {
  const real = await importOriginal<typeof import('@/platform')>();
  return {
    ...real,
    isLocationEnabled: () => kit.enabled,
    authorize: async () => {
      if (!kit.granted) throw { errMsg: 'authorize:fail auth deny' };
    },
    getSetting: async () => ({ authSetting: { 'scope.userLocation': kit.granted } }),
    openAppAuthorizeSetting: async () => {
      kit.settingsOpened++;
      if (kit.grantInSettings) kit.granted = true;
    },
    showModal: async (options: ModalOptions) => {
      kit.modals.push(options);
      return { confirm: kit.confirm, cancel: !kit.confirm };
    },
    getLocation: (options: GetLocationOptions) => {
      kit.locationRequests.push(options);
      queueMicrotask(() => {
        if (kit.position) options.success?.({ ...kit.position, accuracy: 20 } as never);
        else options.fail?.({ code: 3, errMsg: 'getLocation:fail timeout' });
      });
      return 1;
    },
  };
});

// ---- the network: answers by path ----

interface Sent {
  url: string;
  init?: RequestInit;
}

let sent: Sent[];
let answer: (url: string) => { status: number; body: unknown } | 'fail';

const HANGZHOU = {
  status: '1',
  info: 'OK',
  regeocode: {
    formatted_address: '浙江省杭州市西湖区北山街道',
    addressComponent: { country: '中国', province: '浙江省', city: '杭州市', district: '西湖区', township: '北山街道' },
  },
};

beforeEach(() => {
  Object.assign(kit, {
    enabled: true,
    granted: false,
    grantInSettings: false,
    confirm: true,
    settingsOpened: 0,
    position: { latitude: 30.2741, longitude: 120.1551 },
  });
  kit.modals.length = 0;
  kit.locationRequests.length = 0;
  sent = [];
  hideToast();
  hideLoading();
  answer = () => ({ status: 200, body: HANGZHOU });
  vi.spyOn(globalThis, 'fetch').mockImplementation(async (input, init) => {
    const url = String(input);
    sent.push({ url, init });
    const result = answer(url);
    if (result === 'fail') throw new TypeError('Failed to fetch');
    return {
      status: result.status,
      headers: new Headers(),
      text: async () => JSON.stringify(result.body),
    } as unknown as Response;
  });
});

afterEach(() => {
  vi.useRealTimers();
  vi.restoreAllMocks();
});

async function settle(): Promise<void> {
  for (let i = 0; i < 20; i++) await Promise.resolve();
}

describe('getLocationRegeo', () => {
  it('asks the web service with the location unencoded, the key, and nothing of the request layer', async () => {
    // The request layer's hook is installed by its first request; it must leave this one alone.
    answer = () => ({ status: 200, body: { status: 200, data: [] } });
    await httpRequest({ url: 'product/agreement/searchAgreement', method: 'get', data: { a: 1 } });
    answer = () => ({ status: 200, body: HANGZHOU });

    const regeo = await getLocationRegeo('120.1551,30.2741');
    expect(regeo).toEqual(HANGZHOU.regeocode);
    const call = sent[1];
    expect(call.url).toBe(`${amapBaseUrl}v3/geocode/regeo?location=120.1551,30.2741&key=${amapWebKey}`);
    expect(call.init?.method).toBe('GET');
    expect(call.init?.headers).toBeUndefined();
    expect(call.init?.body).toBeUndefined();
  });

  it.each([
    ['a refused key', { status: '0', info: 'INVALID_USER_KEY', infocode: '10001' }, 200],
    ['a server error page', 'Bad gateway', 502],
    ['an empty body', '', 200],
  ])('answers an empty record for %s', async (_case, body, status) => {
    answer = () => ({ status, body });
    await expect(getLocationRegeo('1,2')).resolves.toEqual({});
  });

  it('never settles when no answer arrives', async () => {
    answer = () => 'fail';
    const done = vi.fn();
    getLocationRegeo('1,2').then(done, done);
    await settle();
    expect(sent).toHaveLength(1);
    expect(done).not.toHaveBeenCalled();
  });
});

describe('locationText', () => {
  it.each([
    [{ longitude: 120.1551, latitude: 30.2741 }, '120.1551,30.2741'],
    [{ longitude: -73.5, latitude: -0.25 }, '-73.5,-0.25'],
    // String() would give "1e-7"
    [{ longitude: 0.0000001, latitude: 0 }, '0.0000001,0'],
  ])('%o', (position, text) => {
    expect(locationText(position)).toBe(text);
  });
});

function expectPositionRecord(info: LocationInfo, latitude: number, longitude: number): void {
  expect(info).toMatchObject({ latitude, longitude, local: '浙江省杭州市西湖区北山街道' });
  expect(info.addressComponent).toMatchObject({
    country: '中国',
    province: '浙江省',
    city: '杭州市',
    district: '西湖区',
  });
  expect(info.markers).toEqual([{ id: 1, latitude, longitude, iconPath: expect.any(String), width: 12, height: 20 }]);
  expect(info.markers[0].iconPath).not.toBe('');
  expect(info.circles).toEqual([
    { latitude, longitude, fillColor: 'rgba(255,42,65,0.08)', color: '#FF0000', radius: 50 },
  ]);
}

describe('getLocationInfo', () => {
  it('gives the position record with its address, with the loading indicator meanwhile', async () => {
    const pending = getLocationInfo();
    expect(overlayState).toMatchObject({ kind: 'loading', text: '定位中' });
    const info = await pending;
    expectPositionRecord(info, 30.2741, 120.1551);
    expect(sent[0].url).toContain('location=120.1551,30.2741&');
    expect(overlayState.kind).toBeNull();
  });

  it.each([
    ['the position service fails', () => (kit.position = null), { code: 3, errMsg: 'getLocation:fail timeout' }],
    ['the web service is unreachable', () => (answer = () => 'fail'), { errMsg: 'request:fail Failed to fetch' }],
    [
      'the web service gives no address',
      () => (answer = () => ({ status: 200, body: { status: '0', info: 'DAILY_QUERY_OVER_LIMIT' } })),
      { errMsg: 'getLocationInfo:fail no address' },
    ],
  ])('fails when %s, hiding the loading indicator', async (_case, arrange, error) => {
    arrange();
    await expect(getLocationInfo()).rejects.toEqual(error);
    expect(overlayState.kind).toBeNull();
  });
});

describe('openConfirm', () => {
  it('cancel: the refusal toast for 1000 ms and false', async () => {
    vi.useFakeTimers();
    kit.confirm = false;
    expect(await openConfirm()).toBe(false);
    expect(kit.modals).toEqual([
      { title: '请求授权当前位置', content: '需要获取您的地理位置，请确认授权', showCancel: true },
    ]);
    expect(overlayState).toMatchObject({ kind: 'toast', text: '你拒绝了授权，无法获得位置信息' });
    vi.advanceTimersByTime(999);
    expect(overlayState.kind).toBe('toast');
    vi.advanceTimersByTime(1);
    expect(overlayState.kind).toBeNull();
    expect(kit.settingsOpened).toBe(0);
  });

  it.each([
    [true, true],
    [false, false],
  ])('confirm opens the settings; granted there: %s', async (grant, result) => {
    kit.grantInSettings = grant;
    expect(await openConfirm()).toBe(result);
    expect(kit.settingsOpened).toBe(1);
    expect(overlayState.kind).not.toBe('toast');
  });
});

describe('getAuthorizeInfo', () => {
  it('location off: the toast and "noOpenGps", without asking for access', async () => {
    kit.enabled = false;
    await expect(getAuthorizeInfo()).rejects.toBe('noOpenGps');
    expect(overlayState).toMatchObject({ kind: 'toast', text: '请检查手机定位是否开启' });
    expect(kit.modals).toHaveLength(0);
    expect(kit.locationRequests).toHaveLength(0);
  });

  it('access granted: the position record at once, no dialog', async () => {
    kit.granted = true;
    expectPositionRecord(await getAuthorizeInfo(), 30.2741, 120.1551);
    expect(kit.modals).toHaveLength(0);
  });

  it.each([
    ['the dialog is cancelled', { confirm: false }, '你拒绝了授权，无法获得位置信息'],
    ['the driver comes back without granting', { confirm: true, grantInSettings: false }, null],
  ])('refused and %s: "cancel auth"', async (_case, state, toast) => {
    Object.assign(kit, state);
    await expect(getAuthorizeInfo()).rejects.toBe('cancel auth');
    expect(kit.locationRequests).toHaveLength(0);
    if (toast) expect(overlayState).toMatchObject({ kind: 'toast', text: toast });
    else expect(overlayState.kind).toBeNull();
  });

  it('refused, then granted in the settings: completes with a position', async () => {
    Object.assign(kit, { confirm: true, grantInSettings: true });
    const info = await getAuthorizeInfo();
    expect(kit.settingsOpened).toBe(1);
    expectPositionRecord(info, 30.2741, 120.1551);
  });

  it('passes the position service failure on', async () => {
    Object.assign(kit, { granted: true, position: null });
    await expect(getAuthorizeInfo()).rejects.toEqual({ code: 3, errMsg: 'getLocation:fail timeout' });
  });
});

describe('toLocation', () => {
  it('moves marker 1 in 100 ms without turning it', () => {
    const map = { translateMarker: vi.fn() };
    toLocation({ latitude: 30.1, longitude: 120.2 }, map);
    expect(map.translateMarker).toHaveBeenCalledWith({
      markerId: 1,
      destination: { latitude: 30.1, longitude: 120.2 },
      autoRotate: false,
      duration: 100,
    });
  });
});
