/*
 * Tests the two requests sent at launch and how the task board takes their answers over. Only the
 * API module is mocked; storage, the launch gate and the board are real, so a case sets up a login
 * through storage keys and then checks which calls went out. The nodes request depends on the
 * orders answer, which is why most cases wait before looking at it. What was sent lives in module
 * state shared by all cases and has to be forgotten between them.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { Store } from 'vuex';

/**
 * `vi.mock` is moved above the imports, so its factory may run before an ordinary `const` is
 * initialised; `vi.hoisted` creates the mocks early enough.
 */
const api = vi.hoisted(() => ({ getOrderTask: vi.fn(), transportOrder: vi.fn() }));
vi.mock('@/service/api', () => api);

import { setStorageSync } from '@/platform';
import { useTaskBoard } from './board';
import {
  firstSelected,
  forgetFirstRequests,
  loginEndedAtLaunch,
  sendFirstRequests,
  takeFirstNodes,
  takeFirstOrders,
} from './firstRequests';

/**
 * The outer `data` is the response body, the inner one the payload that `sendFirstRequests` reads
 * as `res.data.data`.
 */
const answer = (data: unknown) => Promise.resolve({ statusCode: 200, header: {}, data: { status: 200, data } });
const order = (id: number) => ({ transportOrderId: `T${id}`, shippingOrderId: `S${id}`, transportOrderNo: `TO-${id}` });
/**
 * A timer callback runs after the pending promise callbacks, so the orders answer has been handled
 * by then and a nodes request, if one follows, has gone out.
 */
const settle = () => new Promise((done) => setTimeout(done));

function board(filter = '') {
  const store = { commit: vi.fn() } as unknown as Store<unknown>;
  return useTaskBoard({ shippingOrderId: () => filter, store });
}

// The defaults describe a driver the gate admits; a case then spoils a single key to see its
// effect alone.
beforeEach(() => {
  api.getOrderTask.mockReset().mockImplementation(() => answer([order(1), order(2)]));
  api.transportOrder.mockReset().mockImplementation(() => answer([[{ processDetailsId: 'N1', status: 'PROCESSING' }]]));
  setStorageSync('token', 'tok');
  setStorageSync('isModify', 0);
  setStorageSync('userInfo', { driverId: 'D1' });
});

// An entry left behind would be handed to the next case's board, which would then skip its own
// request.
afterEach(forgetFirstRequests);

describe('sending at launch', () => {
  it.each([
    ['the home frame', '/pages/index/tabbar'],
    ['the home frame with a query', '/pages/index/tabbar?x=1'],
  ])('on %s asks for the orders, then for the nodes of the first order', async (_case, url) => {
    // The orders request leaves synchronously and can be checked at once; the nodes request needs
    // the answer first.
    sendFirstRequests(url);
    expect(api.getOrderTask).toHaveBeenCalledWith({ driverId: 'D1', complete: false });
    await settle();
    expect(api.transportOrder).toHaveBeenCalledWith({ transportOrder: 'T1', shippingOrderId: 'S1' });
  });

  it('with a shared link asks for the nodes of the shared order, and for none when it is not current', async () => {
    // S2 is at index 1 of the two orders, hence T2. S9 is not found, so the index is -1, no order
    // is picked and no nodes are requested.
    sendFirstRequests('/pages/index/tabbar?shippingOrderId=S2');
    await settle();
    expect(api.transportOrder).toHaveBeenCalledWith({ transportOrder: 'T2', shippingOrderId: 'S2' });

    forgetFirstRequests();
    // Drops the recorded T2 call, which would fail the check below, but keeps the mocked answer.
    api.transportOrder.mockClear();
    sendFirstRequests('/pages/index/tabbar?shippingOrderId=S9');
    await settle();
    expect(api.transportOrder).not.toHaveBeenCalled();
  });

  it.each([
    ['another first page', '/pages/message/message', () => {}],
    ['no token', '/pages/index/tabbar', () => setStorageSync('token', '')],
    ['an incomplete profile', '/pages/index/tabbar', () => setStorageSync('isModify', 1)],
    ['no driver id', '/pages/index/tabbar', () => setStorageSync('userInfo', { driverName: '王师傅' })],
  ])('sends nothing with %s', async (_case, url, arrange) => {
    arrange();
    sendFirstRequests(url);
    await settle();
    expect(api.getOrderTask).not.toHaveBeenCalled();
    expect(api.transportOrder).not.toHaveBeenCalled();
    expect(takeFirstOrders('D1')).toBeUndefined();
  });

  it('asks for no nodes when the orders fail, and the failure counts as handled', async () => {
    const unhandled = vi.fn();
    process.on('unhandledRejection', unhandled);
    try {
      api.getOrderTask.mockImplementation(() => Promise.reject({ errMsg: 'request:fail timeout' }));
      sendFirstRequests('/pages/index/tabbar');
      await settle();
      expect(api.transportOrder).not.toHaveBeenCalled();
      expect(unhandled).not.toHaveBeenCalled();
    } finally {
      // Runs even when an expectation throws, so the listener does not outlive this case.
      process.off('unhandledRejection', unhandled);
    }
  });
});

describe('the board takes the answers over', () => {
  it('the first board of the start asks for nothing itself and shows the answers', async () => {
    sendFirstRequests('/pages/index/tabbar');
    // The board is started without settling first: it takes over the promise, not a finished
    // answer, and waits for it itself.
    const taskBoard = board();
    await taskBoard.start();
    expect(api.getOrderTask).toHaveBeenCalledOnce();
    expect(api.transportOrder).toHaveBeenCalledOnce();
    expect(taskBoard.orders.value.map((o) => o.transportOrderNo)).toEqual(['TO-1', 'TO-2']);
    expect(taskBoard.groups.value).toHaveLength(1);
  });

  it('answers are taken once: a later board or refresh asks again', async () => {
    sendFirstRequests('/pages/index/tabbar');
    await board().start();
    const later = board();
    await later.start();
    // One call from launch plus one from the later board; the first board added none.
    expect(api.getOrderTask).toHaveBeenCalledTimes(2);
    expect(api.transportOrder).toHaveBeenCalledTimes(2);
  });

  it.each([
    ['another login meanwhile', () => setStorageSync('token', 'tok-2'), 'D1'],
    ['another driver', () => {}, 'D2'],
  ])('with %s the answers are not used', async (_case, change, driverId) => {
    sendFirstRequests('/pages/index/tabbar');
    await settle();
    change();
    expect(takeFirstOrders(driverId)).toBeUndefined();
    // T1 does match here. It is refused because the failed check in `takeFirstOrders` dropped the
    // whole entry; `takeFirstNodes` compares the token but not the driver, so this order of calls
    // matters.
    expect(takeFirstNodes('T1')).toBeUndefined();
  });

  it('nodes of another order than the board selects are not used', async () => {
    sendFirstRequests('/pages/index/tabbar');
    await settle();
    // Orders must be taken first, since `takeFirstNodes` clears the entry whatever it returns.
    expect(takeFirstOrders('D1')).toBeDefined();
    expect(takeFirstNodes('T2')).toBeUndefined();
  });

  it('a failed orders request reaches the board as a failure: no orders, the board asks for nothing more', async () => {
    api.getOrderTask.mockImplementation(() => Promise.reject({ errMsg: 'request:fail timeout' }));
    sendFirstRequests('/pages/index/tabbar');
    const taskBoard = board();
    await taskBoard.start();
    expect(api.getOrderTask).toHaveBeenCalledOnce();
    expect(taskBoard.orders.value).toEqual([]);
    expect(api.transportOrder).not.toHaveBeenCalled();
  });
});

describe('a login ended at launch', () => {
  it.each([
    ['the platform ended it after the requests went out', true, () => setStorageSync('token', ''), true],
    ['it is still there', true, () => {}, false],
    ['nothing went out and there is no token', false, () => setStorageSync('token', ''), false],
  ])('when %s', async (_case, send, change, ended) => {
    // With nothing sent the launch token stays empty, so a missing token alone does not count as
    // an ended login.
    if (send) sendFirstRequests('/pages/index/tabbar');
    await settle();
    change();
    expect(loginEndedAtLaunch()).toBe(ended);
    // Only the first home frame asks.
    expect(loginEndedAtLaunch()).toBe(false);
  });
});

describe('firstSelected', () => {
  // Ids may be numbers or strings while the filter is text, so 11 matches '11'. A null id must not
  // match the text 'null'.
  const list = [{ shippingOrderId: 11 }, { shippingOrderId: '12' }, { shippingOrderId: null }];
  it.each([
    ['', 0],
    ['11', 0],
    ['12', 1],
    ['13', -1],
    ['null', -1],
  ])('filter %j selects %i', (filter, expected) => {
    expect(firstSelected(list, filter)).toBe(expected);
  });

  it('selects nothing in an empty list', () => {
    expect(firstSelected([], '')).toBe(-1);
  });
});
