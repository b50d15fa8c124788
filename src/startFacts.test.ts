/*
 * Runs the generated head script inside the test document and checks which start it chooses, the
 * login form or the splash, and which scripts and styles it asks for. The tests set stored values
 * and the address hash, build the script from startFacts and three file lists, and execute it with
 * document.head.appendChild replaced, so that requests are recorded and nothing is inserted. The
 * first group also compares the choice with admitted(), which keeps the script and the app's gate
 * from drifting apart.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { setStorageSync } from '@/platform';
import { admitted } from '@/pages/index/gate';
import { HELD_MEDIA, SHOWN_CLASS, STYLE_MARK } from '@/platform/runtime/prerenderedShell';
import { headScript } from '../scripts/head-script';
import { startFacts } from './startFacts';

const entry = { script: 'app/main.js', styles: ['app/main.css'], imports: ['app/vue.js'] };
const login = { styles: ['app/login.css'], chunks: ['app/login.js'] };
const home = { styles: ['app/tabbar.css'], chunks: ['app/tabbar.js'] };

/** Runs the head script as the build writes it; answers what it chose and the files it asked for. */
function runHeadScript(hash: string): { form: boolean; files: string[]; media: string[] } {
  // The class sits on the document element and outlives a run, so a form shown by an earlier case
  // would otherwise be read as this one's result.
  document.documentElement.classList.remove(SHOWN_CLASS);
  location.hash = hash;
  const files: string[] = [];
  const media: string[] = [];
  // The script's elements are collected, not loaded; its tap listener is not left behind.
  vi.spyOn(document.head, 'appendChild').mockImplementation(<T extends Node>(node: T) => {
    const element = node as unknown as HTMLLinkElement & HTMLScriptElement;
    files.push(element.src || element.href);
    if (element.rel === 'stylesheet') media.push(element.media);
    return node;
  });
  vi.spyOn(document, 'addEventListener').mockImplementation(() => undefined);
  // With the form, the app is asked for after the form's first frame: never, here.
  vi.spyOn(window, 'requestAnimationFrame').mockImplementation(() => 0);
  // new Function compiles the text in the global scope, where none of this module's variables or
  // imports are visible. The function sources that startFacts supplies therefore have to work on
  // their own.
  new Function(headScript(startFacts(), './', entry, login, home))();
  return { form: document.documentElement.classList.contains(SHOWN_CLASS), files, media };
}

// The hash is reset along with the spies, since a route left in the address would steer the next
// test that sets none.
afterEach(() => {
  vi.restoreAllMocks();
  location.hash = '';
});

describe("the head script decides a start by the home frame's own gate", () => {
  it.each([
    { state: 'nothing stored', stored: {}, form: true, homeFiles: false },
    { state: 'a token only', stored: { token: 'T1' }, form: false, homeFiles: true },
    { state: 'a token, the profile to complete', stored: { token: 'T1', isModify: 1 }, form: false, homeFiles: false },
    {
      state: "a token, the profile to complete ('1')",
      stored: { token: 'T1', isModify: '1' },
      form: false,
      homeFiles: false,
    },
    { state: 'a token, the profile complete', stored: { token: 'T1', isModify: false }, form: false, homeFiles: true },
    { state: 'an empty token', stored: { token: '', isModify: false }, form: true, homeFiles: false },
  ])('$state', ({ stored, form, homeFiles }) => {
    // Written through the platform's own setter, so the script has to find the entries by prefix
    // and decode them as the app stored them. The number 1 and the string '1' must both mean a
    // profile to complete.
    for (const [key, value] of Object.entries(stored)) setStorageSync(key, value);
    const start = runHeadScript('');
    expect(start.form).toBe(form);
    // The home frame's files are asked for exactly when the gate lets the driver in.
    expect(start.files.some((file) => file.endsWith('app/tabbar.js'))).toBe(homeFiles);
    // The gate is asked about the same stored values, so a row passes only if both agree. With a
    // token and isModify 1 the form stays hidden, and yet no home file is asked for.
    expect(admitted()).toBe(homeFiles);
    // With the splash the app's entry is asked for at once; with the form only after its first frame.
    expect(start.files.some((file) => file.endsWith('app/main.js'))).toBe(!form);
    // Under the splash the app's stylesheets apply at once.
    expect(start.media.every((value) => value === '')).toBe(true);
  });

  // The same token without this hash gives a home start, so the route has to outrank the storage.
  // The query after the route must not hinder the match.
  it('shows the form on the login page whatever is stored', () => {
    setStorageSync('token', 'T1');
    expect(runHeadScript('#/pages/login?x=1').form).toBe(true);
  });

  it("shows the splash on another page, without the home frame's files", () => {
    const start = runHeadScript('#/pages/message/message');
    expect(start.form).toBe(false);
    expect(start.files.some((file) => file.endsWith('app/tabbar.js'))).toBe(false);
  });

  it('asks for the app only in the frame after the form is in the parsed document', () => {
    vi.useFakeTimers();
    try {
      // Simulates a document still being parsed, which makes the script wait for DOMContentLoaded
      // before it asks for a frame.
      vi.spyOn(document, 'readyState', 'get').mockReturnValue('loading');
      const parsed: Array<() => void> = [];
      const frames: FrameRequestCallback[] = [];
      const files: string[] = [];
      const held: string[] = [];
      vi.spyOn(document.head, 'appendChild').mockImplementation(<T extends Node>(node: T) => {
        const element = node as unknown as HTMLLinkElement & HTMLScriptElement;
        files.push(element.src || element.href);
        if (element.rel === 'stylesheet' && element.media === HELD_MEDIA) held.push(element.href);
        return node;
      });
      vi.spyOn(document, 'addEventListener').mockImplementation((type: string, listener: unknown) => {
        if (type === 'DOMContentLoaded') parsed.push(listener as () => void);
      });
      // push returns the new length, a number, which serves as the handle requestAnimationFrame
      // has to return.
      vi.spyOn(window, 'requestAnimationFrame').mockImplementation((callback) => frames.push(callback));
      new Function(headScript(startFacts(), './', entry, login, home))();
      expect(document.documentElement.classList.contains(SHOWN_CLASS)).toBe(true);
      // Still parsing: no frame is asked for yet, the form is not in the document.
      expect(frames).toHaveLength(0);
      for (const listener of parsed) listener();
      expect(frames).toHaveLength(1);
      // The frame callback itself asks for no file; the requests come only once the timers run,
      // which leaves the browser room to paint the form first.
      frames[0](0);
      expect(files).toHaveLength(0);
      vi.runAllTimers();
      expect(files.some((file) => file.endsWith('app/main.js'))).toBe(true);
      expect(files.some((file) => file.endsWith('app/login.js'))).toBe(true);
      // Held back from the drawn form: the hand-over applies them.
      expect(held.map((file) => file.replace(/^.*\/app\//, 'app/'))).toEqual(['app/main.css', 'app/login.css']);
    } finally {
      vi.useRealTimers();
    }
  });

  it("asks a returning driver's start for the joined stylesheet, the separate ones in place but never fetched", () => {
    setStorageSync('token', 'T1');
    const links: HTMLLinkElement[] = [];
    vi.spyOn(document.head, 'appendChild').mockImplementation(<T extends Node>(node: T) => {
      if (node instanceof HTMLLinkElement) links.push(node);
      return node;
    });
    // The optional sheet names one stylesheet that takes the place of the entry's and the page's
    // separate ones.
    new Function(headScript(startFacts(), './', entry, login, { ...home, sheet: 'app/home-start.css' }))();
    const sheets = links.filter((link) => link.rel === 'stylesheet');
    // getAttribute gives the address as written, such as ./app/main.css, where link.href would
    // give it resolved against the document.
    const href = (link: HTMLLinkElement) => link.getAttribute('href');
    expect(sheets.filter((link) => !link.hasAttribute('disabled')).map(href)).toEqual(['./app/home-start.css']);
    expect(sheets.filter((link) => link.hasAttribute('disabled')).map(href)).toEqual([
      './app/main.css',
      './app/tabbar.css',
    ]);
    // The app waits for the one it fetches.
    expect(sheets.filter((link) => link.hasAttribute(STYLE_MARK)).map(href)).toEqual(['./app/home-start.css']);
    expect(links.some((link) => link.rel === 'modulepreload' && href(link) === './app/tabbar.js')).toBe(true);
  });

  it('asks a logged-out start for its joined stylesheet after the form, held back, the separate ones in place', () => {
    vi.useFakeTimers();
    try {
      const links: HTMLLinkElement[] = [];
      vi.spyOn(document.head, 'appendChild').mockImplementation(<T extends Node>(node: T) => {
        if (node instanceof HTMLLinkElement) links.push(node);
        return node;
      });
      // The listener is dropped, so a script waiting for DOMContentLoaded would get no further:
      // this test relies on a document that is already parsed.
      vi.spyOn(document, 'addEventListener').mockImplementation(() => undefined);
      // Runs the callback at once, so only the timers set inside it remain for runAllTimers.
      vi.spyOn(window, 'requestAnimationFrame').mockImplementation((callback) => {
        callback(0);
        return 0;
      });
      new Function(headScript(startFacts(), './', entry, { ...login, sheet: 'app/login-start.css' }, home))();
      vi.runAllTimers();
      const sheets = links.filter((link) => link.rel === 'stylesheet');
      const href = (link: HTMLLinkElement) => link.getAttribute('href');
      expect(sheets.filter((link) => link.hasAttribute('disabled')).map(href)).toEqual([
        './app/main.css',
        './app/login.css',
      ]);
      const fetched = sheets.filter((link) => !link.hasAttribute('disabled'));
      expect(fetched.map(href)).toEqual(['./app/login-start.css']);
      // HELD_MEDIA keeps the sheet from applying to the drawn form, and STYLE_MARK has to be on
      // this link because it is the one really fetched.
      expect(fetched.map((link) => [link.media, link.hasAttribute(STYLE_MARK)])).toEqual([[HELD_MEDIA, true]]);
    } finally {
      vi.useRealTimers();
    }
  });

  it('takes its storage key and routes from the owning modules', () => {
    // The routes are expected without a leading slash, because startFacts strips it to match the
    // hash form. toMatchObject leaves the two function sources unchecked here.
    expect(startFacts()).toMatchObject({
      storagePrefix: 'lv:',
      loginRoute: 'pages/login',
      homeRoute: 'pages/index/tabbar',
    });
  });
});
