/**
 * Toasts, the loading indicator, modals and action menus, on Vant. Toast and loading share one
 * overlay, as on the phone: showing one replaces the other.
 */
import { reactive } from 'vue';
import { closeToast, showDialog, showLoadingToast, showToast as vantToast } from 'vant';
import 'vant/es/toast/style';
import 'vant/es/dialog/style';

export interface ToastOptions {
  title: string;
  /** "none" (text only, the default of this app), "success", "error" or "loading". */
  icon?: 'none' | 'success' | 'error' | 'loading';
  duration?: number;
  /** Block taps on the page while the toast is up. */
  mask?: boolean;
}

type OverlayKind = 'toast' | 'loading' | null;
let overlay: OverlayKind = null;
let overlayTimer: ReturnType<typeof setTimeout> | undefined;

/** What is up in the shared overlay now; for tests. */
export const overlayState = reactive({ kind: null as OverlayKind, text: '' });

function setOverlay(kind: OverlayKind, text = ''): void {
  overlay = kind;
  overlayState.kind = kind;
  overlayState.text = text;
}

export function showToast({ title, icon = 'none', duration = 1500, mask = false }: ToastOptions): void {
  clearTimeout(overlayTimer);
  const type = icon === 'success' ? 'success' : icon === 'error' ? 'fail' : icon === 'loading' ? 'loading' : 'text';
  vantToast({ message: title, type, duration, forbidClick: mask, wordBreak: 'break-word' });
  setOverlay('toast', title);
  if (duration > 0) overlayTimer = setTimeout(() => overlay === 'toast' && setOverlay(null), duration);
}

export function hideToast(): void {
  if (overlay !== 'toast') return;
  clearTimeout(overlayTimer);
  closeToast();
  setOverlay(null);
}

export function showLoading({ title = '', mask = true }: { title?: string; mask?: boolean } = {}): void {
  clearTimeout(overlayTimer);
  showLoadingToast({ message: title, forbidClick: mask, duration: 0 });
  setOverlay('loading', title);
}

/** Hides the loading indicator; a toast that has replaced it stays up. */
export function hideLoading(): void {
  if (overlay !== 'loading') return;
  closeToast();
  setOverlay(null);
}

export interface ModalOptions {
  title?: string;
  content?: string;
  showCancel?: boolean;
  confirmText?: string;
  cancelText?: string;
  confirmColor?: string;
  cancelColor?: string;
}

export interface ModalResult {
  confirm: boolean;
  cancel: boolean;
}

/** The modals that are open now, for tests. */
export const openModals = reactive<ModalOptions[]>([]);

// Vant has one dialog instance: a second modal waits until the first is answered, as on the phone.
let modalQueue: Promise<unknown> = Promise.resolve();

function present(options: ModalOptions): Promise<ModalResult> {
  const {
    title = '',
    content = '',
    showCancel = true,
    confirmText = '确定',
    cancelText = '取消',
    confirmColor,
    cancelColor,
  } = options;
  return showDialog({
    title,
    message: content,
    showCancelButton: showCancel,
    confirmButtonText: confirmText,
    cancelButtonText: cancelText,
    confirmButtonColor: confirmColor,
    cancelButtonColor: cancelColor,
    allowHtml: false,
    messageAlign: 'center',
    // A modal is answered by its buttons only; the back button must not dismiss a notice that has none.
    closeOnPopstate: false,
  }).then(
    () => ({ confirm: true, cancel: false }),
    () => ({ confirm: false, cancel: true }),
  );
}

export function showModal(options: ModalOptions): Promise<ModalResult> {
  const record = { ...options };
  openModals.push(record);
  const result = modalQueue
    .then(() => present(options))
    .finally(() => {
      const at = openModals.indexOf(record);
      if (at >= 0) openModals.splice(at, 1);
    });
  modalQueue = result.catch(() => undefined);
  return result;
}

// ---- action menu: rendered by FeedbackHost ----

export const actionSheetState = reactive({
  show: false,
  items: [] as string[],
  itemColor: '' as string,
  resolve: null as null | ((index: number) => void),
});

/** Resolves with the index of the chosen item; rejects when the menu is cancelled. */
export function showActionSheet({
  itemList,
  itemColor = '',
}: {
  itemList: string[];
  itemColor?: string;
}): Promise<{ tapIndex: number }> {
  actionSheetState.resolve?.(-1);
  return new Promise((resolve, reject) => {
    actionSheetState.items = itemList;
    actionSheetState.itemColor = itemColor;
    actionSheetState.show = true;
    actionSheetState.resolve = (index: number) => {
      actionSheetState.show = false;
      actionSheetState.resolve = null;
      if (index >= 0) resolve({ tapIndex: index });
      else reject(new Error('showActionSheet:fail cancel'));
    };
  });
}

/** Forgets every modal still waiting or open; for tests, between cases. */
export function resetFeedback(): void {
  modalQueue = Promise.resolve();
  openModals.splice(0, openModals.length);
  actionSheetState.resolve = null;
  actionSheetState.show = false;
  setOverlay(null);
}
