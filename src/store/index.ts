/** The app-wide state store: login token, current order ids, unread count and notice queue. */
import { createStore, type Store } from 'vuex';
import { onTokenChange } from '@/common/session';

export interface NoticeRecord {
  infoId: string;
  type?: string;
  title?: string;
  info: string;
  hasRead?: boolean;
  [field: string]: unknown;
}

export interface State {
  token: string;
  orderNos: string[];
  bellMessageCount: number;
  storeMessageList: NoticeRecord[];
  storeMessageInfoList: string[];
  timer: DrainFlag;
}

/** 1 while the drain timer of the notice queue runs, '' otherwise. */
export type DrainFlag = 1 | '';

const DRAIN_PERIOD = 4500;

// The one drain timer of the notice queue; never two.
let drainTimer: ReturnType<typeof setInterval> | undefined;
// The latest store follows the session owner's token; a store made again (tests) replaces it.
let stopFollowing: (() => void) | undefined;

// The request layer is not needed to paint the first page: it is imported with the first count,
// once for all the counts asked for meanwhile; a failed import (weak network) is tried again.
type NoticeApi = typeof import('@/service/api/notice');
let noticeImport: Promise<NoticeApi> | undefined;
function noticeApi(): Promise<NoticeApi> {
  noticeImport ??= import('@/service/api/notice').catch((error: unknown) => {
    noticeImport = undefined;
    throw error;
  });
  return noticeImport;
}

function stopDrain(): void {
  if (drainTimer !== undefined) clearInterval(drainTimer);
  drainTimer = undefined;
}

export function createAppStore(): Store<State> {
  stopDrain();
  const store: Store<State> = createStore<State>({
    strict: import.meta.env.DEV,
    state: () => ({
      token: '',
      orderNos: [],
      bellMessageCount: 0,
      storeMessageList: [],
      storeMessageInfoList: [],
      timer: '',
    }),
    getters: {
      getToken: (state) => state.token,
      bellMessageCount: (state) => state.bellMessageCount,
      storeMessageList: (state) => state.storeMessageList,
      storeMessageInfoList: (state) => state.storeMessageInfoList,
    },
    mutations: {
      SET_TOKEN(state, token: string | null | undefined) {
        state.token = token || '';
      },
      SET_ORDER_NOS(state, orderNos: string[]) {
        state.orderNos = [...orderNos];
      },
      SET_MESSAGE_LIST(state, record: NoticeRecord) {
        state.storeMessageInfoList.push(record.info);
        state.storeMessageList.push(record);
      },
      CLEAR_MESSAGE_LIST(state) {
        state.storeMessageList = [];
        state.storeMessageInfoList = [];
      },
      SPLICE_MESSAGE_ITEM(state, position: number) {
        if (position < 0 || position >= state.storeMessageList.length) return;
        state.storeMessageList.splice(position, 1);
        state.storeMessageInfoList.splice(position, 1);
      },
      // Sets the state field named by `type` (despite the name, no toast is involved); the bell
      // count is set this way.
      SET_TYPE_TOAST(state, { type, toastData }: { type: keyof State; toastData: unknown }) {
        (state as unknown as Record<string, unknown>)[type] = toastData;
      },
      SET_TIMER(state, timer: DrainFlag | null | undefined) {
        state.timer = timer === 1 ? 1 : '';
      },
    },
    actions: {
      setToken({ commit }, token: string) {
        commit('SET_TOKEN', token);
      },
      setOrderNos({ commit }, orderNos: string[]) {
        commit('SET_ORDER_NOS', orderNos);
      },
      setMessageList({ commit }, record: NoticeRecord) {
        commit('SET_MESSAGE_LIST', record);
      },
      clearMessageList({ commit }) {
        commit('CLEAR_MESSAGE_LIST');
      },
      spliceMessageListItem({ commit, state }) {
        const end = (): void => {
          commit('CLEAR_MESSAGE_LIST');
          commit('SET_TIMER', '');
          stopDrain();
        };
        if (state.storeMessageList.length === 0) {
          end();
          return;
        }
        commit('SET_TIMER', 1);
        if (drainTimer !== undefined) return;
        drainTimer = setInterval(() => {
          if (state.storeMessageList.length === 0) end();
          else commit('SPLICE_MESSAGE_ITEM', 0);
        }, DRAIN_PERIOD);
      },
      async getNoticeNumber({ commit }) {
        const { searchNoticeNumber } = await noticeApi();
        const res = await searchNoticeNumber({ hasRead: false });
        const envelope = res.data;
        commit('SET_TYPE_TOAST', {
          type: 'bellMessageCount',
          toastData: envelope && envelope.status === 200 ? Number(envelope.data) || 0 : 0,
        });
      },
    },
  });
  stopFollowing?.();
  stopFollowing = onTokenChange((token) => store.commit('SET_TOKEN', token));
  return store;
}

/** The one store of the app run. */
export const store = createAppStore();
export default store;

/** Whether the drain timer runs; for tests. */
export function drainRunning(): boolean {
  return drainTimer !== undefined;
}
