/** App launch, show and hide, from the page's visibility. */
import { setAppVisible } from './pages';
import { afterNextPaint } from '../runtime/dom';

export interface AppHooks {
  onLaunch?: () => void;
  onShow?: () => void;
  onHide?: () => void;
}

// Parts of the app beneath the pages (the message client) that act when the app comes to the
// foreground again.
const showListeners: Array<() => void> = [];

/** Calls `listener` whenever the app comes back to the foreground; answers the unsubscribe. */
export function onAppShow(listener: () => void): () => void {
  showListeners.push(listener);
  return () => {
    const at = showListeners.indexOf(listener);
    if (at >= 0) showListeners.splice(at, 1);
  };
}

/** Runs launch once, then show, and show/hide whenever the document's visibility changes. */
export function startAppLifecycle(hooks: AppHooks, doc: Document = document): () => void {
  hooks.onLaunch?.();
  hooks.onShow?.();
  const onChange = (): void => {
    const visible = doc.visibilityState !== 'hidden';
    if (visible) {
      hooks.onShow?.();
      setAppVisible(true);
      for (const listener of [...showListeners]) listener();
    } else {
      setAppVisible(false);
      hooks.onHide?.();
    }
  };
  doc.addEventListener('visibilitychange', onChange);
  return () => doc.removeEventListener('visibilitychange', onChange);
}

// Work that must not compete with the first page for the phone: held while the app starts
// (App holds it until the first page is painted, a page may hold it until its first requests
// are answered), run at once when nobody holds it (tests, later pages).
let holds = 0;
let waiting: Array<() => void> = [];

function runWaiting(): void {
  if (holds > 0) return;
  const queued = waiting;
  waiting = [];
  for (const fn of queued) fn();
}

/**
 * Holds `afterFirstPage` work; the returned release (once the first page is in the document,
 * or a page's first requests are answered) lets it run after the browser has painted, once no
 * other hold is left. A second call of the same release does nothing.
 */
export function holdUntilFirstPage(): () => void {
  holds += 1;
  let released = false;
  return () => {
    if (released) return;
    released = true;
    const run = (): void => {
      holds -= 1;
      runWaiting();
    };
    afterNextPaint(run);
  };
}

/** Runs `fn` once the first page is on screen: now, when that has happened already. */
export function afterFirstPage(fn: () => void): void {
  if (holds > 0) waiting.push(fn);
  else fn();
}
