/*
 * Checks that the page stack and the browser's session history stay in step, with navigation calls
 * changing one side and back, forward or a changed address the other. Most cases run on an
 * in-memory history whose window is handed to installHistorySync; the last group uses the test
 * window's own. The first page is opened before the sync is installed, because installing writes
 * the current top page into the entry the browser is on. Traversals and popstate arrive through
 * timers, so a case has to call settle before it looks at routes, hash or entries.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { defineComponent, h } from 'vue';
import { mount, type VueWrapper } from '@vue/test-utils';
import PageHost from '../runtime/PageHost';
import {
  getCurrentPages,
  navigateBack,
  navigateTo,
  onLoad,
  reLaunch,
  redirectTo,
  registerPages,
  resetPages,
} from './pages';
import { closeOnBack, initialUrl, installHistorySync } from './history';

/**
 * A browser's session history as a phone's browser keeps it: entries belong to documents, going
 * back to another document leaves the app, and popstate arrives as a task of its own.
 */
class Browser {
  entries: { doc: string; url: string; state: unknown }[];
  index: number;
  /**
   * Set when a traversal lands on an entry of another document. No popstate is sent then, so the
   * page stack stays as it was.
   */
  left = false;
  private listeners: ((event: PopStateEvent) => void)[] = [];

  constructor(url: string) {
    // The foreign entry in front gives "back" somewhere to go: one step from the app's first
    // entry, index 1, leaves the app.
    this.entries = [
      { doc: 'search', url: 'https://search.example/?q=driver', state: null },
      { doc: 'app', url, state: null },
    ];
    this.index = 1;
  }

  get hash(): string {
    const url = this.entries[this.index].url;
    return url.slice(url.indexOf('#'));
  }

  /**
   * Arrow functions keep "this" bound to the Browser, which matters because window() copies them
   * onto another object.
   */
  readonly history = {
    pushState: (state: unknown, _title: string, url: string) => {
      // A push drops the entries ahead of the current one, as in a real browser, so there is
      // nothing left to go forward to.
      this.entries.splice(this.index + 1);
      this.entries.push({ doc: 'app', url: this.resolve(url), state });
      this.index++;
    },
    replaceState: (state: unknown, _title: string, url?: string) => {
      const current = this.entries[this.index];
      this.entries[this.index] = { ...current, url: url ? this.resolve(url) : current.url, state };
    },
    go: (delta: number) => {
      // The move happens in a later task, so code right after go() still sees the old entry. The
      // sync depends on this order: it puts off renaming the entry until its own pop arrives.
      setTimeout(() => this.traverse(delta), 0);
    },
    back: () => this.history.go(-1),
    forward: () => this.history.go(1),
  };

  /** The driver changes the address to another hash (or opens a link to it): a new entry, no state. */
  openHash(hash: string): void {
    this.entries.splice(this.index + 1);
    this.entries.push({ doc: 'app', url: this.resolve(hash), state: null });
    this.index++;
    // The null state is how the sync tells an address opened by the driver from an entry of its
    // own, which carries a numeric lvDepth.
    const event = new PopStateEvent('popstate', { state: null });
    setTimeout(() => {
      // Walks a copy, so a listener added or removed during the event does not disturb the loop.
      for (const listener of [...this.listeners]) listener(event);
    }, 0);
  }

  /** The browser's own back button. */
  back(): void {
    this.history.back();
  }

  private resolve(url: string): string {
    const current = this.entries[this.index].url;
    return url.startsWith('#') ? current.replace(/#.*$/, '') + url : url;
  }

  private traverse(delta: number): void {
    const target = this.index + delta;
    // A move past either end is ignored and sends no event.
    if (target < 0 || target >= this.entries.length) return;
    const from = this.entries[this.index];
    // The index moves before the listeners run, so a handler reading history.state or
    // location.hash sees the entry arrived at.
    this.index = target;
    if (this.entries[target].doc !== from.doc) {
      this.left = true;
      return;
    }
    const event = new PopStateEvent('popstate', { state: this.entries[target].state });
    for (const listener of [...this.listeners]) listener(event);
  }

  window(): Window {
    const history = { ...this.history };
    // Getters rather than copied values: the sync reads history.state long after the window was
    // built and must get the entry current at that moment.
    Object.defineProperties(history, {
      state: { get: () => this.entries[this.index].state },
      length: { get: () => this.entries.length },
    });
    const location = {};
    Object.defineProperty(location, 'hash', { get: () => this.hash });
    return {
      history,
      location,
      addEventListener: (type: string, listener: (event: PopStateEvent) => void) => {
        if (type === 'popstate') this.listeners.push(listener);
      },
      removeEventListener: (_type: string, listener: (event: PopStateEvent) => void) => {
        this.listeners = this.listeners.filter((l) => l !== listener);
      },
    } as unknown as Window;
  }
}

const loads: string[] = [];
const page = (path: string, entry = false) => ({
  path,
  title: path,
  entry,
  component: async () =>
    defineComponent({
      setup() {
        // Logs the path with its parsed query, so a case can check which pages were loaded, in
        // what order and with what values.
        onLoad((query) => loads.push(`${path} ${JSON.stringify(query)}`));
        return () => h('div', path);
      },
    }),
});

let host: VueWrapper;
let browser: Browser;
/**
 * Starts as a no-op because afterEach calls it even after cases that install no sync, such as the
 * table of deep links.
 */
let stop: () => void = () => {};

const routes = () => getCurrentPages().map((p) => p.route);
async function settle(): Promise<void> {
  // One back can take several turns: the traversal timer, the popstate handler, then the promises
  // of the navigation it starts. Each step runs due timers and lets pending promises continue.
  for (let i = 0; i < 4; i++) await vi.advanceTimersByTimeAsync(1);
}

/** Starts the app as App.vue does: open the page the URL names, then mirror the stack. */
async function start(url: string, options?: Parameters<typeof installHistorySync>[1]): Promise<void> {
  browser = new Browser(url);
  await reLaunch({ url: initialUrl({ hash: url.slice(url.indexOf('#')) } as Location) });
  // Marks the current entry with lvDepth 0 instead of adding one, so the bottom page uses the
  // entry the browser arrived on.
  stop = installHistorySync(browser.window(), options);
}

beforeEach(() => {
  vi.useFakeTimers();
  loads.length = 0;
  registerPages([
    page('pages/index/tabbar', true),
    page('pages/login'),
    page('pages/user/agreement/index'),
    page('pages/message/message'),
  ]);
  host = mount(PageHost);
});

afterEach(() => {
  // Runs before resetPages, so that clearing the stack cannot write to the history of a finished
  // case.
  stop();
  resetPages();
  host.unmount();
  vi.useRealTimers();
});

describe('deep links', () => {
  // An empty hash, a bare slash and an unknown path fall back to the entry page; a known path
  // without its leading slash gains one.
  it.each([
    ['', '/pages/index/tabbar'],
    ['#/', '/pages/index/tabbar'],
    ['#/pages/nowhere?x=1', '/pages/index/tabbar'],
    ['#/pages/login', '/pages/login'],
    ['#pages/login', '/pages/login'],
    ['#/pages/user/agreement/index?type=PRIVACY_POLICY', '/pages/user/agreement/index?type=PRIVACY_POLICY'],
  ])('the hash %j opens %s', (hash, url) => {
    expect(initialUrl({ hash } as Location)).toBe(url);
  });

  it('a deep link with a query opens that page with its query', async () => {
    await start('http://phone.test/#/pages/user/agreement/index?type=PRIVACY_POLICY&t=%E4%B8%AD');
    expect(routes()).toEqual(['pages/user/agreement/index']);
    // The query arrives percent-decoded: %E4%B8%AD is 中.
    expect(loads).toEqual(['pages/user/agreement/index {"type":"PRIVACY_POLICY","t":"中"}']);
    expect(getCurrentPages()[0].options).toEqual({ type: 'PRIVACY_POLICY', t: '中' });
  });
});

describe('the hash mirrors the top page', () => {
  it('opening on top adds an entry; replacing does not', async () => {
    await start('http://phone.test/');
    expect(browser.hash).toBe('#/pages/index/tabbar');
    await navigateTo({ url: '/pages/message/message?tab=1' });
    expect(browser.hash).toBe('#/pages/message/message?tab=1');
    // The search entry, the entry page and the message page; the redirect below rewrites the third
    // in place.
    expect(browser.entries).toHaveLength(3);
    await redirectTo({ url: '/pages/login' });
    expect(browser.hash).toBe('#/pages/login');
    expect(browser.entries).toHaveLength(3);
  });
});

describe('the browser back button is the back key', () => {
  it('closes the top page, and on the entry page leaves the app', async () => {
    await start('http://phone.test/');
    await navigateTo({ url: '/pages/message/message' });
    await navigateTo({ url: '/pages/user/agreement/index?type=USER' });

    // The stack is at depth 2 and the popped entry says 1, so the sync closes 2 - 1 = 1 page.
    // While it does, handlingPop keeps that stack change from moving the history a second time.
    browser.back();
    await settle();
    expect(routes()).toEqual(['pages/index/tabbar', 'pages/message/message']);
    expect(browser.hash).toBe('#/pages/message/message');

    browser.back();
    await settle();
    expect(routes()).toEqual(['pages/index/tabbar']);
    expect(browser.hash).toBe('#/pages/index/tabbar');
    expect(browser.left).toBe(false);

    browser.back();
    await settle();
    expect(browser.left).toBe(true);
    // Leaving sends no popstate, so no page is closed.
    expect(routes()).toEqual(['pages/index/tabbar']);
  });

  it('on the entry page right after start, one back leaves the app', async () => {
    await start('http://phone.test/#/pages/index/tabbar');
    browser.back();
    await settle();
    expect(browser.left).toBe(true);
  });

  it('back by 2 inside the app takes the two entries with it', async () => {
    await start('http://phone.test/');
    await navigateTo({ url: '/pages/message/message' });
    await navigateTo({ url: '/pages/user/agreement/index' });
    // Here the app moves first: the sync calls go(-2) and counts the resulting pop as its own, so
    // the handler does not close pages again.
    await navigateBack({ delta: 2 });
    await settle();
    expect(routes()).toEqual(['pages/index/tabbar']);
    expect(browser.hash).toBe('#/pages/index/tabbar');
    browser.back();
    await settle();
    expect(browser.left).toBe(true);
  });

  it('relaunch takes every entry of the app back and names the new page', async () => {
    await start('http://phone.test/');
    await navigateTo({ url: '/pages/message/message' });
    await navigateTo({ url: '/pages/user/agreement/index' });
    // The current entry has lvDepth 2, so the sync goes back two and then renames the bottom
    // entry. The hash is right after that pop, not when reLaunch resolves.
    await reLaunch({ url: '/pages/login' });
    await settle();
    expect(routes()).toEqual(['pages/login']);
    expect(browser.hash).toBe('#/pages/login');
    browser.back();
    await settle();
    expect(browser.left).toBe(true);
  });

  it('forward into a closed page keeps the current page', async () => {
    await start('http://phone.test/');
    await navigateTo({ url: '/pages/message/message' });
    browser.back();
    await settle();
    // The entry ahead says depth 1 while the stack is at 0. Nothing can be reopened from it, so
    // the sync rewrites that entry to show the current page.
    browser.history.forward();
    await settle();
    expect(routes()).toEqual(['pages/index/tabbar']);
    expect(browser.hash).toBe('#/pages/index/tabbar');
  });
});

describe('an address opened in the running app', () => {
  it('opens the page on top with its query, in the entry the browser made; back closes it', async () => {
    await start('http://phone.test/');
    await navigateTo({ url: '/pages/message/message' });
    browser.openHash('#/pages/user/agreement/index?type=USER&t=%E4%B8%AD');
    await settle();
    expect(routes()).toEqual(['pages/index/tabbar', 'pages/message/message', 'pages/user/agreement/index']);
    expect(getCurrentPages()[2].options).toEqual({ type: 'USER', t: '中' });
    // Search, entry page, message page and the entry the browser made itself: the pushed page
    // takes that one over, so there is no fifth.
    expect(browser.entries).toHaveLength(4);
    expect(browser.hash).toBe('#/pages/user/agreement/index?type=USER&t=%E4%B8%AD');

    browser.back();
    await settle();
    expect(routes()).toEqual(['pages/index/tabbar', 'pages/message/message']);
    expect(browser.hash).toBe('#/pages/message/message');
  });

  it.each([
    ['a path of no page', '#/pages/nowhere?x=1'],
    ['an empty hash', '#'],
  ])('%s keeps the current page and names it', async (_name, hash) => {
    await start('http://phone.test/');
    // Neither hash names a registered page, so the sync opens nothing and overwrites the new entry
    // with the current page's address.
    browser.openHash(hash);
    await settle();
    expect(routes()).toEqual(['pages/index/tabbar']);
    expect(browser.hash).toBe('#/pages/index/tabbar');
  });

  it('goes through the app, which may open another page or none', async () => {
    const opened: string[] = [];
    await start('http://phone.test/', {
      openAddress: async (url) => {
        opened.push(url);
        // The browser's new entry has no state and counts as depth 0, so this relaunch has no
        // steps to go back and renames that entry in place.
        await reLaunch({ url: '/pages/login' });
      },
    });
    browser.openHash('#/pages/message/message?tab=2');
    await settle();
    // The app gets the address without its "#", query included.
    expect(opened).toEqual(['/pages/message/message?tab=2']);
    expect(routes()).toEqual(['pages/login']);
    expect(browser.hash).toBe('#/pages/login');
  });
});

describe('a full-screen view over the page', () => {
  it('the back key closes the view and keeps the page; the next back closes the page', async () => {
    await start('http://phone.test/');
    await navigateTo({ url: '/pages/message/message' });
    const closed: string[] = [];
    closeOnBack(() => closed.push('picture'));
    closeOnBack(() => closed.push('document'));

    // The pop has already moved the browser to the entry below, so the sync pushes the page's
    // entry again and then closes the newest view. That is why the hash still names the message
    // page.
    browser.back();
    await settle();
    expect(closed).toEqual(['document']);
    expect(routes()).toEqual(['pages/index/tabbar', 'pages/message/message']);
    expect(browser.hash).toBe('#/pages/message/message');

    browser.back();
    await settle();
    expect(closed).toEqual(['document', 'picture']);
    expect(routes()).toEqual(['pages/index/tabbar', 'pages/message/message']);

    // With no view registered any more, the same pop now closes the page.
    browser.back();
    await settle();
    expect(closed).toHaveLength(2);
    expect(routes()).toEqual(['pages/index/tabbar']);
    expect(browser.hash).toBe('#/pages/index/tabbar');
    browser.back();
    await settle();
    expect(browser.left).toBe(true);
  });

  it('a view closed in another way no longer takes the back key', async () => {
    await start('http://phone.test/');
    await navigateTo({ url: '/pages/message/message' });
    const close = vi.fn();
    const release = closeOnBack(close);
    // Without this, the next back would be spent on a view that is already gone and the page would
    // stay open.
    release();
    browser.back();
    await settle();
    expect(close).not.toHaveBeenCalled();
    expect(routes()).toEqual(['pages/index/tabbar']);
  });
});

describe('in the real History of the test window', () => {
  it('back closes the top page', async () => {
    await reLaunch({ url: '/pages/index/tabbar' });
    // This window is shared by the cases and keeps its entries between them; installing resets
    // whichever entry is current to lvDepth 0, so each case counts from there.
    stop = installHistorySync(window);
    await navigateTo({ url: '/pages/message/message?x=1' });
    expect(window.location.hash).toBe('#/pages/message/message?x=1');
    window.history.back();
    await settle();
    expect(routes()).toEqual(['pages/index/tabbar']);
    expect(window.location.hash).toBe('#/pages/index/tabbar');
  });

  it('back closes a view over the page and keeps the page', async () => {
    await reLaunch({ url: '/pages/index/tabbar' });
    stop = installHistorySync(window);
    await navigateTo({ url: '/pages/message/message' });
    const close = vi.fn();
    closeOnBack(close);
    window.history.back();
    await settle();
    expect(close).toHaveBeenCalledTimes(1);
    expect(routes()).toEqual(['pages/index/tabbar', 'pages/message/message']);
    expect(window.location.hash).toBe('#/pages/message/message');
    // The first back used up the registration, so this one reaches the page.
    window.history.back();
    await settle();
    expect(routes()).toEqual(['pages/index/tabbar']);
  });
});
