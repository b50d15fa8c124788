/*
 * Drives the toast, loading, modal and action-menu functions under fake timers and checks them
 * twice: through the state feedback exposes (overlayState, openModals, actionMenuView) and through
 * the DOM that Vant draws. All that state lives at module level and outlasts a case, so the
 * cleanup after each case has to empty it. Zero-length time steps let promise chains, lazily
 * loaded components and rendering finish; longer ones run the toast timer. Cases that click the
 * action menu mount FeedbackHost, which draws it, while the replacement case answers through
 * actionMenuView without a host.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { mount } from '@vue/test-utils';
import { closeDialog } from 'vant';
import FeedbackHost from '../runtime/FeedbackHost';
import {
  actionMenuView,
  afterToast,
  hideLoading,
  hideToast,
  openModals,
  overlayState,
  showActionSheet,
  showLoading,
  showModal,
  showToast,
} from './feedback';

// Vitest hoists these mocks above the imports, so feedback gets empty modules for the toast style
// it imports statically and for the two styles it imports lazily.
vi.mock('vant/es/toast/style', () => ({}));
vi.mock('vant/es/dialog/style', () => ({}));
vi.mock('vant/es/action-sheet/style', () => ({}));

beforeEach(() => {
  vi.useFakeTimers();
});

afterEach(() => {
  // hideToast and hideLoading each return early unless their own kind is up, so calling both
  // clears whichever a case left.
  hideToast();
  hideLoading();
  closeDialog();
  // A record leaves this list when its modal is answered; the markup case never answers, so its
  // record is removed here.
  openModals.splice(0);
  // Cancels a menu still pending; with none, the resolver is null and the call does nothing.
  actionMenuView.answer(-1);
  // Comes last, so that hideToast clears its timer on the same fake clock that created it.
  vi.useRealTimers();
});

const toastText = () => document.querySelector('.van-toast__text')?.textContent;

describe('one overlay for toast and loading', () => {
  it('a toast is up for its duration, then gone', async () => {
    showToast({ title: '信息复制成功！', duration: 2000 });
    await vi.advanceTimersByTimeAsync(0);
    expect(overlayState).toEqual({ kind: 'toast', text: '信息复制成功！' });
    expect(toastText()).toBe('信息复制成功！');
    // 1999 ms and then 1 ms pin the end of the toast to exactly its 2000 ms.
    await vi.advanceTimersByTimeAsync(1999);
    expect(overlayState.kind).toBe('toast');
    await vi.advanceTimersByTimeAsync(1);
    expect(overlayState.kind).toBeNull();
  });

  it('a toast shown over the loading indicator replaces it, and hiding the loading leaves the toast', async () => {
    showLoading({ title: '加载中' });
    expect(overlayState).toEqual({ kind: 'loading', text: '加载中' });
    showToast({ title: '异常！请联系管理员' });
    // Does nothing: showToast has already switched the overlay to "toast", and hideLoading acts on
    // "loading" alone.
    hideLoading();
    expect(overlayState).toEqual({ kind: 'toast', text: '异常！请联系管理员' });
  });

  it('loading replaces a toast and stays up until hidden, whatever the toast timer says', async () => {
    showToast({ title: '网络连接不可用！', duration: 1500 });
    showLoading({ title: '上传中' });
    // Well past the toast's 1500 ms: showLoading cleared that timer, so nothing takes the
    // indicator down.
    await vi.advanceTimersByTimeAsync(5000);
    expect(overlayState).toEqual({ kind: 'loading', text: '上传中' });
    hideToast();
    expect(overlayState.kind).toBe('loading');
    hideLoading();
    expect(overlayState.kind).toBeNull();
  });

  it('a second toast restarts the time', async () => {
    showToast({ title: '一', duration: 1500 });
    await vi.advanceTimersByTimeAsync(1000);
    // Cancels the timer due at 1500 ms and sets one for 1000 + 1500 = 2500 ms, so the text is
    // still up at 2000 and gone at 2500.
    showToast({ title: '二', duration: 1500 });
    await vi.advanceTimersByTimeAsync(1000);
    expect(overlayState).toEqual({ kind: 'toast', text: '二' });
    await vi.advanceTimersByTimeAsync(500);
    expect(overlayState.kind).toBeNull();
  });
});

describe('modal', () => {
  it('without cancel: one button with the given text; confirming resolves confirm', async () => {
    const result = showModal({ title: '提示!', content: 'TOKEN失效！', showCancel: false, confirmText: '知道了' });
    await vi.advanceTimersByTimeAsync(0);
    expect(openModals).toEqual([{ title: '提示!', content: 'TOKEN失效！', showCancel: false, confirmText: '知道了' }]);
    expect(document.querySelector('.van-dialog__message')?.textContent).toBe('TOKEN失效！');
    expect(document.querySelector('.van-dialog__cancel')).toBeNull();
    document.querySelector<HTMLElement>('.van-dialog__confirm')!.click();
    await expect(result).resolves.toEqual({ confirm: true, cancel: false });
    // showModal drops the record in a finally step that belongs to the returned promise, so the
    // list is already empty once the result has arrived.
    expect(openModals).toHaveLength(0);
  });

  it('with cancel: cancelling resolves cancel', async () => {
    const result = showModal({ title: '提示', content: '确定删除吗？', cancelText: '再想想' });
    await vi.advanceTimersByTimeAsync(0);
    const cancel = document.querySelector<HTMLElement>('.van-dialog__cancel');
    expect(cancel?.textContent).toBe('再想想');
    cancel!.click();
    // Vant rejects its promise on cancel; present turns that into a normal result, so callers need
    // no catch for it.
    await expect(result).resolves.toEqual({ confirm: false, cancel: true });
  });

  it('a second modal waits until the first is answered, then shows', async () => {
    const first = showModal({ content: '第一个', showCancel: false });
    const second = showModal({ content: '第二个', showCancel: false });
    await vi.advanceTimersByTimeAsync(0);
    expect(document.querySelector('.van-dialog__message')?.textContent).toBe('第一个');
    document.querySelector<HTMLElement>('.van-dialog__confirm')!.click();
    await expect(first).resolves.toEqual({ confirm: true, cancel: false });
    // The first answer releases the queue; this step gives the second modal time to be drawn in
    // the same dialog instance.
    await vi.advanceTimersByTimeAsync(500);
    expect(document.querySelector('.van-dialog__message')?.textContent).toBe('第二个');
    document.querySelector<HTMLElement>('.van-dialog__confirm')!.click();
    await expect(second).resolves.toEqual({ confirm: true, cancel: false });
  });

  it('shows the content as text, never as markup', async () => {
    void showModal({ content: '<img src=x onerror=alert(1)>', showCancel: false });
    await vi.advanceTimersByTimeAsync(0);
    expect(document.querySelector('.van-dialog__message img')).toBeNull();
    // The tag coming back as literal text shows that it was not parsed into an element.
    expect(document.querySelector('.van-dialog__message')?.textContent).toBe('<img src=x onerror=alert(1)>');
  });
});

describe('action menu', () => {
  it('resolves with the index of the chosen item', async () => {
    const host = mount(FeedbackHost, { attachTo: document.body });
    const choice = showActionSheet({ itemList: ['保存图片', '删除'] });
    await vi.advanceTimersByTimeAsync(0);
    const items = document.querySelectorAll<HTMLElement>('.van-action-sheet__item');
    expect([...items].map((i) => i.textContent)).toEqual(['保存图片', '删除']);
    items[1].click();
    await expect(choice).resolves.toEqual({ tapIndex: 1 });
    expect(actionMenuView.menu.show).toBe(false);
    host.unmount();
  });

  it('rejects when cancelled', async () => {
    const host = mount(FeedbackHost, { attachTo: document.body });
    const choice = showActionSheet({ itemList: ['a'] });
    await vi.advanceTimersByTimeAsync(0);
    document.querySelector<HTMLElement>('.van-action-sheet__cancel')!.click();
    await expect(choice).rejects.toThrow();
    host.unmount();
  });

  it('a second menu cancels the first', async () => {
    const first = showActionSheet({ itemList: ['a'] });
    const second = showActionSheet({ itemList: ['b', 'c'] });
    // The second call rejects the first promise synchronously; the handler is attached here in the
    // same turn, before it could count as unhandled.
    await expect(first).rejects.toThrow();
    // Index 0 is a valid choice: the resolver rejects on negative numbers alone.
    actionMenuView.answer(0);
    await expect(second).resolves.toEqual({ tapIndex: 0 });
  });
});

describe('afterToast', () => {
  // Tells whether a promise has already settled without waiting for it: it yields two microtask
  // turns and moves no timers, so a pending promise gives false.
  const settled = async (promise: Promise<void>): Promise<boolean> => {
    let done = false;
    void promise.then(() => (done = true));
    await Promise.resolve();
    await Promise.resolve();
    return done;
  };

  it('settles at once with no toast up, and under a loading indicator', async () => {
    expect(await settled(afterToast())).toBe(true);
    showLoading({ title: '' });
    expect(await settled(afterToast())).toBe(true);
  });

  it('waits for the toast up now, and for one that replaces it, to run its time', async () => {
    showToast({ title: '操作成功', icon: 'success' });
    const waiting = afterToast();
    vi.advanceTimersByTime(1000);
    // Replaces the first toast at 1000 ms and, with the default 1500, ends at 2500. Going from
    // toast to toast does not release the waiters, so the check at 2000 still finds the promise
    // pending.
    showToast({ title: '第二条' });
    vi.advanceTimersByTime(1000);
    expect(await settled(waiting)).toBe(false);
    vi.advanceTimersByTime(500);
    expect(await settled(waiting)).toBe(true);
  });

  it('settles when the toast is hidden early', async () => {
    // Duration 0 sets no timer, which leaves hideToast as the one thing that can release the
    // waiter here.
    showToast({ title: '操作成功', duration: 0 });
    const waiting = afterToast();
    expect(await settled(waiting)).toBe(false);
    hideToast();
    expect(await settled(waiting)).toBe(true);
  });
});
