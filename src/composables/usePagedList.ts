/**
 * A long list loaded page by page (pull down to refresh, load more at the bottom): the list's
 * options, its page bookkeeping, the empty state chosen from the request, the page's toasts
 * and the measuring of the space above and below the list.
 */
import { computed, nextTick, reactive } from 'vue';
import { appGlobal } from '@/common/appGlobal';
import { elementHeight, showToast } from '@/platform';
import { assetBaseUrl } from '@/settings';

export const PAGE_SIZE = 15;
/** The end text shows only from this many rows on. */
export const NO_MORE_SIZE = 5;
export const EMPTY_PICTURES = {
  list: assetBaseUrl + 'kvo-lorvane-app/index/listNull.png',
  search: assetBaseUrl + 'kvo-lorvane-app/index/searchNull.png',
};
export const EMPTY_TIPS = { list: '暂无数据', search: '未查询到数据' };
/** How long the page's toast stays up, ms. */
export const PAGE_TOAST_DURATION = 2000;

export function createUpOption() {
  return {
    page: { num: 0, size: PAGE_SIZE },
    noMoreSize: NO_MORE_SIZE,
    textLoading: '加载中 ...',
    textNoMore: '已经到底了哦~',
    empty: {
      tip: EMPTY_TIPS.list,
      icon: EMPTY_PICTURES.list,
      fixed: true,
      // 400 units of a 750-unit wide screen.
      top: `${(400 / 750) * 100}vw`,
    },
    bgColor: 'transparent',
    textColor: 'gray',
  };
}

export function createDownOption() {
  return {
    textInOffset: '下拉刷新',
    textOutOffset: '释放更新',
    textLoading: '加载中 ...',
    textSuccess: '加载成功',
    textErr: '加载失败',
    bgColor: 'transparent',
    textColor: 'gray',
  };
}

export type UpOption = ReturnType<typeof createUpOption>;
export type DownOption = ReturnType<typeof createDownOption>;

/** One page asked of the loader; `run` tells answers of an older run (before a restart) apart. */
export interface PageRequest {
  num: number;
  size: number;
  run: number;
}

/** Sets the empty state for a request: a plain listing (only the paging keys) or a search. */
export function emptyStateFor(params: Record<string, unknown>): { tip: string; icon: string } {
  const keys = Object.keys(params);
  const plain = keys.length === 2 && keys.includes('pageNum') && keys.includes('pageSize');
  return plain
    ? { tip: EMPTY_TIPS.list, icon: EMPTY_PICTURES.list }
    : { tip: EMPTY_TIPS.search, icon: EMPTY_PICTURES.search };
}

async function measure(ids: string, start: number): Promise<number> {
  await nextTick();
  let sum = start;
  for (const id of ids.split(',')) {
    const name = id.trim();
    if (!name) continue;
    sum += elementHeight(name);
  }
  return sum;
}

/** The bar height plus the heights of the named elements (comma-separated ids), px. */
export function measureTop(ids = ''): Promise<number> {
  return measure(ids, appGlobal.CustomBar);
}

/** The sum of the heights of the named elements (comma-separated ids), px. */
export function measureBottom(ids = ''): Promise<number> {
  return measure(ids, 0);
}

export function usePagedList(loadPage: (page: PageRequest) => void) {
  const upOption = reactive(createUpOption());
  const downOption = createDownOption();
  const state = reactive({
    /** The page last asked for. */
    num: 0,
    loading: false,
    finished: false,
    error: false,
    refreshing: false,
    /** Rows loaded so far in this run. */
    rows: 0,
    total: 0,
  });
  let run = 0;

  function ask(): void {
    state.num += 1;
    state.loading = true;
    loadPage({ num: state.num, size: upOption.page.size, run });
  }

  /** The list reached its bottom (or the driver tapped the error text). */
  function onLoad(): void {
    if (state.finished) {
      state.loading = false;
      return;
    }
    ask();
  }

  /** Restart from page 1 (tab change, pull-down, after a change of the data). */
  function resetUpScroll(): void {
    run += 1;
    state.num = 0;
    state.rows = 0;
    state.total = 0;
    state.finished = false;
    state.error = false;
    ask();
  }

  function isCurrent(page: PageRequest): boolean {
    return page.run === run && page.num === state.num;
  }

  /** A page came: how many rows it held and the total of all pages. */
  function endSuccess(page: PageRequest, pageRows: number, total: number): void {
    if (!isCurrent(page)) return;
    state.rows += pageRows;
    state.total = total;
    state.finished = pageRows === 0 || state.rows >= total;
    state.loading = false;
    state.refreshing = false;
  }

  /** A page failed: the list shows its error state, and a tap on it asks for the same page again. */
  function endErr(page: PageRequest): void {
    if (!isCurrent(page)) return;
    state.num -= 1;
    state.error = true;
    state.loading = false;
    state.refreshing = false;
  }

  function isSearchNull(params: Record<string, unknown>): void {
    Object.assign(upOption.empty, emptyStateFor(params));
  }

  const endText = computed(() => (state.finished && state.rows >= upOption.noMoreSize ? upOption.textNoMore : ''));
  const isEmpty = computed(() => state.finished && state.rows === 0);

  // The page's toasts: plain, in the app's one overlay.
  function uToastShow(text: string): void {
    showToast({ title: text, icon: 'none', duration: PAGE_TOAST_DURATION });
  }

  return {
    upOption,
    downOption,
    state,
    onLoad,
    resetUpScroll,
    isCurrent,
    endSuccess,
    endErr,
    isSearchNull,
    endText,
    isEmpty,
    uToastShow,
    measureTop,
    measureBottom,
  };
}
