/**
 * The page stack: the app is a fixed set of pages, opened on top of each other, replaced,
 * relaunched and closed by going back. Pages under the top one stay mounted (hidden) and keep
 * their state, as on the phone. The top page is mirrored in the URL hash so that deep links and
 * the browser's back button work.
 */
import {
  getCurrentInstance,
  inject,
  markRaw,
  nextTick,
  onUnmounted,
  shallowReactive,
  type Component,
  type InjectionKey,
} from 'vue';
import { CODE_FAILED_TEXT, isChunkLoadError, retryingImport } from '../runtime/chunks';
import { showToast } from './feedback';

export type PageQuery = Record<string, string>;

export interface PageDefinition {
  /** Path without leading slash, e.g. "pages/login". */
  path: string;
  /** Window title kept for the page; not drawn (pages draw their own bar). */
  title: string;
  /** The entry page; the back key on it leaves the app. */
  entry?: boolean;
  /** Pull-down refresh switched off for this page. */
  disablePullDownRefresh?: boolean;
  /** Lazy page component. */
  component: () => Promise<Component | { default: Component }>;
}

type Hook<A extends unknown[] = []> = (...args: A) => void;

export interface PageHooks {
  load: Hook<[PageQuery]>[];
  show: Hook[];
  ready: Hook[];
  hide: Hook[];
  unload: Hook[];
}

export interface PageEntry {
  id: number;
  route: string;
  query: PageQuery;
  /** The page's own data, as published by `usePageData`. */
  data: Record<string, unknown>;
  component: Component;
  hooks: PageHooks;
  /** Resolves once the page component has been set up and mounted. */
  mounted: Promise<void>;
  markMounted: () => void;
}

/** What `getCurrentPages()` gives for each open page, bottom first. */
export interface PageInfo {
  route: string;
  options: PageQuery;
  data: Record<string, unknown>;
}

export const PAGE_KEY: InjectionKey<PageEntry> = Symbol('page');

const table = new Map<string, PageDefinition>();
// Each page's code, loaded once; a load that failed is fetched afresh on the next opening.
const loaders = new Map<string, () => Promise<Component | { default: Component }>>();
let entryPath = '';
let nextId = 1;

/** The open pages, bottom first. Reactive so that the page host re-renders. */
export const stack = shallowReactive<PageEntry[]>([]);

/** Listeners for tests and the history sync. */
type StackListener = (kind: 'push' | 'replace' | 'relaunch' | 'back', delta: number) => void;
const listeners: StackListener[] = [];

export function registerPages(pages: PageDefinition[]): void {
  table.clear();
  loaders.clear();
  for (const page of pages) {
    table.set(page.path, page);
    loaders.set(page.path, retryingImport(page.component));
  }
  entryPath = (pages.find((p) => p.entry) ?? pages[0])?.path ?? '';
}

export function pageTable(): PageDefinition[] {
  return [...table.values()];
}

export function entryPage(): string {
  return entryPath;
}

export interface ParsedUrl {
  path: string;
  query: PageQuery;
}

function decode(text: string): string {
  try {
    return decodeURIComponent(text);
  } catch {
    return text;
  }
}

/** "/pages/a/b?x=1&y=%E4%B8%AD" → { path: "pages/a/b", query: { x: "1", y: "中" } } */
export function parseUrl(url: string): ParsedUrl {
  const at = url.indexOf('?');
  const rawPath = at < 0 ? url : url.slice(0, at);
  const search = at < 0 ? '' : url.slice(at + 1);
  const query: PageQuery = {};
  for (const pair of search.split('&')) {
    if (!pair) continue;
    const eq = pair.indexOf('=');
    const name = decode(eq < 0 ? pair : pair.slice(0, eq));
    query[name] = eq < 0 ? '' : decode(pair.slice(eq + 1));
  }
  return { path: rawPath.replace(/^\/+/, ''), query };
}

export function formatUrl(path: string, query: PageQuery): string {
  const search = Object.entries(query)
    .map(([k, v]) => `${encodeURIComponent(k)}=${encodeURIComponent(v)}`)
    .join('&');
  return '/' + path + (search ? '?' + search : '');
}

function emit(kind: Parameters<StackListener>[0], delta: number): void {
  for (const listener of listeners) listener(kind, delta);
}

export function onStackChange(listener: StackListener): () => void {
  listeners.push(listener);
  return () => {
    const at = listeners.indexOf(listener);
    if (at >= 0) listeners.splice(at, 1);
  };
}

function run<A extends unknown[]>(hooks: Hook<A>[], ...args: A): void {
  for (const hook of [...hooks]) {
    try {
      hook(...args);
    } catch (error) {
      // A failing hook must not stop the stack from moving on.
      console.error(error);
    }
  }
}

async function createEntry(url: string): Promise<PageEntry> {
  const { path, query } = parseUrl(url);
  const definition = table.get(path);
  if (!definition) throw new Error(`navigate:fail page "${path}" is not found`);
  let loaded: Component | { default: Component };
  try {
    loaded = await (loaders.get(path) ?? definition.component)();
  } catch (error) {
    // The tap is answered; the stack stays as it was and the next tap fetches the code again.
    if (isChunkLoadError(error)) {
      showToast({ title: CODE_FAILED_TEXT, icon: 'none' });
      error.handled = true;
    }
    throw error;
  }
  const component = markRaw((loaded as { default?: Component }).default ?? (loaded as Component)) as Component;
  let markMounted: () => void = () => {};
  const mounted = new Promise<void>((resolve) => (markMounted = resolve));
  return {
    id: nextId++,
    route: path,
    query,
    data: {},
    component,
    hooks: { load: [], show: [], ready: [], hide: [], unload: [] },
    mounted,
    markMounted,
  };
}

async function enter(entry: PageEntry): Promise<void> {
  await entry.mounted;
  run(entry.hooks.load, { ...entry.query });
  if (top() === entry && appVisible) run(entry.hooks.show);
  await nextTick();
  run(entry.hooks.ready);
}

function top(): PageEntry | undefined {
  return stack[stack.length - 1];
}

function unload(entry: PageEntry): void {
  run(entry.hooks.unload);
}

// Navigations are serialised: a second one waits for the first to settle, so that a fast
// double tap cannot interleave two stack changes.
let queue: Promise<unknown> = Promise.resolve();
function serial<T>(task: () => Promise<T>): Promise<T> {
  const result = queue.then(task, task);
  queue = result.catch(() => undefined);
  return result;
}

export interface NavigateOptions {
  url: string;
}

/** Open a page on top of the current one. */
export function navigateTo({ url }: NavigateOptions): Promise<void> {
  return serial(async () => {
    const entry = await createEntry(url);
    const previous = top();
    if (previous) run(previous.hooks.hide);
    stack.push(entry);
    emit('push', 1);
    await enter(entry);
  });
}

/** Close the current page and open another in its place. */
export function redirectTo({ url }: NavigateOptions): Promise<void> {
  return serial(async () => {
    const entry = await createEntry(url);
    const previous = stack.pop();
    if (previous) unload(previous);
    stack.push(entry);
    emit('replace', 0);
    await enter(entry);
  });
}

/** Close every page and open one. */
export function reLaunch({ url }: NavigateOptions): Promise<void> {
  return serial(async () => {
    const entry = await createEntry(url);
    const depth = stack.length;
    while (stack.length) unload(stack.pop()!);
    stack.push(entry);
    emit('relaunch', depth);
    await enter(entry);
  });
}

let backFromOnlyPage: (() => Promise<void> | void) | null = null;

/**
 * What going back from the only page on the stack does (a page opened by its address has nothing
 * beneath it); nothing when none is set. The back key of the phone is not affected: on the
 * bottom page it leaves the app.
 */
export function setBackFromOnlyPage(handler: (() => Promise<void> | void) | null): void {
  backFromOnlyPage = handler;
}

/** Go back a number of pages (at most to the bottom page). */
export function navigateBack({ delta = 1 }: { delta?: number } = {}): Promise<void> {
  let onlyPage = false;
  const done = serial(async () => {
    const count = Math.min(Math.max(1, Math.floor(delta)), stack.length - 1);
    if (count <= 0) {
      onlyPage = stack.length === 1;
      return;
    }
    for (let i = 0; i < count; i++) unload(stack.pop()!);
    emit('back', count);
    const current = top();
    if (current && appVisible) run(current.hooks.show);
  });
  // Outside the queue: the handler navigates, and would otherwise wait on itself.
  return done.then(async () => {
    if (onlyPage && backFromOnlyPage) await backFromOnlyPage();
  });
}

export function getCurrentPages(): PageInfo[] {
  return stack.map((entry) => ({ route: entry.route, options: entry.query, data: entry.data }));
}

/** Resets the stack; for tests and for the app's own start. */
export function resetPages(): void {
  while (stack.length) unload(stack.pop()!);
  queue = Promise.resolve();
}

// ---- app visibility (show/hide of the whole app) ----

let appVisible = true;
export function setAppVisible(visible: boolean): void {
  if (visible === appVisible) return;
  appVisible = visible;
  const current = top();
  if (current) run(visible ? current.hooks.show : current.hooks.hide);
}

// ---- hooks for page components (and components inside a page) ----

function currentEntry(name: string): PageEntry | undefined {
  const entry = inject(PAGE_KEY, undefined);
  if (!entry) console.warn(`${name} called outside of a page`);
  return entry;
}

// A component inside a page (a tab, say) may be removed and built anew while the page lives on:
// its hooks go with it, so that it is never called once it is gone, nor twice once rebuilt.
function register<K extends keyof PageHooks>(name: string, kind: K, hook: PageHooks[K][number]): void {
  const entry = currentEntry(name);
  if (!entry) return;
  const hooks = entry.hooks[kind] as unknown[];
  hooks.push(hook);
  if (getCurrentInstance()) {
    onUnmounted(() => {
      const at = hooks.indexOf(hook);
      if (at >= 0) hooks.splice(at, 1);
    });
  }
}

export function onLoad(hook: (query: PageQuery) => void): void {
  register('onLoad', 'load', hook);
}
export function onShow(hook: () => void): void {
  register('onShow', 'show', hook);
}
export function onReady(hook: () => void): void {
  register('onReady', 'ready', hook);
}
export function onHide(hook: () => void): void {
  register('onHide', 'hide', hook);
}
export function onUnload(hook: () => void): void {
  register('onUnload', 'unload', hook);
}

/** Publishes a page's data so that `getCurrentPages()` shows it to other pages. */
export function usePageData<T extends Record<string, unknown>>(data: T): T {
  const entry = currentEntry('usePageData');
  if (entry) entry.data = data;
  return data;
}

/** The route and query of the page the calling component belongs to. */
export function usePage(): { route: string; query: PageQuery } | undefined {
  const entry = inject(PAGE_KEY, undefined);
  return entry ? { route: entry.route, query: entry.query } : undefined;
}
