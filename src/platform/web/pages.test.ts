/* eslint-disable vue/one-component-per-file -- small pages made for the test */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { defineComponent, h, nextTick, reactive, ref, type Component } from 'vue';
import { mount, type VueWrapper } from '@vue/test-utils';
import PageHost from '../runtime/PageHost';
import {
  getCurrentPages,
  navigateBack,
  navigateTo,
  onHide,
  onLoad,
  onReady,
  onShow,
  onUnload,
  parseUrl,
  reLaunch,
  redirectTo,
  registerPages,
  resetPages,
  setAppVisible,
  setBackFromOnlyPage,
  usePage,
  usePageData,
  formatUrl,
} from './pages';
import { overlayState } from './feedback';

/**
 * The recorders look this variable up each time a hook runs, so assigning a new array is enough to
 * start a fresh log.
 */
let log: string[] = [];

/** A component that writes every page hook it gets into the log. */
function recorder(name: string, children: Component[] = []): Component {
  // Children are created while the parent renders, after its `setup` has registered its own hooks.
  // That is why a page's entry comes before the entry of a component inside it.
  return defineComponent({
    name,
    setup() {
      // The query is written only when it has keys: "/pages/a?x=1" logs `A.load {"x":"1"}`, while
      // "/pages/c" logs just `C.load`.
      onLoad((query) => log.push(`${name}.load${Object.keys(query).length ? ' ' + JSON.stringify(query) : ''}`));
      onShow(() => log.push(`${name}.show`));
      onReady(() => log.push(`${name}.ready`));
      onHide(() => log.push(`${name}.hide`));
      onUnload(() => log.push(`${name}.unload`));
      return () => h('section', { class: name }, [name, ...children.map((c) => h(c))]);
    },
  });
}

/**
 * A page with state of its own: the clicks live in a local ref, so a count that survives a
 * navigation proves that the component was not rebuilt.
 */
const Counter = defineComponent({
  name: 'Counter',
  setup() {
    const count = ref(0);
    usePageData(
      reactive({
        transportOrderId: 'T1',
        // A getter reads the ref at each access, so the published data follows later clicks; a
        // plain `count: count.value` would stay at 0.
        get count() {
          return count.value;
        },
      }),
    );
    return () => h('button', { class: 'counter', onClick: () => count.value++ }, String(count.value));
  },
});

const Inner = recorder('Inner');
const page = (path: string, component: Component, entry = false) => ({
  path,
  title: path,
  entry,
  // Has the shape of a dynamic import, a promise of a module with a `default` export, as a page's
  // code normally arrives.
  component: async () => ({ default: component }),
});

let host: VueWrapper;

// The host is mounted before any test navigates, because the recorders' hooks are registered only
// when the host renders the page. Only page B holds a nested component, so `Inner` entries always
// come from B.
beforeEach(() => {
  log = [];
  registerPages([
    page('pages/a', recorder('A'), true),
    page('pages/b', recorder('B', [Inner])),
    page('pages/c', recorder('C')),
    page('pages/d', recorder('D')),
    page('pages/counter', Counter),
  ]);
  host = mount(PageHost);
});

afterEach(() => {
  resetPages();
  host.unmount();
  // Visibility is module state; a test that fails while the app is hidden would otherwise keep the
  // next test's pages from being shown.
  setAppVisible(true);
});

/**
 * The stack reads from the bottom page to the top one.
 */
const routes = () => getCurrentPages().map((p) => p.route);

async function openABC(): Promise<void> {
  await navigateTo({ url: '/pages/a' });
  await navigateTo({ url: '/pages/b' });
  await navigateTo({ url: '/pages/c' });
  // Drops the entries of the three openings, so that a test sees only the hooks of the step it
  // makes afterwards.
  log = [];
}

describe('hook order', () => {
  it('opening the first page: load, show, ready', async () => {
    await navigateTo({ url: '/pages/a?x=1' });
    expect(log).toEqual(['A.load {"x":"1"}', 'A.show', 'A.ready']);
  });

  it('opening on top hides the page below, and a component inside the page gets the hooks too', async () => {
    await navigateTo({ url: '/pages/a' });
    log = [];
    await navigateTo({ url: '/pages/b?id=7' });
    // The old page is hidden before the new one loads, and each stage reaches the whole page
    // before the next begins: both loads, then both shows, then both readies.
    expect(log).toEqual([
      'A.hide',
      'B.load {"id":"7"}',
      'Inner.load {"id":"7"}',
      'B.show',
      'Inner.show',
      'B.ready',
      'Inner.ready',
    ]);
    expect(routes()).toEqual(['pages/a', 'pages/b']);
  });

  it('replace unloads the current page, then opens the new one', async () => {
    await openABC();
    await redirectTo({ url: '/pages/d' });
    // The replaced page gets no hide before its unload, and B below it is not shown in between.
    expect(log).toEqual(['C.unload', 'D.load', 'D.show', 'D.ready']);
    expect(routes()).toEqual(['pages/a', 'pages/b', 'pages/d']);
  });

  it('relaunch unloads every page, top first, then opens one', async () => {
    await openABC();
    await reLaunch({ url: '/pages/d?k=v' });
    // Pages go from the top down, but inside a page the parent is unloaded before its child, so
    // `B.unload` precedes `Inner.unload`.
    expect(log).toEqual(['C.unload', 'B.unload', 'Inner.unload', 'A.unload', 'D.load {"k":"v"}', 'D.show', 'D.ready']);
    expect(routes()).toEqual(['pages/d']);
  });

  it('back by 2 unloads two pages and shows the one below, without loading it again', async () => {
    await openABC();
    await navigateBack({ delta: 2 });
    // B is removed without being shown on the way, and A gets only a show because it stayed loaded
    // underneath.
    expect(log).toEqual(['C.unload', 'B.unload', 'Inner.unload', 'A.show']);
    expect(routes()).toEqual(['pages/a']);
  });

  // With three pages open, a delta of 5 stops at the bottom page instead of emptying the stack,
  // and 0 counts as 1.
  it.each([
    [undefined, ['pages/a', 'pages/b']],
    [1, ['pages/a', 'pages/b']],
    [5, ['pages/a']],
    [0, ['pages/a', 'pages/b']],
  ])('back with delta %s leaves %j', async (delta, left) => {
    await openABC();
    await navigateBack(delta === undefined ? undefined : { delta });
    expect(routes()).toEqual(left);
  });

  it('back on the bottom page changes nothing', async () => {
    await navigateTo({ url: '/pages/a' });
    log = [];
    await navigateBack();
    expect(routes()).toEqual(['pages/a']);
    expect(log).toEqual([]);
  });

  it('back from the only page hands over to what the app set, which may navigate', async () => {
    const calls: string[][] = [];
    setBackFromOnlyPage(async () => {
      calls.push(routes());
      // Navigating from inside the handler must work while `navigateBack` is still pending; if the
      // two waited for each other, this test would hang.
      await reLaunch({ url: '/pages/b' });
    });
    try {
      await openABC();
      // Going back by 5 from three pages ends on A without calling the handler. Only the next
      // back, which starts with A alone on the stack, calls it.
      await navigateBack({ delta: 5 });
      expect(calls).toEqual([]);
      await navigateBack();
      expect(calls).toEqual([['pages/a']]);
      expect(routes()).toEqual(['pages/b']);
    } finally {
      // The handler is module state, so it is removed even when an expectation above fails.
      setBackFromOnlyPage(null);
    }
  });

  it('the app going to the background hides the top page, coming back shows it', async () => {
    await navigateTo({ url: '/pages/a' });
    await navigateTo({ url: '/pages/b' });
    log = [];
    setAppVisible(false);
    // The repeated call must not cause a second hide: the log holds one hide and one show for each
    // component.
    setAppVisible(false);
    setAppVisible(true);
    expect(log).toEqual(['B.hide', 'Inner.hide', 'B.show', 'Inner.show']);
  });

  it('a page opened while the app is hidden is loaded but not shown until the app returns', async () => {
    setAppVisible(false);
    await navigateTo({ url: '/pages/a' });
    // Ready does not wait for show: the hidden page is loaded and mounted, and only its show is
    // held back until the app returns.
    expect(log).toEqual(['A.load', 'A.ready']);
    setAppVisible(true);
    expect(log).toEqual(['A.load', 'A.ready', 'A.show']);
  });
});

describe('hooks of components that come and go inside a page', () => {
  it('a component removed from its page gets no more hooks, and one built anew gets them once', async () => {
    const present = ref(true);
    const Tab = defineComponent({
      setup() {
        onShow(() => log.push('Tab.show'));
        return () => h('i');
      },
    });
    // Switching `present` off and on unmounts the first `Tab` and mounts a second one, each having
    // registered its own show hook.
    const Frame = defineComponent({ setup: () => () => h('div', [present.value ? h(Tab) : null]) });
    registerPages([page('pages/frame', Frame, true), page('pages/c', recorder('C'))]);
    await navigateTo({ url: '/pages/frame' });
    present.value = false;
    // Vue batches changes, so without this wait the two flips would fall into one render and the
    // same `Tab` would stay mounted.
    await nextTick();
    present.value = true;
    await nextTick();
    await navigateTo({ url: '/pages/c' });
    log = [];
    await navigateBack();
    // A second `Tab.show` here would mean that the hook of the removed instance was still
    // registered.
    expect(log).toEqual(['C.unload', 'Tab.show']);
  });
});

describe('pages under the top one', () => {
  it('stay mounted and hidden, keep their state and publish their data', async () => {
    await navigateTo({ url: '/pages/counter?from=list' });
    await host.find('.counter').trigger('click');
    await host.find('.counter').trigger('click');
    await navigateTo({ url: '/pages/b' });
    await nextTick();
    const frames = host.findAll('.lv-page');
    // Both pages are in the DOM at once, in stack order, so `frames[0]` is the covered page and
    // `frames[1]` the top one.
    expect(frames.map((f) => f.attributes('data-route'))).toEqual(['pages/counter', 'pages/b']);
    expect(frames[0].attributes('style')).toContain('display: none');
    // The attribute may be missing altogether on a visible page, so it falls back to an empty
    // string before the check.
    expect(frames[1].attributes('style') ?? '').not.toContain('display: none');
    // Out of reach of screen readers and the keyboard while covered, back in reach once on top.
    expect(frames[0].attributes()).toMatchObject({ inert: '', 'aria-hidden': 'true' });
    expect(frames[1].attributes('inert')).toBeUndefined();
    expect(frames[1].attributes('aria-hidden')).toBeUndefined();

    const [below, top] = getCurrentPages();
    expect(below).toMatchObject({ route: 'pages/counter', options: { from: 'list' } });
    // The count is 2 although the data was published at 0, and it can be read while the page is
    // covered.
    expect(below.data).toMatchObject({ transportOrderId: 'T1', count: 2 });
    // A page that never calls `usePageData` still has a data object, an empty one.
    expect(top.data).toEqual({});

    await navigateBack();
    await nextTick();
    // The text comes from the component's own ref, so 2 shows that the page kept its instance
    // while B was on top.
    expect(host.find('.counter').text()).toBe('2');
  });

  it('usePage tells a component its route and query', async () => {
    let seen: unknown;
    const Probe = defineComponent({
      setup() {
        // `usePage` is called during `setup`, as the other page hooks are here, and already knows
        // the route and the query.
        seen = usePage();
        return () => h('i');
      },
    });
    registerPages([page('pages/probe', Probe, true)]);
    await navigateTo({ url: '/pages/probe?type=PRIVACY_POLICY' });
    expect(seen).toEqual({ route: 'pages/probe', query: { type: 'PRIVACY_POLICY' } });
  });
});

describe('navigation', () => {
  it('to a page outside the table fails and leaves the stack as it was', async () => {
    await navigateTo({ url: '/pages/a' });
    await expect(navigateTo({ url: '/pages/nowhere' })).rejects.toThrow(/pages\/nowhere/);
    // A failed navigation must not block the ones after it, so another page is opened right away.
    await navigateTo({ url: '/pages/b' });
    expect(routes()).toEqual(['pages/a', 'pages/b']);
  });

  it('two quick navigations run one after the other', async () => {
    await navigateTo({ url: '/pages/a' });
    log = [];
    // The second call starts before the first has finished. C may begin only after `B.ready`, so
    // the stack never sees two half-opened pages.
    await Promise.all([navigateTo({ url: '/pages/b' }), navigateTo({ url: '/pages/c' })]);
    expect(routes()).toEqual(['pages/a', 'pages/b', 'pages/c']);
    // The nested component's entries are left out because only the order between the two pages
    // matters here.
    expect(log.filter((l) => !l.startsWith('Inner'))).toEqual([
      'A.hide',
      'B.load',
      'B.show',
      'B.ready',
      'B.hide',
      'C.load',
      'C.show',
      'C.ready',
    ]);
  });
});

describe('urls', () => {
  // The leading slash is dropped, and both `y=` and a bare `flag` give an empty value. A broken
  // escape such as `%E4` is kept as written instead of throwing. The encoded JSON shows that the
  // query is split before it is decoded; otherwise the `&` inside the value would cut it in two.
  it.each([
    ['/pages/a', { path: 'pages/a', query: {} }],
    ['pages/a?x=1&y=', { path: 'pages/a', query: { x: '1', y: '' } }],
    ['/pages/a?flag', { path: 'pages/a', query: { flag: '' } }],
    ['/pages/a?name=%E4%B8%AD&bad=%E4', { path: 'pages/a', query: { name: '中', bad: '%E4' } }],
    ['/pages/a?info=' + encodeURIComponent('{"a":"b&c=d"}'), { path: 'pages/a', query: { info: '{"a":"b&c=d"}' } }],
    ['/pages/a?', { path: 'pages/a', query: {} }],
  ])('parseUrl(%j)', (url, parsed) => {
    expect(parseUrl(url)).toEqual(parsed);
  });

  it('formatUrl gives back what parseUrl reads', () => {
    const query = { info: '{"a":"b&c=d"}', type: 'PRIVACY_POLICY', empty: '' };
    // The value of `info` holds `&` and `=`, which come back whole only if `formatUrl` encodes
    // them, and the empty value must not be dropped.
    expect(parseUrl(formatUrl('pages/user/agreement/index', query))).toEqual({
      path: 'pages/user/agreement/index',
      query,
    });
    // An empty query adds no question mark, and the leading slash is put in front of the path.
    expect(formatUrl('pages/login', {})).toBe('/pages/login');
  });
});

describe('a page whose code cannot be fetched', () => {
  it('answers the tap with a toast, leaves the stack as it was, and opens on the next tap', async () => {
    vi.useFakeTimers();
    try {
      // The loader fails once and then works. The first tap must call it only once, or it would
      // succeed at once; the second tap must call it again rather than reuse the failed promise.
      const load = vi
        .fn()
        .mockRejectedValueOnce(new TypeError('Failed to fetch dynamically imported module: /app/e.js'))
        .mockResolvedValue({ default: recorder('E') });
      registerPages([page('pages/a', recorder('A'), true), { path: 'pages/e', title: 'e', component: load }]);
      await navigateTo({ url: '/pages/a' });
      // The rejection is turned into a plain value, so that its fields can be checked below.
      const failure = await navigateTo({ url: '/pages/e' }).catch((error: unknown) => error);
      // Told already: the app's unhandled-rejection guard lets it pass silently.
      expect(failure).toMatchObject({ name: 'ChunkLoadError', handled: true });
      expect(overlayState).toEqual({ kind: 'toast', text: '网络异常，请稍后重试' });
      expect(getCurrentPages().map((p) => p.route)).toEqual(['pages/a']);
      vi.advanceTimersByTime(2000);

      await navigateTo({ url: '/pages/e' });
      await nextTick();
      expect(getCurrentPages().map((p) => p.route)).toEqual(['pages/a', 'pages/e']);
      // The stack alone would not prove that the page is drawn, so the rendered element of the
      // recorder is looked up too.
      expect(host.find('.E').exists()).toBe(true);
    } finally {
      // Restored in `finally`, so that a failed expectation does not leave later tests with a
      // stopped clock.
      vi.useRealTimers();
    }
  });
});
