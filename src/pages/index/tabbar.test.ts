/*
 * Runs the home frame in a real page stack and checks when it lets the driver in and when it
 * refreshes the task board. Storage and the launch flag decide the gate: without a token or with
 * an incomplete profile the board must not be built. The board is a mock that records its builds
 * and refreshes in shared arrays, which the tests read after navigating, switching tabs or hiding
 * the app. The last group checks how a selection left in the page data is turned into a hint.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { flushPromises, type VueWrapper } from '@vue/test-utils';
import { openPageHost } from '@/test-utils/pageHost';
import {
  getCurrentPages,
  navigateBack,
  navigateTo,
  registerPages,
  resetPages,
  setAppVisible,
  setStorageSync,
} from '@/platform';
import { selectionHint } from './selection';

// Vitest moves vi.mock above the imports, so the frame already gets the simple bar when it is
// loaded.
vi.mock('@/components/NavBar/index.vue', () => import('@/test-utils/navBarStub'));

// Whether the platform ended the login while the app started (answering the board's launch requests).
const launch = vi.hoisted(() => ({ ended: false }));
// The flag is read at each call, so a test can set it before it opens the frame. It has to come
// from vi.hoisted, because the moved mock cannot rely on ordinary constants of this file.
vi.mock('@/pages/missionHome/firstRequests', () => ({ loginEndedAtLaunch: () => launch.ended }));

// The task board, as the frame sees it: built with a filter, refreshed with a hint.
const board = vi.hoisted(() => ({ builds: [] as string[], refreshes: [] as unknown[] }));
vi.mock('@/pages/missionHome/index.vue', async () => {
  // Vue is imported inside the factory because the file's own imports may not be ready when the
  // factory runs.
  const { defineComponent, h } = await import('vue');
  return {
    default: defineComponent({
      props: { shippingOrderId: { type: String, default: '' } },
      setup(props, { expose }) {
        // Recorded once per setup, so the length of builds tells how often the board was created
        // and not how often it was drawn.
        board.builds.push(props.shippingOrderId);
        // A parent can reach only what is exposed, so the frame's refresh call ends here and
        // leaves its hint in the list.
        expose({ refreshMethod: (hint: unknown) => board.refreshes.push(hint) });
        return () => h('div', { class: 'board' }, '运输任务');
      },
    }),
  };
});

const stub = (name: string) => ({ default: { name, template: `<div class="${name}" />` } });
let host: VueWrapper | undefined;

/**
 * Storage and the launch flag have to be set before this call, since the gate is decided while the
 * frame opens.
 */
async function start(url = '/pages/index/tabbar'): Promise<VueWrapper> {
  host = await openPageHost(url);
  return host;
}

/**
 * Lists the stack from the bottom page to the top one.
 */
const routes = () => getCurrentPages().map((page) => page.route);
/**
 * Limits a search to the frame, as pages opened above it are part of the same host.
 */
const frame = () => host!.find('[data-route="pages/index/tabbar"]');

beforeEach(() => {
  launch.ended = false;
  // The arrays are emptied in place, because the mocked board keeps pushing to these same objects.
  board.builds.length = 0;
  board.refreshes.length = 0;
  registerPages([
    { path: 'pages/index/tabbar', title: '首页', entry: true, component: () => import('./tabbar.vue') },
    { path: 'pages/login', title: 'Lorvane-司机端', component: async () => stub('login') },
    { path: 'pages/register', title: '填写资料', component: async () => stub('register') },
    {
      path: 'pages/nodeDetail/missionDetail/missionDetail',
      title: '任务进度详情',
      // The page needs no behaviour, only a route that can cover the frame and be left again.
      component: async () => stub('detail'),
    },
  ]);
});

afterEach(() => {
  host?.unmount();
  host = undefined;
  resetPages();
});

describe('the gate', () => {
  // The frame itself is gone from the stack, so going back cannot lead to it.
  it('without a token relaunches the login page and never builds the board', async () => {
    await start();
    await flushPromises();
    expect(routes()).toEqual(['pages/login']);
    expect(board.builds).toEqual([]);
    expect(board.refreshes).toEqual([]);
  });

  // The same missing token leads to another result here: the frame stays, without a board and
  // without a second move to the login page.
  it('without a token the platform ended at launch leaves the frame under the request layer\u2019s notice', async () => {
    launch.ended = true;
    await start();
    await flushPromises();
    expect(routes()).toEqual(['pages/index/tabbar']);
    expect(board.builds).toEqual([]);
  });

  // The flag may be stored as a number or as a boolean, and both count as incomplete. The form
  // replaces the frame, so the stack holds one page.
  it.each([1, true])('with isModify %s replaces the frame by the registration form', async (isModify) => {
    setStorageSync('token', 'tok');
    setStorageSync('isModify', isModify);
    await start();
    await flushPromises();
    expect(routes()).toEqual(['pages/register']);
    expect(board.builds).toEqual([]);
  });

  // The empty string stands for a key that was never stored: storage answers it for a missing
  // value.
  it.each([0, false, ''])('with a token and isModify %j shows the board', async (isModify) => {
    setStorageSync('token', 'tok');
    setStorageSync('isModify', isModify);
    await start();
    expect(routes()).toEqual(['pages/index/tabbar']);
    expect(frame().find('.board').exists()).toBe(true);
  });
});

describe('with a login', () => {
  beforeEach(() => setStorageSync('token', 'tok'));

  it('hands the shared-link filter to the board', async () => {
    await start('/pages/index/tabbar?shippingOrderId=SO-77');
    expect(board.builds).toEqual(['SO-77']);
  });

  // Opening the detail page adds no refresh. The first show gives one entry and the return gives
  // the second, both null because the frame's data holds no selection.
  it('refreshes the board on the first show and once on every return, with an empty hint', async () => {
    await start();
    expect(board.refreshes).toEqual([null]);
    await navigateTo({ url: '/pages/nodeDetail/missionDetail/missionDetail' });
    await navigateBack();
    expect(board.refreshes).toEqual([null, null]);
  });

  it('passes the selection a page above left in the frame data', async () => {
    await start();
    await navigateTo({ url: '/pages/nodeDetail/missionDetail/missionDetail' });
    // The frame is the bottom page, hence the first of the stack. Its data object is changed
    // directly, and the frame reads it when it is shown again.
    const [below] = getCurrentPages();
    Object.assign(below!.data, { transportOrderId: 'TO-2', processDetailsId: 'PD-5' });
    await navigateBack();
    expect(board.refreshes.at(-1)).toEqual({ transportOrderId: 'TO-2', processDetailsId: 'PD-5' });
  });

  it('refreshes when the app comes back to the foreground', async () => {
    await start();
    setAppVisible(false);
    setAppVisible(true);
    // One refresh comes from the first show and one from becoming visible; hiding adds none.
    expect(board.refreshes).toHaveLength(2);
  });

  it('on "我的" shows the personal centre, refreshes nothing on return, and rebuilds the board on "运输任务"', async () => {
    await start();
    await frame().find('[data-tab="me"]').trigger('click');
    // Leaving the tab removes the board instead of hiding it, so there is nothing to refresh until
    // it is built again.
    expect(frame().find('.board').exists()).toBe(false);
    // The personal centre comes in a chunk of its own, with its tab.
    await vi.waitFor(() => expect(frame().find('.nav__title').exists()).toBe(true));
    expect(frame().find('.nav__title').text()).toBe('我的');
    expect(frame().find('.tabbar__item--cur').text()).toBe('我的');
    expect(frame().find('[data-tab="me"]').attributes('aria-selected')).toBe('true');
    expect(frame().find('[data-tab="index"]').attributes('aria-selected')).toBe('false');

    await navigateTo({ url: '/pages/nodeDetail/missionDetail/missionDetail' });
    await navigateBack();
    // Still the single entry of the first show: the return happened while the other tab was open.
    expect(board.refreshes).toEqual([null]);

    await frame().find('[data-tab="index"]').trigger('click');
    expect(frame().find('.board').exists()).toBe(true);
    // The second build belongs to the tab change, so the board starts afresh with its own state.
    expect(board.builds).toHaveLength(2);
    expect(frame().find('.tabbar__item--cur').text()).toBe('运输任务');
  });
});

// No order id, or an empty one, means no hint at all. Numbers become strings, 12 to '12', and a
// missing processDetailsId is left out.
describe('selectionHint', () => {
  it.each([
    [undefined, null],
    [{}, null],
    [{ transportOrderId: '' }, null],
    [{ transportOrderId: 'TO-1' }, { transportOrderId: 'TO-1' }],
    [
      { transportOrderId: 12, processDetailsId: 34 },
      { transportOrderId: '12', processDetailsId: '34' },
    ],
  ])('of %j is %j', (data, hint) => {
    expect(selectionHint(data as Record<string, unknown> | undefined)).toEqual(hint);
  });
});
