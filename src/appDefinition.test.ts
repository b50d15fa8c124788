import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import {
  getSystemInfoSync,
  initialUrl,
  overlayState,
  registerPages,
  resetPages,
  setStorageSync,
  showLoading,
  startAppLifecycle,
} from '@/platform';
import { forgetFirstRequests, sendFirstRequests } from '@/pages/missionHome/firstRequests';
import { appGlobal } from '@/common/appGlobal';
import { resetRequestLayer } from '@/common/request';
import { createAppStore } from '@/store';
import { backFromOnlyPage, createAppDefinition, MINUTE, openAddress, prepareStart } from './appDefinition';
import { getCurrentPages, navigateBack, PageHost, reLaunch, removeStorageSync, setBackFromOnlyPage } from '@/platform';
import { mount } from '@vue/test-utils';
import { defineComponent, h } from 'vue';

vi.mock('@/platform/web/system', async (importOriginal) => {
  const original = await importOriginal<typeof import('@/platform/web/system')>();
  return { ...original, getSystemInfoSync: vi.fn(original.getSystemInfoSync) };
});

interface Call {
  url: string;
  respond(body: unknown): void;
  fail(): void;
}
let calls: Call[];

beforeEach(() => {
  vi.useFakeTimers();
  resetRequestLayer();
  calls = [];
  vi.spyOn(globalThis, 'fetch').mockImplementation(
    (input) =>
      new Promise<Response>((resolve, reject) => {
        calls.push({
          url: String(input),
          respond: (body) => resolve(new Response(JSON.stringify(body))),
          fail: () => reject(new TypeError('Failed to fetch')),
        });
      }),
  );
});

afterEach(() => {
  vi.restoreAllMocks();
  vi.useRealTimers();
});

async function settle(): Promise<void> {
  for (let i = 0; i < 5; i++) await vi.advanceTimersByTimeAsync(0);
}

describe('launch', () => {
  it.each([
    ['android', 24, 74],
    ['ios', 20, 65],
    ['other', 0, 45],
  ] as const)('on %s with a status bar of %i px, CustomBar is %i px', (platform, statusBarHeight, customBar) => {
    vi.mocked(getSystemInfoSync).mockReturnValue({
      platform,
      statusBarHeight,
      windowWidth: 390,
      windowHeight: 844,
      pixelRatio: 3,
    });
    createAppDefinition(createAppStore()).onLaunch();
    expect(appGlobal.StatusBar).toBe(statusBarHeight);
    expect(appGlobal.CustomBar).toBe(customBar);
  });

  it('hides the loading indicator', () => {
    showLoading({ title: '加载中' });
    createAppDefinition(createAppStore()).onLaunch();
    expect(overlayState.kind).toBeNull();
  });

  it('without a stored token sends no count request and shows nothing', async () => {
    createAppDefinition(createAppStore()).onLaunch();
    await settle();
    expect(calls).toHaveLength(0);
    expect(overlayState.kind).toBeNull();
  });

  it('with a stored token sends exactly one count request, and the bell shows the count', async () => {
    setStorageSync('token', 'tok-1');
    const store = createAppStore();
    createAppDefinition(store).onLaunch();
    // The request layer is imported on first use.
    await vi.waitFor(() => expect(calls).not.toHaveLength(0));
    await settle();
    expect(calls.map((c) => new URL(c.url).pathname + new URL(c.url).search)).toEqual([
      '/prod-api/third/noticeCenter/searchNoticeNumber?hasRead=false',
    ]);
    calls[0].respond({ status: 200, data: 6 });
    await settle();
    expect(store.state.bellMessageCount).toBe(6);
  });

  it('a failed count request at launch keeps the count and breaks nothing', async () => {
    setStorageSync('token', 'tok-1');
    const store = createAppStore();
    createAppDefinition(store).onLaunch();
    await vi.waitFor(() => expect(calls).not.toHaveLength(0));
    calls[0].fail();
    await settle();
    expect(store.state.bellMessageCount).toBe(0);
  });
});

describe('a start on the home frame', () => {
  const path = (c: Call) => new URL(c.url).pathname;
  const home = vi.fn(async () => ({}));
  const login = vi.fn(async () => ({}));

  beforeEach(() => {
    home.mockClear();
    login.mockClear();
    registerPages([
      { path: 'pages/index/tabbar', title: '首页', entry: true, component: home },
      { path: 'pages/login', title: '', component: login },
    ]);
    setStorageSync('userInfo', { driverId: 'D1' });
  });

  afterEach(() => {
    resetPages();
    forgetFirstRequests();
  });

  it('with a login, the start sends the board\u2019s orders request first, the launch\u2019s count after it', async () => {
    setStorageSync('token', 'tok-1');
    // As the start-up does: the board's requests before the app is mounted, then its launch.
    sendFirstRequests(initialUrl());
    createAppDefinition(createAppStore()).onLaunch();
    // The count comes with the request layer's own import.
    await vi.waitFor(() => expect(calls).toHaveLength(2));
    expect(calls.map(path)).toEqual([
      '/prod-api/tms/transportOrder/getTransportOrderTaskByDriver',
      '/prod-api/third/noticeCenter/searchNoticeNumber',
    ]);
  });

  it('without a login, launch sends nothing', async () => {
    createAppDefinition(createAppStore()).onLaunch();
    await settle();
    expect(calls).toHaveLength(0);
  });

  it.each([
    ['the home frame', undefined, home, login],
    ['the login page', '/pages/login', login, home],
  ])('before mounting, the start fetches the code of %s only, and sends nothing', async (_case, url, wanted, other) => {
    prepareStart(url);
    await settle();
    expect(wanted).toHaveBeenCalledOnce();
    expect(other).not.toHaveBeenCalled();
    expect(calls).toHaveLength(0);
  });

  it('fetches no code without a network (a failed address would stay remembered)', () => {
    const onLine = vi.spyOn(navigator, 'onLine', 'get').mockReturnValue(false);
    try {
      prepareStart();
      expect(home).not.toHaveBeenCalled();
    } finally {
      onLine.mockRestore();
    }
  });
});

describe('minute tick', () => {
  it('ten shows in a row leave exactly one tick', () => {
    const app = createAppDefinition(createAppStore());
    for (let i = 0; i < 10; i++) app.onShow();
    expect(vi.getTimerCount()).toBe(1);
    app.destroy();
    expect(vi.getTimerCount()).toBe(0);
    expect(app.state.timing).toBeNull();
  });

  it('ten returns to the foreground leave exactly one tick; hiding keeps it running', () => {
    const app = createAppDefinition(createAppStore());
    const doc = new EventTarget() as EventTarget & Document;
    let visibility: DocumentVisibilityState = 'visible';
    Object.defineProperty(doc, 'visibilityState', { get: () => visibility });
    const stop = startAppLifecycle({ onLaunch: app.onLaunch, onShow: app.onShow, onHide: app.onHide }, doc);
    for (let i = 0; i < 10; i++) {
      visibility = 'hidden';
      doc.dispatchEvent(new Event('visibilitychange'));
      expect(vi.getTimerCount()).toBe(1);
      visibility = 'visible';
      doc.dispatchEvent(new Event('visibilitychange'));
    }
    stop();
    expect(vi.getTimerCount()).toBe(1);
    app.destroy();
  });

  it('sets currentTime every 60000 ms, and a show restarts the period', async () => {
    const app = createAppDefinition(createAppStore());
    const created = app.state.currentTime;
    app.onShow();
    await vi.advanceTimersByTimeAsync(MINUTE - 1);
    expect(app.state.currentTime).toBe(created);
    await vi.advanceTimersByTimeAsync(1);
    expect(app.state.currentTime).toBe(created + MINUTE);

    await vi.advanceTimersByTimeAsync(30000);
    app.onShow();
    await vi.advanceTimersByTimeAsync(MINUTE - 1);
    expect(app.state.currentTime).toBe(created + MINUTE);
    await vi.advanceTimersByTimeAsync(1);
    expect(app.state.currentTime).toBe(created + 2 * MINUTE + 30000);
    app.destroy();
  });

  it('a tick stopped from outside starts again at the next show', () => {
    const app = createAppDefinition(createAppStore());
    app.onShow();
    app.stopTick();
    expect(vi.getTimerCount()).toBe(0);
    app.startTick();
    app.startTick();
    expect(vi.getTimerCount()).toBe(1);
    app.stopTick();
    app.onShow();
    expect(vi.getTimerCount()).toBe(1);
    app.destroy();
  });
});

describe('addresses and the only page', () => {
  const blank = defineComponent({ render: () => h('div') });
  const routes = () => getCurrentPages().map((p) => p.route);
  let host: ReturnType<typeof mount>;

  beforeEach(() => {
    registerPages(
      ['pages/index/tabbar', 'pages/login', 'pages/missionHome/signIn/index'].map((path, at) => ({
        path,
        title: path,
        entry: at === 0,
        component: async () => blank,
      })),
    );
    host = mount(PageHost);
    setBackFromOnlyPage(backFromOnlyPage);
  });

  afterEach(() => {
    setBackFromOnlyPage(null);
    resetPages();
    host.unmount();
    removeStorageSync('token');
  });

  it('an opened address goes on top with its query for a logged-in driver', async () => {
    setStorageSync('token', 'tok-1');
    await reLaunch({ url: '/pages/index/tabbar' });
    await openAddress('/pages/missionHome/signIn/index?processDetailsId=N1');
    expect(routes()).toEqual(['pages/index/tabbar', 'pages/missionHome/signIn/index']);
    expect(getCurrentPages()[1].options).toEqual({ processDetailsId: 'N1' });
  });

  it.each([
    ['a logged-out driver on another page', 'pages/index/tabbar'],
    ['a logged-out driver on the login page', 'pages/login'],
  ])('%s gets the login page instead', async (_name, from) => {
    await reLaunch({ url: '/' + from });
    await openAddress('/pages/missionHome/signIn/index?processDetailsId=N1');
    expect(routes()).toEqual(['pages/login']);
  });

  it.each([
    ['a page opened by its address, logged in', 'tok-1', 'pages/missionHome/signIn/index', ['pages/index/tabbar']],
    ['the same without a login', null, 'pages/missionHome/signIn/index', ['pages/missionHome/signIn/index']],
    ['the home frame itself', 'tok-1', 'pages/index/tabbar', ['pages/index/tabbar']],
  ])('back from %s', async (_name, token, only, left) => {
    if (token) setStorageSync('token', token);
    await reLaunch({ url: '/' + only });
    await navigateBack({ delta: 1 });
    expect(routes()).toEqual(left);
  });
});
