/* eslint-disable vue/one-component-per-file -- small pages made for the test */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { defineComponent, h, ref } from 'vue';
import { mount, type VueWrapper } from '@vue/test-utils';
import PageHost from './PageHost';
import { reLaunch, registerPages, resetPages } from '../web/pages';
import { appStylesLoaded, openFirstPage, prerenderedRoute, takeOverPrerendered } from './prerendered';
import { ChunkLoadError } from './chunks';

/**
 * Module-level, so it outlives each mounted page: beforeEach empties it. Login's input writes it
 * and its second button reads it, which lets a test tell whether a typed value reached the page's
 * own state or merely its field.
 */
const typed = ref('');
/** What the page's second button was tapped with. */
const sent: string[] = [];
const Login = defineComponent({
  name: 'Login',
  // Same order of elements as drawForm builds, because the hand-over pairs inputs and tappable
  // elements by index: the span is 0, the button is 1. `typed` changes on an input event alone, so
  // a value set on the field without that event would leave it empty.
  setup: () => () => [
    h('input', { value: typed.value, onInput: (e: Event) => (typed.value = (e.target as HTMLInputElement).value) }),
    h('span', { role: 'button', onClick: () => sent.push('area') }),
    h('button', { onClick: () => sent.push(typed.value) }),
  ],
});
const Home = defineComponent({ name: 'Home', setup: () => () => h('p', 'home') });

let host: VueWrapper;

/**
 * Puts into the document the pieces the hand-over looks for: the shell with its route, the style
 * element and the class on the document element. prerenderedRoute answers '' unless both the shell
 * and the class are there.
 */
function drawForm(value: string, focused: boolean, tapped?: number): HTMLInputElement {
  const shell = document.createElement('div');
  shell.id = 'lv-prerender';
  shell.dataset.prerendered = 'pages/login';
  // Compared with undefined because index 0 is a real tap. Without the attribute the hand-over
  // reads null and clicks nothing.
  if (tapped !== undefined) shell.setAttribute('data-tapped', String(tapped));
  const input = document.createElement('input');
  input.value = value;
  const area = document.createElement('span');
  area.setAttribute('role', 'button');
  shell.append(input, area, document.createElement('button'));
  document.body.append(shell);
  const rules = document.createElement('style');
  rules.id = 'lv-prerender-style';
  document.head.append(rules);
  document.documentElement.classList.add('lv-drawn');
  // Has to follow the append: an element outside the document cannot take the focus.
  if (focused) input.focus();
  return input;
}

beforeEach(() => {
  typed.value = '';
  sent.length = 0;
  registerPages([
    { path: 'pages/home', title: '', entry: true, component: () => Promise.resolve(Home) },
    { path: 'pages/login', title: '', component: () => Promise.resolve(Login) },
  ]);
  // Attached to the body because the hand-over searches the document for the live page, and a
  // detached field could not receive the focus.
  host = mount(PageHost, { attachTo: document.body });
});

afterEach(() => {
  // Goes before the body is emptied, so that Vue still finds its nodes where it put them.
  host.unmount();
  resetPages();
  document.body.innerHTML = '';
  document.head.innerHTML = '';
  document.documentElement.classList.remove('lv-drawn');
});

/**
 * A function, so that it queries after the page is mounted. The selector asks for the page's
 * wrapper, since the drawn form has an input of its own.
 */
const liveInput = () => document.querySelector<HTMLInputElement>('.lv-page[data-route="pages/login"] input');

describe('the login form drawn at build time', () => {
  it('goes once the login page is mounted, with what was typed and the focus', async () => {
    drawForm('1380013', true);
    expect(prerenderedRoute()).toBe('pages/login');
    await reLaunch({ url: '/pages/login' });
    // With the login page already on top the hand-over runs synchronously, so the checks below
    // follow without waiting.
    takeOverPrerendered(false);
    expect(document.getElementById('lv-prerender')).toBeNull();
    expect(document.getElementById('lv-prerender-style')).toBeNull();
    expect(typed.value).toBe('1380013');
    expect(document.activeElement).toBe(liveInput());
  });

  // Index 0 is the span, which records 'area'. Index 1 is the button, which records `typed` at the
  // moment of the click: '1380013' there shows that the value is carried over before the tap is
  // repeated.
  it.each([
    { tapped: undefined, taps: [] },
    { tapped: 0, taps: ['area'] },
    { tapped: 1, taps: ['1380013'] },
  ])(
    'repeats a button tapped on it (index $tapped) on the live page, with what was typed',
    async ({ tapped, taps }) => {
      drawForm('1380013', false, tapped);
      await reLaunch({ url: '/pages/login' });
      takeOverPrerendered(false);
      expect(sent).toEqual(taps);
    },
  );

  it('stays over the entry page that sends a logged-out start on, until the login page is there', async () => {
    drawForm('138', false);
    await reLaunch({ url: '/pages/home' });
    // The top page is home while the shell's route is the login page, so the hand-over merely
    // subscribes to the next stack change, and the drawn form stays.
    takeOverPrerendered(true);
    expect(document.getElementById('lv-prerender')).not.toBeNull();
    await reLaunch({ url: '/pages/login' });
    expect(document.getElementById('lv-prerender')).toBeNull();
    expect(typed.value).toBe('138');
  });

  it.each([
    { start: 'the login page', url: '/pages/login', onTheWay: false },
    { start: 'the entry page on its way to the login page', url: '/pages/home', onTheWay: true },
  ])('applies the stylesheets held while it was on screen as it goes ($start)', async ({ url, onTheWay }) => {
    drawForm('', false);
    const held = document.createElement('link');
    // The hand-over picks links having both this attribute and the print media. `held` has both;
    // `printing` lacks the attribute and is passed over.
    held.setAttribute('data-lv-style', 'done');
    held.media = 'print';
    // A stylesheet of the page's own for printing is not the app's: it keeps its media.
    const printing = document.createElement('link');
    printing.media = 'print';
    document.head.append(held, printing);
    await reLaunch({ url });
    takeOverPrerendered(onTheWay);
    if (onTheWay) {
      // While the hand-over waits for the next page, the held stylesheet must still apply to
      // nothing on screen.
      expect(held.media).toBe('print');
      await reLaunch({ url: '/pages/login' });
    }
    expect(document.getElementById('lv-prerender')).toBeNull();
    expect(held.media).toBe('all');
    expect(printing.media).toBe('print');
  });

  it('goes at once when the start does not lead to the login page', async () => {
    drawForm('', false);
    await reLaunch({ url: '/pages/home' });
    // No live page matches the shell's route here, so nothing is copied or clicked, yet the shell,
    // its style and its class go all the same.
    takeOverPrerendered(false);
    expect(document.getElementById('lv-prerender')).toBeNull();
    expect(prerenderedRoute()).toBe('');
  });
});

describe('the stylesheets index.html asks for', () => {
  // An empty `state` is what appStylesLoaded selects as still loading; 'done' does not match its
  // selector.
  const sheet = (state: string): HTMLLinkElement => {
    const link = document.createElement('link');
    link.setAttribute('data-lv-style', state);
    document.head.append(link);
    return link;
  };
  // Tells whether a promise has resolved without blocking on one that has not. The zero timeout
  // lets the pending promise callbacks run first.
  const settled = async (promise: Promise<void>): Promise<boolean> => {
    let done = false;
    void promise.then(() => (done = true));
    await new Promise((wait) => setTimeout(wait, 0));
    return done;
  };

  it('are waited for until each has loaded or failed; those already done and other links are not', async () => {
    sheet('done');
    document.head.append(document.createElement('link'));
    const loading = sheet('');
    const failing = sheet('');
    // The links are collected and listened to at this call, so it comes after the sheets are added
    // and before their events are dispatched.
    const loaded = appStylesLoaded();
    expect(await settled(loaded)).toBe(false);
    loading.dispatchEvent(new Event('load'));
    expect(await settled(loaded)).toBe(false);
    failing.dispatchEvent(new Event('error'));
    expect(await settled(loaded)).toBe(true);
  });

  it('are not waited for when there are none (the development server links none)', async () => {
    // With no matching link the list of promises is empty, and Promise.all resolves at once.
    expect(await settled(appStylesLoaded())).toBe(true);
  });
});

describe('the first page of a start', () => {
  const failed = new ChunkLoadError(new Error('Failed to fetch dynamically imported module: ./app/login.js'));
  const cover = (id: string): void => {
    const element = document.createElement('div');
    element.id = id;
    document.body.append(element);
  };
  // Like the helper above, but tells a rejection apart as well. Handling the rejection here also
  // keeps it from being reported as unhandled.
  const settled = async (promise: Promise<void>): Promise<string> => {
    let state = 'waiting';
    promise.then(
      () => (state = 'opened'),
      () => (state = 'failed'),
    );
    await new Promise((wait) => setTimeout(wait, 0));
    return state;
  };

  // Both taps reach the capturing click listener on the document, wherever they land; the online
  // event is listened for on the window.
  it.each([
    { cover: 'lv-splash', again: () => document.body.click() },
    { cover: 'lv-prerender', again: () => document.getElementById('lv-prerender')?.click() },
    { cover: 'lv-splash', again: () => window.dispatchEvent(new Event('online')) },
  ])('whose code failed under $cover is tried again on the next tap or the network coming back', async (row) => {
    cover(row.cover);
    let attempts = 0;
    const opening = openFirstPage(async () => {
      attempts += 1;
      // The first attempt alone fails, so the loop has to come round exactly once: two attempts in
      // all.
      if (attempts === 1) throw failed;
    });
    // The wait inside `settled` also gives openFirstPage time to catch the failure and add its
    // listeners; a tap sent earlier would be missed.
    expect(await settled(opening)).toBe('waiting');
    // The toast that tells of it shows above the cover.
    expect(document.documentElement.classList.contains('lv-start-failed')).toBe(true);
    row.again();
    expect(await settled(opening)).toBe('opened');
    expect(attempts).toBe(2);
    expect(document.documentElement.classList.contains('lv-start-failed')).toBe(false);
  });

  // A retry needs both a cover on screen and a chunk load error. Each row takes away one of the
  // two, and the same error object must then reach the caller.
  it.each([
    { case: 'nothing covers the app', covered: false, error: failed },
    { case: 'the failure is not the code', covered: true, error: new Error('a fault of the page') },
  ])('fails to its caller when $case', async ({ covered, error }) => {
    if (covered) cover('lv-splash');
    await expect(openFirstPage(() => Promise.reject(error))).rejects.toBe(error);
  });
});
