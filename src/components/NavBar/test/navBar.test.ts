/* eslint-disable vue/one-component-per-file -- two small pages, each with its bar */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { defineComponent, h } from 'vue';
import { flushPromises, mount, type VueWrapper } from '@vue/test-utils';
import { getCurrentPages, navigateTo, overlayState, PageHost, registerPages, reLaunch, resetPages } from '@/platform';
import { disconnect } from '@/common/ws';
import type { State } from '@/store';
import type { Store } from 'vuex';
import NavBar from '../index.vue';
import { failureText } from '../useNoticeBell';
import { FakeStomp } from './fakeStomp';
import { envelope, logIn, noticeApi, useMessagingTests } from './messaging';

vi.mock('@stomp/stompjs', async (importOriginal) => ({
  ...(await importOriginal<typeof import('@stomp/stompjs')>()),
  Client: (await import('./fakeStomp')).FakeStomp,
}));

vi.mock('@/service/api/notice', () => import('./noticeApi'));

const api = noticeApi;
const { store: currentStore } = useMessagingTests();

const QUEUE = '/user/queue/userMsg';
const TOPIC = '/topic/D1';
const notice = (infoId: string, info: string) =>
  JSON.stringify({ infoId, type: 'NOTIFY', title: 't' + infoId, info, hasRead: false });

let store: Store<State>;
let wrapper: VueWrapper | undefined;

/** The bar of a page in the page stack, as the app has it. */
let homeBell = true;
const Home = defineComponent({
  setup: () => () =>
    h(
      NavBar,
      { bgColor: 'bg-gradual-violet', isBack: true, rightIsMessage: homeBell },
      { content: () => h('span', { class: 'title' }, '运输任务') },
    ),
});
const Message = defineComponent({
  setup: () => () => h(NavBar, { isBack: true }, { content: () => h('span', { class: 'title' }, '消息中心') }),
});

async function openAt(path: 'pages/home' | 'pages/message/message'): Promise<VueWrapper> {
  registerPages([
    { path: 'pages/home', title: '', entry: true, component: async () => Home },
    { path: 'pages/message/message', title: '', component: async () => Message },
  ]);
  wrapper = mount(PageHost, { global: { plugins: [store] }, attachTo: document.body });
  await reLaunch({ url: '/' + path });
  await flushPromises();
  // The STOMP library comes with the first connect.
  await vi.dynamicImportSettled();
  await flushPromises();
  return wrapper;
}

/** The bar of the top page. */
function topBar(view: VueWrapper): VueWrapper {
  const bars = view.findAllComponents(NavBar);
  return bars[bars.length - 1] as VueWrapper;
}

function client(): FakeStomp {
  const last = FakeStomp.last();
  if (!last) throw new Error('no client was made');
  return last;
}

beforeEach(() => {
  homeBell = true;
  store = currentStore();
});

afterEach(() => {
  wrapper?.unmount();
  wrapper = undefined;
});

describe('navBar without a token', () => {
  it('has the back arrow and the title only, and opens no connection', async () => {
    const view = await openAt('pages/home');
    const bar = topBar(view);
    expect(bar.find('[data-test="back"]').exists()).toBe(true);
    expect(bar.find('.title').text()).toBe('运输任务');
    expect(bar.find('[data-test="bell"]').exists()).toBe(false);
    expect(bar.find('[data-test="banner"]').exists()).toBe(false);
    expect(FakeStomp.instances).toHaveLength(0);
  });

  it.each([
    [true, true],
    ['true', true],
    [false, false],
    ['false', false],
  ])('isBack %s shows the back arrow: %s', (isBack, shown) => {
    wrapper = mount(NavBar, { props: { isBack }, global: { plugins: [store] } });
    expect(wrapper.find('[data-test="back"]').exists()).toBe(shown);
  });

  it('is fixed at the top, CustomBar high, with its content StatusBar below the edge and a placeholder as high', () => {
    wrapper = mount(NavBar, { global: { plugins: [store] } });
    const style = wrapper.find('[data-test="bar"]').attributes('style');
    expect(style).toContain('height: 74px');
    expect(style).toContain('padding-top: 24px');
    expect(wrapper.find('.lv-navbar__placeholder').attributes('style')).toContain('height: 74px');
  });

  it('the back arrow goes back one page', async () => {
    const view = await openAt('pages/home');
    await navigateTo({ url: '/pages/message/message' });
    await flushPromises();
    await topBar(view).find('[data-test="back"]').trigger('click');
    await flushPromises();
    expect(getCurrentPages().map((p) => p.route)).toEqual(['pages/home']);
  });
});

describe('navBar with a token', () => {
  beforeEach(logIn);

  it('connects and subscribes the notice queue and the driver topic; later bars add nothing', async () => {
    const view = await openAt('pages/home');
    await vi.waitFor(() => expect(FakeStomp.instances).toHaveLength(1));
    client().up();
    expect(client().live()).toEqual([QUEUE, TOPIC]);
    await navigateTo({ url: '/pages/message/message' });
    await flushPromises();
    expect(view.findAllComponents(NavBar)).toHaveLength(2);
    expect(FakeStomp.instances).toHaveLength(1);
    expect(client().live()).toEqual([QUEUE, TOPIC]);
  });

  it.each([
    [0, false, '', '消息中心'],
    [7, true, '7', '消息中心，7条未读'],
    [120, true, '99+', '消息中心，120条未读'],
  ])('a count of %i shows a badge: %s, and names the bell button', async (count, shown, text, name) => {
    const view = await openAt('pages/home');
    store.commit('SET_TYPE_TOAST', { type: 'bellMessageCount', toastData: count });
    await flushPromises();
    const bell = topBar(view).find('[data-test="bell"]');
    const badge = bell.find('.van-badge');
    expect(badge.exists()).toBe(shown);
    if (shown) expect(badge.text()).toBe(text);
    expect(bell.element.tagName).toBe('BUTTON');
    expect(bell.attributes('aria-label')).toBe(name);
  });

  it('the bell opens the message centre', async () => {
    const view = await openAt('pages/home');
    await topBar(view).find('[data-test="bell"]').trigger('click');
    await flushPromises();
    expect(getCurrentPages().map((p) => p.route)).toEqual(['pages/home', 'pages/message/message']);
  });

  it('with rightIsMessage false the bell leads nowhere', async () => {
    homeBell = false;
    const view = await openAt('pages/home');
    await topBar(view).find('[data-test="bell"]').trigger('click');
    await flushPromises();
    expect(getCurrentPages()).toHaveLength(1);
  });

  it('the bell on the message centre shows "您当前已在消息页面~" and opens nothing', async () => {
    const view = await openAt('pages/message/message');
    await topBar(view).find('[data-test="bell"]').trigger('click');
    await flushPromises();
    expect(getCurrentPages()).toHaveLength(1);
    expect(overlayState).toEqual({ kind: 'toast', text: '您当前已在消息页面~' });
    vi.advanceTimersByTime(2000);
    await flushPromises();
    expect(overlayState.kind).toBeNull();
  });

  it('two notices arriving together are queued in order, shown in the banner, each fetching the count once', async () => {
    const view = await openAt('pages/home');
    client().up();
    client().deliver(QUEUE, notice('1', '第一条'));
    client().deliver(QUEUE, notice('2', '第二条'));
    await flushPromises();
    expect(store.getters.storeMessageInfoList).toEqual(['第一条', '第二条']);
    expect(store.getters.storeMessageList.map((r: { infoId: string }) => r.infoId)).toEqual(['1', '2']);
    // The store imports the request layer on first use.
    await vi.waitFor(() => expect(api.searchNoticeNumber).toHaveBeenCalledTimes(2));
    await flushPromises();
    const texts = topBar(view)
      .findAll('[data-test="banner-text"]')
      .map((t) => t.text());
    expect(texts).toEqual(['第一条', '第二条']);
    expect(store.state.bellMessageCount).toBe(3);
    // The head leaves after one period, the second after the next; then the banner is gone.
    vi.advanceTimersByTime(4500);
    await flushPromises();
    expect(store.getters.storeMessageInfoList).toEqual(['第二条']);
    vi.advanceTimersByTime(4500);
    await flushPromises();
    expect(topBar(view).find('[data-test="banner"]').exists()).toBe(false);
  });

  it.each([
    ['not JSON', 'hello'],
    ['JSON but no record', '42'],
  ])('a queue frame that is %s is dropped', async (_, body) => {
    await openAt('pages/home');
    client().up();
    client().deliver(QUEUE, body);
    await flushPromises();
    expect(store.getters.storeMessageList).toEqual([]);
    expect(api.searchNoticeNumber).not.toHaveBeenCalled();
  });

  it.each([
    ['the ping echo', '"ping"', 0],
    ['not JSON', 'ping', 0],
    ['a read-state signal', '{"login":"a","hasRead":true,"passcode":"b"}', 1],
    ['any other JSON', '"pong"', 1],
    ['a number', '5', 1],
  ])('a topic frame with %s (%s) fetches the count %i times', async (_, body, fetches) => {
    await openAt('pages/home');
    client().up();
    client().deliver(TOPIC, body);
    await flushPromises();
    expect(api.searchNoticeNumber).toHaveBeenCalledTimes(fetches);
  });

  it('the close icon empties the queue even with notices still waiting', async () => {
    const view = await openAt('pages/home');
    client().up();
    for (const id of ['1', '2', '3']) client().deliver(QUEUE, notice(id, '消息' + id));
    await flushPromises();
    await topBar(view).find('[data-test="banner-close"]').trigger('click');
    await flushPromises();
    expect(store.getters.storeMessageList).toEqual([]);
    expect(store.getters.storeMessageInfoList).toEqual([]);
    expect(topBar(view).find('[data-test="banner"]').exists()).toBe(false);
  });
});

describe('notice modal', () => {
  beforeEach(logIn);

  async function openModal(info = '您有新的运输任务'): Promise<VueWrapper> {
    const view = await openAt('pages/home');
    client().up();
    client().deliver(QUEUE, notice('9', info));
    await flushPromises();
    api.searchNoticeNumber.mockClear();
    await topBar(view).find('[data-test="banner-text"]').trigger('click');
    await flushPromises();
    return view;
  }

  it('shows the notice as text, titled "消息通知", with "确认" and a red "删除"', async () => {
    const view = await openModal('<img src=x onerror="alert(1)"><b>粗</b>');
    const dialog = topBar(view).find('.van-dialog');
    expect(dialog.find('.van-dialog__header').text()).toBe('消息通知');
    expect(dialog.find('[data-test="modal-text"]').text()).toBe('<img src=x onerror="alert(1)"><b>粗</b>');
    expect(dialog.find('img').exists()).toBe(false);
    expect(dialog.find('.van-dialog__confirm').text()).toBe('确认');
    const cancel = dialog.find('.van-dialog__cancel');
    expect(cancel.text()).toBe('删除');
    expect(cancel.attributes('style')).toMatch(/#fa3534|rgb\(250, 53, 52\)/i);
  });

  it('a tap outside the modal neither deletes nor closes it', async () => {
    const view = await openModal();
    await topBar(view).find('.van-overlay').trigger('click');
    await flushPromises();
    expect(api.deleteInfoByIds).not.toHaveBeenCalled();
    expect((topBar(view).vm as unknown as { messageModal: boolean }).messageModal).toBe(true);
  });

  it.each([
    ['确认', true, '已读成功！', '.van-dialog__confirm'],
    ['确认', false, '已读失败！请联系管理员！', '.van-dialog__confirm'],
    ['删除', true, '删除成功！', '.van-dialog__cancel'],
    ['删除', false, '删除失败！请联系管理员！', '.van-dialog__cancel'],
  ])('"%s" answered with data %s: read-state signal, toast "%s", count fetched', async (_, done, text, button) => {
    api.updateReadStatus.mockImplementation(() => envelope(done));
    api.deleteInfoByIds.mockImplementation(() => envelope(done));
    const view = await openModal();
    await topBar(view).find(button).trigger('click');
    await flushPromises();
    if (button === '.van-dialog__confirm') {
      expect(api.updateReadStatus).toHaveBeenCalledWith({ infoIds: ['9'] });
      expect(api.deleteInfoByIds).not.toHaveBeenCalled();
    } else {
      // Unread notices may be deleted here.
      expect(api.deleteInfoByIds).toHaveBeenCalledWith({ infoIds: ['9'], notifierId: 'D1' });
      expect(api.updateReadStatus).not.toHaveBeenCalled();
    }
    expect(client().published).toHaveLength(1);
    const signal = client().published[0]!;
    expect(signal.destination).toBe(TOPIC);
    expect(JSON.parse(signal.body)).toEqual({ login: expect.any(String), hasRead: true, passcode: expect.any(String) });
    expect(overlayState).toEqual({ kind: 'toast', text });
    expect(api.searchNoticeNumber).toHaveBeenCalledOnce();
    expect((topBar(view).vm as unknown as { messageModal: boolean }).messageModal).toBe(false);
  });

  it('keeps working on its own copy when the notice has left the queue meanwhile', async () => {
    const view = await openModal();
    vi.advanceTimersByTime(4500);
    await flushPromises();
    expect(store.getters.storeMessageList).toEqual([]);
    await topBar(view).find('.van-dialog__confirm').trigger('click');
    await flushPromises();
    expect(api.updateReadStatus).toHaveBeenCalledWith({ infoIds: ['9'] });
  });

  it('a failed delete shows the failure in a platform toast; a failed read shows nothing', async () => {
    api.deleteInfoByIds.mockImplementation(() => Promise.reject({ errMsg: 'request:fail timeout' }));
    api.updateReadStatus.mockImplementation(() => Promise.reject({ errMsg: 'request:fail timeout' }));
    let view = await openModal();
    await topBar(view).find('.van-dialog__cancel').trigger('click');
    await flushPromises();
    expect(overlayState.text).toBe('请求失败！请联系管理员！');
    expect(client().published).toEqual([]);
    wrapper?.unmount();
    resetPages();
    disconnect();
    overlayState.text = '';
    view = await openModal();
    await topBar(view).find('.van-dialog__confirm').trigger('click');
    await flushPromises();
    expect(overlayState.text).toBe('');
    expect(api.searchNoticeNumber).not.toHaveBeenCalled();
  });
});

describe('failureText', () => {
  it.each([
    ['a kit failure', { errMsg: 'request:fail timeout' }, '请求失败！请联系管理员！'],
    ['an aborted request', { errMsg: 'request:fail abort' }, '请求失败！请联系管理员！'],
    ['a failure in Chinese', { errMsg: '网络连接不可用！' }, '网络连接不可用！'],
    ['an error in Chinese', new Error('服务器繁忙'), '服务器繁忙'],
    ['a programming error', new TypeError('Cannot read properties of undefined'), '请求失败！请联系管理员！'],
    ['a Chinese text', '上传失败', '上传失败'],
    ['nothing', undefined, '请求失败！请联系管理员！'],
    ['an empty record', {}, '请求失败！请联系管理员！'],
  ])('words %s for the driver', (_, error, text) => {
    expect(failureText(error)).toBe(text);
  });
});
