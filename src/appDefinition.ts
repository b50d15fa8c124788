/**
 * The application definition: what exists for the whole app run beneath all pages. Launch
 * measures the bars and fetches the unread count; every show restarts the one minute tick that
 * drives the track reporting. Before the app is even mounted, the start fetches the first
 * page's code.
 */
import { reactive } from 'vue';
import type { Store } from 'vuex';
import {
  afterFirstPage,
  entryPage,
  getCurrentPages,
  getNetworkType,
  getSystemInfoSync,
  hideLoading,
  initialUrl,
  navigateTo,
  pageTable,
  parseUrl,
  reLaunch,
} from '@/platform';
import { getToken } from '@/common/session';
import { appGlobal, customBarHeight } from '@/common/appGlobal';
import type { State } from '@/store';

export const MINUTE = 60000;

export interface AppState {
  currentTime: number;
  timing: ReturnType<typeof setInterval> | null;
}

export interface AppDefinition {
  state: AppState;
  onLaunch(): void;
  onShow(): void;
  onHide(): void;
  /** Starts the minute tick unless it runs. */
  startTick(): void;
  stopTick(): void;
  destroy(): void;
}

/**
 * Fetches the first page's code while the app itself is still being set up (called once the
 * page table is known).
 */
export function prepareStart(url: string = initialUrl()): void {
  const path = parseUrl(url).path.replace(/^\/+/, '');
  // Opening the page fetches the same module, and tells of a failure. Without a network nothing
  // is fetched here: a failed address would be remembered by the browser.
  if (getNetworkType().isConnected) {
    pageTable()
      .find((page) => page.path === path)
      ?.component()
      .catch(() => undefined);
  }
}

const LOGIN_ROUTE = 'pages/login';

/**
 * Opens a page whose address the driver opened in the running app, as a navigation to it would;
 * without a login the login page comes first, as at a start.
 */
export async function openAddress(url: string): Promise<void> {
  if (getToken()) return navigateTo({ url });
  if (getCurrentPages().at(-1)?.route !== LOGIN_ROUTE) await reLaunch({ url: '/' + LOGIN_ROUTE });
}

/**
 * Going back from the only page on the stack (one opened by its address) leads to the home frame
 * rather than nowhere; without a login, and on the home frame itself, it does nothing.
 */
export async function backFromOnlyPage(): Promise<void> {
  if (!getToken() || getCurrentPages().at(-1)?.route === entryPage()) return;
  await reLaunch({ url: '/' + entryPage() });
}

export function createAppDefinition(store: Store<State>): AppDefinition {
  const state = reactive<AppState>({ currentTime: Date.now(), timing: null });

  const stopTick = (): void => {
    if (state.timing !== null) clearInterval(state.timing);
    state.timing = null;
  };
  const startTick = (): void => {
    if (state.timing !== null) return;
    state.timing = setInterval(() => {
      state.currentTime = Date.now();
    }, MINUTE);
  };

  return {
    state,
    onLaunch() {
      hideLoading();
      const info = getSystemInfoSync();
      appGlobal.StatusBar = info.statusBarHeight;
      appGlobal.CustomBar = customBarHeight(info.statusBarHeight, info.platform);
      // The bell's count waits for the first page: the board's own requests go first.
      afterFirstPage(() => {
        if (!getToken()) return;
        store.dispatch('getNoticeNumber').catch(() => {
          // The bell keeps its count; the request layer has said what went wrong.
        });
      });
    },
    onShow() {
      stopTick();
      startTick();
    },
    onHide() {
      // The minute tick keeps running in the background: the shipper follows the transport.
    },
    startTick,
    stopTick,
    destroy() {
      stopTick();
    },
  };
}
