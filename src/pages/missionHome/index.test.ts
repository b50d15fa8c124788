/*
 * Mounts the task board page and checks what the driver sees and can do: cards, arrows, empty
 * texts, copying, refreshing and the links to other pages. The API, the platform calls with
 * visible effects, the navigation bar and the timeline are replaced. Each case sets the orders
 * answer before mounting, because mounting already asks for it. Parts that appear after the first
 * drawing are polled for with `vi.waitFor`.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { flushPromises, mount } from '@vue/test-utils';

const api = vi.hoisted(() => ({ getOrderTask: vi.fn(), transportOrder: vi.fn() }));
vi.mock('@/service/api', () => api);
const kit = vi.hoisted(() => ({ showToast: vi.fn(), setClipboardData: vi.fn(), navigateTo: vi.fn() }));
// Only the three listed functions are replaced; the rest stays real, so `setStorageSync` below
// really stores the driver.
vi.mock('@/platform', async (importOriginal) => ({ ...(await importOriginal<object>()), ...kit }));
// The copy operation goes to the kit's modules themselves.
vi.mock('@/platform/web/feedback', async (importOriginal) => ({
  ...(await importOriginal<object>()),
  showToast: kit.showToast,
}));
// The same mock stands behind both import paths, so a call is recorded whichever module the caller
// imports from.
vi.mock('@/platform/web/pages', async (importOriginal) => ({
  ...(await importOriginal<object>()),
  navigateTo: kit.navigateTo,
}));
vi.mock('@/platform/web/system', async (importOriginal) => ({
  ...(await importOriginal<object>()),
  setClipboardData: kit.setClipboardData,
}));
vi.mock('@/components/NavBar/index.vue', () => import('@/test-utils/navBarStub'));
// The timeline has its own tests; here it only shows what it was given.
vi.mock('@/components/KvCom/timeLine/index.vue', async () => {
  // Vue is imported inside the factory because the factory is hoisted and cannot rely on this
  // file's own imports.
  const vue = await import('vue');
  return {
    default: vue.defineComponent({
      props: { dataArray: { type: Array, default: () => [] } },
      emits: ['refreshMethod', 'handleRow'],
      // Prints the number of entries passed in, which lets a case read from the text what the
      // board handed to the timeline.
      setup: (props) => () => vue.h('div', { class: 'timeline-stub' }, String(props.dataArray.length)),
    }),
  };
});

import { createStore } from 'vuex';
import { setStorageSync } from '@/platform';
import Mission from './index.vue';

const answer = (data: unknown) => Promise.resolve({ statusCode: 200, header: {}, data: { status: 200, data } });
const order = (id: number) => ({
  transportOrderId: `T${id}`,
  shippingOrderId: `S${id}`,
  transportOrderNo: `YD2024050${id}`,
  startAreaName: '上海市',
  endAreaName: '宁波市',
});

async function mountBoard(shippingOrderId = '') {
  // A real store with just this one mutation, so that a case can read the committed ids back from
  // the state.
  const store = createStore({
    state: { orderNos: [] as unknown[] },
    mutations: { SET_ORDER_NOS: (s, ids) => (s.orderNos = ids) },
  });
  const wrapper = mount(Mission, { props: { shippingOrderId }, global: { plugins: [store] } });
  // Lets the mocked answers pass through the board. It does not wait for a later frame, so only
  // the first card is there when this returns.
  await flushPromises();
  return { wrapper, store };
}

beforeEach(() => {
  // Also removes the answers, so each case has to give `getOrderTask` its own; the nodes answer is
  // set again just below.
  for (const fn of [...Object.values(api), ...Object.values(kit)]) fn.mockReset();
  api.transportOrder.mockImplementation(() => answer([[{ processDetailsId: 'N1', status: 'PROCESSING' }]]));
  setStorageSync('userInfo', { driverId: 'D1' });
});

describe('the board', () => {
  it('shows one card per order with the position and the arrows when there are several', async () => {
    api.getOrderTask.mockReturnValue(answer([order(1), order(2), order(3)]));
    const { wrapper, store } = await mountBoard();
    // The card in view comes first, the others a frame later.
    expect(wrapper.findAll('.order-card')).toHaveLength(1);
    expect(wrapper.find('.order-card__no').text()).toBe('YD20240501');
    await vi.waitFor(() => expect(wrapper.findAll('.order-card')).toHaveLength(3));
    expect(wrapper.findAll('.order-card__position').map((p) => p.text())).toEqual(['1 / 3', '2 / 3', '3 / 3']);
    // Two arrows for three cards: they belong to the board, not to each card.
    expect(wrapper.findAll('.mission__arrow')).toHaveLength(2);
    // The timeline comes in a chunk of its own, after the card.
    await vi.waitFor(() => expect(wrapper.find('.timeline-stub').exists()).toBe(true));
    expect(wrapper.find('.timeline-stub').text()).toBe('1');
    expect(store.state.orderNos).toEqual(['T1', 'T2', 'T3']);
    // Going left from the first order wraps round to the last, 1 / 3 to 3 / 3, so the nodes of T3
    // are requested.
    await wrapper.find('.mission__arrow--left').trigger('click');
    await flushPromises();
    expect(api.transportOrder).toHaveBeenLastCalledWith({ transportOrder: 'T3', shippingOrderId: 'S3' });
  });

  it('shows neither position nor arrows for one order', async () => {
    api.getOrderTask.mockReturnValue(answer([order(1)]));
    const { wrapper } = await mountBoard();
    expect(wrapper.findAll('.order-card')).toHaveLength(1);
    expect(wrapper.find('.order-card__position').exists()).toBe(false);
    expect(wrapper.find('.mission__arrow').exists()).toBe(false);
  });

  it.each([
    ['copied', () => Promise.resolve(), '信息复制成功！'],
    ['refused by the clipboard', () => Promise.reject(new Error('denied')), '复制失败'],
  ])('copies the order number and says when it is %s', async (_case, clipboard, text) => {
    api.getOrderTask.mockReturnValue(answer([order(1)]));
    kit.setClipboardData.mockImplementation(clipboard);
    const { wrapper } = await mountBoard();
    await wrapper.find('.order-card__copy').trigger('click');
    // The toast depends on how the clipboard promise settles, so that has to happen before the
    // text is checked.
    await flushPromises();
    expect(kit.setClipboardData).toHaveBeenCalledWith('YD20240501');
    expect(kit.showToast).toHaveBeenCalledWith({ title: text, icon: 'none', duration: 2000 });
  });

  it('says "没有数据" when the driver has no current order', async () => {
    api.getOrderTask.mockReturnValue(answer([]));
    const { wrapper } = await mountBoard();
    expect(wrapper.find('.order-card').exists()).toBe(false);
    expect(wrapper.find('.mission__empty-text').text()).toBe('没有数据');
  });

  it('shows only the title until the first answer arrives', async () => {
    // A promise that never settles holds the board before its first answer. The empty text must
    // not show yet, as it would claim there are no orders while the request is still running.
    api.getOrderTask.mockReturnValue(new Promise(() => {}));
    const { wrapper } = await mountBoard();
    expect(wrapper.find('header').text()).toBe('运输任务');
    expect(wrapper.find('.mission__empty').exists()).toBe(false);
    expect(wrapper.find('.order-card').exists()).toBe(false);
  });

  it('offers the way back from a shared link to an order that is not current', async () => {
    api.getOrderTask.mockReturnValue(answer([order(1), order(2)]));
    // S9 matches neither S1 nor S2, so nothing is selected although the list has orders; the text
    // therefore differs from the one for an empty list.
    const { wrapper } = await mountBoard('S9');
    const link = wrapper.find('.mission__empty-link');
    expect(link.text()).toBe('分享单据不存在,点击返回运输任务');
    await link.trigger('click');
    await flushPromises();
    // Both orders appear in the same mounted board, so the click has dropped the filter it was
    // mounted with.
    await vi.waitFor(() => expect(wrapper.findAll('.order-card')).toHaveLength(2));
    expect(wrapper.find('.mission__empty').exists()).toBe(false);
  });

  it('refreshes through the method the home frame calls', async () => {
    api.getOrderTask.mockReturnValue(answer([order(1), order(2)]));
    const { wrapper } = await mountBoard();
    // Changed only after mounting, so the refresh alone sees it: T1 is gone and T2, named in the
    // hint, is the one card left.
    api.getOrderTask.mockReturnValue(answer([order(2)]));
    await (wrapper.vm as unknown as { refreshMethod: (hint?: object) => Promise<void> }).refreshMethod({
      transportOrderId: 'T2',
    });
    await flushPromises();
    expect(wrapper.findAll('.order-card')).toHaveLength(1);
    expect(api.transportOrder).toHaveBeenLastCalledWith({ transportOrder: 'T2', shippingOrderId: 'S2' });
  });

  it('opens the shipper contact and the transport detail of the selected order', async () => {
    api.getOrderTask.mockReturnValue(answer([order(1)]));
    const { wrapper } = await mountBoard();
    // The buttons are told apart by position only: contact first, detail second.
    const [contact, detail] = wrapper.findAll('.order-card__action');
    await contact!.trigger('click');
    await detail!.trigger('click');
    // Compares the paths in click order and cuts off the query, so the parameters passed along are
    // not covered here.
    expect(kit.navigateTo.mock.calls.map((c) => c[0].url.split('?')[0])).toEqual([
      '/pages/missionHome/follower',
      '/pages/nodeDetail/shippingDetail/shippingDetail',
    ]);
  });
});
