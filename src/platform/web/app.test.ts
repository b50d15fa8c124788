/*
 * Checks how the app's launch, show and hide follow the visibility of a document, and how work is
 * held back until the first page is painted. The lifecycle tests switch a fake document between
 * hidden and visible and compare the order of the calls in a log. The tests of held work use fake
 * timers to decide when a frame has passed. Visibility, pages, listeners and holds live in module
 * state, so each test has to undo what it started.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { defineComponent, h } from 'vue';
import { mount } from '@vue/test-utils';
import PageHost from '../runtime/PageHost';
import { afterFirstPage, holdUntilFirstPage, onAppShow, startAppLifecycle } from './app';
import { navigateTo, onHide, onShow, registerPages, resetPages, setAppVisible } from './pages';

/** A document whose visibility the test switches. */
function fakeDocument() {
  // A bare EventTarget will do, since startAppLifecycle uses just the visibility state and the
  // event listeners. The state changes before the event is sent because the handler reads it
  // during the dispatch.
  const doc = new EventTarget() as EventTarget & Document & { set(next: DocumentVisibilityState): void };
  let state: DocumentVisibilityState = 'visible';
  Object.defineProperty(doc, 'visibilityState', { get: () => state });
  doc.set = (next) => {
    state = next;
    doc.dispatchEvent(new Event('visibilitychange'));
  };
  return doc;
}

afterEach(() => {
  resetPages();
  // A test that ends hidden would otherwise leave the app hidden for the next one.
  setAppVisible(true);
});

describe('app launch, show and hide', () => {
  it('launch once, then show; hide and show follow the visibility of the document', () => {
    const log: string[] = [];
    const doc = fakeDocument();
    // Launch and the first show come from this call itself, with no event. The last switch to
    // hidden comes after `stop` and must add nothing.
    const stop = startAppLifecycle(
      { onLaunch: () => log.push('launch'), onShow: () => log.push('show'), onHide: () => log.push('hide') },
      doc,
    );
    doc.set('hidden');
    doc.set('visible');
    stop();
    doc.set('hidden');
    expect(log).toEqual(['launch', 'show', 'hide', 'show']);
  });

  it('the top page is hidden and shown with the app', async () => {
    const log: string[] = [];
    const Page = defineComponent({
      setup() {
        onShow(() => log.push('page.show'));
        onHide(() => log.push('page.hide'));
        return () => h('div');
      },
    });
    registerPages([{ path: 'pages/a', title: 'a', entry: true, component: async () => Page }]);
    const host = mount(PageHost);
    const doc = fakeDocument();
    const stop = startAppLifecycle({ onShow: () => log.push('app.show'), onHide: () => log.push('app.hide') }, doc);
    await navigateTo({ url: '/pages/a' });
    // Drops the entries of the start and of the page's opening, leaving the order under test: the
    // page hides before the app, and shows after it.
    log.length = 0;
    doc.set('hidden');
    doc.set('visible');
    stop();
    host.unmount();
    expect(log).toEqual(['page.hide', 'app.hide', 'app.show', 'page.show']);
  });

  it('tells the listeners of onAppShow each time the app comes to the foreground, until they leave', () => {
    const listener = vi.fn();
    const leave = onAppShow(listener);
    const doc = fakeDocument();
    const stop = startAppLifecycle({}, doc);
    // The start runs the hooks but not these listeners; they wait for a change to visible.
    expect(listener).not.toHaveBeenCalled();
    doc.set('hidden');
    expect(listener).not.toHaveBeenCalled();
    doc.set('visible');
    expect(listener).toHaveBeenCalledTimes(1);
    leave();
    doc.set('hidden');
    doc.set('visible');
    stop();
    expect(listener).toHaveBeenCalledTimes(1);
  });

  it('works with the real document', () => {
    const onShow = vi.fn();
    const stop = startAppLifecycle({ onShow });
    document.dispatchEvent(new Event('visibilitychange'));
    stop();
    // One call from the start and one from the event: the handler does not compare with the
    // previous state, so a repeated visible counts again.
    expect(onShow).toHaveBeenCalledTimes(2);
  });
});

describe('work after the first page', () => {
  afterEach(() => vi.useRealTimers());

  it('runs at once while nobody holds it', () => {
    const ran: string[] = [];
    afterFirstPage(() => ran.push('now'));
    expect(ran).toEqual(['now']);
  });

  it('waits while held, runs in order after the frame that carries the page, then runs at once', async () => {
    vi.useFakeTimers({ toFake: ['setTimeout', 'requestAnimationFrame'] });
    const ran: string[] = [];
    const release = holdUntilFirstPage();
    afterFirstPage(() => ran.push('a'));
    afterFirstPage(() => ran.push('b'));
    // Time alone frees nothing while the hold stands.
    await vi.advanceTimersByTimeAsync(1000);
    expect(ran).toEqual([]);
    release();
    // The release merely schedules the end of the hold, so the queue is still untouched here.
    expect(ran).toEqual([]);
    await vi.advanceTimersByTimeAsync(50);
    expect(ran).toEqual(['a', 'b']);
    afterFirstPage(() => ran.push('c'));
    expect(ran).toEqual(['a', 'b', 'c']);
    // A second release must not lower the count again: at -1, the next hold would bring it to 0
    // and hold nothing.
    release();
    await vi.advanceTimersByTimeAsync(50);
    expect(ran).toEqual(['a', 'b', 'c']);
  });
});
