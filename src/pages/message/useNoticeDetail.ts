/**
 * The detail carousel of the message centre: opening a notice marks it read, swiping to an
 * unread one marks that one read, closing reloads the list.
 */
import { ref, type Ref } from 'vue';
import { showToast } from '@/platform';
import { updateReadStatus } from '@/service/api/notice';
import { storedDriverId } from '@/components/NavBar/useNoticeBell';
import type { NoticeEffects } from './noticeEffects';
import { MESSAGE_TEXT, type ListedNotice } from './types';

function toast(title: string): void {
  showToast({ title, icon: 'none' });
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

  function closeDetail(): void {
    modalName.value = '';
    effects.getTabCounts();
    effects.restart();
  }

  return { modalName, currentIndex, detailObj, lookDetail, swiperChange, closeDetail };
}
