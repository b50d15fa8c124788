/*
 * Tests the task board that useTaskBoard returns, from loading the driver's orders to opening the
 * pages of a node or an order. Each board gets a stub store and a stubbed API: getOrderTask
 * supplies the order list, and transportOrder supplies the node groups of the selected order.
 * Tests then drive the board through start, select and refreshMethod and read its refs, the
 * commits and the requests sent. Page opening, toasts, scrolling and the completion count are
 * stubbed too, while device storage and URL parsing are the platform's own. The stubs are shared
 * by the whole module, so call counts and answers hold only because the beforeEach hooks, or the
 * tests themselves, reset them.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { watch } from 'vue';
import type { Store } from 'vuex';

/**
 * Vitest lifts vi.mock calls above the imports, so whatever their factories use must be created in
 * vi.hoisted; a plain const would not be initialised yet when the factory runs.
 */
const api = vi.hoisted(() => ({ getOrderTask: vi.fn(), transportOrder: vi.fn() }));
// This module is replaced whole, so the board finds only these two calls in it. The mocks below
// spread the original module first and override single functions, which keeps the rest of the
// platform working.
vi.mock('@/service/api', () => api);
/**
 * The typed parameter, though unused, gives mock.calls its type, so tests can read the url of a
 * call.
 */
const nav = vi.hoisted(() => ({ navigateTo: vi.fn((_options: { url: string }) => Promise.resolve()) }));
vi.mock('@/platform/web/pages', async (importOriginal) => ({ ...(await importOriginal<object>()), ...nav }));
const feedback = vi.hoisted(() => ({ showToast: vi.fn(), afterToast: vi.fn(() => Promise.resolve()) }));
vi.mock('@/platform/web/feedback', async (importOriginal) => ({ ...(await importOriginal<object>()), ...feedback }));
const dom = vi.hoisted(() => ({ scrollPageTo: vi.fn() }));
vi.mock('@/platform/runtime/dom', async (importOriginal) => ({ ...(await importOriginal<object>()), ...dom }));
const completions = vi.hoisted(() => ({ count: 0 }));
vi.mock('@/domain/nodeActions', async (importOriginal) => ({
  ...(await importOriginal<object>()),
  // Reads the count at the time of the call, so a test can raise completions.count between two
  // loads and the board sees the new number.
  completionCount: () => completions.count,
}));

import { getStorageSync, parseUrl, setStorageSync } from '@/platform';
import { HandledError } from '@/common/request';
import type { NodeRecord } from '@/contract/nodes';
import { nodeQuery, useTaskBoard } from './board';

/**
 * Wraps data as a successful answer: the outer object is the transport's response, and its data is
 * the platform's envelope with a status of its own. Failure cases build the object by hand to
 * change that inner status.
 */
const answer = (data: unknown) => Promise.resolve({ statusCode: 200, header: {}, data: { status: 200, data } });

/**
 * The ids derive from one number: order(2) has T2, S2, TO-2 and M2. The second argument replaces
 * the shipping order id, also by a number, as the shared link tests need.
 */
const order = (id: number, shippingOrderId: string | number = `S${id}`) => ({
  transportOrderId: `T${id}`,
  shippingOrderId,
  transportOrderNo: `TO-${id}`,
  startAreaName: '上海',
  endAreaName: '宁波',
  merchandiserId: `M${id}`,
});

/**
 * The extra fields are spread last, so they win over the defaults. No sortIndex or active is set
 * here; where a test sees them, the board added them.
 */
const node = (id: string, status: 'FINISH' | 'PROCESSING', extra: Partial<NodeRecord> = {}): NodeRecord => ({
  processDetailsId: id,
  metadataCode: 'LA',
  metadataName: id,
  status,
  shippingOrderId: 'S1',
  ...extra,
});

/**
 * Builds a fresh board for each test. The filter stands for the shipping order id of a shared
 * link, and an empty one means no link. The store has nothing but a commit spy, so the board may
 * use no other member of it.
 */
function board(filter = '') {
  const store = { commit: vi.fn() } as unknown as Store<unknown> & { commit: ReturnType<typeof vi.fn> };
  const taskBoard = useTaskBoard({ shippingOrderId: () => filter, store });
  return { taskBoard, store };
}

// mockReset also drops canned answers, so getOrderTask has none until the test sets it, while
// transportOrder gets a default of one group with one node. navigateTo is only cleared, which
// keeps its resolved promise. The driver is stored anew because one test below overwrites it with
// a record that has no id.
beforeEach(() => {
  api.getOrderTask.mockReset();
  api.transportOrder.mockReset().mockImplementation(() => answer([[node('N1', 'PROCESSING')]]));
  nav.navigateTo.mockClear();
  setStorageSync('userInfo', { driverId: 'D1', driverName: '王师傅' });
});

describe('loading the orders', () => {
  it('asks for the driver\u2019s current orders and commits their ids in answer order', async () => {
    api.getOrderTask.mockReturnValue(answer([order(1), order(2)]));
    const { taskBoard, store } = board();
    await taskBoard.start();
    expect(api.getOrderTask).toHaveBeenCalledWith({ driverId: 'D1', complete: false });
    expect(store.commit).toHaveBeenCalledWith('SET_ORDER_NOS', ['T1', 'T2']);
    expect(api.transportOrder).toHaveBeenCalledWith({ transportOrder: 'T1', shippingOrderId: 'S1' });
    expect(taskBoard.groups.value).toHaveLength(1);
  });

  // hasData stays true: without a request there is no answer that could prove the list empty, so
  // the empty state is not raised.
  it('sends nothing without a driver id', async () => {
    setStorageSync('userInfo', { driverName: '王师傅' });
    const { taskBoard, store } = board();
    await taskBoard.start();
    expect(api.getOrderTask).not.toHaveBeenCalled();
    expect(store.commit).not.toHaveBeenCalled();
    expect(taskBoard.hasData.value).toBe(true);
  });

  // In contrast to the missing driver id, an answer did arrive here. It sets hasData to false and
  // commits an empty id list, which replaces the ids committed before.
  it('treats an answer without a list as no orders and stops the tracking ids', async () => {
    api.getOrderTask.mockReturnValue(
      Promise.resolve({ statusCode: 200, header: {}, data: { status: 500, data: null, message: '错误' } }),
    );
    const { taskBoard, store } = board();
    await taskBoard.start();
    expect(taskBoard.hasData.value).toBe(false);
    expect(taskBoard.orders.value).toEqual([]);
    expect(store.commit).toHaveBeenCalledWith('SET_ORDER_NOS', []);
    expect(api.transportOrder).not.toHaveBeenCalled();
  });

  it('skips rows that are no order and nodes that are no record, and shows the rest', async () => {
    vi.spyOn(console, 'warn').mockImplementation(() => {});
    // Of these five rows only order(1) and order(2) remain; null, a bare string and an object
    // without transportOrderId are dropped. The ids committed come from the rows kept.
    api.getOrderTask.mockReturnValue(answer([order(1), null, 'T9', { transportOrderNo: 'no id' }, order(2)]));
    // The first group loses null and 7 but keeps N1, the entry 'group' is dropped whole as it is
    // no array, and N2 keeps its own group.
    api.transportOrder.mockImplementation(() =>
      answer([[null, node('N1', 'PROCESSING'), 7], 'group', [node('N2', 'FINISH')]]),
    );
    const { taskBoard, store } = board();
    await taskBoard.start();
    expect(taskBoard.orders.value.map((row) => row.transportOrderId)).toEqual(['T1', 'T2']);
    expect(store.commit).toHaveBeenCalledWith('SET_ORDER_NOS', ['T1', 'T2']);
    expect(taskBoard.groups.value.map((group) => group.stepList.map((step) => step.processDetailsId))).toEqual([
      ['N1'],
      ['N2'],
    ]);
    // Six entries were dropped in all, three rows and three from the node answer, yet two warnings
    // are expected, so the board must not warn once per entry.
    expect(console.warn).toHaveBeenCalledTimes(2);
    vi.restoreAllMocks();
  });

  it('hides the timeline when the node list has no data', async () => {
    api.getOrderTask.mockReturnValue(answer([order(1)]));
    api.transportOrder.mockReturnValue(answer(null));
    const { taskBoard } = board();
    await taskBoard.start();
    expect(taskBoard.groups.value).toEqual([]);
  });
});

describe('refresh', () => {
  // Leaves the board on T3 at index 2. getOrderTask goes on answering with the same three orders
  // until a test replaces it, and the calls made by start and select are already recorded on the
  // spies.
  async function threeOrdersThirdSelected() {
    api.getOrderTask.mockReturnValue(answer([order(1), order(2), order(3)]));
    const made = board();
    await made.taskBoard.start();
    made.taskBoard.select(2);
    return made;
  }

  // The driver stands on T3. With two orders back T3 is gone and index 2 would point past the end,
  // so the selection falls to 0; in the longer lists T3 is still at index 2 and stays selected.
  it.each([
    ['two orders come back: the first is selected', [order(1), order(2)], 0],
    ['three come back: the third stays', [order(1), order(2), order(3)], 2],
    ['four come back: the third stays', [order(1), order(2), order(3), order(4)], 2],
  ])('without a hint, %s', async (_case, list, expected) => {
    const { taskBoard } = await threeOrdersThirdSelected();
    api.getOrderTask.mockReturnValue(answer(list));
    await taskBoard.refreshMethod();
    expect(taskBoard.selected.value).toBe(expected);
  });

  // A hint outranks the current selection. T3 is still in the list in both rows, yet T2 moves the
  // selection to 1, and the unknown T9 moves it to 0 instead of leaving it on T3.
  it.each([
    ['a current order selects it', 'T2', 1],
    ['an order no longer current selects the first', 'T9', 0],
  ])('with a hint, %s', async (_case, transportOrderId, expected) => {
    const { taskBoard } = await threeOrdersThirdSelected();
    await taskBoard.refreshMethod({ transportOrderId, processDetailsId: 'N1' });
    expect(taskBoard.selected.value).toBe(expected);
  });

  // A failed load differs from an empty answer: the list stays and nothing is committed, so the
  // stored ids survive. The selection still returns to 0, and the nodes of T1 are asked for to
  // match it.
  it('keeps the shown list and the stored ids but selects the first order when the load fails', async () => {
    const { taskBoard, store } = await threeOrdersThirdSelected();
    // start has already committed the ids once; without this the check for no commit would fail on
    // that earlier call.
    store.commit.mockClear();
    api.getOrderTask.mockReturnValue(Promise.reject({ errMsg: 'request:fail timeout' }));
    await taskBoard.refreshMethod();
    expect(taskBoard.orders.value.map((o) => o.transportOrderId)).toEqual(['T1', 'T2', 'T3']);
    expect(taskBoard.selected.value).toBe(0);
    expect(store.commit).not.toHaveBeenCalled();
    expect(api.transportOrder).toHaveBeenLastCalledWith({ transportOrder: 'T1', shippingOrderId: 'S1' });
  });

  // The text is the toast expected. HandledError marks a failure the request layer has already
  // told the driver about, so null stands for no second toast from the board.
  it.each([
    ['no answer', { errMsg: 'request:fail timeout' }, '请求失败！请联系管理员！'],
    ['a call the request layer ended and told', new HandledError('not-envelope'), null],
  ])('a failed load after %s keeps the empty state and tells the driver at most once', async (_, error, text) => {
    // The common beforeEach does not touch the toast spy, so calls of earlier tests would be
    // counted here.
    feedback.showToast.mockClear();
    api.getOrderTask.mockReturnValue(Promise.reject(error));
    const { taskBoard } = board();
    await taskBoard.start();
    expect(taskBoard.orders.value).toEqual([]);
    // The kit's toast is stubbed here (the finished-order toast is watched through it).
    if (text) expect(feedback.showToast.mock.calls).toEqual([[{ title: text, icon: 'none' }]]);
    else expect(feedback.showToast).not.toHaveBeenCalled();
  });

  // Both rows start on T1 and end on another order, at index 0 because T1 left the list, or at
  // index 2 because the hint names T3. Nodes of T1 shown under the new order would mislead the
  // driver, so the groups must be empty in between.
  it.each([
    ['the selected order left the list', [order(2), order(3)], undefined, 0],
    ['the hint selects another order', [order(1), order(2), order(3)], 'T3', 2],
  ])('shows no nodes of the old order while the new one loads when %s', async (_case, list, hinted, expected) => {
    api.getOrderTask.mockReturnValue(answer([order(1), order(2), order(3)]));
    api.transportOrder.mockImplementation(() => answer([[node('OF-T1', 'PROCESSING')]]));
    const { taskBoard } = board();
    await taskBoard.start();
    expect(taskBoard.groups.value[0]!.stepList[0]!.processDetailsId).toBe('OF-T1');

    // Takes the resolve function of the pending node request, so the test decides when the new
    // order's nodes arrive and can look at the board before that.
    let later: (value: unknown) => void = () => {};
    api.getOrderTask.mockReturnValue(answer(list));
    api.transportOrder.mockImplementation(() => new Promise((resolve) => (later = resolve)));
    const refreshed = taskBoard.refreshMethod(hinted ? { transportOrderId: hinted } : undefined);
    // The first call came from start; the second shows that the refresh has chosen its order and
    // is now waiting for the nodes.
    await vi.waitFor(() => expect(api.transportOrder).toHaveBeenCalledTimes(2));
    expect(taskBoard.groups.value).toEqual([]);
    expect(taskBoard.nodesState.value).toBe('loading');

    later({ statusCode: 200, header: {}, data: { status: 200, data: [[node('OF-NEW', 'PROCESSING')]] } });
    await refreshed;
    expect(taskBoard.selected.value).toBe(expected);
    expect(taskBoard.groups.value[0]!.stepList[0]!.processDetailsId).toBe('OF-NEW');
  });

  // The counterpart of the case above: T1 stays selected, so its nodes remain on screen during the
  // reload instead of flickering away.
  it('keeps the shown nodes of the same order while a refresh reloads them', async () => {
    api.getOrderTask.mockReturnValue(answer([order(1), order(2)]));
    const { taskBoard } = board();
    await taskBoard.start();
    // This promise never settles, so the refresh cannot finish. That is why it is started with
    // void; awaiting it would hang the test.
    api.transportOrder.mockImplementation(() => new Promise(() => {}));
    void taskBoard.refreshMethod();
    await vi.waitFor(() => expect(api.transportOrder).toHaveBeenCalledTimes(2));
    expect(taskBoard.groups.value).toHaveLength(1);
  });

  it('loads the nodes of the order selected by the refresh', async () => {
    const { taskBoard } = await threeOrdersThirdSelected();
    await taskBoard.refreshMethod({ transportOrderId: 'T2' });
    expect(api.transportOrder).toHaveBeenLastCalledWith({ transportOrder: 'T2', shippingOrderId: 'S2' });
  });
});

describe('the order of the first load', () => {
  it.each([
    ['the first load', (taskBoard: ReturnType<typeof board>['taskBoard']) => taskBoard.start()],
    [
      'a refresh',
      (taskBoard: ReturnType<typeof board>['taskBoard']) => taskBoard.refreshMethod({ transportOrderId: 'T1' }),
    ],
  ])('in %s the nodes are asked for before the orders are drawn', async (_case, load) => {
    api.getOrderTask.mockReturnValue(answer([order(1)]));
    const { taskBoard } = board();
    // A watcher flushed after rendering sees what had been sent by the time the card was drawn.
    const sentWhenDrawn: number[] = [];
    watch(taskBoard.orders, () => sentWhenDrawn.push(api.transportOrder.mock.calls.length), { flush: 'post' });
    await load(taskBoard);
    // One entry means the orders were drawn once, and its value 1 means the node request was
    // already out by then. Asking for the nodes after drawing would give 0.
    expect(sentWhenDrawn).toEqual([1]);
  });

  // Both calls start before any answer is in. The refresh has no wish of its own, so it can share
  // the running load, and one request of each kind serves both.
  it('a refresh without a hint while the first load runs joins it: the orders are asked for once', async () => {
    api.getOrderTask.mockReturnValue(answer([order(1), order(2)]));
    const { taskBoard } = board();
    const first = taskBoard.start();
    const refreshed = taskBoard.refreshMethod(null);
    await Promise.all([first, refreshed]);
    expect(api.getOrderTask).toHaveBeenCalledOnce();
    expect(api.transportOrder).toHaveBeenCalledOnce();
    expect(taskBoard.groups.value).toHaveLength(1);

    // Once it is done, a refresh asks again.
    await taskBoard.refreshMethod(null);
    expect(api.getOrderTask).toHaveBeenCalledTimes(2);
  });

  // Joining is not enough with a hint, since the running load does not know which order to select.
  // A second order request goes out, and T2 must win at index 1 however the two loads overlap.
  it('a refresh with a hint while the first load runs asks again and selects the hinted order', async () => {
    api.getOrderTask.mockReturnValue(answer([order(1), order(2)]));
    const { taskBoard } = board();
    const first = taskBoard.start();
    await taskBoard.refreshMethod({ transportOrderId: 'T2' });
    await first;
    expect(api.getOrderTask).toHaveBeenCalledTimes(2);
    expect(taskBoard.selected.value).toBe(1);
    expect(api.transportOrder).toHaveBeenLastCalledWith({ transportOrder: 'T2', shippingOrderId: 'S2' });
  });
});

describe('the shared link', () => {
  // The link carries the text '1002' while the order holds the number 1002, so the ids must match
  // across types. The preselection applies to the first load only: after the driver picks index 0,
  // a refresh leaves it there although the link still names the order at index 1.
  it('preselects the shared order once; later refreshes keep the driver\u2019s choice', async () => {
    api.getOrderTask.mockReturnValue(answer([order(1, 1001), order(2, 1002), order(3, 1003)]));
    const { taskBoard } = board('1002');
    await taskBoard.start();
    expect(taskBoard.selected.value).toBe(1);
    taskBoard.select(0);
    await taskBoard.refreshMethod();
    expect(taskBoard.selected.value).toBe(0);
  });

  // A link to an order that is not current empties the shown list only. The ids committed are
  // still those of both current orders, and no nodes are asked for because no order is selected to
  // show.
  it('shows the link text for an order that is not current, still commits every id, and the link shows all', async () => {
    api.getOrderTask.mockReturnValue(answer([order(1), order(2)]));
    const { taskBoard, store } = board('S404');
    await taskBoard.start();
    expect(taskBoard.orders.value).toEqual([]);
    expect(taskBoard.hasData.value).toBe(false);
    expect(taskBoard.filter.value).toBe('S404');
    expect(store.commit).toHaveBeenCalledWith('SET_ORDER_NOS', ['T1', 'T2']);
    expect(api.transportOrder).not.toHaveBeenCalled();

    // Clears the filter and brings back both orders with the first selected.
    await taskBoard.backToAll();
    expect(taskBoard.filter.value).toBe('');
    expect(taskBoard.orders.value).toHaveLength(2);
    expect(taskBoard.selected.value).toBe(0);
    expect(taskBoard.hasData.value).toBe(true);
  });
});

// The arrows wrap around. With three orders, previous from 0 gives 2 and next from 2 gives 0, so
// the index never leaves the list.
describe('changing the selection', () => {
  it.each([
    ['left from the first goes to the last', 0, 'previous', 2],
    ['left goes one back', 2, 'previous', 1],
    ['right from the last goes to the first', 2, 'next', 0],
    ['right goes one on', 0, 'next', 1],
  ] as const)('%s', async (_case, start, arrow, expected) => {
    api.getOrderTask.mockReturnValue(answer([order(1), order(2), order(3)]));
    const { taskBoard } = board();
    await taskBoard.start();
    taskBoard.select(start);
    taskBoard[arrow]();
    expect(taskBoard.selected.value).toBe(expected);
  });

  it('keeps the nodes of the latest selection when answers cross', async () => {
    api.getOrderTask.mockReturnValue(answer([order(1), order(2), order(3)]));
    const { taskBoard } = board();
    await taskBoard.start();
    let slow: (value: unknown) => void = () => {};
    // The two one-time answers are used in order: the selection of index 1 gets the one held back,
    // the selection of index 2 gets its nodes at once.
    api.transportOrder
      .mockImplementationOnce(() => new Promise((resolve) => (slow = resolve)))
      .mockImplementationOnce(() => answer([[node('FROM-3', 'PROCESSING')]]));
    taskBoard.select(1);
    taskBoard.select(2);
    await vi.waitFor(() => expect(taskBoard.groups.value).toHaveLength(1));
    slow({ statusCode: 200, header: {}, data: { status: 200, data: [[node('FROM-2', 'PROCESSING')]] } });
    // Promise callbacks run only after the test yields. Without these turns the late FROM-2 answer
    // could not have been applied yet, and the check would pass whatever the board did with it.
    await Promise.resolve();
    await Promise.resolve();
    expect(taskBoard.groups.value[0]!.stepList[0]!.processDetailsId).toBe('FROM-3');
  });
});

describe('opening a node and the order pages', () => {
  const group = [node('N1', 'FINISH'), node('N2', 'PROCESSING'), node('N3', 'PROCESSING')];

  // The next node is the one after the index within the same stop: index 1 gives N3, while index 2
  // is the last and has none. toEqual ignores undefined properties, so the key may be absent or
  // undefined.
  it.each([
    ['a node inside its stop carries the next node', 1, { nextProcessDetailsId: 'N3' }],
    ['the last node of its stop has none', 2, {}],
  ])('%s', (_case, index, extra) => {
    expect(nodeQuery(order(1), group, group[index]!, index)).toEqual({
      transportOrderId: 'T1',
      processDetailsId: group[index]!.processDetailsId,
      shippingOrderId: 'S1',
      ...extra,
    });
  });

  // The progress page gets its data by two ways: the records through storage as JSON text, and the
  // ids through the URL. The whole stop is stored, not just the nodes from the tapped one on.
  it('hands the stop, the order and the node over as JSON text and opens the progress page', async () => {
    api.getOrderTask.mockReturnValue(answer([order(1)]));
    api.transportOrder.mockReturnValue(answer([group]));
    const { taskBoard } = board();
    await taskBoard.start();
    // The tapped node is stepList[1] of groups[0], the same two indexes that openNode receives.
    const tapped = taskBoard.groups.value[0]!.stepList[1]!;
    taskBoard.openNode(tapped, 1, 0);
    expect(
      JSON.parse(getStorageSync<string>('nodesList') as string).map((n: NodeRecord) => n.processDetailsId),
    ).toEqual(['N1', 'N2', 'N3']);
    expect(JSON.parse(getStorageSync<string>('receiptsInfo') as string)).toEqual(order(1));
    // node() sets neither sortIndex nor active, so both come from the board; N2 is the second node
    // of its stop and has sortIndex 2.
    expect(JSON.parse(getStorageSync<string>('nodesInfo') as string)).toMatchObject({
      processDetailsId: 'N2',
      sortIndex: 2,
      active: true,
    });
    const { path, query } = parseUrl(nav.navigateTo.mock.calls[0]![0].url);
    expect(path).toBe('pages/nodeDetail/missionDetail/missionDetail');
    expect(query).toEqual({
      transportOrderId: 'T1',
      processDetailsId: 'N2',
      shippingOrderId: 'S1',
      nextProcessDetailsId: 'N3',
    });
  });

  // The key stays in the query with an empty value; a null written straight into the URL would
  // arrive as the text "null".
  it('opens the shipper contact with an empty merchandiser id when the order has none', async () => {
    api.getOrderTask.mockReturnValue(answer([{ ...order(1), merchandiserId: null }]));
    const { taskBoard } = board();
    await taskBoard.start();
    taskBoard.contactShipper();
    const { path, query } = parseUrl(nav.navigateTo.mock.calls[0]![0].url);
    expect(path).toBe('pages/missionHome/follower');
    expect(query).toEqual({ merchandiserId: '', transportOrderId: 'T1' });
  });

  // The record travels inside the URL itself, so its quotes, braces and Chinese place names must
  // survive encoding and parsing. Index 1 is selected first to show that the selected order is
  // sent and not simply the first.
  it('opens the transport task detail with the order record as JSON text', async () => {
    api.getOrderTask.mockReturnValue(answer([order(1), order(2)]));
    const { taskBoard } = board();
    await taskBoard.start();
    taskBoard.select(1);
    taskBoard.shippingDetail();
    const { path, query } = parseUrl(nav.navigateTo.mock.calls[0]![0].url);
    expect(path).toBe('pages/nodeDetail/shippingDetail/shippingDetail');
    expect(JSON.parse(query.transportInfo!)).toEqual(order(2));
  });
});

describe('an order finished by a completion', () => {
  // Runs after the common hook. mockClear forgets the calls but leaves afterToast returning its
  // resolved promise, and the count goes back to 0 so that one test's completions do not reach the
  // next board.
  beforeEach(() => {
    feedback.showToast.mockClear();
    feedback.afterToast.mockClear();
    dom.scrollPageTo.mockClear();
    completions.count = 0;
  });

  // The success toast needs both conditions: the completion count rose since the last load, and
  // the selected order T1 is gone from the new list. Either one alone stays silent. The new list
  // is shown in all cases.
  it.each([
    ['a completion took the selected order off the list', 1, [order(2), order(3)], true],
    ['a completion, the selected order still on the list', 1, [order(1), order(2)], false],
    ['the order left the list with no completion of the driver', 0, [order(2), order(3)], false],
  ])('%s', async (_name, done, after, said) => {
    // The first answer serves start and the second the refresh; the count is raised between them,
    // as if the driver had completed a node meanwhile.
    api.getOrderTask.mockReturnValueOnce(answer([order(1), order(2), order(3)])).mockReturnValueOnce(answer(after));
    const { taskBoard } = board();
    await taskBoard.start();
    completions.count += done;
    await taskBoard.refreshMethod();
    if (said) {
      expect(feedback.afterToast).toHaveBeenCalled();
      // The toast names TO-1, the order that left, although the refreshed list no longer holds it.
      expect(feedback.showToast).toHaveBeenCalledWith({ title: '托运单TO-1已完成', icon: 'success' });
      expect(dom.scrollPageTo).toHaveBeenCalledWith(0);
    } else {
      expect(feedback.showToast).not.toHaveBeenCalled();
      expect(dom.scrollPageTo).not.toHaveBeenCalled();
    }
    expect(taskBoard.orders.value.map((o) => o.transportOrderId)).toEqual(after.map((o) => o.transportOrderId));
  });

  // T1 leaves while the count goes from 0 to 1, which gives the toast. Then T2 leaves with the
  // count still at 1, and nothing is said: a count that is merely above zero is not enough, it has
  // to have risen since the previous refresh.
  it('says it once: the next refresh without a completion says nothing', async () => {
    api.getOrderTask
      .mockReturnValueOnce(answer([order(1), order(2)]))
      .mockReturnValueOnce(answer([order(2)]))
      .mockReturnValueOnce(answer([order(3)]));
    const { taskBoard } = board();
    await taskBoard.start();
    completions.count = 1;
    await taskBoard.refreshMethod();
    await taskBoard.refreshMethod();
    expect(feedback.showToast).toHaveBeenCalledTimes(1);
  });
});
