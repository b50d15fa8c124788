/** App launch, show and hide, from the page's visibility. */
import { setAppVisible } from './pages';

export interface AppHooks {
  onLaunch?: () => void;
  onShow?: () => void;
  onHide?: () => void;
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
    } else {
      setAppVisible(false);
      hooks.onHide?.();
    }
  };
  doc.addEventListener('visibilitychange', onChange);
  return () => doc.removeEventListener('visibilitychange', onChange);
}

// Work that must not compete with the first page for the phone: held while the app starts
// (App holds it until the first page is painted), run at once when nobody holds it (tests,
// later pages).
let held = false;
let waiting: Array<() => void> = [];

/**
 * Holds `afterFirstPage` work; the returned release, called once the first page is in the
 * document, lets it run after the browser has painted that page.
 */
export function holdUntilFirstPage(): () => void {
  held = true;
  const run = (): void => {
    if (!held) return;
    held = false;
    const queued = waiting;
    waiting = [];
    for (const fn of queued) fn();
  };
  return () => {
    if (typeof requestAnimationFrame === 'function') requestAnimationFrame(() => setTimeout(run));
    else setTimeout(run);
  };
}

/** Runs `fn` once the first page is on screen: now, when that has happened already. */
export function afterFirstPage(fn: () => void): void {
  if (held) waiting.push(fn);
  else fn();
}
