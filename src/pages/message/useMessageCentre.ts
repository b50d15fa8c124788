/**
 * The message centre: two tabs of notices with their unread counts, a paged list, the detail
 * carousel that marks notices read as they are viewed, and the selection mode with bulk delete
 * and bulk read.
 */
import { computed, reactive, ref } from 'vue';
import { useStore } from 'vuex';
import { showModal, showToast } from '@/platform';
import { publishReadState } from '@/common/ws';
import { deleteInfoByIds, searchNotice, searchNoticeNumber, updateReadStatus } from '@/service/api/notice';
import { failureText, storedDriverId } from '@/components/NavBar/useNoticeBell';
import { usePagedList, type PageRequest } from '@/composables/usePagedList';
import type { State } from '@/store';
import { MESSAGE_TEXT, MULTIPLY_KEY_SORT, NOTICE_TYPES, SELECT_ALL, type ListedNotice, type NoticeTab } from './types';

function toast(title: string): void {
  showToast({ title, icon: 'none' });
}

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
  const checkboxShow = ref(false);
  const nextCheck = ref(false);
  const allValues = ref<string[]>([]);
  const modalName = ref('');
  const currentIndex = ref(0);
  const detailObj = ref<ListedNotice | null>(null);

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
      searchNoticeNumber<number>({ type: tab.type, hasRead: false }).then(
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
    searchNotice<ListedNotice[]>(params).then(
      (res) => {
        if (!list.isCurrent(page)) return;
        const envelope = res.data;
        const done = envelope?.status === 200;
        const rows = done && Array.isArray(envelope.data) ? envelope.data : [];
        const total = done ? Number(envelope.total) || 0 : 0;
        const listed = rows.map((row) => ({ ...row, checked: nextCheck.value }));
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

  // ---- selection ----

  const checkedIds = computed(() => actionList.value.filter((row) => row.checked).map((row) => row.infoId));

  function checkboxChange(values: string[]): void {
    for (const row of actionList.value) row.checked = values.includes(row.infoId);
  }

  function enterSelection(): void {
    checkboxShow.value = true;
  }

  function selectAllChange(values: string[]): void {
    allValues.value = values;
    const value = values[0] === SELECT_ALL;
    for (const row of actionList.value) row.checked = value;
    nextCheck.value = value;
  }

  function cancelSelection(): void {
    checkboxShow.value = false;
    for (const row of actionList.value) row.checked = false;
  }

  // ---- detail carousel ----

  function lookDetail(index: number): void {
    const row = actionList.value[index];
    if (!row) return;
    currentIndex.value = index;
    detailObj.value = row;
    modalName.value = 'Modal';
    updateReadStatus<boolean>({ infoIds: [row.infoId], notifierId: storedDriverId() }).then(
      (res) => {
        if (res.data?.data !== true) return;
        signalReadState();
        refreshBell();
      },
      () => {
        // The request layer reports its own failures.
      },
    );
  }

  function swiperChange(index: number): void {
    const rows = actionList.value;
    const row = rows[index];
    if (!row) return;
    if (index === rows.length - 1) toast(MESSAGE_TEXT.lastOne);
    if (index === 0) toast(MESSAGE_TEXT.firstOne);
    if (row.hasRead) return;
    updateReadStatus<boolean>({ infoIds: [row.infoId], notifierId: storedDriverId() }).then(
      (res) => {
        if (res.data?.data !== true) return;
        row.hasRead = true;
        signalReadState();
        getTabCounts();
        refreshBell();
      },
      () => {},
    );
  }

  function closeDetail(): void {
    modalName.value = '';
    getTabCounts();
    restart();
  }

  // ---- bulk actions ----

  // The selection as it stands; read again after the dialog, since rows of a page loaded while it
  // was open may have arrived ticked.
  const selection = (): ListedNotice[] => actionList.value.filter((row) => row.checked);
  const hasUnread = (rows: ListedNotice[]): boolean => rows.some((row) => !row.hasRead);

  async function handleAllDelete(): Promise<void> {
    if (!checkboxShow.value) return toast(MESSAGE_TEXT.selectFirst);
    if (hasUnread(selection())) return toast(MESSAGE_TEXT.unreadNoDelete);
    const answer = await showModal({
      title: MESSAGE_TEXT.confirmTitle,
      content: MESSAGE_TEXT.confirmDelete,
      showCancel: true,
    });
    if (!answer.confirm) return;
    const selected = selection();
    if (!selected.length) return toast(MESSAGE_TEXT.nothingToDelete);
    if (hasUnread(selected)) return toast(MESSAGE_TEXT.unreadNoDelete);
    try {
      const res = await deleteInfoByIds<boolean>({ infoIds: selected.map((row) => row.infoId) });
      if (res.data?.data !== true) return;
    } catch {
      return;
    }
    toast(MESSAGE_TEXT.deleteDone);
    getTabCounts();
    restart();
    refreshBell();
  }

  async function handleAllReading(): Promise<void> {
    if (!checkboxShow.value) return toast(MESSAGE_TEXT.selectFirst);
    const answer = await showModal({
      title: MESSAGE_TEXT.confirmTitle,
      content: MESSAGE_TEXT.confirmRead,
      showCancel: true,
    });
    if (!answer.confirm) return;
    const selected = selection();
    if (!selected.length) return toast(MESSAGE_TEXT.nothingToRead);
    try {
      const res = await updateReadStatus<boolean>({ infoIds: selected.map((row) => row.infoId) });
      if (res.data?.data !== true) return;
    } catch {
      return;
    }
    toast(MESSAGE_TEXT.readDone);
    signalReadState();
    getTabCounts();
    restart();
    refreshBell();
  }

  return {
    ...list,
    tabsList,
    current,
    actionList,
    checkboxShow,
    nextCheck,
    allValues,
    modalName,
    currentIndex,
    detailObj,
    checkedIds,
    getTabCounts,
    upCallback,
    start: restart,
    tabChange,
    checkboxChange,
    enterSelection,
    selectAllChange,
    cancelSelection,
    lookDetail,
    swiperChange,
    closeDetail,
    handleAllDelete,
    handleAllReading,
  };
}
