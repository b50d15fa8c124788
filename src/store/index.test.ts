/*
 * Tests the Vuex store: its plain state changes, the timed drain that empties the notice queue,
 * and the unread count fetched for the bell. Fake timers let the drain's 4500 ms steps be walked
 * exactly, and fetch is replaced by a promise that the test settles by hand. The drain is not tied
 * to one store object: drainRunning takes no store, and creating a new store stops it, which the
 * cleanup uses.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { setStorageSync } from '@/platform';
import { isHandled, resetRequestLayer } from '@/common/request';
import { createAppStore, drainRunning, type NoticeRecord, type State } from './index';
import type { Store } from 'vuex';

const notice = (n: number): NoticeRecord => ({ infoId: `i${n}`, type: 'NOTIFY', title: `t${n}`, info: `消息${n}` });

let store: Store<State>;

beforeEach(() => {
  vi.useFakeTimers();
  store = createAppStore();
});

// Order matters: the drain's timer belongs to the fake clock, so it has to be stopped before real
// timers come back.
afterEach(() => {
  createAppStore(); // stops a drain left running
  vi.restoreAllMocks();
  vi.useRealTimers();
});

describe('state at start', () => {
  it('is empty, even when storage holds a token', () => {
    setStorageSync('token', 'stored');
    const fresh = createAppStore();
    expect(fresh.state).toEqual({
      token: '',
      orderNos: [],
      bellMessageCount: 0,
      storeMessageList: [],
      storeMessageInfoList: [],
      timer: '',
    });
    expect(fresh.getters.getToken).toBe('');
  });
});

describe('mutations and getters', () => {
  it('SET_TOKEN sets the token, empty clears it', () => {
    store.commit('SET_TOKEN', 'abc');
    expect(store.getters.getToken).toBe('abc');
    store.commit('SET_TOKEN', '');
    expect(store.state.token).toBe('');
  });

  it('SET_ORDER_NOS replaces the list as a whole', () => {
    const ids = ['T1', 'T2'];
    store.commit('SET_ORDER_NOS', ids);
    store.commit('SET_ORDER_NOS', ['T3']);
    expect(store.state.orderNos).toEqual(['T3']);
    expect(ids).toEqual(['T1', 'T2']);
  });

  it('the queue lists move together: append, splice, clear', () => {
    store.commit('SET_MESSAGE_LIST', notice(1));
    store.commit('SET_MESSAGE_LIST', notice(2));
    store.commit('SET_MESSAGE_LIST', notice(3));
    expect(store.getters.storeMessageInfoList).toEqual(['消息1', '消息2', '消息3']);
    store.commit('SPLICE_MESSAGE_ITEM', 1);
    expect(store.getters.storeMessageList.map((r: NoticeRecord) => r.infoId)).toEqual(['i1', 'i3']);
    expect(store.getters.storeMessageInfoList).toEqual(['消息1', '消息3']);
    store.commit('CLEAR_MESSAGE_LIST');
    expect(store.state.storeMessageList).toEqual([]);
    expect(store.state.storeMessageInfoList).toEqual([]);
  });

  // splice(-1) on a plain array would remove the last entry, so the mutation has to check the
  // range itself. Position 0 runs on an empty queue, the others with one notice in it.
  it.each([0, 5, -1])('SPLICE_MESSAGE_ITEM at %i outside the queue changes nothing', (position) => {
    if (position !== 0) store.commit('SET_MESSAGE_LIST', notice(1));
    const before = JSON.stringify(store.state);
    store.commit('SPLICE_MESSAGE_ITEM', position);
    expect(JSON.stringify(store.state)).toBe(before);
  });

  it('SET_TYPE_TOAST sets the named field; SET_TIMER keeps 1 or empty', () => {
    store.commit('SET_TYPE_TOAST', { type: 'bellMessageCount', toastData: 4 });
    expect(store.getters.bellMessageCount).toBe(4);
    store.commit('SET_TIMER', 1);
    expect(store.state.timer).toBe(1);
    store.commit('SET_TIMER', '');
    expect(store.state.timer).toBe('');
  });

  it.each([
    ['setToken', 'tok', (s: State) => s.token, 'tok'],
    ['setOrderNos', ['T9'], (s: State) => s.orderNos, ['T9']],
    ['setMessageList', notice(7), (s: State) => s.storeMessageInfoList, ['消息7']],
  ])('action %s commits its mutation', async (action, arg, read, expected) => {
    await store.dispatch(action, arg);
    expect(read(store.state)).toEqual(expected);
  });

  it('action clearMessageList empties the queue', async () => {
    await store.dispatch('setMessageList', notice(1));
    await store.dispatch('clearMessageList');
    expect(store.state.storeMessageList).toEqual([]);
  });
});

describe('notice queue drain', () => {
  const infos = () => store.state.storeMessageInfoList.join(',');
  // Queues the notice first and then asks for the drain. The action stops the drain when the queue
  // is empty, so the reverse order would leave a first notice without a timer.
  const arrive = (n: number) => {
    store.dispatch('setMessageList', notice(n));
    store.dispatch('spliceMessageListItem');
  };

  it('three notices a second apart leave at 4500 ms intervals, with one timer, which stops on the next tick', async () => {
    const seen: [number, string, number, State['timer']][] = [];
    let most = 0;
    // Moves the clock in 100 ms steps and samples after each, so at(t) finds an entry only for
    // multiples of 100. start is declared below, which works because step is first called after
    // it.
    const step = async (until: number) => {
      while (Date.now() - start < until) {
        await vi.advanceTimersByTimeAsync(100);
        most = Math.max(most, vi.getTimerCount());
        seen.push([Date.now() - start, infos(), vi.getTimerCount(), store.state.timer]);
      }
    };
    const start = Date.now();
    const at = (t: number) => seen.find(([time]) => time === t)?.slice(1);

    arrive(1);
    await step(1000);
    arrive(2);
    await step(2000);
    arrive(3);
    await step(20000);

    // Asking for the drain while it runs must neither add a timer nor restart the period: the
    // first notice leaves at 4500 although others arrived at 1000 and 2000.
    expect(most).toBe(1);
    expect(at(4400)).toEqual(['消息1,消息2,消息3', 1, 1]);
    expect(at(4500)).toEqual(['消息2,消息3', 1, 1]);
    expect(at(8900)).toEqual(['消息2,消息3', 1, 1]);
    expect(at(9000)).toEqual(['消息3', 1, 1]);
    expect(at(13400)).toEqual(['消息3', 1, 1]);
    // The tick that removes the last notice leaves the timer on; the next one, at 18000, finds the
    // queue empty and ends the drain.
    expect(at(13500)).toEqual(['', 1, 1]);
    expect(at(17900)).toEqual(['', 1, 1]);
    expect(at(18000)).toEqual(['', 0, '']);
    expect(drainRunning()).toBe(false);
  });

  it('the action on an empty queue clears and stops a running drain', async () => {
    arrive(1);
    expect(drainRunning()).toBe(true);
    store.commit('CLEAR_MESSAGE_LIST');
    await store.dispatch('spliceMessageListItem');
    expect(drainRunning()).toBe(false);
    expect(store.state.timer).toBe('');
    expect(vi.getTimerCount()).toBe(0);
  });

  it('a notice after the drain has ended starts a new one, its period counted from then', async () => {
    arrive(1);
    // The notice leaves at 4500 and the tick at 9000 ends the drain. The second one arrives at
    // 9700 and so leaves at 14200; on the old rhythm it would have left at 13500.
    await vi.advanceTimersByTimeAsync(9000);
    expect(drainRunning()).toBe(false);
    await vi.advanceTimersByTimeAsync(700);
    arrive(2);
    await vi.advanceTimersByTimeAsync(4499);
    expect(infos()).toBe('消息2');
    await vi.advanceTimersByTimeAsync(1);
    expect(infos()).toBe('');
  });
});

describe('getNoticeNumber', () => {
  interface Call {
    url: string;
    headers: Record<string, string>;
    respond(body: unknown): void;
    fail(): void;
  }
  let calls: Call[];

  beforeEach(() => {
    resetRequestLayer();
    calls = [];
    // The token goes into storage only and is never committed to the store, so the header checked
    // below shows that the request takes it from storage.
    setStorageSync('token', 'tok-1');
    vi.spyOn(globalThis, 'fetch').mockImplementation(
      (input, init) =>
        new Promise<Response>((resolve, reject) => {
          calls.push({
            url: String(input),
            headers: { ...(init?.headers as Record<string, string>) },
            // Response defaults to HTTP status 200, so the statuses in the table below are fields
            // of the JSON body, not of the HTTP answer.
            respond: (body) => resolve(new Response(JSON.stringify(body))),
            fail: () => reject(new TypeError('Failed to fetch')),
          });
        }),
    );
    // Starting from 3 lets a count that was left alone be told from one reset to 0.
    store.commit('SET_TYPE_TOAST', { type: 'bellMessageCount', toastData: 3 });
  });

  async function outcome(answer: (call: Call) => void) {
    const result = { state: 'pending' as string, error: undefined as unknown };
    // A rejection the request layer has already dealt with is recorded as handled, without its
    // error; another one keeps the error for comparison. An action that does not settle stays
    // pending.
    store.dispatch('getNoticeNumber').then(
      () => (result.state = 'completed'),
      (error) => Object.assign(result, isHandled(error) ? { state: 'handled' } : { state: 'failed', error }),
    );
    // The request layer is imported on first use.
    await vi.waitFor(() => expect(calls).toHaveLength(1));
    answer(calls[0]);
    // Each zero-length advance lets waiting promise callbacks run, since the answer passes through
    // chained steps before the action settles.
    for (let i = 0; i < 5; i++) await vi.advanceTimersByTimeAsync(0);
    return result;
  }

  it('asks for the unread count with the token, hasRead false, in the query', async () => {
    await outcome((c) => c.respond({ status: 200, data: 0 }));
    expect(calls[0].url).toMatch(/\/prod-api\/third\/noticeCenter\/searchNoticeNumber\?hasRead=false$/);
    expect(calls[0].headers).toMatchObject({ token: 'tok-1', Accept: 'application/json' });
  });

  it.each([
    ['status 200 stores the count', { status: 200, data: 12 }, 'completed', 12],
    ['status 200 with zero', { status: 200, data: 0 }, 'completed', 0],
    ['any other status sets 0', { status: 500, message: '失败', data: 9 }, 'completed', 0],
    ['a server exception ends the call in the layer, the count stays', { status: 90002 }, 'handled', 3],
  ])('%s', async (_, envelope, state, count) => {
    const result = await outcome((c) => c.respond(envelope));
    expect(result.state).toBe(state);
    expect(store.state.bellMessageCount).toBe(count);
  });

  // Differs from status 500 in the table above: an answer reporting failure sets the count to 0,
  // while a request that gets no answer leaves it at 3.
  it('a failed request fails the action with its failure and keeps the count', async () => {
    const result = await outcome((c) => c.fail());
    expect(result).toEqual({ state: 'failed', error: { errMsg: 'request:fail Failed to fetch' } });
    expect(store.state.bellMessageCount).toBe(3);
  });
});
