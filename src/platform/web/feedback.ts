/**
 * Toasts, the loading indicator, modals and action menus, on Vant. Toast and loading share one
 * overlay, as on the phone: showing one replaces the other.
 *
 * The toast is there from the start (the first request may need it). The dialog and the action
 * menu are not part of any first paint: their code and styles come in chunks of their own, fetched
 * by `preloadFeedback` once the first page is up, or by their first use, whichever comes first.
 */
import { markRaw, reactive, readonly, shallowRef } from 'vue';
import { closeToast, showLoadingToast, showToast as vantToast, type DialogOptions } from 'vant';
import 'vant/es/toast/style';
import { retryingImport } from '../runtime/chunks';
// The button's styles stay in the start-up CSS: the dialog (this one and the bar's) restyles its
// buttons with selectors exactly as specific as the button's own, so the button's rules must come
// first, and the stylesheets of a lazy chunk are not inserted in their import order.
import 'vant/es/button/style';

type Vant = typeof import('vant');

/** Fetches a module once; a failed fetch is forgotten, so that the next call tries again. */
function once<T>(fetch: () => Promise<T>): () => Promise<T> {
  let request: Promise<T> | undefined;
  return () => {
    if (!request) {
      const attempt = fetch();
      request = attempt;
      attempt.catch(() => {
        if (request === attempt) request = undefined;
      });
    }
    return request;
  };
}

const importDialog = retryingImport(() => import('vant/es/dialog'));
const importDialogStyle = retryingImport(() => import('vant/es/dialog/style'));
const loadDialog = once<Vant['showDialog']>(() =>
  Promise.all([importDialog(), importDialogStyle()]).then(([dialog]) => dialog.showDialog),
);

/** Vant's action menu once its code and styles are here; FeedbackHost renders it from then on. */
const actionSheetComponent = shallowRef<Vant['ActionSheet'] | null>(null);

const importActionSheet = retryingImport(() => import('vant/es/action-sheet'));
const importActionSheetStyle = retryingImport(() => import('vant/es/action-sheet/style'));
const loadActionSheet = once<void>(() =>
  Promise.all([importActionSheet(), importActionSheetStyle()]).then(([sheet]) => {
    actionSheetComponent.value = markRaw(sheet.ActionSheet);
  }),
);

/** Fetches the dialog and the action menu ahead of their first use (a failure is retried then). */
export function preloadFeedback(): void {
  loadDialog().catch(() => undefined);
  loadActionSheet().catch(() => undefined);
}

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

let toastWaiters: Array<() => void> = [];

function setOverlay(kind: OverlayKind, text = ''): void {
  overlay = kind;
  overlayState.kind = kind;
  overlayState.text = text;
  if (kind !== 'toast' && toastWaiters.length) {
    const waiting = toastWaiters;
    toastWaiters = [];
    for (const resume of waiting) resume();
  }
}

/**
 * Settles once no toast is up: at once when there is none, else when the one up now (or one that
 * replaces it) has run its time or is hidden. A toast shown after it is not overwritten early.
 */
export function afterToast(): Promise<void> {
  if (overlay !== 'toast') return Promise.resolve();
  return new Promise((resolve) => toastWaiters.push(resolve));
}

export function showToast({ title, icon = 'none', duration = 1500, mask = false }: ToastOptions): void {
  clearTimeout(overlayTimer);
  const type = icon === 'success' ? 'success' : icon === 'error' ? 'fail' : icon === 'loading' ? 'loading' : 'text';
  vantToast({ message: title, type, duration, forbidClick: mask, wordBreak: 'break-word' });
  announceOverlay();
  setOverlay('toast', title);
  if (duration > 0) overlayTimer = setTimeout(() => overlay === 'toast' && setOverlay(null), duration);
}

/**
 * Vant draws its toast as a popup with the role of a dialog, which a screen reader announces as an
 * unnamed dialog; a toast is a status message that is read out as it appears.
 */
function announceOverlay(): void {
  setTimeout(() => {
    const toast = typeof document === 'undefined' ? null : document.querySelector('.van-toast');
    toast?.setAttribute('role', 'status');
    toast?.setAttribute('aria-live', 'polite');
  }, 0);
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
  announceOverlay();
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
  const dialogOptions: DialogOptions = {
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
  };
  return loadDialog().then(
    (showDialog) => {
      const answer = showDialog(dialogOptions);
      nameDialog(title || content);
      return answer.then(
        () => ({ confirm: true, cancel: false }),
        () => ({ confirm: false, cancel: true }),
      );
    },
    // Offline before the dialog's code arrived: the message must still reach the driver.
    () => nativeModal(title, content, showCancel),
  );
}

/**
 * Vant names its one dialog by the title only; a modal without title is named by its text, so a
 * screen reader says what it is about. Set once the dialog is rendered.
 */
function nameDialog(name: string): void {
  setTimeout(() => {
    const dialog = typeof document === 'undefined' ? null : document.querySelector('.van-dialog[role="dialog"]');
    dialog?.setAttribute('aria-label', name);
  }, 0);
}

/** The browser's own dialogs; a modal always answers, so without them it counts as cancelled. */
function nativeModal(title: string, content: string, showCancel: boolean): ModalResult {
  const text = title && content ? `${title}\n${content}` : title || content;
  try {
    if (!showCancel) {
      window.alert(text);
      return { confirm: true, cancel: false };
    }
    const confirm = window.confirm(text);
    return { confirm, cancel: !confirm };
  } catch {
    return { confirm: false, cancel: true };
  }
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

const actionSheetState = reactive({
  show: false,
  items: [] as string[],
  itemColor: '' as string,
  resolve: null as null | ((index: number) => void),
});

/**
 * The action menu as FeedbackHost renders it: what is asked for (read only), Vant's component once
 * its chunk is here, and the driver's answer (an index, -1 for cancelled). The runtime's host reads
 * the menu only through this; the kit's entry does not export it.
 */
export const actionMenuView = {
  menu: readonly(actionSheetState),
  get component(): Vant['ActionSheet'] | null {
    return actionSheetComponent.value;
  },
  load: loadActionSheet,
  answer(index: number): void {
    actionSheetState.resolve?.(index);
  },
};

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
