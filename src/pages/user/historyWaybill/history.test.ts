/*
 * Drives the waybill history logic of `useHistory` without a page, with the API, the toast and
 * loading calls and the driver id replaced. A test queues one answer per expected request, calls
 * `show` for the first page, then `loadMore` or `search`, and reads the shared `state`. The cases
 * cover the end of the list, failures, overlapping requests and the hand-over of a row to the
 * detail page. The order in which answers are queued must match the order of the requests.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { HandledError } from '@/common/request';
import type { HistoryOrder } from '@/contract';

/**
 * `vi.mock` factories are moved above the imports, so the objects they use must be created by
 * `vi.hoisted`; an ordinary constant would not be initialised yet.
 */
const api = vi.hoisted(() => ({ getOrderHistory: vi.fn() }));
vi.mock('@/service/api', () => api);
const kit = vi.hoisted(() => ({
  showToast: vi.fn(),
  showLoading: vi.fn(),
  hideLoading: vi.fn(),
  navigateTo: vi.fn(),
}));
// Keeps the real platform module and overrides just these four functions, which the tests observe.
vi.mock('@/platform', async (importOriginal) => ({ ...(await importOriginal<object>()), ...kit }));
vi.mock('@/common/session', () => ({ driverId: () => '9001' }));

import { NO_MORE, useHistory } from './history';

/**
 * Ids count up from `from`: `rows(3, 15)` gives "15", "16" and "17". Joined to `rows(15)` it
 * therefore equals `rows(18)`, which the paging test relies on.
 */
const rows = (count: number, from = 0) =>
  Array.from({ length: count }, (_, at) => ({
    transportOrderId: String(from + at),
    transportOrderNo: `YD${from + at}`,
  }));
const answer = (data: unknown, status = 200, message = '') => ({ statusCode: 200, data: { status, data, message } });

beforeEach(() => {
  // Forgets recorded calls but not queued `Once` answers. A test should queue no more than it
  // uses, or the next test would receive the leftover.
  vi.clearAllMocks();
});

describe('the plain list', () => {
  // The list length happens to equal the page size, so a full first page cannot tell that it is
  // the last one. It takes a second request with an empty answer to set `NO_MORE`.
  it('loads exactly 15 rows without end state, and the next empty page sets it', async () => {
    api.getOrderHistory.mockResolvedValueOnce(answer(rows(15))).mockResolvedValueOnce(answer([]));
    const { state, show, loadMore } = useHistory();
    await show();
    expect(kit.showLoading).toHaveBeenCalledWith({ title: '加载中' });
    expect(api.getOrderHistory).toHaveBeenLastCalledWith({ pageSize: 15, pageNum: 1, driverId: '9001' });
    expect(state.billList).toHaveLength(15);
    expect(state.status).toBe('');
    expect(state.loading).toBe(false);

    await loadMore();
    expect(api.getOrderHistory).toHaveBeenLastCalledWith({ pageSize: 15, pageNum: 2, driverId: '9001' });
    expect(state.billList).toHaveLength(15);
    expect(state.status).toBe(NO_MORE);
    // Past the end nothing more is asked until the page is shown again.
    await loadMore();
    // Still two calls after the third attempt: once `NO_MORE` is set, `loadMore` returns without a
    // request.
    expect(api.getOrderHistory).toHaveBeenCalledTimes(2);
  });

  it('skips rows that are no record; a full page of the platform still pages on', async () => {
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => {});
    // 13 records and 2 unusable entries make 15 received. The end is judged by what was received;
    // counting the 13 kept rows would stop the paging too early.
    const page = [...rows(13), null, 'row'];
    api.getOrderHistory.mockResolvedValueOnce(answer(page));
    const { state, show } = useHistory();
    await show();
    expect(state.billList.map((row) => row.transportOrderId)).toEqual(rows(13).map((row) => row.transportOrderId));
    expect(state.status).toBe('');
    // One warning for the page, not one for each skipped entry.
    expect(warn).toHaveBeenCalledTimes(1);
    warn.mockRestore();
  });

  it('appends the next page and reloads from page 1 when shown again', async () => {
    api.getOrderHistory
      .mockResolvedValueOnce(answer(rows(15)))
      .mockResolvedValueOnce(answer(rows(3, 15)))
      .mockResolvedValueOnce(answer(rows(15)));
    const { state, show, loadMore } = useHistory();
    await show();
    await loadMore();
    expect(state.billList.map((row) => row.transportOrderId)).toEqual(rows(18).map((row) => row.transportOrderId));
    // The second page brought 3 of 15 rows, and a short page ends the list without a further empty
    // one.
    expect(state.status).toBe(NO_MORE);
    // Text typed but not searched must neither reach the request nor be wiped by the reload:
    // `show` asks for the plain page 1 and the field keeps TY1.
    state.shippingOrderNo = 'TY1';
    await show();
    expect(api.getOrderHistory).toHaveBeenLastCalledWith({ pageSize: 15, pageNum: 1, driverId: '9001' });
    expect(state.billList).toHaveLength(15);
    expect(state.status).toBe('');
    expect(state.shippingOrderNo).toBe('TY1');
  });

  it('does not ask for the same page twice while one is under way', async () => {
    api.getOrderHistory.mockResolvedValueOnce(answer(rows(15)));
    const { show, loadMore } = useHistory();
    await show();
    let release: (value: unknown) => void = () => {};
    // Holds the answer back by keeping the promise's resolver, so the first `loadMore` is still
    // pending when the second one starts.
    api.getOrderHistory.mockReturnValueOnce(new Promise((resolve) => (release = resolve)));
    const first = loadMore();
    // Has to return at once. If it waited for the pending page, the test would hang, because
    // `release` is called afterwards.
    await loadMore();
    release(answer([]));
    await first;
    expect(api.getOrderHistory).toHaveBeenCalledTimes(2);
  });

  // The replies are functions so that the rejected promise is created when the request is made,
  // and not earlier, where nothing would handle it.
  it.each([
    ['a refusal shows its message', () => Promise.resolve(answer(null, 500, '查询失败')), '查询失败'],
    ['a failed request shows the network text', () => Promise.reject(new Error('x')), '网络异常，请稍后重试'],
  ])('%s and keeps the list', async (_case, reply, text) => {
    api.getOrderHistory.mockResolvedValueOnce(answer(rows(15))).mockImplementationOnce(reply);
    const { state, show, loadMore } = useHistory();
    await show();
    await loadMore();
    expect(kit.showToast).toHaveBeenCalledWith({ title: text, icon: 'none' });
    expect(state.billList).toHaveLength(15);
    // Page 2 failed, and the number still reads 2 while the 15 rows of page 1 stay in the list.
    expect(state.pageNum).toBe(2);
  });

  // Unlike the plain `Error` above, a `HandledError` must not raise a second toast. The loading
  // sign and flag still have to be cleared.
  it('adds nothing of its own when the request layer has told the driver', async () => {
    api.getOrderHistory.mockRejectedValueOnce(new HandledError('login-ended'));
    const { state, show } = useHistory();
    await show();
    expect(kit.showToast).not.toHaveBeenCalled();
    expect(kit.hideLoading).toHaveBeenCalled();
    expect(state.loading).toBe(false);
  });
});

describe('search', () => {
  it('replaces the rows and pages on with the same number', async () => {
    api.getOrderHistory
      .mockResolvedValueOnce(answer(rows(15)))
      .mockResolvedValueOnce(answer(rows(15, 100)))
      .mockResolvedValueOnce(answer(rows(2, 115)));
    const { state, show, search, loadMore } = useHistory();
    await show();
    state.shippingOrderNo = 'TY2024';
    await search();
    expect(api.getOrderHistory).toHaveBeenLastCalledWith({
      pageSize: 15,
      pageNum: 1,
      driverId: '9001',
      shippingOrderNo: 'TY2024',
    });
    expect(state.isSearch).toBe(true);
    // The first id is now "100", so the 15 plain rows were replaced and the result was not
    // appended to them.
    expect(state.billList[0].transportOrderId).toBe('100');
    // The text in the field may change; the next page is of the search that was made.
    state.shippingOrderNo = 'TY9';
    await loadMore();
    expect(api.getOrderHistory).toHaveBeenLastCalledWith({
      pageSize: 15,
      pageNum: 2,
      driverId: '9001',
      shippingOrderNo: 'TY2024',
    });
    // 15 rows of the first search page and 2 of the second make 17, and the short second page ends
    // the search.
    expect(state.billList).toHaveLength(17);
    expect(state.status).toBe(NO_MORE);
  });

  // The number is not trimmed before sending. Searching with an empty field still sends a request,
  // but its result counts as the plain list.
  it.each([
    ['a number that matches nothing', 'TY0', true],
    ['an empty field', '', false],
    ['a number typed with spaces', ' TY2024 ', true],
  ])('%s is sent as typed and gives an empty list marked as search: %s', async (_case, number, isSearch) => {
    api.getOrderHistory.mockResolvedValueOnce(answer(rows(15))).mockResolvedValueOnce(answer([]));
    const { state, show, search } = useHistory();
    await show();
    // Checked by key because the call matchers treat an undefined property like an absent one. The
    // plain list must leave the key out, whereas an empty search sends it as "".
    expect(api.getOrderHistory.mock.calls[0][0]).not.toHaveProperty('shippingOrderNo');
    state.shippingOrderNo = number;
    await search();
    expect(api.getOrderHistory).toHaveBeenLastCalledWith({
      pageSize: 15,
      pageNum: 1,
      driverId: '9001',
      shippingOrderNo: number,
    });
    expect(state.billList).toEqual([]);
    expect(state.isSearch).toBe(isSearch);
  });

  // The plain page 2 is still open when the search starts, so the guard against double loading
  // must not hold the search back. When rows 15 to 29 arrive at last, they belong to the replaced
  // list and are dropped, leaving just row 500.
  it('ignores a page of the plain list that answers after a search', async () => {
    api.getOrderHistory.mockResolvedValueOnce(answer(rows(15)));
    const { state, show, search, loadMore } = useHistory();
    await show();
    let release: (value: unknown) => void = () => {};
    api.getOrderHistory.mockReturnValueOnce(new Promise((resolve) => (release = resolve)));
    const late = loadMore();
    api.getOrderHistory.mockResolvedValueOnce(answer(rows(1, 500)));
    state.shippingOrderNo = 'TY500';
    await search();
    release(answer(rows(15, 15)));
    await late;
    expect(state.billList.map((row) => row.transportOrderId)).toEqual(['500']);
  });
});

// The row mixes nulls, numbers, a boolean and Chinese text, which all have to survive the trip
// through JSON and URL encoding.
it('opens the task detail with the whole tapped row', () => {
  const row: HistoryOrder = {
    transportOrderId: '5',
    transportOrderNo: 'YD5',
    shippingOrderId: '7',
    shippingOrderNo: 'TY7',
    startAreaName: '上海',
    endAreaName: '宁波',
    merchandiserId: '3',
    status: 'FINISH',
    shippingOrderStatus: 'FINISH',
    waybillStatus: 'FINISH',
    ownerName: '货主',
    carrierName: '承运商',
    complete: true,
    etdPlan: null,
    etaPlan: 1700000000000,
    aeTime: null,
    completeTime: 1700000360000,
    createTime: 1690000000000,
  };
  const { openRow } = useHistory();
  openRow(row);
  const url = kit.navigateTo.mock.calls[0][0].url as string;
  expect(url.startsWith('/pages/nodeDetail/shippingDetail/shippingDetail?')).toBe(true);
  // `URLSearchParams` undoes the URL encoding before the JSON is parsed. A field left out of the
  // hand-over would show up here, nulls included.
  expect(JSON.parse(new URLSearchParams(url.split('?')[1]).get('transportInfo')!)).toEqual(row);
});
