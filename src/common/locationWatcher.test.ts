import { beforeEach, describe, expect, it, vi } from 'vitest';
import type { GetLocationOptions, ModalOptions, PlatformKind } from '@/platform';
import { closeLocationService, hasLocationPermission, startLocationService } from './locationWatcher';

// The kit layer faked: platform kind, positioning switch, dialogs and the position service.
const kit = vi.hoisted(() => ({
  platform: 'android' as PlatformKind,
  gps: true,
  iosServices: true,
  iosStatus: 0,
  confirm: false,
  // While set, a dialog stays open until the test closes it.
  close: null as null | ((result: { confirm: boolean; cancel: boolean }) => void),
  hold: false,
  modals: [] as ModalOptions[],
  requests: [] as GetLocationOptions[],
  cleared: [] as unknown[],
  opened: [] as string[],
}));

vi.mock('@/platform', async (importOriginal) => {
  const real = await importOriginal<typeof import('@/platform')>();
  return {
    ...real,
    getSystemInfoSync: () => ({
      platform: kit.platform,
      statusBarHeight: 0,
      windowWidth: 390,
      windowHeight: 844,
      pixelRatio: 2,
    }),
    positioning: {
      gpsProviderEnabled: async () => kit.gps,
      openLocationSourceSettings: () => kit.opened.push('ACTION_LOCATION_SOURCE_SETTINGS'),
      locationServicesEnabled: async () => kit.iosServices,
      authorizationStatus: async () => kit.iosStatus,
      openAppSettingsUrl: () => kit.opened.push('app-settings:'),
    },
    showModal: async (options: ModalOptions) => {
      kit.modals.push(options);
      if (kit.hold) return new Promise((resolve) => (kit.close = resolve));
      return { confirm: kit.confirm, cancel: !kit.confirm };
    },
    getLocation: (options: GetLocationOptions) => {
      kit.requests.push(options);
      return 7;
    },
    clearWatch: (id: unknown) => kit.cleared.push(id),
  };
});

async function settle(): Promise<void> {
  for (let i = 0; i < 10; i++) await Promise.resolve();
}

beforeEach(() => {
  Object.assign(kit, { platform: 'android', gps: true, iosServices: true, iosStatus: 0, confirm: false, hold: false });
  kit.modals.length = 0;
  kit.requests.length = 0;
  kit.cleared.length = 0;
  kit.opened.length = 0;
});

describe('hasLocationPermission', () => {
  it.each([
    // platform, gps, ios services, ios status, answer
    ['android', true, true, 0, true],
    ['android', false, true, 0, false],
    ['ios', true, true, 0, true], // not yet decided
    ['ios', true, true, 1, true], // restricted
    ['ios', true, true, 4, true],
    ['ios', true, true, 2, false], // denied
    ['ios', true, false, 4, false], // location services off
    ['other', true, true, 4, false],
  ] as const)('%s, gps %s, services %s, status %s: %s', async (platform, gps, services, status, answer) => {
    Object.assign(kit, { platform, gps, iosServices: services, iosStatus: status });
    expect(await hasLocationPermission()).toBe(answer);
    await settle();
    expect(kit.modals).toHaveLength(answer || platform === 'other' ? 0 : 1);
  });

  it.each([
    ['android', { gps: false }, '请开启位置服务功能', 'ACTION_LOCATION_SOURCE_SETTINGS'],
    ['ios', { iosStatus: 2 }, '请前往设置-定位服务打开定位服务功能', 'app-settings:'],
  ] as const)('%s: the dialog and, on confirm, the settings page', async (platform, state, text, page) => {
    Object.assign(kit, { platform, confirm: true }, state);
    expect(await hasLocationPermission()).toBe(false);
    await settle();
    expect(kit.modals).toEqual([{ title: '友情提示', content: text, showCancel: true }]);
    expect(kit.opened).toEqual([page]);
  });

  it('answers before the driver has closed the dialog, and cancel opens nothing', async () => {
    Object.assign(kit, { gps: false, hold: true });
    expect(await hasLocationPermission()).toBe(false);
    expect(kit.modals).toHaveLength(1);
    kit.close?.({ confirm: false, cancel: true });
    await settle();
    expect(kit.opened).toEqual([]);
  });
});

describe('startLocationService', () => {
  it('requests one position with the battery-saving options and hands the answer on', async () => {
    const success = vi.fn();
    const error = vi.fn();
    await startLocationService(success, error);
    expect(kit.requests).toHaveLength(1);
    expect(kit.requests[0]).toMatchObject({
      isHighAccuracy: false,
      provider: 'amap',
      geocode: false,
      timeout: 20000,
      maximumAge: 360000,
    });

    const position = { latitude: 30.27, longitude: 120.15 };
    kit.requests[0].success?.(position as never);
    expect(success).toHaveBeenCalledWith({ locationWatcherId: 7, position });
    expect(error).not.toHaveBeenCalled();
  });

  it('hands a failure to the error handler, and missing handlers do nothing', async () => {
    const error = vi.fn();
    await startLocationService(undefined, error);
    kit.requests[0].fail?.({ code: 3, errMsg: 'getLocation:fail timeout' });
    expect(error).toHaveBeenCalledWith({ code: 3, errMsg: 'getLocation:fail timeout' });

    await startLocationService();
    expect(() => kit.requests[1].success?.({ latitude: 1, longitude: 2 } as never)).not.toThrow();
    expect(() => kit.requests[1].fail?.({ code: 2, errMsg: 'x' })).not.toThrow();
  });

  it.each([
    ['android', { gps: false }, 1],
    ['ios', { iosStatus: 2 }, 1],
    ['other', {}, 0],
  ] as const)('%s without positioning: no request, no handler, %s dialog', async (platform, state, dialogs) => {
    Object.assign(kit, { platform }, state);
    const success = vi.fn();
    const error = vi.fn();
    await startLocationService(success, error);
    await settle();
    expect(kit.requests).toHaveLength(0);
    expect(success).not.toHaveBeenCalled();
    expect(error).not.toHaveBeenCalled();
    expect(kit.modals).toHaveLength(dialogs);
  });

  it('each start shows the dialog again while positioning stays off', async () => {
    kit.gps = false;
    await startLocationService();
    await startLocationService();
    await settle();
    expect(kit.modals.map((m) => m.content)).toEqual(['请开启位置服务功能', '请开启位置服务功能']);
  });

  it.each([
    ['android', { gps: false }],
    ['ios', { iosStatus: 2 }],
  ] as const)(
    '%s: a dialog not yet answered is not queued again; once answered, the next start asks',
    async (platform, state) => {
      Object.assign(kit, { platform, hold: true }, state);
      for (let i = 0; i < 3; i++) await startLocationService();
      await settle();
      expect(kit.modals).toHaveLength(1);
      expect(kit.requests).toHaveLength(0);

      kit.close?.({ confirm: false, cancel: true });
      await settle();
      await startLocationService();
      await settle();
      expect(kit.modals).toHaveLength(2);
      kit.close?.({ confirm: false, cancel: true });
      await settle();
    },
  );
});

describe('closeLocationService', () => {
  it('clears the watch with the given handle', () => {
    closeLocationService(7);
    expect(kit.cleared).toEqual([7]);
  });
});
