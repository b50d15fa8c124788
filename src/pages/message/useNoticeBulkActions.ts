/** Bulk delete and bulk read of the ticked notices, each after the driver confirms. */
import type { Ref } from 'vue';
import { showModal, showToast } from '@/platform';
import { deleteInfoByIds, updateReadStatus } from '@/service/api/notice';
import type { NoticeEffects } from './noticeEffects';
import { MESSAGE_TEXT, type ListedNotice } from './types';

function toast(title: string): void {
  showToast({ title, icon: 'none' });
}

export function useNoticeBulkActions(rows: Ref<ListedNotice[]>, selecting: Ref<boolean>, effects: NoticeEffects) {
  // The selection as it stands; read again after the dialog, since rows of a page loaded while it
  // was open may have arrived ticked.
  const selection = (): ListedNotice[] => rows.value.filter((row) => row.checked);
  // False for an empty list, so an empty selection is not taken as holding unread notices.
  const hasUnread = (listed: ListedNotice[]): boolean => listed.some((row) => !row.hasRead);

  // Deletes read notices only. Unread ticks are refused before the dialog and again on the
  // selection read after it. With nothing ticked the dialog still opens, and the empty selection
  // is turned down once the driver confirms.
  async function handleAllDelete(): Promise<void> {
    if (!selecting.value) return toast(MESSAGE_TEXT.selectFirst);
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
      const res = await deleteInfoByIds({ infoIds: selected.map((row) => row.infoId) });
      // Anything but a literal true leaves the rows, ticks and counts as they were, without a
      // toast from here; a failed request ends the same way.
      if (res.data?.data !== true) return;
    } catch {
      return;
    }
    toast(MESSAGE_TEXT.deleteDone);
    effects.getTabCounts();
    effects.restart();
    effects.refreshBell();
  }

  // Ticked rows that are already read are sent along, since nothing here filters on hasRead.
  async function handleAllReading(): Promise<void> {
    if (!selecting.value) return toast(MESSAGE_TEXT.selectFirst);
    const answer = await showModal({
      title: MESSAGE_TEXT.confirmTitle,
      content: MESSAGE_TEXT.confirmRead,
      showCancel: true,
    });
    if (!answer.confirm) return;
    const selected = selection();
    if (!selected.length) return toast(MESSAGE_TEXT.nothingToRead);
    try {
      const res = await updateReadStatus({ infoIds: selected.map((row) => row.infoId) });
      if (res.data?.data !== true) return;
    } catch {
      return;
    }
    toast(MESSAGE_TEXT.readDone);
    // Unlike the delete, which takes read notices only, this changes read states, so the driver's
    // other sessions are told as well.
    effects.signalReadState();
    effects.getTabCounts();
    effects.restart();
    effects.refreshBell();
  }

  return { handleAllDelete, handleAllReading };
}
