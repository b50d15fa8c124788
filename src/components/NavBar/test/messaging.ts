/**
 * Shared set-up of the tests of the bar and the message centre: the notice operations as mocks,
 * a logged-in driver, a fresh store, measured bar heights, and the clean-up of the shared message
 * client, page stack and feedback overlay after each test. The files still mock STOMP's Client
 * with `FakeStomp` themselves (a mock must be declared in the test file).
 */
import { afterEach, beforeEach, vi } from 'vitest';
import { closeDialog } from 'vant';
import type { Store } from 'vuex';
import { hideToast, openModals, overlayState, resetPages, setStorageSync } from '@/platform';
import { disconnect } from '@/common/ws';
import { appGlobal } from '@/common/appGlobal';
import { createAppStore, type State } from '@/store';
import { FakeStomp } from './fakeStomp';
import { noticeApi } from './noticeApi';

export { noticeApi };

/** A platform answer with the envelope `status`, `data` and (paged lists) `total`. */
export const envelope = <T>(data: T, status = 200, total?: number) =>
  Promise.resolve({
    statusCode: 200,
    header: {},
    data: total === undefined ? { status, data } : { status, data, total },
  });

export const DRIVER = { driverName: '张三', phoneNumber: '+8613800138000', driverId: 'D1', portrait: '' };

export function logIn(): void {
  setStorageSync('token', 'tok-1');
  setStorageSync('userInfo', DRIVER);
}

/** Registers the hooks; `store()` is the store of the running test. */
export function useMessagingTests(): { store: () => Store<State> } {
  let store: Store<State>;
  beforeEach(() => {
    vi.useFakeTimers();
    FakeStomp.instances = [];
    store = createAppStore();
    appGlobal.StatusBar = 24;
    appGlobal.CustomBar = 74;
    noticeApi.searchNoticeNumber.mockImplementation(() => envelope(3));
    noticeApi.updateReadStatus.mockImplementation(() => envelope(true));
    noticeApi.deleteInfoByIds.mockImplementation(() => envelope(true));
  });
  afterEach(() => {
    closeDialog();
    openModals.splice(0);
    hideToast();
    overlayState.text = '';
    resetPages();
    disconnect();
    vi.clearAllMocks();
    vi.useRealTimers();
  });
  return { store: () => store };
}
