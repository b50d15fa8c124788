/**
 * The message centre: two tabs of notices with their unread counts and a paged list, joined with
 * the selection mode, the detail carousel and the bulk actions, each a part of its own.
 */
import { computed, reactive, ref } from 'vue';
import { useStore } from 'vuex';
import { publishReadState } from '@/common/ws';
import { searchNotice, searchNoticeNumber } from '@/service/api/notice';
import { failureText, storedDriverId } from '@/components/NavBar/useNoticeBell';
import { usePagedList, type PageRequest } from '@/composables/usePagedList';
import { useShownInPages } from '@/composables/useShownInPages';
import type { State } from '@/store';
import type { NoticeEffects } from './noticeEffects';
import { useNoticeBulkActions } from './useNoticeBulkActions';
import { useNoticeDetail } from './useNoticeDetail';
import { useNoticeSelection } from './useNoticeSelection';
import { MULTIPLY_KEY_SORT, NOTICE_TYPES, type ListedNotice, type NoticeTab } from './types';

export interface MessageCentreOptions {
  /** Brings the list back to its top (tab change). */
  scrollToTop?: () => void;
  /** Measures the list's offsets once its first page is there. */
  onFirstPage?: () => void;
}

export function useMessageCentre(options: MessageCentreOptions = {}) {
  const store = useStore<State>();
  const tabsList = reactive<NoticeTab[]>(NOTICE_TYPES.map((t) => ({ ...t, count: 0 })));
  const current = ref(0);
  const actionList = ref<ListedNotice[]>([]);

  const list = usePagedList(upCallback);

  function refreshBell(): void {
    store.dispatch('getNoticeNumber').catch(() => {
      // The bell keeps its count.
    });
  }

  function signalReadState(): void {
    const driverId = storedDriverId();
    if (driverId) publishReadState(driverId);
  }

  /** Unread counts of both tabs; each answer updates its own tab. */
  function getTabCounts(): void {
    for (const tab of tabsList) {
      searchNoticeNumber({ type: tab.type, hasRead: false }).then(
        (res) => (tab.count = Number(res.data?.data) || 0),
        () => {
          // The tab keeps its count.
        },
      );
    }
  }

  function upCallback(page: PageRequest): void {
    const params = {
      pageNum: page.num,
      pageSize: page.size,
      notifierId: storedDriverId(),
      type: tabsList[current.value]!.type,
      multiplyKeySort: [...MULTIPLY_KEY_SORT],
    };
    list.isSearchNull(params);
    searchNotice(params).then(
      (res) => {
        if (!list.isCurrent(page)) return;
        const envelope = res.data;
        const done = envelope?.status === 200;
        const rows = done && Array.isArray(envelope.data) ? envelope.data : [];
        const total = done ? Number(envelope.total) || 0 : 0;
        const listed = rows.map((row) => ({ ...row, checked: selection.nextCheck.value }));
        if (page.num === 1) {
          actionList.value = listed;
          options.onFirstPage?.();
        } else {
          actionList.value.push(...listed);
        }
        list.endSuccess(page, rows.length, total);
        getTabCounts();
      },
      (error: unknown) => {
        if (!list.isCurrent(page)) return;
        list.uToastShow(failureText(error));
        list.endErr(page);
      },
    );
  }

  function restart(): void {
    actionList.value = [];
    list.resetUpScroll();
  }

  function tabChange(index: number): void {
    if (index === current.value) return;
    current.value = index;
    actionList.value = [];
    options.scrollToTop?.();
    list.resetUpScroll();
  }

  // A long answer is drawn a page at a time; past what is drawn, the bottom asks the platform.
  // Selection and the carousel work on every row held, drawn or not.
  const drawn = useShownInPages(actionList);
  const listFinished = computed(() => list.state.finished && drawn.finished.value);
  function bottom(): void {
    if (drawn.finished.value) {
      list.onLoad();
      return;
    }
    drawn.more();
    // The list raised its loading flag before asking; nothing is asked of the platform.
    list.state.loading = false;
  }

  const effects: NoticeEffects = { refreshBell, signalReadState, getTabCounts, restart };
  const selection = useNoticeSelection(actionList);
  const detail = useNoticeDetail(actionList, effects);
  const bulk = useNoticeBulkActions(actionList, selection.checkboxShow, effects);

  return {
    ...list,
    tabsList,
    current,
    actionList,
    ...selection,
    ...detail,
    ...bulk,
    shownRows: drawn.shown,
    listFinished,
    bottom,
    getTabCounts,
    upCallback,
    start: restart,
    tabChange,
  };
}
