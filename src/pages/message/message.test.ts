import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { flushPromises, mount, type VueWrapper } from '@vue/test-utils';
import { List, Swipe } from 'vant';
import type { Store } from 'vuex';
import { openModals, overlayState, PageHost, registerPages, reLaunch, resetPages } from '@/platform';
import type { State } from '@/store';
import NavBar from '@/components/NavBar/index.vue';
import { FakeStomp } from '@/components/NavBar/test/fakeStomp';
import { envelope, logIn, noticeApi, useMessagingTests } from '@/components/NavBar/test/messaging';
import { EMPTY_PICTURES } from '@/composables/usePagedList';
import MessagePage from './message.vue';

vi.mock('@stomp/stompjs', async (importOriginal) => ({
  ...(await importOriginal<typeof import('@stomp/stompjs')>()),
  Client: (await import('@/components/NavBar/test/fakeStomp')).FakeStomp,
}));

vi.mock('@/service/api/notice', () => import('@/components/NavBar/test/noticeApi'));

const api = noticeApi;
const { store: currentStore } = useMessagingTests();

interface Row {
  infoId: string;
  type: string;
  title: string;
  info: string;
  hasRead: boolean;
}

let rows: Record<string, Row[]>;
let store: Store<State>;
let wrapper: VueWrapper | undefined;

/** `count` notices of a type; those from `readFrom` on are read. */
function make(type: string, count: number, readFrom = count): Row[] {
  return Array.from({ length: count }, (_, i) => ({
    infoId: `${type[0]}${i + 1}`,
    type,
    title: `标题${i + 1}`,
    info: `内容${i + 1}`,
    hasRead: i >= readFrom,
  }));
}

beforeEach(() => {
  store = currentStore();
  logIn();
  rows = { NOTIFY: make('NOTIFY', 3, 1), ANNOUNCEMENT: [] };
  api.searchNotice.mockImplementation((q: { type: string; pageNum: number; pageSize: number }) => {
    const all = rows[q.type] ?? [];
    const start = (q.pageNum - 1) * q.pageSize;
    return envelope(all.slice(start, start + q.pageSize), 200, all.length);
  });
  api.searchNoticeNumber.mockImplementation((q: { type?: string }) =>
    envelope(q.type ? (rows[q.type] ?? []).filter((r) => !r.hasRead).length : 9),
  );
});

afterEach(() => {
  wrapper?.unmount();
  wrapper = undefined;
});

async function open(): Promise<VueWrapper> {
  registerPages([
    { path: 'pages/message/message', title: '消息中心', entry: true, component: async () => MessagePage },
  ]);
  wrapper = mount(PageHost, { global: { plugins: [store], components: { navBar: NavBar } }, attachTo: document.body });
  await reLaunch({ url: '/pages/message/message' });
  await flushPromises();
  // The STOMP library comes with the first connect.
  await vi.dynamicImportSettled();
  await flushPromises();
  FakeStomp.last()?.up();
  return wrapper;
}

const page = (view: VueWrapper) => view.findComponent(MessagePage);
const shownRows = (view: VueWrapper) => view.findAll('[data-test="row"]');
const toastText = () => overlayState.text;
const published = () => FakeStomp.last()?.published ?? [];

async function longPress(view: VueWrapper, index = 0): Promise<void> {
  const touch = { touches: [{ clientX: 10, clientY: 10 }] };
  await shownRows(view)[index]!.trigger('touchstart', touch);
  vi.advanceTimersByTime(500);
  await shownRows(view)[index]!.trigger('touchend', { ...touch, changedTouches: touch.touches });
  await shownRows(view)[index]!.trigger('click');
  await flushPromises();
}

async function answerModal(button: 'confirm' | 'cancel'): Promise<void> {
  await flushPromises();
  const element = document.querySelector<HTMLElement>(`.van-dialog__${button}`);
  if (!element) throw new Error('no modal is open');
  element.click();
  await flushPromises();
}

async function loadNextPage(view: VueWrapper): Promise<void> {
  view.findComponent(List).vm.$emit('load');
  await flushPromises();
}

describe('listing', () => {
  it('shows the tab counts, loads page 1 of notifications with its query and greys read rows', async () => {
    const view = await open();
    expect(api.searchNotice).toHaveBeenCalledTimes(1);
    expect(api.searchNotice).toHaveBeenCalledWith({
      pageNum: 1,
      pageSize: 15,
      notifierId: 'D1',
      type: 'NOTIFY',
      multiplyKeySort: ['has_read__true', 'create_time__false'],
    });
    expect(api.searchNoticeNumber).toHaveBeenCalledWith({ type: 'NOTIFY', hasRead: false });
    expect(api.searchNoticeNumber).toHaveBeenCalledWith({ type: 'ANNOUNCEMENT', hasRead: false });
    const list = shownRows(view);
    expect(list.map((r) => r.find('.msg__headline').text())).toEqual([
      '【通知】标题1',
      '【通知】标题2',
      '【通知】标题3',
    ]);
    expect(list.map((r) => r.classes('msg__row--read'))).toEqual([false, true, true]);
    const tabs = view.findAll('.van-tab');
    expect(tabs.map((t) => t.find('.van-tab__text').text())).toEqual(['通知', '公告']);
    expect(tabs[0]!.find('.van-badge').text()).toBe('1');
    expect(tabs[1]!.find('.van-badge').exists()).toBe(false);
  });

  it('shows title and info as text', async () => {
    rows.NOTIFY = [{ infoId: 'x', type: 'NOTIFY', title: '<i>t</i>', info: '<img src=x>', hasRead: false }];
    const view = await open();
    expect(shownRows(view)[0]!.find('.msg__info').text()).toBe('<img src=x>');
    expect(shownRows(view)[0]!.find('img').exists()).toBe(false);
  });

  it('changing tab restarts from page 1 of the other type; an empty tab shows the search-empty state', async () => {
    const view = await open();
    await view.findAll('.van-tab')[1]!.trigger('click');
    await flushPromises();
    expect(api.searchNotice).toHaveBeenLastCalledWith(expect.objectContaining({ pageNum: 1, type: 'ANNOUNCEMENT' }));
    expect(shownRows(view)).toHaveLength(0);
    const empty = view.find('[data-test="empty"]');
    expect(empty.text()).toBe('未查询到数据');
    expect(empty.find('img').attributes('src')).toBe(EMPTY_PICTURES.search);
  });

  it('an answer with another status counts as an empty page, without a message', async () => {
    api.searchNotice.mockImplementation(() => envelope(null, 500));
    const view = await open();
    expect(view.find('[data-test="empty"]').exists()).toBe(true);
    expect(overlayState.kind).toBeNull();
  });

  it('a failed page shows its message in a toast and the list in its error state', async () => {
    api.searchNotice.mockImplementation(() => Promise.reject({ errMsg: 'request:fail timeout' }));
    const view = await open();
    expect(overlayState).toEqual({ kind: 'toast', text: '请求失败！请联系管理员！' });
    expect(view.find('.van-list__error-text').text()).toBe('加载失败');
  });

  it('the end text shows from 5 rows on', async () => {
    rows.NOTIFY = make('NOTIFY', 4);
    let view = await open();
    expect(view.find('.van-list__finished-text').exists()).toBe(false);
    wrapper?.unmount();
    resetPages();
    rows.NOTIFY = make('NOTIFY', 5);
    view = await open();
    expect(view.find('.van-list__finished-text').text()).toBe('已经到底了哦~');
  });
});

describe('a page answered with far more rows than asked', () => {
  const all = () => make('NOTIFY', 120, 0);
  beforeEach(() => {
    const held = all();
    api.searchNotice.mockImplementation((q: { pageNum: number }) =>
      envelope(q.pageNum === 1 ? held : [], 200, held.length),
    );
  });

  /** The list at its bottom, as Vant does it: its loading flag up, then its load event. */
  async function reachBottom(view: VueWrapper): Promise<void> {
    const list = view.findComponent(List);
    list.vm.$emit('update:loading', true);
    list.vm.$emit('load');
    await flushPromises();
  }

  it('is drawn 50 rows at a time from what is held, asking the platform nothing more', async () => {
    const view = await open();
    expect(shownRows(view)).toHaveLength(50);
    expect(view.find('.van-list__finished-text').exists()).toBe(false);
    await reachBottom(view);
    expect(shownRows(view)).toHaveLength(100);
    // Drawing from what is held leaves the list ready for its next bottom.
    expect(view.find('.van-list__loading').exists()).toBe(false);
    await reachBottom(view);
    expect(
      shownRows(view)
        .map((r) => r.find('.msg__headline').text())
        .slice(-2),
    ).toEqual(['【通知】标题119', '【通知】标题120']);
    expect(view.find('.van-list__finished-text').text()).toBe('已经到底了哦~');
    await reachBottom(view);
    expect(api.searchNotice).toHaveBeenCalledTimes(1);
  });

  it('select-all ticks every row held, also those drawn after it', async () => {
    const view = await open();
    await longPress(view);
    await view.find('[data-test="select-all"]').trigger('click');
    await flushPromises();
    await reachBottom(view);
    await reachBottom(view);
    expect(shownRows(view)).toHaveLength(120);
    expect(view.findAll('.van-checkbox__icon--checked')).toHaveLength(120 + 1);
  });

  it('the carousel pages on past the last row drawn', async () => {
    const view = await open();
    await shownRows(view)[49]!.trigger('click');
    await flushPromises();
    view.findComponent(Swipe).vm.$emit('change', 2);
    await flushPromises();
    expect(view.find('.msg__detail-count').text()).toBe('51/120');
    expect(view.findAll('.msg__detail-item .msg__headline').map((item) => item.text())).toContain('【通知】标题51');
  });
});

describe('detail carousel', () => {
  it('tapping a read notice still sends updateReadStatus, then the read-state signal and the bell count', async () => {
    const view = await open();
    api.searchNoticeNumber.mockClear();
    await shownRows(view)[1]!.trigger('click');
    await flushPromises();
    expect(api.updateReadStatus).toHaveBeenCalledWith({ infoIds: ['N2'], notifierId: 'D1' });
    expect(published()).toEqual([{ destination: '/topic/D1', body: expect.stringContaining('"hasRead":true') }]);
    expect(api.searchNoticeNumber).toHaveBeenCalledWith({ hasRead: false });
    expect(view.find('[data-test="detail"]').isVisible()).toBe(true);
  });

  it('a tap answered with data false signals nothing', async () => {
    api.updateReadStatus.mockImplementation(() => envelope(false));
    const view = await open();
    await shownRows(view)[0]!.trigger('click');
    await flushPromises();
    expect(published()).toEqual([]);
  });

  it.each([
    ['the last row (read)', 2, '已经是当前页最后一条消息了！', false],
    ['the first row (unread)', 0, '已经是当前页第一条消息了！', true],
  ])('swiping onto %s shows its toast; an unread one is marked read at once', async (_, index, text, marks) => {
    const view = await open();
    await shownRows(view)[1]!.trigger('click');
    await flushPromises();
    api.updateReadStatus.mockClear();
    view.findComponent(Swipe).vm.$emit('change', index);
    await flushPromises();
    expect(toastText()).toBe(text);
    if (marks) {
      expect(api.updateReadStatus).toHaveBeenCalledWith({ infoIds: ['N1'], notifierId: 'D1' });
      expect(shownRows(view)[0]!.classes('msg__row--read')).toBe(true);
    } else {
      expect(api.updateReadStatus).not.toHaveBeenCalled();
    }
  });

  it('a long list draws the shown notice and its neighbours only, and pages through all of them', async () => {
    rows = { NOTIFY: make('NOTIFY', 30, 0), ANNOUNCEMENT: [] };
    const view = await open();
    view.findComponent(List).vm.$emit('load');
    await flushPromises();
    expect(shownRows(view)).toHaveLength(30);
    await shownRows(view)[20]!.trigger('click');
    await flushPromises();
    const drawn = () => view.findAll('.msg__detail-item .msg__headline').map((item) => item.text());
    const counter = () => view.find('.msg__detail-count').text();
    expect(drawn()).toEqual(['【通知】标题20', '【通知】标题21', '【通知】标题22']);
    expect(counter()).toBe('21/30');
    view.findComponent(Swipe).vm.$emit('change', 2);
    await flushPromises();
    expect(drawn()).toEqual(['【通知】标题21', '【通知】标题22', '【通知】标题23']);
    expect(counter()).toBe('22/30');
    for (let step = 0; step < 10; step++) {
      view.findComponent(Swipe).vm.$emit('change', 2);
      await flushPromises();
    }
    expect(drawn()).toEqual(['【通知】标题28', '【通知】标题29', '【通知】标题30']);
    expect(counter()).toBe('30/30');
    expect(toastText()).toBe('已经是当前页最后一条消息了！');
  });

  it('closing reloads the list from page 1 and the tab counts', async () => {
    const view = await open();
    await shownRows(view)[0]!.trigger('click');
    await flushPromises();
    api.searchNotice.mockClear();
    api.searchNoticeNumber.mockClear();
    await view.find('[data-test="detail-close"]').trigger('click');
    await flushPromises();
    expect(api.searchNotice).toHaveBeenCalledWith(expect.objectContaining({ pageNum: 1 }));
    expect(api.searchNoticeNumber).toHaveBeenCalledWith({ type: 'NOTIFY', hasRead: false });
    expect(page(view).vm.$el.querySelector('.msg__detail')?.style.display).toBe('none');
  });
});

describe('selection mode', () => {
  it('a long press enters it without opening the detail; a short tap opens the detail', async () => {
    const view = await open();
    const touch = { touches: [{ clientX: 10, clientY: 10 }] };
    await shownRows(view)[0]!.trigger('touchstart', touch);
    vi.advanceTimersByTime(300);
    await shownRows(view)[0]!.trigger('touchend', touch);
    vi.advanceTimersByTime(500);
    await flushPromises();
    expect(view.findAll('[data-test="row-check"]')).toHaveLength(0);
    await longPress(view);
    expect(view.findAll('[data-test="row-check"]')).toHaveLength(3);
    expect(view.find('[data-test="select-all"]').text()).toBe('全选');
    expect(view.find('[data-test="cancel"]').text()).toBe('取消');
    expect(api.updateReadStatus).not.toHaveBeenCalled();
    await shownRows(view)[0]!.trigger('click');
    await flushPromises();
    expect(api.updateReadStatus).toHaveBeenCalledOnce();
    expect(view.find('[data-test="detail"]').isVisible()).toBe(true);
  });

  it('ticking a row selects exactly that row', async () => {
    const view = await open();
    await shownRows(view)[0]!.trigger('contextmenu');
    await view.findAll('[data-test="row-check"]')[1]!.trigger('click');
    await flushPromises();
    expect(
      view
        .findAll('[data-test="row-check"]')
        .map((c) => c.classes('van-checkbox--checked') || c.find('.van-checkbox__icon--checked').exists()),
    ).toEqual([false, true, false]);
  });

  it('select-all reaches rows of later pages, also after "取消", until the box is cleared', async () => {
    rows.NOTIFY = make('NOTIFY', 40, 0);
    const view = await open();
    await longPress(view);
    await view.find('[data-test="select-all"]').trigger('click');
    await flushPromises();
    const checked = () => view.findAll('.van-checkbox__icon--checked').length;
    expect(checked()).toBe(15 + 1);
    await loadNextPage(view);
    expect(shownRows(view)).toHaveLength(30);
    expect(checked()).toBe(30 + 1);
    await view.find('[data-test="cancel"]').trigger('click');
    await flushPromises();
    expect(view.findAll('[data-test="row-check"]')).toHaveLength(0);
    await loadNextPage(view);
    await longPress(view, 0);
    // Loaded rows were cleared by "取消"; the page loaded after it still came selected.
    const states = view.findAll('[data-test="row-check"]').map((c) => c.find('.van-checkbox__icon--checked').exists());
    expect(states.slice(0, 30).every((s) => !s)).toBe(true);
    expect(states.slice(30)).toEqual(Array(10).fill(true));
    await view.find('[data-test="select-all"]').trigger('click');
    await flushPromises();
    expect(checked()).toBe(0);
  });
});

describe('bulk actions', () => {
  it.each([['delete-all'], ['read-all']])('%s outside selection mode asks for a long press first', async (button) => {
    const view = await open();
    await view.find(`[data-test="${button}"]`).trigger('click');
    await flushPromises();
    expect(toastText()).toBe('请先长按消息列表进行勾选！');
    expect(openModals).toHaveLength(0);
  });

  it('"全部删除" with an unread notice selected is refused before any dialog', async () => {
    const view = await open();
    await longPress(view);
    await view.find('[data-test="select-all"]').trigger('click');
    await view.find('[data-test="delete-all"]').trigger('click');
    await flushPromises();
    expect(toastText()).toBe('未读消息不能删除！');
    expect(openModals).toHaveLength(0);
    expect(api.deleteInfoByIds).not.toHaveBeenCalled();
  });

  it.each([
    ['delete-all', '此操作无法撤回，请确认？', '当前页无无已读数据！不能删除！！'],
    ['read-all', '确认将当前页面消息全部设置为已读吗？', '当前页无未读数据！无法全部已读!！'],
  ])('%s confirmed with nothing selected shows its own toast and sends nothing', async (button, question, text) => {
    const view = await open();
    await longPress(view);
    await view.find(`[data-test="${button}"]`).trigger('click');
    await flushPromises();
    expect(openModals).toEqual([expect.objectContaining({ title: '提示!', content: question, showCancel: true })]);
    await answerModal('confirm');
    expect(toastText()).toBe(text);
    expect(api.deleteInfoByIds).not.toHaveBeenCalled();
    expect(api.updateReadStatus).not.toHaveBeenCalled();
  });

  it.each([['delete-all'], ['read-all']])('%s cancelled in the dialog sends nothing', async (button) => {
    const view = await open();
    await longPress(view);
    await view.findAll('[data-test="row-check"]')[2]!.trigger('click');
    await view.find(`[data-test="${button}"]`).trigger('click');
    await answerModal('cancel');
    expect(api.deleteInfoByIds).not.toHaveBeenCalled();
    expect(api.updateReadStatus).not.toHaveBeenCalled();
  });

  it('"全部删除" of read notices deletes them in list order, reloads and refreshes the counts, without a signal', async () => {
    const view = await open();
    await longPress(view);
    const checks = view.findAll('[data-test="row-check"]');
    await checks[2]!.trigger('click');
    await checks[1]!.trigger('click');
    api.searchNotice.mockClear();
    api.searchNoticeNumber.mockClear();
    await view.find('[data-test="delete-all"]').trigger('click');
    await answerModal('confirm');
    expect(api.deleteInfoByIds).toHaveBeenCalledWith({ infoIds: ['N2', 'N3'] });
    expect(toastText()).toBe('全部删除成功！');
    expect(api.searchNotice).toHaveBeenCalledWith(expect.objectContaining({ pageNum: 1 }));
    expect(api.searchNoticeNumber).toHaveBeenCalledWith({ hasRead: false });
    expect(api.searchNoticeNumber).toHaveBeenCalledWith({ type: 'NOTIFY', hasRead: false });
    expect(published()).toEqual([]);
    // Selection mode survives the reload.
    expect(view.findAll('[data-test="row-check"]')).toHaveLength(3);
  });

  it('"全部已读" marks the selection read (read ones included), signals, reloads and refreshes', async () => {
    const view = await open();
    await longPress(view);
    await view.find('[data-test="select-all"]').trigger('click');
    api.searchNotice.mockClear();
    await view.find('[data-test="read-all"]').trigger('click');
    await answerModal('confirm');
    expect(api.updateReadStatus).toHaveBeenCalledWith({ infoIds: ['N1', 'N2', 'N3'] });
    expect(toastText()).toBe('全部已读成功！');
    expect(published()).toHaveLength(1);
    expect(api.searchNotice).toHaveBeenCalledWith(expect.objectContaining({ pageNum: 1 }));
  });

  it.each([
    ['delete-all', api.deleteInfoByIds],
    ['read-all', api.updateReadStatus],
  ])(
    '%s takes the selection when the driver confirms: rows that arrive ticked meanwhile go too',
    async (button, call) => {
      rows.NOTIFY = make('NOTIFY', 20, 0);
      const view = await open();
      await longPress(view);
      await view.find('[data-test="select-all"]').trigger('click');
      await view.find(`[data-test="${button}"]`).trigger('click');
      await flushPromises();
      await loadNextPage(view);
      expect(shownRows(view)).toHaveLength(20);
      call.mockClear();
      await answerModal('confirm');
      expect(call).toHaveBeenCalledExactlyOnceWith({ infoIds: rows.NOTIFY!.map((row) => row.infoId) });
    },
  );

  it('"全部删除" refuses at the confirm when an unread row has arrived ticked meanwhile', async () => {
    rows.NOTIFY = [
      ...make('NOTIFY', 15, 0),
      ...make('NOTIFY', 20, 15)
        .slice(15)
        .map((r) => ({ ...r, hasRead: false })),
    ];
    const view = await open();
    await longPress(view);
    await view.find('[data-test="select-all"]').trigger('click');
    await view.find('[data-test="delete-all"]').trigger('click');
    await flushPromises();
    await loadNextPage(view);
    await answerModal('confirm');
    expect(toastText()).toBe('未读消息不能删除！');
    expect(api.deleteInfoByIds).not.toHaveBeenCalled();
  });

  it.each([['delete-all'], ['read-all']])(
    '%s answered with data not true shows nothing and keeps the list',
    async (button) => {
      api.deleteInfoByIds.mockImplementation(() => envelope(false));
      api.updateReadStatus.mockImplementation(() => envelope(false));
      const view = await open();
      await longPress(view);
      await view.findAll('[data-test="row-check"]')[2]!.trigger('click');
      api.searchNotice.mockClear();
      await view.find(`[data-test="${button}"]`).trigger('click');
      await answerModal('confirm');
      expect(toastText()).toBe('');
      expect(api.searchNotice).not.toHaveBeenCalled();
      expect(published()).toEqual([]);
    },
  );
});
