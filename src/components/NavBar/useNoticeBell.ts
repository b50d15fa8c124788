/**
 * The live messaging of the navigation bar: connecting the shared message client, queueing
 * arrived notices, the bell count, and reading or deleting one notice from the modal.
 */
import { ref } from 'vue';
import { useStore } from 'vuex';
import type { IMessage } from '@stomp/stompjs';
import { showToast } from '@/platform';
import { driverId, getToken } from '@/common/session';
import { REQUEST_FAILED_TEXT } from '@/common/request';
import { USER_QUEUE, connect, driverTopic, publishReadState, subscribe } from '@/common/ws';
import { deleteInfoByIds, updateReadStatus } from '@/service/api/notice';
import type { NoticeRecord, State } from '@/store';
import { NAV_BAR_TEXT } from './types';

/** The driver id of the stored driver record, "" when there is none. */
export const storedDriverId = driverId;

/** Said when a request got no answer. */
export { REQUEST_FAILED_TEXT };

const CHINESE = /[\u4e00-\u9fff]/;

/**
 * The text of a failed request, for a toast. The kit words its failures for developers
 * ("request:fail timeout"), so only a message in the driver's language is shown as it stands.
 */
export function failureText(error: unknown): string {
  let text: unknown = error;
  if (error && typeof error === 'object') {
    const { errMsg, message } = error as { errMsg?: unknown; message?: unknown };
    text = errMsg ?? message;
  }
  return typeof text === 'string' && CHINESE.test(text) ? text : REQUEST_FAILED_TEXT;
}

function parse(body: string): { ok: true; value: unknown } | { ok: false } {
  try {
    return { ok: true, value: JSON.parse(body) };
  } catch {
    return { ok: false };
  }
}

export function useNoticeBell(toast: (text: string) => void) {
  const store = useStore<State>();
  const isInit = ref(false);
  const messageModal = ref(false);
  const content = ref('');
  const handleMessage = ref<NoticeRecord | null>(null);

  function refreshCount(): void {
    store.dispatch('getNoticeNumber').catch(() => {
      // The bell keeps its count; the request layer has told the driver what went wrong.
    });
  }

  // These two outlive the bar that subscribed them (the table is the app's), so they touch only
  // the store, never this bar's own state.
  function message(frame: IMessage): void {
    const parsed = parse(frame.body);
    if (!parsed.ok) return;
    const record = parsed.value;
    if (!record || typeof record !== 'object' || Array.isArray(record)) return;
    const notice = record as NoticeRecord;
    void store.dispatch('setMessageList', { ...notice, info: String(notice.info ?? '') });
    void store.dispatch('spliceMessageListItem');
    refreshCount();
  }

  function handleMessageTips(frame: IMessage): void {
    const parsed = parse(frame.body);
    if (!parsed.ok || parsed.value === 'ping') return;
    refreshCount();
  }

  function init(): void {
    if (!getToken()) return;
    connect();
    subscribe(USER_QUEUE, message);
    const driverId = storedDriverId();
    if (driverId) subscribe(driverTopic(driverId), handleMessageTips);
    isInit.value = true;
  }

  function messageHandle(index: number): void {
    const record = store.getters.storeMessageList[index] as NoticeRecord | undefined;
    if (!record) return;
    handleMessage.value = { ...record };
    content.value = record.info;
    messageModal.value = true;
  }

  function messageClose(): void {
    void store.dispatch('clearMessageList');
  }

  function signalReadState(): void {
    const driverId = storedDriverId();
    if (driverId) publishReadState(driverId);
  }

  function messageReading(): void {
    const record = handleMessage.value;
    messageModal.value = false;
    if (!record) return;
    updateReadStatus({ infoIds: [record.infoId] }).then(
      (res) => {
        signalReadState();
        toast(res.data?.data === true ? NAV_BAR_TEXT.readDone : NAV_BAR_TEXT.readFailed);
        messageModal.value = false;
        refreshCount();
      },
      () => {
        // A failed mark-read shows nothing; the notice stays unread.
      },
    );
  }

  function messageDelete(): void {
    const record = handleMessage.value;
    messageModal.value = false;
    if (!record) return;
    deleteInfoByIds({ infoIds: [record.infoId], notifierId: storedDriverId() }).then(
      (res) => {
        signalReadState();
        toast(res.data?.data === true ? NAV_BAR_TEXT.deleteDone : NAV_BAR_TEXT.deleteFailed);
        messageModal.value = false;
        refreshCount();
      },
      (error: unknown) => showToast({ title: failureText(error), icon: 'none' }),
    );
  }

  return {
    isInit,
    messageModal,
    content,
    handleMessage,
    init,
    message,
    handleMessageTips,
    messageHandle,
    messageClose,
    messageReading,
    messageDelete,
  };
}
