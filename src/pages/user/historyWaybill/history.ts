/**
 * The driver's past transport orders, 15 a page, with a search by shipping order number. A
 * search result pages on with the same number; the plain list pages on without one.
 */
import { reactive } from 'vue';
import { formatUrl, hideLoading, navigateTo, showLoading, showToast } from '@/platform';
import { getOrderHistory } from '@/service/api';
import { driverId } from '@/common/session';
import { isHandled } from '@/common/request';
import { readRows } from '@/common/rows';
import type { HistoryOrder } from '@/contract';

export const PAGE_SIZE = 15;
export const LOADING_TEXT = '加载中';
export const NO_MORE = 'nomore';
export const SHIPPING_DETAIL_PAGE = 'pages/nodeDetail/shippingDetail/shippingDetail';
const FAILED_TEXT = '网络异常，请稍后重试';

export function useHistory() {
  const state = reactive({
    billList: [] as HistoryOrder[],
    shippingOrderNo: '',
    pageSize: PAGE_SIZE,
    pageNum: 1,
    status: '' as '' | typeof NO_MORE,
    isSearch: false,
    loading: true,
    /** A page request is under way (the bottom of the list is not asked twice at once). */
    busy: false,
  });
  // The number the rows shown were searched by (none for the plain list); later pages ask with it.
  let searchedNo: string | undefined;
  // Each new first page makes answers to earlier requests stale.
  let run = 0;

  async function request(pageNum: number, number: string | undefined, replace: boolean): Promise<void> {
    const mine = ++run;
    state.busy = true;
    try {
      const res = await getOrderHistory({
        pageSize: PAGE_SIZE,
        pageNum,
        driverId: driverId(),
        ...(number === undefined ? {} : { shippingOrderNo: number }),
      });
      if (mine !== run) return;
      if (res.data?.status !== 200) {
        showToast({ title: String(res.data?.message ?? ''), icon: 'none' });
        return;
      }
      const rows = readRows<HistoryOrder>(res.data.data, 'history');
      state.billList = replace ? rows : [...state.billList, ...rows];
      if (replace) state.isSearch = !!number;
      state.pageNum = pageNum + 1;
      // A short page ends the list by what the platform sent, skipped rows included.
      const sent = Array.isArray(res.data.data) ? res.data.data.length : 0;
      state.status = sent < PAGE_SIZE ? NO_MORE : '';
    } catch (error) {
      if (mine === run && !isHandled(error)) showToast({ title: FAILED_TEXT, icon: 'none' });
    } finally {
      if (mine === run) {
        state.busy = false;
        state.loading = false;
        hideLoading();
      }
    }
  }

  /** Every showing of the page: the plain list from page 1 (the search text stays in its field). */
  function show(): Promise<void> {
    state.billList = [];
    state.pageNum = 1;
    state.status = '';
    state.loading = true;
    state.isSearch = false;
    searchedNo = undefined;
    showLoading({ title: LOADING_TEXT });
    return request(1, undefined, true);
  }

  /** The bottom of the list: the next page of what is shown, until a short page ended it. */
  function loadMore(): Promise<void> {
    if (state.busy || state.loading || state.status === NO_MORE) return Promise.resolve();
    return request(state.pageNum, searchedNo, false);
  }

  /** The search field's confirm key: its text as typed, an empty one too. */
  function search(): Promise<void> {
    const number = state.shippingOrderNo;
    searchedNo = number;
    state.pageNum = 1;
    state.status = '';
    showLoading({ title: LOADING_TEXT });
    return request(1, number, true);
  }

  function openRow(row: HistoryOrder): void {
    void navigateTo({ url: formatUrl(SHIPPING_DETAIL_PAGE, { transportInfo: JSON.stringify(row) }) });
  }

  return { state, show, loadMore, search, openRow };
}
