/**
 * The detail carousel of the message centre: opening a notice marks it read, swiping to an
 * unread one marks that one read, closing reloads the list.
 */
import { computed, ref, type Ref } from 'vue';
import { showToast } from '@/platform';
import { updateReadStatus } from '@/service/api/notice';
import { storedDriverId } from '@/components/NavBar/useNoticeBell';
import type { NoticeEffects } from './noticeEffects';
import { MESSAGE_TEXT, type ListedNotice } from './types';

function toast(title: string): void {
  showToast({ title, icon: 'none' });
}

/** Up to this many notices the carousel draws them all, with a dot each; beyond, a counter. */
export const MAX_DOTS = 15;
/** A longer list draws the shown notice and its neighbours only. */
export const CAROUSEL_SPAN = 3;

/**
 * The first notice the carousel draws while `index` is shown. Drawing every one of thousands of
 * notices costs the carousel far more than linear time (each item re-sorts all its siblings).
 */
export function carouselStart(length: number, index: number): number {
  if (length <= MAX_DOTS) return 0;
  return Math.max(0, Math.min(index - 1, length - CAROUSEL_SPAN));
}

export function useNoticeDetail(rows: Ref<ListedNotice[]>, effects: NoticeEffects) {
  const modalName = ref('');
  const currentIndex = ref(0);
  const detailObj = ref<ListedNotice | null>(null);

  function lookDetail(index: number): void {
    const row = rows.value[index];
    if (!row) return;
    currentIndex.value = index;
    detailObj.value = row;
    modalName.value = 'Modal';
    updateReadStatus({ infoIds: [row.infoId], notifierId: storedDriverId() }).then(
      (res) => {
        if (res.data?.data !== true) return;
        effects.signalReadState();
        effects.refreshBell();
      },
      () => {
        // The request layer reports its own failures.
      },
    );
  }

  function swiperChange(index: number): void {
    const listed = rows.value;
    const row = listed[index];
    if (!row) return;
    if (index === listed.length - 1) toast(MESSAGE_TEXT.lastOne);
    if (index === 0) toast(MESSAGE_TEXT.firstOne);
    if (row.hasRead) return;
    updateReadStatus({ infoIds: [row.infoId], notifierId: storedDriverId() }).then(
      (res) => {
        if (res.data?.data !== true) return;
        row.hasRead = true;
        effects.signalReadState();
        effects.getTabCounts();
        effects.refreshBell();
      },
      () => {},
    );
  }

  const windowStart = computed(() => carouselStart(rows.value.length, currentIndex.value));
  /** The notices the carousel draws. */
  const windowRows = computed(() =>
    rows.value.length <= MAX_DOTS ? rows.value : rows.value.slice(windowStart.value, windowStart.value + CAROUSEL_SPAN),
  );
  /** The carousel's change, by its place among the drawn notices. */
  function swiped(drawnIndex: number): void {
    const index = windowStart.value + drawnIndex;
    currentIndex.value = index;
    swiperChange(index);
  }

  function closeDetail(): void {
    modalName.value = '';
    effects.getTabCounts();
    effects.restart();
  }

  return {
    modalName,
    currentIndex,
    detailObj,
    windowStart,
    windowRows,
    lookDetail,
    swiperChange,
    swiped,
    closeDetail,
  };
}
